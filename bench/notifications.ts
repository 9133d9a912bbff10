// Prints: 1,000 subscribers, each sent one chat request (so each is notified
// once) through the push queue to a Web Push service on this machine, which
// checks every push's signature and decrypts it: the time from the first
// write until the last push is received, the pushes per second, and the
// p50/p99 of the writes meanwhile. SQLite and the in-process queue by
// default; DATABASE_URL and REDIS_URL run it on PostgreSQL and BullMQ.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/src/http/app';
import { issueToken } from '../server/src/http/auth';
import { keepWebPushSubscription } from '../server/src/data/notifications';
import { makeCertificate, startWebPushReceiver } from '../server/test/push-services';
import { unlimited } from './lib';

/**
 * Also the number of pushes waited for and the numerator of the rate, so one request per
 * subscriber has to yield one push.
 */
const SUBSCRIBERS = 1000;
/** Writes in flight at once. */
const CONCURRENCY = 25;
const SUBJECT = 'mailto:bench@talvane.test';

/**
 * Nearest-rank percentile; `sorted` must already be ascending. With 1,000 values, p99 gives
 * ceil(990) - 1, index 989, and p50 gives index 499. An empty array yields undefined.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

async function main() {
  const certificate = makeCertificate();
  const receiver = await startWebPushReceiver(certificate, SUBJECT);
  const dataDir = mkdtempSync(join(tmpdir(), 'talvane-bench-notifications-'));
  // `||` turns an empty variable into undefined too, so `DATABASE_URL=` counts as unset.
  const app = await buildApp({
    dataDir,
    databaseUrl: process.env.DATABASE_URL || undefined,
    redisUrl: process.env.REDIS_URL || undefined,
    limits: unlimited(),
    push: { vapidSubject: SUBJECT, webPushEndpoints: [receiver.prefix], agent: certificate.agent },
  });
  try {
    const { db, store, jwtKey } = app.talvane;
    const now = new Date().toISOString();
    const sender = randomUUID();
    const ids = Array.from({ length: SUBSCRIBERS }, () => randomUUID());
    // A fresh prefix per run keeps usernames and referral codes from clashing with rows an earlier
    // run left in a lasting database.
    const run = randomUUID().slice(0, 6);
    await db
      .insertInto('users')
      .values(
        [sender, ...ids].map((id, i) => ({
          id,
          username: `bench${run}_${i}`,
          username_lower: `bench${run}_${i}`,
          password_hash: 'not-a-login',
          city: 'Yerevan',
          referral_code: `B${run}${i}`,
          created_at: now,
        })),
      )
      .execute();
    // Subscriptions are stored before the clock starts, so their cost stays out of the figures.
    for (const id of ids) {
      const { endpoint, keys } = receiver.subscribe();
      await keepWebPushSubscription(store, id, { endpoint, ...keys, language: 'en' }, now);
    }
    const token = await issueToken({ id: sender, session_generation: 0 }, jwtKey);
    const origin = await app.listen({ port: 0, host: '127.0.0.1' });

    const latencies: number[] = [];
    const started = Date.now();
    // Shared by the 25 loops. No await stands between the check of `next` and its increment, so
    // each id is taken exactly once.
    let next = 0;
    await Promise.all(
      Array.from({ length: CONCURRENCY }, async () => {
        while (next < ids.length) {
          const to = ids[next++];
          const at = performance.now();
          const answer = await fetch(`${origin}/api/chat/requests`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
            body: JSON.stringify({ to_user_id: to, message: 'Hello from the benchmark' }),
          });
          // Reading the whole body first makes the latency cover the full answer, not just its
          // headers.
          await answer.arrayBuffer();
          latencies.push(performance.now() - at);
          // One unexpected status rejects the Promise.all, so no figures are printed, and the
          // cleanup below still runs.
          if (answer.status !== 201) {
            throw new Error(`a chat request answered ${answer.status}`);
          }
        }
      }),
    );
    const written = Date.now() - started;
    await receiver.waitFor(SUBSCRIBERS, 300_000);
    // `started` comes from Date.now() because it is subtracted from the receiver's `at` stamps,
    // which must be on the same clock. If the last push lands after 4,000 ms, the rate is 1000 *
    // 1000 / 4000 = 250 pushes/s.
    const last = Math.max(...receiver.received.map(push => push.at)) - started;
    // The comparator matters: a plain sort() orders numbers as text, and `percentile` relies on
    // numeric order.
    latencies.sort((a, b) => a - b);
    const where = `${app.talvane.store.kind}, ${process.env.REDIS_URL ? 'BullMQ on Redis' : 'in-process queue'}`;
    console.log(`notifications (${where}): ${SUBSCRIBERS} subscribers notified once each, ${CONCURRENCY} writes in flight`);
    console.log(`  writes done after ${written} ms; p50 ${percentile(latencies, 50).toFixed(1)} ms, p99 ${percentile(latencies, 99).toFixed(1)} ms`);
    console.log(`  last push received ${last} ms after the first write (${Math.round((SUBSCRIBERS * 1000) / last)} pushes/s)`);
    console.log(`  refused by the push service: ${receiver.refusals.length}`);
  } finally {
    // The app closes first, while the receiver it pushes to is still up; its data folder goes
    // last, once nothing uses it.
    await app.close();
    await receiver.close();
    certificate.agent.destroy();
    certificate.remove();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch(error => {
  console.error(error);
  process.exit(1);
});
