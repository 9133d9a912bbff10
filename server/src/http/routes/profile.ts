// The profile and points: the user's level, XP and badges, their points,
// their invite code and the leaderboard.
import type { FastifyInstance } from 'fastify';
import { levelOf, rewardsOf } from '../../data/points.js';
import { leaderboard, rankOf, referralUses } from '../../data/profile.js';
import { openReportCount } from '../../data/reports.js';
import { nowIso } from '../../text/common.js';
import { requireUser } from '../auth.js';
import { limitParam, queryInt } from './common.js';

const LEADERBOARD_LIMIT = 50;
const LEADERBOARD_MAX = 100;

export function profileRoutes(api: FastifyInstance): void {
  const context = api.talvane;
  const { db } = context;
  const rewards = rewardsOf(context);

  api.get('/users/me/profile', async request => {
    const me = await requireUser(request);
    // Milestones of features that award nothing themselves (polls, groups) are caught up here.
    await rewards.badges.check(db, me.id);
    return {
      id: me.id,
      username: me.username,
      ...levelOf(me.points),
      xp: me.points,
      total_points: me.points,
      is_admin: me.is_admin,
      created_at: me.created_at,
      badges: await rewards.badges.list(db, me.id),
      // What waits for the administrators, on their console's button.
      ...(me.is_admin ? { open_reports: await openReportCount(db) } : {}),
    };
  });

  api.get('/points/me', async request => {
    const me = await requireUser(request);
    return { total_points: me.points, ...levelOf(me.points) };
  });

  api.get('/referral/code', async request => {
    const me = await requireUser(request);
    return { code: me.referral_code, uses: await referralUses(db, me.id) };
  });

  api.get<{ Querystring: { limit?: string } }>(
    '/points/leaderboard',
    { schema: { querystring: { type: 'object', properties: { limit: limitParam } } } },
    async request => {
      const me = await requireUser(request);
      const limit = queryInt(request.query.limit, LEADERBOARD_LIMIT, 1, LEADERBOARD_MAX, 'limit');
      const now = nowIso();
      return {
        leaderboard: await leaderboard(db, limit, now),
        my_rank: await rankOf(db, me.id, now),
        my_points: me.points,
      };
    },
  );
}
