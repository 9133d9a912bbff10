/*
 * Exercises account moderation over HTTP: who may use it, how the user list searches and reports
 * statuses, how deactivations and bans start and end, what a deletion takes with it, and the
 * command that grants the right. Each describe block starts one server and shares it between its
 * tests, so rows left by one test are still there for the next. Requests go through server.call,
 * while query, value and exec touch the database directly, so an answer can be compared with what
 * was really stored. Refusals are checked through refused with the response, the status, the
 * expected detail and a label naming the case.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, it, mock } from 'node:test';
import { IMAGES, PASSWORD, refused, startTestServer, type TestServer, type TestUser } from './helpers.js';

/**
 * Two levels above this file's folder. The command started further down gets it as its working
 * directory, because its script path is relative to it.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * In milliseconds, so that it can be added directly to Date.now() values.
 */
const HOUR = 3600_000;

/** Every moderation endpoint, aimed at `target`. */
const endpoints = (target: string): [string, 'GET' | 'POST' | 'DELETE', string, unknown][] => [
  ['list', 'GET', '/api/users/admin/list?q=&limit=50', undefined],
  ['deactivate', 'POST', `/api/auth/admin/deactivate/${target}`, { duration: '24h' }],
  ['reactivate', 'POST', `/api/auth/admin/reactivate/${target}`, undefined],
  ['ban', 'POST', `/api/auth/admin/ban/${target}`, undefined],
  ['unban', 'POST', `/api/auth/admin/unban/${target}`, undefined],
  ['delete', 'DELETE', `/api/auth/admin/users/${target}`, undefined],
];

/**
 * Sends no token, so the answer depends on the name, the password and the state of the account. It
 * works for accounts that still have the shared PASSWORD.
 */
const login = (server: TestServer, user: TestUser) =>
  server.call('POST', '/api/auth/login', { body: { username: user.username, password: PASSWORD } });

/**
 * A probe for whether the token held in user is still accepted: 200 while it is, otherwise a
 * refusal whose status tells a closed account (403) from a dead token (401).
 */
const me = (server: TestServer, user: TestUser) => server.call('GET', '/api/auth/me', { user });

/**
 * Reads the stored row instead of asking an endpoint. The result is undefined when no row has the
 * id, which is why callers write ! or ?. after it.
 */
const statusOf = async (server: TestServer, id: string) =>
  (await server.query<{ status: string; deactivated_until: string | null }>(
    'SELECT status, deactivated_until FROM users WHERE id = ?',
    id,
  ))[0];

// Two administrators are needed, because the protection of administrators is checked both for a
// colleague and for the caller.
describe('who may moderate whom', async () => {
  const server = await startTestServer();
  const admin = await server.admin();
  const otherAdmin = await server.admin();
  const plain = await server.user('plain');
  const target = await server.user('target');

  it('refuses every endpoint to a user who is not an administrator, and changes nothing', async () => {
    for (const [label, method, url, body] of endpoints(target.id)) {
      refused(await server.call(method, url, { user: plain, body }), 403, 'Only administrators may do this', label);
    }
    // A 403 alone would not show that nothing was done before the refusal, so the row and the
    // target's own session are looked at too.
    assert.deepEqual(await statusOf(server, target.id), { status: 'active', deactivated_until: null });
    assert.equal((await me(server, target)).status, 200);
  });

  it('refuses every action on an administrator, the caller included', async () => {
    for (const victim of [otherAdmin, admin]) {
      // slice(1) leaves out the list entry: it names no target, so an administrator would rightly
      // get an answer from it.
      for (const [label, method, url, body] of endpoints(victim.id).slice(1)) {
        refused(await server.call(method, url, { user: admin, body }), 403, 'Administrators cannot be moderated', label);
      }
      assert.deepEqual(await statusOf(server, victim.id), { status: 'active', deactivated_until: null });
      assert.equal((await me(server, victim)).status, 200);
    }
  });

  it('answers 404 for an unknown user and 422 for a duration it does not know', async () => {
    for (const [label, method, url, body] of endpoints('no-such-user').slice(1)) {
      refused(await server.call(method, url, { user: admin, body }), 404, 'User not found', label);
    }
    // An unknown string, an empty one, the right digits as a number, and null. The target exists,
    // so the 422 cannot be confused with the answer for an unknown user.
    for (const duration of ['48h', '', 24, null]) {
      refused(
        await server.call('POST', `/api/auth/admin/deactivate/${target.id}`, { user: admin, body: { duration } }),
        422,
        undefined,
        String(duration),
      );
    }
    // A request without any body has to be refused as well; no duration is assumed in its place.
    refused(await server.call('POST', `/api/auth/admin/deactivate/${target.id}`, { user: admin }), 422);
  });

  it('takes the right away at once when it is revoked', async () => {
    const { setAdmin } = await import('../src/data/admins.js');
    const revoked = await server.admin('revoked');
    assert.equal((await server.call('GET', '/api/users/admin/list', { user: revoked })).status, 200);
    // The same token is used before and after this change. Getting 200 first and 403 afterwards
    // shows that a token issued to an administrator does not keep the right by itself.
    await setAdmin(server.app.talvane.db, revoked.username, false);
    refused(await server.call('GET', '/api/users/admin/list', { user: revoked }), 403);
  });
});

