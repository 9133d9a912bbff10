// Polls of the user's city: the four lists of the tab, creating, voting
// (once per user and poll, until the poll ends) and deleting.
import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { requireUser } from '../auth.js';
import { nowIso } from '../db.js';
import { badRequest, conflict, forbidden, notFound } from '../errors.js';
import { POLL_FILTERS, pollReader, type PollFilter } from '../polls.js';
import { visibleUserSql } from '../visibility.js';
import { OK, idParams, idSchema, limitParam, queryInt, writtenText } from './common.js';

/**
 * Used when the client sends no limit; MAX_LIST_LIMIT caps what it may ask for.
 */
const LIST_LIMIT = 30;
const MAX_LIST_LIMIT = 50;
/**
 * Named explicitly for the list reply, because Fastify labels a plain string payload as
 * text/plain.
 */
const JSON_TYPE = 'application/json; charset=utf-8';

/** How long a poll runs, by the `expires_in` the client sends. */
export const POLL_DURATIONS_MS: Readonly<Record<string, number>> = {
  '24h': 24 * 3600_000,
  '3d': 3 * 24 * 3600_000,
  '7d': 7 * 24 * 3600_000,
};

/**
 * Limits enforced by writtenText in the handler. The schema's larger numbers (4000 for the
 * question, 1000 for an option) only turn away oversized bodies early.
 */
export const QUESTION_MAX = 300;
export const OPTION_MAX = 100;

