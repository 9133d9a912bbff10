import { writeClipboardText } from '../clipboard/webCopy';
import type { ShareMessage } from './types';

/**
 * The browser's share sheet where there is one; otherwise (most desktop
 * browsers) the message goes to the clipboard and the caller tells the user.
 */
export const shareMessage: ShareMessage = async ({ message, url, title }) => {
  const data: ShareData = { text: message, url, title };
  if (
    typeof navigator !== 'undefined' &&
    typeof navigator.share === 'function' &&
    canShare(data)
  ) {
    try {
      await navigator.share(data);
      return 'shared';
    } catch (error) {
      if (isAbort(error)) {
        return 'dismissed';
      }
      // Refused for another reason (no user gesture, unsupported data): copy instead.
    }
  }
  await writeClipboardText(message);
  return 'copied';
};

function canShare(data: ShareData): boolean {
  return typeof navigator.canShare !== 'function' || navigator.canShare(data);
}

function isAbort(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { name?: unknown }).name === 'AbortError'
  );
}
