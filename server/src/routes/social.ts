// People: finding them, reporting and blocking them, asking them to chat.
import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { activeAccountSql, requireUser } from '../auth.js';
import { isUniqueViolation, nowIso } from '../db.js';
import { HttpError, badRequest, conflict, forbidden, notFound } from '../errors.js';
import { normalName } from '../names.js';
import { notBlockedSql, visibleUserSql } from '../visibility.js';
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

/** A day: how long the sender of a rejected chat request waits before asking the same person again. */
export const DEFAULT_CHAT_REQUEST_WAIT_MS = 24 * 3600_000;

export function socialRoutes(api: FastifyInstance): void {
  const { sql, chatRequestWaitMs } = api.talvane;

  // Looks only for the row, whatever the state of the account, so a closed or banned user can
  // still be reported or blocked. Chat requests check for an active account instead.
  const userExists = (id: string) => Boolean(sql('SELECT 1 FROM users WHERE id = ?').get(id));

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
      // Ten names by default and at most twenty, less than the other lists allow.
      const limit = queryInt(request.query.limit, 10, 1, 20, 'limit');
      // Names that begin with the query first, then the others, each alphabetically.
      return sql(
        `SELECT u.id, u.username FROM users u
         WHERE u.username_lower LIKE @contains ESCAPE '\\' AND u.id <> @me AND ${visibleUserSql('u', 'u.id')}
         ORDER BY u.username_lower LIKE @prefix ESCAPE '\\' DESC, u.username_lower, u.id
         LIMIT @limit`,
      ).all({ contains: `%${pattern}%`, prefix: `${pattern}%`, me: me.id, now: nowIso(), limit });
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
      // Compared before the lookup, so reporting yourself gets its own message and costs no query.
      if (target === me.id) {
        throw badRequest('You cannot report yourself');
      }
      if (!userExists(target)) {
        throw notFound('User not found');
      }
      // The target goes into target_user_id and post_id is left unset, which marks this as a
      // report on a person.
      sql('INSERT INTO reports (id, reporter_id, target_user_id, reason, created_at) VALUES (?, ?, ?, ?, ?)').run(
        randomUUID(),
        me.id,
        target,
        reason,
        nowIso(),
      );
      return OK;
    },
  );

  api.get('/blocks', async request => {
    const me = await requireUser(request);
    // Lists only the blocks this user made, the latest first. Being blocked by someone does not
    // show up here.
    const blocked = sql(
      `SELECT u.id, u.username, b.created_at AS blocked_at
       FROM blocks b JOIN users u ON u.id = b.blocked_id
       WHERE b.blocker_id = ? ORDER BY b.created_at DESC, u.username_lower`,
    ).all(me.id);
    return { blocked };
  });

  api.post<{ Params: { id: string } }>('/blocks/:id', { schema: { params: idParams } }, async request => {
    const me = await requireUser(request);
    const target = request.params.id;
    if (target === me.id) {
      throw badRequest('You cannot block yourself');
    }
    if (!userExists(target)) {
      throw notFound('User not found');
    }
    // Blocking someone again is ignored and answered with OK, so the blocked_at shown in the list
    // stays that of the first block.
    sql('INSERT OR IGNORE INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)').run(me.id, target, nowIso());
    return OK;
  });

  api.delete<{ Params: { id: string } }>('/blocks/:id', { schema: { params: idParams } }, async request => {
    const me = await requireUser(request);
    // Removes only the user's own side; a block made by the other person stays in force. Nothing
    // to remove is not an error, and the target is not looked up.
    sql('DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?').run(me.id, request.params.id);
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
      // Counted in UTF-16 units, unlike a schema's maxLength, which counts code points; a message
      // of 200 emoji of two units each measures 400 and is refused here.
      if (message.length > 300) {
        throw badRequest('The message must be at most 300 characters');
      }
      refuseControlCharacters(message, 'The message');
      if (to === me.id) {
        throw badRequest('You cannot send a chat request to yourself');
      }
      const now = nowIso();
      // The account must be active, not merely present; a closed one is answered like an unknown
      // id.
      const target = sql(`SELECT u.id FROM users u WHERE u.id = @to AND ${activeAccountSql('u')}`).get({ to, now });
      if (!target) {
        throw notFound('User not found');
      }
      // A SELECT without a table returns the condition itself as 1 or 0, and pluck hands over that
      // bare value. The query comes after the account check, so an unknown user gets 404 and not
      // 403.
      if (!sql(`SELECT ${notBlockedSql('@to')} AS open`).pluck().get({ me: me.id, to })) {
        throw forbidden('You cannot send a chat request to this user');
      }
      // A "no" is an answer for a while: the same sender waits before asking again.
      const rejectedAt = sql(
        `SELECT MAX(responded_at) FROM chat_requests
         WHERE from_user_id = ? AND to_user_id = ? AND status = 'rejected'`,
      )
        .pluck()
        .get(me.id, to) as string | null;
      // MAX over no rows gives null, which becomes 0 and so never lies in the future: a sender who
      // was not rejected passes at once. Otherwise the wait runs from the latest rejection, and
      // only in this direction between the two users.
      const waitUntil = rejectedAt === null ? 0 : Date.parse(rejectedAt) + chatRequestWaitMs;
      if (waitUntil > Date.parse(now)) {
        // Both values are rounded up so the client is never told to return too early. Rejected at
        // 12:00 with a 24-hour wait and asked again at 13:30, 22.5 hours remain: Retry-After is
        // 81000 and the text says 23 hours.
        const seconds = Math.ceil((waitUntil - Date.parse(now)) / 1000);
        const hours = Math.ceil(seconds / 3600);
        throw new HttpError(
          429,
          `This user declined your last request; you can ask again in ${hours} hour${hours === 1 ? '' : 's'}`,
          { 'Retry-After': String(seconds) },
        );
      }
      // The same object supplies the named parameters of the INSERT and the body of the reply, so
      // its keys must match the placeholders below.
      const chatRequest = { id: randomUUID(), from_user_id: me.id, to_user_id: to, message, status: 'pending', created_at: now };
      try {
        sql(
          `INSERT INTO chat_requests (id, from_user_id, to_user_id, message, status, created_at)
           VALUES (@id, @from_user_id, @to_user_id, @message, @status, @created_at)`,
        ).run(chatRequest);
      } catch (error) {
        // The database's unique rule decides whether a request is already pending, so two sent at
        // the same moment cannot both get in. Any other error is passed on unchanged, so a real
        // failure is not reported as a conflict.
        if (isUniqueViolation(error)) {
          throw conflict('A chat request between you is already pending');
        }
        throw error;
      }
      return reply.code(201).send(chatRequest);
    },
  );
}
