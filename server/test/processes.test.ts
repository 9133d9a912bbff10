// The server as processes: started as `npm start` starts it (alone, or as
// WORKERS processes on one port), stopped by a signal, and a worker that dies
// replaced.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, describe, it } from 'node:test';
import { PASSWORD, testDatabase } from './helpers.js';
import { SERVER_ENTRY, startServerProcess, type ServerProcess } from './server-process.js';

/**
 * The repository root, two levels above this directory. The directly spawned server below uses it
 * as working directory, and Node resolves `--import tsx` from there.
 */
const ROOT = resolve(import.meta.dirname, '..', '..');

/**
 * Starts one server for the calling test with a data directory of its own and registers its
 * cleanup. It resolves once startServerProcess does, so callers can use the url and port at once.
 */
async function startServer(env: Record<string, string>): Promise<ServerProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), 'talvane-processes-'));
  const databaseUrl = await testDatabase();
  // `env` is spread last, so a test can override DATA_DIR or DATABASE_URL. DATABASE_URL is left
  // out altogether when testDatabase gives none, rather than set to an empty value.
  const started = startServerProcess({ DATA_DIR: dataDir, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}), ...env });
  // Registered before the start is awaited, so the directory is removed even when the server fails
  // to start. The catch turns that failure into undefined here; the test still gets it from the
  // returned promise.
  after(async () => {
    const server = await started.catch(() => undefined);
    // exitCode is null while the process runs. A server the test has already stopped with an exit
    // code is left alone.
    if (server?.child.exitCode === null) {
      server.child.kill('SIGKILL');
      await server.exited;
    }
    // Comes after the wait for the exit, so a running server does not lose its files or write new
    // ones during the removal.
    rmSync(dataDir, { recursive: true, force: true });
  });
  return started;
}

/** The server processes under `pid` (the workers of a primary); not the compiler's helper process. */
function workerPids(pid: number): number[] {
  // Linux lists children per thread that created them, so the lists of all the threads are joined.
  // This needs /proc, and it throws when `pid` itself is gone.
  const children = readdirSync(`/proc/${pid}/task`).flatMap(task =>
    readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').split(' ').filter(Boolean).map(Number),
  );
  // A worker is recognised by the server's entry file in its command line. A killed process that
  // has not been reaped yet has an empty command line, so it no longer counts.
  return children.filter(child => {
    try {
      return readFileSync(`/proc/${child}/cmdline`, 'utf8').includes('server/src/index.ts');
    } catch {
      // The child ended between the listing and this read, so it is not a running worker.
      return false;
    }
  });
}

/** The status of a GET on a connection of its own. */
function status(url: string): Promise<number> {
  // Rejects on a connection error or after 5 s without activity, so a test that awaits it fails
  // when the port stops answering.
  return new Promise((done, fail) => {
    // `agent: false` opens a new connection for this request alone. A pooled one would stay with
    // the same worker and say nothing about whether the port still accepts.
    request(url, { agent: false, timeout: 5000 }, response => {
      // The body is not needed, but it must be consumed or the response never ends and its socket
      // stays open.
      response.resume();
      done(response.statusCode!);
    })
      .on('error', fail)
      .on('timeout', () => fail(new Error(`no answer from ${url}`)))
      .end();
  });
}

/**
 * Polls every 50 ms. The condition is tested before the deadline, so one that already holds
 * returns without a pause, and a timeout is thrown only after a check that failed past the
 * deadline. An exception from the condition itself ends the wait at once.
 */
async function waitFor(what: string, condition: () => boolean, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) {
      throw new Error(`timed out waiting for ${what}`);
    }
    await new Promise(done => setTimeout(done, 50));
  }
}

