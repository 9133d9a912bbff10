import { isLang, LANG_STORAGE_KEY } from '../i18n/LanguageProvider';
import { kvStore } from '../platform/kvStore';
import { pushPlatform } from '../platform/push';
import { apiFetch } from './api';
import { authHeader, getToken } from './session';

/** True when the app may show notifications. A failed request reaches the caller. */
export async function requestNotificationPermission(): Promise<boolean> {
  const { os, osVersion } = pushPlatform;
  if (os === 'android' && Number(osVersion) >= 33) {
    return pushPlatform.requestPostNotifications();
  }
  const status = await pushPlatform.requestMessagingPermission();
  return status === 'authorized' || status === 'provisional';
}

/** The app's language as last chosen, in which the server writes the notifications; none when unknown. */
async function chosenLanguage(): Promise<string | undefined> {
  const stored = await kvStore.getItem(LANG_STORAGE_KEY).catch(() => null);
  return isLang(stored) ? stored : undefined;
}

async function sendToken(token: string, headers: Record<string, string>): Promise<unknown> {
  const language = await chosenLanguage();
  return apiFetch('/notifications/register-token', {
    method: 'POST',
    headers,
    body: JSON.stringify(language ? { token, language } : { token }),
  });
}

/** Sends the device's push token to the server when a user is signed in. */
export async function registerFcmToken(): Promise<void> {
  try {
    const pushToken = await pushPlatform.getPushToken();
    if (!pushToken) {
      return;
    }
    const session = await getToken();
    if (!session) {
      return;
    }
    // The same header authHeader would build, without reading the store again.
    await sendToken(pushToken, { Authorization: `Bearer ${session}` });
  } catch (error) {
    console.warn('FCM token registration failed:', error);
  }
}

let listenersInstalled = false;
/** Whether this run was allowed to notify, and so registered the token. */
let pushGranted = false;

/**
 * Listens for foreground messages and token refreshes for the rest of the run.
 * A second start of the gate in the same run (after the error screen's
 * Restart) keeps the listeners it already has.
 */
export function setupNotificationListeners(): void {
  if (listenersInstalled) {
    return;
  }
  listenersInstalled = true;
  pushPlatform.onForegroundMessage(message => {
    console.warn('FCM foreground:', message?.notification?.title ?? '');
  });
  pushPlatform.onTokenRefresh(async token => {
    try {
      await sendToken(token, await authHeader());
    } catch (error) {
      console.warn('FCM token refresh failed:', error);
    }
  });
}

/** The gate's notification kick-off: permission, then token and listeners. */
export async function startPushRegistration(): Promise<void> {
  let granted = false;
  try {
    granted = await requestNotificationPermission();
  } catch {
    return;
  }
  if (!granted) {
    return;
  }
  pushGranted = true;
  registerFcmToken();
  setupNotificationListeners();
}

/** The app's language changed: the token goes again with it, when it was registered. */
export function resendPushLanguage(): void {
  if (pushGranted) {
    registerFcmToken();
  }
}

/** For tests: forget that the listeners were installed and the permission granted. */
export function resetPushForTests(): void {
  listenersInstalled = false;
  pushGranted = false;
}
