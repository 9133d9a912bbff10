// Idempotency keys: a create is done once per key of its account, and a
// repeat of it gets the first answer (http/idempotency.ts decides when).
import type { Executor } from '../store/store.js';

/** How long a key and its answer are kept. */
export const KEY_KEPT_MS = 24 * 60 * 60 * 1000;

/**
 * A claim still there after this long was cut off before its create
 * committed (its process stopped): nothing was written, so its key may be
 * taken again. A create that commits keeps its answer in the same
 * transaction, so a claim never stands for a done create.
 */
export const ABANDONED_AFTER_MS = 60 * 1000;

/** One request's hold on a key: the account, the key, and when it took it (which tells it from a later taker's). */
export interface Claim {
  user_id: string;
  key: string;
  created_at: string;
}

export interface KeptKey {
  fingerprint: string;
  status: number | null;
  answer: string | null;
  created_at: string;
}

/** The key as kept for the account, or undefined. */
export function findKey(db: Executor, userId: string, key: string): Promise<KeptKey | undefined> {
  return db
    .selectFrom('idempotency_keys')
    .select(['fingerprint', 'status', 'answer', 'created_at'])
    .where('user_id', '=', userId)
    .where('key', '=', key)
    .executeTakeFirst();
}

/**
 * Marks the key as under way for a request with `fingerprint`. False when a
 * request with the key got there first (the two raced): the caller then
 * answers as for one under way.
 */
export async function claimKey(db: Executor, row: Claim & { fingerprint: string }): Promise<boolean> {
  const result = await db
    .insertInto('idempotency_keys')
    .values({ ...row, status: null, answer: null })
    .onConflict(conflict => conflict.columns(['user_id', 'key']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

/**
 * The last step of a create's transaction: keeps the answer the create gives
 * (the value sent as its body) with the request's key, so that the create
 * and its answer commit together or not at all.
 */
export type KeepAnswer = (trx: Executor, answer: unknown) => Promise<void>;

/** The step of a create sent without a key: nothing to keep. */
export const NO_KEY: KeepAnswer = () => Promise.resolve();

/**
 * Keeps the answer with the claimed key; false when the claim is no longer
 * there (it was given up as abandoned and another request took the key).
 * In the create's transaction, the key's row stays locked until it ends.
 */
export async function keepAnswer(db: Executor, claim: Claim, status: number, answer: string): Promise<boolean> {
  const result = await db
    .updateTable('idempotency_keys')
    .set({ status, answer })
    .where('user_id', '=', claim.user_id)
    .where('key', '=', claim.key)
    .where('created_at', '=', claim.created_at)
    .where('status', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/**
 * Forgets the claim unless its create committed (then the key holds the
 * answer and keeps it): its request did nothing, so a repeat is a new try.
 */
export async function releaseKey(db: Executor, claim: Claim): Promise<void> {
  await db
    .deleteFrom('idempotency_keys')
    .where('user_id', '=', claim.user_id)
    .where('key', '=', claim.key)
    .where('created_at', '=', claim.created_at)
    .where('status', 'is', null)
    .execute();
}

/**
 * Forgets the key if it was taken before `keptSince`, or is still a claim
 * taken before `claimedSince` (its request was cut off before its create
 * committed, so nothing was written). A create committing meanwhile keeps
 * its answer: the row is then no longer a claim.
 */
export async function forgetStaleKey(
  db: Executor,
  userId: string,
  key: string,
  { keptSince, claimedSince }: { keptSince: string; claimedSince: string },
): Promise<void> {
  await db
    .deleteFrom('idempotency_keys')
    .where('user_id', '=', userId)
    .where('key', '=', key)
    .where(eb =>
      eb.or([eb('created_at', '<', keptSince), eb.and([eb('status', 'is', null), eb('created_at', '<', claimedSince)])]),
    )
    .execute();
}

/** Forgets every key taken before `before` (an ISO time). */
export async function sweepKeys(db: Executor, before: string): Promise<void> {
  await db.deleteFrom('idempotency_keys').where('created_at', '<', before).execute();
}
