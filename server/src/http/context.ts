// What every route needs: the store, the token key and the settings.
import type { Kysely } from 'kysely';
import type { VerifiedToken } from '../data/sessions.js';
import type { PictureStorage } from '../data/uploads/pictures.js';
import type { Database as Tables } from '../store/schema.js';
import type { Notifier } from '../push/notifier.js';
import type { Store } from '../store/store.js';

/** One check of `GET /api/health`: resolves when its service answers, throws (with a reason) when not. */
export interface HealthCheck {
  name: string;
  check: () => Promise<void>;
}

export interface ServerContext {
  /** The query builder over the store (see store/store.ts on writing queries and transactions). */
  db: Kysely<Tables>;
  store: Store;
  /** What `GET /api/health` asks; the store's check is the first, other services add theirs. */
  healthChecks: HealthCheck[];
  /** This process runs the background work (the upload sweep); with several processes on SQLite only one does. */
  backgroundWork: boolean;
  jwtKey: Uint8Array;
  /**
   * Tokens whose signature has been checked, so each is verified once. Only
   * the signature is cached: the account's status and session generation are
   * read on every request.
   */
  verifiedTokens: Map<string, VerifiedToken>;
  defaultCity: string;
  uploadsDir: string;
  /** Where the pictures' bytes are kept: files in the data folder (SQLite) or rows (PostgreSQL). */
  pictures: PictureStorage;
  /** The time the points rules go by (their days and limits); tests put in their own. */
  clock: () => Date;
  /** Stored picture bytes each account may hold. */
  uploadQuotaBytes: number;
  /** How long an upload no post uses is kept (ms). */
  uploadGraceMs: number;
  /** Messages in a page of a conversation when the client names no `limit`. */
  chatPageSize: number;
  /** How long the sender of a rejected chat request waits before asking the same person again (ms). */
  chatRequestWaitMs: number;
  /** Keeps each event in the recipient's activity list and queues its push. */
  notifier: Notifier;
}

declare module 'fastify' {
  interface FastifyInstance {
    talvane: ServerContext;
  }
  interface FastifyContextConfig {
    /** The route answers without a signed-in user. */
    public?: boolean;
  }
}
