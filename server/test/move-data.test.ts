// Moving a SQLite community to PostgreSQL (`npm run move-data`): everything
// people made, pictures included, is served the same from PostgreSQL
// afterwards, and a database that already holds data is refused.
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import sharp from 'sharp';
import { buildApp } from '../src/http/app.js';
import { PASSWORD, cardUrl, multipartBody } from './helpers.js';
import { dropDatabase, freshDatabase, testStore } from './pg.js';

/**
 * Two levels up from `server/test`; the script's path and its working directory both start here.
 */
const ROOT = resolve(import.meta.dirname, '..', '..');

/**
 * Makes a temporary folder and registers its removal straight away, so it is cleaned up even when
 * the test fails. `force` keeps the removal quiet if the folder is already gone.
 */
function scratch(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** A new database with nothing in it, not even the schema. */
async function emptyDatabase(): Promise<string> {
  // Only the address and login of this database are used. Its name is replaced twice below, first
  // to reach the maintenance database and then to point at the new one.
  const server = new URL(await freshDatabase());
  // The random suffix of twelve hex digits keeps databases from different tests and runs apart.
  const name = `talvane_empty_${randomBytes(6).toString('hex')}`;
  // `CREATE DATABASE` needs a connection to some database that exists already, and `postgres` is
  // the usual one.
  server.pathname = '/postgres';
  const admin = new pg.Client({ connectionString: server.toString() });
  await admin.connect();
  // A database name cannot be passed as a query parameter. This one is made of lower-case letters,
  // digits and underscores, so it needs no quoting.
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  server.pathname = `/${name}`;
  // A failed drop is swallowed, so that cleaning up cannot turn a passing test into a failing one.
  after(() => dropDatabase(server.toString()).catch(() => undefined));
  return server.toString();
}

/**
 * Runs the real command in a process of its own and waits for it, so the tests see the exit status
 * and messages a person would. The source folder goes in through `DATA_DIR` and the target through
 * `--to`. The callers close their app first, so nothing else holds the SQLite file during the
 * copy.
 */
function moveData(dataDir: string, to: string) {
  // The script is TypeScript: the same Node binary runs it, with `tsx` loaded to translate it.
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/ops/move-data.ts'), '--to', to], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: dataDir },
    encoding: 'utf8',
  });
  return { status: run.status, out: run.stdout, err: run.stderr };
}

/**
 * `body` is the parsed JSON, or `undefined` when the answer is not JSON; `raw` keeps the bytes,
 * which the picture checks need.
 */
type Caller = (method: string, url: string, token?: string, body?: unknown) => Promise<{ status: number; body: any; raw: Buffer }>;

function caller(app: FastifyInstance): Caller {
  return async (method, url, token, body) => {
    // `inject` hands the request to the app inside this process, so no port is opened.
    const response = await app.inject({
      method: method as 'GET',
      url,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      payload: body === undefined ? undefined : JSON.stringify(body),
    });
    let parsed: unknown;
    // Pictures are fetched through this helper too, and their bytes do not parse as JSON.
    try {
      parsed = JSON.parse(response.body);
    } catch {
      parsed = undefined;
    }
    return { status: response.statusCode, body: parsed, raw: response.rawPayload };
  };
}

/**
 * Each app needs its own sign-in, since the apps before and after the move are given different
 * signing secrets.
 */
async function signIn(call: Caller, username: string): Promise<string> {
  const login = await call('POST', '/api/auth/login', undefined, { username, password: PASSWORD });
  assert.equal(login.status, 200, JSON.stringify(login.body));
  return login.body.access_token;
}

