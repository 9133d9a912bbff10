// Polls of the user's city: the four lists of the tab, creating, voting
// (once per user and poll, until the poll ends) and deleting.
import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { POLL_FILTERS, listPollsJson, pollById, type PollFilter } from '../../data/polls.js';
import { visibleUser } from '../../data/visibility.js';
import type { Executor } from '../../store/store.js';
import { nowIso } from '../../text/common.js';
import { requireUser } from '../auth.js';
import { badRequest, conflict, forbidden, notFound } from '../errors.js';
import { JSON_TYPE, OK, idParams, idSchema, limitParam, queryInt, writtenText } from './common.js';

const LIST_LIMIT = 30;
const MAX_LIST_LIMIT = 50;

/** How long a poll runs, by the `expires_in` the client sends. */
export const POLL_DURATIONS_MS: Readonly<Record<string, number>> = {
  '24h': 24 * 3600_000,
  '3d': 3 * 24 * 3600_000,
  '7d': 7 * 24 * 3600_000,
};

export const QUESTION_MAX = 300;
export const OPTION_MAX = 100;

export function pollRoutes(api: FastifyInstance): void {
  const { db, store } = api.talvane;

  /**
   * A poll the viewer may vote on: one their lists show (of their city, their
   * own, or one they voted on), its author active and no block between them.
   */
  const openPoll = async (trx: Executor, me: { id: string; city: string }, id: string, now: string) => {
    const poll = await trx
      .selectFrom('polls as p')
      .innerJoin('users as u', 'u.id', 'p.user_id')
      .select(['p.id', 'p.expires_at'])
      .where('p.id', '=', id)
      .where(eb => visibleUser(eb, 'u', 'p.user_id', me.id, now))
      .where(eb =>
        eb.or([
          eb('p.city', '=', me.city),
          eb('p.user_id', '=', me.id),
          eb.exists(
            eb
              .selectFrom('poll_votes as v')
              .select('v.user_id')
              .whereRef('v.poll_id', '=', 'p.id')
              .where('v.user_id', '=', me.id),
          ),
        ]),
      )
      .executeTakeFirst();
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
      return reply.type(JSON_TYPE).send(await listPollsJson(store, me, request.params.filter, limit));
    },
  );

  api.post<{
    Body: { question: string; options: string[]; expires_in: string };
  }>(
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
            expires_in: {
              type: 'string',
              enum: Object.keys(POLL_DURATIONS_MS),
            },
          },
        },
      },
    },
    async (request, reply) => {
      const me = await requireUser(request);
      const question = writtenText(request.body.question, 1, QUESTION_MAX, 'The question');
      const options = request.body.options.map(text => writtenText(text, 1, OPTION_MAX, 'Each option'));
      const created = new Date();
      const expires = new Date(created.getTime() + POLL_DURATIONS_MS[request.body.expires_in]);
      const id = randomUUID();
      await store.transaction(async trx => {
        await trx
          .insertInto('polls')
          .values({
            id,
            user_id: me.id,
            question,
            city: me.city,
            created_at: created.toISOString(),
            expires_at: expires.toISOString(),
          })
          .execute();
        await trx
          .insertInto('poll_options')
          .values(
            options.map((text, position) => ({
              id: randomUUID(),
              poll_id: id,
              text,
              position,
            })),
          )
          .execute();
      });
      return reply.code(201).send(await pollById(db, me.id, id));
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
      // The one vote per user and poll is the votes' key: of two votes at the
      // same time, in any process, the second finds the first (PostgreSQL
      // makes it wait for the first to commit).
      return store.transaction(async trx => {
        const now = nowIso();
        const poll = await openPoll(trx, me, request.params.id, now);
        if (poll.expires_at <= now) {
          throw conflict('This poll has ended');
        }
        const option = await trx
          .selectFrom('poll_options')
          .select('id')
          .where('id', '=', optionId)
          .where('poll_id', '=', poll.id)
          .executeTakeFirst();
        if (!option) {
          throw badRequest('option_id must be an option of this poll');
        }
        const cast = await trx
          .insertInto('poll_votes')
          .values({
            poll_id: poll.id,
            user_id: me.id,
            option_id: optionId,
            created_at: now,
          })
          .onConflict(oc => oc.columns(['poll_id', 'user_id']).doNothing())
          .executeTakeFirst();
        if (Number(cast.numInsertedOrUpdatedRows ?? 0) === 0) {
          const earlier = await trx
            .selectFrom('poll_votes')
            .select('option_id')
            .where('poll_id', '=', poll.id)
            .where('user_id', '=', me.id)
            .executeTakeFirst();
          // The same vote again (a retry whose first answer was lost) is answered
          // as the first was; a vote cannot be changed.
          if (earlier?.option_id !== optionId) {
            throw conflict('You have already voted on this poll');
          }
        }
        return pollById(trx, me.id, poll.id);
      });
    },
  );

  api.delete<{ Params: { id: string } }>('/polls/:id', { schema: { params: idParams } }, async request => {
    const me = await requireUser(request);
    const poll = await db
      .selectFrom('polls')
      .select(['id', 'user_id'])
      .where('id', '=', request.params.id)
      .executeTakeFirst();
    if (!poll) {
      throw notFound('Poll not found');
    }
    if (poll.user_id !== me.id && !me.is_admin) {
      throw forbidden('You can only delete your own polls');
    }
    await db.deleteFrom('polls').where('id', '=', poll.id).execute();
    return OK;
  });
}
