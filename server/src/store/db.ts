// Opening a store at the schema this server knows. The versions of the
// schema are the files of migrations/, each with its SQLite and PostgreSQL
// form; SQLite records how many have run in `PRAGMA user_version`,
// PostgreSQL in the table schema_migrations, one row a version.
//
// The SQLite store is one file in the data folder, WAL journal, foreign keys on.
// The PostgreSQL forms store texts with the "C" collation, so texts compare and
// sort by their bytes exactly as SQLite does.
import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import { join } from 'node:path';
import type { ClientBase } from 'pg';
import { nowIso } from '../text/common.js';
import { nameKey, nameSkeleton } from '../text/names.js';
import { MIGRATIONS } from './migrations/index.js';

export type Db = Database.Database;

/** How many migrations this server knows: the schema version it needs. */
export const SCHEMA_VERSION = MIGRATIONS.length;

const newerThanKnown = (current: number) =>
  new Error(`The database is at schema version ${current}, newer than this server knows (${SCHEMA_VERSION})`);

/** Applies the SQLite migrations that have not run yet (up to `upTo`), each in its own transaction. */
function migrate(db: Db, upTo: number): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > SCHEMA_VERSION) {
    throw newerThanKnown(current);
  }
  for (let version = current; version < upTo; version++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version].sqlite);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

/** Any number: the key of the lock that lets one process at a time migrate a PostgreSQL database. */
const MIGRATION_LOCK = 7_263_101;

/**
 * Applies the PostgreSQL migrations that have not run yet, each in its own
 * transaction. Processes that start together wait for each other's lock, and
 * each then skips what another already applied.
 */
export async function migratePostgres(client: ClientBase, upTo = SCHEMA_VERSION): Promise<void> {
  await client.query(
    `CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)`,
  );
  for (;;) {
    await client.query('BEGIN');
    try {
      await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
      const { rows } = await client.query<{ version: number | null }>('SELECT max(version) AS version FROM schema_migrations');
      const current = rows[0].version ?? 0;
      if (current > SCHEMA_VERSION) {
        throw newerThanKnown(current);
      }
      if (current >= upTo) {
        await client.query('COMMIT');
        return;
      }
      await client.query(MIGRATIONS[current].postgres);
      await client.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)', [current + 1, nowIso()]);
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    }
  }
}

/** Files of the store: SQLite makes its journal files with the mode of the database file. */
const DB_FILE = 'talvane.sqlite';
const JOURNAL_SUFFIXES = ['-wal', '-shm', '-journal'];

/** Makes the file readable by the owner only, whatever the folder's permissions and the umask. */
export function ownerOnly(path: string): void {
  if (!existsSync(path)) {
    closeSync(openSync(path, 'a', 0o600));
  }
  chmodSync(path, 0o600);
}

/** Busy SQLite: how long a statement waits for another process's write before it gives up (ms). */
export const SQLITE_BUSY_TIMEOUT_MS = 15_000;

/** Opens (and creates or upgrades) the SQLite store of the data folder; `upTo` stops the schema at that version. */
export function openDb(dataDir: string, upTo = SCHEMA_VERSION): Db {
  const file = join(dataDir, DB_FILE);
  ownerOnly(file);
  const db = new Database(file);
  // the name rules of the text helpers, which migrations 8 and 12 apply to the stored names
  db.function('name_key', { deterministic: true }, (name: unknown) => nameKey(String(name)));
  db.function('name_skeleton', { deterministic: true }, (name: unknown) => nameSkeleton(String(name)));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma(`busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`);
  migrate(db, upTo);
  for (const suffix of JOURNAL_SUFFIXES) {
    if (existsSync(file + suffix)) {
      chmodSync(file + suffix, 0o600);
    }
  }
  return db;
}

/**
 * The error is the store refusing a duplicate, of the column named `what`
 * ("table.column") when given. SQLite names it in its message, PostgreSQL in
 * the error's table and detail ("Key (column)=...").
 */
export function isUniqueViolation(error: unknown, what = ''): boolean {
  if (!(error instanceof Error)) {
    return false;
  }
  const { code, table, detail } = error as { code?: string; table?: string; detail?: string };
  if (code === 'SQLITE_CONSTRAINT_UNIQUE') {
    return error.message.includes(what);
  }
  if (code !== '23505') {
    return false;
  }
  if (what === '') {
    return true;
  }
  const [tableName, column] = what.split('.');
  return table === tableName && (column === undefined || (detail ?? '').includes(`(${column})`));
}
