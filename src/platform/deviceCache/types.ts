/**
 * The device's store of what the app saved for later: the lists last loaded,
 * the outbox, drafts, and pictures waiting to be sent. Keys are texts; callers
 * put the account into them, so one prefix holds all of one account's.
 */
export interface DeviceCache {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Forgets every entry whose key starts with `prefix`, files included. */
  removeAll(prefix: string): Promise<void>;
  /** Keeps a copy of the picture at `uri` (picked on this device) under `key`. */
  keepFile(key: string, uri: string): Promise<void>;
  /** An address for the picture kept under `key`, usable from now on, or null. */
  fileUri(key: string): Promise<string | null>;
}
