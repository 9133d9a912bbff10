// The server at 1, 2, 4 and 8 processes (WORKERS), on SQLite and on
// PostgreSQL: feed reads (GET /api/posts?limit=50) and a write mix (votes,
// reactions, comments and posts from many accounts), requests/s, p99 and
// failed answers, printed side by side. Each store gets one seeded community
// (100 accounts, 1000 posts with votes, reactions and comments), then the
// server is started on it at each process count in turn. PostgreSQL is a
// throwaway server (as in the tests: fsync off), analyzed after seeding as a
// running server's tables are; without PostgreSQL installed only SQLite
// runs. BENCH_SECONDS sets each load's length (5).
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { startServer } from '../e2e/harness';
import { buildApp } from '../server/src/http/app';
import { startPostgres, type PostgresInstance } from '../server/test/pg';
import { analyzePostgres, loadErrors, loadTest, type LoadRequest, type LoadResult, random, unlimited, unlimitedEnv } from './lib';

/**
 * The counts run in this order on one store. The 1 has to stay in the list: the tables and the
 * closing comparison divide by the figures stored under it.
 */
const PROCESS_COUNTS = [1, 2, 4, 8];
const ACCOUNTS = 100;
const POSTS = 1000;
/**
 * Unset, unparsable and 0 all fall back to 5, as NaN and 0 are falsy.
 */
const SECONDS = Number(process.env.BENCH_SECONDS) || 5;
const PASSWORD = 'scale bench password';
/**
 * Seeding and the measured servers must share this value: the tokens issued while seeding are sent
 * again to each server started later.
 */
const JWT_SECRET = 'scale-bench-secret-that-is-long-enough-0123456789';
const EMOJIS = ['🔥', '👍', '🎉', '❤️', '😂', '😮'];


/**
 * Both lists are filled as requests finish, so an index says nothing about which account or post
 * number stands there.
 */
interface Community {
  tokens: string[];
  postIds: string[];
}

/** Runs `work` on every item, `width` at a time. */
async function inTurns<T>(items: T[], width: number, work: (item: T) => Promise<void>): Promise<void> {
  // The workers share this index. Checking and advancing it happen with no await between them, so
  // no two workers take the same item. With fewer items than `width`, the surplus workers end at
  // once; the first failing `work` rejects the whole call.
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < items.length) {
        await work(items[next++]);
      }
    }),
  );
}

/** Seeds the community through the interface, in process, on the store that `databaseUrl` names (SQLite in dataDir without it). */
async function seed(dataDir: string, databaseUrl: string | undefined): Promise<Community> {
  const limits = unlimited();
  const app = await buildApp({ dataDir, databaseUrl, jwtSecret: JWT_SECRET, limits });
  const call = async (method: 'GET' | 'POST', url: string, token: string | undefined, body: unknown, status: number) => {
    // Injected into the app without a socket, so seeding needs no listening port.
    const answer = await app.inject({
      method,
      url,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      payload: JSON.stringify(body),
    });
    // An unexpected status ends the seeding with an error, so no load is measured on a half-filled
    // store.
    if (answer.statusCode !== status) {
      throw new Error(`${method} ${url}: ${answer.statusCode} ${answer.body}`);
    }
    return answer.json();
  };
  try {
    // A fixed seed, so that the drawn numbers come in the same sequence for SQLite and PostgreSQL.
    const rand = random(42);
    const pick = <T>(items: readonly T[]) => items[Math.floor(rand() * items.length)];
    const names = Array.from({ length: ACCOUNTS }, (_, i) => `scale${i}`);
    const tokens: string[] = [];
    await inTurns(names, 8, async username => {
      // Registering has to come first for each name; the token is taken from the login that
      // follows.
      await call('POST', '/api/auth/register', undefined, { username, password: PASSWORD, agreed_to_terms: true }, 201);
      tokens.push((await call('POST', '/api/auth/login', undefined, { username, password: PASSWORD }, 200)).access_token);
    });
    const postIds: string[] = [];
    await inTurns(
      Array.from({ length: POSTS }, (_, i) => i),
      16,
      async i => {
        // Authors go round: post 250 is written with tokens[50], and each account ends up with 10
        // of the 1000 posts. This relies on all the logins having finished above.
        const made = await call('POST', '/api/posts', tokens[i % ACCOUNTS], { text: `Post number ${i} about the neighbourhood`, image_url: null }, 201);
        postIds.push(made.id);
      },
    );
    // Collected as functions and not sent yet, so that the order can be shuffled before anything
    // runs. Who acts and with which emoji is drawn here; a vote's value is drawn only when its
    // function runs.
    const actions: (() => Promise<unknown>)[] = [];
    for (const id of postIds) {
      // Between 0 and 9 draws, with repeats merged by the set, so an account votes at most once on
      // a post here.
      const voters = new Set(Array.from({ length: Math.floor(rand() * 10) }, () => pick(tokens)));
      for (const voter of voters) {
        actions.push(() => call('POST', `/api/posts/${id}/vote`, voter, { value: rand() < 0.8 ? 1 : -1 }, 200));
      }
      // From 0 to 4 reactions; the same account may be drawn more than once.
      for (let r = Math.floor(rand() * 5); r > 0; r--) {
        const [who, emoji] = [pick(tokens), pick(EMOJIS)];
        actions.push(() => call('POST', `/api/posts/${id}/react`, who, { emoji }, 200));
      }
      for (let c = Math.floor(rand() * 3); c > 0; c--) {
        const who = pick(tokens);
        actions.push(() => call('POST', `/api/posts/${id}/comments`, who, { text: `Comment ${c}` }, 201));
      }
    }
    // Shuffled, so that the seeding writers rarely wait for each other on one post.
    for (let i = actions.length - 1; i > 0; i--) {
      // Fisher-Yates: j falls in 0..i, i included, so an action may also stay where it is.
      const j = Math.floor(rand() * (i + 1));
      [actions[i], actions[j]] = [actions[j], actions[i]];
    }
    await inTurns(actions, 16, async action => {
      await action();
    });
    // Comes after the last write, so that the statistics cover all the seeded rows.
    await analyzePostgres(databaseUrl);
    return { tokens, postIds };
  } finally {
    // Closed on failure too, and before `seed` returns, so this app has let go of the store when a
    // measured server starts on it.
    await app.close();
  }
}

