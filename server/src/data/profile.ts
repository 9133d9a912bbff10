// The profile's reads: the invitations of a referral code and the leaderboard.
import type { Executor } from '../store/store.js';
import { activeAccount } from './visibility.js';

/** How many accounts were made with the user's referral code. */
export const referralUses = async (db: Executor, id: string): Promise<number> =>
  (
    await db
      .selectFrom('users')
      .select(eb => eb.fn.countAll<number>().as('uses'))
      .where('referred_by', '=', id)
      .executeTakeFirstOrThrow()
  ).uses;

/**
 * Users with points, ranked: most points first; of equal points the older
 * account first, so every rank is held by exactly one user. Closed accounts
 * take no place.
 */
const ranked = (db: Executor, now: string) =>
  db.with('ranked', query =>
    query
      .selectFrom('users as u')
      .select(eb => [
        'u.id',
        'u.username',
        'u.points',
        eb.fn
          .agg<number>('row_number')
          .over(over => over.orderBy('u.points', 'desc').orderBy('u.created_at').orderBy('u.id'))
          .as('rank'),
      ])
      .where('u.points', '>', 0)
      .where(eb => activeAccount(eb, 'u', now)),
  );

/** The first `limit` places of the leaderboard. */
export const leaderboard = (db: Executor, limit: number, now: string) =>
  ranked(db, now).selectFrom('ranked').select(['rank', 'username', 'points']).orderBy('rank').limit(limit).execute();

/** The user's place on the leaderboard; null without points (or when closed). */
export const rankOf = async (db: Executor, id: string, now: string): Promise<number | null> =>
  (await ranked(db, now).selectFrom('ranked').select('rank').where('id', '=', id).executeTakeFirst())?.rank ?? null;
