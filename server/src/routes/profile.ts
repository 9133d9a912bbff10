// The profile and points: the user's level, XP and badges, their points,
// their invite code and the leaderboard.
import type { FastifyInstance } from 'fastify';
import { activeAccountSql, requireUser } from '../auth.js';
import { nowIso } from '../db.js';
import { legacyRewardsOf } from '../points-legacy.js';
import { levelOf } from '../points.js';
import { limitParam, queryInt } from './common.js';

const LEADERBOARD_LIMIT = 50;
const LEADERBOARD_MAX = 100;

/**
 * Users with points, ranked: most points first; of equal points the older
 * account first, so every rank is held by exactly one user. Closed accounts
 * take no place.
 */
const RANKED = `
  WITH ranked AS (
    SELECT u.id, u.username, u.points,
      ROW_NUMBER() OVER (ORDER BY u.points DESC, u.created_at, u.id) AS rank
    FROM users u
    WHERE u.points > 0 AND ${activeAccountSql('u')}
  )`;

export function profileRoutes(api: FastifyInstance): void {
  const context = api.talvane;
  const { sql } = context;
  const rewards = legacyRewardsOf(context);

  api.get('/users/me/profile', async request => {
    const me = await requireUser(request);
    // Milestones of features that award nothing themselves (polls, groups) are caught up here.
    rewards.badges.check(me.id);
    return {
      id: me.id,
      username: me.username,
      ...levelOf(me.points),
      xp: me.points,
      total_points: me.points,
      is_admin: me.is_admin,
      created_at: me.created_at,
      badges: rewards.badges.list(me.id),
    };
  });

  api.get('/points/me', async request => {
    const me = await requireUser(request);
    return { total_points: me.points, ...levelOf(me.points) };
  });

  api.get('/referral/code', async request => {
    const me = await requireUser(request);
    const uses = sql('SELECT COUNT(*) FROM users WHERE referred_by = ?').pluck().get(me.id) as number;
    return { code: me.referral_code, uses };
  });

  api.get<{ Querystring: { limit?: string } }>(
    '/points/leaderboard',
    { schema: { querystring: { type: 'object', properties: { limit: limitParam } } } },
    async request => {
      const me = await requireUser(request);
      const limit = queryInt(request.query.limit, LEADERBOARD_LIMIT, 1, LEADERBOARD_MAX, 'limit');
      const now = nowIso();
      const leaderboard = sql(`${RANKED} SELECT rank, username, points FROM ranked ORDER BY rank LIMIT @limit`).all({
        now,
        limit,
      });
      const myRank = sql(`${RANKED} SELECT rank FROM ranked WHERE id = @me`).pluck().get({ now, me: me.id }) as
        | number
        | undefined;
      return { leaderboard, my_rank: myRank ?? null, my_points: me.points };
    },
  );
}
