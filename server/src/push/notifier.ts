// Notifications from the events of the routes to the devices: each event is
// kept in the recipient's activity list, then a job on the queue pushes it to
// the recipient's phones (FCM) and browsers (Web Push) in the language each
// registered with. Addresses the push services say are gone are forgotten.
import type { Agent } from 'node:https';
import {
  deliveryOf,
  forgetPushToken,
  forgetWebPushEndpoint,
  recordNotification,
  serverKey,
  type NotificationEvent,
  type PushTarget,
} from '../data/notifications.js';
import type { Store } from '../store/store.js';
import { fcmSender, readServiceAccount, type FcmSender } from './fcm.js';
import type { SendOutcome } from './https.js';
import { inProcessQueue, redisQueue, type JobHandler, type JobQueue, type PushJob } from './queue.js';
import { payloadOf } from './texts.js';
import { allowedService, makeVapidKeys, webPushSender, type VapidKeys, type WebPushSender } from './web-push.js';

export interface PushOptions {
  /** The service-account JSON file of FCM; no phone is sent anything without it. */
  fcmServiceAccount?: string;
  /** Where FCM's interface lives (Google's unless a test or a proxy says otherwise). */
  fcmEndpoint: string;
  /** The VAPID contact (mailto: or https:); no browser is sent anything without it. */
  vapidSubject?: string;
  /** The push services whose endpoints a browser subscription may name. */
  webPushEndpoints: readonly string[];
  /** The HTTPS agent of the requests to push services (its certificates); Node's own when left out. */
  agent?: Agent;
}

interface Log {
  warn(message: string): void;
}

export interface Notifier {
  /** Keeps the event in the activity list and queues its push; never throws (a failure is logged). */
  notify(event: NotificationEvent): Promise<void>;
  /** Logs a failure of the notifications that a write must not fail for. */
  warn(message: string): void;
  /** Web Push, when it is set up. */
  webPush: WebPushSender | undefined;
  /** Resolves once this process has no push waiting or in flight (the in-process queue). */
  idle(): Promise<void>;
  close(): Promise<void>;
}

const VAPID_KEY_NAME = 'vapid';

const targetKey = (target: PushTarget) => `${target.via}:${target.address}`;

function handler(store: Store, fcm: FcmSender | undefined, web: WebPushSender | undefined, log: Log): JobHandler {
  const sendTo = async (target: PushTarget, delivery: NonNullable<Awaited<ReturnType<typeof deliveryOf>>>) => {
    const payload = payloadOf(delivery, target.language);
    let outcome: SendOutcome;
    if (target.via === 'fcm') {
      if (!fcm) {
        return;
      }
      outcome = await fcm.send(target.address, payload);
      if (outcome === 'gone') {
        await forgetPushToken(store.db, target.address);
      }
    } else {
      if (!web) {
        return;
      }
      outcome = await web.send(
        {
          endpoint: target.address,
          p256dh: target.p256dh!,
          auth: target.auth!,
        },
        payload,
      );
      if (outcome === 'gone') {
        await forgetWebPushEndpoint(store.db, target.address);
      }
    }
  };
  return async (job, save) => {
    const delivery = await deliveryOf(store.db, job.notification);
    if (!delivery) {
      return;
    }
    const pending = delivery.targets.filter(target => !job.done.includes(targetKey(target)));
    const results = await Promise.allSettled(pending.map(target => sendTo(target, delivery)));
    const failed = results.flatMap((result, i) =>
      result.status === 'rejected' ? [{ target: pending[i], error: result.reason }] : [],
    );
    if (failed.length > 0) {
      const done = pending.filter((_target, i) => results[i].status === 'fulfilled').map(targetKey);
      await save({ ...job, done: [...job.done, ...done] });
      log.warn(`a push did not go through and is tried again: ${(failed[0].error as Error).message}`);
      throw failed[0].error;
    }
  };
}

export async function startNotifier(
  store: Store,
  options: PushOptions,
  redisUrl: string | undefined,
  log: Log,
): Promise<Notifier> {
  const fcm = options.fcmServiceAccount
    ? fcmSender(readServiceAccount(options.fcmServiceAccount), options.fcmEndpoint, options.agent)
    : undefined;
  let web: WebPushSender | undefined;
  if (options.vapidSubject) {
    const keys = JSON.parse(await serverKey(store.db, VAPID_KEY_NAME, () => JSON.stringify(makeVapidKeys()))) as VapidKeys;
    web = webPushSender({
      keys,
      subject: options.vapidSubject,
      services: options.webPushEndpoints.map(allowedService),
      agent: options.agent,
    });
  }
  const handle = handler(store, fcm, web, log);
  const gaveUp = (error: unknown, job: PushJob) =>
    log.warn(`notification ${job.notification} was not pushed after every try: ${(error as Error).message}`);
  const local = inProcessQueue(handle, gaveUp);
  let outage = false;
  const queue: JobQueue = redisUrl
    ? await redisQueue(redisUrl, handle, gaveUp, local, error => {
        if (!outage) {
          outage = true;
          log.warn(
            `the push queue cannot reach Redis (${(error as Error).message}); pushes are sent from each process meanwhile`,
          );
        }
      })
    : local;

  return {
    webPush: web,
    warn: message => log.warn(message),
    async notify(event) {
      try {
        const id = await recordNotification(store, event);
        if (id !== undefined && (fcm || web)) {
          // The write goes on at once; the queue takes the job when it can.
          queue
            .add({ notification: id, done: [] })
            .catch(error => log.warn(`a push was not queued: ${(error as Error).message}`));
        }
      } catch (error) {
        log.warn(`a notification was not kept: ${(error as Error).message}`);
      }
    },
    idle: () => queue.idle(),
    close: () => queue.close(),
  };
}
