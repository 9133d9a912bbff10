// Private messages: answering chat requests, conversations, their messages
// and the unread count. A conversation is shown to its two participants only,
// and only while the other one is active and no block stands between them.
import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { requireUser } from '../auth.js';
import { nowIso } from '../db.js';
import { badRequest, conflict, forbidden, notFound } from '../errors.js';
import { visibleUserSql } from '../visibility.js';
import { OK, idParams, idSchema, limitParam, queryInt, writtenText } from './common.js';

export const MESSAGE_MAX_LENGTH = 1000;
/** Messages in a page of a conversation unless the client asks for fewer or more. */
export const DEFAULT_CHAT_PAGE_SIZE = 100;
export const MAX_CHAT_PAGE = 200;

/** The poll's `since`: the cursor of an earlier answer, a count of deletions. */
const CURSOR = /^\d{1,15}$/;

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
  message: string;
  status: string;
  created_at: string;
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
  const { sql, db, chatPageSize } = api.talvane;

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

  /**
   * The conversation when the viewer takes part in it and may see it (the
   * other one is active, no block between them); 404 for everyone else, the
   * blocked included, who learn nothing and change nothing.
   */
  const shownConversation = (meId: string, id: string): ConversationRow => {
    const row = ownConversation(meId, id);
    if (!counterpartVisible(meId, otherOf(row, meId))) {
      throw notFound(NO_CONVERSATION);
    }
    return row;
  };

  /**
   * Adds a message at the end of the conversation: its position is the next
   * of the conversation's count, never given twice, also after deletions.
   */
  const appendMessage = db.transaction(
    (message: { id: string; conversation: string; sender: string; text: string; replyTo: string | null; at: string; readAt: string | null }) => {
      const position = sql('UPDATE conversations SET last_position = last_position + 1 WHERE id = ? RETURNING last_position')
        .pluck()
        .get(message.conversation) as number;
      sql(
        `INSERT INTO chat_messages (id, conversation_id, sender_id, text, reply_to_id, created_at, read_at, position)
         VALUES (@id, @conversation, @sender, @text, @replyTo, @at, @readAt, @position)`,
      ).run({ ...message, position });
    },
  );

  /** The position of a message of the conversation, also of one deleted since; 400 for any other id. */
  const positionOf = (conversationId: string, messageId: string, name: string): number => {
    const live = sql('SELECT position FROM chat_messages WHERE id = ? AND conversation_id = ?')
      .pluck()
      .get(messageId, conversationId) as number | undefined;
    const position =
      live ??
      (sql('SELECT position FROM chat_message_deletions WHERE message_id = ? AND conversation_id = ?')
        .pluck()
        .get(messageId, conversationId) as number | undefined);
    if (position === undefined) {
      throw badRequest(`${name} must be a message of this conversation`);
    }
    return position;
  };

  /** A request the viewer may answer: 404 unless addressed to them, 409 once answered. */
  const requestToAnswer = (meId: string, id: string): ChatRequestRow => {
    const row = sql('SELECT id, from_user_id, to_user_id, message, status, created_at FROM chat_requests WHERE id = ?').get(id) as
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

  // Accepting opens the pair's conversation, or finds the one they already
  // have; the greeting becomes its next message, from the one who asked, at
  // the time they asked, and read (it was read in the inbox).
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
    const conversation = sql('SELECT id FROM conversations WHERE user_a_id = ? AND user_b_id = ?').pluck().get(a, b) as string;
    const greeting = row.message.trim();
    if (greeting !== '') {
      appendMessage({
        id: randomUUID(),
        conversation,
        sender: row.from_user_id,
        text: greeting,
        replyTo: null,
        at: row.created_at,
        readAt: now,
      });
    }
    return conversation;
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

  // A page of messages, oldest first: the newest page; with `before`, the page
  // before that message; with `after`, the poll: what came after it, the ids
  // deleted since the cursor `since`, and the cursor to send next time.
  api.get<{ Params: { id: string }; Querystring: { before?: string; after?: string; since?: string; limit?: string } }>(
    '/chat/conversations/:id/messages',
    {
      schema: {
        params: idParams,
        querystring: {
          type: 'object',
          properties: { before: idSchema, after: idSchema, since: { type: 'string', maxLength: 32 }, limit: limitParam },
        },
      },
    },
    async request => {
      const me = await requireUser(request);
      const row = shownConversation(me.id, request.params.id);
      const { before, after, since } = request.query;
      const limit = queryInt(request.query.limit, chatPageSize, 1, MAX_CHAT_PAGE, 'limit');
      if (before !== undefined && after !== undefined) {
        throw badRequest('Ask for messages before or after one message, not both');
      }
      if (since !== undefined && (after === undefined || !CURSOR.test(since))) {
        throw badRequest('since must be the cursor of an earlier answer, sent with after');
      }
      const start = after === undefined ? undefined : positionOf(row.id, after, 'after');
      const end = before === undefined ? undefined : positionOf(row.id, before, 'before');
      // Reading marks what the other one wrote as read; the counter tells
      // whether there is anything to mark, so an idle poll writes nothing.
      if (row.unread > 0) {
        sql(
          `UPDATE chat_messages SET read_at = @now
           WHERE conversation_id = @id AND sender_id = @other AND read_at IS NULL`,
        ).run({ id: row.id, other: otherOf(row, me.id), now: nowIso() });
      }
      if (start === undefined) {
        const page = sql(
          `${SELECT_MESSAGE} WHERE m.conversation_id = @id AND m.position < @end ORDER BY m.position DESC LIMIT @limit`,
        ).all({ id: row.id, end: end ?? Number.MAX_SAFE_INTEGER, limit });
        return page.reverse();
      }
      const newer = sql(
        `${SELECT_MESSAGE} WHERE m.conversation_id = @id AND m.position > @start ORDER BY m.position LIMIT @limit`,
      ).all({ id: row.id, start, limit: limit + 1 });
      const cursor = sql('SELECT COALESCE(MAX(id), 0) FROM chat_message_deletions WHERE conversation_id = ?')
        .pluck()
        .get(row.id) as number;
      const removed =
        since === undefined || Number(since) >= cursor
          ? []
          : sql(
              `SELECT message_id FROM chat_message_deletions
               WHERE conversation_id = @id AND id > @since AND id <= @cursor ORDER BY id`,
            )
              .pluck()
              .all({ id: row.id, since: Number(since), cursor });
      const more = newer.length > limit;
      return {
        messages: more ? newer.slice(0, limit) : newer,
        removed,
        cursor: String(cursor),
        ...(more ? { more: true } : {}),
      };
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
      const text = writtenText(request.body.text, 1, MESSAGE_MAX_LENGTH, 'The message');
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
      appendMessage({ id, conversation: row.id, sender: me.id, text, replyTo, at: nowIso(), readAt: null });
      return reply.code(201).send(sql(`${SELECT_MESSAGE} WHERE m.id = ?`).get(id));
    },
  );

  api.delete<{ Params: { id: string } }>('/chat/messages/:id', { schema: { params: idParams } }, async request => {
    const me = await requireUser(request);
    const message = sql(
      `SELECT m.id, m.sender_id, ${OTHER_ID} AS other_id FROM chat_messages m JOIN conversations c ON c.id = m.conversation_id
       WHERE m.id = @id AND (c.user_a_id = @me OR c.user_b_id = @me)`,
    ).get({ id: request.params.id, me: me.id }) as { id: string; sender_id: string; other_id: string } | undefined;
    // A conversation the viewer is not shown (a block, a closed account) is one they cannot act in.
    if (!message || !counterpartVisible(me.id, message.other_id)) {
      throw notFound('Message not found');
    }
    if (message.sender_id !== me.id) {
      throw forbidden('You can only delete your own messages');
    }
    // The id and place stay behind, so open views drop the message at their next poll.
    db.transaction(() => {
      sql(
        `INSERT INTO chat_message_deletions (conversation_id, message_id, position, deleted_at)
         SELECT conversation_id, id, position, ? FROM chat_messages WHERE id = ?`,
      ).run(nowIso(), message.id);
      sql('DELETE FROM chat_messages WHERE id = ?').run(message.id);
    })();
    return OK;
  });

  api.delete<{ Params: { id: string } }>(
    '/chat/conversations/:id',
    { schema: { params: idParams } },
    async request => {
      const me = await requireUser(request);
      const row = shownConversation(me.id, request.params.id);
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
