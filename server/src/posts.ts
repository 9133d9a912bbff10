// Reading posts in the shape the client shows them, with their vote,
// comment and reaction counts gathered in one query per list.
import type { ServerContext } from './context.js';
import { nowIso } from './db.js';
import { activeAccountSql } from './auth.js';
import { visibleUserSql } from './visibility.js';

export interface Post {
  id: string;
  user_id: string;
  username: string;
  text: string;
  image_url: string | null;
  created_at: string;
  city: string;
  upvotes: number;
  downvotes: number;
  comment_count: number;
  reactions: Record<string, number>;
}

interface PostRow extends Omit<Post, 'image_url' | 'reactions'> {
  image_name: string | null;
}

// The counts are kept on the post row by triggers (see the schema).
const SELECT_POST = `
  SELECT p.id, p.user_id, u.username, p.text, p.image_name, p.created_at, p.city,
    p.upvotes, p.downvotes, p.comment_count
  FROM posts p JOIN users u ON u.id = p.user_id`;

/** The viewer may see the post `p` of author `u`: not hidden, author active, no block either way. */
export const VISIBLE_POST = `${visibleUserSql('u', 'p.user_id')}
  AND NOT EXISTS (SELECT 1 FROM hidden_posts h WHERE h.user_id = @me AND h.post_id = p.id)`;

/** Filters of a post list; each is a fixed condition of this code with bound values. */
export interface PostFilter {
  /** Only posts whose lower-cased text matches this LIKE pattern (written with ESCAPE '\'). */
  textPattern?: string;
  /** Only posts created after this instant. */
  since?: string;
}

function filterSql(filter: PostFilter): string {
  let where = `p.city = @city AND ${VISIBLE_POST}`;
  if (filter.textPattern !== undefined) {
    where += ` AND p.text_lower LIKE @pattern ESCAPE '\\'`;
  }
  if (filter.since !== undefined) {
    where += ' AND p.created_at > @since';
  }
  return where;
}

/**
 * Users whose comments the viewer does not see: blocked either way, or with
 * a banned or deactivated account. Usually none.
 */
export function hiddenAuthors(sql: ServerContext['sql'], me: string, now: string): string[] {
  return sql(
    `SELECT blocked_id FROM blocks WHERE blocker_id = @me
     UNION SELECT blocker_id FROM blocks WHERE blocked_id = @me
     UNION SELECT id FROM users u WHERE u.status <> 'active' AND NOT ${activeAccountSql('u')}`,
  )
    .pluck()
    .all({ me, now }) as string[];
}

export function postReader({ sql }: ServerContext) {
  const reactionsOf = (ids: string): Map<string, Record<string, number>> => {
    const rows = sql(
      `SELECT post_id, emoji, n FROM post_reaction_counts
       WHERE post_id IN (SELECT value FROM json_each(?))
       ORDER BY post_id, n DESC, first_at, emoji`,
    ).all(ids) as { post_id: string; emoji: string; n: number }[];
    const byPost = new Map<string, Record<string, number>>();
    for (const row of rows) {
      let map = byPost.get(row.post_id);
      if (!map) {
        map = {};
        byPost.set(row.post_id, map);
      }
      map[row.emoji] = row.n;
    }
    return byPost;
  };

  /** Comments of the posts written by authors hidden from the viewer, by post. */
  const hiddenComments = (ids: string, meId: string, now: string): Map<string, number> => {
    const hidden = hiddenAuthors(sql, meId, now);
    if (hidden.length === 0) {
      return new Map();
    }
    const rows = sql(
      `SELECT post_id, COUNT(*) AS n FROM comments
       WHERE post_id IN (SELECT value FROM json_each(@ids)) AND user_id IN (SELECT value FROM json_each(@hidden))
       GROUP BY post_id`,
    ).all({ ids, hidden: JSON.stringify(hidden) }) as { post_id: string; n: number }[];
    return new Map(rows.map(row => [row.post_id, row.n]));
  };

  const shape = (rows: PostRow[], meId: string, now: string, origin: string): Post[] => {
    if (rows.length === 0) {
      return [];
    }
    const ids = JSON.stringify(rows.map(row => row.id));
    const reactions = reactionsOf(ids);
    const unseen = hiddenComments(ids, meId, now);
    return rows.map(row => ({
      id: row.id,
      user_id: row.user_id,
      username: row.username,
      text: row.text,
      image_url: row.image_name ? `${origin}/uploads/${row.image_name}` : null,
      created_at: row.created_at,
      city: row.city,
      upvotes: row.upvotes,
      downvotes: row.downvotes,
      comment_count: row.comment_count - (unseen.get(row.id) ?? 0),
      reactions: reactions.get(row.id) ?? {},
    }));
  };

  return {
    /** The viewer's city, newest first. */
    list(me: { id: string; city: string }, filter: PostFilter, limit: number, origin: string): Post[] {
      const now = nowIso();
      const rows = sql(
        `${SELECT_POST} WHERE ${filterSql(filter)} ORDER BY p.created_at DESC, p.rowid DESC LIMIT @limit`,
      ).all({
        me: me.id,
        now,
        city: me.city,
        limit,
        pattern: filter.textPattern ?? null,
        since: filter.since ?? null,
      }) as PostRow[];
      return shape(rows, me.id, now, origin);
    },

    count(me: { id: string; city: string }, filter: PostFilter): number {
      return sql(`SELECT COUNT(*) FROM posts p JOIN users u ON u.id = p.user_id WHERE ${filterSql(filter)}`)
        .pluck()
        .get({
          me: me.id,
          now: nowIso(),
          city: me.city,
          pattern: filter.textPattern ?? null,
          since: filter.since ?? null,
        }) as number;
    },

    /** One post with its counts as the viewer sees them, whatever its visibility. */
    byId(meId: string, id: string, origin: string): Post | undefined {
      const now = nowIso();
      const row = sql(`${SELECT_POST} WHERE p.id = @id`).get({ id }) as PostRow | undefined;
      return row ? shape([row], meId, now, origin)[0] : undefined;
    },

    /** Reaction counts of one post, the most frequent first. */
    reactions(postId: string): Record<string, number> {
      return reactionsOf(JSON.stringify([postId])).get(postId) ?? {};
    },
  };
}

export type PostReader = ReturnType<typeof postReader>;
