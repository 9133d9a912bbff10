// Answering chat requests: the inbox of pending ones, accepting (which opens
// the pair's conversation) and rejecting.
import { randomUUID } from 'node:crypto';
import type { Executor, Store } from '../../store/store.js';
import { nowIso } from '../../text/common.js';
import { Refusal } from '../refusal.js';
import { counterpartVisible, pendingFor } from './common.js';
import { appendMessage } from './messages.js';

interface ChatRequestRow {
  id: string;
  from_user_id: string;
  to_user_id: string;
  message: string;
  status: string;
  created_at: string;
}

const ANSWERED = 'This request has already been answered';

/** The pending requests addressed to the viewer by people they can see, the newest first. */
export function inbox(db: Executor, meId: string) {
  return pendingFor(db, meId, nowIso())
    .select(['r.id', 'r.from_user_id', 'f.username as from_username', 'r.to_user_id', 'r.message', 'r.status', 'r.created_at'])
    .orderBy('r.created_at', 'desc')
    .orderBy('r.rowid', 'desc')
    .execute();
}

/** A request the viewer may answer: not found unless addressed to them, a conflict once answered. */
async function requestToAnswer(trx: Executor, meId: string, id: string): Promise<ChatRequestRow> {
  const row = await trx
    .selectFrom('chat_requests')
    .select(['id', 'from_user_id', 'to_user_id', 'message', 'status', 'created_at'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row || (row.to_user_id !== meId && row.from_user_id !== meId)) {
    throw new Refusal('not-found', 'Request not found');
  }
  if (row.to_user_id !== meId) {
    throw new Refusal('forbidden', 'Only the person asked can answer this request');
  }
  if (row.status !== 'pending') {
    throw new Refusal('conflict', ANSWERED);
  }
  return row;
}

/** Marks the request answered unless another answer came first; a conflict then. */
async function claim(trx: Executor, id: string, status: 'accepted' | 'rejected', now: string): Promise<void> {
  const claimed = await trx
    .updateTable('chat_requests')
    .set({ status, responded_at: now })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  if (Number(claimed.numUpdatedRows) === 0) {
    throw new Refusal('conflict', ANSWERED);
  }
}

/**
 * Accepts a request addressed to the viewer; the id of the conversation.
 * Accepting opens the pair's conversation, or finds the one they already
 * have; the greeting becomes its next message, from the one who asked, at
 * the time they asked, and read (it was read in the inbox). The request is
 * claimed with a conditional update, so of two accepts at the same time (in
 * any process) one wins and the other is refused; the pair's key keeps one
 * conversation.
 */
export function acceptRequest(store: Store, meId: string, requestId: string): Promise<string> {
  return store.transaction(async trx => {
    const row = await requestToAnswer(trx, meId, requestId);
    if (!(await counterpartVisible(trx, meId, row.from_user_id))) {
      throw new Refusal('forbidden', 'You cannot chat with this user');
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
}

/** Rejects a request addressed to the viewer. */
export async function rejectRequest(store: Store, meId: string, requestId: string): Promise<void> {
  await store.transaction(async trx => {
    const row = await requestToAnswer(trx, meId, requestId);
    await claim(trx, row.id, 'rejected', nowIso());
  });
}
