// Private messages: answering chat requests, conversations, their messages
// and the unread count (the rules live in data/chat).
import type { FastifyInstance } from 'fastify';
import { MAX_CHAT_PAGE } from '../../config.js';
import { chatConversations } from '../../data/chat/conversations.js';
import { deleteMessage, markRead, messagePages, messagesAfter, positionOf, sendMessage } from '../../data/chat/messages.js';
import { acceptRequest, inbox, rejectRequest } from '../../data/chat/requests.js';
import { requireUser } from '../auth.js';
import { keptAnswer } from '../idempotency.js';
import { notifyMessage } from '../notify.js';
import { badRequest } from '../errors.js';
import { JSON_TYPE, OK, idParams, idSchema, limitParam, queryInt, writtenText } from './common.js';

/**
 * Measured by writtenText after trimming, in UTF-16 code units; exactly 1000 passes. The schema
 * allows four times as much, so a text of 1001 gets the message that names the limit.
 */
export const MESSAGE_MAX_LENGTH = 1000;

/** The poll's `since`: the cursor of an earlier answer, a count of deletions. */
const CURSOR = /^\d{1,15}$/;

/**
 * The conversation and page helpers are built once and shared by all requests. Each handler first
 * finds the caller with requireUser and passes that id on with the ids from the path, so the data
 * layer can judge what this user may reach.
 */
export function chatRoutes(api: FastifyInstance): void {
  const { db, store, chatPageSize } = api.talvane;
  const conversations = chatConversations(store);
  const readPage = messagePages(store);

  api.get('/chat/requests/inbox', async request => {
    const me = await requireUser(request);
    return inbox(db, me.id);
  });

  api.post<{ Params: { id: string } }>('/chat/requests/:id/accept', { schema: { params: idParams } }, async request => {
    const me = await requireUser(request);
    // The conversation's id goes back so that the client can open it straight away; a rejection
    // has nothing to return.
    return { ok: true, conversation_id: await acceptRequest(store, me.id, request.params.id) };
  });

  api.post<{ Params: { id: string } }>('/chat/requests/:id/reject', { schema: { params: idParams } }, async request => {
    const me = await requireUser(request);
    await rejectRequest(store, me.id, request.params.id);
    return OK;
  });

  api.get('/chat/conversations', async request => {
    const me = await requireUser(request);
    return conversations.list(me.id);
  });

  // A page of messages, oldest first: the newest page; with `before`, the page
  // before that message; with `after`, the poll: what came after it, the ids
  // deleted since the cursor `since`, and the cursor to send next time.
  // Reading marks what the other one wrote as read.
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
      // This comes first because the positions below are looked up inside conversation.id, and
      // nothing may be marked as read before the conversation is found for this user.
      const conversation = await conversations.shown(db, me.id, request.params.id);
      const { before, after, since } = request.query;
      const limit = queryInt(request.query.limit, chatPageSize, 1, MAX_CHAT_PAGE, 'limit');
      // The two lead to different answers, a page or a poll, so there is no sensible reading of
      // both together.
      if (before !== undefined && after !== undefined) {
        throw badRequest('Ask for messages before or after one message, not both');
      }
      // A poll may leave since out, but since without after has no meaning. CURSOR takes at most
      // 15 digits, and 999999999999999 lies below Number.MAX_SAFE_INTEGER, so a cursor can become
      // a number without loss.
      if (since !== undefined && (after === undefined || !CURSOR.test(since))) {
        throw badRequest('since must be the cursor of an earlier answer, sent with after');
      }
      // Turns a message id into its place in the conversation. An absent id stays undefined, but
      // an unknown one is refused: passed on as undefined, it would look like no cursor at all and
      // bring the newest page.
      const position = async (id: string | undefined, name: string) => {
        if (id === undefined) {
          return undefined;
        }
        const found = await positionOf(db, conversation.id, id);
        if (found === undefined) {
          throw badRequest(`${name} must be a message of this conversation`);
        }
        return found;
      };
      const start = await position(after, 'after');
      const end = await position(before, 'before');
      // Placed after all the checks, so a refused request marks nothing, and before the reading,
      // so the answer is drawn from the state after the marking.
      await markRead(store, conversation, me.id);
      // Tests for undefined and not for falsiness, so a position of 0 would still count as a poll.
      // With end undefined too, the newest page is read. The type is set by hand because Fastify
      // would not label ready-made text as JSON.
      if (start === undefined) {
        return reply.type(JSON_TYPE).send(await readPage(conversation.id, limit, end));
      }
      return messagesAfter(db, conversation.id, start, since, limit);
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
      const sent = await sendMessage(
        store,
        me.id,
        request.params.id,
        {
          // Passed as a function, so sendMessage decides when the text is checked, and a refusal
          // is thrown from inside it. The status given to keptAnswer equals the one sent below;
          // change both together.
          text: () => writtenText(request.body.text, 1, MESSAGE_MAX_LENGTH, 'The message'),
          replyTo: request.body.reply_to_id ?? null,
        },
        keptAnswer(request, 201),
      );
      // Reached only when sendMessage has succeeded, so a refused message notifies nobody. It is
      // awaited without a try because notifyMessage catches its own failures.
      await notifyMessage(api.talvane, sent);
      return reply.code(201).send(sent);
    },
  );

  api.delete<{ Params: { id: string } }>('/chat/messages/:id', { schema: { params: idParams } }, async request => {
    const me = await requireUser(request);
    // The caller's id goes along, since the path names only the message and says nothing of who
    // asks.
    await deleteMessage(store, me.id, request.params.id);
    return OK;
  });

  api.delete<{ Params: { id: string } }>('/chat/conversations/:id', { schema: { params: idParams } }, async request => {
    const me = await requireUser(request);
    await conversations.remove(me.id, request.params.id);
    return OK;
  });

  api.get('/chat/unread_count', async request => {
    const me = await requireUser(request);
    return { total: await conversations.unreadTotal(me.id) };
  });
}