export function pollRoutes(api: FastifyInstance): void {
  const context = api.talvane;
  const { sql, db } = context;
  const polls = pollReader(context);

  /**
   * A poll the viewer may vote on: one their lists show (of their city, their
   * own, or one they voted on), its author active and no block between them.
   */
  const openPoll = (me: { id: string; city: string }, id: string, now: string) => {
    // The parentheses around the three OR branches matter: without them, owning the poll or having
    // voted on it would bypass the id and visibility conditions. The EXISTS branch keeps a poll
    // reachable for a voter whose city has since changed.
    const poll = sql(
      `SELECT p.id, p.expires_at FROM polls p JOIN users u ON u.id = p.user_id
       WHERE p.id = @id AND ${visibleUserSql('u', 'p.user_id')}
         AND (p.city = @city OR p.user_id = @me
           OR EXISTS (SELECT 1 FROM poll_votes v WHERE v.poll_id = p.id AND v.user_id = @me))`,
    ).get({ id, me: me.id, city: me.city, now }) as { id: string; expires_at: string } | undefined;
    // A poll that exists but is not visible gets the same 404 as one that does not, so the answer
    // gives nothing away. Expiry is left to the caller.
    if (!poll) {
      throw notFound('Poll not found');
    }
    return poll;
  };

  api.get<{ Params: { filter: PollFilter }; Querystring: { limit?: string } }>(
    '/polls/:filter',
    {
      schema: {
        params: {
          type: 'object',
          required: ['filter'],
          properties: { filter: { type: 'string', enum: [...POLL_FILTERS] } },
        },
        querystring: { type: 'object', properties: { limit: limitParam } },
      },
    },
    async (request, reply) => {
      const me = await requireUser(request);
      const limit = queryInt(request.query.limit, LIST_LIMIT, 1, MAX_LIST_LIMIT, 'limit');
      return reply.type(JSON_TYPE).send(polls.listJson(me, request.params.filter, limit));
    },
  );

  api.post<{ Body: { question: string; options: string[]; expires_in: string } }>(
    '/polls',
    {
      schema: {
        body: {
          type: 'object',
          required: ['question', 'options', 'expires_in'],
          properties: {
            question: { type: 'string', maxLength: 4000 },
            options: {
              type: 'array',
              minItems: 2,
              maxItems: 4,
              items: { type: 'string', maxLength: 1000 },
            },
            expires_in: { type: 'string', enum: Object.keys(POLL_DURATIONS_MS) },
          },
        },
      },
    },
    async (request, reply) => {
      const me = await requireUser(request);
      const question = writtenText(request.body.question, 1, QUESTION_MAX, 'The question');
      // One option that fails the check refuses the whole poll, before anything is written.
      const options = request.body.options.map(text => writtenText(text, 1, OPTION_MAX, 'Each option'));
      // Both times come from this one Date, so the span is exact: "3d" adds 259200000 ms. The
      // schema's enum is taken from the keys of POLL_DURATIONS_MS, so the lookup finds a number
      // for every accepted value.
      const created = new Date();
      const expires = new Date(created.getTime() + POLL_DURATIONS_MS[request.body.expires_in]);
      const id = randomUUID();
      // Poll and options are written together; if an option fails to insert, the poll is rolled
      // back too and no poll is left without its choices.
      db.transaction(() => {
        sql('INSERT INTO polls (id, user_id, question, city, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)').run(
          id,
          me.id,
          question,
          me.city,
          created.toISOString(),
          expires.toISOString(),
        );
        // The array index is stored as position, from 0 up to 3, which records the order the
        // author chose; the random ids carry no order.
        options.forEach((text, position) => {
          sql('INSERT INTO poll_options (id, poll_id, text, position) VALUES (?, ?, ?, ?)').run(
            randomUUID(),
            id,
            text,
            position,
          );
        });
      })();
      // Read back through the poll reader after the commit, so the answer comes from the same
      // source as the reply to a vote.
      return reply.code(201).send(polls.byId(me.id, id));
    },
  );

  api.post<{ Params: { id: string }; Body: { option_id: string } }>(
    '/polls/:id/vote',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['option_id'],
          properties: { option_id: idSchema },
        },
      },
    },
    async request => {
      const me = await requireUser(request);
      const optionId = request.body.option_id;
      // Check and write in one transaction, so the counts and the one-vote rule
      // hold whatever else runs at the same time.
      return db.transaction(() => {
        // Taken once inside the transaction, so the visibility check, the expiry check and the
        // stored vote all use the same moment.
        const now = nowIso();
        const poll = openPoll(me, request.params.id, now);
        // Both are ISO strings in UTC with the same layout, so comparing them as text compares the
        // times. A poll ending exactly now has already ended.
        if (poll.expires_at <= now) {
          throw conflict('This poll has ended');
        }
        // The option id comes from the client and may belong to another poll; requiring both ids
        // to match keeps such a vote out of this poll.
        if (!sql('SELECT 1 FROM poll_options WHERE id = ? AND poll_id = ?').get(optionId, poll.id)) {
          throw badRequest('option_id must be an option of this poll');
        }
        // The conflict on (poll_id, user_id) enforces one vote per user. DO NOTHING leaves the
        // earlier row as it was and reports zero changes, which is how a repeat is told from a new
        // vote.
        const cast = sql(
          `INSERT INTO poll_votes (poll_id, user_id, option_id, created_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (poll_id, user_id) DO NOTHING`,
        ).run(poll.id, me.id, optionId, now);
        if (cast.changes === 0) {
          const earlier = sql('SELECT option_id FROM poll_votes WHERE poll_id = ? AND user_id = ?')
            .pluck()
            .get(poll.id, me.id);
          // The same vote again (a retry whose first answer was lost) is answered
          // as the first was; a vote cannot be changed.
          if (earlier !== optionId) {
            throw conflict('You have already voted on this poll');
          }
        }
        return polls.byId(me.id, poll.id);
      })();
    },
  );

  api.delete<{ Params: { id: string } }>('/polls/:id', { schema: { params: idParams } }, async request => {
    const me = await requireUser(request);
    // Looked up by id alone, without openPoll, so authors and admins can delete a poll that has
    // ended or that their lists would not show.
    const poll = sql('SELECT id, user_id FROM polls WHERE id = ?').get(request.params.id) as
      | { id: string; user_id: string }
      | undefined;
    if (!poll) {
      throw notFound('Poll not found');
    }
    // A missing poll was answered with 404 above, so 403 here means that it exists but belongs to
    // someone else. Admins pass for any poll.
    if (poll.user_id !== me.id && !me.is_admin) {
      throw forbidden('You can only delete your own polls');
    }
    sql('DELETE FROM polls WHERE id = ?').run(poll.id);
    return OK;
  });
}
