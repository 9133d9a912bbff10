// The store behind every route: SQLite in the data folder by default, or
// PostgreSQL when DATABASE_URL names one. Both are reached through one typed
// query builder (Kysely), so each query is written once.
//
// Writing a query: build it on `context.db` (or on the transaction `trx` you
// were handed) with the table types of schema.ts, and execute it:
//
//   const post = await db.selectFrom('posts').select(['id', 'user_id']).where('id', '=', id).executeTakeFirst();
//
// Use the `sql` template tag of kysely only for what the builder cannot say
// (LIKE ... ESCAPE, a trigger body); its values are always bound parameters.
// Counts come back as numbers on both stores; flags are 0 and 1. A query that
// runs on every request is built and compiled once with `compiledOnce`; one
// that builds a list's page says `{ large: true }` and runs in a reader
// thread (readers.ts), as every compiled-once read on PostgreSQL does.
//
// Writing a transaction: everything that reads and then writes, or writes
// more than one row, runs in `store.transaction`, and every statement inside
// goes through the `trx` it passes (never through `context.db`: on SQLite that
// would wait for the transaction itself):
//
//   const counts = await store.transaction(async trx => {
//     await trx.insertInto('votes').values(vote).onConflict(c => c.columns(['post_id', 'user_id']).doUpdateSet(...)).execute();
//     return trx.selectFrom('posts').select(['upvotes', 'downvotes']).where('id', '=', postId).executeTakeFirstOrThrow();
//   });
//
// On SQLite a transaction starts as a writing one (BEGIN IMMEDIATE): several
// processes on one file then wait for each other instead of failing when a
// reading transaction wants to write. On PostgreSQL a transaction runs at READ
// COMMITTED unless `isolation` asks for more; take row locks
// (`store.forUpdate(query)`) where a rule reads what it then changes. A serialization failure or a
// deadlock runs the whole transaction again, so `work` must not have effects
// outside the store (or must repeat them safely). Helpers that take part in
// their caller's transaction take an `Executor` and use `inTransaction`.
import type Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  sql,
  type Compilable,
  type DatabaseConnection,
  type Driver,
  type IsolationLevel,
  type PostgresPool,
  type PostgresPoolClient,
  type QueryResult,
  type Transaction,
} from 'kysely';
import pg from 'pg';
import { SQLITE_BUSY_TIMEOUT_MS, openDb, migratePostgres, type Db } from './db.js';
import { ReaderStoppedError, ReaderThreads } from './readers.js';
import type { Database as Tables } from './schema.js';
import { workerWriteTurns, type WriteTurns } from './write-turns.js';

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

/** The options of a read that builds a list's page. */
export const LARGE_READ: CompileOptions = { large: true };

export interface CompileOptions {
  /**
   * The read builds a list's page: on SQLite it goes to a reader thread (a
   * small read costs less than the hand-over). On PostgreSQL every
   * compiled-once read does.
   */
  large?: boolean;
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

export const DEFAULT_POOL_SIZE = 10;
export const DEFAULT_READER_THREADS = 2;

/** The store cannot be reached (at start, or while running). */
export class StoreUnreachableError extends Error {}

/** Attempts of a transaction that keeps meeting serialization failures. */
const TRANSACTION_ATTEMPTS = 10;

export const isPostgresUrl = (url: string | undefined): url is string =>
  url !== undefined && /^postgres(?:ql)?:\/\//i.test(url);

/** Serialization failure, deadlock, or a SQLite file another process held past the busy timeout. */
export function isRetryable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '40001' || code === '40P01' || code === 'SQLITE_BUSY' || code === 'SQLITE_BUSY_SNAPSHOT';
}

const pause = (ms: number) => new Promise(resolve => setTimeout(resolve, ms));

async function retrying<T>(run: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await run();
    } catch (error) {
      if (!isRetryable(error) || attempt >= TRANSACTION_ATTEMPTS) {
        throw error;
      }
      await pause(Math.random() * 5 * attempt);
    }
  }
}

/** Runs `work` in the caller's transaction when `executor` is one, else in a transaction of its own. */
export function inTransaction<T>(store: Store, executor: Executor, work: (trx: Executor) => Promise<T>): Promise<T> {
  return executor.isTransaction ? work(executor) : store.transaction(work);
}

