// The messages of a conversation: pages of them, the poll for what changed,
// sending, deleting and marking read. Each message has a position in its
// conversation, given once; a deletion leaves its id and position behind, so
// open views drop the message at their next poll.
import { sql, type Expression } from 'kysely';
import { randomUUID } from 'node:crypto';
import { answerBytes, jsonArrayBytes, jsonStringText } from '../../store/json-text.js';
import { LARGE_READ, compiledOnce, type Executor, type Store, type StoreKind } from '../../store/store.js';
import { nowIso } from '../../text/common.js';
import { NO_KEY, type KeepAnswer } from '../idempotency.js';
import { Refusal } from '../refusal.js';
import { counterpartVisible, mine, otherId, otherOf, ownConversation, type ConversationRow } from './common.js';

export interface NewMessage {
  id: string;
  conversation: string;
  sender: string;
  text: string;
  replyTo: string | null;
  at: string;
  readAt: string | null;
}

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

export type ChatMessage = Awaited<ReturnType<ReturnType<typeof selectMessages>['executeTakeFirstOrThrow']>>;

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

type PageValues = { conversation: string; end: number };
type Page = (executor: Executor, values: PageValues) => Promise<{ rows: { json: Uint8Array | string }[] }>;

/**
 * The pages of messages of the store, oldest first, as the UTF-8 bytes of a
 * JSON array: the newest `limit` messages, or with `end` those before that
 * position. Their statements are compiled once per page size and kind of page.
 */
export function messagePages(store: Store) {
  const pages = new Map<string, Page>();
  const pageOf = (limit: number, before: boolean): Page => {
    const key = `${limit}${before ? ' before' : ''}`;
    let page = pages.get(key);
    if (!page) {
      page = compiledOnce<PageValues, { json: Uint8Array | string }>(
        ['conversation', 'end'],
        values => messagePage(store.db, store.kind, limit, before, values),
        LARGE_READ,
      );
      pages.set(key, page);
    }
    return page;
  };
  return async (conversationId: string, limit: number, end?: number): Promise<Uint8Array> => {
    const { rows } = await pageOf(limit, end !== undefined)(store.db, { conversation: conversationId, end: end ?? 0 });
    return answerBytes(rows[0].json);
  };
}

/**
 * Adds a message at the end of the conversation, in the transaction `trx`:
 * its position is the next of the conversation's count, never given twice,
 * also after deletions. The count's row stays locked until the transaction
 * ends, so positions become visible in their order.
 */
export async function appendMessage(trx: Executor, message: NewMessage): Promise<void> {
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
}

/** The position of a message of the conversation, also of one deleted since; undefined for any other id. */
export async function positionOf(db: Executor, conversationId: string, messageId: string): Promise<number | undefined> {
  const live = await db
    .selectFrom('chat_messages')
    .select('position')
    .where('id', '=', messageId)
    .where('conversation_id', '=', conversationId)
    .executeTakeFirst();
  const found =
    live ??
    (await db
      .selectFrom('chat_message_deletions')
      .select('position')
      .where('message_id', '=', messageId)
      .where('conversation_id', '=', conversationId)
      .executeTakeFirst());
  return found?.position;
}

/**
 * Marks what the other one wrote as read. The counter tells whether there is
 * anything to mark, so an idle poll writes nothing. Only messages still
 * unread are marked, so two readers at the same time take each message off
 * the counter once (run as a transaction, so that PostgreSQL repeats it
 * should two readers lock each other's rows).
 */
export async function markRead(store: Store, conversation: ConversationRow, meId: string): Promise<void> {
  if (!(conversation.unread > 0)) {
    return;
  }
  await store.transaction(trx =>
    trx
      .updateTable('chat_messages')
      .set({ read_at: nowIso() })
      .where('conversation_id', '=', conversation.id)
      .where('sender_id', '=', otherOf(conversation, meId))
      .where('read_at', 'is', null)
      .execute(),
  );
}

export interface MessagesAfter {
  messages: ChatMessage[];
  /** Ids of messages deleted after the cursor `since`. */
  removed: string[];
  /** The cursor to send next time. */
  cursor: string;
  /** More messages came than the page holds. */
  more?: true;
}

/**
 * The poll: up to `limit` messages after the position `start`, and the ids
 * deleted since the cursor `since` (a count of deletions of an earlier answer).
 */
export async function messagesAfter(
  db: Executor,
  conversationId: string,
  start: number,
  since: string | undefined,
  limit: number,
): Promise<MessagesAfter> {
  const newer = await selectMessages(db)
    .where('m.conversation_id', '=', conversationId)
    .where('m.position', '>', start)
    .orderBy('m.position')
    .limit(limit + 1)
    .execute();
  const { cursor } = await db
    .selectFrom('chat_message_deletions')
    .select(eb => eb.fn.coalesce(eb.fn.max('id'), eb.lit(0)).as('cursor'))
    .where('conversation_id', '=', conversationId)
    .executeTakeFirstOrThrow();
  const removed =
    since === undefined || Number(since) >= Number(cursor)
      ? []
      : (
          await db
            .selectFrom('chat_message_deletions')
            .select('message_id')
            .where('conversation_id', '=', conversationId)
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
    ...(more ? { more: true as const } : {}),
  };
}

const CANNOT_MESSAGE = 'You cannot message this user';

/**
 * Sends a message in a conversation of the sender's, as a reply to one of its
 * messages when `replyTo` is given; `text` gives the message's text, checked
 * once the conversation is known to be the sender's. The message as sent,
 * which `keep` keeps in the same transaction as the answer to the request's
 * key.
 */
export function sendMessage(
  store: Store,
  meId: string,
  conversationId: string,
  message: { text: () => string; replyTo: string | null },
  keep: KeepAnswer = NO_KEY,
): Promise<ChatMessage> {
  const { replyTo } = message;
  const id = randomUUID();
  return store.transaction(async trx => {
    const row = await ownConversation(trx, meId, conversationId);
    const text = message.text();
    if (!(await counterpartVisible(trx, meId, otherOf(row, meId)))) {
      throw new Refusal('forbidden', CANNOT_MESSAGE);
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
      throw new Refusal('invalid', 'The message replied to is not in this conversation');
    }
    await appendMessage(trx, { id, conversation: row.id, sender: meId, text, replyTo, at: nowIso(), readAt: null });
    const sent = await selectMessages(trx).where('m.id', '=', id).executeTakeFirstOrThrow();
    await keep(trx, sent);
    return sent;
  });
}

/** Deletes one of the viewer's own messages in a conversation they are shown. */
export async function deleteMessage(store: Store, meId: string, messageId: string): Promise<void> {
  await store.transaction(async trx => {
    const message = await trx
      .selectFrom('chat_messages as m')
      .innerJoin('conversations as c', 'c.id', 'm.conversation_id')
      .select(eb => ['m.id', 'm.sender_id', 'm.conversation_id', 'm.position', otherId(eb, meId).as('other_id')])
      .where('m.id', '=', messageId)
      .where(eb => mine(eb, meId))
      .executeTakeFirst();
    // A conversation the viewer is not shown (a block, a closed account) is one they cannot act in.
    if (!message || !(await counterpartVisible(trx, meId, message.other_id))) {
      throw new Refusal('not-found', 'Message not found');
    }
    if (message.sender_id !== meId) {
      throw new Refusal('forbidden', 'You can only delete your own messages');
    }
    // The id and place stay behind. The conversation's row is locked first:
    // deletions of one conversation are then numbered in the order they are
    // committed, and a poll's cursor never passes one still being written.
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
}