/** A small community on SQLite: accounts, a post with a picture, votes, reactions, comments with a reply, a poll, a group with a pinned post and a conversation. */
async function populate(app: FastifyInstance) {
  const call = caller(app);
  const names = ['mover_ani', 'mover_aram', 'mover_lilit'];
  for (const username of names) {
    const made = await call('POST', '/api/auth/register', undefined, { username, password: PASSWORD, agreed_to_terms: true });
    assert.equal(made.status, 201, JSON.stringify(made.body));
  }
  // `Promise.all` keeps the order of `names`, so each token belongs to the person it is named
  // after.
  const [ani, aram, lilit] = await Promise.all(names.map(name => signIn(call, name)));
  const me = async (token: string) => (await call('GET', '/api/auth/me', token)).body;
  const [aniMe, aramMe] = [await me(ani), await me(aram)];

  // Wider than a card: kept with its copy for cards.
  const wide = await sharp({ create: { width: 1500, height: 100, channels: 3, background: '#406080' } }).png().toBuffer();
  // The upload is sent with `app.inject` directly, because `call` can send only JSON.
  const { payload, contentType } = multipartBody([{ name: 'file', filename: 'bench.png', content: wide }]);
  const uploaded = await app.inject({
    method: 'POST',
    url: '/api/upload',
    headers: { 'content-type': contentType, authorization: `Bearer ${ani}` },
    payload,
  });
  assert.equal(uploaded.statusCode, 200, uploaded.body);
  const imageUrl = uploaded.json().url;
  const post = await call('POST', '/api/posts', ani, { text: 'The new bench by the fountain', image_url: imageUrl });
  assert.equal(post.status, 201, JSON.stringify(post.body));
  const postId = post.body.id;
  await call('POST', '/api/posts', aram, { text: 'Plane trees in bloom', image_url: null });
  // Two votes up and one down, the last by the post's own author, so the copied votes carry both
  // signs.
  for (const [token, value] of [[aram, 1], [lilit, 1], [ani, -1]] as const) {
    assert.equal((await call('POST', `/api/posts/${postId}/vote`, token, { value })).status, 200);
  }
  assert.equal((await call('POST', `/api/posts/${postId}/react`, aram, { emoji: '🔥' })).status, 200);
  const comment = await call('POST', `/api/posts/${postId}/comments`, aram, { text: 'Lovely' });
  assert.equal(comment.status, 201, JSON.stringify(comment.body));
  // The reply names the first comment as its parent, which gives the move a row that refers to
  // another row of the same kind.
  const reply = await call('POST', `/api/posts/${postId}/comments`, ani, { text: 'Thank you', parent_comment_id: comment.body.id });
  assert.equal(reply.status, 201, JSON.stringify(reply.body));

  const poll = await call('POST', '/api/polls', lilit, { question: 'Where next?', options: ['Park', 'Square'], expires_in: '24h' });
  assert.equal(poll.status, 201, JSON.stringify(poll.body));
  await call('POST', `/api/polls/${poll.body.id}/vote`, ani, { option_id: poll.body.options[0].id });
  const group = await call('POST', '/api/groups', aram, { name: 'Bench fans', description: 'Benches of the city' });
  assert.equal(group.status, 201, JSON.stringify(group.body));
  // Lilit joins and Ani does not, so `views` reads the group as its owner, as a member and as an
  // outsider. It expects 200 for all three.
  await call('POST', `/api/groups/${group.body.id}/join`, lilit);
  const announcement = await call('POST', `/api/groups/${group.body.id}/posts`, aram, { text: 'Meet at noon', image_url: null });
  assert.equal(announcement.status, 201, JSON.stringify(announcement.body));
  const pinned = await call('POST', `/api/groups/${group.body.id}/pin`, aram, { post_id: announcement.body.id });
  assert.equal(pinned.status, 200, JSON.stringify(pinned.body));

  // A conversation comes into being in steps: Ani asks, Aram accepts, and the acceptance returns
  // the conversation's id, which the message then needs.
  const asked = await call('POST', '/api/chat/requests', ani, { to_user_id: aramMe.id, message: 'Hi' });
  assert.equal(asked.status, 201, JSON.stringify(asked.body));
  const accepted = await call('POST', `/api/chat/requests/${asked.body.id}/accept`, aram);
  assert.equal(accepted.status, 200, JSON.stringify(accepted.body));
  await call('POST', `/api/chat/conversations/${accepted.body.conversation_id}/messages`, aram, { text: 'Hello Ani' });
  // `names` keeps its order, so `names[2]` is Lilit; the first test signs in as her after the
  // move.
  return { names, postId, pollId: poll.body.id, groupId: group.body.id, aniId: aniMe.id, imageUrl };
}

