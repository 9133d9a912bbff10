// The search case of the abuse benchmark: a city of 100,000 posts, the feed's
// p50 alone and while 4 connections loop a post search that finds few posts
// (the costliest kind: without an index it reads every post of the city),
// on SQLite and, where PostgreSQL is installed, on PostgreSQL (aim: at most
// 2x). The search limit is raised out of reach, so every search is run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { startServer } from '../e2e/harness';
import { buildApp } from '../server/src/http/app';
import { startPostgres } from '../server/test/pg';
import { analyzePostgres, loadErrors, loadTest, unlimited, unlimitedEnv, type LoadResult } from './lib';

const POSTS = 100_000;
const SECONDS = 6;
const PASSWORD = 'search bench password';
const JWT_SECRET = 'search-bench-secret-that-is-long-enough-0123456789';
/** One post in 5,000 holds it: 20 posts, fewer than a page, so a reading of every post finds no early end. */
const QUERY = 'fountain';

export interface SearchRow {
  store: string;
  alone: LoadResult;
  searched: LoadResult;
  searches: LoadResult;
}

/** The city of POSTS posts by one author, written by SQL in one statement (the triggers fill the rest). */
async function seed(dataDir: string, databaseUrl: string | undefined): Promise<void> {
  const author = await register(dataDir, databaseUrl);
  if (!databaseUrl) {
    const db = new Database(join(dataDir, 'talvane.sqlite'));
    const time = `strftime('%Y-%m-%dT%H:%M:%fZ', '2026-01-01', '+' || i || ' seconds')`;
    db.exec(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${POSTS}) ${postsFrom(author, time)} FROM n`);
    db.close();
  }
  await analyzePostgres(databaseUrl);
}

const TEXT = `'Post ' || i || ' about the ' || CASE WHEN i % 5000 = 0 THEN '${QUERY}' ELSE 'neighbourhood and its streets' END`;

/** The statement that writes the posts numbered by `i` of the FROM that follows it. */
const postsFrom = (author: string, time: string) => `INSERT INTO posts (id, user_id, text, text_lower, city, created_at)
  SELECT 'seed-' || i, '${author}', ${TEXT}, lower(${TEXT}), 'Yerevan', ${time}`;

/** Registers the reader, who writes the posts too; on PostgreSQL the posts are written here. */
async function register(dataDir: string, databaseUrl: string | undefined): Promise<string> {
  const app = await buildApp({ dataDir, databaseUrl, jwtSecret: JWT_SECRET, limits: unlimited() });
  try {
    const made = await app.inject({
      method: 'POST',
      url: '/api/auth/register',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ username: 'searchreader', password: PASSWORD, agreed_to_terms: true }),
    });
    if (made.statusCode !== 201) {
      throw new Error(`register: ${made.body}`);
    }
    const author = (made.json() as { id: string }).id;
    if (databaseUrl) {
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      const time = `to_char(timestamp '2026-01-01' + i * interval '1 second', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;
      await client.query(`${postsFrom(author, time)} FROM generate_series(1, ${POSTS}) AS i`);
      await client.end();
    }
    return author;
  } finally {
    await app.close();
  }
}

async function measure(store: string, databaseUrl: string | undefined): Promise<SearchRow> {
  const dataDir = mkdtempSync(join(tmpdir(), 'talvane-search-bench-'));
  try {
    await seed(dataDir, databaseUrl);
    const server = await startServer(
      { ...unlimitedEnv(), DATA_DIR: dataDir, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}), JWT_SECRET },
      { stderr: 'inherit' },
    );
    try {
      const login = await fetch(`${server.url}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'searchreader', password: PASSWORD }),
      });
      const { access_token: token } = (await login.json()) as { access_token: string };
      const headers = { authorization: `Bearer ${token}` };
      const feed = { url: `${server.url}/api/posts?limit=50`, connections: 8, headers, workers: 1 };
      const search = { url: `${server.url}/api/posts/search?q=${QUERY}`, connections: 4, headers, workers: 1 };
      await loadTest({ ...feed, duration: 1 });
      const alone = await loadTest({ ...feed, duration: SECONDS });
      const [searched, searches] = await Promise.all([
        loadTest({ ...feed, duration: SECONDS }),
        loadTest({ ...search, duration: SECONDS }),
      ]);
      return { store, alone, searched, searches };
    } finally {
      await server.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The rows of the case on each store that can be run here. */
export async function searchCase(): Promise<SearchRow[]> {
  const rows = [await measure('SQLite', undefined)];
  let postgres: Awaited<ReturnType<typeof startPostgres>> | undefined;
  try {
    postgres = await startPostgres();
  } catch (error) {
    console.log(`  (PostgreSQL not run: ${(error as Error).message.split('\n')[0]})`);
  }
  if (postgres) {
    try {
      const admin = new pg.Client({ connectionString: postgres.adminUrl });
      await admin.connect();
      await admin.query('CREATE DATABASE talvane_search_bench');
      await admin.end();
      const url = new URL(postgres.adminUrl);
      url.pathname = '/talvane_search_bench';
      rows.push(await measure('PostgreSQL', url.toString()));
    } finally {
      postgres.destroy();
    }
  }
  return rows;
}

export function printSearchRows(rows: SearchRow[]): void {
  console.log(
    `feed latency in ms (8 connections) over ${POSTS.toLocaleString('en')} posts, alone and while 4 connections loop ` +
      `GET /api/posts/search?q=${QUERY} (${SECONDS} s each); p50 whole ms, mean to 0.01 ms`,
  );
  console.log(
    `  ${'store'.padEnd(12)} ${'p50 alone'.padStart(10)} ${'searched'.padStart(9)} ${'mean alone'.padStart(11)} ${'searched'.padStart(9)} ${'ratio'.padStart(6)}  searches`,
  );
  for (const { store, alone, searched, searches } of rows) {
    const ratio = searched.latency.average / Math.max(alone.latency.average, 0.01);
    console.log(
      `  ${store.padEnd(12)} ${String(alone.latency.p50).padStart(10)} ${String(searched.latency.p50).padStart(9)} ` +
        `${alone.latency.average.toFixed(2).padStart(11)} ${searched.latency.average.toFixed(2).padStart(9)} ` +
        `${`${ratio.toFixed(2)}x`.padStart(6)}  ${searches.requests.total} answered, p50 ${searches.latency.p50} ms, ` +
        `${loadErrors(alone) + loadErrors(searched) + loadErrors(searches)} failed answers`,
    );
  }
}
