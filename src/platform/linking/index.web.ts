import type { OpenUrl } from './types';

/**
 * Web pages open in a new tab with no handle back to this one; "mailto:" hands
 * over to the mail client. Any other scheme (javascript:, data:, ...) is refused
 * rather than navigated to.
 */
export const openUrl: OpenUrl = async url => {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url.trim())?.[1]?.toLowerCase();
  if (scheme === 'http' || scheme === 'https') {
    window.open(url, '_blank', 'noopener,noreferrer');
  } else if (scheme === 'mailto') {
    window.location.href = url;
  } else {
    throw new Error(`Cannot open this address: ${url}`);
  }
};
