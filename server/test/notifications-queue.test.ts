// The queue of pushes on Redis: a job outlives the process that queued it.
// The server runs as processes of its own here, trusting the test's push
// service through NODE_EXTRA_CA_CERTS, as a host trusts a proxy's.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, describe, it } from 'node:test';
import { startTestServer } from './helpers.js';
import { makeCertificate, startWebPushReceiver } from './push-services.js';
import { startTestRedis } from './redis.js';
import { startServerProcess, type ServerProcess } from './server-process.js';

/**
 * The same subject goes to the receiver, the server in this process and each child process, so a
 * push signed by any of them is checked against one value.
 */
const SUBJECT = 'https://talvane.test/contact';

describe('the push queue on Redis', () => {
  it('delivers a job whose process died before the push went through', async () => {
    const certificate = makeCertificate();
    const receiver = await startWebPushReceiver(certificate, SUBJECT);
    const redis = await startTestRedis();
    const jwtSecret = randomBytes(32).toString('base64url');
    // This server only prepares accounts and the conversation. It is given no Redis address, so
    // the job under test can come only from a child process. The children share its database, data
    // folder and JWT secret, which is why a token issued here is accepted there.
    const server = await startTestServer({
      jwtSecret,
      push: { vapidSubject: SUBJECT, webPushEndpoints: [receiver.prefix] },
    });
    const children: ServerProcess[] = [];
    after(async () => {
      await Promise.all(children.map(child => child.stop()));
      await receiver.close();
      certificate.agent.destroy();
      certificate.remove();
    });
    const [anna, bob] = [await server.user(), await server.user()];
    const asked = await server.call('POST', '/api/chat/requests', {
      user: anna,
      body: { to_user_id: bob.id },
    });
    const conversation = (
      await server.call('POST', `/api/chat/requests/${asked.body.id}/accept`, {
        user: bob,
      })
    ).body.conversation_id;
    // Bob's browser subscribes only after the chat request was made and accepted, so neither step
    // can reach it. The later check for exactly one hit relies on that.
    const browser = receiver.subscribe();
    await server.call('POST', '/api/notifications/web-push', {
      user: bob,
      body: { endpoint: browser.endpoint, keys: browser.keys },
    });

    // Both child processes start from the same settings. The second one can therefore find, in the
    // same Redis and database, what the first left behind.
    const start = async () => {
      const child = await startServerProcess({
        DATA_DIR: server.dataDir,
        DATABASE_URL: server.databaseUrl ?? '',
        REDIS_URL: redis.url,
        JWT_SECRET: jwtSecret,
        VAPID_SUBJECT: SUBJECT,
        WEB_PUSH_ENDPOINTS: receiver.prefix,
        FCM_SERVICE_ACCOUNT: '',
        NODE_EXTRA_CA_CERTS: certificate.caFile,
      });
      children.push(child);
      return child;
    };
    const first = await start();
    assert.equal(first.stderr().match(/FCM_SERVICE_ACCOUNT is not set/g)?.length, 1);

    // The push service fails the first try; the process dies before the next.
    receiver.answer(browser.endpoint, 503);
    const sent = await fetch(`${first.url}/api/chat/conversations/${conversation}/messages`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${anna.token}`,
      },
      body: JSON.stringify({ text: 'Are you coming?' }),
    });
    assert.equal(sent.status, 201);
    // Polling stops after ten seconds, so a push that is never tried fails the assertion below
    // instead of hanging the test.
    const deadline = Date.now() + 10_000;
    while (receiver.hits === 0 && Date.now() < deadline) {
      await new Promise(resolve => setTimeout(resolve, 20));
    }
    assert.equal(receiver.hits, 1);
    await new Promise(resolve => setTimeout(resolve, 200));
    // SIGKILL cannot be caught, so the process gets no chance to finish or hand over its work.
    // Waiting for its exit before the answer changes to 201 keeps it from delivering the push
    // itself.
    first.child.kill('SIGKILL');
    await first.exited;
    receiver.answer(browser.endpoint, 201);

    // No new message is sent from here on: a push that arrives now can only come from the job kept
    // across the two processes.
    await start();
    const [push] = await receiver.waitFor(1, 20_000);
    assert.equal(push.payload.body, `${anna.username}: Are you coming?`);
    assert.equal(push.payload.url, `/messages/${conversation}`);
    assert.deepEqual(receiver.refusals, []);
  });
});
