import { pageOrigin } from '../platform/env';

/**
 * Values fixed when the app is built. The web build defines `__TALVANE_CONFIG__`
 * (see web/build.mjs); a phone build uses the defaults below. In the browser the
 * API and the site default to the page's own origin, so a local server serves
 * both.
 */
interface BuildConfig {
  apiOrigin?: string;
  siteUrl?: string;
  supportEmail?: string;
  supportChatUrl?: string;
  partnerName?: string;
  partnerSuffix?: string;
  partnerUrl?: string;
}

declare const __TALVANE_CONFIG__: BuildConfig | undefined;

const built: BuildConfig = typeof __TALVANE_CONFIG__ !== 'undefined' ? __TALVANE_CONFIG__ : {};

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

const API_ORIGIN = trimSlash(built.apiOrigin || pageOrigin() || 'https://api.talvane.app');
const SITE_URL = trimSlash(built.siteUrl || pageOrigin() || 'https://talvane.app');

export const API_BASE_URL = `${API_ORIGIN}/api`;
export const WEB_SITE_URL = SITE_URL;
export const PRIVACY_POLICY_URL = `${SITE_URL}/privacy`;
export const TERMS_URL = `${SITE_URL}/terms`;
export const SUPPORT_EMAIL = built.supportEmail || 'support@talvane.app';
export const SUPPORT_CHAT_URL = built.supportChatUrl || 'https://t.me/talvane_support';
/** The partner where points are exchanged for rewards: its name, the domain suffix shown after it, its site. */
export const REDEEM_PARTNER_NAME = built.partnerName || 'talvane';
export const REDEEM_PARTNER_SUFFIX = built.partnerSuffix || '.shop';
export const REDEEM_PARTNER_URL = built.partnerUrl || 'https://talvane.shop';
export const APP_VERSION = '1.0.28';

export const REQUEST_TIMEOUT_MS = 15000;
export const RETRY_PAUSE_MS = 500;
export const UPLOAD_TIMEOUT_MS = 60000;
