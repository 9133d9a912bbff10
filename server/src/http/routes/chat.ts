// Private messages: answering chat requests, conversations, their messages
// and the unread count. A conversation is shown to its two participants only,
// and only while the other one is active and no block stands between them.
import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { sql, type Expression } from 'kysely';
import { visibleUser, type AnyEb } from '../../data/visibility.js';
import { answerBytes, jsonArrayBytes, jsonStringText } from '../../store/json-text.js';
import { LARGE_READ, compiledOnce, type Executor, type StoreKind } from '../../store/store.js';
import { nowIso } from '../../text/common.js';
import { requireUser } from '../auth.js';
import { badRequest, conflict, forbidden, notFound } from '../errors.js';
import { JSON_TYPE, OK, idParams, idSchema, limitParam, queryInt, writtenText } from './common.js';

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

interface NewMessage {
  id: string;
  conversation: string;
  sender: string;
  text: string;
  replyTo: string | null;
  at: string;
  readAt: string | null;
}

/** The other participant's id in conversation `c`, for the viewer `me`. */
const otherId = (eb: AnyEb, me: string) =>
  eb.case().when(sql.ref('c.user_a_id'), '=', me).then(sql.ref<string>('c.user_b_id')).else(sql.ref<string>('c.user_a_id')).end();

/** The viewer's unread counter of conversation `c`. */
const myUnread = (eb: AnyEb, me: string) =>
  eb.case().when(sql.ref('c.user_a_id'), '=', me).then(sql.ref<number>('c.unread_a')).else(sql.ref<number>('c.unread_b')).end();

/** The conversations `c` the viewer takes part in. */
const mine = (eb: AnyEb, me: string) => eb.or([eb(sql.ref('c.user_a_id'), '=', me), eb(sql.ref('c.user_b_id'), '=', me)]);

/** Messages `m` with their sender's name and what they reply to. */
const selectMessages = (db: Executor) =>
  db
    .selectFrom('chat_messages as m')
    .innerJoin('users as su', 'su.id', 'm.sender_id')
    .leftJoin('chat_messages as r', 'r.id', 'm.reply_to_id')
    .leftJoin('users as ru', 'ru.id', 'r.sender_id')
    .select([
      'm.id',
      'm.conversation_id',
      'm.sender_id',
      'su.username as sender_username',
      'm.text',
      'm.created_at',
      'm.read_at',
      'm.reply_to_id',
      'ru.username as reply_to_username',
      'r.text as reply_to_text',
    ]);

/**
 * A page of the newest messages of a conversation, or of those before a
 * position, newest first, each as the JSON text of the message with the
 * fields of `selectMessages` in their order. The limit is written into the
 * statement (SQLite reads a fixed-limit page much faster).
 */
const messagePage = (db: Executor, kind: StoreKind, limit: number, before: boolean, values: { conversation: string; end: number }) => {
  const text = (value: Expression<string>) => jsonStringText(kind, value);
  const orNull = (column: string) => sql<string>`CASE WHEN ${sql.ref(column)} IS NULL THEN 'null' ELSE ${text(sql.ref(column))} END`;
  const page = db
    .selectFrom('chat_messages as m')
    .innerJoin('users as su', 'su.id', 'm.sender_id')
    .leftJoin('chat_messages as r', 'r.id', 'm.reply_to_id')
    .leftJoin('users as ru', 'ru.id', 'r.sender_id')
    .select(
      sql<string>`'{"id":' || ${text(sql.ref('m.id'))}
        || ',"conversation_id":' || ${text(sql.ref('m.conversation_id'))}
        || ',"sender_id":' || ${text(sql.ref('m.sender_id'))}
        || ',"sender_username":' || ${text(sql.ref('su.username'))}
        || ',"text":' || ${text(sql.ref('m.text'))}
        || ',"created_at":' || ${text(sql.ref('m.created_at'))}
        || ',"read_at":' || ${orNull('m.read_at')}
        || ',"reply_to_id":' || ${orNull('m.reply_to_id')}
        || ',"reply_to_username":' || ${orNull('ru.username')}
        || ',"reply_to_text":' || ${orNull('r.text')} || '}'`.as('json'),
    )
    .select('m.position')
    .where('m.conversation_id', '=', values.conversation)
    .$if(before, query => query.where('m.position', '<', values.end))
    // From the oldest message of the page on: the position `limit` messages
    // back, read from the index, so the page is read in the order it is shown.
    .where(eb =>
      eb(
        'm.position',
        '>=',
        eb.fn.coalesce(
          eb
            .selectFrom('chat_messages as back')
            .select('back.position')
            .where('back.conversation_id', '=', values.conversation)
            .$if(before, query => query.where('back.position', '<', values.end))
            .orderBy('back.position', 'desc')
            .limit(sql.lit(1))
            .offset(sql.lit(limit - 1)),
          eb.lit(0),
        ),
      ),
    )
    .orderBy('m.position')
    .limit(sql.lit(limit))
    .as('page');
  // Oldest first, as the messages are shown, as the UTF-8 bytes of one JSON
  // array (see `jsonArrayBytes`).
  const array = jsonArrayBytes(kind, sql.ref('page.json'), sql`page.position`);
  return db.selectFrom(page).select(array.as('json'));
};