/** A GET on a kept-alive connection of the agent: its status (and whether the server ended the connection), or the failure. */
function keptAliveGet(url: string, agent: Agent): Promise<{ outcome: number | string; closed: boolean }> {
  // Never rejects: a failure becomes a string outcome, so the client loops can collect it beside
  // the statuses and the test can show it.
  return new Promise(done => {
    const sending = request(url, { agent }, response => {
      response.resume();
      // Waits for the end of the body, not just the headers, so the caller's next request starts
      // after this answer is complete and can reuse the connection.
      response.on('end', () => done({ outcome: response.statusCode!, closed: response.headers.connection === 'close' }));
    });
    // The suffix tells a kept-alive connection cut under a request from a failure on a new one. A
    // refused connect is always new, so it stays exactly `ECONNREFUSED`, which the client loop
    // compares with.
    sending.on('error', (error: NodeJS.ErrnoException) =>
      done({ outcome: `${error.code ?? error.message}${sending.reusedSocket ? ' on a kept-alive connection' : ''}`, closed: true }),
    );
    sending.end();
  });
}

/**
 * Tries a bare TCP connection without sending a request. Any connection error counts as a refusal.
 */
const refusesConnections = (port: number) =>
  new Promise<boolean>(done => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      done(false);
    });
    socket.once('error', () => done(true));
  });

