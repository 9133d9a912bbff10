// Reading posts in the shape the client shows them. The vote and comment
// counts live on the post row and the reaction counts in
// post_reaction_counts, both kept by triggers (see the schema), and SQLite
// writes the JSON of a whole list itself: one statement per list, no
// per-post queries and no row objects in between.
import { activeAccountSql } from './auth.js';
import type { ServerContext } from './context.js';
import { nowIso } from './db.js';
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

/** The viewer may see the post `p` of author `u`: not hidden, author active, no block either way. */
const VISIBLE_POST = `${visibleUserSql('u', 'p.user_id')}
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
 * The columns of one post, and its counts as the viewer sees them: comments
 * of authors hidden from the viewer (@hidden, a JSON list) are not counted.
 */
function postColumns(withHidden: boolean): string {
  const comments = withHidden
    ? `p.comment_count - (SELECT COUNT(*) FROM comments c
        WHERE c.post_id = p.id AND c.user_id IN (SELECT value FROM json_each(@hidden)))`
    : 'p.comment_count';
  return `p.id, p.user_id, u.username, p.text, p.image_name, p.created_at, p.city,
    p.upvotes, p.downvotes, ${comments} AS comment_count, p.rowid AS rid,
    (SELECT json_group_object(r.emoji, r.n ORDER BY r.n DESC, r.first_at, r.emoji)
      FROM post_reaction_counts r WHERE r.post_id = p.id) AS reactions`;
}

/** Wraps a query of `postColumns` rows into the JSON array of Post, in the given order. */
const asJsonArray = (rows: string, order: string) => `
  SELECT json_group_array(json_object(
    'id', id, 'user_id', user_id, 'username', username, 'text', text,
    'image_url', CASE WHEN image_name IS NULL THEN NULL ELSE @origin || '/uploads/' || image_name END,
    'created_at', created_at, 'city', city, 'upvotes', upvotes, 'downvotes', downvotes,
    'comment_count', comment_count, 'reactions', json(reactions)
  ) ORDER BY ${order})
  FROM (${rows})`;

/**
 * Users whose comments the viewer does not see: blocked either way, or with
 * a banned or deactivated account. Usually none.
 */
function hiddenAuthors(sql: ServerContext['sql'], me: string, now: string): string[] {
  return sql(
    `SELECT blocked_id FROM blocks WHERE blocker_id = @me
     UNION SELECT blocker_id FROM blocks WHERE blocked_id = @me
     UNION SELECT id FROM users u WHERE u.status <> 'active' AND NOT ${activeAccountSql('u')}`,
  )
    .pluck()
    .all({ me, now }) as string[];
}

export function postReader({ sql }: ServerContext) {
  const hiddenParam = (meId: string, now: string) => {
    const hidden = hiddenAuthors(sql, meId, now);
    return hidden.length > 0 ? JSON.stringify(hidden) : null;
  };

  return {
    /** The viewer's city, newest first, as the JSON text of a Post array. */
    listJson(me: { id: string; city: string }, filter: PostFilter, limit: number, origin: string): string {
      const now = nowIso();
      const hidden = hiddenParam(me.id, now);
      const rows = `SELECT ${postColumns(hidden !== null)}
        FROM posts p JOIN users u ON u.id = p.user_id
        WHERE ${filterSql(filter)}
        ORDER BY p.created_at DESC, p.rowid DESC LIMIT @limit`;
      return sql(asJsonArray(rows, 'created_at DESC, rid DESC'))
        .pluck()
        .get({
          me: me.id,
          now,
          hidden,
          city: me.city,
          limit,
          origin,
          pattern: filter.textPattern ?? null,
          since: filter.since ?? null,
        }) as string;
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
      const hidden = hiddenParam(meId, now);
      const rows = `SELECT ${postColumns(hidden !== null)} FROM posts p JOIN users u ON u.id = p.user_id WHERE p.id = @id`;
      const json = sql(asJsonArray(rows, 'rid')).pluck().get({ id, hidden, origin }) as string;
      return (JSON.parse(json) as Post[])[0];
    },

    /** Reaction counts of one post, the most frequent first. */
    reactions(postId: string): Record<string, number> {
      const json = sql(
        `SELECT json_group_object(emoji, n ORDER BY n DESC, first_at, emoji) FROM post_reaction_counts WHERE post_id = ?`,
      )
        .pluck()
        .get(postId) as string;
      return JSON.parse(json) as Record<string, number>;
    },
  };
}
