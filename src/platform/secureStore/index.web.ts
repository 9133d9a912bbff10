import type { SecureStore } from './types';

/*
 * Entries are kept encrypted in IndexedDB. The AES-GCM key is created in the
 * browser as non-extractable and stored beside them as a CryptoKey object: the
 * page can use it, but its bytes can never be read back, so nothing a script,
 * an extension or a look at the disk finds in storage is the secret in clear.
 * Each entry's ciphertext is bound to its service name, so entries cannot be
 * swapped between services.
 */
// An earlier name of the app, kept on purpose: the browsers' stored sessions
// live in this database, and renaming it would sign everyone out.
const DB_NAME = 'kelmora-secure';
const DB_VERSION = 1;
const KEY_STORE = 'keys';
const ENTRY_STORE = 'entries';
const KEY_ID = 'entries';
const IV_BYTES = 12;

interface StoredEntry {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

interface EntryContent {
  account: string;
  secret: string;
}

let database: Promise<IDBDatabase> | null = null;
let entryKey: Promise<CryptoKey> | null = null;

function unavailable(): Error {
  return new Error(
    'Secure storage is not available: this browser offers no IndexedDB or Web Crypto here ' +
      '(private mode, or a page not served over https)',
  );
}

function subtle(): SubtleCrypto {
  const crypto =
    typeof globalThis.crypto !== 'undefined' ? globalThis.crypto : undefined;
  if (!crypto?.subtle || typeof crypto.getRandomValues !== 'function') {
    throw unavailable();
  }
  return crypto.subtle;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () =>
      reject(request.error ?? new Error('Secure storage request failed'));
  });
}

function completion(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () =>
      reject(transaction.error ?? new Error('Secure storage write failed'));
    transaction.onabort = () =>
      reject(
        transaction.error ?? new Error('Secure storage write was aborted'),
      );
  });
}

function openDatabase(): Promise<IDBDatabase> {
  if (!database) {
    database = new Promise<IDBDatabase>((resolve, reject) => {
      if (typeof indexedDB === 'undefined' || !indexedDB) {
        throw unavailable();
      }
      const request = indexedDB.open(DB_NAME, DB_VERSION);
      request.onupgradeneeded = () => {
        const db = request.result;
        for (const name of [KEY_STORE, ENTRY_STORE]) {
          if (!db.objectStoreNames.contains(name)) {
            db.createObjectStore(name);
          }
        }
      };
      request.onsuccess = () => {
        const db = request.result;
        // Another tab wants to upgrade: let it, and reopen on next use.
        db.onversionchange = () => {
          db.close();
          database = null;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? unavailable());
    });
    // A failed open is not remembered: the next call tries again.
    database.catch(() => {
      database = null;
    });
  }
  return database;
}

/** The one key of this browser profile, made on first use. */
function getEntryKey(): Promise<CryptoKey> {
  if (!entryKey) {
    entryKey = loadOrCreateKey();
    entryKey.catch(() => {
      entryKey = null;
    });
  }
  return entryKey;
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const crypto = subtle();
  const db = await openDatabase();
  const stored = await requestResult<unknown>(
    db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(KEY_ID),
  );
  if (stored instanceof CryptoKey) {
    return stored;
  }
  const fresh = await crypto.generateKey(
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
  // Another tab may have stored a key since the read above; the first one
  // stored wins, so every tab encrypts with the same key.
  const transaction = db.transaction(KEY_STORE, 'readwrite');
  const store = transaction.objectStore(KEY_STORE);
  let chosen = fresh;
  const again = store.get(KEY_ID);
  again.onsuccess = () => {
    if (again.result instanceof CryptoKey) {
      chosen = again.result;
    } else {
      store.put(fresh, KEY_ID);
    }
  };
  await completion(transaction);
  return chosen;
}

function isStoredEntry(value: unknown): value is StoredEntry {
  const entry = value as Partial<StoredEntry> | null | undefined;
  return entry?.iv instanceof Uint8Array && entry.data instanceof ArrayBuffer;
}

function isEntryContent(value: unknown): value is EntryContent {
  const content = value as Partial<EntryContent> | null | undefined;
  return (
    typeof content?.account === 'string' && typeof content.secret === 'string'
  );
}

export const secureStore: SecureStore = {
  async getSecret(service) {
    const crypto = subtle();
    const db = await openDatabase();
    const stored = await requestResult<unknown>(
      db
        .transaction(ENTRY_STORE, 'readonly')
        .objectStore(ENTRY_STORE)
        .get(service),
    );
    if (!isStoredEntry(stored)) {
      return null;
    }
    const key = await getEntryKey();
    let content: unknown;
    try {
      const plain = await crypto.decrypt(
        {
          name: 'AES-GCM',
          iv: stored.iv,
          additionalData: new TextEncoder().encode(service),
        },
        key,
        stored.data,
      );
      content = JSON.parse(new TextDecoder().decode(plain));
    } catch {
      // Sealed with a key this profile no longer has, or damaged: it can never
      // be read again, which is the same as having no entry.
      return null;
    }
    return isEntryContent(content) ? content.secret : null;
  },

  async setSecret(service, account, secret) {
    const crypto = subtle();
    const key = await getEntryKey();
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const content: EntryContent = { account, secret };
    const data = await crypto.encrypt(
      {
        name: 'AES-GCM',
        iv,
        additionalData: new TextEncoder().encode(service),
      },
      key,
      new TextEncoder().encode(JSON.stringify(content)),
    );
    const db = await openDatabase();
    const transaction = db.transaction(ENTRY_STORE, 'readwrite');
    const entry: StoredEntry = { iv, data };
    transaction.objectStore(ENTRY_STORE).put(entry, service);
    await completion(transaction);
  },

  async removeSecret(service) {
    subtle();
    const db = await openDatabase();
    const transaction = db.transaction(ENTRY_STORE, 'readwrite');
    transaction.objectStore(ENTRY_STORE).delete(service);
    await completion(transaction);
  },
};