const STAND_IN = '\u0000talvane-value:';

/**
 * The texts of the compiled-once queries, by a statement name: PostgreSQL
 * runs them as named prepared statements, parsed and planned once per
 * connection (the pool's connections prepare them again after a restart).
 */
const preparedNames = new Map<string, string>();

/**
 * The compiled query with its fixed texts (the values not standing in for a
 * key: a status, a kind) written into the statement as literals. SQLite
 * prepares a statement again on every run when a bound text may decide
 * whether a partial index applies (`status = ?` beside an index `WHERE status
 * = 'pending'`): the unread count cost ten times its plan. PostgreSQL's
 * generic plan of a prepared statement cannot use such an index either.
 * Both take a quoted literal as they take an untyped bound text. Numbers stay
 * bound (SQLite binds them as REAL, which a literal would not be). A text
 * whose placeholders the scan cannot account for is left as it is.
 */
export function withFixedTexts<R>(compiled: CompiledQuery<R>): CompiledQuery<R> {
  const isFixedText = (value: unknown) => typeof value === 'string' && !value.startsWith(STAND_IN);
  if (!compiled.parameters.some(isFixedText)) {
    return compiled;
  }
  const text = compiled.sql;
  // Kysely writes `$1` for PostgreSQL and `?` for SQLite.
  const postgres = /\$1(?!\d)/.test(text);
  const pieces: string[] = [];
  const kept: unknown[] = [];
  /** New numbers of the PostgreSQL placeholders kept, by their old index. */
  const renumbered = new Map<number, number>();
  const fixedPlaced = new Set<number>();
  let sequential = 0;
  let from = 0;
  let i = 0;
  const place = (index: number, end: number) => {
    if (index >= compiled.parameters.length) {
      return false;
    }
    pieces.push(text.slice(from, i));
    const value = compiled.parameters[index];
    if (isFixedText(value)) {
      fixedPlaced.add(index);
      pieces.push(`'${(value as string).replace(/'/g, "''")}'`);
    } else if (postgres) {
      let number = renumbered.get(index);
      if (number === undefined) {
        kept.push(value);
        number = kept.length;
        renumbered.set(index, number);
      }
      pieces.push(`$${number}`);
    } else {
      kept.push(value);
      pieces.push('?');
    }
    from = end;
    i = end;
    return true;
  };
  while (i < text.length) {
    const ch = text[i];
    if (ch === "'" || ch === '"') {
      // A quoted text or name, its quote doubled inside.
      let end = i + 1;
      for (;;) {
        end = text.indexOf(ch, end);
        if (end === -1) {
          return compiled;
        }
        if (text[end + 1] === ch) {
          end += 2;
          continue;
        }
        break;
      }
      i = end + 1;
    } else if (ch === '-' && text[i + 1] === '-') {
      const end = text.indexOf('\n', i);
      i = end === -1 ? text.length : end;
    } else if (ch === '/' && text[i + 1] === '*') {
      const end = text.indexOf('*/', i + 2);
      if (end === -1) {
        return compiled;
      }
      i = end + 2;
    } else if (ch === '?' && !postgres) {
      if (!place(sequential++, i + 1)) {
        return compiled;
      }
    } else if (ch === '$' && postgres) {
      const digits = /^\$(\d+)/.exec(text.slice(i, i + 12));
      // A dollar-quoted text, or anything else unexpected: left alone.
      if (!digits || !place(Number(digits[1]) - 1, i + digits[0].length)) {
        return compiled;
      }
    } else {
      i++;
    }
  }
  pieces.push(text.slice(from));
  // Every value must have been found in its place.
  const found = postgres ? new Set([...renumbered.keys(), ...fixedPlaced]).size : sequential;
  if (found !== compiled.parameters.length) {
    return compiled;
  }
  return { ...compiled, sql: pieces.join(''), parameters: kept };
}

/**
 * A query compiled once and run with new values each time, for the queries
 * of every request (building and compiling a query costs more than running
 * it on SQLite). `build` is called once with stand-ins for the values named
 * in `keys`; each must reach the query as a bound value (a comparison, a
 * limit), never shape it.
 */
