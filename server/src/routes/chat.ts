// Private messages: answering chat requests, conversations, their messages
// and the unread count. A conversation is shown to its two participants only,
// and only while the other one is active and no block stands between them.
import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { requireUser } from '../auth.js';
import { nowIso } from '../db.js';
import { badRequest, conflict, forbidden, notFound } from '../errors.js';
import { visibleUserSql } from '../visibility.js';
import { OK, idParams, idSchema, trimmedText } from './common.js';

export const MESSAGE_MAX_LENGTH = 1000;

interface ConversationRow {
  id: string;
  user_a_id: string;
  user_b_id: string;
  /** Messages of the other one the viewer has not read yet. */
  unread: number;
}

interface ChatRequestRow {
  id: string;
  from_user_id: string;
  to_user_id: string;
  status: string;
}

/** The other participant's id column and my unread column, for the viewer @me. */
const OTHER_ID = `CASE WHEN c.user_a_id = @me THEN c.user_b_id ELSE c.user_a_id END`;
const MY_UNREAD = `CASE WHEN c.user_a_id = @me THEN c.unread_a ELSE c.unread_b END`;

const SELECT_MESSAGE = `
  SELECT m.id, m.conversation_id, m.sender_id, su.username AS sender_username, m.text, m.created_at,
    m.read_at, m.reply_to_id, ru.username AS reply_to_username, r.text AS reply_to_text
  FROM chat_messages m
  JOIN users su ON su.id = m.sender_id
  LEFT JOIN chat_messages r ON r.id = m.reply_to_id
  LEFT JOIN users ru ON ru.id = r.sender_id`;

const NO_CONVERSATION = 'Conversation not found';
const CANNOT_MESSAGE = 'You cannot message this user';

