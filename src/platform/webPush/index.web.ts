/*
 * Folds the browser's notification permission and push subscription into one state, and creates,
 * reads and ends that subscription. Each method checks for support first, so the steps after it
 * can use the browser's objects unguarded. Reading and ending look only at a worker already
 * registered, while subscribing waits for one to be active. Nothing is cached here: the browser
 * holds the permission and the subscription, and both are read anew on each call.
 */
import type { WebPushPlatform, WebPushState, WebPushSubscriptionJson } from './types';

/** How long a tap waits for the app's service worker to be running. */
const WORKER_WAIT_MS = 10_000;

/**
 * The order matters: without a `window` the chain stops before `navigator` is touched.
 */
function supported(): boolean {
  return (
    typeof window !== 'undefined' &&
    window.isSecureContext &&
    'serviceWorker' in navigator &&
    'PushManager' in window &&
    typeof Notification !== 'undefined'
  );
}

/** The 65 bytes of the server's key from its base64url text. */
export function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  // Pads to a multiple of four: 87 characters get one `=`. The outer `% 4` turns a result of 4
  // into 0 when the length already fits.
  const text = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i += 1) {
    bytes[i] = text.charCodeAt(i);
  }
  return bytes;
}

/**
 * Without `wait` the answer is undefined when no worker is registered. With it, `ready` would stay
 * pending for ever in that case, so a timer races it and rejects.
 */
async function registration(wait: boolean): Promise<ServiceWorkerRegistration | undefined> {
  if (!wait) {
    return navigator.serviceWorker.getRegistration();
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('The service worker is not running')), WORKER_WAIT_MS);
  });
  try {
    return await Promise.race([navigator.serviceWorker.ready, late]);
  } finally {
    clearTimeout(timer);
  }
}

async function subscription(): Promise<PushSubscription | null> {
  const found = await registration(false);
  return (await found?.pushManager.getSubscription()) ?? null;
}

function toJson(sub: PushSubscription): WebPushSubscriptionJson {
  const json = sub.toJSON();
  return { endpoint: sub.endpoint, keys: { p256dh: json.keys?.p256dh ?? '', auth: json.keys?.auth ?? '' } };
}

/**
 * Gives the states that no question to the user can change. Null means the permission is 'granted'
 * or 'default' and the caller must look further.
 */
function permissionState(): WebPushState | null {
  if (!supported()) {
    return 'unsupported';
  }
  if (Notification.permission === 'denied') {
    return 'blocked';
  }
  return null;
}

export const webPush: WebPushPlatform = {
  available: true,
  async state() {
    const fixed = permissionState();
    if (fixed) {
      return fixed;
    }
    return Notification.permission === 'granted' && (await subscription()) ? 'on' : 'off';
  },
  async current() {
    if (permissionState()) {
      return null;
    }
    const sub = await subscription();
    return sub ? toJson(sub) : null;
  },
  async subscribe(publicKey) {
    const fixed = permissionState();
    if (fixed) {
      return { state: fixed };
    }
    // Nothing is awaited before this call, so it still counts as part of the user's tap. A prompt
    // closed without an answer gives 'default', hence 'off', and can be shown again later.
    const answer = await Notification.requestPermission();
    if (answer !== 'granted') {
      return { state: answer === 'denied' ? 'blocked' : 'off' };
    }
    const worker = await registration(true);
    if (!worker) {
      return { state: 'unsupported' };
    }
    // An existing subscription is reused, and then `publicKey` is not called at all.
    const sub =
      (await worker.pushManager.getSubscription()) ??
      (await worker.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(await publicKey()) }));
    return { state: 'on', subscription: toJson(sub) };
  },
  async unsubscribe() {
    // Checks support only, not the permission, so a subscription can still be ended after
    // notifications were refused.
    if (!supported()) {
      return null;
    }
    const sub = await subscription();
    if (!sub) {
      return null;
    }
    const endpoint = sub.endpoint;
    await sub.unsubscribe();
    return endpoint;
  },
};
