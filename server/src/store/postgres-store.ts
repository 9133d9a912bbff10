// PostgreSQL, when DATABASE_URL names one: a pool per process, the
// compiled-once reads as named prepared statements, and the routine reads on
// small pools of reader threads.
import { createHash } from 'node:crypto';
import {
  Kysely,
  PostgresDialect,
  sql,
  type PostgresPool,
  type PostgresPoolClient,
} from 'kysely';
import pg from 'pg';
import { DEFAULT_POOL_SIZE, DEFAULT_READER_THREADS } from '../config.js';
import { directReaders, preparedNames } from './compiled.js';
import { migratePostgres } from './db.js';
import { StoreUnreachableError, isUnreachable, retrying } from './faults.js';
import { ReaderThreads } from './readers.js';
import type { Database as Tables } from './schema.js';
import type { Store, StoreOptions } from './types.js';

/** A stable number for a lock name. */
const lockKey = (name: string): number => createHash('sha256').update(name).digest().readInt32BE(0);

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

export async function postgresStore(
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
  directReaders.set(db, (query, { slow }) => {
    const name = preparedNames.get(query.sql);
    if (name === undefined || !/^(select|with) /.test(query.sql)) {
      return undefined;
    }
    return (
      readers?.read({ sql: query.sql, name, parameters: query.parameters }, slow ? 'slow' : 'lists') ??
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

