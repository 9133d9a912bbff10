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
import { isPostgresUrl } from '../config.js';
import { postgresStore } from './postgres-store.js';
import { sqliteStore } from './sqlite-store.js';
import type { Store, StoreOptions } from './types.js';

export { compiledOnce, withFixedTexts } from './compiled.js';
export { StoreUnreachableError, inTransaction, isRetryable, isUnreachable } from './faults.js';
export { describeUrl } from './postgres-store.js';
export {
  LARGE_READ,
  SLOW_READ,
  type CompileOptions,
  type Executor,
  type Store,
  type StoreKind,
  type StoreOptions,
  type TransactionOptions,
  type Trx,
} from './types.js';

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
