// Polls of the user's city: the four lists of the tab, creating, voting
// (once per user and poll, until the poll ends) and deleting.
import type { FastifyInstance } from 'fastify';
import { POLL_FILTERS, listPollsJson, type PollFilter } from '../../data/polls/lists.js';
import { createPoll, deletePoll, findPoll, votePoll, type PollVoteRefusal } from '../../data/polls/polls.js';
import { requireUser } from '../auth.js';
import { keptAnswer } from '../idempotency.js';
import { badRequest, conflict, forbidden, notFound, type HttpError } from '../errors.js';
import { JSON_TYPE, OK, idParams, idSchema, limitParam, queryInt, writtenText } from './common.js';

/**
 * The page size when the client names no limit, and below it the largest one it may ask for.
 */
const LIST_LIMIT = 30;
const MAX_LIST_LIMIT = 50;

/** How long a poll runs, by the `expires_in` the client sends. */
export const POLL_DURATIONS_MS: Readonly<Record<string, number>> = {
  '24h': 24 * 3600_000,
  '3d': 3 * 24 * 3600_000,
  '7d': 7 * 24 * 3600_000,
};

/**
 * These are the limits for the written text. The route's schema lets through longer raw input
 * (4000 and 1000 characters), which writtenText then holds to these numbers with a message that
 * names the field.
 */
export const QUESTION_MAX = 300;
export const OPTION_MAX = 100;

/** The answer to each refused vote. */
const VOTE_REFUSALS: Readonly<Record<PollVoteRefusal, () => HttpError>> = {
  'not-found': () => notFound('Poll not found'),
  ended: () => conflict('This poll has ended'),
  'not-an-option': () => badRequest('option_id must be an option of this poll'),
  'voted-otherwise': () => conflict('You have already voted on this poll'),
};

export function pollRoutes(api: FastifyInstance): void {
  const { db, store } = api.talvane;

  // The schema takes its filter names from POLL_FILTERS, so an unknown name is refused before the
  // handler runs and listPollsJson only meets filters from that list.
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
      // The list is sent as listPollsJson returns it, so the content type is set by hand; Fastify
      // labels a bare string as plain text unless told otherwise.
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
      // The schema has already made sure of two to four options. One bad option throws here,
      // before createPoll is called, so no part of the poll is written.
      const options = request.body.options.map(text => writtenText(text, 1, OPTION_MAX, 'Each option'));
      // The schema's enum is built from this table's own keys, so the lookup finds a number for
      // each value it lets through: '3d' gives 259,200,000 ms.
      const durationMs = POLL_DURATIONS_MS[request.body.expires_in];
      // The 201 is written twice, once for the reply and once for the answer keptAnswer handles;
      // the two must be changed together.
      return reply.code(201).send(await createPoll(store, me, { question, options, durationMs }, keptAnswer(request, 201)));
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
      const voted = await votePoll(store, me, request.params.id, request.body.option_id);
      // votePoll tells a refusal from a success by type: a string is the reason, anything else is
      // the answer to send. VOTE_REFUSALS is keyed by PollVoteRefusal, so a new reason does not
      // compile until it has an entry. Its entries are functions, so each refusal throws a fresh
      // error.
      if (typeof voted === 'string') {
        throw VOTE_REFUSALS[voted]();
      }
      return voted;
    },
  );

  api.delete<{ Params: { id: string } }>('/polls/:id', { schema: { params: idParams } }, async request => {
    const me = await requireUser(request);
    const poll = await findPoll(db, request.params.id);
    if (!poll) {
      throw notFound('Poll not found');
    }
    // The poll has to be read first, as its row holds the owner. A missing poll is therefore a 404
    // for everyone, and only an existing one can give the 403. Administrators may delete any poll.
    if (poll.user_id !== me.id && !me.is_admin) {
      throw forbidden('You can only delete your own polls');
    }
    await deletePoll(db, poll.id);
    return OK;
  });
}
