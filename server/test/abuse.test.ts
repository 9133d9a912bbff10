// The server under abuse: guessing, floods, hostile bodies, full disks and
// odd texts. Each case is a request someone can send today.
import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, it } from 'node:test';
import { addressKey } from '../src/http/hardening.js';
import { WorkQueue } from '../src/http/queue.js';
import { PASSWORD, refused, startTestServer } from './helpers.js';

/**
 * Holds just the two fields of a sign-in body; cases that need a device spread it and add
 * device_id.
 */
const login = (username: string, password: string) => ({ username, password });

describe('rate limits', async () => {
  const server = await startTestServer({
    limits: { signInPerAddress: 12, signInPerName: 4, signUpPerAddress: 5, crashReportsPerAddress: 3 },
  });
  // inject reports remoteAddress as the peer address, so a call can come from a network of its
  // choice without a socket. The body is unknown and cast because one case passes cut-off JSON as
  // a string.
  const signIn = (body: unknown, ip = '203.0.113.7') =>
    server.app.inject({ method: 'POST', url: '/api/auth/login', payload: body as object, remoteAddress: ip });

  it('stops guessing one account after a few tries, even with the right password, and says when to retry', async () => {
    await server.namedUser('guessed');
    // Three wrong guesses, one fewer than signInPerName, and the next attempt is already refused.
    // Each guess has an address of its own, so a count by address cannot be what stops it.
    for (let i = 0; i < 4 - 1; i++) {
      assert.equal((await signIn(login('guessed', `wrong password ${i}`), `198.51.100.${i}`)).statusCode, 401);
    }
    // Capitals, the right password and an unused address: a 429 here shows that the count belongs
    // to the account whatever the case of its name, and that knowing the password does not lift
    // it.
    const blocked = await signIn(login('GUESSED', PASSWORD), '198.51.100.200');
    assert.equal(blocked.statusCode, 429, blocked.body);
    assert.match(blocked.json().detail, /Too many sign-in attempts for this account; try again in \d+ minutes?/);
    assert.ok(Number(blocked.headers['retry-after']) > 0, 'Retry-After in seconds');
    // Another account is not affected.
    await server.namedUser('bystander');
    assert.equal((await signIn(login('bystander', PASSWORD), '198.51.100.201')).statusCode, 200);
  });

  it("lets the owner in from their own device wherever they are, while others are locked out, the owner's address included", async () => {
    const owner = 'lockedout';
    await server.namedUser(owner);
    // The owner's usual address, shared by every phone of a carrier network.
    const carrier = '198.51.100.77';
    // The owner's last successful sign-in: on their phone, through the carrier.
    const first = await signIn({ ...login(owner, PASSWORD), device_id: 'owner-phone' }, carrier);
    // This success must come before the guesses. It ties owner-phone to the account, and the two
    // rows that expect 200 below depend on that tie.
    assert.equal(first.statusCode, 200, first.body);
    // Someone behind the same carrier address guesses.
    for (let i = 0; i < 6; i++) {
      // Six guesses take the account past its limit of 4. Their statuses are not looked at, since
      // only the count they leave behind matters. The carrier address gets 1 + 6 + 3 = 10 requests
      // in this case, below signInPerAddress of 12, so the refusals below come from the account's
      // count and not from the address.
      await signIn({ ...login(owner, `wrong ${i}`), device_id: 'attacker' }, carrier);
    }
    // Label, body, address, expected status. Every row sends the right password, so only the
    // device and the address can make the difference; the last two rows show that the device
    // decides and the address does not.
    const cases: [string, object, string, number][] = [
      ['a stranger with the right password', login(owner, PASSWORD), '203.0.113.150', 429],
      ['a stranger claiming some other device', { ...login(owner, PASSWORD), device_id: 'guess' }, '203.0.113.151', 429],
      ["the owner's usual address without a device", login(owner, PASSWORD), carrier, 429],
      ["the owner's usual address with another device", { ...login(owner, PASSWORD), device_id: 'attacker' }, carrier, 429],
      ['the owner on their phone through the carrier', { ...login(owner, PASSWORD), device_id: 'owner-phone' }, carrier, 200],
      ['the owner on their phone elsewhere', { ...login(owner, PASSWORD), device_id: 'owner-phone' }, '192.0.2.200', 200],
    ];
    for (const [label, body, ip, status] of cases) {
      assert.equal((await signIn(body, ip)).statusCode, status, label);
    }
    // Guessing with the owner's device is bounded on its own count, which holds the owner's two sign-ins above.
    const withDevice = [];
    for (let i = 0; i < 3; i++) {
      withDevice.push((await signIn({ ...login(owner, `guess ${i}`), device_id: 'owner-phone' }, '192.0.2.201')).statusCode);
    }
    // The two sign-ins already counted and two wrong guesses make 4, the limit, so the third guess
    // is refused. The 401s also show that a known device still needs the right password.
    assert.deepEqual(withDevice, [401, 401, 429]);
  });

  it('stops one address trying many names, before reading the body', async () => {
    const answers = [];
    // Every attempt uses another name, so no account gets near its own limit of 4 and only the
    // count by address can refuse.
    for (let i = 0; i < 14; i++) {
      answers.push((await signIn(login(`nobody${i}`, 'wrong password'), '192.0.2.9')).statusCode);
    }
    assert.deepEqual(answers, [...Array(12).fill(401), 429, 429]);
    // The text breaks off inside a string. A parser that reached it would fail with another
    // status, so 429 can only come from a check that runs earlier.
    const flooded = await signIn('{"username": "x", "pass', '192.0.2.9');
    assert.equal(flooded.statusCode, 429, 'refused before the broken body is parsed');
  });

  it('limits registrations and crash reports per address', async () => {
    // Both rows use the same address, and crash reports still get their full 3 after registrations
    // have used up their 5: each kind of request has its own count.
    const cases: [string, (i: number) => object, number][] = [
      ['/api/auth/register', i => ({ username: `flood${i}`, password: PASSWORD, agreed_to_terms: true }), 5],
      ['/api/errors/report', i => ({ message: `crash ${i}` }), 3],
    ];
    for (const [url, body, limit] of cases) {
      const statuses = [];
      // Runs one step past the limit on purpose: with a limit of 5 it sends six requests, five
      // answered 201 and the last 429.
      for (let i = 0; i <= limit; i++) {
        const answer = await server.app.inject({ method: 'POST', url, payload: body(i), remoteAddress: '192.0.2.50' });
        statuses.push(answer.statusCode);
        if (answer.statusCode === 429) {
          assert.ok(answer.headers['retry-after'], url);
          assert.match(answer.json().detail, /^Too many .+ from this network; try again in/);
        }
      }
      assert.deepEqual(statuses, [...Array(limit).fill(201), 429], url);
    }
  });
});

