// Helpers shared by the benchmarks: bundling, a static file server on
// loopback, a browser context and medians, the frame of the browser
// benchmarks, and the server loads. The timing of card lists is in paint.ts.
import { createReadStream, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import pg from 'pg';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { LIMIT_SETTINGS, type AbuseLimits } from '../server/src/config';
import {
  launchBrowser,
  prepareContext,
  registerThroughUi,
  ROOT,
  startServer,
  uniqueName,
  type DevServer,
} from '../e2e/harness';
import { buildWeb } from '../web/build.mjs';

/** What autocannon reports of one load. */
export interface LoadResult {
  requests: { average: number; total: number };
  latency: { average: number; p50: number; p99: number; max: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}

/** One request of a load; `setupRequest` may change it before each sending (not with `workers`). */
export interface LoadRequest {
  method?: string;
  path?: string;
  body?: string;
  headers?: Record<string, string>;
  setupRequest?: (request: LoadRequest) => LoadRequest;
}

export interface LoadOptions {
  url: string;
  connections: number;
  /** Seconds. */
  duration: number;
  headers?: Record<string, string>;
  /** Worker threads sending the load, so that it does not share one thread. */
  workers?: number;
  requests?: LoadRequest[];
}

/** autocannon, typed as used here (it ships without type declarations). */
export const loadTest = createRequire(join(ROOT, 'package.json'))('autocannon') as (options: LoadOptions) => Promise<LoadResult>;

/**
 * Gives a seeded PostgreSQL database the statistics a running server's has
 * (autovacuum gathers them a minute or so after a change as large as a
 * seeding). Without them its plans read a city's every post and sort them
 * on each page, which no running server does. Nothing for SQLite (no URL).
 */
export async function analyzePostgres(databaseUrl: string | undefined): Promise<void> {
  if (databaseUrl === undefined) {
    return;
  }
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query('ANALYZE');
  } finally {
    await client.end();
  }
}

/** Failed answers of a load: non-2xx, connection errors and timeouts. */
export const loadErrors = (result: LoadResult) => result.non2xx + result.errors + result.timeouts;

/** Bundles `entry` (relative to the project) into `outdir`; the sizes of the scripts its first screen loads. */
export async function bundle(entry: string, outdir: string, config: Record<string, string> = {}) {
  const built = await buildWeb(outdir, { entry: resolve(ROOT, entry), config });
  const sizes = built.initialFiles.map(file => {
    const js = readFileSync(join(outdir, file));
    return { raw: js.length, gzip: gzipSync(js, { level: 9 }).length };
  });
  return { raw: sizes.reduce((n, s) => n + s.raw, 0), gzip: sizes.reduce((n, s) => n + s.gzip, 0) };
}

/**
 * A new phone-sized browser context, ready for functions handed to the page;
 * `touch` makes it a touch screen, where a finger's tap also clicks.
 */
export async function phoneContext(browser: Browser, { touch = false } = {}): Promise<BrowserContext> {
  return prepareContext(await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: touch }));
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
};

/** Serves a folder on 127.0.0.1; unknown paths get index.html. */
export async function serveStatic(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const server: Server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    let file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(dir, 'index.html');
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>(done => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>(done => server.close(() => done())),
  };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

export interface BrowserBench {
  /** A scratch folder, removed afterwards. */
  work: string;
  server: DevServer;
  /** Chromium, launched on the first call (with `extraArgs` on its command line). */
  browser(extraArgs?: string[]): Promise<Browser>;
}

/**
 * Runs a benchmark against the development server serving the bundle of the
 * code as it stands (`minify` false keeps its names, for profiles): builds
 * it, starts the server, hands both to `body`, then closes the browser and
 * the server and removes the scratch folder. A failure is printed and ends
 * the process with 1.
 */
export function runBrowserBench(
  name: string,
  body: (bench: BrowserBench) => Promise<void>,
  { minify = true }: { minify?: boolean } = {},
): void {
  const main = async () => {
    const work = mkdtempSync(join(tmpdir(), `talvane-bench-${name}-`));
    await buildWeb(undefined, { minify });
    const server = await startServer();
    let launched: Promise<Browser> | undefined;
    try {
      await body({ work, server, browser: extraArgs => (launched ??= launchBrowser(extraArgs)) });
    } finally {
      await (await launched)?.close();
      await server.stop();
      rmSync(work, { recursive: true, force: true });
    }
  };
  main().catch(error => {
    console.error(error);
    process.exit(1);
  });
}

/**
 * The baseline (bench/baseline/rows.tsx) bundled into `work` with `config`
 * naming the list it draws, and served on loopback.
 */
export async function serveBaselineRows(work: string, config: Record<string, string> = {}) {
  await bundle('bench/baseline/rows.tsx', join(work, 'rows'), config);
  return serveStatic(join(work, 'rows'));
}

/**
 * A phone context in which a new user has registered through the app at
 * `url` (the token stays across reloads), and the page that did it, still open.
 */
export async function signedInContext(
  browser: Browser,
  url: string,
  prefix: string,
  options: { touch?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, options);
  const page = await context.newPage();
  await page.goto(url);
  await registerThroughUi(page, uniqueName(prefix), `${prefix} password`);
  return { context, page };
}

/** Answers the requests to `path` in `context` with the JSON text `body`. */
export const answerWith = (context: BrowserContext, path: string, body: string) =>
  context.route(`**${path}`, route => route.fulfill({ status: 200, contentType: 'application/json', body }));

/** A small seeded generator (Park-Miller), so every run seeds and sends the same. */
export function random(start: number): () => number {
  let state = start;
  return () => {
    state = (state * 16807) % 2147483647;
    return (state - 1) / 2147483646;
  };
}

/** Limits far above the load, so that the figures measure the work and not the refusals. */
const UNLIMITED = 100_000_000;

/** Every rate limit set far above the load, for a server built in process. */
export function unlimited(): Partial<AbuseLimits> {
  return Object.fromEntries(Object.keys(LIMIT_SETTINGS).map(name => [name, UNLIMITED])) as Partial<AbuseLimits>;
}

/** The same, as the environment of a server process. */
export function unlimitedEnv(): Record<string, string> {
  return Object.fromEntries(Object.values(LIMIT_SETTINGS).map(name => [name, String(UNLIMITED)]));
}
