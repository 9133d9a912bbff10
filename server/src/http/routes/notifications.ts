// Notifications: the activity list and its unread count, and the browsers'
// Web Push subscriptions (the phones' tokens are taken in misc.ts).
import type { FastifyInstance } from 'fastify';
import type { NotificationLanguage } from '../../../../shared-types/api.js';
import {
  MAX_ACTIVITY_PAGE,
  activityPage,
  dropWebPushSubscription,
  keepWebPushSubscription,
  markNotificationsRead,
  unreadNotifications,
} from '../../data/notifications.js';
import { nowIso } from '../../text/common.js';
import { requireUser } from '../auth.js';
import { badRequest, notFound } from '../errors.js';
import { OK, limitParam, queryInt } from './common.js';

/** The activity list's page when the client names no `limit`. */
export const ACTIVITY_PAGE = 30;
/** Longer than any push service's endpoint. */
const MAX_ENDPOINT_LENGTH = 2048;
const WEB_PUSH_OFF = 'This server sends no Web Push';

/**
 * Shared with the token registration in misc.ts. Nothing ties this list to the
 * NotificationLanguage type, so a new language has to be added in both places.
 */
export const LANGUAGE_SCHEMA = { type: 'string', enum: ['en', 'hy'] } as const;

/** The subscription's public key: a P-256 point (65 bytes, uncompressed) and its 16-byte secret, in base64url. */
const keyBytes = (text: string) => (/^[A-Za-z0-9_-]+={0,2}$/.test(text) ? Buffer.from(text, 'base64url') : Buffer.alloc(0));

export function notificationRoutes(api: FastifyInstance): void {
  const { store, notifier } = api.talvane;

  api.get<{ Querystring: { before?: string; limit?: string } }>(
    '/notifications',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            before: { type: 'string', maxLength: 20 },
            limit: limitParam,
          },
        },
      },
    },
    async request => {
      const me = await requireUser(request);
      const { before } = request.query;
      // The cursor is checked by hand so that a bad one gets this message. Fifteen digits reach at
      // most 999,999,999,999,999, below 2^53, so Number() below is exact. An empty before= fails
      // the test too, and does not count as the first page.
      if (before !== undefined && !/^\d{1,15}$/.test(before)) {
        throw badRequest('before must name an event of the list');
      }
      const limit = queryInt(request.query.limit, ACTIVITY_PAGE, 1, MAX_ACTIVITY_PAGE, 'limit');
      // A null cursor asks for the start of the list; otherwise before is passed on as a number.
      return activityPage(store.db, me.id, before === undefined ? null : Number(before), limit);
    },
  );

  api.get('/notifications/unread_count', async request => {
    const me = await requireUser(request);
    return { unread_count: await unreadNotifications(store.db, me.id) };
  });

  // Marks notifications as read and answers with the unread count that results, so the client
  // needs no second request for its badge. The ids follow the same fifteen-digit rule as the
  // list's cursor, and one request can name at most one full page of them.
  api.post<{ Body: { ids?: string[] } }>(
    '/notifications/read',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            ids: {
              type: 'array',
              maxItems: MAX_ACTIVITY_PAGE,
              items: { type: 'string', pattern: '^\\d{1,15}$' },
            },
          },
        },
      },
    },
    async request => {
      const me = await requireUser(request);
      const ids = request.body?.ids;
      // Leaving ids out and sending an empty list are different requests: a missing list becomes
      // null, while [] is truthy in JavaScript and stays an empty array.
      return {
        unread_count: await markNotificationsRead(store, me.id, ids ? ids.map(Number) : null, nowIso()),
      };
    },
  );

  // No user is looked up here, because the answer is the same for everyone: the public key a
  // browser needs before it can subscribe. Where Web Push is off, the client learns it from the
  // 404 and has nothing to subscribe with.
  api.get('/notifications/web-push-key', async () => {
    if (!notifier.webPush) {
      throw notFound(WEB_PUSH_OFF);
    }
    return { public_key: notifier.webPush.publicKey };
  });

  api.post<{
    Body: {
      endpoint: string;
      keys: { p256dh: string; auth: string };
      language?: NotificationLanguage;
    };
  }>(
    '/notifications/web-push',
    {
      schema: {
        body: {
          type: 'object',
          required: ['endpoint', 'keys'],
          properties: {
            endpoint: { type: 'string', maxLength: MAX_ENDPOINT_LENGTH },
            keys: {
              type: 'object',
              required: ['p256dh', 'auth'],
              properties: {
                p256dh: { type: 'string', maxLength: 128 },
                auth: { type: 'string', maxLength: 64 },
              },
            },
            expirationTime: { anyOf: [{ type: 'number' }, { type: 'null' }] },
            language: LANGUAGE_SCHEMA,
          },
        },
      },
    },
    async request => {
      // The checks run from the server's state to the client's data: Web Push must be on (404),
      // then the endpoint must be allowed, then the keys must have the right shape (both 400).
      // Nothing is stored until all have passed.
      const me = await requireUser(request);
      const web = notifier.webPush;
      if (!web) {
        throw notFound(WEB_PUSH_OFF);
      }
      const { endpoint, keys, language } = request.body;
      // A subscription's endpoint is the address the server later posts its messages to, so one
      // that the notifier does not allow must not be stored.
      if (!web.allows(endpoint)) {
        throw badRequest('The endpoint is not one of a known push service');
      }
      const point = keyBytes(keys.p256dh);
      // An uncompressed P-256 point is the byte 4 followed by two 32-byte coordinates, 65 bytes in
      // all, or 87 base64url characters; the 16-byte secret takes 22. Text with other characters
      // decodes to an empty buffer in keyBytes, so the length tests refuse it as well. The decoded
      // bytes serve only this check: the text is stored as it was sent.
      if (point.length !== 65 || point[0] !== 4 || keyBytes(keys.auth).length !== 16) {
        throw badRequest("The subscription's keys are not those of a push subscription");
      }
      await keepWebPushSubscription(
        store,
        me.id,
        {
          endpoint,
          p256dh: keys.p256dh,
          auth: keys.auth,
          language: language ?? 'en',
        },
        nowIso(),
      );
      return OK;
    },
  );

  // Works even where Web Push is off, since notifier is not consulted, so a browser can still
  // withdraw. The user's id goes along with the endpoint, and the answer is OK whatever the call
  // found.
  api.delete<{ Body: { endpoint: string } }>(
    '/notifications/web-push',
    {
      schema: {
        body: {
          type: 'object',
          required: ['endpoint'],
          properties: {
            endpoint: { type: 'string', maxLength: MAX_ENDPOINT_LENGTH },
          },
        },
      },
    },
    async request => {
      const me = await requireUser(request);
      await dropWebPushSubscription(store.db, me.id, request.body.endpoint);
      return OK;
    },
  );
}