/** The write mix: a vote, reaction, comment or post by a random account on a random post. */
function writeMix(community: Community): LoadRequest {
  // One generator serves the warm-up and the measured run of a process count, the second carrying
  // on where the first stopped. A new call starts the sequence over.
  const rand = random(7);
  const pick = <T>(items: readonly T[]) => items[Math.floor(rand() * items.length)];
  return {
    method: 'POST',
    setupRequest: request => {
      const headers = { 'content-type': 'application/json', authorization: `Bearer ${pick(community.tokens)}` };
      const post = pick(community.postIds);
      // One draw in 0..1 picks the kind by cumulative bounds: below 0.4 a vote (40%), to 0.7 a
      // reaction (30%), to 0.9 a comment (20%), the rest a post (10%). A draw of 0.65 gives a
      // reaction.
      const kind = rand();
      if (kind < 0.4) {
        return { ...request, headers, path: `/api/posts/${post}/vote`, body: JSON.stringify({ value: rand() < 0.8 ? 1 : -1 }) };
      }
      if (kind < 0.7) {
        return { ...request, headers, path: `/api/posts/${post}/react`, body: JSON.stringify({ emoji: pick(EMOJIS) }) };
      }
      if (kind < 0.9) {
        return { ...request, headers, path: `/api/posts/${post}/comments`, body: JSON.stringify({ text: 'A comment under load' }) };
      }
      return { ...request, headers, path: '/api/posts', body: JSON.stringify({ text: 'A post under load', image_url: null }) };
    },
  };
}

interface Figures {
  reads: LoadResult;
  writes: LoadResult;
}

/**
 * Runs every process count against the same seeded store and returns the figures keyed by count.
 * What the write mix adds is not removed between counts; at each count the reads are measured
 * before that count's writes.
 */
async function measure(store: string, dataDir: string, databaseUrl: string | undefined, community: Community) {
  const figures = new Map<number, Figures>();
  const limitEnv = unlimitedEnv();
  for (const workers of PROCESS_COUNTS) {
    const server = await startServer({
      ...limitEnv,
      DATA_DIR: dataDir,
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
      JWT_SECRET,
      WORKERS: String(workers),
    });
    try {
      // `identity` asks for uncompressed answers, which keeps compression out of the read figures.
      const feed = {
        url: `${server.url}/api/posts?limit=50`,
        connections: 64,
        headers: { authorization: `Bearer ${community.tokens[0]}`, 'accept-encoding': 'identity' },
        workers: 4,
      };
      const writes = { url: server.url, connections: 32, requests: [writeMix(community)] };
      // A short first run of each warms the processes up and is not reported.
      await loadTest({ ...feed, duration: 1 });
      const reads = await loadTest({ ...feed, duration: SECONDS });
      await loadTest({ ...writes, duration: 1 });
      figures.set(workers, { reads, writes: await loadTest({ ...writes, duration: SECONDS }) });
      const { reads: r, writes: w } = figures.get(workers)!;
      console.log(
        `  ${store}, ${workers} process${workers === 1 ? '' : 'es'}: reads ${r.requests.average.toFixed(0)}/s, writes ${w.requests.average.toFixed(0)}/s`,
      );
    } finally {
      // Stopped even when a load fails, and before the next count starts a server on the same
      // store.
      await server.stop();
    }
  }
  return figures;
}