export function chatRoutes(api: FastifyInstance): void {
  const { sql, legacyDb: db } = api.talvane;

  /** The conversation when the viewer takes part in it; 404 for everyone else, who learns nothing. */
  const ownConversation = (meId: string, id: string): ConversationRow => {
    const row = sql(
      `SELECT c.id, c.user_a_id, c.user_b_id, ${MY_UNREAD} AS unread
       FROM conversations c WHERE c.id = @id AND (c.user_a_id = @me OR c.user_b_id = @me)`,
    ).get({ id, me: meId }) as ConversationRow | undefined;
    if (!row) {
      throw notFound(NO_CONVERSATION);
    }
    return row;
  };

  const otherOf = (row: ConversationRow, meId: string) => (row.user_a_id === meId ? row.user_b_id : row.user_a_id);

  /** The other participant is active and no block stands between the two. */
  const counterpartVisible = (meId: string, otherId: string) =>
    Boolean(
      sql(`SELECT 1 FROM users u WHERE u.id = @other AND ${visibleUserSql('u', '@other')}`).get({
        other: otherId,
        me: meId,
        now: nowIso(),
      }),
    );

  /** A request the viewer may answer: 404 unless addressed to them, 409 once answered. */
  const requestToAnswer = (meId: string, id: string): ChatRequestRow => {
    const row = sql('SELECT id, from_user_id, to_user_id, status FROM chat_requests WHERE id = ?').get(id) as
      | ChatRequestRow
      | undefined;
    if (!row || (row.to_user_id !== meId && row.from_user_id !== meId)) {
      throw notFound('Request not found');
    }
    if (row.to_user_id !== meId) {
      throw forbidden('Only the person asked can answer this request');
    }
    if (row.status !== 'pending') {
      throw conflict('This request has already been answered');
    }
    return row;
  };

  api.get('/chat/requests/inbox', async request => {
    const me = await requireUser(request);
    return sql(
      `SELECT r.id, r.from_user_id, f.username AS from_username, r.to_user_id, r.message, r.status, r.created_at
       FROM chat_requests r JOIN users f ON f.id = r.from_user_id
       WHERE r.to_user_id = @me AND r.status = 'pending' AND ${visibleUserSql('f', 'r.from_user_id')}
       ORDER BY r.created_at DESC, r.rowid DESC`,
    ).all({ me: me.id, now: nowIso() });
  });

  // Accepting opens the pair's conversation, or finds the one they already have.
  const accept = db.transaction((row: ChatRequestRow, now: string): string => {
    const claimed = sql(
      "UPDATE chat_requests SET status = 'accepted', responded_at = @now WHERE id = @id AND status = 'pending'",
    ).run({ id: row.id, now });
    if (claimed.changes === 0) {
      throw conflict('This request has already been answered');
    }
    const [a, b] = [row.from_user_id, row.to_user_id].sort();
    sql(
      `INSERT INTO conversations (id, user_a_id, user_b_id, created_at) VALUES (@id, @a, @b, @now)
       ON CONFLICT (user_a_id, user_b_id) DO NOTHING`,
    ).run({ id: randomUUID(), a, b, now });
    return sql('SELECT id FROM conversations WHERE user_a_id = ? AND user_b_id = ?').pluck().get(a, b) as string;
  });

  api.post<{ Params: { id: string } }>(
    '/chat/requests/:id/accept',
    { schema: { params: idParams } },
    async request => {
      const me = await requireUser(request);
      const row = requestToAnswer(me.id, request.params.id);
      if (!counterpartVisible(me.id, row.from_user_id)) {
        throw forbidden('You cannot chat with this user');
      }
      const conversationId = accept(row, nowIso());
      return { ok: true, conversation_id: conversationId };
    },
  );

  api.post<{ Params: { id: string } }>(
    '/chat/requests/:id/reject',
    { schema: { params: idParams } },
    async request => {
      const me = await requireUser(request);
      const row = requestToAnswer(me.id, request.params.id);
      const done = sql(
        "UPDATE chat_requests SET status = 'rejected', responded_at = @now WHERE id = @id AND status = 'pending'",
      ).run({ id: row.id, now: nowIso() });
      if (done.changes === 0) {
        throw conflict('This request has already been answered');
      }
      return OK;
    },
  );

  api.get('/chat/conversations', async request => {
    const me = await requireUser(request);
    return sql(
      `SELECT c.id, o.id AS other_user_id, o.username AS other_username, c.last_message, c.last_message_at,
         ${MY_UNREAD} AS unread_count, c.created_at
       FROM conversations c JOIN users o ON o.id = ${OTHER_ID}
       WHERE (c.user_a_id = @me OR c.user_b_id = @me) AND ${visibleUserSql('o', 'o.id')}
       ORDER BY COALESCE(c.last_message_at, c.created_at) DESC, c.id`,
    ).all({ me: me.id, now: nowIso() });
  });

  api.get<{ Params: { id: string } }>(
    '/chat/conversations/:id/messages',
    { schema: { params: idParams } },
    async request => {
      const me = await requireUser(request);
      const row = ownConversation(me.id, request.params.id);
      if (!counterpartVisible(me.id, otherOf(row, me.id))) {
        throw notFound(NO_CONVERSATION);
      }
      // Reading marks what the other one wrote as read; the counter tells
      // whether there is anything to mark, so an idle poll writes nothing.
      if (row.unread > 0) {
        sql(
          `UPDATE chat_messages SET read_at = @now
           WHERE conversation_id = @id AND sender_id = @other AND read_at IS NULL`,
        ).run({ id: row.id, other: otherOf(row, me.id), now: nowIso() });
      }
      return sql(`${SELECT_MESSAGE} WHERE m.conversation_id = ? ORDER BY m.created_at, m.rowid`).all(row.id);
    },
  );

  api.post<{ Params: { id: string }; Body: { text: string; reply_to_id?: string | null } }>(
    '/chat/conversations/:id/messages',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['text'],
          properties: {
            text: { type: 'string', maxLength: 4 * MESSAGE_MAX_LENGTH },
            reply_to_id: { anyOf: [idSchema, { type: 'null' }] },
          },
        },
      },
    },
    async (request, reply) => {
      const me = await requireUser(request);
      const row = ownConversation(me.id, request.params.id);
      const text = trimmedText(request.body.text, 1, MESSAGE_MAX_LENGTH, 'The message');
      const replyTo = request.body.reply_to_id ?? null;
      if (!counterpartVisible(me.id, otherOf(row, me.id))) {
        throw forbidden(CANNOT_MESSAGE);
      }
      if (
        replyTo !== null &&
        !sql('SELECT 1 FROM chat_messages WHERE id = ? AND conversation_id = ?').get(replyTo, row.id)
      ) {
        throw badRequest('The message replied to is not in this conversation');
      }
      const id = randomUUID();
      sql(
        `INSERT INTO chat_messages (id, conversation_id, sender_id, text, reply_to_id, created_at)
         VALUES (@id, @conversation, @me, @text, @replyTo, @now)`,
      ).run({ id, conversation: row.id, me: me.id, text, replyTo, now: nowIso() });
      return reply.code(201).send(sql(`${SELECT_MESSAGE} WHERE m.id = ?`).get(id));
    },
  );

  api.delete<{ Params: { id: string } }>('/chat/messages/:id', { schema: { params: idParams } }, async request => {
    const me = await requireUser(request);
    const message = sql(
      `SELECT m.id, m.sender_id FROM chat_messages m JOIN conversations c ON c.id = m.conversation_id
       WHERE m.id = @id AND (c.user_a_id = @me OR c.user_b_id = @me)`,
    ).get({ id: request.params.id, me: me.id }) as { id: string; sender_id: string } | undefined;
    if (!message) {
      throw notFound('Message not found');
    }
    if (message.sender_id !== me.id) {
      throw forbidden('You can only delete your own messages');
    }
    sql('DELETE FROM chat_messages WHERE id = ?').run(message.id);
    return OK;
  });

  api.delete<{ Params: { id: string } }>(
    '/chat/conversations/:id',
    { schema: { params: idParams } },
    async request => {
      const me = await requireUser(request);
      const row = ownConversation(me.id, request.params.id);
      // Gone for both: the messages go with it.
      sql('DELETE FROM conversations WHERE id = ?').run(row.id);
      return OK;
    },
  );

  api.get('/chat/unread_count', async request => {
    const me = await requireUser(request);
    const params = { me: me.id, now: nowIso() };
    // What waits for the user: unread messages of the conversations they are
    // shown, and the pending requests addressed to them by people they can see.
    const messages = sql(
      `SELECT COALESCE(SUM(${MY_UNREAD}), 0)
       FROM conversations c JOIN users o ON o.id = ${OTHER_ID}
       WHERE (c.user_a_id = @me OR c.user_b_id = @me) AND ${MY_UNREAD} > 0 AND ${visibleUserSql('o', 'o.id')}`,
    )
      .pluck()
      .get(params) as number;
    const requests = sql(
      `SELECT COUNT(*) FROM chat_requests r JOIN users f ON f.id = r.from_user_id
       WHERE r.to_user_id = @me AND r.status = 'pending' AND ${visibleUserSql('f', 'r.from_user_id')}`,
    )
      .pluck()
      .get(params) as number;
    return { total: messages + requests };
  });
}
