// `npm run move-data -- --to postgres://...`: copies the SQLite community of
// DATA_DIR, pictures included, into an empty PostgreSQL database. The target
// gets the schema first (the server's own migrations), then every table is
// copied in the order its references need, in batches, in one transaction;
// the pictures (files in DATA_DIR/uploads) become rows of upload_files. The
// rows of every table are counted on both sides afterwards. PostgreSQL cannot
// store U+0000, which older versions of the server let into SQLite: each is
// carried as U+FFFD and counted in the summary. A target that
// already holds data is refused. Stop the server first: what it writes
// during the copy is not moved.
import Database from 'better-sqlite3';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { SettingError, isPostgresUrl, readSetting } from '../config.js';
import { openDb } from '../store/db.js';
import { StoreUnreachableError, createStore, describeUrl } from '../store/store.js';
import { cardFile } from '../data/uploads/pictures.js';
import { copyPlan, primaryKey, quote } from './copy-plan.js';

const DB_FILE = 'talvane.sqlite';
/** Bound parameters per INSERT stay below PostgreSQL's 65535. */
const MAX_PARAMETERS = 30_000;
const MAX_ROWS_PER_BATCH = 500;
/** Picture bytes per INSERT. */
const MAX_PICTURE_BATCH_BYTES = 32 * 1024 * 1024;
/** Tables of the target that the copy does not fill from a table of the same name. */
const MIGRATIONS_TABLE = 'schema_migrations';
const PICTURES_TABLE = 'upload_files';

class Refusal extends Error {}

/** NUL characters replaced so far, by table. */
type Replaced = Map<string, number>;

/** The row as PostgreSQL takes it: big integers as text, each NUL of a text as U+FFFD (counted under `table`). */
function forPostgres(row: unknown[], table: string, replaced: Replaced): unknown[] {
  return row.map(value => {
    if (typeof value === 'bigint') {
      return value.toString();
    }
    if (typeof value === 'string' && value.includes('\0')) {
      const parts = value.split('\0');
      replaced.set(table, (replaced.get(table) ?? 0) + parts.length - 1);
      return parts.join('\uFFFD');
    }
    return value;
  });
}

/** Sets the columns held back by the copy, on the rows where the source has them. */
async function setLater(
  source: Database.Database,
  client: pg.ClientBase,
  table: string,
  columns: string[],
  replaced: Replaced,
): Promise<void> {
  const key = await primaryKey(client, table);
  const select = `SELECT ${[...columns, ...key].map(quote).join(', ')} FROM ${quote(table)}
                   WHERE ${columns.map(column => `${quote(column)} IS NOT NULL`).join(' OR ')}`;
  const update = `UPDATE ${quote(table)} SET ${columns.map((column, i) => `${quote(column)} = $${i + 1}`).join(', ')}
                   WHERE ${key.map((column, i) => `${quote(column)} = $${columns.length + i + 1}`).join(' AND ')}`;
  for (const row of source.prepare(select).raw().all() as unknown[][]) {
    await client.query(update, forPostgres(row, table, replaced));
  }
}

/** Tables of the target that hold rows, with their counts. */
async function tablesWithRows(client: pg.ClientBase): Promise<{ table: string; rows: number }[]> {
  const { rows: tables } = await client.query<{ name: string }>(
    `SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema() AND tablename <> $1 ORDER BY tablename`,
    [MIGRATIONS_TABLE],
  );
  const held: { table: string; rows: number }[] = [];
  for (const { name } of tables) {
    const { rows } = await client.query<{ n: string }>(`SELECT count(*) AS n FROM ${quote(name)}`);
    if (Number(rows[0].n) > 0) {
      held.push({ table: name, rows: Number(rows[0].n) });
    }
  }
  return held;
}

