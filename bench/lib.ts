// Helpers shared by the benchmarks: bundling, a static file server on
// loopback, a browser context and medians, and the frame and pieces of the
// benchmarks that time a list of cards against plain text rows.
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

/** A new phone-sized browser context, ready for functions handed to the page. */
export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  return prepareContext(await browser.newContext({ viewport: { width: 390, height: 844 } }));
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
 * code as it stands: builds it, starts the server, hands both to `body`, then
 * closes the browser and the server and removes the scratch folder. A failure
 * is printed and ends the process with 1.
 */
export function runBrowserBench(name: string, body: (bench: BrowserBench) => Promise<void>): void {
  const main = async () => {
    const work = mkdtempSync(join(tmpdir(), `talvane-bench-${name}-`));
    await buildWeb();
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
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(url);
  await registerThroughUi(page, uniqueName(prefix), `${prefix} password`);
  return { context, page };
}

/** Answers the requests to `path` in `context` with the JSON text `body`. */
export const answerWith = (context: BrowserContext, path: string, body: string) =>
  context.route(`**${path}`, route => route.fulfill({ status: 200, contentType: 'application/json', body }));

/** What the paint timer watches: the list answer, the cards it becomes and the list they scroll in. */
export interface PaintTarget {
  /** A part of the address of the list request, e.g. "/api/posts?limit=50". */
  answer: string;
  /** The test id prefix of one card, e.g. "post-card-". */
  cardPrefix: string;
  /** The test id of the scrolling list. */
  listId: string;
  count: number;
}

/**
 * Installed before the page's own code: notes when the list answer arrives,
 * keeps scrolling the list so every card gets drawn, and notes the first
 * frame after the last card appeared.
 */
export function paintTimerScript({ answer, cardPrefix, listId, count }: PaintTarget) {
  const w = window as unknown as { __answerAt?: number; __paintedAt?: number; __firstAt?: number; __seen?: number };
  const original = window.fetch.bind(window);
  window.fetch = async (...args: Parameters<typeof fetch>) => {
    const response = await original(...args);
    if (String(args[0]).includes(answer) && w.__answerAt === undefined) {
      w.__answerAt = performance.now();
      const seen = new Set<string>();
      const tick = () => {
        document.querySelectorAll(`[data-testid^="${cardPrefix}"]`).forEach(node => {
          seen.add(node.getAttribute('data-testid') ?? '');
        });
        w.__seen = seen.size;
        if (seen.size > 0 && w.__firstAt === undefined) {
          w.__firstAt = performance.now();
        }
        if (seen.size >= count) {
          requestAnimationFrame(() => setTimeout(() => (w.__paintedAt = performance.now()), 0));
          return;
        }
        const list = document.querySelector(`[data-testid="${listId}"]`);
        if (list) {
          list.scrollTop = list.scrollHeight;
        }
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    }
    return response;
  };
}

/**
 * Opens the page (`open` navigates and, for the app, picks the tab) and waits
 * for the paint timer; the time from the answer to all cards painted, and the
 * time to the first card into `firstCard`.
 */
export async function timeToCards(page: Page, open: () => Promise<unknown>, firstCard: number[]): Promise<number> {
  await open();
  await page.waitForFunction(() => (window as unknown as { __paintedAt?: number }).__paintedAt !== undefined, null, {
    timeout: 60000,
  });
  const [first, all] = await page.evaluate(() => {
    const w = window as unknown as { __answerAt: number; __paintedAt: number; __firstAt: number };
    return [w.__firstAt - w.__answerAt, w.__paintedAt - w.__answerAt];
  });
  firstCard.push(first);
  return all;
}

export interface PaintFigures {
  cards: number[];
  rows: number[];
  firstCard: number[];
  firstRow: number[];
}

/**
 * Alternates `runs` openings of the baseline rows and of the app, each in a
 * new page of its context (both with the paint timer installed).
 */
export async function paintRuns(
  runs: number,
  rowsContext: BrowserContext,
  rowsUrl: string,
  appContext: BrowserContext,
  openApp: (page: Page) => Promise<unknown>,
): Promise<PaintFigures> {
  const figures: PaintFigures = { cards: [], rows: [], firstCard: [], firstRow: [] };
  for (let i = 0; i < runs; i++) {
    const rowsPage = await rowsContext.newPage();
    figures.rows.push(await timeToCards(rowsPage, () => rowsPage.goto(rowsUrl), figures.firstRow));
    await rowsPage.close();
    const appPage = await appContext.newPage();
    figures.cards.push(await timeToCards(appPage, () => openApp(appPage), figures.firstCard));
    await appPage.close();
  }
  return figures;
}

/** Prints the medians, the runs and the ratio of cards to rows. */
export function printPaintFigures(what: string, cardsLabel: string, figures: PaintFigures): void {
  const cardsMs = median(figures.cards);
  const rowsMs = median(figures.rows);
  const runs = (times: number[]) => times.map(t => t.toFixed(0)).join(', ');
  console.log(`${what}, median of ${figures.cards.length}`);
  console.log(`${cardsLabel.padEnd(20)}${cardsMs.toFixed(1)} ms   runs: ${runs(figures.cards)}`);
  console.log(`${'plain text rows'.padEnd(20)}${rowsMs.toFixed(1)} ms   runs: ${runs(figures.rows)}`);
  console.log(`${'ratio'.padEnd(20)}${(cardsMs / rowsMs).toFixed(2)}   (aim: at most 2.5)`);
  console.log(
    `first card on screen: ${cardsLabel} ${median(figures.firstCard).toFixed(1)} ms, rows ${median(figures.firstRow).toFixed(1)} ms`,
  );
}

/**
 * Installed before the page's own code: counts, through React's devtools hook,
 * which cards run their render in each commit. A card is a function component
 * with an `onVote` prop and its record in the prop `recordProp`, counted by
 * the record's id in `window.__cardRenders`.
 */
export function renderCounterScript(recordProp: string) {
  const w = window as unknown as {
    __cardRenders?: Record<string, number>;
    __REACT_DEVTOOLS_GLOBAL_HOOK__?: unknown;
  };
  w.__cardRenders = {};
  const PERFORMED_WORK = 1;
  type Fiber = {
    tag: number;
    flags: number;
    alternate: Fiber | null;
    child: Fiber | null;
    sibling: Fiber | null;
    memoizedProps: Record<string, unknown> | null;
  };
  const walk = (fiber: Fiber | null) => {
    for (let node = fiber; node; node = node.sibling) {
      const props = node.memoizedProps;
      if (
        node.tag === 0 &&
        props &&
        typeof props === 'object' &&
        recordProp in props &&
        'onVote' in props &&
        node.alternate &&
        node.flags & PERFORMED_WORK
      ) {
        const id = String((props[recordProp] as { id: unknown }).id);
        w.__cardRenders![id] = (w.__cardRenders![id] ?? 0) + 1;
      }
      // A subtree React bailed out of keeps its old children (and their old
      // flags): only descend where this commit produced new children.
      if (!node.alternate || node.child !== node.alternate.child) {
        walk(node.child);
      }
    }
  };
  w.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    onScheduleFiberRoot: () => {},
    onCommitFiberUnmount: () => {},
    onPostCommitFiberRoot: () => {},
    onCommitFiberRoot: (_id: number, root: { current: Fiber }) => walk(root.current),
    checkDCE: () => {},
  };
}

/** How a card list is voted on for `cardRendersAfterVote`. */
export interface VoteProbe {
  /** The app's address. */
  url: string;
  /** The prop that holds a card's record (see `renderCounterScript`). */
  recordProp: string;
  /** Run after signing in: brings the list on screen (e.g. a tap on its tab). */
  open?: (page: Page) => Promise<unknown>;
  /** The control pressed to vote, as a CSS selector; its first match is used. */
  control: string;
  /** The path of the vote request. */
  votePath: RegExp;
}

/**
 * Signs a new user in, lets the list settle, votes once through the first
 * matching control and gives, per card id, how often each card rendered
 * from the tap to shortly after the server's answer.
 */
export async function cardRendersAfterVote(browser: Browser, probe: VoteProbe): Promise<Record<string, number>> {
  const context = await phoneContext(browser);
  await context.addInitScript(renderCounterScript, probe.recordProp);
  const page = await context.newPage();
  await page.goto(probe.url);
  await registerThroughUi(page, uniqueName('voter'), 'voter password');
  await probe.open?.(page);
  const control = page.locator(probe.control).first();
  await control.waitFor();
  await page.waitForTimeout(1500);
  await page.evaluate(() => {
    (window as unknown as { __cardRenders: Record<string, number> }).__cardRenders = {};
  });
  const [answer] = await Promise.all([
    page.waitForResponse(r => probe.votePath.test(new URL(r.url()).pathname)),
    control.click(),
  ]);
  await answer.finished();
  await page.waitForTimeout(800);
  const renders = await page.evaluate(
    () => (window as unknown as { __cardRenders: Record<string, number> }).__cardRenders,
  );
  await context.close();
  return renders;
}

/** Prints how many cards one vote drew again, and how often. */
export function printVoteRedraws(renders: Record<string, number>, expected: string): void {
  const redrawn = Object.keys(renders);
  console.log(`cards drawn again after one vote: ${redrawn.length}   (limit: 1)`);
  console.log(`renders of that card: ${redrawn.map(id => renders[id]).join(', ') || 0} (${expected})`);
}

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
