export type PushAuthorizationStatus = 'authorized' | 'provisional' | 'denied' | 'not_determined';

export interface PushMessage {
  notification?: { title?: string | null } | null;
}

export interface PushPlatform {
  /** The operating system's name ("android", "ios", "web") and version (API level on Android). */
  os: string;
  osVersion: string | number;
  /** The system's runtime permission to post notifications (Android 13+ only; elsewhere true). */
  requestPostNotifications(): Promise<boolean>;
  /** The messaging service's permission request. */
  requestMessagingPermission(): Promise<PushAuthorizationStatus>;
  /** The device's current push token; empty text when there is none. */
  getPushToken(): Promise<string>;
  onForegroundMessage(handler: (message: PushMessage) => void): () => void;
  onTokenRefresh(handler: (token: string) => void): () => void;
}
