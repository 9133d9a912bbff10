// People: finding them, reporting and blocking them, asking them to chat.
import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { searchNames, userExists } from '../../data/accounts.js';
import { reportUser } from '../../data/reports.js';
import { block, blockedBy, createChatRequest, lastDeclined, requestTarget, unblock } from '../../data/social.js';
import { nowIso } from '../../text/common.js';
import { normalName } from '../../text/names.js';
import { requireUser } from '../auth.js';
import { keptAnswer } from '../idempotency.js';
import { notifyChatRequest } from '../notify.js';
import { HttpError, badRequest, conflict, forbidden, notFound } from '../errors.js';
import {
  OK,
  idParams,
  idSchema,
  limitParam,
  optionalText,
  queryInt,
  reportBody,
  refuseControlCharacters,
  reportReason,
  searchParam,
  searchText,
} from './common.js';

/**
 * Registers the routes on the given Fastify instance; the database handles and the chat wait are
 * read once, at registration. Each handler first gets the caller from requireUser, and what it
 * reads or writes is tied to that caller's id, never to a sender named in the request. Refusals
 * are thrown as HTTP errors before anything is written. The chat request has the longest path:
 * message checks, the target, the wait after a refusal, the insert, then the notification.
 */
export function socialRoutes(api: FastifyInstance): void {
  const { db, store, chatRequestWaitMs } = api.talvane;

  api.get<{ Querystring: { q: string; limit?: string } }>(
    '/users/search',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['q'],
          properties: { q: searchParam, limit: limitParam },
        },
      },
    },
    async request => {
      const me = await requireUser(request);
      // Names are stored normalised; the query is written the same way.
      const pattern = searchText(normalName(request.query.q));
      const limit = queryInt(request.query.limit, 10, 1, 20, 'limit');
      return searchNames(db, me.id, pattern, limit, nowIso());
    },
  );

  api.post<{ Params: { id: string }; Body: { reason: string } }>(
    '/users/:id/report',
    {
      schema: {
        params: idParams,
        body: reportBody,
      },
    },
    async request => {
      const me = await requireUser(request);
      const reason = reportReason(request.body.reason);
      const target = request.params.id;
      // Compared before the lookup, because the caller's own account exists and would pass
      // userExists.
      if (target === me.id) {
        throw badRequest('You cannot report yourself');
      }
      if (!(await userExists(db, target))) {
        throw notFound('User not found');
      }
      await reportUser(db, { reporter: me.id, target, reason, now: nowIso() });
      return OK;
    },
  );

  api.get('/blocks', async request => {
    const me = await requireUser(request);
    return { blocked: await blockedBy(db, me.id) };
  });

  api.post<{ Params: { id: string } }>('/blocks/:id', { schema: { params: idParams } }, async request => {
    const me = await requireUser(request);
    const target = request.params.id;
    if (target === me.id) {
      throw badRequest('You cannot block yourself');
    }
    // An unknown id ends here with a 404, so block is only called for an account that was just
    // found.
    if (!(await userExists(db, target))) {
      throw notFound('User not found');
    }
    await block(db, me.id, target, nowIso());
    return OK;
  });

  api.delete<{ Params: { id: string } }>('/blocks/:id', { schema: { params: idParams } }, async request => {
    const me = await requireUser(request);
    // Unlike blocking, this neither looks the target up nor reads a result, so the route itself
    // has no 404 to give.
    await unblock(db, me.id, request.params.id);
    return OK;
  });

  api.post<{ Body: { to_user_id: string; message?: string | null } }>(
    '/chat/requests',
    {
      schema: {
        body: {
          type: 'object',
          required: ['to_user_id'],
          properties: { to_user_id: idSchema, message: optionalText(300) },
        },
      },
    },
    async (request, reply) => {
      const me = await requireUser(request);
      const to = request.body.to_user_id;
      // A missing message and an explicit null both become the empty string, so the checks below
      // and the stored request have a string to work on.
      const message = request.body.message ?? '';
      // length counts UTF-16 units, so most emoji take two: 151 of them make 302 and are refused.
      if (message.length > 300) {
        throw badRequest('The message must be at most 300 characters');
      }
      refuseControlCharacters(message, 'The message');
      if (to === me.id) {
        throw badRequest('You cannot send a chat request to yourself');
      }
      // The clock is read once, so the target check, the wait and created_at agree on the same
      // moment.
      const now = nowIso();
      const target = await requestTarget(db, me.id, to, now);
      if (!target) {
        throw notFound('User not found');
      }
      if (!target.open) {
        throw forbidden('You cannot send a chat request to this user');
      }
      // A "no" is an answer for a while: the same sender waits before asking again.
      const rejectedAt = await lastDeclined(db, me.id, to);
      // Without an earlier refusal the wait ends at 0, the epoch, which is long past, so the check
      // below lets the request through.
      const waitUntil = rejectedAt === null ? 0 : Date.parse(rejectedAt) + chatRequestWaitMs;
      if (waitUntil > Date.parse(now)) {
        // Both values round up, so a client that obeys Retry-After does not return too early. With
        // 5,400,500 ms left, seconds is 5401 and the text says 2 hours; a single millisecond left
        // still gives 1 second and "1 hour".
        const seconds = Math.ceil((waitUntil - Date.parse(now)) / 1000);
        const hours = Math.ceil(seconds / 3600);
        throw new HttpError(
          429,
          `This user declined your last request; you can ask again in ${hours} hour${hours === 1 ? '' : 's'}`,
          { 'Retry-After': String(seconds) },
        );
      }
      const chatRequest = {
        id: randomUUID(),
        from_user_id: me.id,
        to_user_id: to,
        message,
        status: 'pending' as const,
        created_at: now,
      };
      // At most one pending request between two people, whichever of them asked.
      if (!(await createChatRequest(store, chatRequest, keptAnswer(request, 201)))) {
        throw conflict('A chat request between you is already pending');
      }
      // Reached only once the request is created, so a refused duplicate notifies nobody. The same
      // object is stored, announced and sent back.
      await notifyChatRequest(api.talvane, chatRequest);
      return reply.code(201).send(chatRequest);
    },
  );
}
