// Reading posts in the shape the client shows them. The vote and comment
// counts and the reaction map (already the JSON of the answer) live on the
// post row, kept by triggers (see the schema), so a list is one statement
// with no per-post aggregation; its JSON is written here, field by field.
import { sql, type SelectQueryBuilder } from 'kysely';
import type { ServerContext } from './context.js';
import { nowIso } from './db.js';
import { compiledOnce, type Executor } from './store.js';
import { activeAccount, visibleUser, type AnyEb } from './visibility.js';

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

/** A post row as the lists read it; `reactions` is the JSON text of the map. */
interface PostRow {
  id: string;
  user_id: string;
  username: string;
  text: string;
  image_name: string | null;
  created_at: string;
  city: string;
  upvotes: number;
  downvotes: number;
  comment_count: number;
  reactions: string;
}

/** Filters of a post list; each is a fixed condition of this code with bound values. */
export interface PostFilter {
  /** Only posts whose lower-cased text matches this LIKE pattern (written with ESCAPE '\'). */
  textPattern?: string;
  /** Only posts created after this instant. */
  since?: string;
}

/** The viewer may see the post `p` of author `u`: not hidden, author active, no block either way. */
const visiblePost = (eb: AnyEb, me: string, now: string) =>
  eb.and([
    visibleUser(eb, 'u', 'p.user_id', me, now),
    eb.not(
      eb.exists(
        eb
          .selectFrom('hidden_posts as h')
          .select('h.post_id')
          .where('h.user_id', '=', me)
          .whereRef('h.post_id', '=', sql.ref('p.id')),
      ),
    ),
  ]);

const fromPosts = (db: Executor) => db.selectFrom('posts as p').innerJoin('users as u', 'u.id', 'p.user_id');

type Base = ReturnType<typeof fromPosts>;
type Joined = Base extends SelectQueryBuilder<infer D, any, any> ? D : never;
type Tables = Base extends SelectQueryBuilder<any, infer T, any> ? T : never;
type PostQuery<O = object> = SelectQueryBuilder<Joined, Tables, O>;

/**
 * The columns of one post, and its counts as the viewer sees them: comments
 * of authors hidden from the viewer are not counted.
 */
const postColumns = (query: PostQuery, hidden: readonly string[]) =>
  query.select(eb => [
    'p.id',
    'p.user_id',
    'u.username',
    'p.text',
    'p.image_name',
    'p.created_at',
    'p.city',
    'p.upvotes',
    'p.downvotes',
    hidden.length === 0
      ? eb.ref('p.comment_count').as('comment_count')
      : eb(
          'p.comment_count',
          '-',
          eb
            .selectFrom('comments as c')
            .select(eb.fn.countAll<number>().as('n'))
            .whereRef('c.post_id', '=', 'p.id')
            .where('c.user_id', 'in', hidden),
        ).as('comment_count'),
    'p.reactions',
  ]);

const withFilter = <O>(query: PostQuery<O>, values: { city: string; me: string; now: string }, filter: PostFilter) => {
  let filtered = query.where('p.city', '=', values.city).where(eb => visiblePost(eb, values.me, values.now));
  if (filter.textPattern !== undefined) {
    const pattern = filter.textPattern;
    filtered = filtered.where(sql<boolean>`p.text_lower LIKE ${pattern} ESCAPE '\\'`);
  }
  if (filter.since !== undefined) {
    filtered = filtered.where('p.created_at', '>', filter.since);
  }
  return filtered;
};

const newestFirst = <O>(query: PostQuery<O>) => query.orderBy('p.created_at', 'desc').orderBy('p.rowid', 'desc');

const json = JSON.stringify;

/** One post as the JSON text of the answer, its fields in the order of Post. */
function postJson(row: PostRow, origin: string): string {
  const image = row.image_name === null ? 'null' : json(`${origin}/uploads/${row.image_name}`);
  return (
    `{"id":${json(row.id)},"user_id":${json(row.user_id)},"username":${json(row.username)},` +
    `"text":${json(row.text)},"image_url":${image},"created_at":${json(row.created_at)},` +
    `"city":${json(row.city)},"upvotes":${row.upvotes},"downvotes":${row.downvotes},` +
    `"comment_count":${row.comment_count},"reactions":${row.reactions}}`
  );
}

