// For bench/startup.ts, the service worker's part:
// - what it adds to a first visit: the paths and bytes fetched by a first
//   visit to the sign-in screen (until the page has been quiet for a while,
//   so the worker has registered and installed) with service workers blocked
//   and allowed; the check is that the worker's own file is all it adds;
// - a second start with the server down: signed in, the feed loaded once, the
//   server stopped, then the time from navigation to the saved feed's first
//   painted card (median of 5), beside the same start with the server up.
import type { Browser, BrowserContext } from 'playwright-core';
import { prepareContext, registerThroughUi } from '../e2e/harness';
import { workerKeepsApp } from '../e2e/offlineHelpers';
import { kb, median } from './lib';

const QUIET_MS = 4000;
const RUNS = 5;
const CARD = '[data-testid^="post-card-"]';

async function context(
  browser: Browser,
  serviceWorkers: 'allow' | 'block',
): Promise<BrowserContext> {
  return prepareContext(
    await browser.newContext({
      viewport: { width: 390, height: 844 },
      serviceWorkers,
    }),
  );
}

/** Everything a first visit fetches from the network, sign-in screen shown and then left alone. */
async function firstVisit(
  browser: Browser,
  url: string,
  serviceWorkers: 'allow' | 'block',
) {
  const ctx = await context(browser, serviceWorkers);
  try {
    const page = await ctx.newPage();
    const fetched = new Map<string, number>();
    // The page's requests and the worker's own; an answer the worker gave from its cache came over no network.
    const sizes: Promise<void>[] = [];
    ctx.on('requestfinished', request => {
      sizes.push(
        (async () => {
          const response = await request.response();
          if (!response || response.fromServiceWorker()) {
            return;
          }
          const size = await request.sizes().catch(() => null);
          const path = new URL(request.url()).pathname;
          fetched.set(
            path,
            (fetched.get(path) ?? 0) +
              (size ? size.responseBodySize + size.responseHeadersSize : 0),
          );
        })(),
      );
    });
    await page.goto(url);
    await page.locator('[data-testid="screen-Auth"]').waitFor();
    await page.waitForTimeout(QUIET_MS);
    await Promise.all(sizes);
    return fetched;
  } finally {
    await ctx.close();
  }
}

/** Time from navigation to the first card painted, in a new page of `ctx`. */
async function timeToFeed(ctx: BrowserContext, url: string): Promise<number> {
  const page = await ctx.newPage();
  await page.addInitScript(sel => {
    const w = window as unknown as { __painted?: number };
    const observer = new MutationObserver(() => {
      if (document.querySelector(sel)) {
        observer.disconnect();
        requestAnimationFrame(() =>
          setTimeout(() => (w.__painted = performance.now()), 0),
        );
      }
    });
    observer.observe(document, { childList: true, subtree: true });
  }, CARD);
  await page.goto(url);
  await page.waitForFunction(
    () => (window as unknown as { __painted?: number }).__painted !== undefined,
    null,
    {
      timeout: 30000,
    },
  );
  const ms = await page.evaluate(
    () => (window as unknown as { __painted: number }).__painted,
  );
  await page.close();
  return ms;
}

export interface OfflineServer {
  url: string;
  /** Writes a post as a new account, so a feed has something to show. */
  seed(): Promise<void>;
  /** Stops the server for good. */
  close(): Promise<void>;
}

export async function offlineFigures(
  browser: Browser,
  server: OfflineServer,
): Promise<boolean> {
  const blocked = await firstVisit(browser, server.url, 'block');
  const allowed = await firstVisit(browser, server.url, 'allow');
  const added = [...allowed.keys()].filter(path => !blocked.has(path));
  const missing = [...blocked.keys()].filter(path => !allowed.has(path));
  const sum = (fetched: Map<string, number>) =>
    [...fetched.values()].reduce((a, b) => a + b, 0);
  console.log('');
  console.log(
    `first visit to the sign-in screen, until ${QUIET_MS / 1000} s quiet (headers and bodies as received)`,
  );
  console.log(
    `${'service workers blocked'.padEnd(30)} ${kb(sum(blocked)).padStart(12)}   ${blocked.size} paths`,
  );
  console.log(
    `${'service worker allowed'.padEnd(30)} ${kb(sum(allowed)).padStart(12)}   ${allowed.size} paths`,
  );
  const onlyOwnFile =
    added.length === 1 && added[0] === '/sw.js' && missing.length === 0;
  console.log(
    `${'added by the worker'.padEnd(30)} ${added.join(' ') || 'nothing'} (${kb(allowed.get('/sw.js') ?? 0)})   check: ${onlyOwnFile ? 'only its own file' : `FAILED${missing.length ? `, not fetched: ${missing.join(' ')}` : ''}`}`,
  );

  await server.seed();
  const ctx = await context(browser, 'allow');
  try {
    const page = await ctx.newPage();
    await page.goto(server.url);
    await registerThroughUi(
      page,
      `bench${Date.now().toString(36)}`,
      'bench password 1',
    );
    await page.locator(CARD).first().waitFor({ timeout: 15000 });
    await workerKeepsApp(page);
    await page.close();
    const up: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      up.push(await timeToFeed(ctx, server.url));
    }
    await server.close();
    const down: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      down.push(await timeToFeed(ctx, server.url));
    }
    const runs = (values: number[]) => values.map(v => v.toFixed(0)).join(', ');
    console.log('');
    console.log(
      `second start, signed in, to the first card of the feed on loopback, median of ${RUNS}`,
    );
    console.log(
      `${'server up'.padEnd(24)} ${median(up).toFixed(1).padStart(8)} ms   runs: ${runs(up)}`,
    );
    console.log(
      `${'server down (saved feed)'.padEnd(24)} ${median(down).toFixed(1).padStart(8)} ms   runs: ${runs(down)}`,
    );
  } finally {
    await ctx.close();
  }
  return onlyOwnFile;
}
