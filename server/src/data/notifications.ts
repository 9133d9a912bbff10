// Notifications: the activity list of each account, the push registrations
// (phones' tokens, browsers' subscriptions) they are delivered to, and the
// keys the server makes once for every host.
import type { ActivityItem, ActivityPage, NotificationKind, NotificationLanguage } from '../../../shared-types/api.js';
import { sql } from 'kysely';
import type { Executor, Store } from '../store/store.js';
import { activeAccount, notBlocked, visibleUser } from './visibility.js';

/** Browser subscriptions kept per account (a few browsers and profiles); the oldest make way. */
export const WEB_PUSH_SUBSCRIPTIONS_PER_ACCOUNT = 10;

export interface NotificationEvent {
  recipient: string;
  actor: string;
  kind: NotificationKind;
  /** The conversation, post or chat request the event belongs to. */
  subject: string;
  excerpt: string;
  url: string;
  at: string;
}

/**
 * Keeps the event in the recipient's activity list and answers its id; or
 * undefined when it notifies nobody: one's own action, a recipient who is
 * banned or deactivated, or a block between the two either way.
 */
export async function recordNotification(store: Store, event: NotificationEvent): Promise<number | undefined> {
  if (event.recipient === event.actor) {
    return undefined;
  }
  const row = await store.db
    .insertInto('notifications')
    .columns(['user_id', 'kind', 'actor_id', 'subject_id', 'excerpt', 'url', 'created_at'])
    .expression(eb =>
      eb
        .selectFrom('users as u')
        .select(eb2 => [
          'u.id',
          eb2.val(event.kind).as('kind'),
          eb2.val(event.actor).as('actor_id'),
          eb2.val(event.subject).as('subject_id'),
          eb2.val(event.excerpt).as('excerpt'),
          eb2.val(event.url).as('url'),
          eb2.val(event.at).as('created_at'),
        ])
        .where('u.id', '=', event.recipient)
        .where(eb2 => visibleUser(eb2, 'u', 'u.id', event.actor, event.at)),
    )
    .returning('id')
    .executeTakeFirst();
  return row === undefined ? undefined : Number(row.id);
}

/** The other participant of a conversation of the viewer's. */
export async function counterpartIn(db: Executor, conversationId: string, me: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('conversations')
    .select(['user_a_id', 'user_b_id'])
    .where('id', '=', conversationId)
    .executeTakeFirst();
  return row === undefined ? undefined : row.user_a_id === me ? row.user_b_id : row.user_a_id;
}

/** The author of a comment. */
export const commentAuthor = (db: Executor, commentId: string): Promise<string | undefined> =>
  db
    .selectFrom('comments')
    .select('user_id')
    .where('id', '=', commentId)
    .executeTakeFirst()
    .then(row => row?.user_id);

/** The largest page of the activity list. */
export const MAX_ACTIVITY_PAGE = 100;

