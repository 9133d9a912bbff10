import { getApps } from '@react-native-firebase/app';
import {
  AuthorizationStatus,
  getMessaging,
  getToken,
  onMessage,
  onTokenRefresh,
  requestPermission,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';
import type { PushAuthorizationStatus, PushPlatform } from './types';

/** Android 13 (API level 33) made posting notifications a runtime permission. */
const POST_NOTIFICATIONS_API_LEVEL = 33;

function toAuthorizationStatus(status: number): PushAuthorizationStatus {
  switch (status) {
    case AuthorizationStatus.AUTHORIZED:
      return 'authorized';
    // EPHEMERAL is an App Clip's time-limited grant: granted, like provisional.
    case AuthorizationStatus.PROVISIONAL:
    case AuthorizationStatus.EPHEMERAL:
      return 'provisional';
    case AuthorizationStatus.DENIED:
      return 'denied';
    default:
      return 'not_determined';
  }
}

/**
 * A build without the Firebase project's files (google-services.json,
 * GoogleService-Info.plist) has no Firebase app, and every messaging call
 * would throw: there push does nothing, as when the permission is refused,
 * and the user is not asked for a permission the app cannot use.
 */
function hasFirebase(): boolean {
  return getApps().length > 0;
}

const noListener = () => {};

export const pushPlatform: PushPlatform = {
  get os() {
    return Platform.OS;
  },
  get osVersion() {
    return Platform.Version;
  },
  async requestPostNotifications() {
    if (!hasFirebase()) {
      return false;
    }
    if (
      Platform.OS !== 'android' ||
      typeof Platform.Version !== 'number' ||
      Platform.Version < POST_NOTIFICATIONS_API_LEVEL
    ) {
      return true;
    }
    const answer = await PermissionsAndroid.request(
      PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS,
    );
    return answer === PermissionsAndroid.RESULTS.GRANTED;
  },
  async requestMessagingPermission() {
    if (!hasFirebase()) {
      return 'denied';
    }
    return toAuthorizationStatus(await requestPermission(getMessaging()));
  },
  async getPushToken() {
    if (!hasFirebase()) {
      return '';
    }
    return (await getToken(getMessaging())) ?? '';
  },
  onForegroundMessage(handler) {
    if (!hasFirebase()) {
      return noListener;
    }
    return onMessage(getMessaging(), message => handler(message));
  },
  onTokenRefresh(handler) {
    if (!hasFirebase()) {
      return noListener;
    }
    return onTokenRefresh(getMessaging(), token => handler(token));
  },
};
