/*
 * Runs an in-process test server and checks that creates sent with an idempotency key happen once,
 * by comparing row or picture counts before and after repeated requests. One server and its users,
 * post, group and conversation are set up first and shared by the cases, so rows pile up from one
 * case to the next. Each count is therefore measured against a value read inside its own case, and
 * keys are fresh random UUIDs wherever a create should succeed. Some cases edit the stored key
 * rows directly to stand in for the passing of time.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe, it } from 'node:test';
import { IMAGES, refused, startTestServer, type Reply, type TestUser } from './helpers.js';
import { multipartBody } from './helpers.js';

describe('Idempotency-Key', async () => {
  const server = await startTestServer();
  const anna = await server.user('anna');
  const ben = await server.user('ben');

  const postId = await server.post(ben);
  // The group and the conversation must exist before the table of creates is built, because their
  // ids go into its paths.
  const group = (await server.call('POST', '/api/groups', { user: anna, body: { name: 'Keyed group' } })).body;
  const asked = await server.call('POST', '/api/chat/requests', { user: ben, body: { to_user_id: anna.id, message: '' } });
  // Accepting ben's request is what yields the conversation id, so the request has to be sent by
  // ben and accepted by anna, in that order.
  const conversation = (await server.call('POST', `/api/chat/requests/${asked.body.id}/accept`, { user: anna })).body
    .conversation_id;
  // A third user, so the chat request case has someone whom the setup has not already put in a
  // conversation with anna.
  const carol = await server.user('carol');

  const keyed = (key: string, user: TestUser = anna) => ({ user, headers: { 'idempotency-key': key } });

  /** Each create, its body, a different body, and the rows that count what it made. */
  const creates: { name: string; path: string; body: object; other: object; count: string }[] = [
    { name: 'a post', path: '/api/posts', body: { text: 'Once', image_url: null }, other: { text: 'Twice', image_url: null }, count: 'SELECT count(*) FROM posts' },
    { name: 'a comment', path: `/api/posts/${postId}/comments`, body: { text: 'Once' }, other: { text: 'Twice' }, count: 'SELECT count(*) FROM comments' },
    { name: 'a group post', path: `/api/groups/${group.id}/posts`, body: { text: 'Once', image_url: null }, other: { text: 'Twice', image_url: null }, count: 'SELECT count(*) FROM group_posts' },
    { name: 'a message', path: `/api/chat/conversations/${conversation}/messages`, body: { text: 'Once' }, other: { text: 'Twice' }, count: 'SELECT count(*) FROM chat_messages' },
    { name: 'a chat request', path: '/api/chat/requests', body: { to_user_id: carol.id, message: 'hi' }, other: { to_user_id: carol.id, message: 'hello' }, count: 'SELECT count(*) FROM chat_requests' },
    { name: 'a poll', path: '/api/polls', body: { question: 'Which?', options: ['A', 'B'], expires_in: '24h' }, other: { question: 'Which one?', options: ['A', 'B'], expires_in: '24h' }, count: 'SELECT count(*) FROM polls' },
    { name: 'a group', path: '/api/groups', body: { name: 'Made once' }, other: { name: 'Made twice' }, count: 'SELECT count(*) FROM groups' },
  ];

  // Number() makes `before + 1` an addition whatever type the store hands back: a count returned
  // as the string '3' would otherwise give '31'.
  const count = async (sql: string) => Number(await server.value(sql));
  // An equal status and body could also come from the work being done again, so the replay header
  // is checked too.
  const same = (first: Reply, again: Reply) => {
    assert.equal(again.status, first.status);
    assert.deepEqual(again.body, first.body);
    assert.equal(again.headers['idempotent-replayed'], 'true');
  };

  for (const create of creates) {
    it(`does ${create.name} once per key, answers a repeat with the first answer and another body with 422`, async () => {
      const key = randomUUID();
      const before = await count(create.count);
      const first = await server.call('POST', create.path, { ...keyed(key), body: create.body });
      assert.ok(first.status >= 200 && first.status < 300, first.raw);
      same(first, await server.call('POST', create.path, { ...keyed(key), body: create.body }));
      assert.equal(await count(create.count), before + 1);
      // The same key with a changed body must neither replay the first answer nor create a second
      // row, hence the count is read once more after the refusal.
      refused(await server.call('POST', create.path, { ...keyed(key), body: create.other }), 422, /already used for a different request/);
      assert.equal(await count(create.count), before + 1);
    });
  }

  it('does an upload once per key', async () => {
    const key = randomUUID();
    const upload = () => {
      const { payload, contentType } = multipartBody([{ name: 'file', filename: 'a.png', content: IMAGES.png }]);
      return server.app.inject({
        method: 'POST',
        url: '/api/upload',
        headers: { 'content-type': contentType, authorization: `Bearer ${anna.token}`, 'idempotency-key': key },
        payload,
      });
    };
    // An upload is measured by the pictures the server holds, not by a table count as in the cases
    // above.
    const before = (await server.pictures()).length;
    const first = await upload();
    const again = await upload();
    assert.equal(first.statusCode, 200, first.body);
    assert.deepEqual(again.json(), first.json());
    assert.equal((await server.pictures()).length, before + 1);
  });

  it('keeps keys per account, and each create without a key is a new one', async () => {
    const key = randomUUID();
    const body = { text: 'Mine', image_url: null };
    const before = await count('SELECT count(*) FROM posts');
    const annas = await server.call('POST', '/api/posts', { ...keyed(key), body });
    const bens = await server.call('POST', '/api/posts', { ...keyed(key, ben), body });
    assert.notEqual(annas.body.id, bens.body.id);
    await server.call('POST', '/api/posts', { user: anna, body });
    await server.call('POST', '/api/posts', { user: anna, body });
    // Four creates are expected: one each for anna and ben under the shared key, then two from
    // anna without a key although their bodies are identical.
    assert.equal(await count('SELECT count(*) FROM posts'), before + 4);
  });

  it('keeps no key for a refused create, so the same key may try again', async () => {
    const key = randomUUID();
    // Blank text gets the 400. Had the key been kept with this body, the corrected body below
    // would meet the 422 for a different request instead of a 201.
    refused(await server.call('POST', '/api/posts', { ...keyed(key), body: { text: '   ', image_url: null } }), 400);
    const second = await server.call('POST', '/api/posts', { ...keyed(key), body: { text: 'Fixed', image_url: null } });
    assert.equal(second.status, 201, second.raw);
  });

  it('forgets a key after a day, and takes over one whose request was cut off a minute ago', async () => {
    const body = { text: 'Again', image_url: null };
    const old = randomUUID();
    const first = await server.call('POST', '/api/posts', { ...keyed(old), body });
    // Moves the row 25 hours back, one hour past the day a key is kept, so no waiting is needed.
    await server.exec('UPDATE idempotency_keys SET created_at = ? WHERE key = ?', new Date(Date.now() - 25 * 3600_000).toISOString(), old);
    const later = await server.call('POST', '/api/posts', { ...keyed(old), body });
    assert.equal(later.status, 201);
    // A replay would carry status 201 as well, so the differing id is what proves a new post was
    // made.
    assert.notEqual(later.body.id, first.body.id);

    const cut = randomUUID();
    // A row with NULL status and answer looks like a request that claimed the key and has not
    // finished. It must belong to anna, since keys are kept per account and `keyed` sends as her
    // by default.
    await server.exec(
      'INSERT INTO idempotency_keys (user_id, key, fingerprint, status, answer, created_at) VALUES (?, ?, ?, NULL, NULL, ?)',
      anna.id,
      cut,
      'x',
      new Date().toISOString(),
    );
    refused(await server.call('POST', '/api/posts', { ...keyed(cut), body }), 409, /still being handled/);
    // Two minutes back is past the one-minute limit, so the same request that just got 409 may now
    // take the key over.
    await server.exec('UPDATE idempotency_keys SET created_at = ? WHERE key = ?', new Date(Date.now() - 2 * 60_000).toISOString(), cut);
    assert.equal((await server.call('POST', '/api/posts', { ...keyed(cut), body })).status, 201);
  });

  it('refuses a key that is not printable text of up to 200 characters', async () => {
    // The first key is one character over the limit of 200; the second is short enough but
    // contains a space.
    for (const key of ['x'.repeat(201), 'with space']) {
      refused(await server.call('POST', '/api/posts', { ...keyed(key), body: { text: 'k', image_url: null } }), 400, /Idempotency-Key/);
    }
  });

  it('answers two sends of one key at the same moment with one create', async () => {
    const key = randomUUID();
    const body = { text: 'Raced', image_url: null };
    const before = await count('SELECT count(*) FROM posts');
    // map starts all the calls before any answer is awaited, so they can overlap on the same key.
    const answers = await Promise.all([1, 2, 3].map(() => server.call('POST', '/api/posts', { ...keyed(key), body })));
    assert.equal(await count('SELECT count(*) FROM posts'), before + 1);
    for (const answer of answers) {
      // Which request wins is not fixed: one that finds the key still claimed gets 409, while the
      // creator or a later replay gets 201. The exact count above is what rules out a second post.
      assert.ok([201, 409].includes(answer.status), answer.raw);
    }
  });
});