async function refuseIfHoldsData(client: pg.ClientBase, target: string): Promise<void> {
  const held = await tablesWithRows(client);
  if (held.length > 0) {
    const shown = held.map(({ table, rows }) => `${table} (${rows} row${rows === 1 ? '' : 's'})`).join(', ');
    throw new Refusal(
      `The database at ${target} already holds data: ${shown}. move-data copies into an empty database only; nothing was changed.`,
    );
  }
}

async function columnsOf(client: pg.ClientBase, table: string): Promise<string[]> {
  const { rows } = await client.query<{ name: string }>(
    `SELECT column_name AS name FROM information_schema.columns
      WHERE table_schema = current_schema() AND table_name = $1 ORDER BY ordinal_position`,
    [table],
  );
  return rows.map(row => row.name);
}

/** Inserts `rows` (values in the order of `columns`) into `table` with one statement. */
async function insertBatch(client: pg.ClientBase, table: string, columns: string[], rows: unknown[][]): Promise<void> {
  if (rows.length === 0) {
    return;
  }
  const values: unknown[] = [];
  const tuples = rows.map(row => {
    const marks = row.map(value => {
      values.push(value);
      return `$${values.length}`;
    });
    return `(${marks.join(', ')})`;
  });
  await client.query(
    `INSERT INTO ${quote(table)} (${columns.map(quote).join(', ')}) OVERRIDING SYSTEM VALUE VALUES ${tuples.join(', ')}`,
    values,
  );
}

/** Sets the identity and serial sequences of `table` past the copied values. */
async function advanceSequences(client: pg.ClientBase, table: string, columns: string[]): Promise<void> {
  for (const column of columns) {
    const { rows } = await client.query<{ sequence: string | null }>('SELECT pg_get_serial_sequence($1, $2) AS sequence', [
      quote(table),
      column,
    ]);
    const sequence = rows[0]?.sequence;
    if (sequence) {
      await client.query(
        `SELECT setval($1, max_value, true) FROM (SELECT max(${quote(column)}) AS max_value FROM ${quote(table)}) m WHERE max_value IS NOT NULL`,
        [sequence],
      );
    }
  }
}

interface Counted {
  table: string;
  sqlite: number;
  postgres: number;
}

async function copyTable(
  source: Database.Database,
  client: pg.ClientBase,
  table: string,
  heldBack: string[],
  replaced: Replaced,
): Promise<number> {
  const targetColumns = await columnsOf(client, table);
  const sourceColumns = (source.pragma(`table_info(${quote(table)})`) as { name: string }[]).map(column => column.name);
  const hasRowid = (() => {
    try {
      source.prepare(`SELECT rowid FROM ${quote(table)} LIMIT 0`).all();
      return true;
    } catch {
      return false;
    }
  })();
  // SQLite's implicit rowid becomes the target's rowid column where it has one.
  const columns = targetColumns.filter(column => sourceColumns.includes(column) || (column === 'rowid' && hasRowid));
  const missing = sourceColumns.filter(column => !targetColumns.includes(column));
  if (missing.length > 0) {
    throw new Error(`the PostgreSQL table ${table} has no column ${missing.join(', ')}; is the server at the same version on both?`);
  }
  // In the order the rows were written, so a row referring to another of its table comes after it.
  const read = (column: string) => (column === 'rowid' ? 'rowid AS rowid' : heldBack.includes(column) ? 'NULL' : quote(column));
  const select = `SELECT ${columns.map(read).join(', ')} FROM ${quote(table)}${hasRowid ? ' ORDER BY rowid' : ''}`;
  const perBatch = Math.max(1, Math.min(MAX_ROWS_PER_BATCH, Math.floor(MAX_PARAMETERS / columns.length)));
  let batch: unknown[][] = [];
  let copied = 0;
  for (const row of source.prepare(select).raw().iterate() as IterableIterator<unknown[]>) {
    batch.push(forPostgres(row, table, replaced));
    if (batch.length >= perBatch) {
      await insertBatch(client, table, columns, batch);
      copied += batch.length;
      batch = [];
    }
  }
  await insertBatch(client, table, columns, batch);
  copied += batch.length;
  await advanceSequences(client, table, columns);
  return copied;
}

