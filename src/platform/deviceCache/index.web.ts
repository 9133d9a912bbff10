/*
 * Keeps the browser's cached texts and pictures in one database, over a connection that is opened
 * on first use and then shared. Reads and writes go through `run`, which waits for `db` and gives
 * each call a transaction of its own. Texts come back as stored, pictures as object URLs.
 */
import type { DeviceCache } from './types';

// IndexedDB: one object store of texts, and one of pictures kept as Blobs.
const DB_NAME = 'talvane';
const ENTRIES = 'entries';
const FILES = 'files';

let opened: Promise<IDBDatabase> | null = null;

function db(): Promise<IDBDatabase> {
  if (!opened) {
    opened = new Promise((resolve, reject) => {
      if (typeof indexedDB === 'undefined') {
        reject(new Error('IndexedDB is not available in this browser'));
        return;
      }
      const request = indexedDB.open(DB_NAME, 1);
      // Runs only where the browser holds no version 1 yet, so adding a store later also needs a
      // higher version number.
      request.onupgradeneeded = () => {
        request.result.createObjectStore(ENTRIES);
        request.result.createObjectStore(FILES);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
    });
    // A failed opening is forgotten, so the next call tries again; the present caller still gets
    // the rejection.
    opened.catch(() => {
      opened = null;
    });
  }
  return opened;
}

function run<T>(store: string, mode: IDBTransactionMode, act: (objects: IDBObjectStore) => IDBRequest<T> | void): Promise<T | undefined> {
  return db().then(
    database =>
      new Promise((resolve, reject) => {
        const transaction = database.transaction(store, mode);
        const request = act(transaction.objectStore(store));
        // Waits for the whole transaction, not just the request, so a write is committed when the
        // promise resolves.
        transaction.oncomplete = () => resolve(request ? request.result : undefined);
        transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB failed'));
        transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB aborted'));
      }),
  );
}

/** Every key from `prefix` on: they sort after it and before the prefix with its last character raised. */
const under = (prefix: string) => IDBKeyRange.bound(prefix, `${prefix}\uffff`);

const urls = new Map<string, string>();

export const deviceCache: DeviceCache = {
  async get(key) {
    const value = await run<unknown>(ENTRIES, 'readonly', objects => objects.get(key));
    // A missing key reads as undefined and becomes null here.
    return typeof value === 'string' ? value : null;
  },
  async set(key, value) {
    await run(ENTRIES, 'readwrite', objects => {
      objects.put(value, key);
    });
  },
  async remove(key) {
    await run(ENTRIES, 'readwrite', objects => {
      objects.delete(key);
    });
  },
  async removeAll(prefix) {
    await run(ENTRIES, 'readwrite', objects => {
      objects.delete(under(prefix));
    });
    // A second transaction: if it fails, the texts are already gone.
    await run(FILES, 'readwrite', objects => {
      objects.delete(under(prefix));
    });
  },
  async keepFile(key, uri) {
    // Fetched before the transaction opens, as an IndexedDB transaction with no pending request
    // commits itself during the wait.
    const blob = await (await fetch(uri)).blob();
    await run(FILES, 'readwrite', objects => {
      objects.put(blob, key);
    });
  },
  async fileUri(key) {
    const known = urls.get(key);
    if (known) {
      return known;
    }
    const blob = await run<unknown>(FILES, 'readonly', objects => objects.get(key));
    if (!(blob instanceof Blob)) {
      return null;
    }
    const url = URL.createObjectURL(blob);
    urls.set(key, url);
    return url;
  },
};