describe('refusals over a limit under a flood', async () => {
  // The timing checks below compare against the same 300 ms, so the two numbers have to change
  // together.
  const server = await startTestServer({ limits: { signInPerAddress: 2 }, refusalDelayMs: 300 });
  // Made before the clock starts, so that hashing its password is not part of the measured time.
  const reader = await server.user('reader');

  it('are held a while before they are sent, while everyone else is answered at once', async () => {
    const flood = () =>
      server.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: login('nobody', 'wrong password'),
        remoteAddress: '192.0.2.77',
      });
    // Two awaited calls use up the limit of 2, so all 20 calls of the flood below are over it.
    await flood();
    await flood();
    const started = Date.now();
    // Started without being awaited, because the feed has to be asked for while the refusals are
    // held. The time is taken inside then, as soon as the last of the 20 is in; taken after the
    // await further down, it would also include the wait for the feed.
    const refusals = Promise.all(Array.from({ length: 20 }, flood)).then(answers => ({ answers, at: Date.now() }));
    const feed = await server.call('GET', '/api/posts', { user: reader });
    const feedAt = Date.now();
    const { answers, at } = await refusals;
    assert.equal(feed.status, 200);
    // Had the held refusals blocked the server, the feed could not have come back before the 300
    // ms were over.
    assert.ok(feedAt - started < 300, 'the feed did not wait for the refusals');
    assert.ok(at - started >= 300, 'the refusals were held');
    for (const answer of answers) {
      assert.equal(answer.statusCode, 429);
      assert.match(answer.json().detail, /^Too many sign-in attempts from this network; try again in \d+ minutes?$/);
      assert.ok(Number(answer.headers['retry-after']) > 0);
    }
  });
});

