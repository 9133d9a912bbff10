// What every route needs: the database, the token key and the settings.
import type Database from 'better-sqlite3';
import type { Db } from './db.js';

export interface ServerContext {
  db: Db;
  /** Cached prepared statement for an SQL text (always written with bound parameters). */
  sql: (text: string) => Database.Statement;
  jwtKey: Uint8Array;
  /** Tokens whose signature has been checked: subject and expiry (ms), so each is verified once. */
  verifiedTokens: Map<string, { sub: string; expiresAt: number }>;
  defaultCity: string;
  uploadsDir: string;
  /** Stored picture bytes each account may hold. */
  uploadQuotaBytes: number;
  /** How long an upload no post uses is kept (ms). */
  uploadGraceMs: number;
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
