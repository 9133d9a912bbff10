// People and each other: blocks, and asking someone to chat.
import { isUniqueViolation } from '../store/db.js';
import type { Executor, Store } from '../store/store.js';
import { NO_KEY, type KeepAnswer } from './idempotency.js';
import { activeAccount, notBlocked } from './visibility.js';

/** The users `me` has blocked, the latest block first. */
export const blockedBy = (db: Executor, me: string) =>
  db
    .selectFrom('blocks as b')
    .innerJoin('users as u', 'u.id', 'b.blocked_id')
    .select(['u.id', 'u.username', 'b.created_at as blocked_at'])
    .where('b.blocker_id', '=', me)
    .orderBy('b.created_at', 'desc')
    .orderBy('u.username_lower')
    .execute();

/** Blocks `target` for `me`; a block that stands already stays as it was. */
export const block = (db: Executor, me: string, target: string, now: string) =>
  db
    .insertInto('blocks')
    .values({ blocker_id: me, blocked_id: target, created_at: now })
    .onConflict(oc => oc.columns(['blocker_id', 'blocked_id']).doNothing())
    .execute();

export const unblock = (db: Executor, me: string, target: string) =>
  db.deleteFrom('blocks').where('blocker_id', '=', me).where('blocked_id', '=', target).execute();

/**
 * Whom a chat request would go to: undefined when the account is not there
 * or not active, `open: false` when a block stands between the two.
 */
export async function requestTarget(db: Executor, me: string, to: string, now: string): Promise<{ open: boolean } | undefined> {
  const target = await db
    .selectFrom('users as u')
    .select(eb => ['u.id', eb.case().when(notBlocked(eb, me, 'u.id')).then(1).else(0).end().as('open')])
    .where('u.id', '=', to)
    .where(eb => activeAccount(eb, 'u', now))
    .executeTakeFirst();
  return target && { open: Number(target.open) === 1 };
}

/** When `to` last declined a chat request of `from`; null when never. */
export const lastDeclined = async (db: Executor, from: string, to: string): Promise<string | null> =>
  (
    await db
      .selectFrom('chat_requests')
      .select(eb => eb.fn.max('responded_at').as('rejectedAt'))
      .where('from_user_id', '=', from)
      .where('to_user_id', '=', to)
      .where('status', '=', 'rejected')
      .executeTakeFirstOrThrow()
  ).rejectedAt;

export interface NewChatRequest {
  id: string;
  from_user_id: string;
  to_user_id: string;
  message: string;
  status: 'pending';
  created_at: string;
}

/**
 * Stores the request, and `keep` keeps it as the answer to the request's key
 * in the same transaction; false when one between the two is pending
 * already, whichever of them asked: the store's unique index refuses a
 * second one, also when two arrive at the same time.
 */
export async function createChatRequest(store: Store, request: NewChatRequest, keep: KeepAnswer = NO_KEY): Promise<boolean> {
  try {
    await store.transaction(async trx => {
      await trx.insertInto('chat_requests').values(request).execute();
      await keep(trx, request);
    });
    return true;
  } catch (error) {
    if (isUniqueViolation(error)) {
      return false;
    }
    throw error;
  }
}
