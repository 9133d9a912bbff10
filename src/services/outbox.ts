import { deviceCache } from '../platform/deviceCache';
import { ApiError, apiUploadImage, isNetworkError, newActionKey } from './api';
import { connection } from './connection';
import { send } from './request';
import { accountPrefix, getToken, getUserIdFromToken, onSignOut } from './session';

/**
 * Writes made while the server could not be reached, kept on the device (per
 * account) until it answers again, then sent one at a time in the order they
 * were written. Each carries the key of its user action, made once when it was
 * written, so a send whose answer was lost is done only once by the server.
 * A write the server refuses (4xx) stays with the server's reason until the
 * user discards it; it never holds back the ones after it.
 */
export type OutboxKind = 'post' | 'comment' | 'message' | 'chatRequest' | 'vote' | 'reaction';

export interface OutboxItem {
  /** The action's key: the Idempotency-Key of every send, and the item's identity. */
  key: string;
  kind: OutboxKind;
  path: string;
  body: Record<string, unknown>;
  /** What the write belongs to: the post, the conversation or the person. */
  target: string;
  createdAt: string;
  /** A picture kept on the device, uploaded first; its address then goes into `image_url`. */
  picture?: { name: string; type: string; uploadKey: string };
  /** The server's reason for refusing the write. */
  refused?: string;
  /** Shown with the item: whom a chat request goes to. */
  label?: string;
}

export interface Sent {
  item: OutboxItem;
  answer: unknown;
}

const NAME = 'outbox';
const fileKey = (prefix: string, key: string) => `${prefix}outbox-file:${key}`;

let account = '';
/** The account whose outbox `items` holds, once read. */
let loadedFor: string | null = null;
let items: OutboxItem[] = [];
let loading: Promise<void> | null = null;
let flushing: Promise<void> | null = null;
const listeners = new Set<(list: readonly OutboxItem[]) => void>();
const sentListeners = new Set<(sent: Sent) => void>();

function emit(): void {
  const list = items.slice();
  listeners.forEach(listener => listener(list));
}

async function persist(): Promise<void> {
  if (account) {
    await deviceCache.set(accountPrefix(account) + NAME, JSON.stringify(items)).catch(() => {});
  }
}

/** Reads the signed-in account's outbox, once per account. */
function load(): Promise<void> {
  if (!loading) {
    loading = (async () => {
      const userId = await getUserIdFromToken().catch(() => '');
      if (userId === loadedFor) {
        return;
      }
      account = userId;
      loadedFor = userId;
      items = [];
      if (userId) {
        const text = await deviceCache.get(accountPrefix(userId) + NAME).catch(() => null);
        try {
          const parsed = text === null ? [] : JSON.parse(text);
          items = Array.isArray(parsed) ? parsed : [];
        } catch {
          items = [];
        }
      }
      emit();
    })().finally(() => {
      loading = null;
    });
  }
  return loading;
}

async function sendOne(item: OutboxItem): Promise<unknown> {
  if (item.picture && typeof item.body.image_url !== 'string') {
    const uri = await deviceCache.fileUri(fileKey(accountPrefix(account), item.key));
    const token = await getToken();
    if (!uri || !token) {
      throw new ApiError('The picture is no longer on this device', 400);
    }
    const uploaded = await apiUploadImage(uri, item.picture.name, item.picture.type, token, item.picture.uploadKey);
    if (typeof uploaded?.url !== 'string') {
      throw new ApiError('Upload failed', 400);
    }
    item.body = { ...item.body, image_url: uploaded.url };
    await persist();
  }
  return send('POST', item.path, item.body, item.key);
}

/**
 * A refusal of the write itself. A 409 (the same write still under way on the
 * server) and a 429 (too many at once) are not: the write waits and goes again.
 */
const isRefusal = (error: unknown): error is ApiError =>
  error instanceof ApiError && error.status >= 400 && error.status < 500 && error.status !== 409 && error.status !== 429;

