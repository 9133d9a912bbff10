// Throughput of the lists the app polls, beside the ceiling of the framework:
// for each store (SQLite in a scratch folder, then PostgreSQL on a throwaway
// server as in the tests), one seeded community (60 accounts, 600 posts, a
// third with pictures, votes, reactions and comments from dozens of users,
// polls with votes, a long conversation) is served by the real server, and
// each list is loaded with 50 connections next to a bare fastify process
// answering a fixed JSON text of the same size. Then the feed once more, with
// the server's CPU profiled, its top functions by self time written to
// bench/out/feed-profile-<store>.txt. The load comes from worker threads, so
// it does not share the server's thread. The server runs its costly reads in
// its reader threads as it does in service; the profile is of its main thread.
//
//   node --import tsx bench/server-load.ts          (BENCH_SECONDS=n, BENCH_STORES=sqlite,postgres, READER_THREADS=n)
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import type { AddressInfo } from 'node:net';
import { loadavg, tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp } from '../server/src/http/app';
import { hashPassword, issueToken } from '../server/src/http/auth';
import type { Executor } from '../server/src/store/store';
import { startPostgres, type PostgresInstance } from '../server/test/pg';
import { analyzePostgres, loadErrors, loadTest, type LoadResult, random, unlimited } from './lib';

const ROOT = resolve(__dirname, '..');
const OUT = join(ROOT, 'bench', 'out');
const SECONDS = Number(process.env.BENCH_SECONDS) || 5;
const STORES = (process.env.BENCH_STORES ?? 'sqlite,postgres').split(',');
const CONNECTIONS = 50;
/** The server's reader threads; its default when unset. */
const READER_THREADS = process.env.READER_THREADS ? Number(process.env.READER_THREADS) : undefined;
const USERS = 60;
const POSTS = 600;
const POLLS = 80;
const MESSAGES = 120;
const JWT_SECRET = 'server-load-bench-secret-that-is-long-enough-0123';
const EMOJIS = ['🔥', '❤️', '😂', '😮', '👍', '🎉'];


/** Inserts rows in batches that stay below both stores' limits of bound values. */
async function insertAll<T extends Record<string, unknown>>(db: Executor, table: string, rows: T[]): Promise<void> {
  for (let i = 0; i < rows.length; i += 200) {
    // The tables and rows are this benchmark's own; their types are checked by the store.
    await db
      .insertInto(table as 'users')
      .values(rows.slice(i, i + 200) as never)
      .execute();
  }
}

interface Community {
  viewer: { id: string; session_generation: number };
  conversationId: string;
}

