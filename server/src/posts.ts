// Reading posts in the shape the client shows them, with their vote,
// comment and reaction counts gathered in one query per list.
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

interface PostRow extends Omit<Post, 'image_url' | 'reactions'> {
  image_name: string | null;
}

const SELECT_POST = `
  SELECT p.id, p.user_id, u.username, p.text, p.image_name, p.created_at, p.city,
    (SELECT COUNT(*) FROM votes v WHERE v.post_id = p.id AND v.value = 1) AS upvotes,
    (SELECT COUNT(*) FROM votes v WHERE v.post_id = p.id AND v.value = -1) AS downvotes,
    (SELECT COUNT(*) FROM comments c JOIN users cu ON cu.id = c.user_id
      WHERE c.post_id = p.id AND ${visibleUserSql('cu', 'c.user_id')}) AS comment_count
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

export function postReader({ sql }: ServerContext) {
  const reactionsOf = (ids: string[]): Map<string, Record<string, number>> => {
    const byPost = new Map<string, Record<string, number>>();
    if (ids.length === 0) {
      return byPost;
    }
    const rows = sql(
      `SELECT post_id, emoji, COUNT(*) AS n FROM reactions
       WHERE post_id IN (SELECT value FROM json_each(?))
       GROUP BY post_id, emoji
       ORDER BY post_id, n DESC, MIN(created_at)`,
    ).all(JSON.stringify(ids)) as { post_id: string; emoji: string; n: number }[];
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

  const shape = (rows: PostRow[], origin: string): Post[] => {
    const reactions = reactionsOf(rows.map(row => row.id));
    return rows.map(({ image_name: image, ...row }) => ({
      ...row,
      image_url: image ? `${origin}/uploads/${image}` : null,
      reactions: reactions.get(row.id) ?? {},
    }));
  };

  return {
    /** The viewer's city, newest first. */
    list(me: { id: string; city: string }, filter: PostFilter, limit: number, origin: string): Post[] {
      const rows = sql(
        `${SELECT_POST} WHERE ${filterSql(filter)} ORDER BY p.created_at DESC, p.rowid DESC LIMIT @limit`,
      ).all({
        me: me.id,
        now: nowIso(),
        city: me.city,
        limit,
        pattern: filter.textPattern ?? null,
        since: filter.since ?? null,
      }) as PostRow[];
      return shape(rows, origin);
    },

    count(me: { id: string; city: string }, filter: PostFilter): number {
      const row = sql(`SELECT COUNT(*) AS n FROM posts p JOIN users u ON u.id = p.user_id WHERE ${filterSql(filter)}`).get({
        me: me.id,
        now: nowIso(),
        city: me.city,
        pattern: filter.textPattern ?? null,
        since: filter.since ?? null,
      }) as { n: number };
      return row.n;
    },

    /** One post as the viewer sees its counts, whatever its visibility. */
    byId(meId: string, id: string, origin: string): Post | undefined {
      const row = sql(`${SELECT_POST} WHERE p.id = @id`).get({ me: meId, now: nowIso(), id }) as PostRow | undefined;
      return row ? shape([row], origin)[0] : undefined;
    },
  };
}

export type PostReader = ReturnType<typeof postReader>;
