import type { PushAuthorizationStatus, PushPlatform } from './types';

// The browser has no push token: it is reached through its push subscription,
// which the profile's "Notifications" switch makes (src/platform/webPush). The
// start of the app asks nothing here: a browser's permission prompt may only
// follow the user's own tap.
export const pushPlatform: PushPlatform = {
  os: 'web',
  osVersion: typeof navigator !== 'undefined' ? navigator.userAgent : '',
  async requestPostNotifications() {
    return false;
  },
  async requestMessagingPermission(): Promise<PushAuthorizationStatus> {
    return 'not_determined';
  },
  async getPushToken() {
    return '';
  },
  onForegroundMessage() {
    return () => {};
  },
  onTokenRefresh() {
    return () => {};
  },
};
