/*
 * Checks how users deal with one another over the HTTP API: blocking, reporting, and asking to
 * chat with the unread count that follows. Each group starts its own server and makes its users
 * through it, so nothing carries over between groups. Most checks go through the API; the tests
 * turn to the database to read a stored report or to close an account. Blocks come back in the
 * chat group, where they stop new requests and take earlier ones out of the count.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { refused, startTestServer, type TestUser } from './helpers.js';

describe('blocking', async () => {
  const server = await startTestServer();
  const me = await server.user('me');
  const [first, second] = [await server.user('first'), await server.user('second')];

  it('blocks once however often asked, lists the blocked newest first and unblocks', async () => {
    // The first user is blocked twice on purpose: the repeat answers like the first time and adds
    // no second entry to the list below.
    for (const target of [first, first, second]) {
      assert.deepEqual((await server.call('POST', `/api/blocks/${target.id}`, { user: me })).body, { ok: true });
    }
    const listed = (await server.call('GET', '/api/blocks', { user: me })).body.blocked;
    assert.deepEqual(
      listed.map((b: { id: string; username: string }) => [b.id, b.username]),
      [
        [second.id, second.username],
        [first.id, first.username],
      ],
    );
    assert.match(listed[0].blocked_at, /Z$/);
    // A block shows in the list of the one who made it, not in that of the one blocked.
    assert.deepEqual((await server.call('GET', '/api/blocks', { user: first })).body, { blocked: [] });
    // The second round removes a block that is already gone and still gets 200.
    for (let i = 0; i < 2; i++) {
      assert.equal((await server.call('DELETE', `/api/blocks/${first.id}`, { user: me })).status, 200);
    }
    assert.deepEqual(
      (await server.call('GET', '/api/blocks', { user: me })).body.blocked.map((b: { id: string }) => b.id),
      [second.id],
    );
  });

  it('refuses blocking oneself or nobody', async () => {
    refused(await server.call('POST', `/api/blocks/${me.id}`, { user: me }), 400, 'You cannot block yourself');
    refused(await server.call('POST', '/api/blocks/no-such-user', { user: me }), 404, 'User not found');
    refused(await server.call('POST', `/api/blocks/${first.id}`), 401, 'Not authenticated');
  });
});

describe('reporting users', async () => {
  const server = await startTestServer();
  const me = await server.user('me');
  const other = await server.user('other');
  const report = (id: string, body: unknown) => server.call('POST', `/api/users/${id}/report`, { user: me, body });

  it('stores the trimmed reason', async () => {
    assert.deepEqual((await report(other.id, { reason: '  insults  ' })).body, { ok: true });
    const rows = await server.query('SELECT reporter_id, target_user_id, reason FROM reports');
    assert.deepEqual(rows, [{ reporter_id: me.id, target_user_id: other.id, reason: 'insults' }]);
  });

  it('refuses reporting oneself, nobody, or without a reason', async () => {
    // Cases without a detail fix only the status. A reason that is blank after trimming, or one of
    // 501 characters, gives 400, while a body with no reason at all gives 422.
    const cases: [string, unknown, number, string?][] = [
      [me.id, { reason: 'me' }, 400, 'You cannot report yourself'],
      ['no-such-user', { reason: 'ghost' }, 404, 'User not found'],
      [other.id, { reason: ' ' }, 400],
      [other.id, { reason: 'r'.repeat(501) }, 400],
      [other.id, {}, 422],
    ];
    for (const [id, body, status, detail] of cases) {
      refused(await report(id, body), status, detail, JSON.stringify(body));
    }
  });
});

describe('chat requests and the unread count', async () => {
  const server = await startTestServer();
  const sender = await server.user('sender');
  const receiver = await server.user('receiver');
  const ask = (from: TestUser, body: unknown) => server.call('POST', '/api/chat/requests', { user: from, body });
  const unread = async (user: TestUser) => (await server.call('GET', '/api/chat/unread_count', { user })).body.total;

  it('creates one pending request per pair, counted as unread for the addressee', async () => {
    assert.equal(await unread(receiver), 0);
    const created = await ask(sender, { to_user_id: receiver.id, message: '' });
    assert.equal(created.status, 201);
    // The id and the time differ on each run, so only their types are compared.
    assert.deepEqual(
      { ...created.body, id: typeof created.body.id, created_at: typeof created.body.created_at },
      {
        id: 'string',
        from_user_id: sender.id,
        to_user_id: receiver.id,
        message: '',
        status: 'pending',
        created_at: 'string',
      },
    );
    assert.equal(await unread(receiver), 1);
    assert.equal(await unread(sender), 0);
    refused(await ask(sender, { to_user_id: receiver.id, message: 'again?' }), 409, /already pending/);
    // The pair counts without direction: while one request is pending, the addressee cannot open
    // another the other way.
    refused(await ask(receiver, { to_user_id: sender.id }), 409, /already pending/);
  });

  it('keeps the message as typed, up to 300 characters', async () => {
    const target = await server.user('target');
    // 2 + 296 + 2 makes exactly 300 characters, so this passes only if the limit includes 300, and
    // comes back whole only if the spaces are not trimmed.
    const message = `  ${'m'.repeat(296)}  `;
    assert.equal((await ask(sender, { to_user_id: target.id, message })).body.message, message);
    const other = await server.user('other');
    // 151 emoji are 302 UTF-16 units, which puts them over the limit although they are far fewer
    // than 300 characters to the eye. They get 400, where 301 plain letters get 422.
    refused(await ask(sender, { to_user_id: other.id, message: '😀'.repeat(151) }), 400, /300/);
    refused(await ask(sender, { to_user_id: other.id, message: 'm'.repeat(301) }), 422);
    // A missing message is stored as an empty one. The 201-style answer also shows that the two
    // refused attempts left no pending request for this pair.
    assert.equal((await ask(sender, { to_user_id: other.id })).body.message, '');
  });

  it('refuses requests to oneself, to nobody, to closed accounts and across a block', async () => {
    const blocked = await server.user('blocked');
    const blocking = await server.user('blocking');
    const banned = await server.user('banned');
    await server.call('POST', `/api/blocks/${blocked.id}`, { user: sender });
    await server.call('POST', `/api/blocks/${sender.id}`, { user: blocking });
    server.exec("UPDATE users SET status = 'banned' WHERE id = ?", banned.id);
    // A banned account answers exactly like one that does not exist, and a block gives the same
    // text whichever of the two made it.
    const cases: [unknown, number, string | undefined][] = [
      [{ to_user_id: sender.id }, 400, 'You cannot send a chat request to yourself'],
      [{ to_user_id: 'no-such-user' }, 404, 'User not found'],
      [{ to_user_id: banned.id }, 404, 'User not found'],
      [{ to_user_id: blocked.id }, 403, 'You cannot send a chat request to this user'],
      [{ to_user_id: blocking.id }, 403, 'You cannot send a chat request to this user'],
      [{ message: 'hi' }, 422, undefined],
      [{ to_user_id: 7 }, 422, undefined],
    ];
    for (const [body, status, detail] of cases) {
      refused(await ask(sender, body), status, detail, JSON.stringify(body));
    }
  });

  it('does not count requests from people blocked since, or from closed accounts', async () => {
    const inbox = await server.user('inbox');
    const [friend, pest, gone] = [await server.user('friend'), await server.user('pest'), await server.user('gone')];
    // All three requests are accepted first; the block and the closing come later. The count falls
    // from 3 to 1 without any request being answered, so it has to look at the present state of
    // the sender.
    for (const from of [friend, pest, gone]) {
      assert.equal((await ask(from, { to_user_id: inbox.id })).status, 201);
    }
    assert.equal(await unread(inbox), 3);
    await server.call('POST', `/api/blocks/${pest.id}`, { user: inbox });
    server.exec("UPDATE users SET status = 'deactivated_permanent' WHERE id = ?", gone.id);
    assert.equal(await unread(inbox), 1);
    refused(await server.call('GET', '/api/chat/unread_count'), 401, 'Not authenticated');
  });
});