describe('the network a count by address goes by', () => {
  // One IPv6 subscriber commonly has a whole /64 to pick addresses from, so counting single
  // addresses would hardly limit anyone. An IPv4 address mapped into IPv6 is turned back, so a
  // client has one count in either notation.
  it('is the IPv4 address, or the /64 of an IPv6 one however it is written', () => {
    // The key is the first four groups in lower case without leading zeros:
    // 2001:0DB8:0000:0001:ffff:0:0:2 gives 2001:db8:0:1. A "::" has to be filled with zero groups
    // before cutting, so 2001:db8::1 gives 2001:db8:0:0 and not 2001:db8:1.
    const cases: [string, string][] = [
      ['203.0.113.7', '203.0.113.7'],
      ['::ffff:203.0.113.7', '203.0.113.7'],
      ['2001:db8:0:1::1', '2001:db8:0:1::/64'],
      ['2001:0DB8:0000:0001:ffff:0:0:2', '2001:db8:0:1::/64'],
      ['2001:db8::1', '2001:db8:0:0::/64'],
      ['2001:db8:0:0::abcd', '2001:db8:0:0::/64'],
      ['::1', '0:0:0:0::/64'],
      ['64:ff9b::192.0.2.1', '64:ff9b:0:0::/64'],
      ['fe80:1:2:3:4:5:6:7', 'fe80:1:2:3::/64'],
    ];
    for (const [ip, key] of cases) {
      assert.equal(addressKey(ip), key, ip);
    }
  });
});

describe('the default limits', async () => {
  // Started without limits of its own, unlike the groups above: here the figures must be high
  // enough not to get in the way.
  const server = await startTestServer();

  it('let a test run register and sign in dozens of accounts from one address', async () => {
    const first = await server.user('many');
    for (let i = 0; i < 60; i++) {
      await server.user('many');
    }
    // One wrong password followed by the right one: a slip must not lock the account out under the
    // default limits.
    assert.equal((await server.call('POST', '/api/auth/login', { body: login(first.username, 'mistyped') })).status, 401);
    assert.equal((await server.call('POST', '/api/auth/login', { body: login(first.username, PASSWORD) })).status, 200);
  });
});

describe('the password hashing queue', () => {
  it('runs two hashes at a time, queues a few more and refuses the rest at once with 503', async () => {
    // Two may run and three may wait, so five tasks are accepted and the sixth is refused.
    const queue = new WorkQueue(2, 3);
    let running = 0;
    let most = 0;
    let open = () => {};
    // The executor runs at once, so open is the real resolve by the next line; the empty function
    // only gives the variable a value before that. Until open is called, every started task stays
    // in its slot.
    const gate = new Promise<void>(resolve => (open = resolve));
    const task = () =>
      queue.run(async () => {
        running++;
        // The peak is recorded at each start, so a third task running even for a moment would show
        // in the final check.
        most = Math.max(most, running);
        await gate;
        running--;
        return 'done';
      });
    const accepted = Array.from({ length: 5 }, task);
    // Lets pending promise callbacks run first, so that every task the queue is willing to start
    // has started before running is read.
    await new Promise(resolve => setImmediate(resolve));
    assert.equal(running, 2);
    // The gate is still closed here, so the refusal has to come at once. If the sixth task were
    // queued instead, this await would never end, because open is called after it.
    await assert.rejects(task(), (error: { statusCode: number; headers: Record<string, string> }) => {
      assert.equal(error.statusCode, 503);
      assert.equal(error.headers['Retry-After'], '1');
      return true;
    });
    open();
    assert.deepEqual(await Promise.all(accepted), Array(5).fill('done'));
    // Checked after the three waiting tasks have run as well, so it covers the moments when a slot
    // passes from one task to the next.
    assert.equal(most, 2);
    // The gate stays resolved, so this task runs straight through; it would be refused or hang if
    // finished tasks did not give their slots back.
    assert.equal(await task(), 'done', 'a free slot is taken again');
  });
});