/** What each person sees, read through the interface. */
async function views(app: FastifyInstance, made: Awaited<ReturnType<typeof populate>>) {
  // Collects 11 answers for each of the three people and two pictures, 35 entries in all, keyed by
  // name and address. Running it before and after the move gives two objects that can be compared
  // whole.
  const call = caller(app);
  const seen: Record<string, unknown> = {};
  for (const name of made.names) {
    const token = await signIn(call, name);
    // The search is in capitals although the post says "bench", so a difference in how the two
    // databases treat case would show up in the comparison.
    for (const url of [
      '/api/posts?limit=50',
      '/api/posts/search?q=BENCH',
      `/api/posts/${made.postId}/comments`,
      '/api/polls/all',
      '/api/groups/mine',
      `/api/groups/${made.groupId}/members`,
      `/api/groups/${made.groupId}/posts`,
      '/api/chat/conversations',
      '/api/chat/unread_count',
      '/api/users/me/profile',
      '/api/points/me',
    ]) {
      const answer = await call('GET', url, token);
      assert.equal(answer.status, 200, `${url}: ${JSON.stringify(answer.body)}`);
      seen[`${name} ${url}`] = answer.body;
    }
  }
  // Pictures are read without a token, and only the path of their full address is asked for. Hex
  // text makes the bytes comparable along with everything else.
  for (const url of [made.imageUrl, cardUrl(made.imageUrl)]) {
    const picture = await call('GET', new URL(url).pathname);
    assert.equal(picture.status, 200);
    seen[url] = picture.raw.toString('hex');
  }
  // Were the card address to serve the original, both entries would still match after the move.
  // This check makes sure that two different pictures are being compared.
  assert.notEqual(seen[made.imageUrl], seen[cardUrl(made.imageUrl)], 'the card is a copy of its own');
  return seen;
}