/** The pending requests `r` addressed to the viewer by senders `f` they can see. */
const pendingFor = (db: Executor, me: string, now: string) =>
  db
    .selectFrom('chat_requests as r')
    .innerJoin('users as f', 'f.id', 'r.from_user_id')
    .where('r.to_user_id', '=', me)
    .where('r.status', '=', 'pending')
    .where(eb => visibleUser(eb, 'f', 'r.from_user_id', me, now));

const NO_CONVERSATION = 'Conversation not found';
const CANNOT_MESSAGE = 'You cannot message this user';
const ANSWERED = 'This request has already been answered';

export function chatRoutes(api: FastifyInstance): void {
  const { db, store, chatPageSize } = api.talvane;

  type PageValues = { conversation: string; end: number };
  type Page = (executor: Executor, values: PageValues) => Promise<{ rows: { json: Uint8Array | string }[] }>;
  /** The statements of the pages of messages, compiled once per page size and kind of page. */
  const pages = new Map<string, Page>();
  const pageOf = (limit: number, before: boolean): Page => {
    const key = `${limit}${before ? ' before' : ''}`;
    let page = pages.get(key);
    if (!page) {
      page = compiledOnce<PageValues, { json: Uint8Array | string }>(['conversation', 'end'], values =>
        messagePage(db, store.kind, limit, before, values),
        LARGE_READ,
      );
      pages.set(key, page);
    }
    return page;
  };

  /** The conversation when the viewer takes part in it; 404 for everyone else, who learns nothing. */
  const ownConversation = async (trx: Executor, meId: string, id: string): Promise<ConversationRow> => {
    const row = await trx
      .selectFrom('conversations as c')
      .select(eb => ['c.id', 'c.user_a_id', 'c.user_b_id', myUnread(eb, meId).as('unread')])
      .where('c.id', '=', id)
      .where(eb => mine(eb, meId))
      .executeTakeFirst();
    if (!row) {
      throw notFound(NO_CONVERSATION);
    }
    return row;
  };

  const otherOf = (row: ConversationRow, meId: string) => (row.user_a_id === meId ? row.user_b_id : row.user_a_id);

  /** The other participant is active and no block stands between the two. */
  const counterpartVisible = async (trx: Executor, meId: string, otherUserId: string) => {
    const now = nowIso();
    const row = await trx
      .selectFrom('users as u')
      .select('u.id')
      .where('u.id', '=', otherUserId)
      .where(eb => visibleUser(eb, 'u', 'u.id', meId, now))
      .executeTakeFirst();
    return row !== undefined;
  };

  /**
   * The conversation when the viewer takes part in it and may see it (the
   * other one is active, no block between them); 404 for everyone else, the
   * blocked included, who learn nothing and change nothing.
   */
  const shownConversationQuery = compiledOnce<{ me: string; id: string; now: string }, ConversationRow>(
    ['me', 'id', 'now'],
    ({ me, id, now }) =>
      db
        .selectFrom('conversations as c')
        .innerJoin('users as o', join => join.on(eb => eb(sql.ref('o.id'), '=', otherId(eb, me))))
        .select(eb => ['c.id', 'c.user_a_id', 'c.user_b_id', myUnread(eb, me).as('unread')])
        .where('c.id', '=', id)
        .where(eb => mine(eb, me))
        .where(eb => visibleUser(eb, 'o', 'o.id', me, now)),
  );
  const shownConversation = async (trx: Executor, meId: string, id: string): Promise<ConversationRow> => {
    const [row] = (await shownConversationQuery(trx, { me: meId, id, now: nowIso() })).rows;
    if (!row) {
      throw notFound(NO_CONVERSATION);
    }
    return row;
  };

  /**
   * Adds a message at the end of the conversation, in the transaction `trx`:
   * its position is the next of the conversation's count, never given twice,
   * also after deletions. The count's row stays locked until the transaction
   * ends, so positions become visible in their order.
   */
  const appendMessage = async (trx: Executor, message: NewMessage): Promise<void> => {
    const { last_position: position } = await trx
      .updateTable('conversations')
      .set(eb => ({ last_position: eb('last_position', '+', 1) }))
      .where('id', '=', message.conversation)
      .returning('last_position')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('chat_messages')
      .values({
        id: message.id,
        conversation_id: message.conversation,
        sender_id: message.sender,
        text: message.text,
        reply_to_id: message.replyTo,
        created_at: message.at,
        read_at: message.readAt,
        position,
      })
      .execute();
  };

  /** The position of a message of the conversation, also of one deleted since; 400 for any other id. */
  const positionOf = async (trx: Executor, conversationId: string, messageId: string, name: string): Promise<number> => {
    const live = await trx
      .selectFrom('chat_messages')
      .select('position')
      .where('id', '=', messageId)
      .where('conversation_id', '=', conversationId)
      .executeTakeFirst();
    const found =
      live ??
      (await trx
        .selectFrom('chat_message_deletions')
        .select('position')
        .where('message_id', '=', messageId)
        .where('conversation_id', '=', conversationId)
        .executeTakeFirst());
    if (found === undefined) {
      throw badRequest(`${name} must be a message of this conversation`);
    }
    return found.position;
  };

  /** A request the viewer may answer: 404 unless addressed to them, 409 once answered. */
  const requestToAnswer = async (trx: Executor, meId: string, id: string): Promise<ChatRequestRow> => {
    const row = await trx
      .selectFrom('chat_requests')
      .select(['id', 'from_user_id', 'to_user_id', 'message', 'status', 'created_at'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row || (row.to_user_id !== meId && row.from_user_id !== meId)) {
      throw notFound('Request not found');
    }
    if (row.to_user_id !== meId) {
      throw forbidden('Only the person asked can answer this request');
    }
    if (row.status !== 'pending') {
      throw conflict(ANSWERED);
    }
    return row;
  };

  /** Marks the request answered unless another answer came first; 409 then. */
  const claim = async (trx: Executor, id: string, status: 'accepted' | 'rejected', now: string) => {
    const claimed = await trx
      .updateTable('chat_requests')
      .set({ status, responded_at: now })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) === 0) {
      throw conflict(ANSWERED);
    }
  };

  api.get('/chat/requests/inbox', async request => {
    const me = await requireUser(request);
    return pendingFor(db, me.id, nowIso())
      .select([
        'r.id',
        'r.from_user_id',
        'f.username as from_username',
        'r.to_user_id',
        'r.message',
        'r.status',
        'r.created_at',
      ])
      .orderBy('r.created_at', 'desc')
      .orderBy('r.rowid', 'desc')
      .execute();
  });

  api.post<{ Params: { id: string } }>(
    '/chat/requests/:id/accept',
    { schema: { params: idParams } },
    async request => {
      const me = await requireUser(request);
      // Accepting opens the pair's conversation, or finds the one they already
      // have; the greeting becomes its next message, from the one who asked, at
      // the time they asked, and read (it was read in the inbox). The request is claimed with a conditional update, so of two
      // accepts at the same time (in any process) one wins and the other
      // answers 409; the pair's key keeps one conversation.
      const conversationId = await store.transaction(async trx => {
        const row = await requestToAnswer(trx, me.id, request.params.id);
        if (!(await counterpartVisible(trx, me.id, row.from_user_id))) {
          throw forbidden('You cannot chat with this user');
        }
        const now = nowIso();
        await claim(trx, row.id, 'accepted', now);
        const [a, b] = [row.from_user_id, row.to_user_id].sort();
        await trx
          .insertInto('conversations')
          .values({ id: randomUUID(), user_a_id: a, user_b_id: b, created_at: now })
          .onConflict(oc => oc.columns(['user_a_id', 'user_b_id']).doNothing())
          .execute();
        const conversation = await trx
          .selectFrom('conversations')
          .select('id')
          .where('user_a_id', '=', a)
          .where('user_b_id', '=', b)
          .executeTakeFirstOrThrow();
        const greeting = row.message.trim();
        if (greeting !== '') {
          await appendMessage(trx, {
            id: randomUUID(),
            conversation: conversation.id,
            sender: row.from_user_id,
            text: greeting,
            replyTo: null,
            at: row.created_at,
            readAt: now,
          });
        }
        return conversation.id;
      });
      return { ok: true, conversation_id: conversationId };
    },
  );

  api.post<{ Params: { id: string } }>(
    '/chat/requests/:id/reject',
    { schema: { params: idParams } },
    async request => {
      const me = await requireUser(request);
      await store.transaction(async trx => {
        const row = await requestToAnswer(trx, me.id, request.params.id);
        await claim(trx, row.id, 'rejected', nowIso());
      });
      return OK;
    },
  );

  /** The viewer's conversations with people they can see, the latest first; compiled once. */
  const conversationList = compiledOnce<{ me: string; now: string }, Record<string, unknown>>(['me', 'now'], ({ me, now }) =>
    db
      .selectFrom('conversations as c')
      .innerJoin('users as o', join => join.on(eb => eb(sql.ref('o.id'), '=', otherId(eb, me))))
      .select(eb => [
        'c.id',
        'o.id as other_user_id',
        'o.username as other_username',
        'c.last_message',
        'c.last_message_at',
        myUnread(eb, me).as('unread_count'),
        'c.created_at',
      ])
      .where(eb => mine(eb, me))
      .where(eb => visibleUser(eb, 'o', 'o.id', me, now))
      .orderBy(eb => eb.fn.coalesce('c.last_message_at', 'c.created_at'), 'desc')
      .orderBy('c.id'),
    LARGE_READ,
  );

  api.get('/chat/conversations', async request => {
    const me = await requireUser(request);
    return (await conversationList(db, { me: me.id, now: nowIso() })).rows;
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
    async (request, reply) => {
      const me = await requireUser(request);
      const row = await shownConversation(db, me.id, request.params.id);
      const { before, after, since } = request.query;
      const limit = queryInt(request.query.limit, chatPageSize, 1, MAX_CHAT_PAGE, 'limit');
      if (before !== undefined && after !== undefined) {
        throw badRequest('Ask for messages before or after one message, not both');
      }
      if (since !== undefined && (after === undefined || !CURSOR.test(since))) {
        throw badRequest('since must be the cursor of an earlier answer, sent with after');
      }
      const start = after === undefined ? undefined : await positionOf(db, row.id, after, 'after');
      const end = before === undefined ? undefined : await positionOf(db, row.id, before, 'before');
      const other = otherOf(row, me.id);
      // Reading marks what the other one wrote as read; the counter tells
      // whether there is anything to mark, so an idle poll writes nothing.
      // Only messages still unread are marked, so two readers at the same time
      // take each message off the counter once (run as a transaction, so that
      // PostgreSQL repeats it should two readers lock each other's rows).
      if (row.unread > 0) {
        await store.transaction(trx =>
          trx
            .updateTable('chat_messages')
            .set({ read_at: nowIso() })
            .where('conversation_id', '=', row.id)
            .where('sender_id', '=', other)
            .where('read_at', 'is', null)
            .execute(),
        );
      }
      if (start === undefined) {
        const { rows } = await pageOf(limit, end !== undefined)(db, { conversation: row.id, end: end ?? 0 });
        return reply.type(JSON_TYPE).send(answerBytes(rows[0].json));
      }
      const newer = await selectMessages(db)
        .where('m.conversation_id', '=', row.id)
        .where('m.position', '>', start)
        .orderBy('m.position')
        .limit(limit + 1)
        .execute();
      const { cursor } = await db
        .selectFrom('chat_message_deletions')
        .select(eb => eb.fn.coalesce(eb.fn.max('id'), eb.lit(0)).as('cursor'))
        .where('conversation_id', '=', row.id)
        .executeTakeFirstOrThrow();
      const removed =
        since === undefined || Number(since) >= Number(cursor)
          ? []
          : (
              await db
                .selectFrom('chat_message_deletions')
                .select('message_id')
                .where('conversation_id', '=', row.id)
                .where('id', '>', Number(since))
                .where('id', '<=', Number(cursor))
                .orderBy('id')
                .execute()
            ).map(deletion => deletion.message_id);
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
      const id = randomUUID();
      await store.transaction(async trx => {
        const row = await ownConversation(trx, me.id, request.params.id);
        const text = writtenText(request.body.text, 1, MESSAGE_MAX_LENGTH, 'The message');
        const replyTo = request.body.reply_to_id ?? null;
        if (!(await counterpartVisible(trx, me.id, otherOf(row, me.id)))) {
          throw forbidden(CANNOT_MESSAGE);
        }
        if (
          replyTo !== null &&
          !(await trx
            .selectFrom('chat_messages')
            .select('id')
            .where('id', '=', replyTo)
            .where('conversation_id', '=', row.id)
            .executeTakeFirst())
        ) {
          throw badRequest('The message replied to is not in this conversation');
        }
        await appendMessage(trx, { id, conversation: row.id, sender: me.id, text, replyTo, at: nowIso(), readAt: null });
      });
      return reply.code(201).send(await selectMessages(db).where('m.id', '=', id).executeTakeFirst());
    },
  );

  api.delete<{ Params: { id: string } }>('/chat/messages/:id', { schema: { params: idParams } }, async request => {
    const me = await requireUser(request);
    await store.transaction(async trx => {
      const message = await trx
        .selectFrom('chat_messages as m')
        .innerJoin('conversations as c', 'c.id', 'm.conversation_id')
        .select(eb => ['m.id', 'm.sender_id', 'm.conversation_id', 'm.position', otherId(eb, me.id).as('other_id')])
        .where('m.id', '=', request.params.id)
        .where(eb => mine(eb, me.id))
        .executeTakeFirst();
      // A conversation the viewer is not shown (a block, a closed account) is one they cannot act in.
      if (!message || !(await counterpartVisible(trx, me.id, message.other_id))) {
        throw notFound('Message not found');
      }
      if (message.sender_id !== me.id) {
        throw forbidden('You can only delete your own messages');
      }
      // The id and place stay behind, so open views drop the message at their
      // next poll. The conversation's row is locked first: deletions of one
      // conversation are then numbered in the order they are committed, and a
      // poll's cursor never passes one still being written.
      await store.forUpdate(trx.selectFrom('conversations').select('id').where('id', '=', message.conversation_id)).execute();
      await trx
        .insertInto('chat_message_deletions')
        .values({
          conversation_id: message.conversation_id,
          message_id: message.id,
          position: message.position,
          deleted_at: nowIso(),
        })
        .execute();
      await trx.deleteFrom('chat_messages').where('id', '=', message.id).execute();
    });
    return OK;
  });

  api.delete<{ Params: { id: string } }>(
    '/chat/conversations/:id',
    { schema: { params: idParams } },
    async request => {
      const me = await requireUser(request);
      await store.transaction(async trx => {
        const row = await shownConversation(trx, me.id, request.params.id);
        // Gone for both: the messages go with it.
        await trx.deleteFrom('conversations').where('id', '=', row.id).execute();
      });
      return OK;
    },
  );

  /**
   * What waits for the user, in one statement compiled once: unread messages
   * of the conversations they are shown, and the pending requests addressed to
   * them by people they can see.
   */
  const unreadCount = compiledOnce<{ me: string; now: string }, { messages: number | null; requests: number | null }>(
    ['me', 'now'],
    ({ me, now }) =>
      db.selectNoFrom(eb => [
        eb
          .selectFrom('conversations as c')
          .innerJoin('users as o', join => join.on(inner => inner(sql.ref('o.id'), '=', otherId(inner, me))))
          .select(inner => inner.fn.coalesce(inner.fn.sum<number>(myUnread(inner, me)), inner.lit(0)).as('n'))
          .where(inner => mine(inner, me))
          .where(inner => inner(myUnread(inner, me), '>', 0))
          .where(inner => visibleUser(inner, 'o', 'o.id', me, now))
          .as('messages'),
        pendingFor(db, me, now)
          .select(inner => inner.fn.countAll<number>().as('n'))
          .as('requests'),
      ]),
  );

  api.get('/chat/unread_count', async request => {
    const me = await requireUser(request);
    const [counts] = (await unreadCount(db, { me: me.id, now: nowIso() })).rows;
    return { total: Number(counts.messages ?? 0) + Number(counts.requests ?? 0) };
  });
}
