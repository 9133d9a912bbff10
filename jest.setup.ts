/**
 * Unit tests run without a phone: every native module the app uses is replaced
 * here, once, by an in-memory or inert stand-in. Where a library ships its own
 * jest mock, that mock is used.
 *
 * The stand-ins are jest.fn()s with default implementations, so a test can
 * inspect calls and override one answer (`mockResolvedValueOnce`). Reset them
 * with `jest.clearAllMocks()`, not `jest.resetAllMocks()`, which would also
 * wipe the default implementations.
 *
 * - react-native-keychain: generic passwords in a map keyed by service.
 *   `require('react-native-keychain').__reset()` empties it.
 * - async-storage: the library's own in-memory mock; empty it with
 *   `AsyncStorage.clear()`.
 * - firebase messaging: permission AUTHORIZED, token "fcm-test-token";
 *   listeners are recorded and return an unsubscribe function.
 * - image picker: both pickers answer as if the user cancelled.
 * - clipboard, safe-area-context: the libraries' own mocks.
 * - AccessibilityInfo's display settings (high text contrast, darker system
 *   colours, reduce motion): all off; `AccessibilityInfo.__setSetting(event, on)`
 *   changes one and tells its listeners, as the system does ("reduceMotionChanged",
 *   "highTextContrastChanged", "darkerSystemColorsChanged");
 *   `AccessibilityInfo.__resetSettings()` turns them all off again, silently.
 */

jest.mock('react-native-keychain', () => {
  const entries = new Map<string, { username: string; password: string }>();
  const serviceOf = (options?: { service?: string }) =>
    options?.service ?? 'default';
  return {
    __esModule: true,
    setGenericPassword: jest.fn(
      async (
        username: string,
        password: string,
        options?: { service?: string },
      ) => {
        entries.set(serviceOf(options), { username, password });
        return { service: serviceOf(options), storage: 'keychain' };
      },
    ),
    getGenericPassword: jest.fn(async (options?: { service?: string }) => {
      const entry = entries.get(serviceOf(options));
      return entry
        ? { ...entry, service: serviceOf(options), storage: 'keychain' }
        : false;
    }),
    resetGenericPassword: jest.fn(async (options?: { service?: string }) => {
      entries.delete(serviceOf(options));
      return true;
    }),
    /** Test helper: forget every stored entry. */
    __reset: () => entries.clear(),
  };
});

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest'),
);

jest.mock('@react-native-firebase/app', () => {
  const app = { name: '[DEFAULT]', options: {} };
  return {
    __esModule: true,
    getApp: jest.fn(() => app),
    getApps: jest.fn(() => [app]),
    initializeApp: jest.fn(async () => app),
    default: { app: jest.fn(() => app) },
  };
});

jest.mock('@react-native-firebase/messaging', () => {
  const AuthorizationStatus = {
    NOT_DETERMINED: -1,
    DENIED: 0,
    AUTHORIZED: 1,
    PROVISIONAL: 2,
    EPHEMERAL: 3,
  } as const;
  const messaging = { app: { name: '[DEFAULT]' } };
  return {
    __esModule: true,
    AuthorizationStatus,
    getMessaging: jest.fn(() => messaging),
    requestPermission: jest.fn(async () => AuthorizationStatus.AUTHORIZED),
    hasPermission: jest.fn(async () => AuthorizationStatus.AUTHORIZED),
    getToken: jest.fn(async () => 'fcm-test-token'),
    onMessage: jest.fn(() => jest.fn()),
    onTokenRefresh: jest.fn(() => jest.fn()),
    default: jest.fn(() => messaging),
  };
});

jest.mock('react-native-image-picker', () => ({
  __esModule: true,
  launchCamera: jest.fn(async () => ({ didCancel: true })),
  launchImageLibrary: jest.fn(async () => ({ didCancel: true })),
}));

jest.mock('@react-native-clipboard/clipboard', () =>
  require('@react-native-clipboard/clipboard/jest/clipboard-mock'),
);

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// The preset's AppState stand-in offers `currentState` as a function; a phone
// reports a text. Tests run as if the app were in the foreground.
{
  const { AppState } = require('react-native');
  Object.defineProperty(AppState, 'currentState', { value: 'active', writable: true, configurable: true });
}

// The display settings answer from a small state and report changes to the
// listeners of their event, like the system's.
{
  const { AccessibilityInfo } = require('react-native');
  const settings = new Map<string, boolean>();
  const listeners = new Map<string, Set<(on: boolean) => void>>();
  const ask = (event: string) => jest.fn(async () => settings.get(event) ?? false);
  Object.assign(AccessibilityInfo, {
    isReduceMotionEnabled: ask('reduceMotionChanged'),
    isHighTextContrastEnabled: ask('highTextContrastChanged'),
    isDarkerSystemColorsEnabled: ask('darkerSystemColorsChanged'),
    addEventListener: jest.fn((event: string, listener: (on: boolean) => void) => {
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set);
      set.add(listener);
      return { remove: jest.fn(() => set.delete(listener)) };
    }),
    __setSetting(event: string, on: boolean) {
      settings.set(event, on);
      listeners.get(event)?.forEach(listener => listener(on));
    },
    __resetSettings: () => settings.clear(),
    __listenerCount: (event: string) => listeners.get(event)?.size ?? 0,
  });
}

// The device's languages: English unless a test sets others
// (`(deviceLanguages as jest.Mock).mockReturnValue(['hy-AM'])`).
jest.mock('./src/platform/locale', () => ({ deviceLanguages: jest.fn(() => ['en-US']) }));

// The browser's history entries of the dialogs: nothing to do without a browser.
jest.mock('./src/platform/dialogBack', () => ({
  closeDialogsOnBack: jest.fn(() => () => {}),
  setDialogAddress: jest.fn(),
}));