describe('the user list', async () => {
  const server = await startTestServer();
  // namedUser keeps the name exactly as given, which the expected orders and search results below
  // depend on.
  const admin = await server.namedUser('Zara_admin');
  // The right is set by SQL because this administrator needs a chosen name too: it has a fixed
  // place in the full listings.
  server.exec('UPDATE users SET is_admin = 1 WHERE id = ?', admin.id);
  // Each name serves a case below: anahit and Anna differ in the case of their first letter,
  // Joanna has "anna" in its middle, Bob_1 and Bobx1 differ just where a wildcard would match
  // both, and the Armenian name needs case folding beyond ASCII.
  const names = ['Anna', 'anahit', 'Bob_1', 'Bobx1', 'Joanna', 'Երևան'];
  const people: Record<string, TestUser> = {};
  for (const name of names) {
    people[name] = await server.namedUser(name);
  }
  // Asserts 200 itself, with the raw answer as the failure message, so queries that are meant to
  // be refused have to go through server.call instead.
  const list = async (query: string) => {
    const answer = await server.call('GET', `/api/users/admin/list${query}`, { user: admin });
    assert.equal(answer.status, 200, answer.raw);
    return answer.body.users as { id: string; username: string; is_admin: boolean; status: string }[];
  };
  const namesOf = async (query: string) => (await list(query)).map(user => user.username);

  it('lists everyone, administrators marked, with an empty or missing query', async () => {
    // %20%20 is two spaces, which count as no query. The expected order ignores case: anahit
    // precedes Anna because its third letter is smaller, and Bob_1 precedes Bobx1 because an
    // underscore sorts before x.
    for (const query of ['', '?q=', '?q=&limit=50', '?q=%20%20']) {
      assert.deepEqual(await namesOf(query), ['anahit', 'Anna', 'Bob_1', 'Bobx1', 'Joanna', 'Zara_admin', 'Երևան'], query);
    }
    const entries = await list('?q=zara');
    // Four fields are picked out, so an entry may carry more without failing the comparison.
    assert.deepEqual(
      entries.map(({ id, username, is_admin, status }) => ({ id, username, is_admin, status })),
      [{ id: admin.id, username: 'Zara_admin', is_admin: true, status: 'active' }],
    );
    assert.equal((await list('?q=anna'))[0].is_admin, false);
  });

  it('finds names containing the query in any case, those that begin with it first, symbols taken literally', async () => {
    // In an SQL LIKE pattern % would match everyone and _ would match one arbitrary character.
    // Taken literally, % finds nobody and b_ finds Bob_1 but not Bobx1. The quoted statement is
    // merely text to look for, and the queries after it still need the users table to be there.
    const cases: [string, string[]][] = [
      ['?q=ANNA', ['Anna', 'Joanna']],
      ['?q=an', ['anahit', 'Anna', 'Joanna']],
      [`?q=${encodeURIComponent('%')}`, []],
      [`?q=${encodeURIComponent('b_')}`, ['Bob_1']],
      [`?q=${encodeURIComponent('ԵՐԵՎ')}`, ['Երևան']],
      [`?q=${encodeURIComponent("'; DROP TABLE users;--")}`, []],
      ['?q=nobody', []],
    ];
    for (const [query, expected] of cases) {
      assert.deepEqual(await namesOf(query), expected, query);
    }
    assert.equal((await list('?limit=2')).length, 2);
    // 0 and 101 lie just outside the two ends of the accepted range, and x is no number at all.
    for (const limit of ['0', '101', 'x']) {
      refused(await server.call('GET', `/api/users/admin/list?limit=${limit}`, { user: admin }), 400, /limit/, limit);
    }
    // The search text is bounded too: 101 characters are refused instead of being cut.
    refused(await server.call('GET', `/api/users/admin/list?q=${'x'.repeat(101)}`, { user: admin }), 400);
  });

  it('reports each status, an ended temporary deactivation as active', async () => {
    // The columns are name, stored status, stored end and status shown. Bob_1 and Bobx1 have the
    // same stored status; the first ends an hour from now and the second ended a second ago, so
    // the end alone makes the second one active.
    const rows: [string, string, string | null, string][] = [
      ['Anna', 'banned', null, 'banned'],
      ['anahit', 'deactivated_permanent', null, 'deactivated_permanent'],
      ['Bob_1', 'deactivated_temp', new Date(Date.now() + HOUR).toISOString(), 'deactivated_temp'],
      ['Bobx1', 'deactivated_temp', new Date(Date.now() - 1000).toISOString(), 'active'],
    ];
    for (const [name, status, until] of rows) {
      // Written by SQL, since the durations the endpoint accepts start now and could not produce
      // an end that is already past.
      server.exec('UPDATE users SET status = ?, deactivated_until = ? WHERE id = ?', status, until, people[name].id);
    }
    const shown = new Map((await list('')).map(user => [user.username, user.status]));
    for (const [name, , , expected] of rows) {
      assert.equal(shown.get(name), expected, name);
    }
  });
});