function postOf(row: PostRow, origin: string): Post {
  return {
    id: row.id,
    user_id: row.user_id,
    username: row.username,
    text: row.text,
    image_url: row.image_name === null ? null : `${origin}/uploads/${row.image_name}`,
    created_at: row.created_at,
    city: row.city,
    upvotes: row.upvotes,
    downvotes: row.downvotes,
    comment_count: row.comment_count,
    reactions: JSON.parse(row.reactions) as Record<string, number>,
  };
}

export function postReader({ db }: ServerContext) {
  /**
   * Users whose comments the viewer does not see: blocked either way, or with
   * a banned or deactivated account. Usually none.
   */
  const hiddenAuthors = compiledOnce<{ me: string; now: string }, { id: string }>(['me', 'now'], ({ me, now }) =>
    db
      .selectFrom('blocks')
      .select('blocked_id as id')
      .where('blocker_id', '=', me)
      .union(db.selectFrom('blocks').select('blocker_id as id').where('blocked_id', '=', me))
      .union(
        db
          .selectFrom('users as u')
          .select('u.id')
          .where('u.status', '<>', 'active')
          .where(eb => eb.not(activeAccount(eb, 'u', now))),
      ),
  );
  const hiddenFor = async (me: string, now: string) =>
    (await hiddenAuthors(db, { me, now })).rows.map(row => row.id);

  type ListValues = { me: string; now: string; city: string; limit: number };
  /** The plain feed, the request the app makes most, compiled once. */
  const feed = compiledOnce<ListValues, PostRow>(['me', 'now', 'city', 'limit'], values =>
    newestFirst(withFilter(postColumns(fromPosts(db), []), values, {})).limit(values.limit),
  );
  const byIdQuery = compiledOnce<{ id: string }, PostRow>(['id'], ({ id }) =>
    postColumns(fromPosts(db), []).where('p.id', '=', id),
  );

  const listRows = async (me: { id: string; city: string }, filter: PostFilter, limit: number): Promise<PostRow[]> => {
    const now = nowIso();
    const hidden = await hiddenFor(me.id, now);
    const values = { me: me.id, now, city: me.city, limit };
    if (hidden.length === 0 && filter.textPattern === undefined && filter.since === undefined) {
      return (await feed(db, values)).rows;
    }
    const query = newestFirst(withFilter(postColumns(fromPosts(db), hidden), values, filter)).limit(limit);
    return (await query.execute()) as PostRow[];
  };

  return {
    /** The viewer's city, newest first, as the JSON text of a Post array. */
    async listJson(me: { id: string; city: string }, filter: PostFilter, limit: number, origin: string): Promise<string> {
      const rows = await listRows(me, filter, limit);
      return `[${rows.map(row => postJson(row, origin)).join(',')}]`;
    },

    async count(me: { id: string; city: string }, filter: PostFilter): Promise<number> {
      const row = await withFilter(fromPosts(db), { me: me.id, now: nowIso(), city: me.city }, filter)
        .select(eb => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      return row.n;
    },

    /** One post with its counts as the viewer sees them, whatever its visibility. */
    async byId(meId: string, id: string, origin: string, executor: Executor = db): Promise<Post | undefined> {
      const hidden = await hiddenFor(meId, nowIso());
      const row =
        hidden.length === 0
          ? (await byIdQuery(executor, { id })).rows[0]
          : ((await postColumns(fromPosts(executor), hidden).where('p.id', '=', id).executeTakeFirst()) as
              | PostRow
              | undefined);
      return row && postOf(row, origin);
    },

    /** Reaction counts of one post, the most frequent first. */
    async reactions(executor: Executor, postId: string): Promise<Record<string, number>> {
      const row = await executor.selectFrom('posts').select('reactions').where('id', '=', postId).executeTakeFirst();
      return JSON.parse(row?.reactions ?? '{}') as Record<string, number>;
    },
  };
}