// `skip` is `false` when the tests run on PostgreSQL; otherwise it is the text, which the runner
// shows as the reason.
describe('moving a SQLite community to PostgreSQL', { skip: testStore() !== 'postgres' && 'runs with the PostgreSQL tests' }, () => {
  it('copies everything, pictures included, and the app then serves it from PostgreSQL', async () => {
    const dataDir = scratch('talvane-move-from-');
    const before = await buildApp({ dataDir, jwtSecret: 'a'.repeat(40) });
    const made = await populate(before);
    // The expected answers must be read while the SQLite app is still open.
    const expected = await views(before, made);
    await before.close();

    const target = await emptyDatabase();
    const moved = moveData(dataDir, target);
    assert.equal(moved.status, 0, moved.err + moved.out);
    // The report lists each table with two counts. The picture and its card copy together make one
    // row of `upload_files`.
    assert.match(moved.out, /^ {2}upload_files +1 +1$/m, moved.out);
    // Two posts, not three: the one made inside the group is not counted in this table.
    assert.match(moved.out, /^ {2}posts +2 +2$/m);
    assert.match(moved.out, /every count equal; 1 picture /);

    // Served from PostgreSQL alone: another machine's empty data folder.
    const served = await buildApp({ dataDir: scratch('talvane-move-to-'), databaseUrl: target, jwtSecret: 'b'.repeat(40) });
    try {
      // Covers every answer and both pictures at once. The data folder here is a new one, so the
      // picture bytes can only have come from the database.
      assert.deepEqual(await views(served, made), expected);
      // New rows get new numbers after the copied ones.
      const call = caller(served);
      const token = await signIn(call, made.names[2]);
      // If numbering began again at the start, this insert would collide with a copied comment.
      const added = await call('POST', `/api/posts/${made.postId}/comments`, token, { text: 'After the move' });
      assert.equal(added.status, 201, JSON.stringify(added.body));
      const comments = (await call('GET', `/api/posts/${made.postId}/comments`, token)).body;
      assert.equal(JSON.stringify(comments).includes('After the move'), true);
    } finally {
      await served.close();
    }
  });

  it('carries the NUL characters older versions let into SQLite as U+FFFD, and counts them', async () => {
    const dataDir = scratch('talvane-move-nul-');
    const app = await buildApp({ dataDir });
    const call = caller(app);
    await call('POST', '/api/auth/register', undefined, { username: 'nul_owner', password: PASSWORD, agreed_to_terms: true });
    const owner = (await call('GET', '/api/auth/me', await signIn(call, 'nul_owner'))).body.id as string;
    await app.close();
    // The app has made the schema and one account; the rows with NUL characters are then written
    // directly to its database file.
    const sqlite = new Database(join(dataDir, 'talvane.sqlite'));
    const at = new Date().toISOString();
    sqlite
      .prepare(`INSERT INTO error_reports (message, stack, component_stack, context, platform, platform_version, created_at)
                VALUES (?, ?, '', '', '', '', ?)`)
      .run('boom\u0000', 'a\u0000b\u0000c', at);
    sqlite.prepare('INSERT INTO push_tokens (token, user_id, created_at, updated_at) VALUES (?, ?, ?, ?)').run('tok\u0000', owner, at, at);
    sqlite.prepare('UPDATE users SET device_id = ? WHERE id = ?').run('phone\u0000', owner);
    sqlite.close();

    const target = await emptyDatabase();
    const moved = moveData(dataDir, target);
    assert.equal(moved.status, 0, moved.err + moved.out);
    assert.match(moved.out, /every count equal/);
    // Five in all: one in `message`, two in `stack`, one in the token and one in `device_id`. The
    // lines below check the same sum by table, 3 + 1 + 1.
    assert.match(moved.out, /^5 NUL characters \(which PostgreSQL cannot store\) became U\+FFFD: .+$/m);
    assert.match(moved.out, /error_reports 3/);
    assert.match(moved.out, /push_tokens 1/);
    assert.match(moved.out, /users 1/);
    const client = new pg.Client({ connectionString: target });
    await client.connect();
    // A subquery used as a value fails if it finds more than one row, so this also shows that each
    // table holds a single row.
    const { rows } = await client.query(
      `SELECT (SELECT message || stack FROM error_reports) AS report, (SELECT token FROM push_tokens) AS token,
              (SELECT device_id FROM users) AS device`,
    );
    await client.end();
    // `report` is message and stack joined: each NUL became one U+FFFD in its place, and the text
    // around it is unchanged.
    assert.deepEqual(rows[0], { report: 'boom\uFFFDa\uFFFDb\uFFFDc', token: 'tok\uFFFD', device: 'phone\uFFFD' });
  });

  it('refuses a database that already holds data, and changes nothing', async () => {
    const dataDir = scratch('talvane-move-again-');
    const app = await buildApp({ dataDir });
    await populate(app);
    await app.close();
    const target = await emptyDatabase();
    const first = moveData(dataDir, target);
    assert.equal(first.status, 0, first.err + first.out);

    // The same source and target again: the three accounts copied by the first run are now what
    // stands in the way.
    const again = moveData(dataDir, target);
    assert.equal(again.status, 1);
    assert.match(again.err, /already holds data: .*users \(3 rows\).*; nothing was changed/);
    const client = new pg.Client({ connectionString: target });
    await client.connect();
    // `count(*)` is a bigint, which `pg` returns as a string; the cast to `int` gives a number to
    // compare with 3.
    const { rows } = await client.query('SELECT count(*)::int AS n FROM users');
    await client.end();
    assert.equal(rows[0].n, 3);
  });

  it('tells what is wrong without a community or a database', async () => {
    const empty = moveData(scratch('talvane-move-none-'), await emptyDatabase());
    assert.equal(empty.status, 1);
    assert.match(empty.err, /There is no SQLite community in .+; set DATA_DIR/);
    const community = scratch('talvane-move-some-');
    // Building the app and closing it is enough to leave a community behind, though one without
    // accounts. The command then gets past its check of the source and fails at the target.
    await (await buildApp({ dataDir: community })).close();
    const unreachable = moveData(community, 'postgres://nobody@127.0.0.1:1/none');
    assert.equal(unreachable.status, 1);
    // The message names the host, port and database, but leaves out the user given in the address.
    assert.match(unreachable.err, /^Cannot reach the database at 127\.0\.0\.1:1\/none/);
  });
});