describe('deactivation, bans and their end', async () => {
  const server = await startTestServer();
  const admin = await server.admin();
  // Returns the response without asserting anything, so it serves both as setup and as the call
  // being tested.
  const act = (action: string, user: TestUser, body?: unknown) =>
    server.call('POST', `/api/auth/admin/${action}/${user.id}`, { user: admin, body });

  it('deactivates for 24 h, 72 h or for good; the user cannot sign in and is told why, until reactivated', async () => {
    // The columns are duration sent, stored status, hours until the end and the reason the user is
    // given. The pattern for the permanent case ends in $, so it would fail if a date followed.
    const cases: [string, string, number | null, RegExp][] = [
      ['24h', 'deactivated_temp', 24, /^This account is deactivated until \d{4}-/],
      ['72h', 'deactivated_temp', 72, /^This account is deactivated until \d{4}-/],
      ['permanent', 'deactivated_permanent', null, /^This account is deactivated$/],
    ];
    for (const [duration, status, hours, reason] of cases) {
      const user = await server.user(`d${duration}`);
      const before = Date.now();
      assert.deepEqual((await act('deactivate', user, { duration })).body, { ok: true });
      const row = (await statusOf(server, user.id))!;
      assert.equal(row.status, status, duration);
      if (hours === null) {
        assert.equal(row.deactivated_until, null);
      } else {
        const until = Date.parse(row.deactivated_until!);
        // The server takes its time somewhere between before and this line, so the end must lie in
        // that window moved by the duration. For 24h that is from before + 86,400,000 ms to the
        // present + 86,400,000 ms, both ends included.
        assert.ok(until >= before + hours * HOUR && until <= Date.now() + hours * HOUR, duration);
      }
      // Both ways in are tried: a sign-in with the right password, and the token issued before the
      // deactivation.
      refused(await login(server, user), 403, reason, `${duration} sign-in`);
      refused(await me(server, user), 403, reason, `${duration} token`);

      assert.equal((await act('reactivate', user)).status, 200);
      assert.deepEqual(await statusOf(server, user.id), { status: 'active', deactivated_until: null });
      // a deactivation is a pause: the sessions the user had go on
      assert.equal((await me(server, user)).status, 200, `${duration} token after reactivation`);
      assert.equal((await login(server, user)).status, 200);
    }
  });

  it('ends a temporary deactivation by itself once its time is up', async t => {
    const day = await server.user('day');
    const threeDays = await server.user('threedays');
    await act('deactivate', day, { duration: '24h' });
    await act('deactivate', threeDays, { duration: '72h' });
    // Enabled after both deactivations and starting from the real time, so the stored ends lie
    // about 24 and 72 hours ahead. Only Date is replaced: real timers keep running, so requests
    // that depend on them can still finish.
    mock.timers.enable({ apis: ['Date'], now: Date.now() });
    // The clock belongs to the whole process. Resetting it in a hook works even when an assertion
    // throws; otherwise the following tests would run days in the future.
    t.after(() => mock.timers.reset());

    // One second past the first end. The other account still has almost 48 hours to go, so it has
    // to stay closed.
    mock.timers.tick(24 * HOUR + 1000);
    assert.equal((await me(server, day)).status, 200, 'the old token works again');
    assert.equal((await login(server, day)).status, 200);
    refused(await login(server, threeDays), 403, /deactivated until/);
    // "days" is part of threedays but not of day, so the first entry is the account that is still
    // deactivated.
    const listed = (await server.call('GET', '/api/users/admin/list?q=days', { user: admin })).body.users;
    assert.equal(listed[0].status, 'deactivated_temp');

    // Brings the total to 72 hours and one second, just past the second end.
    mock.timers.tick(48 * HOUR);
    assert.equal((await login(server, threeDays)).status, 200);
    assert.equal((await server.call('GET', '/api/users/admin/list?q=days', { user: admin })).body.users[0].status, 'active');
  });

  it('bans: the user cannot sign in, and tokens from before the ban never work again', async () => {
    const user = await server.user('banned');
    // the token's signature check is cached by now
    assert.equal((await me(server, user)).status, 200);
    assert.deepEqual((await act('ban', user)).body, { ok: true });
    // The cached signature check would still pass, so this 403 shows that the account's status is
    // consulted as well.
    refused(await me(server, user), 403, 'This account has been banned', 'token');
    refused(await login(server, user), 403, 'This account has been banned', 'sign-in');
    // A deactivation must not replace a ban: the account would otherwise open by itself after 24
    // hours.
    refused(await act('deactivate', user, { duration: '24h' }), 409, /banned/);

    assert.deepEqual((await act('unban', user)).body, { ok: true });
    assert.equal((await statusOf(server, user.id))?.status, 'active');
    // The account is active again, so the refusal is now a 401 about the token, no longer a 403
    // about the account. This is where a ban differs from a deactivation, whose sessions go on
    // afterwards.
    refused(await me(server, user), 401, 'Not authenticated', 'token from before the ban');
    const fresh = await login(server, user);
    assert.equal(fresh.status, 200);
    assert.equal((await me(server, { ...user, token: fresh.body.access_token })).status, 200);
    refused(await act('unban', user), 409, 'This user is not banned');
  });

  it('reactivates deactivated accounts only: a ban is lifted by unban alone', async () => {
    const user = await server.user('reactb');
    await act('ban', user);
    // Both refusals are 409, but the messages differ: a banned account is pointed to unban, an
    // active one has nothing to undo. The row is read after each to show that it kept its status.
    refused(await act('reactivate', user), 409, 'This user is banned: unban them to lift the ban');
    assert.equal((await statusOf(server, user.id))?.status, 'banned');
    refused(await login(server, user), 403, 'This account has been banned');
    const active = await server.user('reacta');
    refused(await act('reactivate', active), 409, 'This user is not deactivated');
    assert.equal((await statusOf(server, active.id))?.status, 'active');
  });

  it('refuses a token whose sign-in was under way when the ban came', async () => {
    const user = await server.user('racing');
    // The ban lands while the password is being checked.
    const signingIn = login(server, user);
    // The sign-in above was not awaited, so the two requests overlap.
    await act('ban', user);
    const answer = await signingIn;
    // The ban is lifted before the token is tried. While it stood, the account's status would
    // refuse the token with 403 and hide whether the token itself had been ended.
    await act('unban', user);
    // Depending on where the sign-in stood (waiting for its turn to check the
    // password, or checking it), the ban refuses it or kills its token.
    if (answer.status === 200) {
      refused(await me(server, { ...user, token: answer.body.access_token }), 401, 'Not authenticated');
    } else {
      refused(answer, 403, 'This account has been banned');
    }
  });
});

