// Points, XP and levels. Points are earned by the rules below, each award a
// row of point_events; the total lives on users.points and is also the XP
// that sets users.level. Every helper takes part in the transaction of the
// executor it is handed (or runs in one of its own), so an action and the
// points it earns are written together or not at all. "A day" is the
// calendar day of the server's clock in the server's time zone.
//
// Lock order of every transaction that changes points:
//   1. the accounts (users rows) whose points change, all at once, by id;
//   2. then post rows (votes, reactions and comments change them through
//      their triggers), and whatever else the action writes.
// Points change only inside `withAccountsLocked`, which takes the accounts'
// locks before its work runs and refuses to change an account it did not
// lock, so no caller can take them in another order and two such
// transactions never wait for each other in a circle (two people commenting
// on each other's posts at once). SQLite runs one writing transaction at a
// time and takes no row locks; the refusal holds there too.
import { inTransaction, type Executor, type Store } from '../store/store.js';
import { badgeKeeper, type BadgeKeeper } from './badges.js';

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

/** The point changes of one transaction, allowed on the accounts it locked first. */
export interface PointsWriter {
  /** Awards one `kind` to the user unless today's limit is reached; the points added. */
  award(userId: string, kind: PointKind): Promise<number>;
  /**
   * Takes back `amount` points awarded earlier for a `kind` (a deleted comment's),
   * recorded as a negative award; the level reached stays.
   */
  takeBack(userId: string, kind: PointKind, amount: number): Promise<void>;
  /** A like or comment by `actorId` on a post of `authorId`; one's own do not count. */
  engagement(authorId: string, actorId: string): Promise<number>;
  /** An up-vote: counts once per voter and post, however often it is taken back and given again. */
  liked(postId: string, authorId: string, voterId: string): Promise<number>;
  /** Awards the badges the user has reached, in this transaction. */
  checkBadges(userId: string): Promise<void>;
}

export interface Rewards {
  /**
   * Locks the accounts `ids` by id, first thing in the transaction of `db`
   * (or one of its own), then runs `work`, which changes points through the
   * writer it is handed: see the lock order above. A writer's change to an
   * account outside `ids` throws.
   */
  withAccountsLocked<T>(db: Executor, ids: readonly string[], work: (points: PointsWriter, trx: Executor) => Promise<T>): Promise<T>;
  /**
   * Takes back what the comments on a post (`post`), or on every post of an
   * author (`author`), earned their writers: call in the transaction that
   * deletes them with their post (or their author), before it deletes. The
   * writers are locked first (and the author, who is about to go).
   */
  commentsGoing(db: Executor, of: 'post' | 'author', id: string): Promise<void>;
  /** The daily login award: the first sign-in (or app start) of the day. */
  dailyLogin(db: Executor, userId: string): Promise<number>;
  badges: BadgeKeeper;
}

/** What the points rules run on: the store, and the time their days and limits go by. */
export interface RewardsContext {
  store: Store;
  clock: () => Date;
}

