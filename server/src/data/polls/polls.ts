// One poll: creating it with its options, voting on it (once per user and
// poll, until it ends) and deleting it.
import { randomUUID } from 'node:crypto';
import type { Executor, Store } from '../../store/store.js';
import { nowIso } from '../../text/common.js';
import { NO_KEY, type KeepAnswer } from '../idempotency.js';
import { visibleUser } from '../visibility.js';
import { pollById, type Poll } from './lists.js';

/**
 * A poll the viewer may vote on: one their lists show (of their city, their
 * own, or one they voted on), its author active and no block between them.
 */
function openPoll(trx: Executor, me: { id: string; city: string }, id: string, now: string) {
  return trx
    .selectFrom('polls as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .select(['p.id', 'p.expires_at'])
    .where('p.id', '=', id)
    .where(eb => visibleUser(eb, 'u', 'p.user_id', me.id, now))
    .where(eb =>
      eb.or([
        eb('p.city', '=', me.city),
        eb('p.user_id', '=', me.id),
        eb.exists(
          eb
            .selectFrom('poll_votes as v')
            .select('v.user_id')
            .whereRef('v.poll_id', '=', 'p.id')
            .where('v.user_id', '=', me.id),
        ),
      ]),
    )
    .executeTakeFirst();
}

export interface NewPoll {
  question: string;
  options: readonly string[];
  /** How long it runs from now (ms). */
  durationMs: number;
}

/**
 * Writes the author's poll in their city, its options in the order given; the
 * poll as they see it, which `keep` keeps in the same transaction as the
 * answer to the request's key.
 */
export function createPoll(
  store: Store,
  author: { id: string; city: string },
  poll: NewPoll,
  keep: KeepAnswer = NO_KEY,
): Promise<Poll | undefined> {
  const created = new Date();
  const expires = new Date(created.getTime() + poll.durationMs);
  const id = randomUUID();
  return store.transaction(async trx => {
    await trx
      .insertInto('polls')
      .values({
        id,
        user_id: author.id,
        question: poll.question,
        city: author.city,
        created_at: created.toISOString(),
        expires_at: expires.toISOString(),
      })
      .execute();
    await trx
      .insertInto('poll_options')
      .values(poll.options.map((text, position) => ({ id: randomUUID(), poll_id: id, text, position })))
      .execute();
    const written = await pollById(trx, author.id, id);
    await keep(trx, written);
    return written;
  });
}

/** Why a vote is not taken. */
export type PollVoteRefusal = 'not-found' | 'ended' | 'not-an-option' | 'voted-otherwise';

/**
 * Casts the viewer's vote for the option; the poll as they then see it. The
 * same vote again (a retry whose first answer was lost) is answered as the
 * first was; a vote cannot be changed.
 */
export function votePoll(
  store: Store,
  me: { id: string; city: string },
  pollId: string,
  optionId: string,
): Promise<Poll | undefined | PollVoteRefusal> {
  // Check and write in one transaction, so the counts and the one-vote rule
  // hold whatever else runs at the same time.
  // The one vote per user and poll is the votes' key: of two votes at the
  // same time, in any process, the second finds the first (PostgreSQL
  // makes it wait for the first to commit).
  return store.transaction(async trx => {
    const now = nowIso();
    const poll = await openPoll(trx, me, pollId, now);
    if (!poll) {
      return 'not-found';
    }
    if (poll.expires_at <= now) {
      return 'ended';
    }
    const option = await trx
      .selectFrom('poll_options')
      .select('id')
      .where('id', '=', optionId)
      .where('poll_id', '=', poll.id)
      .executeTakeFirst();
    if (!option) {
      return 'not-an-option';
    }
    const cast = await trx
      .insertInto('poll_votes')
      .values({ poll_id: poll.id, user_id: me.id, option_id: optionId, created_at: now })
      .onConflict(oc => oc.columns(['poll_id', 'user_id']).doNothing())
      .executeTakeFirst();
    if (Number(cast.numInsertedOrUpdatedRows ?? 0) === 0) {
      const earlier = await trx
        .selectFrom('poll_votes')
        .select('option_id')
        .where('poll_id', '=', poll.id)
        .where('user_id', '=', me.id)
        .executeTakeFirst();
      if (earlier?.option_id !== optionId) {
        return 'voted-otherwise';
      }
    }
    return pollById(trx, me.id, poll.id);
  });
}

/** The poll's author, whatever its visibility; undefined when there is no such poll. */
export function findPoll(db: Executor, id: string): Promise<{ id: string; user_id: string } | undefined> {
  return db.selectFrom('polls').select(['id', 'user_id']).where('id', '=', id).executeTakeFirst();
}

/** Deletes the poll with its options and votes. */
export async function deletePoll(db: Executor, id: string): Promise<void> {
  await db.deleteFrom('polls').where('id', '=', id).execute();
}
