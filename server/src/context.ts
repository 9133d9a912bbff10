// What every route needs: the database, the token key and the settings.
import type Database from 'better-sqlite3';
import type { Db } from './db.js';

/** What a token's valid signature vouches for; `expiresAt` in ms. */
export interface VerifiedToken {
  sub: string;
  generation: number;
  expiresAt: number;
}

export interface ServerContext {
  db: Db;
  /** Cached prepared statement for an SQL text (always written with bound parameters). */
  sql: (text: string) => Database.Statement;
  jwtKey: Uint8Array;
  /**
   * Tokens whose signature has been checked, so each is verified once. Only
   * the signature is cached: the account's status and session generation are
   * read on every request.
   */
  verifiedTokens: Map<string, VerifiedToken>;
  defaultCity: string;
  uploadsDir: string;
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
