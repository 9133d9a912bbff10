// Rate limits shared through Redis by several server instances on one store,
// and what happens while Redis is away.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { after, describe, it } from 'node:test';
import { PASSWORD, startTestServer, testDatabase, type TestServer } from './helpers.js';
import { freePort, startTestRedis } from './redis.js';

/**
 * Started at module level because the case table below reads redis.url while its suite is being
 * built. Every suite here uses this one Redis. Suites run in file order, so the one that stops it
 * comes after those that need it up.
 */
const redis = await startTestRedis();

/** One community (folder, and database on PostgreSQL) for every instance of a test, as processes share it. */
async function sharedCommunity(): Promise<{ dataDir: string; databaseUrl: string | undefined }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'talvane-shared-limits-'));
  after(() => rmSync(dataDir, { recursive: true, force: true }));
  return { dataDir, databaseUrl: await testDatabase() };
}

/** A log stream kept as text, to read the server's warnings. */
function logCapture(): { stream: Writable; warnings: () => string[] } {
  // A chunk may hold several JSON lines, and the text after the last newline is empty, so
  // `filter(Boolean)` drops it before JSON.parse. Each chunk has to end on a whole line, since a
  // line split over two chunks would not parse.
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      for (const line of String(chunk).split('\n').filter(Boolean)) {
        lines.push(JSON.parse(line).msg);
      }
      done();
    },
  });
  // The filter runs at each call over the growing array, so a later call also sees later lines. It
  // goes by the message text alone, not by the log level.
  return { stream, warnings: () => lines.filter(line => /Redis/.test(line)) };
}

/**
 * The defaults give a sign-in that fails on its password, so 401 means it got past the limit. The
 * address is fixed unless given, because limits per address count it too.
 */
const signIn = (server: TestServer, username: string, password = 'a wrong password', ip = '203.0.113.7') =>
  server.app.inject({ method: 'POST', url: '/api/auth/login', payload: { username, password }, remoteAddress: ip });

/** Registers an account without signing in (a sign-in would count). */
async function register(server: TestServer, username: string): Promise<void> {
  const answer = await server.call('POST', '/api/auth/register', {
    body: { username, password: PASSWORD, agreed_to_terms: true },
  });
  assert.equal(answer.status, 201, answer.raw);
}

/** Sends `count` sign-ins for `username` in turn to the instances; how many got past the limit. */
async function guesses(servers: TestServer[], username: string, count: number): Promise<number> {
  // Instances take turns by `i % servers.length`: 80 guesses over 4 instances give each exactly
  // 20. Only 401 (past the limit) and 429 (refused by it) are accepted, so a server error can't
  // pass for a refusal.
  let through = 0;
  for (let i = 0; i < count; i++) {
    const answer = await signIn(servers[i % servers.length], username);
    assert.ok(answer.statusCode === 401 || answer.statusCode === 429, `${answer.statusCode} ${answer.body}`);
    if (answer.statusCode === 401) {
      through++;
    }
  }
  return through;
}

/**
 * The condition is tested before the deadline, so one that comes true late still counts. The time
 * the condition itself takes is part of the timeout.
 */
async function waitFor(what: string, condition: () => boolean | Promise<boolean>, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) {
      throw new Error(`timed out waiting for ${what}`);
    }
    await new Promise(resolve => setTimeout(resolve, 100));
  }
}