/** The columns of a picture's row: its bytes and its copy for cards. */
const PICTURE_COLUMNS = ['name', 'bytes', 'card'];

/** The pictures of the uploads table: files in the data folder (and their card copies) become rows of bytes. */
async function copyPictures(source: Database.Database, client: pg.ClientBase, uploadsDir: string) {
  const names = (source.prepare('SELECT name FROM uploads ORDER BY rowid').pluck().all() as string[]);
  let batch: unknown[][] = [];
  let batchBytes = 0;
  let copied = 0;
  let bytes = 0;
  const missing: string[] = [];
  for (const name of names) {
    const path = join(uploadsDir, name);
    if (!existsSync(path)) {
      missing.push(name);
      continue;
    }
    const content = readFileSync(path);
    const cardPath = join(uploadsDir, cardFile(name));
    const card = existsSync(cardPath) ? readFileSync(cardPath) : null;
    batch.push([name, content, card]);
    const size = content.length + (card?.length ?? 0);
    batchBytes += size;
    bytes += size;
    if (batchBytes >= MAX_PICTURE_BATCH_BYTES || batch.length >= MAX_ROWS_PER_BATCH) {
      await insertBatch(client, PICTURES_TABLE, PICTURE_COLUMNS, batch);
      copied += batch.length;
      batch = [];
      batchBytes = 0;
    }
  }
  await insertBatch(client, PICTURES_TABLE, PICTURE_COLUMNS, batch);
  copied += batch.length;
  return { copied, bytes, missing };
}

async function countRows(client: pg.ClientBase, table: string): Promise<number> {
  const { rows } = await client.query<{ n: string }>(`SELECT count(*) AS n FROM ${quote(table)}`);
  return Number(rows[0].n);
}

