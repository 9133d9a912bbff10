import type { PushAuthorizationStatus, PushPlatform } from './types';

// The web build has no push service configured: permission can still be asked
// of the browser, but there is never a token to register.
export const pushPlatform: PushPlatform = {
  os: 'web',
  osVersion: typeof navigator !== 'undefined' ? navigator.userAgent : '',
  async requestPostNotifications() {
    return true;
  },
  async requestMessagingPermission(): Promise<PushAuthorizationStatus> {
    if (
      typeof Notification === 'undefined' ||
      typeof Notification.requestPermission !== 'function'
    ) {
      return 'denied';
    }
    const permission = await Notification.requestPermission();
    if (permission === 'granted') {
      return 'authorized';
    }
    return permission === 'denied' ? 'denied' : 'not_determined';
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
