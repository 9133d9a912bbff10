// The profile and points: the user's level, XP and badges, their points,
// their invite code and the leaderboard.
import type { FastifyInstance } from 'fastify';
import { levelOf, rewardsOf } from '../../data/points.js';
import { activeAccount } from '../../data/visibility.js';
import type { Executor } from '../../store/store.js';
import { nowIso } from '../../text/common.js';
import { requireUser } from '../auth.js';
import { limitParam, queryInt } from './common.js';

const LEADERBOARD_LIMIT = 50;
const LEADERBOARD_MAX = 100;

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

export function profileRoutes(api: FastifyInstance): void {
  const context = api.talvane;
  const { db, store } = context;
  const rewards = rewardsOf(context);

  api.get('/users/me/profile', async request => {
    const me = await requireUser(request);
    // Milestones of features that award nothing themselves (polls, groups) are caught up here.
    await store.transaction(trx => rewards.badges.check(trx, me.id));
    return {
      id: me.id,
      username: me.username,
      ...levelOf(me.points),
      xp: me.points,
      total_points: me.points,
      is_admin: me.is_admin,
      created_at: me.created_at,
      badges: await rewards.badges.list(db, me.id),
    };
  });

  api.get('/points/me', async request => {
    const me = await requireUser(request);
    return { total_points: me.points, ...levelOf(me.points) };
  });

  api.get('/referral/code', async request => {
    const me = await requireUser(request);
    const { uses } = await db
      .selectFrom('users')
      .select(eb => eb.fn.countAll<number>().as('uses'))
      .where('referred_by', '=', me.id)
      .executeTakeFirstOrThrow();
    return { code: me.referral_code, uses };
  });

  api.get<{ Querystring: { limit?: string } }>(
    '/points/leaderboard',
    { schema: { querystring: { type: 'object', properties: { limit: limitParam } } } },
    async request => {
      const me = await requireUser(request);
      const limit = queryInt(request.query.limit, LEADERBOARD_LIMIT, 1, LEADERBOARD_MAX, 'limit');
      const now = nowIso();
      const leaderboard = await ranked(db, now)
        .selectFrom('ranked')
        .select(['rank', 'username', 'points'])
        .orderBy('rank')
        .limit(limit)
        .execute();
      const mine = await ranked(db, now).selectFrom('ranked').select('rank').where('id', '=', me.id).executeTakeFirst();
      return { leaderboard, my_rank: mine?.rank ?? null, my_points: me.points };
    },
  );
}
