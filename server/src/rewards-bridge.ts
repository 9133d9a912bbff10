// Points and badges as the ported routes call them, in the caller's
// transaction: on SQLite the synchronous keeper runs on the same connection,
// so inside the caller's transaction. Goes once points.ts and badges.ts are
// written on the query builder with these signatures.
import type { Badge } from './badges.js';
import type { ServerContext } from './context.js';
import { rewardsOf, type PointKind } from './points.js';
import type { Executor } from './store.js';

export interface AsyncRewards {
  award(db: Executor, userId: string, kind: PointKind): Promise<number>;
  dailyLogin(db: Executor, userId: string): Promise<number>;
  engagement(db: Executor, authorId: string, actorId: string): Promise<number>;
  liked(db: Executor, postId: string, authorId: string, voterId: string): Promise<number>;
  badges: {
    check(db: Executor, userId: string): Promise<void>;
    list(db: Executor, userId: string): Promise<Badge[]>;
  };
}

export function asyncRewardsOf(context: ServerContext): AsyncRewards {
  const rewards = rewardsOf(context);
  return {
    award: async (_db, userId, kind) => rewards.award(userId, kind),
    dailyLogin: async (_db, userId) => rewards.dailyLogin(userId),
    engagement: async (_db, authorId, actorId) => rewards.engagement(authorId, actorId),
    liked: async (_db, postId, authorId, voterId) => rewards.liked(postId, authorId, voterId),
    badges: {
      check: async (_db, userId) => rewards.badges.check(userId),
      list: async (_db, userId) => rewards.badges.list(userId),
    },
  };
}
