// What the chat rules share: the conditions on a conversation `c` as one of
// its two participants sees it, and who may still be written to.
import { sql } from 'kysely';
import type { Executor } from '../../store/store.js';
import { nowIso } from '../../text/common.js';
import { Refusal } from '../refusal.js';
import { visibleUser, type AnyEb } from '../visibility.js';

export interface ConversationRow {
  id: string;
  user_a_id: string;
  user_b_id: string;
  /** Messages of the other one the viewer has not read yet. */
  unread: number;
}

/** The other participant's id in conversation `c`, for the viewer `me`. */
export const otherId = (eb: AnyEb, me: string) =>
  eb.case().when(sql.ref('c.user_a_id'), '=', me).then(sql.ref<string>('c.user_b_id')).else(sql.ref<string>('c.user_a_id')).end();

/** The viewer's unread counter of conversation `c`. */
export const myUnread = (eb: AnyEb, me: string) =>
  eb.case().when(sql.ref('c.user_a_id'), '=', me).then(sql.ref<number>('c.unread_a')).else(sql.ref<number>('c.unread_b')).end();

/** The conversations `c` the viewer takes part in. */
export const mine = (eb: AnyEb, me: string) => eb.or([eb(sql.ref('c.user_a_id'), '=', me), eb(sql.ref('c.user_b_id'), '=', me)]);

/** The other participant of the conversation. */
export const otherOf = (row: ConversationRow, meId: string) => (row.user_a_id === meId ? row.user_b_id : row.user_a_id);

export const NO_CONVERSATION = 'Conversation not found';

/** The conversation when the viewer takes part in it; refused as not found for everyone else, who learns nothing. */
export async function ownConversation(trx: Executor, meId: string, id: string): Promise<ConversationRow> {
  const row = await trx
    .selectFrom('conversations as c')
    .select(eb => ['c.id', 'c.user_a_id', 'c.user_b_id', myUnread(eb, meId).as('unread')])
    .where('c.id', '=', id)
    .where(eb => mine(eb, meId))
    .executeTakeFirst();
  if (!row) {
    throw new Refusal('not-found', NO_CONVERSATION);
  }
  return row;
}

/** The other participant is active and no block stands between the two. */
export async function counterpartVisible(trx: Executor, meId: string, otherUserId: string): Promise<boolean> {
  const now = nowIso();
  const row = await trx
    .selectFrom('users as u')
    .select('u.id')
    .where('u.id', '=', otherUserId)
    .where(eb => visibleUser(eb, 'u', 'u.id', meId, now))
    .executeTakeFirst();
  return row !== undefined;
}

/** The pending requests `r` addressed to the viewer by senders `f` they can see. */
export const pendingFor = (db: Executor, me: string, now: string) =>
  db
    .selectFrom('chat_requests as r')
    .innerJoin('users as f', 'f.id', 'r.from_user_id')
    .where('r.to_user_id', '=', me)
    .where('r.status', '=', 'pending')
    .where(eb => visibleUser(eb, 'f', 'r.from_user_id', me, now));