async function runFlush(): Promise<void> {
  await load();
  for (;;) {
    const next = items.find(item => item.refused === undefined);
    if (!next) {
      return;
    }
    let answer: unknown;
    try {
      answer = await sendOne(next);
    } catch (error) {
      if (isRefusal(error)) {
        next.refused = error.message;
        await persist();
        emit();
        continue;
      }
      // No answer, or a server error: it waits for the next chance, and so do those behind it.
      return;
    }
    items = items.filter(item => item !== next);
    await persist();
    if (next.picture) {
      await deviceCache.remove(fileKey(accountPrefix(account), next.key)).catch(() => {});
    }
    emit();
    sentListeners.forEach(listener => listener({ item: next, answer }));
  }
}

export const outbox = {
  /** The items now waiting or refused, in the order written. */
  items: (): readonly OutboxItem[] => items,

  /** Starts: reads what an earlier run left and sends it when the server answers. */
  async start(): Promise<void> {
    await load();
    if (!connection.isOffline()) {
      await outbox.flush();
    }
  },

  /**
   * Keeps a write that could not be sent now. `key` is the action's key, kept
   * from the first attempt; `pictureUri` a picture picked on this device.
   */
  async add(
    write: Omit<OutboxItem, 'createdAt' | 'picture' | 'refused'>,
    picture?: { uri: string; name: string; type: string; uploadKey?: string },
  ): Promise<OutboxItem> {
    await load();
    const item: OutboxItem = { ...write, createdAt: new Date().toISOString() };
    if (picture) {
      await deviceCache.keepFile(fileKey(accountPrefix(account), item.key), picture.uri);
      item.picture = { name: picture.name, type: picture.type, uploadKey: picture.uploadKey ?? newActionKey() };
    }
    // A later vote on the same post replaces one still waiting: only the last mark counts.
    if (item.kind === 'vote') {
      items = items.filter(old => !(old.kind === 'vote' && old.target === item.target && old.refused === undefined));
    }
    items = [...items, item];
    await persist();
    emit();
    return item;
  },

  /** Forgets a refused (or waiting) item. */
  async discard(key: string): Promise<void> {
    await load();
    items = items.filter(item => item.key !== key);
    await persist();
    await deviceCache.remove(fileKey(accountPrefix(account), key)).catch(() => {});
    emit();
  },

  /** Sends what waits, in order; one run at a time. */
  flush(): Promise<void> {
    if (!flushing) {
      flushing = runFlush().finally(() => {
        flushing = null;
      });
    }
    return flushing;
  },

  /** An address for the picture kept with `item`, or null. */
  async pictureOf(item: OutboxItem): Promise<string | null> {
    return item.picture ? deviceCache.fileUri(fileKey(accountPrefix(account), item.key)).catch(() => null) : null;
  },

  subscribe(listener: (list: readonly OutboxItem[]) => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },

  /** Calls `listener` with each item the server has taken, and its answer. */
  onSent(listener: (sent: Sent) => void): () => void {
    sentListeners.add(listener);
    return () => {
      sentListeners.delete(listener);
    };
  },

  /** For tests: as if the app had just started. */
  forget(): void {
    account = '';
    loadedFor = null;
    items = [];
    loading = null;
    flushing = null;
  },
};

/**
 * Keeps `write` in the outbox after a send that got no answer; false when the
 * device could not keep it (the caller then reports the failure as before).
 */
export async function keepWrite(
  write: Omit<OutboxItem, 'createdAt' | 'picture' | 'refused'>,
  picture?: { uri: string; name: string; type: string; uploadKey?: string },
): Promise<boolean> {
  try {
    await outbox.add(write, picture);
    return true;
  } catch {
    return false;
  }
}

/** Whether a failed send should wait in the outbox: the server gave no answer. */
export const waitsForServer = (error: unknown): boolean => isNetworkError(error);

onSignOut(() => {
  items = [];
  account = '';
  loadedFor = null;
  emit();
});

connection.subscribe(offline => {
  if (!offline) {
    outbox.flush();
  }
});
