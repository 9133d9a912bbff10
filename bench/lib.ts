// Helpers shared by the benchmarks: bundling, a static file server on
// loopback, a browser context and medians.
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { prepareContext, ROOT } from '../e2e/harness';
import { buildWeb } from '../web/build.mjs';

/** Bundles `entry` (relative to the project) into `outdir`; the sizes of its script. */
export async function bundle(entry: string, outdir: string, config: Record<string, string> = {}) {
  await buildWeb(outdir, { entry: resolve(ROOT, entry), config });
  const js = readFileSync(join(outdir, 'app.js'));
  return { raw: js.length, gzip: gzipSync(js, { level: 9 }).length };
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

/** What `measurePaint` watches: the answer that fills a list, its cards and its list. */
export interface PaintTarget {
  /** A part of the answer's address. */
  answer: string;
  /** The start of the cards' testID. */
  card: string;
  /** The testID of the scrolling list. */
  list: string;
  count: number;
}

/**
 * Installed before the page's own code: notes when the answer arrives, keeps
 * scrolling the list so every card gets drawn, and notes the first frame
 * after the last card appeared.
 */
export function measurePaint({ answer, card, list, count }: PaintTarget) {
  const w = window as unknown as { __answerAt?: number; __paintedAt?: number; __firstAt?: number; __seen?: number };
  const original = window.fetch.bind(window);
  window.fetch = async (...args: Parameters<typeof fetch>) => {
    const response = await original(...args);
    if (String(args[0]).includes(answer) && w.__answerAt === undefined) {
      w.__answerAt = performance.now();
      const seen = new Set<string>();
      const tick = () => {
        document.querySelectorAll(`[data-testid^="${card}"]`).forEach(node => {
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
        const scroller = document.querySelector(`[data-testid="${list}"]`);
        if (scroller) {
          scroller.scrollTop = scroller.scrollHeight;
        }
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    }
    return response;
  };
}

/**
 * Opens `url` (then runs `open`, e.g. a tap on a tab) and gives the time from
 * the answer to the last painted card; the time to the first card goes into `firstCard`.
 */
export async function timeToCards(
  page: Page,
  url: string,
  firstCard: number[],
  open?: (page: Page) => Promise<void>,
): Promise<number> {
  await page.goto(url);
  await open?.(page);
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

/** One side of a paint comparison: a browser profile, the address it opens and what it taps then. */
export interface PaintSide {
  context: BrowserContext;
  url: string;
  open?: (page: Page) => Promise<void>;
}

export interface PaintFigures {
  app: number[];
  rows: number[];
  appFirst: number[];
  rowFirst: number[];
}

/** `runs` alternating runs of the baseline rows and the app, each in a fresh page. */
export async function comparePaint(app: PaintSide, rows: PaintSide, runs: number): Promise<PaintFigures> {
  const figures: PaintFigures = { app: [], rows: [], appFirst: [], rowFirst: [] };
  for (let i = 0; i < runs; i++) {
    const rowsPage = await rows.context.newPage();
    figures.rows.push(await timeToCards(rowsPage, rows.url, figures.rowFirst, rows.open));
    await rowsPage.close();
    const appPage = await app.context.newPage();
    figures.app.push(await timeToCards(appPage, app.url, figures.appFirst, app.open));
    await appPage.close();
  }
  return figures;
}

/** Prints the medians of a paint comparison, the runs and the ratio against the aim. */
export function printPaint(title: string, cards: string, figures: PaintFigures): void {
  const appMs = median(figures.app);
  const rowMs = median(figures.rows);
  const runs = (times: number[]) => times.map(t => t.toFixed(0)).join(', ');
  console.log(`${title}, median of ${figures.app.length}`);
  console.log(`${cards.padEnd(20)}${appMs.toFixed(1)} ms   runs: ${runs(figures.app)}`);
  console.log(`${'plain text rows'.padEnd(20)}${rowMs.toFixed(1)} ms   runs: ${runs(figures.rows)}`);
  console.log(`${'ratio'.padEnd(20)}${(appMs / rowMs).toFixed(2)}   (aim: at most 2.5)`);
  console.log(
    `first card on screen: ${cards} ${median(figures.appFirst).toFixed(1)} ms, rows ${median(figures.rowFirst).toFixed(1)} ms`,
  );
}