/**
 * Creates the database over the admin connection and returns the same URL with only the path
 * changed. The name is fixed, so a second call on one instance would fail.
 */
async function emptyPostgresDatabase(postgres: PostgresInstance): Promise<string> {
  const admin = new pg.Client({ connectionString: postgres.adminUrl });
  await admin.connect();
  await admin.query('CREATE DATABASE talvane_scale');
  await admin.end();
  const url = new URL(postgres.adminUrl);
  url.pathname = '/talvane_scale';
  return url.toString();
}

function printTable(title: string, results: Map<string, Map<number, Figures>>, which: keyof Figures) {
  const stores = [...results.keys()];
  // A usual cell takes 32 characters, such as a one-digit error count and a ratio below 10, which
  // leaves two spaces between columns. padEnd never cuts, so longer cells only shift the row.
  const cell = 34;
  console.log(`\n${title}`);
  console.log(`${'processes'.padEnd(11)}${stores.map(store => store.padEnd(cell)).join('')}`);
  for (const workers of PROCESS_COUNTS) {
    const cells = stores.map(store => {
      const runs = results.get(store)!;
      const result = runs.get(workers)![which];
      const base = runs.get(1)![which].requests.average;
      // Speedup over the same store at 1 process: 3000/s against 1500/s prints 2.00x, and the
      // first row is 1.00x.
      const ratio = result.requests.average / base;
      return `${result.requests.average.toFixed(0).padStart(6)}/s ${ratio.toFixed(2)}x p99 ${String(result.latency.p99).padStart(4)} ms err ${loadErrors(result)}`.padEnd(cell);
    });
    console.log(`${String(workers).padEnd(11)}${cells.join('')}`);
  }
}

async function main() {
  console.log(
    `${availableParallelism()} cores; each load ${SECONDS} s; reads: 64 connections from 4 threads, GET /api/posts?limit=50; ` +
      'writes: 32 connections, 40% votes, 30% reactions, 20% comments, 10% posts by 100 accounts',
  );
  // Insertion order sets the column order of the tables.
  const results = new Map<string, Map<number, Figures>>();
  const scratch: string[] = [];
  let postgres: PostgresInstance | undefined;
  try {
    const sqliteDir = mkdtempSync(join(tmpdir(), 'talvane-scale-sqlite-'));
    // Noted before seeding starts, so the folder is removed even if seeding throws.
    scratch.push(sqliteDir);
    console.log('seeding SQLite...');
    // The inner `await seed` finishes before `measure` is called, so seeding and serving never
    // overlap.
    results.set('SQLite', await measure('SQLite', sqliteDir, undefined, await seed(sqliteDir, undefined)));

    try {
      postgres = await startPostgres();
    } catch (error) {
      // Only the start of PostgreSQL is forgiven here; an error while seeding or measuring it ends
      // the whole run.
      console.log(`\nPostgreSQL not run: ${(error as Error).message.split('\n')[0]}`);
    }
    if (postgres) {
      const databaseUrl = await emptyPostgresDatabase(postgres);
      const pgDir = mkdtempSync(join(tmpdir(), 'talvane-scale-pg-'));
      scratch.push(pgDir);
      console.log('seeding PostgreSQL...');
      results.set('PostgreSQL', await measure('PostgreSQL', pgDir, databaseUrl, await seed(pgDir, databaseUrl)));
    }

    printTable('Feed reads: requests/s, against 1 process, p99, failed answers', results, 'reads');
    printTable('Write mix: requests/s, against 1 process, p99, failed answers', results, 'writes');
    const sqlite = results.get('SQLite')!.get(1)!.reads.requests.average;
    // Undefined when PostgreSQL did not run, and the comparison is then left out.
    const onPg = results.get('PostgreSQL')?.get(1)?.reads.requests.average;
    if (onPg !== undefined) {
      console.log(`\nfeed at 1 process, SQLite against PostgreSQL: ${(sqlite / onPg).toFixed(2)}x`);
    }
  } finally {
    // Reached on success and failure alike; `postgres` is still undefined if it never started.
    postgres?.destroy();
    for (const dir of scratch) {
      rmSync(dir, { recursive: true, force: true });
    }
  }
}

// Exits explicitly, so a handle left open cannot keep the process alive; a failure gives status 1.
main().then(
  () => process.exit(0),
  error => {
    console.error(error);
    process.exit(1);
  },
);