describe('server processes', () => {
  it('replaces a worker that dies, and the port answers all the while', async () => {
    const server = await startServer({ WORKERS: '2' });
    await waitFor('two workers', () => workerPids(server.child.pid!).length === 2);
    // Both pids are kept, to tell later that only the killed worker was replaced.
    const [victim, survivor] = workerPids(server.child.pid!);
    process.kill(victim, 'SIGKILL');
    // (A connection handed to the worker in the instant it died is lost with it.)
    await waitFor('the primary to see it', () => /stopped \(SIGKILL\)/.test(server.output()));
    // A set keeps one entry per distinct status, so a single 401 at the end means no request got
    // anything else. A request that fails outright rejects in `status` and ends the test there.
    const statuses = new Set<number>();
    // The 2.5 s of requests cover the time in which one worker is missing and its replacement
    // starts.
    const until = Date.now() + 2500;
    while (Date.now() < until) {
      statuses.add(await status(`${server.url}/api/posts`));
    }
    assert.deepEqual([...statuses], [401], 'every request answered as usual');
    await waitFor('the replacement', () => workerPids(server.child.pid!).length === 2);
    const now = workerPids(server.child.pid!);
    // A count of two alone would also fit a restart of both workers; the survivor must have kept
    // its pid.
    assert.ok(now.includes(survivor) && !now.includes(victim), `${now}`);
    assert.match(server.output(), /worker \d \(pid \d+\) stopped \(SIGKILL\); starting another/);

    server.child.kill('SIGTERM');
    assert.equal(await server.exited, 0);
    // The primary's exit code says nothing of its workers, so the pids noted before the signal are
    // watched until they leave /proc.
    await waitFor('the workers to stop too', () => now.every(pid => !existsSync(`/proc/${pid}`)));
  });

  it('waits longer before each replacement of a worker that keeps dying soon after its start', async () => {
    const server = await startServer({ WORKERS: '2' });
    await waitFor('two workers', () => workerPids(server.child.pid!).length === 2);
    // Every pid seen so far. A replacement is recognised as a pid that is not in this list.
    let known = workerPids(server.child.pid!);
    // The second worker is the first to die. The first one, known[0], is never killed and must
    // still answer at the end.
    let victim = known[1];
    // Each round kills the newest worker as soon as it is seen, so the second and third deaths
    // both come soon after a start.
    for (let death = 1; death <= 3; death++) {
      process.kill(victim, 'SIGKILL');
      await waitFor('a replacement', () => workerPids(server.child.pid!).some(pid => !known.includes(pid)));
      const now = workerPids(server.child.pid!);
      victim = now.find(pid => !known.includes(pid))!;
      known = [...known, ...now];
    }
    const waits = [...server.output().matchAll(/starting another in ([\d.]+) s/g)].map(match => Number(match[1]));
    // The wait doubles with each early death: 0.5 s after the first, 1 s after the second, 2 s
    // after the third.
    assert.deepEqual(waits, [0.5, 1, 2]);
    assert.equal(await status(`${server.url}/api/posts`), 401, 'the other worker still answers');
  });

  it('stops with the first worker that cannot start, saying why once', async () => {
    // Holds the port that the second server is then told to use.
    const taken = await startServer({});
    // Spawned directly, because this server is expected to exit instead of becoming ready.
    const clash = spawn(process.execPath, ['--import', 'tsx', SERVER_ENTRY], {
      cwd: ROOT,
      env: { ...process.env, PORT: String(taken.port), WORKERS: '3', DATA_DIR: mkdtempSync(join(tmpdir(), 'talvane-clash-')) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    clash.stderr!.on('data', chunk => (output += chunk));
    const code = await new Promise(done => clash.once('exit', done));
    assert.equal(code, 1);
    // Three workers are asked for and the port is taken for each, yet the message may appear once
    // only. No match at all gives undefined, which fails as well.
    assert.equal(output.match(/is already in use/g)?.length, 1, output);
  });

  it('serves writes from four processes at once without a failure, every one of them counted', { timeout: 90_000 }, async () => {
    const server = await startServer({ WORKERS: '4' });
    await waitFor('four workers', () => workerPids(server.child.pid!).length === 4);
    // Posts JSON to the API. Registration and login pass no token, so the authorization header is
    // left out.
    const json = (path: string, body: unknown, token?: string) =>
      fetch(`${server.url}/api${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
      });
    // Eight accounts register and sign in at the same time, so these writes compete as well.
    const tokens = await Promise.all(
      Array.from({ length: 8 }, async (_, i) => {
        const username = `writer${i}`;
        assert.equal((await json('/auth/register', { username, password: PASSWORD, agreed_to_terms: true })).status, 201);
        const signedIn = await json('/auth/login', { username, password: PASSWORD });
        return ((await signedIn.json()) as { access_token: string }).access_token;
      }),
    );
    const posted = await json('/posts', { text: 'Written to from every process', image_url: null }, tokens[0]);
    const { id } = (await posted.json()) as { id: string };
    // Each on a connection of its own, so the port spreads them over the workers.
    const statuses = await Promise.all(
      tokens.flatMap(token => [
        ...Array.from({ length: 10 }, (_, n) => json(`/posts/${id}/comments`, { text: `Comment ${n}` }, token)),
        json(`/posts/${id}/vote`, { value: 1 }, token),
      ]).map(async answer => (await answer).status),
    );
    // 8 users × (10 comments + 1 vote) make 88 requests, all started before the first is awaited.
    // Filtering out 200 and 201 leaves just the failing codes for the message.
    assert.deepEqual(
      statuses.filter(code => code !== 200 && code !== 201),
      [],
      server.output(),
    );
    const feed = await fetch(`${server.url}/api/posts`, { headers: { authorization: `Bearer ${tokens[1]}` } });
    const [post] = (await feed.json()) as { id: string; comment_count: number; upvotes: number }[];
    // 8 × 10 comments and 8 votes. An update lost between two processes would leave a lower count
    // even though every request succeeded.
    assert.deepEqual([post.id, post.comment_count, post.upvotes], [id, 80, 8]);
  });

  // Strings, because they go into the environment as they are. A drain of '0' skips the health
  // checks, as there is no drain to look into.
  for (const [workers, drainSeconds] of [
    ['1', '0'],
    ['1', '1'],
    ['3', '1'],
  ]) {
    it(`on SIGTERM with WORKERS=${workers} and SHUTDOWN_DRAIN_SECONDS=${drainSeconds}, answers every request busy kept-alive clients sent${drainSeconds === '0' ? '' : ', health 503 meanwhile'}`, async () => {
      const server = await startServer({ WORKERS: workers, SHUTDOWN_DRAIN_SECONDS: drainSeconds });
      let signalled = 0;
      // Each client sends its next request as soon as its last is answered, on
      // one kept-alive connection. Once the server has ended it, a client of
      // one process tries a new connection until one is refused; with several
      // a client stops there, as a balancer does once the host is out: the
      // cluster's primary resets the connections it took but had not handed
      // to a worker yet when the last one leaves.
      const client = async () => {
        // One socket at most, so the client's requests follow each other on the same connection
        // until the server closes it.
        const agent = new Agent({ keepAlive: true, maxSockets: 1 });
        const outcomes: (number | string)[] = [];
        for (;;) {
          const { outcome, closed } = await keptAliveGet(`${server.url}/terms`, agent);
          // A refused new connection is the expected end and is not recorded. Any other failure is
          // recorded and fails the test.
          if (outcome === 'ECONNREFUSED') {
            break;
          }
          outcomes.push(outcome);
          if (closed && workers !== '1') {
            break;
          }
        }
        agent.destroy();
        return outcomes;
      };
      const clients = Array.from({ length: 8 }, client);
      // Lets the clients build up steady traffic, so that the signal arrives among requests under
      // way.
      await new Promise(done => setTimeout(done, 500));
      server.child.kill('SIGTERM');
      signalled = Date.now();
      const health: number[] = [];
      if (drainSeconds !== '0') {
        // 300 ms after the signal is well inside the drain of 1 s, so both checks meet a server
        // that is stopping but still serves.
        await new Promise(done => setTimeout(done, 300));
        health.push(await status(`${server.url}/api/health`), await status(`${server.url}/terms`));
      }
      const outcomes = (await Promise.all(clients)).flat();
      assert.equal(await server.exited, 0, server.output());
      // Guards against an empty success: with few requests, finding no failure would prove little.
      assert.ok(outcomes.length > 100, `${outcomes.length} requests`);
      assert.deepEqual(
        outcomes.filter(outcome => outcome !== 200),
        [],
        'no request sent was cut off or refused',
      );
      if (drainSeconds !== '0') {
        assert.deepEqual(health, [503, 200], 'the balancer is told to stop sending while requests are still served');
        // Measured after the exit, so with a drain of '1' at least 1000 ms must lie between signal
        // and end.
        assert.ok(Date.now() - signalled >= Number(drainSeconds) * 1000, 'served through the drain');
      }
    });
  }

  for (const workers of ['1', '3']) {
    it(`on SIGTERM with WORKERS=${workers}, takes no new connection, answers the request in flight and exits 0`, async () => {
      const server = await startServer({ WORKERS: workers });
      // Named after the worker count, so the two runs register different users.
      const username = `inflight${workers}`;
      const registered = await fetch(`${server.url}/api/auth/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username, password: PASSWORD, agreed_to_terms: true }),
      });
      assert.equal(registered.status, 201);
      const signedIn = await fetch(`${server.url}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username, password: PASSWORD }),
      });
      const { access_token: token } = (await signedIn.json()) as { access_token: string };

      // A post whose body is still arriving when the signal comes.
      const body = JSON.stringify({ text: 'Sent as the server was told to stop', image_url: null });
      // The timeline: the first part of the body at 0 ms, SIGTERM at 300 ms, the refusal check and
      // the rest of the body at 1000 ms.
      const answer = new Promise<{ status: number; text: string }>((done, fail) => {
        // The content-length announces the whole body, so the server has to keep waiting for the
        // rest after the first part.
        const sending = request(
          `${server.url}/api/posts`,
          {
            method: 'POST',
            headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), authorization: `Bearer ${token}` },
          },
          response => {
            let text = '';
            response.on('data', chunk => (text += chunk));
            response.on('end', () => done({ status: response.statusCode!, text }));
          },
        );
        sending.on('error', fail);
        // Sends just `{"text":"S`. The body is plain ASCII, so slicing by characters agrees with
        // the byte length announced.
        sending.write(body.slice(0, 10));
        setTimeout(() => {
          server.child.kill('SIGTERM');
          setTimeout(async () => {
            try {
              assert.ok(await refusesConnections(server.port), 'a new connection is refused while stopping');
              sending.end(body.slice(10));
            } catch (error) {
              // An assertion that throws inside a timer would not reach the test, so it is passed
              // on through the promise.
              fail(error);
            }
          }, 700);
        }, 300);
      });
      const { status: posted, text } = await answer;
      assert.equal(posted, 201, text);
      assert.equal(await server.exited, 0, server.output());
    });
  }
});
