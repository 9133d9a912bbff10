// Points, XP and levels. Points are earned by the rules below, each award a
// row of point_events; the total lives on users.points and is also the XP
// that sets users.level. Every helper is one transaction (a savepoint when
// called inside the action's own transaction), so an action and the points
// it earns are written together or not at all. "A day" is the calendar day
// of the server's clock in the server's time zone.
import { badgeKeeper, type BadgeKeeper } from './badges.js';
import type { ServerContext } from './context.js';

export type PointKind = 'login' | 'post' | 'comment' | 'engagement';

/** What each kind of award is worth and how many of it a day may bring (null: no limit). */
export const POINT_RULES: Readonly<Record<PointKind, { amount: number; perDay: number | null }>> = {
  login: { amount: 5, perDay: 1 },
  post: { amount: 5, perDay: 5 },
  comment: { amount: 1, perDay: null },
  engagement: { amount: 1, perDay: 10 },
};

/** Every this many likes or comments received on one's posts bring one engagement award. */
export const ENGAGEMENTS_PER_AWARD = 5;

/** The XP at which each level begins: level 1 at 0, level 10 at the last entry. */
export const LEVEL_STARTS: readonly number[] = [0, 50, 150, 300, 500, 800, 1200, 1700, 2400, 3200];
export const MAX_LEVEL = LEVEL_STARTS.length;

/** The level reached with `xp`, and the XP still missing to the next (0 at the top). */
export function levelOf(xp: number): { level: number; xp_to_next: number } {
  let level = 1;
  while (level < MAX_LEVEL && xp >= LEVEL_STARTS[level]) {
    level++;
  }
  return { level, xp_to_next: level === MAX_LEVEL ? 0 : LEVEL_STARTS[level] - xp };
}

const two = (n: number) => String(n).padStart(2, '0');

/** The calendar day of `at` in the server's time zone, as YYYY-MM-DD. */
export function serverDay(at: Date): string {
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
}

export interface Rewards {
  /** Awards one `kind` to the user unless today's limit is reached; the points added. */
  award(userId: string, kind: PointKind): number;
  /**
   * Takes back `amount` points awarded earlier for a `kind` (a deleted comment's),
   * recorded as a negative award; the level reached stays.
   */
  takeBack(userId: string, kind: PointKind, amount: number): void;
  /** The daily login award: the first sign-in (or app start) of the day. */
  dailyLogin(userId: string): number;
  /** A like or comment by `actorId` on a post of `authorId`; one's own do not count. */
  engagement(authorId: string, actorId: string): number;
  /** An up-vote: counts once per voter and post, however often it is taken back and given again. */
  liked(postId: string, authorId: string, voterId: string): number;
  badges: BadgeKeeper;
}

function makeRewards({ db, sql, clock }: ServerContext): Rewards {
  const badges = badgeKeeper(db);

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
      // Levels only rise: XP is never taken away.
      const { level } = levelOf(total);
      sql('UPDATE users SET level = ? WHERE id = ? AND level < ?').run(level, userId, level);
    }
    return rule.amount;
  });

  const engagement = db.transaction((authorId: string, actorId: string): number => {
    if (authorId === actorId) {
      return 0;
    }
    const received = sql('UPDATE users SET engagement_received = engagement_received + 1 WHERE id = ? RETURNING engagement_received')
      .pluck()
      .get(authorId) as number | undefined;
    return received !== undefined && received % ENGAGEMENTS_PER_AWARD === 0 ? award(authorId, 'engagement') : 0;
  });

  const takeBack = db.transaction((userId: string, kind: PointKind, amount: number): void => {
    if (amount <= 0) {
      return;
    }
    const now = clock();
    sql('INSERT INTO point_events (user_id, kind, amount, day, created_at) VALUES (?, ?, ?, ?, ?)').run(
      userId,
      kind,
      -amount,
      serverDay(now),
      now.toISOString(),
    );
    sql('UPDATE users SET points = points - ? WHERE id = ?').run(amount, userId);
  });

  return {
    award,
    takeBack,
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
      check: db.transaction((userId: string) => badges.check(userId)),
      list: badges.list,
    },
  };
}

const made = new WeakMap<ServerContext, Rewards>();

/** The points and badge keeper of this server, made (and the schema read) on first use. */
export function rewardsOf(context: ServerContext): Rewards {
  let rewards = made.get(context);
  if (!rewards) {
    rewards = makeRewards(context);
    made.set(context, rewards);
  }
  return rewards;
}
