/*
 * Checks how push notifications are set up: which permission is asked for, when the push token
 * goes to the server and with which language, and what the message listeners do. Each test starts
 * from a signed-in session, a fake server that accepts the token and a platform object whose
 * functions are replaced by stubs. The stubs keep the handlers they are given, so a test can play
 * the device and fire a refresh or a message itself. Failures are observed through a spy on
 * console.warn, which also keeps the test output quiet.
 */
import { LANG_STORAGE_KEY } from '../../i18n/LanguageProvider';
import { kvStore } from '../../platform/kvStore';
import { pushPlatform } from '../../platform/push';
import type { PushMessage, PushPlatform } from '../../platform/push/types';
import { installFakeFetch, type FakeServer } from '../../test/fakeFetch';
import {
  registerFcmToken,
  requestNotificationPermission,
  resendPushLanguage,
  resetPushForTests,
  setupNotificationListeners,
  startPushRegistration,
} from '../push';
import { clearToken, saveToken } from '../session';

/**
 * Taken when the module loads, before any stub, so afterEach can put back the original properties,
 * getters included.
 */
const originalDescriptors = Object.getOwnPropertyDescriptors(pushPlatform);

function stubPlatform(overrides: Partial<PushPlatform>) {
  for (const [key, value] of Object.entries(overrides)) {
    // Defining the property works where plain assignment would fail, as on a getter without a
    // setter. It stays configurable so that a test can stub it again over beforeEach's stub and
    // the restore can replace both.
    Object.defineProperty(pushPlatform, key, { value, configurable: true, writable: true });
  }
}

/**
 * A timer callback runs after the promise jobs already queued, which lets work that nobody awaits
 * move on.
 */
const flush = () => new Promise(resolve => setTimeout(resolve, 0));