export function compiledOnce<P extends Record<string, unknown>, R>(
  keys: readonly (keyof P & string)[],
  build: (values: P) => Compilable<R>,
  options: CompileOptions = {},
): (executor: Executor, values: P) => Promise<QueryResult<R>> {
  const large = options.large === true;
  let compiled: CompiledQuery<R> | undefined;
  let slots: (string | undefined)[] = [];
  return (executor, values) => {
    if (!compiled) {
      const standIns = Object.fromEntries(keys.map(key => [key, `${STAND_IN}${key}`])) as unknown as P;
      compiled = withFixedTexts(build(standIns).compile());
      if (!preparedNames.has(compiled.sql)) {
        preparedNames.set(compiled.sql, `talvane_${preparedNames.size + 1}`);
      }

      slots = compiled.parameters.map(value =>
        typeof value === 'string' && value.startsWith(STAND_IN) ? value.slice(STAND_IN.length) : undefined,
      );
    }
    const parameters = compiled.parameters.map((value, i) => {
      const key = slots[i];
      return key === undefined ? value : values[key];
    });
    const query = { ...compiled, parameters };
    const read = directReaders.get(executor);
    if (read) {
      try {
        const rows = read(query, large);
        if (rows instanceof Promise) {
          return rows.then(
            found => ({ rows: found as R[] }),
            // A reader thread that stopped under the read: it runs here instead.
            (error: unknown) => (error instanceof ReaderStoppedError ? executor.executeQuery<R>(query) : Promise.reject(error)),
          );
        }
        if (rows) {
          return Promise.resolve({ rows: rows as R[] });
        }
      } catch (error) {
        return Promise.reject(error);
      }
    }
    return executor.executeQuery<R>(query);
  };
}

/**
 * Readers that run a reading query themselves, by the builder they serve,
 * skipping the builder's round of promises for taking and giving back a
 * connection. The SQLite store's hands a large read to a reader thread and
 * answers any other at once while nothing holds its connection (no
 * transaction, no query waiting for it); PostgreSQL's hands every read to a
 * reader thread, or to the pool while none is ready. Undefined from a
 * reader: the query must go the usual way.
 */
const directReaders = new WeakMap<object, (query: CompiledQuery, large: boolean) => unknown[] | Promise<unknown[]> | undefined>();

/** A stable number for a lock name. */
const lockKey = (name: string): number => createHash('sha256').update(name).digest().readInt32BE(0);

// ---- SQLite: one connection, statements prepared once, writing transactions.

class SqliteConnection implements DatabaseConnection {
  readonly #statements = new Map<string, Database.Statement>();
  constructor(
    readonly db: Db,
    readonly turns: WriteTurns | undefined,
  ) {}

  statement(text: string): Database.Statement {
    let statement = this.#statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.#statements.set(text, statement);
    }
    return statement;
  }

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const statement = this.statement(compiled.sql);
    // A write outside a transaction takes the file's lock by itself: it waits
    // for its turn too. (BEGIN IMMEDIATE counts as a write, but the driver
    // took the turn for the transaction it begins.)
    if (this.turns && !statement.readonly && !this.db.inTransaction && !compiled.sql.startsWith('BEGIN')) {
      await this.turns.take();
      try {
        return this.#run(statement, compiled);
      } finally {
        this.turns.give();
      }
    }
    return this.#run(statement, compiled);
  }

  #run<R>(statement: Database.Statement, compiled: CompiledQuery): QueryResult<R> {
    const parameters = compiled.parameters as unknown[];
    if (statement.reader) {
      return { rows: statement.all(parameters) as R[] };
    }
    const { changes, lastInsertRowid } = statement.run(parameters);
    return { numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid), rows: [] };
  }

  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('Streaming is not used with SQLite');
  }
}

/**
 * The one connection is handed to one user at a time (a transaction keeps it
 * until it ends); transactions begin IMMEDIATE, taking the file's write lock
 * at once and waiting for it up to the busy timeout.
 */
class SqliteDriver implements Driver {
  #held: Promise<void> = Promise.resolve();
  #release: (() => void) | undefined;
  #turnHeld = false;
  /** Those holding the connection or waiting for it. */
  #users = 0;
  constructor(readonly connection: SqliteConnection) {}

  async init(): Promise<void> {}

