import { writeClipboardText } from './webCopy';
import type { CopyToClipboard } from './types';

// Fire and forget, like the phone's clipboard: a failed copy changes nothing.
export const copyToClipboard: CopyToClipboard = text => {
  writeClipboardText(text).catch(() => {});
};
