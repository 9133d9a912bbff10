// The points and badge rules written on the SQLite connection itself, for
// the routes whose own statements still run there (their transactions are
// synchronous, so they cannot wait for the builder). Same rules as points.ts
// and badges.ts; this file goes once those routes run on the builder.
import type Database from 'better-sqlite3';
import { BADGE_RULES, type Badge } from './badges.js';
import type { ServerContext } from './context.js';
import { ENGAGEMENTS_PER_AWARD, POINT_RULES, levelOf, serverDay, type PointKind } from './points.js';

export interface LegacyRewards {
  award(userId: string, kind: PointKind): number;
  dailyLogin(userId: string): number;
  engagement(authorId: string, actorId: string): number;
  liked(postId: string, authorId: string, voterId: string): number;
  badges: { check(userId: string): void; list(userId: string): Badge[] };
}

function makeLegacyRewards({ legacyDb: db, sql, clock }: ServerContext): LegacyRewards {
  const live = BADGE_RULES.map(rule => {
    const owner = rule.owner ?? 'user_id';
    const dated = rule.dated ?? 'created_at';
    const reached: Database.Statement = db
      .prepare(`SELECT ${dated} FROM ${rule.table} WHERE ${owner} = ? ORDER BY ${dated} LIMIT 1 OFFSET ?`)
      .pluck();
    return { rule, reached };
  });
  const byType = new Map(BADGE_RULES.map(rule => [rule.badge_type, rule]));

  const checkBadges = (userId: string): void => {
    const have = new Set(sql('SELECT badge_type FROM user_badges WHERE user_id = ?').pluck().all(userId) as string[]);
    for (const { rule, reached } of live) {
      if (have.has(rule.badge_type)) {
        continue;
      }
      const at = reached.get(userId, rule.count - 1) as string | undefined;
      if (at !== undefined) {
        sql('INSERT OR IGNORE INTO user_badges (user_id, badge_type, awarded_at) VALUES (?, ?, ?)').run(
          userId,
          rule.badge_type,
          at,
        );
      }
    }
  };

  const listBadges = (userId: string): Badge[] => {
    const rows = sql(
      'SELECT badge_type, awarded_at FROM user_badges WHERE user_id = ? ORDER BY awarded_at, badge_type',
    ).all(userId) as { badge_type: string; awarded_at: string }[];
    return rows.flatMap(row => {
      const rule = byType.get(row.badge_type);
      return rule
        ? [
            {
              badge_type: rule.badge_type,
              icon: rule.icon,
              badge_name: rule.badge_name,
              description: rule.description,
              awarded_at: row.awarded_at,
            },
          ]
        : [];
    });
  };

  const award = db.transaction((userId: string, kind: PointKind): number => {
    const rule = POINT_RULES[kind];
    const now = clock();
    const day = serverDay(now);
    if (rule.perDay !== null) {
      const today = sql('SELECT COUNT(*) FROM point_events WHERE user_id = ? AND kind = ? AND day = ?')
        .pluck()
        .get(userId, kind, day) as number;
      if (today >= rule.perDay) {
        return 0;
      }
    }
    sql('INSERT INTO point_events (user_id, kind, amount, day, created_at) VALUES (?, ?, ?, ?, ?)').run(
      userId,
      kind,
      rule.amount,
      day,
      now.toISOString(),
    );
    const total = sql('UPDATE users SET points = points + ? WHERE id = ? RETURNING points')
      .pluck()
      .get(rule.amount, userId) as number | undefined;
    if (total !== undefined) {
      const { level } = levelOf(total);
      sql('UPDATE users SET level = ? WHERE id = ? AND level < ?').run(level, userId, level);
    }
    return rule.amount;
  });

  const engagement = db.transaction((authorId: string, actorId: string): number => {
    if (authorId === actorId) {
      return 0;
    }
    const received = sql(
      'UPDATE users SET engagement_received = engagement_received + 1 WHERE id = ? RETURNING engagement_received',
    )
      .pluck()
      .get(authorId) as number | undefined;
    return received !== undefined && received % ENGAGEMENTS_PER_AWARD === 0 ? award(authorId, 'engagement') : 0;
  });

  return {
    award,
    dailyLogin: userId => award(userId, 'login'),
    engagement,
    liked: db.transaction((postId: string, authorId: string, voterId: string): number => {
      if (authorId === voterId) {
        return 0;
      }
      const first = sql('INSERT OR IGNORE INTO liked_once (post_id, user_id) VALUES (?, ?)').run(postId, voterId);
      return first.changes === 1 ? engagement(authorId, voterId) : 0;
    }),
    badges: {
      check: db.transaction((userId: string) => checkBadges(userId)),
      list: listBadges,
    },
  };
}

const made = new WeakMap<ServerContext, LegacyRewards>();

/** The points and badge rules on the SQLite connection, for routes not yet on the builder. */
export function legacyRewardsOf(context: ServerContext): LegacyRewards {
  let rewards = made.get(context);
  if (!rewards) {
    rewards = makeLegacyRewards(context);
    made.set(context, rewards);
  }
  return rewards;
}