  /** Nobody holds the connection or waits for it, and no transaction is open on it. */
  get idle(): boolean {
    return this.#users === 0 && !this.connection.db.inTransaction;
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    this.#users++;
    const previous = this.#held;
    let release!: () => void;
    this.#held = new Promise(resolve => (release = resolve));
    await previous;
    this.#release = release;
    return this.connection;
  }

  async releaseConnection(): Promise<void> {
    const release = this.#release;
    this.#release = undefined;
    this.#users--;
    release?.();
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    if (this.connection.turns) {
      await this.connection.turns.take();
      this.#turnHeld = true;
    }
    try {
      await connection.executeQuery(CompiledQuery.raw('BEGIN IMMEDIATE'));
    } catch (error) {
      this.#giveTurn();
      throw error;
    }
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('COMMIT'));
    this.#giveTurn();
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      // A failed COMMIT or a statement error may have ended the transaction already.
      if (this.connection.db.inTransaction) {
        await connection.executeQuery(CompiledQuery.raw('ROLLBACK'));
      }
    } finally {
      this.#giveTurn();
    }
  }

  #giveTurn(): void {
    if (this.#turnHeld) {
      this.#turnHeld = false;
      this.connection.turns!.give();
    }
  }

  async destroy(): Promise<void> {
    this.connection.db.close();
  }
}

class TalvaneSqliteDialect extends SqliteDialect {
  readonly driver: SqliteDriver;
  constructor(readonly connection: SqliteConnection) {
    super({ database: connection.db });
    this.driver = new SqliteDriver(connection);
  }
  override createDriver(): Driver {
    return this.driver;
  }
}

function sqliteStore({ dataDir, readerThreads = DEFAULT_READER_THREADS, onReaderStop }: StoreOptions): Store {
  const file = openDb(dataDir);
  const connection = new SqliteConnection(file, workerWriteTurns());
  const dialect = new TalvaneSqliteDialect(connection);
  const db = new Kysely<Tables>({ dialect });
  const readers =
    readerThreads > 0
      ? new ReaderThreads(
          readerThreads,
          { kind: 'sqlite', file: file.name, busyTimeoutMs: SQLITE_BUSY_TIMEOUT_MS },
          onReaderStop,
        )
      : undefined;
  directReaders.set(db, (query, large) => {
    // A list's page costs more than the hand-over; a small read (an account, a count) runs here at once.
    const elsewhere = large ? readers?.read(query) : undefined;
    if (elsewhere) {
      return elsewhere;
    }
    if (!dialect.driver.idle) {
      return undefined;
    }
    const statement = connection.statement(query.sql);
    return statement.reader && statement.readonly ? (statement.all(query.parameters as unknown[]) as unknown[]) : undefined;
  });
  return {
    kind: 'sqlite',
    db,
    forUpdate: query => query,
    sqlite: file,
    readers,
    transaction: (work, _options) => retrying(() => db.transaction().execute(work)),
    ping: async () => {
      await sql`SELECT 1`.execute(db);
    },
    close: async () => {
      await readers?.close();
      await db.destroy();
    },
    exclusive: async (_name, work) => {
      await work(db);
      return true;
    },
  };
}

// ---- PostgreSQL: a pool of connections.

