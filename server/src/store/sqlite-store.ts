// The embedded store: one SQLite file in the data folder, one connection whose
// statements are prepared once, writing transactions one at a time, and the
// costly reads in reader threads on read-only connections.
import type Database from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  SqliteDialect,
  sql,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
} from 'kysely';
import { DEFAULT_READER_THREADS } from '../config.js';
import { directReaders } from './compiled.js';
import { SQLITE_BUSY_TIMEOUT_MS, openDb, type Db } from './db.js';
import { retrying } from './faults.js';
import { ReaderThreads } from './readers.js';
import type { Database as Tables } from './schema.js';
import type { Store, StoreOptions } from './types.js';
import { workerWriteTurns, type WriteTurns } from './write-turns.js';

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

export function sqliteStore({ dataDir, readerThreads = DEFAULT_READER_THREADS, onReaderStop }: StoreOptions): Store {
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
  directReaders.set(db, (query, { large, slow }) => {
    // A list's page costs more than the hand-over; a small read (an account, a count) runs here at once.
    const elsewhere = large ? readers?.read(query, slow ? 'slow' : 'lists') : undefined;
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

