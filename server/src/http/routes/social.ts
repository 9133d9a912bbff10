// People: finding them, reporting and blocking them, asking them to chat.
import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { sql, type SqlBool } from 'kysely';
import { activeAccount, notBlocked, visibleUser } from '../../data/visibility.js';
import { isUniqueViolation } from '../../store/db.js';
import { nowIso } from '../../text/common.js';
import { normalName } from '../../text/names.js';
import { requireUser } from '../auth.js';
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

/** The column matches the LIKE pattern, written with ESCAPE '\'. */
const like = (column: string, pattern: string) => sql<SqlBool>`${sql.ref(column)} LIKE ${pattern} ESCAPE '\\'`;

/** A day: how long the sender of a rejected chat request waits before asking the same person again. */
export const DEFAULT_CHAT_REQUEST_WAIT_MS = 24 * 3600_000;

export function socialRoutes(api: FastifyInstance): void {
  const { db, chatRequestWaitMs } = api.talvane;

  const userExists = async (id: string) =>
    (await db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;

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
      const now = nowIso();
      // Names that begin with the query first, then the others, each alphabetically.
      return db
        .selectFrom('users as u')
        .select(['u.id', 'u.username'])
        .where(like('u.username_lower', `%${pattern}%`))
        .where('u.id', '<>', me.id)
        .where(eb => visibleUser(eb, 'u', 'u.id', me.id, now))
        .orderBy(like('u.username_lower', `${pattern}%`), 'desc')
        .orderBy('u.username_lower')
        .orderBy('u.id')
        .limit(limit)
        .execute();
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
      if (target === me.id) {
        throw badRequest('You cannot report yourself');
      }
      if (!(await userExists(target))) {
        throw notFound('User not found');
      }
      await db
        .insertInto('reports')
        .values({ id: randomUUID(), reporter_id: me.id, target_user_id: target, reason, created_at: nowIso() })
        .execute();
      return OK;
    },
  );

  api.get('/blocks', async request => {
    const me = await requireUser(request);
    const blocked = await db
      .selectFrom('blocks as b')
      .innerJoin('users as u', 'u.id', 'b.blocked_id')
      .select(['u.id', 'u.username', 'b.created_at as blocked_at'])
      .where('b.blocker_id', '=', me.id)
      .orderBy('b.created_at', 'desc')
      .orderBy('u.username_lower')
      .execute();
    return { blocked };
  });

  api.post<{ Params: { id: string } }>('/blocks/:id', { schema: { params: idParams } }, async request => {
    const me = await requireUser(request);
    const target = request.params.id;
    if (target === me.id) {
      throw badRequest('You cannot block yourself');
    }
    if (!(await userExists(target))) {
      throw notFound('User not found');
    }
    await db
      .insertInto('blocks')
      .values({ blocker_id: me.id, blocked_id: target, created_at: nowIso() })
      .onConflict(oc => oc.columns(['blocker_id', 'blocked_id']).doNothing())
      .execute();
    return OK;
  });

  api.delete<{ Params: { id: string } }>('/blocks/:id', { schema: { params: idParams } }, async request => {
    const me = await requireUser(request);
    await db.deleteFrom('blocks').where('blocker_id', '=', me.id).where('blocked_id', '=', request.params.id).execute();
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
      const message = request.body.message ?? '';
      if (message.length > 300) {
        throw badRequest('The message must be at most 300 characters');
      }
      refuseControlCharacters(message, 'The message');
      if (to === me.id) {
        throw badRequest('You cannot send a chat request to yourself');
      }
      const now = nowIso();
      const target = await db
        .selectFrom('users as u')
        .select(eb => ['u.id', eb.case().when(notBlocked(eb, me.id, 'u.id')).then(1).else(0).end().as('open')])
        .where('u.id', '=', to)
        .where(eb => activeAccount(eb, 'u', now))
        .executeTakeFirst();
      if (!target) {
        throw notFound('User not found');
      }
      if (Number(target.open) !== 1) {
        throw forbidden('You cannot send a chat request to this user');
      }
      // A "no" is an answer for a while: the same sender waits before asking again.
      const { rejectedAt } = await db
        .selectFrom('chat_requests')
        .select(eb => eb.fn.max('responded_at').as('rejectedAt'))
        .where('from_user_id', '=', me.id)
        .where('to_user_id', '=', to)
        .where('status', '=', 'rejected')
        .executeTakeFirstOrThrow();
      const waitUntil = rejectedAt === null ? 0 : Date.parse(rejectedAt) + chatRequestWaitMs;
      if (waitUntil > Date.parse(now)) {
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
      try {
        // At most one pending request between two people, whichever of them
        // asked: the store's unique index refuses a second one, also when two
        // arrive at the same time.
        await db.insertInto('chat_requests').values(chatRequest).execute();
      } catch (error) {
        if (isUniqueViolation(error)) {
          throw conflict('A chat request between you is already pending');
        }
        throw error;
      }
      return reply.code(201).send(chatRequest);
    },
  );
}