export async function seed(db: Executor): Promise<Community> {
  const rand = random(42);
  const pick = <T>(items: readonly T[]) => items[Math.floor(rand() * items.length)];
  const hash = await hashPassword('server load password');
  const start = Date.now() - POSTS * 60_000;
  const iso = (offset: number) => new Date(start + offset).toISOString();
  const users = Array.from({ length: USERS }, (_, i) => ({
    id: randomUUID(),
    username: `user${i}`,
    username_lower: `user${i}`,
    password_hash: hash,
    // One user in ten lives elsewhere, so the city filter has work to do.
    city: i % 10 === 9 ? 'Gyumri' : 'Yerevan',
    referral_code: `CODE${i}`,
    created_at: iso(0),
  }));
  await insertAll(db, 'users', users);
  const ids = users.map(user => user.id);
  const uploads: Record<string, unknown>[] = [];
  const posts: Record<string, unknown>[] = [];
  const votes: Record<string, unknown>[] = [];
  const reactions: Record<string, unknown>[] = [];
  const comments: Record<string, unknown>[] = [];
  for (let i = 0; i < POSTS; i++) {
    const id = randomUUID();
    const author = users[i % USERS];
    const text = `Post number ${i} about the neighbourhood, the market on the corner and the new bus line`;
    let image: string | null = null;
    if (i % 3 === 0) {
      image = `${randomUUID()}.jpg`;
      uploads.push({ name: image, user_id: author.id, type: 'image/jpeg', size: 48_000, created_at: iso(i * 60_000) });
    }
    posts.push({ id, user_id: author.id, text, text_lower: text.toLowerCase(), image_name: image, city: author.city, created_at: iso(i * 60_000) });
    const voters = new Set(Array.from({ length: Math.floor(rand() * 20) }, () => pick(ids)));
    for (const voter of voters) {
      votes.push({ post_id: id, user_id: voter, value: rand() < 0.8 ? 1 : -1, created_at: iso(i * 60_000 + 1) });
    }
    const reacting = new Set(Array.from({ length: Math.floor(rand() * 10) }, () => pick(ids)));
    let r = 0;
    for (const who of reacting) {
      reactions.push({ post_id: id, user_id: who, emoji: pick(EMOJIS), created_at: iso(i * 60_000 + ++r) });
    }
    for (let c = Math.floor(rand() * 6); c > 0; c--) {
      comments.push({ id: randomUUID(), post_id: id, user_id: pick(ids), text: `Comment ${c}`, created_at: iso(i * 60_000 + c) });
    }
  }
  await insertAll(db, 'uploads', uploads);
  await insertAll(db, 'posts', posts);
  await insertAll(db, 'votes', votes);
  await insertAll(db, 'reactions', reactions);
  await insertAll(db, 'comments', comments);

  const polls: Record<string, unknown>[] = [];
  const options: { id: string; poll_id: string; text: string; position: number }[] = [];
  const pollVotes: Record<string, unknown>[] = [];
  for (let i = 0; i < POLLS; i++) {
    const id = randomUUID();
    const author = users[i % USERS];
    // Every fourth poll has ended, so the list shows results of some.
    const created = iso(i * 600_000);
    const expires = new Date(Date.now() + (i % 4 === 0 ? -3600_000 : 3 * 24 * 3600_000)).toISOString();
    polls.push({ id, user_id: author.id, question: `Question ${i}: where should the new playground go?`, city: author.city, created_at: created, expires_at: expires });
    const mine = Array.from({ length: 2 + (i % 3) }, (_, position) => ({ id: randomUUID(), poll_id: id, text: `Option ${position + 1}`, position }));
    options.push(...mine);
    const voters = new Set(Array.from({ length: Math.floor(rand() * 30) }, () => pick(ids)));
    for (const voter of voters) {
      pollVotes.push({ poll_id: id, user_id: voter, option_id: pick(mine).id, created_at: created });
    }
  }
  await insertAll(db, 'polls', polls);
  await insertAll(db, 'poll_options', options);
  await insertAll(db, 'poll_votes', pollVotes);

  // The viewer's conversation with another account, every message read.
  const [a, b] = [users[0].id, users[1].id].sort();
  const conversationId = randomUUID();
  await insertAll(db, 'conversations', [
    { id: conversationId, user_a_id: a, user_b_id: b, created_at: iso(0), last_position: MESSAGES },
  ]);
  const messages = Array.from({ length: MESSAGES }, (_, i) => ({
    id: randomUUID(),
    conversation_id: conversationId,
    sender_id: i % 2 ? a : b,
    text: `Message ${i}: see you at the market at six?`,
    created_at: iso(i * 1000),
    read_at: iso(i * 1000 + 500),
    position: i + 1,
  }));
  await insertAll(db, 'chat_messages', messages);
  return { viewer: { id: users[0].id, session_generation: 0 }, conversationId };
}

