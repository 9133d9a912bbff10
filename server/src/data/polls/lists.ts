// Reading polls in the shape the client shows them. The counts live on the
// poll and option rows, kept by triggers (see the schema); a list is one
// statement, compiled once, each poll with the JSON array of its options.
import { sql, type Expression } from 'kysely';
import { answerBytes, jsonArrayBytes, jsonStringText } from '../../store/json-text.js';
import { LARGE_READ, compiledOnce, type Executor, type Store, type StoreKind } from '../../store/store.js';
import { nowIso } from '../../text/common.js';
import { visibleUser } from '../visibility.js';
import type { Poll, PollOption } from '../../../../shared-types/api.js';

export type { Poll, PollOption };

/** The lists of the polls tab. */
export const POLL_FILTERS = ['all', 'ended', 'mine', 'participated'] as const;
export type PollFilter = (typeof POLL_FILTERS)[number];

interface Viewer {
  id: string;
  city: string;
}

/** The polls `p` of authors `u`, with the viewer's vote `v` (if any) left-joined. */
function pollRows(db: Executor, meId: string) {
  return db
    .selectFrom('polls as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .leftJoin('poll_votes as v', join => join.onRef('v.poll_id', '=', 'p.id').on('v.user_id', '=', meId))
    .select([
      'p.id',
      'p.user_id',
      'u.username',
      'p.question',
      'p.city',
      'p.created_at',
      'p.expires_at',
      'p.total_votes',
      'v.option_id as my_vote',
    ]);
}

type PollRows = ReturnType<typeof pollRows>;
type PollRow = Awaited<ReturnType<PollRows['execute']>>[number];

/** Each filter's condition and order, on the polls `p` and the viewer's vote `v`. */
const FILTERS: Record<PollFilter, (rows: PollRows, me: Viewer, now: string) => PollRows> = {
  all: (rows, me) => rows.where('p.city', '=', me.city).orderBy('p.created_at', 'desc').orderBy('p.rowid', 'desc'),
  ended: (rows, me, now) =>
    rows
      .where('p.city', '=', me.city)
      .where('p.expires_at', '<=', now)
      .orderBy('p.expires_at', 'desc')
      .orderBy('p.rowid', 'desc'),
  mine: (rows, me) => rows.where('p.user_id', '=', me.id).orderBy('p.created_at', 'desc').orderBy('p.rowid', 'desc'),
  participated: rows =>
    rows.where('v.option_id', 'is not', null).orderBy('v.created_at', 'desc').orderBy('p.rowid', 'desc'),
};

interface OptionRow {
  id: string;
  text: string;
  position: number;
  votes: number;
}

/** The polls of `rows` as the viewer sees them, with their options in order; results once voted or ended. */
function shapePolls<R extends PollRow>(rows: R[], optionsOf: (row: R) => OptionRow[], now: string): Poll[] {
  return rows.map(row => {
    const expired = row.expires_at <= now;
    const shown = expired || row.my_vote !== null;
    return {
      id: row.id,
      user_id: row.user_id,
      username: row.username,
      question: row.question,
      city: row.city,
      created_at: row.created_at,
      expires_at: row.expires_at,
      is_expired: expired,
      my_vote: row.my_vote,
      total_votes: shown ? row.total_votes : null,
      options: optionsOf(row).map(option => ({
        id: option.id,
        text: option.text,
        position: option.position,
        votes: shown ? option.votes : null,
        percentage: !shown ? null : row.total_votes === 0 ? 0 : Math.round((option.votes * 100) / row.total_votes),
        is_my_vote: option.id === row.my_vote,
      })),
    };
  });
}

async function pollsOf(db: Executor, rows: PollRow[], now: string): Promise<Poll[]> {
  if (rows.length === 0) {
    return [];
  }
  const options = await db
    .selectFrom('poll_options')
    .select(['id', 'poll_id', 'text', 'position', 'votes'])
    .where('poll_id', 'in', rows.map(row => row.id))
    .orderBy('poll_id')
    .orderBy('position')
    .execute();
  const byPoll = new Map<string, OptionRow[]>();
  for (const option of options) {
    const list = byPoll.get(option.poll_id);
    if (list) {
      list.push(option);
    } else {
      byPoll.set(option.poll_id, [option]);
    }
  }
  return shapePolls(rows, row => byPoll.get(row.id) ?? [], now);
}

type ListValues = { me: string; city: string; now: string };

/** The keys each list is ordered by, newest first, as the columns `k1` and `k2` of its page. */
const ORDER_KEYS: Record<PollFilter, [string, string]> = {
  all: ['p.created_at', 'p.rowid'],
  ended: ['p.expires_at', 'p.rowid'],
  mine: ['p.created_at', 'p.rowid'],
  participated: ['v.created_at', 'p.rowid'],
};

/**
 * A page of one of the tab's lists in one statement that answers the whole
 * JSON array as its UTF-8 bytes, each poll written as `shapePolls` writes
 * it: results (counts and whole per cents, rounded half up) once the viewer
 * voted or the poll ended, null before. The limit is written into the
 * statement (see the feed: SQLite reads a fixed-limit page much faster), and
 * so is the order of a page's rows, which SQLite's group_concat keeps and
 * PostgreSQL's string_agg is told.
 */
function listStatement(db: Executor, kind: StoreKind, filter: PollFilter, limit: number, values: ListValues) {
  const { me, city, now } = values;
  const text = (value: Expression<string>) => jsonStringText(kind, value);
  const shown = sql<boolean>`(p.expires_at <= ${now} OR v.option_id IS NOT NULL)`;
  const option = sql<string>`'{"id":' || ${text(sql.ref('o.id'))}
    || ',"text":' || ${text(sql.ref('o.text'))}
    || ',"position":' || CAST(o.position AS TEXT)
    || ',"votes":' || CASE WHEN ${shown} THEN CAST(o.votes AS TEXT) ELSE 'null' END
    || ',"percentage":' || CASE WHEN NOT ${shown} THEN 'null' WHEN p.total_votes = 0 THEN '0'
         ELSE CAST((200 * o.votes + p.total_votes) / (2 * p.total_votes) AS TEXT) END
    || ',"is_my_vote":' || CASE WHEN o.id = v.option_id THEN 'true' ELSE 'false' END || '}'`;
  // A poll's options in order: on SQLite read in the order of its (poll_id,
  // position) index, which group_concat keeps, rather than sorted again.
  const options =
    kind === 'sqlite'
      ? sql<string>`(SELECT group_concat(shown.option, ',') FROM (
          SELECT ${option} AS option FROM poll_options o WHERE o.poll_id = p.id ORDER BY o.position
        ) AS shown)`
      : sql<string>`(SELECT string_agg(${option}, ',' ORDER BY o.position) FROM poll_options o WHERE o.poll_id = p.id)`;
  const [k1, k2] = ORDER_KEYS[filter];
  const page = FILTERS[filter](pollRows(db, me), { id: me, city }, now)
    .where(eb => visibleUser(eb, 'u', 'p.user_id', me, now))
    .clearSelect()
    .select([
      sql<string>`'{"id":' || ${text(sql.ref('p.id'))}
        || ',"user_id":' || ${text(sql.ref('p.user_id'))}
        || ',"username":' || ${text(sql.ref('u.username'))}
        || ',"question":' || ${text(sql.ref('p.question'))}
        || ',"city":' || ${text(sql.ref('p.city'))}
        || ',"created_at":' || ${text(sql.ref('p.created_at'))}
        || ',"expires_at":' || ${text(sql.ref('p.expires_at'))}
        || ',"is_expired":' || CASE WHEN p.expires_at <= ${now} THEN 'true' ELSE 'false' END
        || ',"my_vote":' || CASE WHEN v.option_id IS NULL THEN 'null' ELSE ${text(sql.ref('v.option_id'))} END
        || ',"total_votes":' || CASE WHEN ${shown} THEN CAST(p.total_votes AS TEXT) ELSE 'null' END
        || ',"options":[' || coalesce(${options}, '') || ']}'`.as('poll'),
      sql.ref(k1).as('k1'),
      sql.ref(k2).as('k2'),
    ])
    .limit(sql.lit(limit))
    .as('page');
  const array = jsonArrayBytes(kind, sql.ref('page.poll'), sql`page.k1 DESC, page.k2 DESC`);
  return db.selectFrom(page).select(array.as('json'));
}

type ListPage = (executor: Executor, values: ListValues) => Promise<{ rows: { json: Uint8Array | string }[] }>;
const pages = new WeakMap<Store, Map<string, ListPage>>();

/** The statement of a list and page size on the store, compiled on first use. */
function listPage(store: Store, filter: PollFilter, limit: number): ListPage {
  let mine = pages.get(store);
  if (!mine) {
    mine = new Map();
    pages.set(store, mine);
  }
  const key = `${filter} ${limit}`;
  let page = mine.get(key);
  if (!page) {
    page = compiledOnce<ListValues, { json: Uint8Array | string }>(['me', 'city', 'now'], values =>
      listStatement(store.db, store.kind, filter, limit, values),
      LARGE_READ,
    );
    mine.set(key, page);
  }
  return page;
}

/** One of the tab's lists as the viewer sees it: the JSON of a Poll array, as its UTF-8 bytes. */
export async function listPollsJson(store: Store, me: Viewer, filter: PollFilter, limit: number): Promise<Uint8Array> {
  if (!Number.isInteger(limit) || limit < 1 || limit > 100) {
    throw new Error('A page of polls holds 1 to 100 polls');
  }
  const { rows } = await listPage(store, filter, limit)(store.db, { me: me.id, city: me.city, now: nowIso() });
  return answerBytes(rows[0].json);
}

/** One poll as the viewer sees it, whatever its visibility; undefined when it does not exist. */
export async function pollById(db: Executor, meId: string, id: string): Promise<Poll | undefined> {
  const now = nowIso();
  const rows = await pollRows(db, meId).where('p.id', '=', id).execute();
  return (await pollsOf(db, rows, now))[0];
}
