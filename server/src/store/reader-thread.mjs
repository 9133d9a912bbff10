// @ts-check
// A reader thread: runs the reads the main thread hands it on a connection of
// its own (SQLite, read-only) or a small pool of its own (PostgreSQL), and
// posts back the rows. Plain JavaScript importing only the drivers, so that
// it needs no loader and starts quickly; readers.ts has the message types.
import Database from 'better-sqlite3';
import pg from 'pg';
import { parentPort, workerData } from 'node:worker_threads';

/** @typedef {import('./readers.ts').ReaderRequest} ReaderRequest */
/** @typedef {import('./readers.ts').ReaderReply} ReaderReply */

/** @type {import('./readers.ts').ReaderSource} */
const source = workerData;
const port = /** @type {import('node:worker_threads').MessagePort} */ (parentPort);

/** The fields of a driver's error that the server's error handling reads. */
const ERROR_FIELDS = /** @type {const} */ (['code', 'detail', 'table', 'column', 'constraint', 'schema', 'severity', 'routine']);

/**
 * @param {unknown} error
 * @returns {NonNullable<ReaderReply['fault']>}
 */
function faultOf(error) {
  /** @type {NonNullable<ReaderReply['fault']>} */
  const fault = {
    message: error instanceof Error ? error.message : String(error),
    name: error instanceof Error ? error.name : 'Error',
  };
  for (const field of ERROR_FIELDS) {
    const value = /** @type {Record<string, unknown> | null} */ (error)?.[field];
    if (typeof value === 'string') {
      fault[field] = value;
    }
  }
  return fault;
}

/**
 * Bytes travel as their own buffer when they own it whole, without a copy.
 * @param {unknown[]} rows
 * @returns {ArrayBuffer[]}
 */
function transferable(rows) {
  /** @type {ArrayBuffer[]} */
  const buffers = [];
  for (const row of rows) {
    for (const value of Object.values(/** @type {Record<string, unknown>} */ (row))) {
      if (
        value instanceof Uint8Array &&
        value.byteOffset === 0 &&
        value.buffer instanceof ArrayBuffer &&
        value.byteLength === value.buffer.byteLength &&
        !buffers.includes(value.buffer)
      ) {
        buffers.push(value.buffer);
      }
    }
  }
  return buffers;
}

/** @param {number} id @param {unknown[]} rows */
const answer = (id, rows) => {
  /** @type {ReaderReply} */
  const reply = { id, rows };
  port.postMessage(reply, transferable(rows));
};
/** @param {number} id @param {unknown} error */
const fail = (id, error) => {
  /** @type {ReaderReply} */
  const reply = { id, fault: faultOf(error) };
  port.postMessage(reply);
};

if (source.kind === 'sqlite') {
  const db = new Database(source.file, { readonly: true, fileMustExist: true });
  db.pragma(`busy_timeout = ${source.busyTimeoutMs}`);
  /** @type {Map<string, import('better-sqlite3').Statement>} */
  const statements = new Map();
  port.on('message', (/** @type {ReaderRequest | 'close'} */ request) => {
    if (request === 'close') {
      db.close();
      port.close();
      return;
    }
    try {
      let statement = statements.get(request.sql);
      if (!statement) {
        statement = db.prepare(request.sql);
        statements.set(request.sql, statement);
      }
      answer(request.id, statement.all(/** @type {unknown[]} */ (request.parameters)));
    } catch (error) {
      fail(request.id, error);
    }
  });
} else {
  const numberTypes = new Set(source.numberTypes);
  const pool = new pg.Pool({
    connectionString: source.url,
    max: source.poolSize,
    connectionTimeoutMillis: 5000,
    types: {
      /** @type {typeof pg.types.getTypeParser} */
      getTypeParser: /** @type {any} */ (
        (/** @type {number} */ oid, /** @type {'text' | 'binary' | undefined} */ format) =>
          numberTypes.has(oid) ? Number : pg.types.getTypeParser(oid, format)
      ),
    },
  });
  // A broken idle connection is dropped by the pool; the next read gets a new one.
  pool.on('error', () => undefined);
  pool.on('connect', client => client.on('error', () => undefined));
  port.on('message', (/** @type {ReaderRequest | 'close'} */ request) => {
    if (request === 'close') {
      pool.end().finally(() => port.close());
      return;
    }
    pool
      .query({ name: request.name, text: request.sql, values: /** @type {unknown[]} */ (request.parameters) })
      .then(
        result => answer(request.id, result.rows),
        error => fail(request.id, error),
      );
  });
}
port.postMessage('ready');