describe('deleting a user', async () => {
  const server = await startTestServer();
  const admin = await server.admin();

  it('removes the user with their posts, comments, pictures and every trace, and ends their sessions', async () => {
    const gone = await server.user('gone');
    const stays = await server.user('stays');
    // The two accounts act on each other's posts, so the deletion has to reach what gone wrote
    // elsewhere as well as what stays wrote under gone's post.
    const ownPost = await server.post(gone, 'Mine');
    const otherPost = await server.post(stays, 'Theirs');
    assert.equal((await server.call('POST', `/api/posts/${otherPost}/comments`, { user: gone, body: { text: 'Hi' } })).status, 201);
    assert.equal((await server.call('POST', `/api/posts/${ownPost}/comments`, { user: stays, body: { text: 'Yo' } })).status, 201);
    assert.equal((await server.call('POST', `/api/posts/${otherPost}/vote`, { user: gone, body: { value: 1 } })).status, 200);
    assert.equal((await server.call('POST', `/api/blocks/${stays.id}`, { user: gone })).status, 200);
    const uploaded = await server.upload(gone, [{ name: 'file', filename: 'a.png', content: IMAGES.png }]);
    // The last segment of the answered address is the name to look for among the stored pictures.
    // It has to be found now, or its absence later would prove nothing.
    const file = String(uploaded.body.url).split('/').pop() ?? '';
    assert.ok((await server.pictures()).includes(file));
    // Using the token puts it among the verified ones, which the next assertion confirms, so the
    // deletion has something to clear there.
    assert.equal((await me(server, gone)).status, 200);
    assert.ok([...server.app.talvane.verifiedTokens.values()].some(v => v.sub === gone.id));

    assert.deepEqual((await server.call('DELETE', `/api/auth/admin/users/${gone.id}`, { user: admin })).body, { ok: true });

    const count = (sqlText: string, ...params: unknown[]) => server.value<number>(sqlText, ...params);
    assert.equal(await count('SELECT COUNT(*) FROM users WHERE id = ?', gone.id), 0);
    assert.equal(await count('SELECT COUNT(*) FROM posts WHERE user_id = ?', gone.id), 0);
    // The second condition also counts the comment stays left under gone's post.
    assert.equal(await count('SELECT COUNT(*) FROM comments WHERE user_id = ? OR post_id = ?', gone.id, ownPost), 0);
    assert.equal(await count('SELECT COUNT(*) FROM votes WHERE user_id = ?', gone.id), 0);
    assert.equal(await count('SELECT COUNT(*) FROM blocks WHERE blocker_id = ?', gone.id), 0);
    assert.equal(await count('SELECT COUNT(*) FROM uploads WHERE user_id = ?', gone.id), 0);
    assert.equal((await server.pictures()).includes(file), false, 'the picture file is gone');
    assert.ok(![...server.app.talvane.verifiedTokens.values()].some(v => v.sub === gone.id), 'cache forgets the tokens');

    // No row is left to carry a status, so both answers are 401 here, where a banned account would
    // get 403.
    refused(await me(server, gone), 401, 'Not authenticated');
    refused(await login(server, gone), 401, 'Invalid username or password');
    const feed = (await server.call('GET', '/api/posts', { user: stays })).body as { id: string; upvotes: number; comment_count: number }[];
    // The remaining post is back to zero upvotes and zero comments, because gone's vote and
    // comment were the only ones it had.
    assert.deepEqual(
      feed.map(p => [p.id, p.upvotes, p.comment_count]),
      [[otherPost, 0, 0]],
    );
    refused(await server.call('DELETE', `/api/auth/admin/users/${gone.id}`, { user: admin }), 404, 'User not found');
    // the name is free again, and its new owner starts from nothing
    const again = await server.namedUser(gone.username);
    assert.equal((await me(server, again)).status, 200);
  });
});

