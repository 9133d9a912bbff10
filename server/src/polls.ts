// Reading polls in the shape the client shows them. The counts live on the
// poll and option rows, kept by triggers (see the schema); SQLite writes the
// JSON of a whole list itself, options included, in one statement.
import type { ServerContext } from './context.js';
import { nowIso } from './db.js';
import { visibleUserSql } from './visibility.js';

export interface PollOption {
  id: string;
  text: string;
  position: number;
  /** Votes for this option; null while the viewer may not see results. */
  votes: number | null;
  /** Whole per cent of all votes; null while the viewer may not see results. */
  percentage: number | null;
  is_my_vote: boolean;
}

export interface Poll {
  id: string;
  user_id: string;
  username: string;
  question: string;
  city: string;
  created_at: string;
  expires_at: string;
  is_expired: boolean;
  /** The id of the option the viewer chose, or null. */
  my_vote: string | null;
  /** Null while the viewer may not see results. */
  total_votes: number | null;
  options: PollOption[];
}

/** The lists of the polls tab. */
export const POLL_FILTERS = ['all', 'ended', 'mine', 'participated'] as const;
export type PollFilter = (typeof POLL_FILTERS)[number];

/**
 * Each filter's condition and order, fixed texts of this code: `where` and
 * `order` on the polls `p` of authors `u` with the viewer's vote `v` (if any)
 * left-joined, `listOrder` the same order on the rows `r` read from them.
 */
const FILTERS: Record<PollFilter, { where: string; order: string; listOrder: string }> = {
  all: {
    where: 'p.city = @city',
    order: 'p.created_at DESC, p.rowid DESC',
    listOrder: 'r.created_at DESC, r.rid DESC',
  },
  ended: {
    where: 'p.city = @city AND p.expires_at <= @now',
    order: 'p.expires_at DESC, p.rowid DESC',
    listOrder: 'r.expires_at DESC, r.rid DESC',
  },
  mine: {
    where: 'p.user_id = @me',
    order: 'p.created_at DESC, p.rowid DESC',
    listOrder: 'r.created_at DESC, r.rid DESC',
  },
  participated: {
    where: 'v.option_id IS NOT NULL',
    order: 'v.created_at DESC, p.rowid DESC',
    listOrder: 'r.voted_at DESC, r.rid DESC',
  },
};

/** The columns of one poll row; results are shown once the viewer voted or the poll ended. */
const ROW_COLUMNS = `p.id, p.user_id, u.username, p.question, p.city, p.created_at, p.expires_at,
  p.total_votes, p.rowid AS rid, v.option_id AS my_vote, v.created_at AS voted_at,
  (p.expires_at <= @now) AS expired,
  (p.expires_at <= @now OR v.option_id IS NOT NULL) AS shown`;

const FROM = `FROM polls p JOIN users u ON u.id = p.user_id
  LEFT JOIN poll_votes v ON v.poll_id = p.id AND v.user_id = @me`;

/** One row `r` as a Poll JSON object, its options in their order. */
const POLL_JSON = `json_object(
  'id', r.id, 'user_id', r.user_id, 'username', r.username, 'question', r.question, 'city', r.city,
  'created_at', r.created_at, 'expires_at', r.expires_at,
  'is_expired', json(CASE WHEN r.expired THEN 'true' ELSE 'false' END),
  'my_vote', r.my_vote,
  'total_votes', CASE WHEN r.shown THEN r.total_votes END,
  'options', (SELECT json_group_array(json_object(
      'id', o.id, 'text', o.text, 'position', o.position,
      'votes', CASE WHEN r.shown THEN o.votes END,
      'percentage', CASE WHEN NOT r.shown THEN NULL WHEN r.total_votes = 0 THEN 0
        ELSE CAST(round(o.votes * 100.0 / r.total_votes) AS INTEGER) END,
      'is_my_vote', json(CASE WHEN o.id IS r.my_vote THEN 'true' ELSE 'false' END)
    ) ORDER BY o.position)
    FROM poll_options o WHERE o.poll_id = r.id)
)`;

/** The statement of each list, written once. */
const LIST_SQL = Object.fromEntries(
  POLL_FILTERS.map(filter => {
    const { where, order, listOrder } = FILTERS[filter];
    const rows = `SELECT ${ROW_COLUMNS} ${FROM}
      WHERE ${where} AND ${visibleUserSql('u', 'p.user_id')}
      ORDER BY ${order} LIMIT @limit`;
    return [filter, `SELECT json_group_array(json(${POLL_JSON}) ORDER BY ${listOrder}) FROM (${rows}) r`];
  }),
) as Record<PollFilter, string>;

const BY_ID_SQL = `SELECT ${POLL_JSON} FROM (SELECT ${ROW_COLUMNS} ${FROM} WHERE p.id = @id) r`;

export function pollReader({ sql }: ServerContext) {
  return {
    /** One of the tab's lists as the JSON text of a Poll array. */
    listJson(me: { id: string; city: string }, filter: PollFilter, limit: number): string {
      return sql(LIST_SQL[filter])
        .pluck()
        .get({ me: me.id, city: me.city, now: nowIso(), limit }) as string;
    },

    /** One poll as the viewer sees it, whatever its visibility; undefined when it does not exist. */
    byId(meId: string, id: string): Poll | undefined {
      const json = sql(BY_ID_SQL)
        .pluck()
        .get({ me: meId, id, now: nowIso() }) as string | undefined;
      return json === undefined ? undefined : (JSON.parse(json) as Poll);
    },
  };
}
