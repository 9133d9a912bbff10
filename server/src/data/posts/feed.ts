// Reading posts in the shape the client shows them. The vote and comment
// counts, the reaction map and the JSON of each post's fields live on the
// post row, kept by triggers (see the schema), so a list is one statement
// with no per-post aggregation. A list's answer is written by the store
// itself: the statement returns the whole array as its UTF-8 bytes, so no
// row of it is ever turned into an object or a text here.
import { sql, type Expression, type Kysely, type QueryCreator, type SelectQueryBuilder } from 'kysely';
import { answerBytes, jsonArrayBytes, jsonStringText } from '../../store/json-text.js';
import type { Database } from '../../store/schema.js';
import { LARGE_READ, SLOW_READ, compiledOnce, type Executor, type Store } from '../../store/store.js';
import { escapeLike, nowIso } from '../../text/common.js';
import { CARD_PATH, PICTURE_PATH } from '../uploads/incoming.js';
import { activeAccount, visibleUser, type AnyEb } from '../visibility.js';
import type { Post } from '../../../../shared-types/api.js';

export type { Post };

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
  /** Only posts whose folded text (see `foldCase`) holds this folded text. */
  text?: string;
  /** Only posts created after this instant. */
  since?: string;
}

/**
 * The post `p` is not waiting for review, or the viewer may see it all the
 * same: its author, or an administrator.
 */
const reviewedFor = (eb: AnyEb, me: string) =>
  eb.or([
    eb(sql.ref('p.under_review'), '=', 0),
    eb(sql.ref('p.user_id'), '=', me),
    eb.exists(eb.selectFrom('users as viewer').select('viewer.id').where('viewer.id', '=', me).where('viewer.is_admin', '=', 1)),
  ]);