describe('rate limits of several instances', () => {
  // The limit for one name is 20. With one Redis the 80 guesses share a count, so 20 pass. With
  // separate counts each of the 4 instances sees 80 / 4 = 20, none reaches a refusal, and all 80
  // pass.
  const cases = [
    { store: 'one Redis', redisUrl: redis.url, through: 20 },
    { store: 'each its own counts', redisUrl: undefined, through: 80 },
  ];
  for (const { store, redisUrl, through } of cases) {
    it(`4 instances, 80 wrong passwords for one name: ${through} get through with ${store}`, async () => {
      const community = await sharedCommunity();
      const servers = await Promise.all([0, 1, 2, 3].map(() => startTestServer({ ...community, redisUrl })));
      // The label's length makes the names differ, guessed9 and guessed19, so neither case starts
      // with the other's guesses counted.
      const name = `guessed${store.length}`;
      await register(servers[0], name);
      assert.equal(await guesses(servers, name, 80), through);
    });
  }

  it('keeps each rule its own count in Redis', async () => {
    const community = await sharedCommunity();
    const limits = { signUpPerAddress: 2, signInPerAddress: 2 };
    const [a, b] = await Promise.all([0, 1].map(() => startTestServer({ ...community, redisUrl: redis.url, limits })));
    const signUp = (server: TestServer, username: string) =>
      server.app.inject({
        method: 'POST',
        url: '/api/auth/register',
        payload: { username, password: PASSWORD, agreed_to_terms: true },
        remoteAddress: '198.51.100.77',
      });
    // Instance a takes the first and third sign-up and b the second. By its own count a would be
    // at 2, within the limit, so the 429 shows that b's sign-up was counted too.
    assert.equal((await signUp(a, 'ownCount1')).statusCode, 201);
    assert.equal((await signUp(b, 'ownCount2')).statusCode, 201);
    assert.equal((await signUp(a, 'ownCount3')).statusCode, 429, 'the third from that address, on either instance');
    // The sign-ins from that address have counts of their own.
    assert.equal((await signIn(b, 'ownCount1', PASSWORD, '198.51.100.77')).statusCode, 200);
    // The three sign-ins go to b, a and b, so the last is refused only if a's is counted with b's
    // two.
    assert.equal((await signIn(a, 'ownCount2', PASSWORD, '198.51.100.77')).statusCode, 200);
    assert.equal((await signIn(b, 'ownCount2', PASSWORD, '198.51.100.77')).statusCode, 429);
  });
});

describe('Redis away', () => {
  it('serves requests while Redis is down, warns once, and shares the counts again once it is back', async () => {
    const community = await sharedCommunity();
    const log = logCapture();
    const server = await startTestServer({ ...community, redisUrl: redis.url, logger: true, logStream: log.stream });
    const other = await startTestServer({ ...community, redisUrl: redis.url });
    await register(server, 'awayName');
    // Starting from no warnings makes the totals of 1 and 2 further down mean exactly one for the
    // loss and one for the return.
    assert.deepEqual(log.warnings(), []);
    const health = () => server.call('GET', '/api/health');
    assert.deepEqual((await health()).body, { status: 'ok' });

    await redis.stop();
    // Load balancers are told, the rest is served.
    const unhealthy = await health();
    assert.equal(unhealthy.status, 503);
    assert.match(unhealthy.body.detail, /^redis: /);
    // Counted in the process meanwhile: its own 20, then refusals; none fails or waits.
    const started = Date.now();
    // One instance takes all 30 guesses: 20 reach the password check and 10 get 429, the same
    // limit as with Redis.
    assert.equal(await guesses([server], 'awayName', 30), 20);
    assert.ok(Date.now() - started < 10_000, 'answered without waiting for Redis');
    assert.equal((await signIn(server, 'awayName2', PASSWORD)).statusCode, 401, 'an unknown name is still told so');
    assert.equal(log.warnings().length, 1, log.warnings().join('\n'));
    assert.match(log.warnings()[0], /Redis at redis:\/\/127\.0\.0\.1:\d+ cannot be reached/);

    await redis.start();
    // The second warning is the sign that the connection is back; checking the health route before
    // it would be a race.
    await waitFor('the reconnection', () => log.warnings().length === 2, 15_000);
    assert.match(log.warnings()[1], /answers again/);
    assert.equal((await health()).status, 200);
    await waitFor('the other instance', async () => (await signIn(other, 'nobodyHere')).statusCode === 401);
    // Shared again: two instances together let 20 through.
    await register(server, 'backName');
    // Each instance gets 15 of the 30 guesses, below 20, so separate counts would let all 30
    // through. The name is new, so no count from the outage is mixed in.
    assert.equal(await guesses([server, other], 'backName', 30), 20);
  });

  it('starts without Redis and counts in the process', async () => {
    const log = logCapture();
    const nothingThere = `redis://127.0.0.1:${await freePort()}`;
    const server = await startTestServer({ redisUrl: nothingThere, logger: true, logStream: log.stream });
    await register(server, 'noRedis');
    // Of 25 guesses the last 5 are refused, so the limit holds although Redis was never reached,
    // and the whole run logs a single warning.
    assert.equal(await guesses([server], 'noRedis', 25), 20);
    assert.equal(log.warnings().length, 1, log.warnings().join('\n'));
  });
});
