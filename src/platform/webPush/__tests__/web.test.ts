// The browser's side of push, against stand-ins of the browser's objects.
import { keyBytes, webPush } from '../index.web';

interface FakeBrowser {
  permission: NotificationPermission;
  prompt: NotificationPermission;
  subscription: { endpoint: string; toJSON(): object; unsubscribe: jest.Mock } | null;
  subscribeWith?: Uint8Array;
}

const browser: FakeBrowser = { permission: 'default', prompt: 'granted', subscription: null };
const g = globalThis as Record<string, unknown>;
/**
 * Taken while the module loads, before the first `install` replaces these globals, so `afterAll`
 * can put them back.
 */
const saved = { window: g.window, navigator: g.navigator, Notification: g.Notification };

function fakeSubscription(endpoint: string) {
  return {
    endpoint,
    toJSON: () => ({ endpoint, keys: { p256dh: 'pk', auth: 'au' } }),
    unsubscribe: jest.fn(async () => {
      // Clearing the shared field makes the next `getSubscription` resolve to null, as after a
      // real unsubscribe.
      browser.subscription = null;
      return true;
    }),
  };
}

const pushManager = {
  getSubscription: async () => browser.subscription,
  subscribe: async ({ applicationServerKey }: { applicationServerKey: Uint8Array }) => {
    browser.subscribeWith = applicationServerKey;
    browser.subscription = fakeSubscription('https://push.example/s/1');
    return browser.subscription;
  },
};

function install(secure = true, withPush = true) {
  // Without push the `PushManager` key is left out altogether, not set to undefined, because the
  // tested code looks for it with `in`.
  g.window = { isSecureContext: secure, ...(withPush ? { PushManager: class {} } : {}) };
  g.navigator = {
    serviceWorker: { getRegistration: async () => ({ pushManager }), ready: Promise.resolve({ pushManager }) },
  };
  g.Notification = {
    // A getter, so a permission changed after `install` has run is still seen.
    get permission() {
      return browser.permission;
    },
    requestPermission: jest.fn(async () => {
      browser.permission = browser.prompt;
      return browser.prompt;
    }),
  };
}

beforeEach(() => {
  Object.assign(browser, { permission: 'default', prompt: 'granted', subscription: null, subscribeWith: undefined });
  install();
});
afterAll(() => Object.assign(g, saved));

describe('push in the browser', () => {
  it.each([
    ['a page that is not secure', 'unsupported', () => install(false)],
    ['a browser without push', 'unsupported', () => install(true, false)],
    ['notifications refused', 'blocked', () => (browser.permission = 'denied')],
    ['nothing asked yet', 'off', () => {}],
    ['allowed without a subscription', 'off', () => (browser.permission = 'granted')],
    [
      'allowed and subscribed',
      'on',
      () => {
        browser.permission = 'granted';
        browser.subscription = fakeSubscription('https://push.example/s/0');
      },
    ],
  ])('with %s is %s', async (_, state, arrange) => {
    // Runs after `beforeEach`, so it overrides the defaults or installs a different browser over
    // the first.
    arrange();
    await expect(webPush.state()).resolves.toBe(state);
  });

  it('asks, then subscribes with the key the server gave', async () => {
    // The bytes run from 255 down to 191. The first three encode to `__79`, so the underscore
    // replacement is exercised, and 65 bytes give 87 characters, which need one `=` added back.
    const key = Buffer.from(Uint8Array.from({ length: 65 }, (_, i) => 255 - i)).toString('base64url');
    await expect(webPush.subscribe(async () => key)).resolves.toEqual({
      state: 'on',
      subscription: { endpoint: 'https://push.example/s/1', keys: { p256dh: 'pk', auth: 'au' } },
    });
    expect([...browser.subscribeWith!]).toEqual(Array.from({ length: 65 }, (_, i) => 255 - i));
  });

  it.each([
    ['denied', 'blocked'],
    ['default', 'off'],
  ] as const)('a prompt answered %s leaves it %s, unsubscribed', async (prompt, state) => {
    browser.prompt = prompt;
    // The key is never fetched here: `subscribe` returns as soon as the answer is not 'granted'.
    await expect(webPush.subscribe(async () => 'AQID')).resolves.toEqual({ state });
    expect(browser.subscription).toBeNull();
  });

  it('does not ask again where it is blocked', async () => {
    browser.permission = 'denied';
    await expect(webPush.subscribe(async () => 'AQID')).resolves.toEqual({ state: 'blocked' });
    expect((g.Notification as { requestPermission: jest.Mock }).requestPermission).not.toHaveBeenCalled();
  });

  it('ends the subscription and gives its endpoint, once', async () => {
    browser.permission = 'granted';
    browser.subscription = fakeSubscription('https://push.example/s/9');
    await expect(webPush.unsubscribe()).resolves.toBe('https://push.example/s/9');
    await expect(webPush.unsubscribe()).resolves.toBeNull();
  });

  it('reads base64url without padding', () => {
    // `-_8` becomes `+/8=`, with the values 62, 63 and 60. Their bits regroup as 11111011 and
    // 11111111, which is 251 and 255.
    expect([...keyBytes('-_8')]).toEqual([251, 255]);
  });
});