/** The viewer may see the post `p` of author `u`: not hidden, not waiting for review, author active, no block either way. */
const visiblePost = (eb: AnyEb, me: string, now: string) =>
  eb.and([
    visibleUser(eb, 'u', 'p.user_id', me, now),
    reviewedFor(eb, me),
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
  if (filter.text !== undefined) {
    filtered = filtered.where(sql<boolean>`p.text_lower LIKE ${containing(filter.text)} ESCAPE '\\'`);
  }
  if (filter.since !== undefined) {
    filtered = filtered.where('p.created_at', '>', filter.since);
  }
  return filtered;
};

/** The LIKE pattern (written with ESCAPE '\') of the texts holding `text`. */
const containing = (text: string) => `%${escapeLike(text)}%`;

/**
 * The trigram index of the posts' folded texts finds the candidates of a
 * search of at least this many characters; a shorter one reads the city's
 * posts.
 */
const INDEXED_SEARCH_LENGTH = 3;

/** The FTS5 phrase of a text: its trigrams one after the other, so the text itself. */
const searchPhrase = (text: string) => `"${text.replace(/"/g, '""')}"`;

/** The search of `text` can find its candidates in the index. */
const indexedSearch = (text: string) => [...text].length >= INDEXED_SEARCH_LENGTH;

/**
 * Candidates past which SQLite reads the city's posts newest first instead:
 * a text that many posts hold fills a page after a few posts read (70 ms to
 * gather 100,000 candidates, under a millisecond to read the newest page).
 */
const MANY_CANDIDATES = 1000;

/**
 * Users whose posts and comments the viewer does not see: blocked either way,
 * or with a banned or deactivated account. Usually none. The literal status
 * lets SQLite use its index of the accounts that are not active; an id may
 * come twice (blocked both ways), which no use of the list minds.
 */
const hiddenAuthorsOf = (db: QueryCreator<Database>, me: string, now: string) =>
  db
    .selectFrom('blocks')
    .select('blocked_id as id')
    .where('blocker_id', '=', me)
    .unionAll(db.selectFrom('blocks').select('blocker_id as id').where('blocked_id', '=', me))
    .unionAll(
      db
        .selectFrom('users as u')
        .select('u.id')
        .where('u.status', '<>', sql.lit('active'))
        .where(eb => eb.not(activeAccount(eb, 'u', now))),
    );
function postOf(row: PostRow, origin: string): Post {
  return {
    id: row.id,
    user_id: row.user_id,
    username: row.username,
    text: row.text,
    image_url: row.image_name === null ? null : `${origin}${PICTURE_PATH}${row.image_name}`,
    created_at: row.created_at,
    city: row.city,
    upvotes: row.upvotes,
    downvotes: row.downvotes,
    comment_count: row.comment_count,
    reactions: JSON.parse(row.reactions) as Record<string, number>,
  };
}

/** The values a page's statement is run with; a search's pattern and phrase are empty in the feed. */
type PageValues = {
  me: string;
  now: string;
  city: string;
  origin: string;
  pattern: string;
  phrase: string;
};

/** What a page's statement searches: nothing (the feed), every post of the city, or the index's candidates. */
type Search = 'none' | 'scan' | 'indexed';

export function postReader({ db, store }: { db: Kysely<Database>; store: Store }) {
  /** The authors hidden from the viewer, as a list of ids. */
  const hiddenAuthors = compiledOnce<{ me: string; now: string }, { id: string }>(['me', 'now'], ({ me, now }) =>
    hiddenAuthorsOf(db, me, now),
  );
  const hiddenFor = async (me: string, now: string, executor: Executor = db) =>
    (await hiddenAuthors(executor, { me, now })).rows.map(row => row.id);

  /**
   * A page of a list in one statement that answers the whole JSON array: the
   * viewer's hidden authors are gathered once (the `hidden` table of the
   * statement). Each post is its stored JSON around its picture's address
   * (the copy for cards: a single post answers with the picture itself);
   * when anyone is hidden from the viewer, its counts are written here, the
   * comments of hidden authors taken off. The limit is written into the
   * statement: SQLite reads a page with a fixed limit in about half the time
   * of one whose limit is a parameter.
   *
   * Both answer the array as its UTF-8 bytes (see `jsonArrayBytes`).
   */
  const listStatement = (values: PageValues, limit: number, search: Search) => {
    const text = (value: Expression<string>) => jsonStringText(store.kind, value);
    const posts = db
      .with(cte => cte('hidden').materialized(), inner => hiddenAuthorsOf(inner, values.me, values.now))
      .selectFrom('posts as p')
      // A search by the index's candidates reads them, not the city's index (the unary + keeps SQLite off it).
      .where(search === 'indexed' && store.kind === 'sqlite' ? sql<string>`+p.city` : sql.ref('p.city'), '=', values.city)
      .where(eb => eb('p.user_id', 'not in', eb.selectFrom('hidden').select('hidden.id')))
      .where(eb => reviewedFor(eb, values.me))
      // Whether the viewer hid any post is asked once per page; which, only when they did.
      .where(eb =>
        eb.or([
          eb.not(
            eb.exists(
              eb.selectFrom('hidden_posts as any_hidden').select('any_hidden.post_id').where('any_hidden.user_id', '=', values.me),
            ),
          ),
          eb.not(
            eb.exists(
              eb
                .selectFrom('hidden_posts as h')
                .select('h.post_id')
                .where('h.user_id', '=', values.me)
                .whereRef('h.post_id', '=', 'p.id'),
            ),
          ),
        ]),
      );
    const searched = search === 'none' ? posts : posts.where(sql<boolean>`p.text_lower LIKE ${values.pattern} ESCAPE '\\'`);
    // SQLite's candidates come from its trigram table; PostgreSQL's LIKE reads its trigram index by itself.
    const filtered =
      search === 'indexed' && store.kind === 'sqlite'
        ? searched.where(sql<boolean>`p.rowid IN (SELECT rowid FROM posts_search WHERE posts_search MATCH ${values.phrase})`)
        : searched;
    const page = filtered
      .select([
        sql<string>`p.json_head
          || CASE WHEN p.image_name IS NULL THEN 'null'
               ELSE ${text(sql<string>`CAST(${values.origin} AS TEXT) || ${sql.lit(CARD_PATH)} || p.image_name`)} END
          || CASE WHEN p.comment_count = 0 OR NOT EXISTS (SELECT 1 FROM hidden) THEN p.json_tail
               ELSE p.json_middle
                 || ',"upvotes":' || p.upvotes
                 || ',"downvotes":' || p.downvotes
                 || ',"comment_count":' || (p.comment_count - (
                      SELECT count(*) FROM comments c WHERE c.post_id = p.id AND c.user_id IN (SELECT id FROM hidden)))
                 || ',"reactions":' || p.reactions || '}'
             END`.as('post'),
        'p.created_at' as const,
        'p.rowid' as const,
      ])
      .orderBy('p.created_at', 'desc')
      .orderBy('p.rowid', 'desc')
      .limit(sql.lit(limit))
      .as('page');
    const array = jsonArrayBytes(store.kind, sql.ref('page.post'), sql`page.created_at DESC, page.rowid DESC`);
    return db.selectFrom(page).select(array.as('json'));
  };

  type Page = (executor: Executor, values: PageValues) => Promise<{ rows: { json: Uint8Array | string }[] }>;
  /** The plain feed, the request the app makes most, and the post search, each compiled once per limit. */
  const pages = new Map<string, Page>();
  const pageOf = (limit: number, search: Search): Page => {
    const key = `${limit} ${search}`;
    let page = pages.get(key);
    if (!page) {
      const keys = ['me', 'now', 'city', 'origin'] as const;
      const searchKeys = search === 'none' ? [] : search === 'scan' ? (['pattern'] as const) : (['pattern', 'phrase'] as const);
      page = compiledOnce<PageValues, { json: Uint8Array | string }>(
        [...keys, ...searchKeys],
        values => listStatement(values, limit, search),
        search === 'none' ? LARGE_READ : SLOW_READ,
      );
      pages.set(key, page);
    }
    return page;
  };
  const candidates = compiledOnce<{ phrase: string }, { n: number }>(['phrase'], ({ phrase }) =>
    db
      .selectFrom(
        sql<{ one: number }>`(SELECT 1 AS one FROM posts_search WHERE posts_search MATCH ${phrase} LIMIT ${sql.lit(MANY_CANDIDATES)})`.as(
          'c',
        ),
      )
      .select(eb => eb.fn.countAll<number>().as('n')),
  );
  /** How a search of `text` reads: by the index's candidates unless they are many (or the text too short). */
  const searchOf = async (text: string): Promise<Search> => {
    if (!indexedSearch(text)) {
      return 'scan';
    }
    if (store.kind === 'postgres') {
      return 'indexed';
    }
    const { rows } = await candidates(db, { phrase: searchPhrase(text) });
    return Number(rows[0].n) < MANY_CANDIDATES ? 'indexed' : 'scan';
  };
  const byIdQuery = compiledOnce<{ id: string }, PostRow>(['id'], ({ id }) =>
    postColumns(fromPosts(db), []).where('p.id', '=', id),
  );

  return {
    /** The viewer's city, newest first: the JSON of a Post array, as its UTF-8 bytes. */
    async listJson(me: { id: string; city: string }, filter: PostFilter, limit: number, origin: string): Promise<Uint8Array> {
      if (filter.since !== undefined) {
        throw new Error('A list of posts is not filtered by time');
      }
      if (!Number.isInteger(limit) || limit < 1 || limit > 100) {
        throw new Error('A page of posts holds 1 to 100 posts');
      }
      const text = filter.text;
      const search: Search = text === undefined ? 'none' : await searchOf(text);
      const values: PageValues = {
        me: me.id,
        now: nowIso(),
        city: me.city,
        origin,
        pattern: text === undefined ? '' : containing(text),
        phrase: text === undefined ? '' : searchPhrase(text),
      };
      const { rows } = await pageOf(limit, search)(db, values);
      return answerBytes(rows[0].json);
    },

    async count(me: { id: string; city: string }, filter: PostFilter): Promise<number> {
      const row = await withFilter(fromPosts(db), { me: me.id, now: nowIso(), city: me.city }, filter)
        .select(eb => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      return row.n;
    },

    /**
     * One post with its counts as the viewer sees them, whatever its
     * visibility; read through `executor` (a transaction that just wrote it).
     */
    async byId(meId: string, id: string, origin: string, executor: Executor = db): Promise<Post | undefined> {
      const hidden = await hiddenFor(meId, nowIso(), executor);
      const row =
        hidden.length === 0
          ? (await byIdQuery(executor, { id })).rows[0]
          : ((await postColumns(fromPosts(executor), hidden).where('p.id', '=', id).executeTakeFirst()) as
              | PostRow
              | undefined);
      return row && postOf(row, origin);
    },
  };
}