function makeRewards({ store, clock }: RewardsContext): Rewards {
  const badges = badgeKeeper(store);

  /** Locks the accounts' rows, by id, in one statement (see the lock order above). */
  const lockAccounts = async (trx: Executor, ids: readonly string[]) => {
    if (store.kind === 'sqlite' || ids.length === 0) {
      return;
    }
    await store
      .forUpdate(
        trx
          .selectFrom('users')
          .select('id')
          .where('id', 'in', [...new Set(ids)])
          .orderBy('id'),
      )
      .execute();
  };

  /** The writer of one transaction, for the accounts it locked. */
  const writer = (trx: Executor, locked: ReadonlySet<string>): PointsWriter => {
    const mustHold = (userId: string) => {
      if (!locked.has(userId)) {
        throw new Error(`The points of account ${userId} change without its lock; name it to withAccountsLocked`);
      }
    };

    const award: PointsWriter['award'] = async (userId, kind) => {
      mustHold(userId);
      const rule = POINT_RULES[kind];
      const now = clock();
      const day = serverDay(now);
      if (rule.perDay !== null) {
        // The limit reads the day's awards and then adds one: the account's
        // row is locked, so awards running at the same time in other
        // connections wait and then count this one.
        const { today } = await trx
          .selectFrom('point_events')
          .select(eb => eb.fn.countAll<number>().as('today'))
          .where('user_id', '=', userId)
          .where('kind', '=', kind)
          .where('day', '=', day)
          .executeTakeFirstOrThrow();
        if (today >= rule.perDay) {
          return 0;
        }
      }
      await trx
        .insertInto('point_events')
        .values({ user_id: userId, kind, amount: rule.amount, day, created_at: now.toISOString() })
        .execute();
      const total = await trx
        .updateTable('users')
        .set(eb => ({ points: eb('points', '+', rule.amount) }))
        .where('id', '=', userId)
        .returning(['points', 'level'])
        .executeTakeFirst();
      if (total !== undefined) {
        // Levels only rise: XP is never taken away.
        const { level } = levelOf(total.points);
        if (level > total.level) {
          await trx.updateTable('users').set({ level }).where('id', '=', userId).where('level', '<', level).execute();
        }
      }
      return rule.amount;
    };

    const engagement: PointsWriter['engagement'] = async (authorId, actorId) => {
      if (authorId === actorId) {
        return 0;
      }
      mustHold(authorId);
      const received = await trx
        .updateTable('users')
        .set(eb => ({ engagement_received: eb('engagement_received', '+', 1) }))
        .where('id', '=', authorId)
        .returning('engagement_received')
        .executeTakeFirst();
      return received !== undefined && received.engagement_received % ENGAGEMENTS_PER_AWARD === 0
        ? award(authorId, 'engagement')
        : 0;
    };

    return {
      award,
      engagement,
      async takeBack(userId, kind, amount) {
        if (amount <= 0) {
          return;
        }
        mustHold(userId);
        const now = clock();
        await trx
          .insertInto('point_events')
          .values({ user_id: userId, kind, amount: -amount, day: serverDay(now), created_at: now.toISOString() })
          .execute();
        await trx
          .updateTable('users')
          .set(eb => ({ points: eb('points', '-', amount) }))
          .where('id', '=', userId)
          .execute();
      },
      async liked(postId, authorId, voterId) {
        if (authorId === voterId) {
          return 0;
        }
        const first = await trx
          .insertInto('liked_once')
          .values({ post_id: postId, user_id: voterId })
          .onConflict(conflict => conflict.doNothing())
          .executeTakeFirst();
        return Number(first.numInsertedOrUpdatedRows ?? 0) === 1 ? engagement(authorId, voterId) : 0;
      },
      checkBadges: userId => badges.check(trx, userId),
    };
  };

  const withAccountsLocked: Rewards['withAccountsLocked'] = (db, ids, work) =>
    inTransaction(store, db, async trx => {
      await lockAccounts(trx, ids);
      return work(writer(trx, new Set(ids)), trx);
    });

  return {
    withAccountsLocked,
    commentsGoing: (db, of, id) =>
      inTransaction(store, db, async trx => {
        const earned = await trx
          .selectFrom('comments as c')
          .innerJoin('posts as p', 'p.id', 'c.post_id')
          .select(eb => ['c.user_id', eb.fn.sum<number>('c.points').as('points')])
          .where(of === 'post' ? 'p.id' : 'p.user_id', '=', id)
          .where('c.points', '>', 0)
          .groupBy('c.user_id')
          .orderBy('c.user_id')
          .execute();
        const writers = earned.map(row => row.user_id);
        await withAccountsLocked(trx, of === 'author' ? [...writers, id] : writers, async points => {
          for (const row of earned) {
            await points.takeBack(row.user_id, 'comment', Number(row.points));
          }
        });
      }),
    dailyLogin: (db, userId) => withAccountsLocked(db, [userId], points => points.award(userId, 'login')),
    badges,
  };
}

const made = new WeakMap<RewardsContext, Rewards>();

/** The points and badge keeper of this server, made on first use. */
export function rewardsOf(context: RewardsContext): Rewards {
  let rewards = made.get(context);
  if (!rewards) {
    rewards = makeRewards(context);
    made.set(context, rewards);
  }
  return rewards;
}
