// Notifications end to end against push services on this machine: what is
// told to whom, in which language, over Web Push (the payload decrypted with
// the subscription's keys) and FCM (the assertion and bearer checked), what
// collapses, what is forgotten, and the activity list.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { startTestServer, type TestServer, type TestUser } from './helpers.js';
import {
  makeCertificate,
  startFcmService,
  startWebPushReceiver,
  type BrowserSubscription,
  type FcmService,
  type WebPushReceiver,
} from './push-services.js';

const SUBJECT = 'mailto:ops@talvane.test';

const certificate = makeCertificate();
const dir = mkdtempSync(join(tmpdir(), 'talvane-fcm-'));
const receiver: WebPushReceiver = await startWebPushReceiver(certificate, SUBJECT);
const fcm: FcmService = await startFcmService(certificate, dir);
/**
 * The two push services start first because the server's options need their addresses and the FCM
 * account file. The certificate's agent lets this process reach them over TLS, where the queue
 * test hands its children a CA file.
 */
const server: TestServer = await startTestServer({
  push: {
    fcmServiceAccount: fcm.accountFile,
    fcmEndpoint: fcm.url,
    vapidSubject: SUBJECT,
    webPushEndpoints: [receiver.prefix],
    agent: certificate.agent,
  },
});
// The services close before the agent and the certificate files they use are removed.
after(async () => {
  await receiver.close();
  await fcm.close();
  certificate.agent.destroy();
  certificate.remove();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Writes are answered before their pushes go out, so a test waits here before it reads what
 * arrived. It matters just as much before asserting that nothing arrived, since a late push would
 * otherwise go unseen.
 */
const idle = () => server.app.talvane.notifier.idle();

/** A user whose browser subscribed (in `language`) and whose phone registered `token`. */
async function reachable(language: 'en' | 'hy' = 'en', token?: string): Promise<TestUser & { browser: BrowserSubscription }> {
  const user = await server.user();
  const browser = receiver.subscribe();
  // The body carries expirationTime as a browser's own subscription JSON does, so the route has to
  // accept that field even when it is null.
  const subscribed = await server.call('POST', '/api/notifications/web-push', {
    user,
    body: {
      endpoint: browser.endpoint,
      keys: browser.keys,
      expirationTime: null,
      language,
    },
  });
  assert.equal(subscribed.status, 200, subscribed.raw);
  if (token) {
    const registered = await server.call('POST', '/api/notifications/register-token', { user, body: { token, language } });
    assert.equal(registered.status, 200, registered.raw);
  }
  return { ...user, browser };
}

const byBody = (x: string[], y: string[]) => x[2].localeCompare(y[2]);

/**
 * The receiver and the FCM service gather messages for the whole file, so tests pick out their own
 * by endpoint or token instead of reading the full lists.
 */
const pushesTo = (subscription: BrowserSubscription) => receiver.received.filter(push => push.endpoint === subscription.endpoint);
const fcmTo = (token: string) => fcm.messages.filter(message => message.token === token);

/**
 * The request made here is itself an event that tells `to`. A caller counting later pushes has to
 * wait for it and take it off first, as the collapse test does.
 */
async function connect(from: TestUser, to: TestUser): Promise<string> {
  const asked = await server.call('POST', '/api/chat/requests', {
    user: from,
    body: { to_user_id: to.id, message: '' },
  });
  assert.equal(asked.status, 201, asked.raw);
  const accepted = await server.call('POST', `/api/chat/requests/${asked.body.id}/accept`, { user: to });
  return accepted.body.conversation_id;
}

/**
 * This hands back the answer unchecked, unlike `comment`, so a caller that depends on the message
 * being stored has to look at the status.
 */
const say = (user: TestUser, conversation: string, text: string) =>
  server.call('POST', `/api/chat/conversations/${conversation}/messages`, {
    user,
    body: { text },
  });

/**
 * A refused comment fails the test at once here. Tests that expect a refusal therefore call the
 * route directly instead of using this helper.
 */
const comment = async (user: TestUser, post: string, text: string, parent?: string) => {
  const written = await server.call('POST', `/api/posts/${post}/comments`, {
    user,
    body: parent ? { text, parent_comment_id: parent } : { text },
  });
  assert.equal(written.status, 201, written.raw);
  return written.body.id as string;
};

describe('notifications', () => {
  it('tells each event over Web Push and FCM, in the language of each registration', async () => {
    const anna = await server.namedUser(`anna_${Date.now() % 100000}`);
    const token = `phone-${Date.now()}`;
    const bob = await reachable('hy', token);
    // The message holds a run of three spaces and a line break. Both the push and the phone
    // notification must show them as single spaces: "Hi there neighbour".
    const asked = await server.call('POST', '/api/chat/requests', {
      user: anna,
      body: { to_user_id: bob.id, message: 'Hi   there\nneighbour' },
    });
    assert.equal(asked.status, 201);
    await idle();
    const [push] = pushesTo(bob.browser);
    // The whole payload is compared, so an added or missing field fails too. Only the title
    // follows Bob's Armenian registration; the text he was sent stays as Anna wrote it.
    assert.deepEqual(push.payload, {
      title: 'Զրուցելու նոր հարցում',
      body: `${anna.username}: Hi there neighbour`,
      url: '/messages',
      tag: 'chat-requests',
      kind: 'chat_request',
    });
    // The TTL is in seconds: 24 × 60 × 60 = 86400, so a push service may hold the push for one day
    // while the browser is away.
    assert.equal(push.ttl, '86400');
    const [phone] = fcmTo(token);
    assert.deepEqual(phone.message.notification, {
      title: 'Զրուցելու նոր հարցում',
      body: `${anna.username}: Hi there neighbour`,
    });
    assert.equal(phone.message.data.url, '/messages');

    const conversation = (
      await server.call('POST', `/api/chat/requests/${asked.body.id}/accept`, {
        user: bob,
      })
    ).body.conversation_id;
    const carol = await reachable('en');
    const post = await server.post(carol, 'Lost cat near the park');
    assert.equal((await say(anna, conversation, 'See you at six')).status, 201);
    const annaComment = await comment(anna, post, 'I saw it on Abovyan street');
    // This answers Anna's comment under Carol's post. Carol is told of it as a comment on her
    // post, while Anna has no browser or phone registered yet, so no push can reach her.
    await comment(bob, post, 'Thank you!', annaComment);
    await idle();

    const told = (subscription: BrowserSubscription) =>
      pushesTo(subscription).map(({ payload }) => [payload.kind, payload.title, payload.body, payload.url]);
    // The first push was the chat request checked above. What remains must be the message alone,
    // which also shows that Bob's own comment sent him nothing.
    assert.deepEqual(told(bob.browser).slice(1), [
      ['message', 'Նոր հաղորդագրություն', `${anna.username}: See you at six`, `/messages/${conversation}`],
    ]);
    assert.deepEqual(
      told(carol.browser),
      [
        ['comment', 'New comment on your post', `${anna.username}: I saw it on Abovyan street`, `/p/${post}`],
        ['comment', 'New comment on your post', `${bob.username}: Thank you!`, `/p/${post}`],
      ].sort(byBody),
    );
    // The order is certain because the chat request was waited for before the message was written.
    assert.deepEqual(
      fcmTo(token).map(({ message }) => message.data.kind),
      ['chat_request', 'message'],
    );
    assert.deepEqual(receiver.refusals, []);
    assert.deepEqual(fcm.refusals, []);
    // One access token serves every message until it expires.
    assert.equal(fcm.tokensIssued, 1);

    // The reply tells the author of the comment it answers.
    const annaBrowser = receiver.subscribe();
    // Anna registers without naming a language, and the title expected below is the English one:
    // that is the default. As she subscribes only now, Bob's earlier answer cannot appear among
    // her pushes.
    await server.call('POST', '/api/notifications/web-push', {
      user: anna,
      body: { endpoint: annaBrowser.endpoint, keys: annaBrowser.keys },
    });
    // Carol wrote the post, so a comment under it would normally be told to her. Here she is the
    // one acting, and only Anna, whose comment is answered, has a push to expect.
    await comment(carol, post, 'Where exactly?', annaComment);
    await idle();
    assert.deepEqual(told(annaBrowser), [
      ['reply', 'New reply to your comment', `${carol.username}: Where exactly?`, `/p/${post}`],
    ]);
  });

  it('tells nobody of their own actions, across a block, or when banned or deactivated', async () => {
    const author = await reachable();
    const post = await server.post(author);
    const own = await comment(author, post, 'My own comment');
    await comment(author, post, 'And my own answer', own);

    const blocker = await reachable();
    const banned = await reachable();
    const away = await reachable();
    const writer = await server.user();
    // The three comments are written while their authors are still in good standing, so that there
    // is something to answer later. They run side by side, which is why the bodies are sorted
    // before they are compared.
    const comments = await Promise.all([blocker, banned, away].map(user => comment(user, post, 'A comment')));
    await idle();
    // The count is taken after the wait. Otherwise pushes for the three comments could still
    // arrive and be mistaken for ones caused by the refused answers.
    const before = receiver.received.length;
    await server.call('POST', `/api/blocks/${writer.id}`, { user: blocker });
    await server.exec("UPDATE users SET status = 'banned' WHERE id = ?", banned.id);
    // The end date lies centuries ahead, so the deactivation cannot run out during the test.
    await server.exec(
      "UPDATE users SET status = 'deactivated_temp', deactivated_until = '2999-01-01T00:00:00.000Z' WHERE id = ?",
      away.id,
    );
    // An answer to someone blocked, banned or away is refused as if the
    // comment were not there, so it tells nobody either.
    for (const parent of comments) {
      const answer = await server.call('POST', `/api/posts/${post}/comments`, {
        user: writer,
        body: { text: 'An answer', parent_comment_id: parent },
      });
      assert.equal(answer.status, 404, answer.raw);
    }
    await idle();
    assert.deepEqual(
      pushesTo(author.browser)
        .map(push => push.payload.body)
        .sort(),
      [`${blocker.username}: A comment`, `${banned.username}: A comment`, `${away.username}: A comment`].sort(),
    );
    // The total covers the post's author as well, who would be told of an answer had it been
    // stored.
    assert.equal(receiver.received.length, before);
    for (const user of [blocker, banned, away]) {
      assert.deepEqual(pushesTo(user.browser), []);
    }
    // The activity list is checked besides the pushes: a refused answer must leave no event there
    // either.
    const listed = (await server.call('GET', '/api/notifications', { user: blocker })).body;
    assert.deepEqual(listed.items, []);
  });

  it('collapses the messages of one conversation: one Topic and one collapse key per conversation', async () => {
    const anna = await server.user();
    const token = `phone-collapse-${Date.now()}`;
    const bob = await reachable('en', token);
    const first = await connect(anna, bob);
    const carol = await server.user();
    const second = await connect(carol, bob);
    await idle();
    // Bob has already been told of the two chat requests, so the pushes to his browser are counted
    // here and skipped below, leaving the three messages.
    const already = pushesTo(bob.browser).length;
    for (const [conversation, user, text] of [
      [first, anna, 'one'],
      [first, anna, 'two'],
      [second, carol, 'three'],
    ] as const) {
      await say(user, conversation, text);
    }
    await idle();
    // Pushes run side by side: each is found by its text.
    const topics = Object.fromEntries(
      pushesTo(bob.browser)
        .slice(already)
        .map(push => [push.payload.body.split(': ')[1], push.topic]),
    );
    // Web Push limits a Topic to 32 characters of the URL-safe base64 alphabet. The pattern checks
    // the alphabet and the full length together.
    assert.match(topics.one, /^[A-Za-z0-9_-]{32}$/);
    assert.equal(topics.two, topics.one);
    assert.notEqual(topics.three, topics.one);
    // Chat requests reach this phone too, so the list is narrowed to messages first. The Android
    // collapse key, the APNs collapse id and the Android tag are then compared as one group, since
    // a phone collapses properly only if its own platform's fields agree.
    const keys = Object.fromEntries(
      fcmTo(token)
        .filter(({ message }) => message.data.kind === 'message')
        .map(({ message }) => [
          message.notification.body.split(': ')[1],
          [message.android.collapse_key, message.apns.headers['apns-collapse-id'], message.android.notification.tag],
        ]),
    );
    assert.deepEqual(keys.two, keys.one);
    assert.notDeepEqual(keys.three, keys.one);
    // Index 0 is the Android collapse key, which must be the very value used as the Web Push
    // Topic.
    assert.equal(keys.one[0], topics.one);
  });

  it('forgets the subscriptions answered 404 or 410 and the tokens FCM calls unregistered', async () => {
    const token = `phone-gone-${Date.now()}`;
    const gone = await reachable('en', token);
    const second = receiver.subscribe();
    await server.call('POST', '/api/notifications/web-push', {
      user: gone,
      body: { endpoint: second.endpoint, keys: second.keys },
    });
    const kept = receiver.subscribe();
    await server.call('POST', '/api/notifications/web-push', {
      user: gone,
      body: { endpoint: kept.endpoint, keys: kept.keys },
    });
    // Answers are set for each endpoint, so one event meets every outcome at once: a 404, a 410, a
    // normal delivery and a token FCM no longer knows.
    receiver.answer(gone.browser.endpoint, 404);
    receiver.answer(second.endpoint, 410);
    fcm.unregistered.add(token);
    const writer = await server.user();
    // Forgetting happens as a result of sending. This comment on the user's post is the event that
    // makes the server try all four registrations.
    await comment(writer, await server.post(gone), 'Hello');
    await idle();
    const endpoints = await server.query<{ endpoint: string }>(
      'SELECT endpoint FROM web_push_subscriptions WHERE user_id = ?',
      gone.id,
    );
    assert.deepEqual(
      endpoints.map(row => row.endpoint),
      [kept.endpoint],
    );
    assert.equal(await server.value('SELECT COUNT(*) AS n FROM push_tokens WHERE user_id = ?', gone.id), 0);
    // The working subscription must still get its push although its neighbours failed in the same
    // round.
    assert.equal(pushesTo(kept).length, 1);
  });

  it('answers the write before a slow push service has taken the push', async () => {
    const bob = await reachable();
    const writer = await server.user();
    const post = await server.post(bob);
    // With a delay of 1.5 seconds at the receiver, a write that waited for its push would return
    // only after the push was recorded. An unchanged count right after the comment shows that it
    // did not wait.
    receiver.delayMs = 1500;
    try {
      const count = receiver.received.length;
      await comment(writer, post, 'Slowly');
      assert.equal(receiver.received.length, count);
      await idle();
      assert.equal(pushesTo(bob.browser).at(-1)?.payload.body, `${writer.username}: Slowly`);
    } finally {
      // The receiver is shared with the tests that follow, so the delay is taken away even if an
      // assertion fails.
      receiver.delayMs = 0;
    }
  });

  it('refuses endpoints outside the push services and keys that are not a subscription', async () => {
    const user = await server.user();
    const { keys } = receiver.subscribe();
    const hits = receiver.hits;
    const port = new URL(receiver.url).port;
    // The addresses go wrong in different ways: another host, plain http, a neighbouring port
    // (40001 if the receiver listens on 40000), a path outside the prefix, credentials before the
    // host, and text that is no URL. All must get the same answer.
    for (const endpoint of [
      'https://10.0.0.1/push/x',
      'https://169.254.169.254/latest/meta-data',
      `http://127.0.0.1:${port}/push/x`,
      `https://127.0.0.1:${Number(port) + 1}/push/x`,
      `https://127.0.0.1:${port}/admin`,
      `https://user:pw@127.0.0.1:${port}/push/x`,
      'not an address',
    ]) {
      const refused = await server.call('POST', '/api/notifications/web-push', {
        user,
        body: { endpoint, keys },
      });
      assert.equal(refused.status, 400, endpoint);
      assert.equal(refused.body.detail, 'The endpoint is not one of a known push service');
    }
    // The endpoint is acceptable here, so only the keys can be at fault. Web Push expects a
    // 65-byte public key and a 16-byte auth secret: the first case puts the auth secret in the
    // key's place, the second gives seven base64url characters, which hold just 5 bytes.
    for (const bad of [
      { ...keys, p256dh: keys.auth },
      { ...keys, auth: 'c2hvcnQ' },
    ]) {
      const refused = await server.call('POST', '/api/notifications/web-push', {
        user,
        body: { endpoint: `${receiver.prefix}x`, keys: bad },
      });
      assert.equal(refused.status, 400);
    }
    // Endpoint and keys are both good, which leaves the language as the one reason to refuse. It
    // is answered with 422, not the 400 used for endpoints and keys.
    const wrongLanguage = await server.call('POST', '/api/notifications/web-push', {
      user,
      body: { endpoint: `${receiver.prefix}x`, keys, language: 'fr' },
    });
    assert.equal(wrongLanguage.status, 422);
    // An unchanged hit count shows that registering, or refusing to register, does not contact the
    // address itself.
    assert.equal(receiver.hits, hits);
    assert.equal(await server.value('SELECT COUNT(*) AS n FROM web_push_subscriptions WHERE user_id = ?', user.id), 0);
  });

  it('forgets a subscription on DELETE, for its own account only', async () => {
    const owner = await reachable();
    const other = await server.user();
    const drop = (user: TestUser) =>
      server.call('DELETE', '/api/notifications/web-push', {
        user,
        body: { endpoint: owner.browser.endpoint },
      });
    // The other account also gets 200, although nothing was removed. The status therefore says
    // nothing about ownership, and the row counts have to prove what happened.
    assert.equal((await drop(other)).status, 200);
    assert.equal(await server.value('SELECT COUNT(*) AS n FROM web_push_subscriptions WHERE user_id = ?', owner.id), 1);
    assert.equal((await drop(owner)).status, 200);
    assert.equal(await server.value('SELECT COUNT(*) AS n FROM web_push_subscriptions WHERE user_id = ?', owner.id), 0);
  });

  it("keeps each account's newest ten phones and ten browsers", async () => {
    const user = await server.user();
    const browsers = Array.from({ length: 11 }, () => receiver.subscribe());
    // Registrations go one after another so that their age is certain: number 0 is the oldest, and
    // the eleventh pushes it out.
    for (const [i, browser] of browsers.entries()) {
      await server.call('POST', '/api/notifications/web-push', {
        user,
        body: { endpoint: browser.endpoint, keys: browser.keys },
      });
      await server.call('POST', '/api/notifications/register-token', { user, body: { token: `${user.id}-phone-${i}` } });
    }
    const endpoints = await server.query<{ endpoint: string }>(
      'SELECT endpoint FROM web_push_subscriptions WHERE user_id = ?',
      user.id,
    );
    // The query asks for no order, so both sides are sorted before they are compared.
    assert.deepEqual(
      endpoints.map(row => row.endpoint).sort(),
      browsers
        .slice(1)
        .map(browser => browser.endpoint)
        .sort(),
    );
    const tokens = await server.query<{ token: string }>('SELECT token FROM push_tokens WHERE user_id = ?', user.id);
    assert.equal(tokens.length, 10);
    // Eleven tokens were sent and ten remain, so the absence of number 0 proves that numbers 1 to
    // 10 were kept.
    assert.ok(!tokens.some(row => row.token === `${user.id}-phone-0`));
  });

  it('signs with one VAPID key, made once and kept in the store for every host', async () => {
    const user = await server.user();
    const key = (await server.call('GET', '/api/notifications/web-push-key', { user })).body.public_key;
    // An uncompressed P-256 public key is one marker byte of 4 followed by two 32-byte
    // coordinates: 1 + 32 + 32 = 65 bytes.
    const point = Buffer.from(key, 'base64url');
    assert.equal(point.length, 65);
    assert.equal(point[0], 4);
    // A second server on the same data folder and database stands for another host. It must find
    // the stored key: a key of its own would not match the one browsers already subscribed with.
    const another = await startTestServer({
      dataDir: server.dataDir,
      databaseUrl: server.databaseUrl,
      push: { vapidSubject: SUBJECT, webPushEndpoints: [receiver.prefix] },
    });
    const token = (await another.user()).token;
    const again = await another.app.inject({
      method: 'GET',
      url: '/api/notifications/web-push-key',
      headers: { authorization: `Bearer ${token}` },
    });
    assert.equal(again.json().public_key, key);
  });
});

describe('the activity list', () => {
  it('pages the events newest first, counts the unread and marks them read', async () => {
    const me = await server.user();
    const post = await server.post(me);
    const writers = await Promise.all([1, 2, 3, 4, 5].map(() => server.user()));
    // The writers may be created in any order, but the comments are awaited one by one, so
    // "Comment 5" by writers[4] is certain to be the newest.
    for (const [i, writer] of writers.entries()) {
      await comment(writer, post, `Comment ${i + 1}`);
    }
    const list = (query = '') => server.call('GET', `/api/notifications${query}`, { user: me });
    // Five events in pages of two give 5 and 4, then 3 and 2, then 1 alone.
    const first = (await list('?limit=2')).body;
    assert.deepEqual(
      first.items.map((item: any) => [item.kind, item.actor_username, item.excerpt, item.url, item.read]),
      [
        ['comment', writers[4].username, 'Comment 5', `/p/${post}`, false],
        ['comment', writers[3].username, 'Comment 4', `/p/${post}`, false],
      ],
    );
    // The count covers all unread events, not only the two on this page.
    assert.equal(first.unread_count, 5);
    // Each page names the point where the next one begins. The last page gives null, which tells a
    // client to stop asking.
    const second = (await list(`?limit=2&before=${first.next_before}`)).body;
    const third = (await list(`?limit=2&before=${second.next_before}`)).body;
    assert.deepEqual(
      third.items.map((item: any) => item.excerpt),
      ['Comment 1'],
    );
    assert.equal(third.next_before, null);

    const marked = await server.call('POST', '/api/notifications/read', {
      user: me,
      body: { ids: [first.items[0].id] },
    });
    assert.deepEqual(marked.body, { unread_count: 4 });
    // Another account's events are not marked by naming them.
    const stranger = await server.user();
    // The stranger names an event of this account that is still unread, so the count would drop
    // from 4 to 3 if ownership were not checked.
    await server.call('POST', '/api/notifications/read', {
      user: stranger,
      body: { ids: [first.items[1].id] },
    });
    assert.deepEqual(
      (
        await server.call('GET', '/api/notifications/unread_count', {
          user: me,
        })
      ).body,
      { unread_count: 4 },
    );
    // A body without ids marks everything read, so leaving the field out means all events, not
    // none.
    assert.deepEqual(
      (
        await server.call('POST', '/api/notifications/read', {
          user: me,
          body: {},
        })
      ).body,
      { unread_count: 0 },
    );
    assert.deepEqual(
      (await list()).body.items.map((item: any) => item.read),
      [true, true, true, true, true],
    );
  });

  // A limit of 0 or 101 is refused with 400, not quietly moved to the nearest allowed value, and
  // so is a cursor that cannot be read.
  for (const query of ['?before=abc', '?limit=0', '?limit=101']) {
    it(`refuses ${query}`, async () => {
      const me = await server.user();
      assert.equal((await server.call('GET', `/api/notifications${query}`, { user: me })).status, 400);
    });
  }
});
