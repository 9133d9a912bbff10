// Reader threads. The main thread answers HTTP; the reads that would cost it
// most run in a few threads of their own: on SQLite the statements that build
// a list's page (each thread has a read-only connection to the file, which
// WAL lets read beside the writer), on PostgreSQL every compiled-once read
// (the driver's work on each query is most of what such a read costs the
// process; each thread has a small pool). A read sees what was committed when
// it starts, as a read on another connection does; reads inside a transaction
// stay on the transaction's connection.
//
// Reads whose cost depends on what they are asked (a search) have a thread
// of their own: however many of them wait, the lists' reads never queue
// behind them.
//
// The server starts the threads with itself (a store used otherwise starts
// them with the first read that wants one). While no thread is ready (one
// that stopped is started again a little later), the caller reads on the
// main thread as it would without them.
import { Worker } from 'node:worker_threads';

export type ReaderSource =
  | { kind: 'sqlite'; file: string; busyTimeoutMs: number }
  | { kind: 'postgres'; url: string; poolSize: number; numberTypes: number[] };

export interface ReaderRequest {
  id: number;
  sql: string;
  /** The prepared statement's name on PostgreSQL. */
  name?: string;
  parameters: readonly unknown[];
}

export interface ReaderReply {
  id: number;
  rows?: unknown[];
  fault?: { message: string; name: string } & Partial<Record<'code' | 'detail' | 'table' | 'column' | 'constraint' | 'schema' | 'severity' | 'routine', string>>;
}

const THREAD = new URL('./reader-thread.mjs', import.meta.url);

/** A read that was under way in a thread that stopped: it can be run again elsewhere. */
export class ReaderStoppedError extends Error {}

/** How long a thread that stopped waits before it is started again (ms). */
const RESTART_DELAY_MS = 1000;
/** How long a closing thread may take to close its connections (ms). */
const CLOSE_WAIT_MS = 2000;

interface Pending {
  resolve: (rows: unknown[]) => void;
  reject: (error: Error) => void;
}

class ReaderThread {
  readonly worker: Worker;
  ready = false;
  stopped = false;
  readonly pending = new Map<number, Pending>();
  /** Resolves once the thread is ready or has stopped. */
  readonly settled: Promise<void>;
  #settle!: () => void;