describe('request bodies', async () => {
  const server = await startTestServer();
  const user = await server.user('bodies');
  // The payload goes out exactly as given, with the content type set by hand. Serialising an
  // object could not produce the invalid bytes and bare brackets these cases need.
  const raw = (url: string, payload: Buffer | string, caller = user) =>
    server.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${caller.token}` },
      payload,
    });

  it('refuses a sign-in body of more than a few kilobytes, and deep nesting anywhere, before parsing it', async () => {
    // The brackets are balanced, so the text is valid JSON and only its size or its depth can be
    // the reason for a refusal.
    const nested = (depth: number) => `{"username":"bodies1","password":"x","extra":${'['.repeat(depth)}${']'.repeat(depth)}}`;
    // nested(500_000) is about 1 MB and fails on size before depth matters. The 20,000 levels are
    // about 40 kB, which a post may have, so they fail on depth, as 17 levels already do. A
    // hundred brackets inside a string are text and count for nothing. The pattern of the 201 row
    // is not used, since details are matched from 400 up.
    const cases: [string, string, number, RegExp][] = [
      ['/api/auth/login', `{"username":"bodies1","password":"${'x'.repeat(10_000)}"}`, 413, /too large/],
      ['/api/auth/register', `{"username":"${'x'.repeat(10_000)}"}`, 413, /too large/],
      ['/api/auth/login', nested(500_000), 413, /too large/],
      ['/api/posts', `{"text":"hi","x":${'['.repeat(20_000)}${']'.repeat(20_000)}}`, 400, /nested too deeply/],
      ['/api/posts', '['.repeat(17) + ']'.repeat(17), 400, /nested too deeply/],
      ['/api/posts', `{"text":"${'['.repeat(100)}"}`, 201, /./],
      ['/api/posts', `{"text":"${'x'.repeat(70 * 1024)}"}`, 413, /too large/],
    ];
    for (const [url, payload, status, detail] of cases) {
      const answer = await raw(url, payload);
      assert.equal(answer.statusCode, status, `${url} ${payload.slice(0, 40)}: ${answer.body.slice(0, 200)}`);
      if (status >= 400) {
        assert.match(answer.json().detail, detail);
      }
    }
  });

  it('refuses invalid UTF-8 and lone surrogates instead of storing them altered', async () => {
    // The first three are built from bytes, because a JavaScript string cannot hold invalid UTF-8.
    // The escaped ones are plain ASCII and valid JSON that JSON.parse accepts, so checking the
    // bytes alone would miss them; turned into UTF-8 for storage, a lone surrogate would become a
    // replacement character. The doubled backslash sends the escape itself.
    const invalid: [string, Buffer | string][] = [
      ['a stray continuation byte', Buffer.concat([Buffer.from('{"text":"caf'), Buffer.from([0x80]), Buffer.from('"}')])],
      ['a cut-off sequence', Buffer.concat([Buffer.from('{"text":"caf'), Buffer.from([0xc3]), Buffer.from('"}')])],
      ['an encoded surrogate', Buffer.concat([Buffer.from('{"text":"'), Buffer.from([0xed, 0xa0, 0x80]), Buffer.from('"}')])],
      ['an escaped lone high surrogate', '{"text":"x\\ud83d"}'],
      ['an escaped lone low surrogate', '{"text":"\\uDE00x"}'],
      ['a lone surrogate in a key', '{"text":"x","\\ud800":1}'],
    ];
    for (const [label, payload] of invalid) {
      const answer = await raw('/api/posts', payload);
      assert.equal(answer.statusCode, 400, `${label}: ${answer.body}`);
      assert.match(answer.json().detail, /UTF-8|surrogate/, label);
    }
    // The counterpart: a high surrogate followed by its low one is a single character, so the
    // check must look at pairs and not refuse every surrogate escape.
    const pair = await raw('/api/posts', '{"text":"party \\ud83c\\udf89 café"}');
    assert.equal(pair.statusCode, 201, pair.body);
    assert.equal(pair.json().text, 'party 🎉 café');
  });
});

describe('a full disk', async () => {
  const server = await startTestServer();
  const user = await server.user('disk');
  const onSqlite = server.store === 'sqlite';
  // Makes any update of last_login_at fail as a full disk would. A filled store might still have
  // room for so small a change, and then the sign-in below would prove nothing.
  const refuseSignInBookkeeping = () =>
    onSqlite
      ? server.exec(`CREATE TRIGGER no_room BEFORE UPDATE OF last_login_at ON users BEGIN SELECT RAISE(FAIL, 'database or disk is full'); END`)
      : server.exec('CREATE TRIGGER no_room BEFORE UPDATE OF last_login_at ON users FOR EACH ROW EXECUTE FUNCTION test_no_room()');

  it('answers 503 to writes that cannot happen, still signs people in, and recovers once space is back', async () => {
    // Sign-in writes its bookkeeping, which must not lock anyone out. A full
    // SQLite file has no room for the trigger that refuses it either, so there
    // it comes first; on PostgreSQL it needs the function the filling makes.
    if (onSqlite) {
      await refuseSignInBookkeeping();
    }
    await server.fillStore();
    if (!onSqlite) {
      await refuseSignInBookkeeping();
    }
    let full;
    // Filling may leave some room, so posts are sent until one is not stored, and that answer is
    // kept. The bound of 200 turns a store that never fills into a failed assertion instead of an
    // endless loop.
    for (let i = 0; i < 200 && !full; i++) {
      const answer = await server.call('POST', '/api/posts', { user, body: { text: `${i} ${'x'.repeat(490)}` } });
      if (answer.status !== 201) {
        full = answer;
      }
    }
    assert.ok(full, 'the store filled up');
    refused(full, 503, /cannot store/);
    assert.equal(full.headers['retry-after'], '60');
    // The trigger is still in place, so this 200 means that the failed write of last_login_at did
    // not fail the sign-in.
    const signIn = await server.call('POST', '/api/auth/login', { body: login(user.username, PASSWORD) });
    assert.equal(signIn.status, 200, signIn.raw);
    // A PostgreSQL trigger is named within its table and needs ON users; SQLite takes the name
    // alone.
    await server.exec(onSqlite ? 'DROP TRIGGER no_room' : 'DROP TRIGGER no_room ON users');
    await server.makeRoom();
    assert.equal((await server.call('POST', '/api/posts', { user, body: { text: 'room again' } })).status, 201);
  });
});

describe('the check for new posts', async () => {
  const server = await startTestServer();
  const user = await server.user('since');
  await server.post(user, 'one post');
  // Encoding matters: an unencoded "+" in a query is read as a space, which would spoil an offset
  // such as +04:00.
  const check = (since: string) =>
    server.call('GET', `/api/posts/check-new?since=${encodeURIComponent(since)}`, { user });

  it('takes a date-time with its offset and refuses anything else', async () => {
    // The first two rows are the same instant, as 04:00 at +04:00 is midnight UTC, and the one
    // post is newer. The last two lie in the future, so nothing is newer.
    const valid: [string, number][] = [
      ['2000-01-01T00:00:00.000Z', 1],
      ['2000-01-01T04:00:00+04:00', 1],
      ['9999-12-31T23:59:59Z', 0],
      [new Date(Date.now() + 60_000).toISOString(), 0],
    ];
    for (const [since, count] of valid) {
      const answer = await check(since);
      assert.equal(answer.status, 200, `${since}: ${answer.raw}`);
      assert.equal(answer.body.count, count, since);
    }
    // Being readable by Date is not enough. It accepts the years with a sign and six digits, takes
    // a bare date as midnight UTC, and reads a time without an offset in the server's own zone, so
    // the same text would mean different instants on different machines.
    const invalid = [
      '+010000-01-01T00:00:00.000Z',
      '+275760-09-13T00:00:00.000Z',
      '2024-02-30T00:00:00Z',
      '2024-01-01',
      '2024-01-01T25:00:00Z',
      '2024-01-01T10:00:00',
      '1700000000000',
      'yesterday',
    ];
    for (const since of invalid) {
      refused(await check(since), 400, /since must be a date and time/, since);
    }
  });
});

describe('push tokens per account', async () => {
  const server = await startTestServer();
  const user = await server.user('phones');
  const register = (token: string) => server.call('POST', '/api/notifications/register-token', { user, body: { token } });

  it('keeps the ten newest tokens of an account and refuses tokens longer than 512 characters', async () => {
    // The numbers are padded to two digits so that sorting by token text gives the order of
    // registration.
    for (let i = 0; i < 30; i++) {
      assert.equal((await register(`token-${String(i).padStart(2, '0')}`)).status, 200);
    }
    // After thirty registrations tokens 20 to 29 are left. Sending 05 again makes it the newest
    // and pushes out 20, which leaves 05 and 21 to 29, ten in all.
    assert.equal((await register('token-05')).status, 200, 'an old token sent again is new again');
    const kept = (await server.query('SELECT token FROM push_tokens WHERE user_id = ? ORDER BY token', user.id)).map(
      row => row.token,
    );
    assert.deepEqual(kept, ['token-05', ...Array.from({ length: 9 }, (_, i) => `token-${21 + i}`)]);
    // 512 is the last length accepted and 513 the first refused.
    assert.equal((await register('x'.repeat(512))).status, 200);
    refused(await register('x'.repeat(513)), 400, /push token/);
    refused(await register('x'.repeat(4000)), 400, /push token/);
  });
});

describe('refusals of the HTTP layer', async () => {
  const server = await startTestServer();
  const user = await server.user('http');
  // These cases need a real connection: inject does not go through Node's HTTP parser, which is
  // where over-long headers are refused. Port 0 lets the system pick a free port.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = server.app.server.address() as AddressInfo;
  const get = (path: string, headers: Record<string, string> = {}) =>
    new Promise<{ status: number; type: string; body: string }>((resolve, reject) => {
      // A missing status becomes 0 and a missing content type the text "undefined". Neither
      // matches an expectation, so the case fails with its label instead of throwing in the
      // callback.
      const outgoing = httpRequest({ host: '127.0.0.1', port, path, headers }, answer => {
        let body = '';
        answer.on('data', chunk => (body += chunk));
        answer.on('end', () =>
          resolve({ status: answer.statusCode ?? 0, type: String(answer.headers['content-type']), body }),
        );
      });
      outgoing.on('error', reject);
      outgoing.end();
    });

  it('answers over-long addresses, headers and identifiers with a detail in the app shape', async () => {
    const auth = { authorization: `Bearer ${user.token}` };
    // Node counts the request line and the headers against one size limit, so the long address
    // gets 431 just as the long header does. Shorter paths pass that limit and are answered
    // further on, with 422 or 404.
    const cases: [string, string, Record<string, string>, number][] = [
      ['an address of 20 kB', `/api/posts?x=${'a'.repeat(20_000)}`, auth, 431],
      ['a header of 20 kB', '/api/posts', { ...auth, 'x-padding': 'a'.repeat(20_000) }, 431],
      ['a post id of 2,000 characters', `/api/posts/${'a'.repeat(2000)}/comments`, auth, 422],
      ['a user id of 300 characters', `/api/users/${'b'.repeat(300)}/posts`, auth, 404],
      ['an upload name of 2,000 characters', `/uploads/${'c'.repeat(2000)}`, {}, 422],
    ];
    for (const [label, path, headers, status] of cases) {
      const answer = await get(path, headers);
      assert.equal(answer.status, status, `${label}: ${answer.body.slice(0, 200)}`);
      assert.match(answer.type, /^application\/json/, label);
      // An answer that is not JSON makes the parse throw, so a bare default error page fails here
      // too.
      assert.equal(typeof JSON.parse(answer.body).detail, 'string', label);
    }
  });
});

describe('creation limits per account', async () => {
  const limits = {
    postsPerAccount: 3,
    commentsPerAccount: 3,
    pollsPerAccount: 3,
    groupsPerAccount: 3,
    groupPostsPerAccount: 3,
    messagesPerAccount: 3,
    chatRequestsPerAccount: 3,
  };
  const server = await startTestServer({ limits });
  const [writer, friend] = [await server.user('writer'), await server.user('friend')];
  // The friend makes the post, the group and the chat request, so nothing here is charged to the
  // writer, who only joins and accepts. Had the writer made one of them, the matching case below
  // would be refused one request early.
  const postId = await server.post(friend);
  const group = (await server.call('POST', '/api/groups', { user: friend, body: { name: 'Walkers' } })).body.id;
  await server.call('POST', `/api/groups/${group}/join`, { user: writer });
  const asked = await server.call('POST', '/api/chat/requests', { user: friend, body: { to_user_id: writer.id } });
  const room = (await server.call('POST', `/api/chat/requests/${asked.body.id}/accept`, { user: writer })).body
    .conversation_id;
  // Four people for four chat requests, three within the limit and one over it, so that no request
  // repeats an earlier one.
  const strangers = await Promise.all([1, 2, 3, 4].map(() => server.user('stranger')));

  // Only the first row spells out the whole sentence. The start of the others is enough to tell
  // which count refused, since each kind of creation has its own.
  const cases: [string, string, (i: number) => unknown, RegExp][] = [
    ['posts', '/api/posts', i => ({ text: `post ${i}` }), /^Too many posts from this account; try again in \d+ minutes?$/],
    ['comments', `/api/posts/${postId}/comments`, i => ({ text: `comment ${i}` }), /^Too many comments/],
    ['polls', '/api/polls', i => ({ question: `poll ${i}?`, options: ['a', 'b'], expires_in: '24h' }), /^Too many polls/],
    ['groups', '/api/groups', i => ({ name: `group ${i}` }), /^Too many groups/],
    ['group posts', `/api/groups/${group}/posts`, i => ({ text: `group post ${i}` }), /^Too many group posts/],
    ['messages', `/api/chat/conversations/${room}/messages`, i => ({ text: `message ${i}` }), /^Too many messages/],
    ['chat requests', '/api/chat/requests', i => ({ to_user_id: strangers[i].id }), /^Too many chat requests/],
  ];

  it('refuses one account past each limit with 429, a detail and Retry-After, and leaves others alone', async () => {
    for (const [label, url, body, detail] of cases) {
      const statuses = [];
      for (let i = 0; i < 3; i++) {
        statuses.push((await server.call('POST', url, { user: writer, body: body(i) })).status);
      }
      assert.deepEqual(statuses, [201, 201, 201], label);
      // The body is valid and of the same form as the three before it, so the count is the only
      // reason left to refuse it.
      const over = await server.call('POST', url, { user: writer, body: body(3) });
      refused(over, 429, detail, label);
      assert.ok(Number(over.headers['retry-after']) > 0, `${label} Retry-After`);
      // Refused before its body is read: a broken body gets the same answer.
      refused(await server.call('POST', url, { user: writer, body: '{"text": ' }), 429, detail, `${label}, broken body`);
      // The writer is over the limit by now, yet a call without a session gets 401: these counts
      // go by account, so the caller has to be known first.
      refused(await server.call('POST', url, { body: body(3) }), 401, 'Not authenticated', `${label} without a session`);
    }
    // The friend's second post, after the one made in the set-up, and so within the same limit of
    // 3.
    const other = await server.call('POST', '/api/posts', { user: friend, body: { text: 'mine still go through' } });
    assert.equal(other.status, 201);
  });
});
