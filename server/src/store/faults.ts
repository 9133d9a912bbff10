// What a store's faults mean: a transaction to run again, or a store out of reach.
import type { Executor, Store } from './types.js';

/** The store cannot be reached (at start, or while running). */
export class StoreUnreachableError extends Error {}

/** Attempts of a transaction that keeps meeting serialization failures. */
const TRANSACTION_ATTEMPTS = 10;

/** Serialization failure, deadlock, or a SQLite file another process held past the busy timeout. */
export function isRetryable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '40001' || code === '40P01' || code === 'SQLITE_BUSY' || code === 'SQLITE_BUSY_SNAPSHOT';
}

const pause = (ms: number) => new Promise(resolve => setTimeout(resolve, ms));

export async function retrying<T>(run: () => Promise<T>): Promise<T> {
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