/** A bare fastify process answering `body` as JSON on every request: the ceiling of the framework. */
async function bareServer(body: string): Promise<{ url: string; app: FastifyInstance }> {
  const app = Fastify({ logger: false });
  app.get('/', (_request, reply) => {
    reply.type('application/json; charset=utf-8').send(body);
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`, app };
}

const load = (url: string, headers: Record<string, string>, duration = SECONDS) =>
  loadTest({ url, connections: CONNECTIONS, duration, headers, workers: 2 });

const machineLoad = () => loadavg()[0].toFixed(1);

interface Row {
  list: string;
  bytes: number;
  route: LoadResult;
  bare: LoadResult;
  loadBefore: string;
  loadAfter: string;
}

/** Self time by function of a CPU profile, the largest first. */
export function profileSummary(profile: { nodes: ProfileNode[]; samples?: number[]; timeDeltas?: number[] }): string {
  const byId = new Map(profile.nodes.map(node => [node.id, node]));
  const self = new Map<number, number>();
  const deltas = profile.timeDeltas ?? [];
  (profile.samples ?? []).forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (deltas[i] ?? 0)));
  const byFunction = new Map<string, number>();
  let total = 0;
  const keyOf = (node: ProfileNode) => {
    const frame = node.callFrame;
    // TypeScript files run transformed, so their line numbers would mislead; only the file is named.
    const file = frame.url ? relative(ROOT, frame.url.replace(/^file:\/\//, '')) : '';
    const where = file.endsWith('.ts') ? file : file && `${file}:${frame.lineNumber + 1}`;
    return `${frame.functionName || '(anonymous)'} ${where}`.trim();
  };
  for (const [id, time] of self) {
    const key = keyOf(byId.get(id)!);
    byFunction.set(key, (byFunction.get(key) ?? 0) + time);
    total += time;
  }
  const idle = [...byFunction].filter(([key]) => key === '(idle)').reduce((n, [, t]) => n + t, 0);
  const busy = total - idle;
  const lines = [...byFunction]
    .filter(([key]) => key !== '(idle)')
    .sort((x, y) => y[1] - x[1])
    .slice(0, 40)
    .map(([key, time]) => `${((time * 100) / busy).toFixed(1).padStart(5)}%  ${key}`);
  // Time spent in each of the server's own functions and everything they call.
  const children = new Map<number, number[]>();
  for (const node of profile.nodes) {
    children.set(node.id, node.children ?? []);
  }
  const inclusive = new Map<number, number>();
  const totalOf = (id: number): number => {
    let sum = self.get(id) ?? 0;
    for (const child of children.get(id) ?? []) {
      sum += totalOf(child);
    }
    inclusive.set(id, sum);
    return sum;
  };
  totalOf(profile.nodes[0].id);
  const own = new Map<string, number>();
  const walk = (id: number, open: Set<string>) => {
    const node = byId.get(id)!;
    const key = keyOf(node);
    const counted = key.includes('server/src/') && !open.has(key);
    if (counted) {
      own.set(key, (own.get(key) ?? 0) + inclusive.get(id)!);
      open.add(key);
    }
    for (const child of children.get(id) ?? []) {
      walk(child, open);
    }
    if (counted) {
      open.delete(key);
    }
  };
  walk(profile.nodes[0].id, new Set());
  const ownLines = [...own]
    .sort((x, y) => y[1] - x[1])
    .slice(0, 20)
    .map(([key, time]) => `${((time * 100) / busy).toFixed(1).padStart(5)}%  ${key}`);
  return [
    `busy ${(busy / 1000).toFixed(0)} ms of ${(total / 1000).toFixed(0)} ms sampled; shares of the busy time, by self time`,
    '(the main thread; the reads the reader threads run are not in it: on SQLite `all` is better-sqlite3 running a statement on the main thread):',
    ...lines,
    '',
    "the server's own functions, with everything they call:",
    ...ownLines,
  ].join('\n');
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

async function measureStore(store: string, databaseUrl: string | undefined): Promise<Row[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'talvane-bench-server-'));
  const limits = unlimited();
  const app = await buildApp({ dataDir, databaseUrl, jwtSecret: JWT_SECRET, limits, readerThreads: READER_THREADS });
  try {
    const community = await seed(app.talvane.db);
    await analyzePostgres(databaseUrl);
    const token = await issueToken(community.viewer, app.talvane.jwtKey);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api`;
    const headers = { authorization: `Bearer ${token}`, 'accept-encoding': 'identity' };
    const lists = [
      { list: 'feed GET /api/posts?limit=50', url: `${base}/posts?limit=50` },
      { list: 'polls GET /api/polls/all', url: `${base}/polls/all` },
      { list: 'messages GET /api/chat/conversations/:id/messages', url: `${base}/chat/conversations/${community.conversationId}/messages` },
    ];
    const rows: Row[] = [];
    for (const { list, url } of lists) {
      const answer = await fetch(url, { headers });
      const body = await answer.text();
      if (answer.status !== 200) {
        throw new Error(`${list}: ${answer.status} ${body}`);
      }
      const bare = await bareServer(body);
      try {
        // A short first run of each warms it up and is not reported.
        await load(url, headers, 1);
        await load(bare.url, headers, 1);
        const loadBefore = machineLoad();
        const route = await load(url, headers);
        const bareResult = await load(bare.url, headers);
        rows.push({ list, bytes: Buffer.byteLength(body), route, bare: bareResult, loadBefore, loadAfter: machineLoad() });
      } finally {
        await bare.app.close();
      }
    }
    // The feed as a browser asks for it (brotli or gzip), for the cost of compression.
    const compressed = await load(lists[0].url, { ...headers, 'accept-encoding': 'br, gzip' });
    rows.push({ list: 'feed, Accept-Encoding: br, gzip', bytes: 0, route: compressed, bare: rows[0].bare, loadBefore: machineLoad(), loadAfter: machineLoad() });

    // The feed once two accounts are banned: someone is then hidden from
    // every viewer, and each post's comments of hidden people are counted.
    await app.talvane.db
      .updateTable('users')
      .set({ status: 'banned' })
      .where('username', 'in', [`user${USERS - 1}`, `user${USERS - 2}`])
      .execute();
    const banned = await load(lists[0].url, headers);
    await app.talvane.db
      .updateTable('users')
      .set({ status: 'active' })
      .where('username', 'in', [`user${USERS - 1}`, `user${USERS - 2}`])
      .execute();
    rows.push({ list: 'feed, two accounts banned', bytes: 0, route: banned, bare: rows[0].bare, loadBefore: machineLoad(), loadAfter: machineLoad() });

    // The feed once more, profiled.
    const session = new Session();
    session.connect();
    await session.post('Profiler.enable');
    await session.post('Profiler.setSamplingInterval', { interval: 200 });
    await session.post('Profiler.start');
    await load(lists[0].url, headers);
    const { profile } = await session.post('Profiler.stop');
    session.disconnect();
    mkdirSync(OUT, { recursive: true });
    const file = join(OUT, `feed-profile-${store}.txt`);
    writeFileSync(file, `GET /api/posts?limit=50 on ${store}, ${CONNECTIONS} connections, ${SECONDS} s\n${profileSummary(profile as never)}\n`);
    writeFileSync(join(OUT, `feed-${store}.cpuprofile`), JSON.stringify(profile));
    console.log(`  profile of the feed on ${store}: ${relative(ROOT, file)}`);
    return rows;
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function postgresDatabase(instance: PostgresInstance): Promise<string> {
  const admin = new pg.Client({ connectionString: instance.adminUrl });
  await admin.connect();
  await admin.query('CREATE DATABASE talvane_server_load');
  await admin.end();
  const url = new URL(instance.adminUrl);
  url.pathname = '/talvane_server_load';
  return url.toString();
}

const cell = (result: LoadResult) =>
  `${result.requests.average.toFixed(0).padStart(6)}/s p50 ${String(result.latency.p50).padStart(3)} p99 ${String(result.latency.p99).padStart(3)} ms`;

async function main() {
  const results = new Map<string, Row[]>();
  let postgres: PostgresInstance | undefined;
  try {
    for (const store of STORES) {
      console.log(`seeding and loading ${store}...`);
      if (store === 'postgres') {
        postgres = await startPostgres();
        results.set(store, await measureStore(store, await postgresDatabase(postgres)));
      } else {
        results.set(store, await measureStore(store, undefined));
      }
    }
  } finally {
    postgres?.destroy();
  }
  console.log(`\n${CONNECTIONS} connections, ${SECONDS} s each, plain JSON (no compression) unless said; load = 1-minute load average before/after the route's run`);
  const stores = [...results.keys()];
  for (const [i, first] of results.get(stores[0])!.entries()) {
    console.log(`\n${first.list}${first.bytes ? ` (${first.bytes} bytes)` : ''}`);
    for (const store of stores) {
      const row = results.get(store)![i];
      const ratio = row.route.requests.average / row.bare.requests.average;
      console.log(
        `  ${store.padEnd(9)} route ${cell(row.route)} | bare ${cell(row.bare)} | ratio ${ratio.toFixed(2)} | failed ${loadErrors(row.route)} | load ${row.loadBefore}/${row.loadAfter}`,
      );
    }
  }
  const sqlite = results.get('sqlite')?.[0].route.requests.average;
  const onPg = results.get('postgres')?.[0].route.requests.average;
  if (sqlite && onPg) {
    console.log(`\nfeed, SQLite against PostgreSQL: ${(sqlite / onPg).toFixed(2)}x`);
  }
}

// Run as a script; imported, it only lends its seeding.
if (resolve(process.argv[1] ?? '') === __filename) {
  main().then(
    () => process.exit(0),
    error => {
      console.error(error);
      process.exit(1);
    },
  );
}