/** Counts (int8) and sums (numeric) arrive as numbers, as they do from SQLite. */
const NUMBER_TYPES = new Set([pg.types.builtins.INT8, pg.types.builtins.NUMERIC]);
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    NUMBER_TYPES.has(oid) ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** The database a URL names, without its password, for messages. */
export function describeUrl(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.hostname}${parsed.port ? `:${parsed.port}` : ''}${parsed.pathname}`;
  } catch {
    return 'the configured address';
  }
}

async function postgresStore(
  url: string,
  { poolSize = DEFAULT_POOL_SIZE, readerThreads = DEFAULT_READER_THREADS, onIdleError, onReaderStop }: StoreOptions,
): Promise<Store> {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    connectionTimeoutMillis: 5000,
    types: pgTypes,
  });
  // A connection that breaks (the server restarted) is dropped by the pool;
  // its query fails on its own. Without a listener on every connection, in
  // use or idle, the fault would end the process.
  pool.on('error', error => onIdleError?.(error));
  pool.on('connect', client => client.on('error', error => onIdleError?.(error)));
  try {
    const client = await pool.connect();
    try {
      await migratePostgres(client);
    } finally {
      client.release();
    }
  } catch (error) {
    await pool.end().catch(() => undefined);
    if (isUnreachable(error)) {
      throw new StoreUnreachableError(
        `Cannot reach the database at ${describeUrl(url)}: ${(error as Error).message || String((error as { code?: string }).code)}`,
      );
    }
    throw error;
  }
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool: preparingPool(pool) }) });
  // Every compiled-once read leaves the main thread: the driver's work is most of what it costs here.
  const readers =
    readerThreads > 0
      ? new ReaderThreads(
          readerThreads,
          {
            kind: 'postgres',
            url,
            poolSize: Math.max(1, Math.ceil(poolSize / readerThreads)),
            numberTypes: [...NUMBER_TYPES],
          },
          onReaderStop,
        )
      : undefined;
  directReaders.set(db, query => {
    const name = preparedNames.get(query.sql);
    if (name === undefined || !/^(select|with) /.test(query.sql)) {
      return undefined;
    }
    return (
      readers?.read({ sql: query.sql, name, parameters: query.parameters }) ??
      pool.query({ name, text: query.sql, values: query.parameters as unknown[] }).then(result => result.rows)
    );
  });
  return {
    kind: 'postgres',
    db,
    forUpdate: query => query.forNoKeyUpdate(),
    sqlite: undefined,
    readers,
    transaction: (work, options = {}) =>
      retrying(() => {
        const builder = db.transaction();
        return (options.isolation ? builder.setIsolationLevel(options.isolation) : builder).execute(work);
      }),
    ping: async () => {
      await sql`SELECT 1`.execute(db);
    },
    close: async () => {
      await readers?.close();
      await db.destroy();
    },
    exclusive: (name, work) =>
      db.connection().execute(async connection => {
        const key = lockKey(name);
        const { rows } = await sql<{ got: boolean }>`SELECT pg_try_advisory_lock(${key}) AS got`.execute(connection);
        if (!rows[0]?.got) {
          return false;
        }
        try {
          await work(connection);
        } finally {
          await sql`SELECT pg_advisory_unlock(${key})`.execute(connection);
        }
        return true;
      }),
  };
}

/** The pool as the builder sees it: the compiled-once queries go as named statements. */
function preparingPool(pool: pg.Pool): PostgresPool {
  const wrappers = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const wrap = (client: pg.PoolClient): PostgresPoolClient => ({
    query: ((text: unknown, values?: unknown[]) => {
      const name = typeof text === 'string' ? preparedNames.get(text) : undefined;
      return name === undefined
        ? client.query(text as string, values)
        : client.query({ name, text: text as string, values });
    }) as unknown as PostgresPoolClient['query'],
    release: destroy => client.release(destroy),
  });
  return {
    connect: async () => {
      const client = await pool.connect();
      let wrapper = wrappers.get(client);
      if (!wrapper) {
        wrapper = wrap(client);
        wrappers.set(client, wrapper);
      }
      return wrapper;
    },
    end: () => pool.end(),
  };
}

/** Error codes of a store that cannot be reached: the network, or a server shutting down or starting. */
const UNREACHABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  '57P01', // admin_shutdown
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now
  '08000',
  '08001',
  '08003',
  '08004',
  '08006',
]);
const UNREACHABLE_MESSAGES = /Connection terminated|timeout exceeded when trying to connect|not queryable|Connection ended/i;

/** The fault is the store being out of reach, not the query. */
export function isUnreachable(error: unknown): boolean {
  if (error instanceof StoreUnreachableError) {
    return true;
  }
  if (!(error instanceof Error)) {
    return false;
  }
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && UNREACHABLE_CODES.has(code)) {
    return true;
  }
  if (error instanceof AggregateError && error.errors.some(isUnreachable)) {
    return true;
  }
  return UNREACHABLE_MESSAGES.test(error.message);
}

/** Opens the store the options name, its schema brought up to date. */
export async function createStore(options: StoreOptions): Promise<Store> {
  if (isPostgresUrl(options.databaseUrl)) {
    return postgresStore(options.databaseUrl, options);
  }
  if (options.databaseUrl) {
    throw new Error('DATABASE_URL must be a postgres:// address');
  }
  return sqliteStore(options);
}
