// Badges: milestones read from the rows a user owns. Each rule counts the
// rows of one table that belong to the user; the badge is earned when the
// count reaches `count`, and it is dated by the row that reached it.
import type Database from 'better-sqlite3';
import type { Db } from './db.js';

export interface BadgeRule {
  badge_type: string;
  icon: string;
  badge_name: string;
  description: string;
  /** The table counted; a fixed name of this code. */
  table: string;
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

/** A badge as the profile shows it. */
export interface Badge {
  badge_type: string;
  icon: string;
  badge_name: string;
  description: string;
  awarded_at: string;
}

interface LiveRule {
  rule: BadgeRule;
  /** The time of the row that reached the count, or no row. */
  reached: Database.Statement;
}

export interface BadgeKeeper {
  /** Awards every badge whose milestone the user has reached; call inside the action's transaction. */
  check(userId: string): void;
  /** The user's badges, the earliest first. */
  list(userId: string): Badge[];
}

/** Prepares each rule's query once. */
export function badgeKeeper(db: Db): BadgeKeeper {
  const live: LiveRule[] = BADGE_RULES.map(rule => {
    const owner = rule.owner ?? 'user_id';
    const dated = rule.dated ?? 'created_at';
    const reached = db.prepare(
      `SELECT ${dated} FROM ${rule.table} WHERE ${owner} = ? ORDER BY ${dated} LIMIT 1 OFFSET ?`,
    );
    return { rule, reached: reached.pluck() };
  });
  const byType = new Map(BADGE_RULES.map(rule => [rule.badge_type, rule]));
  const held = db.prepare('SELECT badge_type FROM user_badges WHERE user_id = ?').pluck();
  const insert = db.prepare(
    'INSERT OR IGNORE INTO user_badges (user_id, badge_type, awarded_at) VALUES (?, ?, ?)',
  );
  const stored = db.prepare(
    'SELECT badge_type, awarded_at FROM user_badges WHERE user_id = ? ORDER BY awarded_at, badge_type',
  );

  return {
    check(userId) {
      const have = new Set(held.all(userId) as string[]);
      for (const { rule, reached } of live) {
        if (have.has(rule.badge_type)) {
          continue;
        }
        const at = reached.get(userId, rule.count - 1) as string | undefined;
        if (at !== undefined) {
          insert.run(userId, rule.badge_type, at);
        }
      }
    },
    list(userId) {
      const rows = stored.all(userId) as { badge_type: string; awarded_at: string }[];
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