describe('npm run admin', async () => {
  // The server stays open on the same data folder while the command runs.
  const server = await startTestServer();
  // spawnSync blocks this process until the command ends, so the test server can answer nothing
  // meanwhile: the command has to work on the data directly, without asking the server. env is
  // laid over the inherited environment.
  const runIn = (env: Record<string, string>, ...args: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'server/src/ops/admin-cli.ts', ...args], {
      cwd: ROOT,
      env: { ...process.env, ...env },
      encoding: 'utf8',
    });
  // Both settings are passed every time, so they win over inherited ones and the command works on
  // the store this server uses.
  const run = (...args: string[]) => runIn({ DATA_DIR: server.dataDir, DATABASE_URL: server.databaseUrl ?? '' }, ...args);

  it('grants and revokes by the current name while the server runs, effective at the next request', async () => {
    const chief = await server.namedUser('Chief_7');
    // The account is called Chief_7. It is found whatever the case of the argument, and the output
    // gives the stored spelling.
    const granted = run('grant', 'chief_7');
    assert.equal(granted.status, 0, granted.stderr);
    assert.equal(granted.stdout.trim(), 'Chief_7 is now an administrator');
    // chief's token dates from before the grant, so no new sign-in is needed for the right to
    // show.
    assert.equal((await me(server, chief)).body.is_admin, true);
    assert.equal((await server.call('GET', '/api/users/admin/list', { user: chief })).status, 200);

    const revoked = run('revoke', 'Chief_7');
    assert.equal(revoked.status, 0, revoked.stderr);
    assert.equal(revoked.stdout.trim(), 'Chief_7 is no longer an administrator');
    refused(await server.call('GET', '/api/users/admin/list', { user: chief }), 403);
  });

  it('says plainly when no account has the name, and shows its usage when called wrongly', () => {
    const unknown = run('grant', 'ghost');
    assert.equal(unknown.status, 1);
    assert.equal(
      unknown.stderr.trim(),
      `No account is named "ghost" in ${server.databaseUrl ? 'the database of DATABASE_URL' : `the data folder ${server.dataDir}`}`,
    );
    // No arguments, a missing name, an unknown action and one argument too many. These exit with
    // 2, while a well-formed command that cannot do its work exits with 1.
    for (const args of [[], ['grant'], ['promote', 'x'], ['grant', 'a', 'b']]) {
      const wrong = run(...args);
      assert.equal(wrong.status, 2, args.join(' '));
      assert.match(wrong.stderr, /^usage: npm run admin -- grant NAME \| revoke NAME/, args.join(' '));
    }
  });

  it('names a data folder that does not exist instead of making an empty one', () => {
    // join just builds the path and creates nothing, so the existsSync below would reveal a folder
    // made by the command.
    const missing = join(server.dataDir, 'not-here');
    const result = runIn({ DATA_DIR: missing, DATABASE_URL: '' }, 'grant', 'ghost');
    assert.equal(result.status, 1);
    assert.equal(result.stderr.trim(), `No data folder at ${missing}: set DATA_DIR to the server's data folder`);
    assert.equal(existsSync(missing), false);
  });
});
