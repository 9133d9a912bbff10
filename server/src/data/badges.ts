// Badges: milestones read from the rows a user owns. Each rule counts the
// rows of one table that belong to the user; the badge is earned when the
// count reaches `count`, and it is dated by the row that reached it.
import { sql } from 'kysely';
import type { Database } from '../store/schema.js';
import { inTransaction, type Executor, type Store } from '../store/store.js';
import type { Badge } from '../../../shared-types/api.js';

export type { Badge };

export interface BadgeRule {
  badge_type: string;
  icon: string;
  badge_name: string;
  description: string;
  /** The table counted; a fixed name of this code. */
  table: keyof Database;
  /** The column that names the owner; `user_id` when left out. */
  owner?: string;
  /** The column that dates a row; `created_at` when left out. */
  dated?: string;
  count: number;
}

export const BADGE_RULES: readonly BadgeRule[] = [
  {
    badge_type: 'first_post',
    icon: '📝',
    badge_name: 'First Post',
    description: 'You shared your first post with the neighbourhood.',
    table: 'posts',
    count: 1,
  },
  {
    badge_type: 'posts_10',
    icon: '✍️',
    badge_name: 'Storyteller',
    description: 'You wrote 10 posts.',
    table: 'posts',
    count: 10,
  },
  {
    badge_type: 'first_comment',
    icon: '💬',
    badge_name: 'First Comment',
    description: 'You joined a conversation with your first comment.',
    table: 'comments',
    count: 1,
  },
  {
    badge_type: 'comments_25',
    icon: '🗣️',
    badge_name: 'Conversationalist',
    description: 'You wrote 25 comments.',
    table: 'comments',
    count: 25,
  },
  {
    badge_type: 'first_poll',
    icon: '📊',
    badge_name: 'Pollster',
    description: 'You asked the neighbourhood with your first poll.',
    table: 'polls',
    count: 1,
  },
  {
    badge_type: 'first_group',
    icon: '👥',
    badge_name: 'Team Player',
    description: 'You joined your first group.',
    table: 'group_members',
    dated: 'joined_at',
    count: 1,
  },
  {
    badge_type: 'first_referral',
    icon: '🤝',
    badge_name: 'Connector',
    description: 'A friend joined Talvane with your invite code.',
    table: 'users',
    owner: 'referred_by',
    count: 1,
  },
];

export interface BadgeKeeper {
  /** Awards every badge whose milestone the user has reached, in the caller's transaction when `db` is one. */
  check(db: Executor, userId: string): Promise<void>;
  /** The user's badges, the earliest first. */
  list(db: Executor, userId: string): Promise<Badge[]>;
}

/**
 * For each rule whose badge the user does not hold yet, the time of the row
 * of its table that reached its count, or null: all rules in one query, so a
 * check costs one round trip to the store however many rules there are.
 */
async function reachedSince(db: Executor, userId: string): Promise<Record<string, string | null>> {
  const row = await db
    .selectNoFrom(eb =>
      BADGE_RULES.map(rule => {
        const dated = sql.ref(rule.dated ?? 'created_at');
        return eb
          .selectFrom(rule.table)
          .select(sql<string>`${dated}`.as('at'))
          .where(sql.ref(rule.owner ?? 'user_id'), '=', userId)
          .where(held =>
            held.not(
              held.exists(
                held
                  .selectFrom('user_badges')
                  .select('badge_type')
                  .where('user_id', '=', userId)
                  .where('badge_type', '=', rule.badge_type),
              ),
            ),
          )
          .orderBy(dated)
          .limit(1)
          .offset(rule.count - 1)
          .as(rule.badge_type);
      }),
    )
    .executeTakeFirstOrThrow();
  return row as Record<string, string | null>;
}

export function badgeKeeper(store: Store): BadgeKeeper {
  const byType = new Map(BADGE_RULES.map(rule => [rule.badge_type, rule]));

  return {
    check: (db, userId) =>
      inTransaction(store, db, async trx => {
        const reached = await reachedSince(trx, userId);
        const earned = BADGE_RULES.flatMap(rule => {
          const at = reached[rule.badge_type];
          return at === null || at === undefined ? [] : [{ user_id: userId, badge_type: rule.badge_type, awarded_at: at }];
        });
        if (earned.length > 0) {
          await trx
            .insertInto('user_badges')
            .values(earned)
            .onConflict(conflict => conflict.doNothing())
            .execute();
        }
      }),
    async list(db, userId) {
      const rows = await db
        .selectFrom('user_badges')
        .select(['badge_type', 'awarded_at'])
        .where('user_id', '=', userId)
        .orderBy('awarded_at')
        .orderBy('badge_type')
        .execute();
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
    },
  };
}