export async function moveData(dataDir: string, databaseUrl: string, print: (line: string) => void): Promise<boolean> {
  const target = describeUrl(databaseUrl);
  if (!existsSync(join(dataDir, DB_FILE))) {
    throw new Refusal(`There is no SQLite community in ${dataDir} (no ${DB_FILE}); set DATA_DIR to its folder.`);
  }

  const client = new pg.Client({ connectionString: databaseUrl, connectionTimeoutMillis: 5000 });
  try {
    await client.connect();
  } catch (error) {
    throw new StoreUnreachableError(`Cannot reach the database at ${target}: ${(error as Error).message}`);
  }
  try {
    // Before the migrations, so a database of something else is left as it is.
    await refuseIfHoldsData(client, target);
    const store = await createStore({ dataDir, databaseUrl, poolSize: 1 });
    await store.close();
    await refuseIfHoldsData(client, target);

    // The source is brought to the same schema version, as the server would at its start.
    const source = openDb(dataDir);
    try {
      source.exec('BEGIN');
      const plan = await copyPlan(client);
      const tables = plan.order.filter(table => table !== MIGRATIONS_TABLE);
      const sourceTables = new Set(
        // Plain tables only: the search index (a virtual table and its shadow tables) is PostgreSQL's own index there.
        source
          .prepare(`SELECT name FROM pragma_table_list WHERE schema = 'main' AND type = 'table' AND name NOT LIKE 'sqlite_%'`)
          .pluck()
          .all() as string[],
      );
      const notInTarget = [...sourceTables].filter(table => !tables.includes(table));
      if (notInTarget.length > 0) {
        throw new Error(`PostgreSQL has no table ${notInTarget.join(', ')}; is the server at the same version on both?`);
      }

      const counts: Counted[] = [];
      let pictures = { copied: 0, bytes: 0, missing: [] as string[] };
      const replaced: Replaced = new Map();
      await client.query('BEGIN');
      try {
        for (const table of tables) {
          // The counts the triggers keep are copied as they stand, so the triggers stay out of the copy.
          await client.query(`ALTER TABLE ${quote(table)} DISABLE TRIGGER USER`);
        }
        for (const table of tables) {
          if (table === PICTURES_TABLE && !sourceTables.has(table)) {
            pictures = await copyPictures(source, client, join(dataDir, 'uploads'));
            counts.push({ table, sqlite: pictures.copied, postgres: await countRows(client, table) });
            continue;
          }
          const sqlite = sourceTables.has(table)
            ? (source.prepare(`SELECT count(*) FROM ${quote(table)}`).pluck().get() as number)
            : 0;
          if (sourceTables.has(table)) {
            await copyTable(source, client, table, plan.later.get(table) ?? [], replaced);
          }
          counts.push({ table, sqlite, postgres: await countRows(client, table) });
        }
        for (const [table, columns] of plan.later) {
          if (sourceTables.has(table)) {
            await setLater(source, client, table, columns, replaced);
          }
        }
        for (const table of tables) {
          await client.query(`ALTER TABLE ${quote(table)} ENABLE TRIGGER USER`);
        }
        const wrong = counts.filter(count => count.sqlite !== count.postgres);
        if (wrong.length > 0) {
          throw new Error(`the row counts differ after the copy: ${wrong.map(w => `${w.table} ${w.sqlite} → ${w.postgres}`).join(', ')}`);
        }
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw error;
      }

      const width = Math.max(...counts.map(count => count.table.length), 5);
      print(`Moved the community of ${dataDir} to ${target}:`);
      print(`  ${'table'.padEnd(width)}  ${'SQLite'.padStart(9)}  ${'PostgreSQL'.padStart(10)}`);
      for (const { table, sqlite, postgres } of counts) {
        print(`  ${table.padEnd(width)}  ${String(sqlite).padStart(9)}  ${String(postgres).padStart(10)}`);
      }
      const total = counts.reduce((n, count) => n + count.postgres, 0);
      print(`${total} rows in ${counts.length} tables, every count equal; ${pictures.copied} picture${pictures.copied === 1 ? '' : 's'} (${(pictures.bytes / 1024 / 1024).toFixed(1)} MB).`);
      if (replaced.size > 0) {
        const nuls = [...replaced.values()].reduce((n, count) => n + count, 0);
        const where = [...replaced].map(([table, count]) => `${table} ${count}`).join(', ');
        print(`${nuls} NUL character${nuls === 1 ? '' : 's'} (which PostgreSQL cannot store) became U+FFFD: ${where}.`);
      }
      if (pictures.missing.length > 0) {
        print(
          `${pictures.missing.length} picture${pictures.missing.length === 1 ? ' was' : 's were'} listed but had no file in ${join(dataDir, 'uploads')} ` +
            `(already missing on SQLite, answered 404 there too): ${pictures.missing.slice(0, 5).join(', ')}${pictures.missing.length > 5 ? ', ...' : ''}`,
        );
      }
      return true;
    } finally {
      source.close();
    }
  } finally {
    await client.end().catch(() => undefined);
  }
}

function usage(): never {
  console.error('Usage: npm run move-data -- --to postgres://user:password@host:port/database   (DATA_DIR: the SQLite community)');
  process.exit(1);
}

async function main() {
  const args = process.argv.slice(2);
  const at = args.indexOf('--to');
  const databaseUrl = at >= 0 ? args[at + 1] : undefined;
  if (!databaseUrl || args.length !== 2) {
    usage();
  }
  if (!isPostgresUrl(databaseUrl)) {
    console.error('--to must be a postgres:// address');
    process.exit(1);
  }
  try {
    const dataDir = readSetting('dataDir');
    await moveData(dataDir, databaseUrl, line => console.log(line));
    process.exit(0);
  } catch (error) {
    if (error instanceof Refusal || error instanceof StoreUnreachableError || error instanceof SettingError) {
      console.error(error.message);
    } else {
      console.error(`The move failed and the target was left without the copied rows: ${(error as Error).message}`);
    }
    process.exit(1);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await main();
}