  constructor(source: ReaderSource, onStop: (thread: ReaderThread, error: Error) => void) {
    this.settled = new Promise(resolve => (this.#settle = resolve));
    this.worker = new Worker(THREAD, { workerData: source });
    this.worker.unref();
    this.worker.on('message', (message: ReaderReply | 'ready') => {
      if (message === 'ready') {
        this.ready = !this.stopped;
        this.#settle();
        return;
      }
      const waiting = this.pending.get(message.id);
      this.pending.delete(message.id);
      if (this.pending.size === 0) {
        this.worker.unref();
      }
      if (!waiting) {
        return;
      }
      if (message.fault) {
        waiting.reject(Object.assign(new Error(message.fault.message), message.fault));
      } else {
        waiting.resolve((message.rows ?? []).map(asBuffers));
      }
    });
    const stop = (error?: Error) => {
      if (this.stopped) {
        return;
      }
      this.stopped = true;
      this.ready = false;
      this.#settle();
      const fault = new ReaderStoppedError(`A reader thread stopped${error ? `: ${error.message}` : ''}`);
      for (const waiting of this.pending.values()) {
        waiting.reject(fault);
      }
      this.pending.clear();
      onStop(this, fault);
    };
    this.worker.on('error', stop);
    this.worker.on('exit', () => stop());
  }

  read(request: ReaderRequest): Promise<unknown[]> {
    return new Promise((resolve, reject) => {
      if (this.pending.size === 0) {
        // A read under way keeps the process alive, as a socket would.
        this.worker.ref();
      }
      this.pending.set(request.id, { resolve, reject });
      this.worker.postMessage(request);
    });
  }
}

/** Bytes arrive as plain Uint8Arrays; the server's code reads them as Buffers (a view, no copy). */
function asBuffers(row: unknown): unknown {
  const values = row as Record<string, unknown>;
  for (const key in values) {
    const value = values[key];
    if (value instanceof Uint8Array && !Buffer.isBuffer(value)) {
      values[key] = Buffer.from(value.buffer, value.byteOffset, value.byteLength);
    }
  }
  return values;
}

/** Which threads a read goes to: those of the lists, or the one of the reads that may be slow. */
export type ReaderLane = 'lists' | 'slow';

export class ReaderThreads {
  readonly #source: ReaderSource;
  /** The threads of the lists; the one after them runs the slow reads. */
  readonly #count: number;
  readonly #threads: (ReaderThread | undefined)[] = [];
  readonly #restarts: (NodeJS.Timeout | undefined)[] = [];
  readonly #onStop: (error: Error) => void;
  #nextId = 0;
  #closed = false;

  /** `onStop` hears of each thread that stopped while the server runs (not of those it closes). */
  constructor(count: number, source: ReaderSource, onStop: (error: Error) => void = () => undefined) {
    this.#count = count;
    this.#source = source;
    this.#onStop = onStop;
  }

  get #all(): number {
    return this.#count + 1;
  }

  /** The rows of the read, or undefined while no thread of its lane is ready: the caller then reads itself. */
  read(
    query: { sql: string; name?: string; parameters: readonly unknown[] },
    lane: ReaderLane = 'lists',
  ): Promise<unknown[]> | undefined {
    let chosen: ReaderThread | undefined;
    const [from, to] = lane === 'lists' ? [0, this.#count] : [this.#count, this.#all];
    for (let i = from; i < to; i++) {
      const thread = this.#threads[i];
      if (!thread) {
        this.#start(i);
      } else if (thread.ready && (!chosen || thread.pending.size < chosen.pending.size)) {
        chosen = thread;
      }
    }
    return chosen?.read({ id: ++this.#nextId, sql: query.sql, name: query.name, parameters: query.parameters });
  }

  #start(index: number): void {
    if (this.#closed || this.#restarts[index]) {
      return;
    }
    this.#threads[index] = new ReaderThread(this.#source, (stopped, error) => {
      if (this.#threads[index] !== stopped || this.#closed) {
        return;
      }
      this.#onStop(error);
      // Started again by a read after a pause, so that a thread that cannot start does not spin.
      const timer = setTimeout(() => {
        this.#restarts[index] = undefined;
        this.#threads[index] = undefined;
      }, RESTART_DELAY_MS);
      timer.unref();
      this.#restarts[index] = timer;
    });
  }

  /** Starts the threads that are not running yet; resolves when each is ready (or could not start). */
  async start(): Promise<void> {
    for (let i = 0; i < this.#all; i++) {
      if (!this.#threads[i]) {
        this.#start(i);
      }
    }
    await Promise.all(this.#threads.map(thread => thread?.settled));
  }

  /**
   * Ends every thread at once, as a fault in one would: the reads under way
   * fail with ReaderStoppedError, and the threads start again with a read
   * after the pause. For tests.
   */
  async terminate(): Promise<void> {
    await Promise.all(this.#threads.map(thread => thread?.worker.terminate()));
  }

  /** The threads close their connections and end; reads still waiting fail. */
  async close(): Promise<void> {
    this.#closed = true;
    for (const timer of this.#restarts) {
      clearTimeout(timer);
    }
    await Promise.all(
      this.#threads.map(async thread => {
        if (!thread || thread.stopped) {
          return;
        }
        const exited = new Promise(resolve => thread.worker.once('exit', resolve));
        thread.worker.postMessage('close');
        const timer = setTimeout(() => {
          thread.worker.terminate().catch(() => undefined);
        }, CLOSE_WAIT_MS);
        await exited;
        clearTimeout(timer);
      }),
    );
  }
}
