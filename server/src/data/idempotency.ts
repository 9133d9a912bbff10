// Idempotency keys: a create is done once per key of its account, and a
// repeat of it gets the first answer (http/idempotency.ts decides when).
import type { Executor } from '../store/store.js';

/** How long a key and its answer are kept. */
export const KEY_KEPT_MS = 24 * 60 * 60 * 1000;

/** A create still marked under way after this long was cut off (its process stopped): its key may be taken again. */
export const ABANDONED_AFTER_MS = 60 * 1000;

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
export async function claimKey(
  db: Executor,
  row: { user_id: string; key: string; fingerprint: string; created_at: string },
): Promise<boolean> {
  const result = await db
    .insertInto('idempotency_keys')
    .values({ ...row, status: null, answer: null })
    .onConflict(conflict => conflict.columns(['user_id', 'key']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** Keeps the answer the request got. */
export async function keepAnswer(db: Executor, userId: string, key: string, status: number, answer: string): Promise<void> {
  await db
    .updateTable('idempotency_keys')
    .set({ status, answer })
    .where('user_id', '=', userId)
    .where('key', '=', key)
    .execute();
}

/** Forgets the key: its request did nothing (refused or failed), so a repeat is a new try. */
export async function releaseKey(db: Executor, userId: string, key: string): Promise<void> {
  await db.deleteFrom('idempotency_keys').where('user_id', '=', userId).where('key', '=', key).execute();
}

/** Forgets every key taken before `before` (an ISO time). */
export async function sweepKeys(db: Executor, before: string): Promise<void> {
  await db.deleteFrom('idempotency_keys').where('created_at', '<', before).execute();
}
