// The store's contract: what every route and data module sees of it, the same
// on SQLite and on PostgreSQL (store.ts tells how to write queries on it).
import type { IsolationLevel, Kysely, Transaction } from 'kysely';
import type { Db } from './db.js';
import type { ReaderThreads } from './readers.js';
import type { Database as Tables } from './schema.js';

export type StoreKind = 'sqlite' | 'postgres';
/** Where queries run: the store itself or a transaction of it. */
export type Executor = Kysely<Tables>;
export type Trx = Transaction<Tables>;

export interface TransactionOptions {
  /** PostgreSQL isolation level; READ COMMITTED when left out. SQLite transactions are always serial. */
  isolation?: IsolationLevel;
}

export interface Store {
  readonly kind: StoreKind;
  readonly db: Kysely<Tables>;
  /** Runs `work` in one transaction, again when the store reports a serialization failure or deadlock. */
  transaction<T>(work: (trx: Trx) => Promise<T>, options?: TransactionOptions): Promise<T>;
  /** Resolves when the store answers a query. */
  ping(): Promise<void>;
  close(): Promise<void>;
  /**
   * Runs `work` unless another process is running work of the same name
   * (a PostgreSQL advisory lock); false when it was skipped. `work` is handed
   * the connection that holds the lock, so it needs no second one from the
   * pool. On SQLite the process manager decides which process does
   * background work.
   */
  exclusive(name: string, work: (db: Executor) => Promise<void>): Promise<boolean>;
  /**
   * The query with its rows locked for the rest of the transaction on
   * PostgreSQL; unchanged on SQLite, whose writing transactions run one at a
   * time anyway. Lock the account row before a rule that counts what the
   * account did today (points, the upload quota). The lock is FOR NO KEY
   * UPDATE: it waits for other such locks, but not for the key locks that
   * rows referring to the account take, so a transaction that inserted such
   * a row first does not deadlock with another doing the same.
   */
  forUpdate<Q extends { forNoKeyUpdate(): Q }>(query: Q): Q;
  /** The SQLite connection the builder uses (for tests and benchmarks that seed it directly); undefined on PostgreSQL. */
  readonly sqlite: Db | undefined;
  /** The threads that run costly reads; undefined when there are none. */
  readonly readers: ReaderThreads | undefined;
}


export interface CompileOptions {
  /**
   * The read builds a list's page: on SQLite it goes to a reader thread (a
   * small read costs less than the hand-over). On PostgreSQL every
   * compiled-once read does.
   */
  large?: boolean;
  /**
   * The read's cost depends on what it is asked (a search): it goes to the
   * reader thread of such reads, never to the threads of the lists.
   */
  slow?: boolean;
}

export interface StoreOptions {
  /** The data folder; the SQLite file lives in it. */
  dataDir: string;
  /** postgres://... selects PostgreSQL; SQLite when left out. */
  databaseUrl?: string;
  /** Connections of the PostgreSQL pool. */
  poolSize?: number;
  /** Faults of idle pool connections (the store went away); they are retried by the next query. */
  onIdleError?: (error: Error) => void;
  /** Threads that run the costly reads (see readers.ts); 0 keeps every read on the main thread. */
  readerThreads?: number;
  /** A reader thread stopped (its reads run on the main thread until it is back). */
  onReaderStop?: (error: Error) => void;
}

/** The options of a read that builds a list's page. */
export const LARGE_READ: CompileOptions = { large: true };
/** The options of a read that builds a page and may take long (a search). */
export const SLOW_READ: CompileOptions = { large: true, slow: true };