describe('push registration', () => {
  let server: FakeServer;
  let warn: jest.SpyInstance;
  let foreground: ((m: PushMessage) => void) | undefined;
  let refresh: ((token: string) => void) | undefined;

  beforeEach(async () => {
    server = installFakeFetch();
    server.on('POST', '/notifications/register-token', { ok: true });
    warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // The push module remembers state between calls, such as listeners already installed, so it is
    // cleared before each test.
    resetPushForTests();
    foreground = undefined;
    refresh = undefined;
    stubPlatform({
      os: 'ios',
      osVersion: '17.0',
      requestPostNotifications: jest.fn(async () => true),
      requestMessagingPermission: jest.fn(async () => 'authorized' as const),
      getPushToken: jest.fn(async () => 'push-1'),
      onForegroundMessage: jest.fn(handler => {
        // Kept for the test to call. It stays undefined unless listeners are installed, which the
        // signed-out test uses as its proof.
        foreground = handler;
        return () => {};
      }),
      onTokenRefresh: jest.fn(handler => {
        refresh = handler;
        return () => {};
      }),
    });
    await saveToken('session-1');
  });

  afterEach(async () => {
    Object.defineProperties(pushPlatform, originalDescriptors);
    server.restore();
    warn.mockRestore();
    await clearToken();
    await kvStore.removeItem(LANG_STORAGE_KEY);
  });

  // The two Android branches meet at API level 33, where notifications became a runtime
  // permission: 33 and 34 ask for it, while 32 goes to the messaging service as iOS does.
  it.each([
    ['Android 13 granted', 'android', 33, { post: true }, true, 'post'],
    ['Android 13 refused', 'android', 34, { post: false }, false, 'post'],
    ['Android 12 asks the messaging service', 'android', 32, { status: 'authorized' }, true, 'messaging'],
    ['iOS provisional counts as granted', 'ios', '17.2', { status: 'provisional' }, true, 'messaging'],
    ['iOS denied', 'ios', '17.2', { status: 'denied' }, false, 'messaging'],
    ['iOS not yet determined', 'ios', '17.2', { status: 'not_determined' }, false, 'messaging'],
  ] as const)('%s', async (_name, os, osVersion, answer, expected, asked) => {
    stubPlatform({
      os,
      osVersion,
      requestPostNotifications: jest.fn(async () => ('post' in answer ? answer.post : true)),
      requestMessagingPermission: jest.fn(async () => ('status' in answer ? answer.status : 'denied')),
    });
    await expect(requestNotificationPermission()).resolves.toBe(expected);
    expect(pushPlatform.requestPostNotifications).toHaveBeenCalledTimes(asked === 'post' ? 1 : 0);
    expect(pushPlatform.requestMessagingPermission).toHaveBeenCalledTimes(asked === 'messaging' ? 1 : 0);
  });

  it.each([
    ['no language chosen', null, { token: 'push-1' }],
    ['Armenian chosen', 'hy', { token: 'push-1', language: 'hy' }],
    ['English chosen', 'en', { token: 'push-1', language: 'en' }],
    ['an unknown language stored', 'fr', { token: 'push-1' }],
  ])('sends the push token with the bearer header when signed in, with %s', async (_name, stored, body) => {
    if (stored) {
      await kvStore.setItem(LANG_STORAGE_KEY, stored);
    }
    await registerFcmToken();
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0].body).toEqual(body);
    expect(server.requests[0].headers.Authorization).toBe('Bearer session-1');
  });

  it('sends the token again when the language changes, only once permission was granted', async () => {
    // Before permission is granted a language change must send nothing; the same call after
    // startPushRegistration sends the token a second time, now with 'hy'.
    resendPushLanguage();
    await flush();
    expect(server.requests).toHaveLength(0);
    await startPushRegistration();
    await flush();
    await kvStore.setItem(LANG_STORAGE_KEY, 'hy');
    resendPushLanguage();
    await flush();
    expect(server.requests.map(r => r.body)).toEqual([{ token: 'push-1' }, { token: 'push-1', language: 'hy' }]);
  });

  it.each([
    ['no session', async () => clearToken()],
    ['an empty push token', async () => stubPlatform({ getPushToken: jest.fn(async () => '') })],
  ])('sends nothing with %s', async (_name, arrange) => {
    // Runs after beforeEach, so it takes away one precondition from an otherwise working setup.
    await arrange();
    await registerFcmToken();
    expect(server.requests).toHaveLength(0);
  });

  it('only warns when the registration fails', async () => {
    // beforeEach's server already accepts this route, so a fresh one is installed that knows only
    // the failure.
    server.restore();
    server = installFakeFetch();
    server.fail('POST', '/notifications/register-token', 500);
    await registerFcmToken();
    expect(warn).toHaveBeenCalledWith('FCM token registration failed:', expect.anything());
  });

  it('refused permission: no token sent and no listener installed', async () => {
    stubPlatform({ os: 'android', osVersion: 33, requestPostNotifications: jest.fn(async () => false) });
    await startPushRegistration();
    await flush();
    expect(server.requests).toHaveLength(0);
    expect(pushPlatform.onTokenRefresh).not.toHaveBeenCalled();
  });

  it('a failing permission request ends quietly', async () => {
    // The rejection has to be caught inside startPushRegistration: the promise still resolves, and
    // no listener is installed afterwards.
    stubPlatform({ requestMessagingPermission: jest.fn(async () => Promise.reject(new Error('boom'))) });
    await expect(startPushRegistration()).resolves.toBeUndefined();
    expect(pushPlatform.onForegroundMessage).not.toHaveBeenCalled();
  });

  it('granted without a session: listeners installed, nothing sent', async () => {
    await clearToken();
    await startPushRegistration();
    await flush();
    expect(server.requests).toHaveLength(0);
    // Listeners depend on permission alone, while sending the token at start also needs a session.
    expect(foreground).toBeDefined();
    expect(refresh).toBeDefined();
  });

  it('a token refresh while signed out goes without authorisation, and its failure only warns', async () => {
    server.restore();
    server = installFakeFetch();
    server.fail('POST', '/notifications/register-token', 401, 'Not authenticated');
    await clearToken();
    setupNotificationListeners();
    refresh?.('push-2');
    // Two turns, because the request has to go out and its 401 has to come back before the warning
    // appears.
    await flush();
    await flush();
    // Unlike registerFcmToken, which sends nothing without a session, the refresh handler still
    // sends and just leaves the header out.
    expect(server.requests[0].headers.Authorization).toBeUndefined();
    expect(server.requests[0].body).toEqual({ token: 'push-2' });
    expect(warn).toHaveBeenCalledWith('FCM token refresh failed:', expect.anything());
  });

  it('a foreground message writes one log line with its title', () => {
    setupNotificationListeners();
    foreground?.({ notification: { title: 'New message' } });
    // A message without a notification part must not throw; its title is logged as empty text.
    foreground?.({});
    expect(warn.mock.calls).toEqual([
      ['FCM foreground:', 'New message'],
      ['FCM foreground:', ''],
    ]);
  });

  it('installs the listeners once per run', () => {
    setupNotificationListeners();
    setupNotificationListeners();
    // The stub is new for each test, so a count of 1 means the second call above installed
    // nothing.
    expect(pushPlatform.onTokenRefresh).toHaveBeenCalledTimes(1);
  });
});