const unread = (db: Executor, userId: string) =>
  db
    .selectFrom('notifications')
    .select(eb => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .executeTakeFirstOrThrow()
    .then(row => Number(row.n));

export const unreadNotifications = unread;

/** A page of the account's activity list, newest first, before the event `before` when given. */
export async function activityPage(db: Executor, userId: string, before: number | null, limit: number): Promise<ActivityPage> {
  let query = db
    .selectFrom('notifications as n')
    .innerJoin('users as a', 'a.id', 'n.actor_id')
    .select(['n.id', 'n.kind', 'n.actor_id', 'a.username', 'n.excerpt', 'n.url', 'n.created_at', 'n.read_at'])
    .where('n.user_id', '=', userId)
    .where(eb => notBlocked(eb, userId, 'n.actor_id'))
    .orderBy('n.id', 'desc')
    .limit(limit + 1);
  if (before !== null) {
    query = query.where('n.id', '<', before);
  }
  const rows = await query.execute();
  const items: ActivityItem[] = rows.slice(0, limit).map(row => ({
    id: String(row.id),
    kind: row.kind as NotificationKind,
    actor_id: row.actor_id,
    actor_username: row.username,
    excerpt: row.excerpt,
    url: row.url,
    created_at: row.created_at,
    read: row.read_at !== null,
  }));
  return {
    items,
    unread_count: await unread(db, userId),
    next_before: rows.length > limit ? items[items.length - 1].id : null,
  };
}

/** Marks the account's events named read (every one when none is named); the unread count after it. */
export async function markNotificationsRead(store: Store, userId: string, ids: number[] | null, now: string): Promise<number> {
  let update = store.db
    .updateTable('notifications')
    .set({ read_at: now })
    .where('user_id', '=', userId)
    .where('read_at', 'is', null);
  if (ids !== null) {
    if (ids.length === 0) {
      return unread(store.db, userId);
    }
    update = update.where('id', 'in', ids);
  }
  await update.execute();
  return unread(store.db, userId);
}

export interface PushTarget {
  /** `fcm` for a phone's token, `web` for a browser's subscription. */
  via: 'fcm' | 'web';
  /** The token, or the subscription's endpoint. */
  address: string;
  language: NotificationLanguage;
  p256dh?: string;
  auth?: string;
}

export interface Delivery {
  kind: NotificationKind;
  subject: string;
  actorName: string;
  excerpt: string;
  url: string;
  targets: PushTarget[];
}

const languageOf = (value: string): NotificationLanguage => (value === 'hy' ? 'hy' : 'en');

/**
 * What a push of the event needs, read when it is sent: nothing when the
 * recipient has since been banned or deactivated, or a block came between them.
 */
export async function deliveryOf(db: Executor, id: number): Promise<Delivery | undefined> {
  const now = new Date().toISOString();
  const event = await db
    .selectFrom('notifications as n')
    .innerJoin('users as r', 'r.id', 'n.user_id')
    .innerJoin('users as a', 'a.id', 'n.actor_id')
    .select(['n.user_id', 'n.kind', 'n.subject_id', 'n.excerpt', 'n.url', 'a.username'])
    .where('n.id', '=', id)
    .where(eb => eb.and([activeAccount(eb, 'r', now), activeAccount(eb, 'a', now), notBlocked(eb, 'n.user_id', 'n.actor_id')]))
    .executeTakeFirst();
  if (!event) {
    return undefined;
  }
  const [tokens, subscriptions] = await Promise.all([
    db.selectFrom('push_tokens').select(['token', 'language']).where('user_id', '=', event.user_id).execute(),
    db
      .selectFrom('web_push_subscriptions')
      .select(['endpoint', 'p256dh', 'auth', 'language'])
      .where('user_id', '=', event.user_id)
      .execute(),
  ]);
  return {
    kind: event.kind as NotificationKind,
    subject: event.subject_id,
    actorName: event.username,
    excerpt: event.excerpt,
    url: event.url,
    targets: [
      ...tokens.map(row => ({
        via: 'fcm' as const,
        address: row.token,
        language: languageOf(row.language),
      })),
      ...subscriptions.map(row => ({
        via: 'web' as const,
        address: row.endpoint,
        language: languageOf(row.language),
        p256dh: row.p256dh,
        auth: row.auth,
      })),
    ],
  };
}

/** The push service answered that the phone's token is no longer valid. */
export const forgetPushToken = (db: Executor, token: string) => db.deleteFrom('push_tokens').where('token', '=', token).execute();

/** The push service answered that the browser's subscription is gone. */
export const forgetWebPushEndpoint = (db: Executor, endpoint: string) =>
  db.deleteFrom('web_push_subscriptions').where('endpoint', '=', endpoint).execute();

/**
 * Deletes all but the newest `count` of the account's push registrations in
 * `table` (phones' tokens or browsers' subscriptions, keyed by `key`); the
 * names are fixed names of this code.
 */
export const keepNewest = (
  trx: Executor,
  table: 'push_tokens' | 'web_push_subscriptions',
  key: 'token' | 'endpoint',
  userId: string,
  count: number,
) =>
  sql`DELETE FROM ${sql.table(table)} WHERE user_id = ${userId} AND ${sql.ref(key)} NOT IN (
    SELECT ${sql.ref(key)} FROM ${sql.table(table)} WHERE user_id = ${userId} ORDER BY updated_at DESC, rowid DESC LIMIT ${count}
  )`.execute(trx);

export interface WebPushSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
  language: NotificationLanguage;
}

/** The browser's subscription now belongs to the account, which keeps its newest few. */
export const keepWebPushSubscription = (store: Store, userId: string, subscription: WebPushSubscription, now: string) =>
  store.transaction(async trx => {
    await trx
      .insertInto('web_push_subscriptions')
      .values({
        ...subscription,
        user_id: userId,
        created_at: now,
        updated_at: now,
      })
      .onConflict(conflict =>
        conflict.column('endpoint').doUpdateSet(eb => ({
          user_id: eb.ref('excluded.user_id'),
          p256dh: eb.ref('excluded.p256dh'),
          auth: eb.ref('excluded.auth'),
          language: eb.ref('excluded.language'),
          updated_at: eb.ref('excluded.updated_at'),
        })),
      )
      .execute();
    await keepNewest(trx, 'web_push_subscriptions', 'endpoint', userId, WEB_PUSH_SUBSCRIPTIONS_PER_ACCOUNT);
  });

/** Forgets one of the account's browser subscriptions. */
export const dropWebPushSubscription = (db: Executor, userId: string, endpoint: string) =>
  db.deleteFrom('web_push_subscriptions').where('user_id', '=', userId).where('endpoint', '=', endpoint).execute();

/**
 * The server's key of this name: the one kept, or `make()`'s, kept now. Two
 * hosts starting at once keep the first written, and both answer it.
 */
export async function serverKey(db: Executor, name: string, make: () => string): Promise<string> {
  const kept = await db.selectFrom('server_keys').select('value').where('name', '=', name).executeTakeFirst();
  if (kept) {
    return kept.value;
  }
  await db
    .insertInto('server_keys')
    .values({ name, value: make() })
    .onConflict(conflict => conflict.column('name').doNothing())
    .execute();
  const row = await db.selectFrom('server_keys').select('value').where('name', '=', name).executeTakeFirstOrThrow();
  return row.value;
}
