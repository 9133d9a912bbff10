// A user's conversations: the list, the one they open, removing it and the
// count of what waits for them. A conversation is shown to its two
// participants only, and only while the other one is active and no block
// stands between them.
import { sql } from 'kysely';
import { LARGE_READ, compiledOnce, type Executor, type Store } from '../../store/store.js';
import { nowIso } from '../../text/common.js';
import { Refusal } from '../refusal.js';
import { visibleUser } from '../visibility.js';
import { NO_CONVERSATION, mine, myUnread, otherId, pendingFor, type ConversationRow } from './common.js';

/** The conversation reads of the store, their statements compiled once. */
export function chatConversations(store: Store) {
  const { db } = store;

  const shownQuery = compiledOnce<{ me: string; id: string; now: string }, ConversationRow>(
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

  /**
   * The conversation when the viewer takes part in it and may see it (the
   * other one is active, no block between them); refused as not found for
   * everyone else, the blocked included, who learn nothing and change nothing.
   */
  const shown = async (executor: Executor, meId: string, id: string): Promise<ConversationRow> => {
    const [row] = (await shownQuery(executor, { me: meId, id, now: nowIso() })).rows;
    if (!row) {
      throw new Refusal('not-found', NO_CONVERSATION);
    }
    return row;
  };

  /** The viewer's conversations with people they can see, the latest first. */
  const list = compiledOnce<{ me: string; now: string }, Record<string, unknown>>(
    ['me', 'now'],
    ({ me, now }) =>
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

  /**
   * What waits for the user, in one statement: unread messages of the
   * conversations they are shown, and the pending requests addressed to them
   * by people they can see.
   */
  const waiting = compiledOnce<{ me: string; now: string }, { messages: number | null; requests: number | null }>(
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

  return {
    shown,

    async list(meId: string): Promise<Record<string, unknown>[]> {
      return (await list(db, { me: meId, now: nowIso() })).rows;
    },

    /** Unread messages and pending requests together. */
    async unreadTotal(meId: string): Promise<number> {
      const [counts] = (await waiting(db, { me: meId, now: nowIso() })).rows;
      return Number(counts.messages ?? 0) + Number(counts.requests ?? 0);
    },

    /** Deletes a conversation the viewer is shown, for both: the messages go with it. */
    async remove(meId: string, id: string): Promise<void> {
      await store.transaction(async trx => {
        const row = await shown(trx, meId, id);
        await trx.deleteFrom('conversations').where('id', '=', row.id).execute();
      });
    },
  };
}
