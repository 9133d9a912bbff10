// Load test of the feed: starts the development server on a free loopback
// port with a throw-away data folder, seeds 200 users and 2000 posts with
// votes, reactions and comments, signs one user in and hammers
// GET /api/posts?limit=50 with 50 connections, in turns as a client that
// takes no compression and as a browser does (brotli or gzip).
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/src/app';
import { hashPassword } from '../server/src/auth';

interface AutocannonResult {
  requests: { average: number; total: number };
  latency: { average: number; p50: number; p99: number; max: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}
type Autocannon = (options: {
  url: string;
  connections: number;
  duration: number;
  headers: Record<string, string>;
  workers?: number;
}) => Promise<AutocannonResult>;

// autocannon ships without type declarations; the shape used here is typed above.
const autocannon = createRequire(__filename)('autocannon') as Autocannon;

const USERS = 200;
const POSTS = 2000;
const PASSWORD = 'load-test-password';
const EMOJIS = ['🔥', '❤️', '😂', '😮', '👍', '🎉', '🐱', '🌈'];

/** A small seeded generator (Park-Miller), so every run seeds the same data. */
function random(start: number): () => number {
  let state = start;
  return () => {
    state = (state * 16807) % 2147483647;
    return (state - 1) / 2147483646;
  };
}

async function seed(db: import('better-sqlite3').Database): Promise<void> {
  const rand = random(42);
  const pick = <T>(items: readonly T[]) => items[Math.floor(rand() * items.length)];
  const hash = await hashPassword(PASSWORD);
  const start = Date.now() - POSTS * 60_000;
  const iso = (offset: number) => new Date(start + offset).toISOString();
  const users: string[] = [];
  const insertUser = db.prepare(
    `INSERT INTO users (id, username, username_lower, password_hash, city, referral_code, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertPost = db.prepare(
    'INSERT INTO posts (id, user_id, text, text_lower, city, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertVote = db.prepare('INSERT OR IGNORE INTO votes (post_id, user_id, value, created_at) VALUES (?, ?, ?, ?)');
  const insertReaction = db.prepare(
    'INSERT OR IGNORE INTO reactions (post_id, user_id, emoji, created_at) VALUES (?, ?, ?, ?)',
  );
  const insertComment = db.prepare(
    'INSERT INTO comments (id, post_id, user_id, text, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  db.transaction(() => {
    for (let i = 0; i < USERS; i++) {
      const id = randomUUID();
      users.push(id);
      // One user in ten lives elsewhere, so the city filter has work to do.
      insertUser.run(id, `user${i}`, `user${i}`, hash, i % 10 === 9 ? 'Gyumri' : 'Yerevan', `CODE${i}`, iso(0));
    }
    for (let i = 0; i < POSTS; i++) {
      const id = randomUUID();
      const author = users[i % USERS];
      const text = `Post number ${i} about the neighbourhood`;
      insertPost.run(id, author, text, text.toLowerCase(), i % USERS % 10 === 9 ? 'Gyumri' : 'Yerevan', iso(i * 60_000));
      for (let v = Math.floor(rand() * 20); v > 0; v--) {
        insertVote.run(id, pick(users), rand() < 0.8 ? 1 : -1, iso(i * 60_000 + v));
      }
      for (let r = Math.floor(rand() * 10); r > 0; r--) {
        insertReaction.run(id, pick(users), pick(EMOJIS), iso(i * 60_000 + r));
      }
      for (let c = Math.floor(rand() * 6); c > 0; c--) {
        insertComment.run(randomUUID(), id, pick(users), `Comment ${c}`, iso(i * 60_000 + c));
      }
    }
  })();
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'talvane-bench-server-'));
  const app = await buildApp({ dataDir });
  try {
    // Seeded straight into the SQLite file this benchmark runs on.
    await seed(app.talvane.store.sqlite!);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const base = `http://127.0.0.1:${port}/api`;
    const login = await fetch(`${base}/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'user0', password: PASSWORD }),
    });
    const { access_token: token } = (await login.json()) as { access_token: string };
    const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
    const check = (await (await fetch(`${base}/posts?limit=50`, { headers })).json()) as unknown[];
    console.log(`feed answer: ${check.length} posts`);
    for (const encoding of ['identity', 'br', 'gzip']) {
      const answer = await fetch(`${base}/posts?limit=50`, { headers: { ...headers, 'Accept-Encoding': encoding } });
      const wire = (await answer.arrayBuffer()).byteLength;
      console.log(`  as ${encoding}: ${answer.headers.get('content-encoding') ?? 'identity'}, ${answer.headers.get('content-length') ?? 'chunked'} bytes on the wire (${wire} decoded)`);
    }

    // The load comes from worker threads, so it does not share the server's thread;
    // a short first run warms the server up and is not reported. The two kinds
    // of client take turns, twice, so both see the same machine state.
    const kinds = ['identity', 'br, gzip'];
    const results = new Map<string, AutocannonResult[]>(kinds.map(kind => [kind, []]));
    const load = (encoding: string, duration: number) =>
      autocannon({
        url: `${base}/posts?limit=50`,
        connections: 50,
        headers: { ...headers, 'Accept-Encoding': encoding },
        workers: 2,
        duration,
      });
    await load('identity', 2);
    for (let round = 0; round < 2; round++) {
      for (const kind of kinds) {
        results.get(kind)?.push(await load(kind, 5));
      }
    }
    console.log('GET /api/posts?limit=50, 50 connections, 2 × 5 s for each Accept-Encoding');
    for (const [kind, runs] of results) {
      const total = runs.reduce((n, r) => n + r.requests.total, 0);
      console.log(`  ${kind.padEnd(9)} requests/s: ${(total / 10).toFixed(0)} (runs ${runs.map(r => r.requests.average.toFixed(0)).join(', ')})`);
      console.log(
        `  ${''.padEnd(9)} latency ms: p50 ${runs.map(r => r.latency.p50).join('/')}, p99 ${runs.map(r => r.latency.p99).join('/')}, max ${Math.max(...runs.map(r => r.latency.max))}`,
      );
      const bad = runs.reduce((n, r) => n + r.non2xx + r.errors + r.timeouts, 0);
      console.log(`  ${''.padEnd(9)} non-2xx, errors and timeouts: ${bad}`);
    }
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  error => {
    console.error(error);
    process.exit(1);
  },
);
