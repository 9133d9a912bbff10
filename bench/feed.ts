// Prints, in chromium against the development server:
// - the time from the feed answer to 50 painted post cards (median of 25),
//   beside a baseline of 50 plain text rows given the same answer, and the ratio;
// - how many cards are drawn again after one vote, and how often;
// and, from the phone renderer (react-test-renderer under Jest), the host
// views and fibers of one post card beside those of one plain text row.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { apiUser, createPost, gradientPng } from '../e2e/feedHelpers';
import { byTestId, launchBrowser, registerThroughUi, startServer, uniqueName, type DevServer } from '../e2e/harness';
import { buildWeb } from '../web/build.mjs';
import { bundle, median, phoneContext, serveStatic } from './lib';

const RUNS = Number(process.env.BENCH_RUNS ?? 25);
const POSTS = 50;

/** One author with POSTS posts, each with a picture of its own. */
async function seed(server: DevServer): Promise<void> {
  const author = await apiUser(server, 'author');
  const png = new Uint8Array(gradientPng());
  for (let i = 0; i < POSTS; i++) {
    const form = new FormData();
    form.append('file', new Blob([png], { type: 'image/png' }), `p${i}.png`);
    const upload = await fetch(`${server.url}/api/upload`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${author.token}` },
      body: form,
    });
    if (!upload.ok) {
      throw new Error(`upload: HTTP ${upload.status} ${await upload.text()}`);
    }
    const { url } = (await upload.json()) as { url: string };
    await createPost(
      server,
      author,
      `Post number ${i + 1}: ${'a neighbourhood note with a few words in it '.repeat(1 + (i % 3))}`,
      url,
    );
  }
}

/**
 * Installed before the page's own code: notes when the feed answer arrives,
 * keeps scrolling the list so every card gets drawn, and notes the first
 * frame after the 50th card appeared.
 */
function measureScript(count: number) {
  const w = window as unknown as { __answerAt?: number; __paintedAt?: number; __firstAt?: number; __seen?: number };
  const original = window.fetch.bind(window);
  window.fetch = async (...args: Parameters<typeof fetch>) => {
    const response = await original(...args);
    if (String(args[0]).includes('/api/posts?limit=50') && w.__answerAt === undefined) {
      w.__answerAt = performance.now();
      const seen = new Set<string>();
      const tick = () => {
        document.querySelectorAll('[data-testid^="post-card-"]').forEach(node => {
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
        const list = document.querySelector('[data-testid="feed-list"]');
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

async function timeToCards(page: Page, url: string, firstCard: number[]): Promise<number> {
  await page.goto(url);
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

/** Counts, through React's devtools hook, which cards run their render in each commit. */
function renderCounterScript() {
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
        'post' in props &&
        'onVote' in props &&
        node.alternate &&
        node.flags & PERFORMED_WORK
      ) {
        const id = String((props.post as { id: unknown }).id);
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

interface Weight {
  fibers: number;
  hosts: number;
  texts: number;
}

/** One card and one plain row weighed by the phone renderer (bench/card/weight.tsx). */
function weighOnPhone(work: string): { card: Weight; row: Weight } {
  const out = join(work, 'weight.json');
  execFileSync(
    'npx',
    ['jest', '--testMatch', '<rootDir>/bench/card/weight.tsx', '--maxWorkers=1', '--silent'],
    { env: { ...process.env, CARD_WEIGHT_OUT: out }, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  return JSON.parse(readFileSync(out, 'utf8'));
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'talvane-bench-feed-'));
  const weight = weighOnPhone(work);
  await buildWeb(); // the server serves the bundle of the code as it stands
  const server = await startServer();
  let browser: Browser | undefined;
  try {
    await seed(server);
    await bundle('bench/baseline/rows.tsx', join(work, 'rows'));
    const rows = await serveStatic(join(work, 'rows'));
    browser = await launchBrowser();

    // One signed-in browser profile for the app; its token stays across reloads.
    const appContext = await phoneContext(browser);
    const setup = await appContext.newPage();
    await setup.goto(server.url);
    await registerThroughUi(setup, uniqueName('reader'), 'reader password');
    await byTestId(setup, 'feed-list').waitFor();
    await setup.close();

    // The baseline gets exactly the answer the app got.
    const answerText = await (async () => {
      const page = await appContext.newPage();
      const [response] = await Promise.all([
        page.waitForResponse(r => r.url().includes('/api/posts?limit=50')),
        page.goto(server.url),
      ]);
      const text = await response.text();
      await page.close();
      return text;
    })();
    const rowsContext = await phoneContext(browser);
    await rowsContext.route('**/api/posts?limit=50', route =>
      route.fulfill({ status: 200, contentType: 'application/json', body: answerText }),
    );
    await appContext.addInitScript(measureScript, POSTS);
    await rowsContext.addInitScript(measureScript, POSTS);

    const appTimes: number[] = [];
    const rowTimes: number[] = [];
    const appFirst: number[] = [];
    const rowFirst: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const rowsPage = await rowsContext.newPage();
      rowTimes.push(await timeToCards(rowsPage, rows.url, rowFirst));
      await rowsPage.close();
      const appPage = await appContext.newPage();
      appTimes.push(await timeToCards(appPage, server.url, appFirst));
      await appPage.close();
    }

    // Card renders after one vote.
    const voteContext = await phoneContext(browser);
    await voteContext.addInitScript(renderCounterScript);
    const vote = await voteContext.newPage();
    await vote.goto(server.url);
    await registerThroughUi(vote, uniqueName('voter'), 'voter password');
    const firstCard = vote.locator('[data-testid^="vote-up-"]').first();
    await firstCard.waitFor();
    await vote.waitForTimeout(1500);
    await vote.evaluate(() => {
      (window as unknown as { __cardRenders: Record<string, number> }).__cardRenders = {};
    });
    const [answer] = await Promise.all([
      vote.waitForResponse(r => /\/api\/posts\/[^/]+\/vote$/.test(new URL(r.url()).pathname)),
      firstCard.click(),
    ]);
    await answer.finished();
    await vote.waitForTimeout(800);
    const renders = await vote.evaluate(
      () => (window as unknown as { __cardRenders: Record<string, number> }).__cardRenders,
    );

    const appMs = median(appTimes);
    const rowMs = median(rowTimes);
    console.log(`feed answer to ${POSTS} painted cards, median of ${RUNS}`);
    console.log(`post cards          ${appMs.toFixed(1)} ms   runs: ${appTimes.map(t => t.toFixed(0)).join(', ')}`);
    console.log(`plain text rows     ${rowMs.toFixed(1)} ms   runs: ${rowTimes.map(t => t.toFixed(0)).join(', ')}`);
    console.log(`ratio               ${(appMs / rowMs).toFixed(2)}   (aim: at most 2.5)`);
    console.log(`first card on screen: post cards ${median(appFirst).toFixed(1)} ms, rows ${median(rowFirst).toFixed(1)} ms`);
    console.log('');
    const redrawn = Object.keys(renders);
    console.log(`cards drawn again after one vote: ${redrawn.length}   (limit: 1)`);
    console.log(`renders of that card: ${redrawn.map(id => renders[id]).join(', ') || 0} (the pulse, the mark, then the counts)`);
    console.log('');
    const { card, row } = weight;
    console.log('one post card against one plain text row, on the phone renderer');
    console.log(`host views          card ${card.hosts}, row ${row.hosts}   (plus ${card.texts} and ${row.texts} raw text nodes)`);
    console.log(`fibers              card ${card.fibers}, row ${row.fibers}`);
    await rows.close();
  } finally {
    await browser?.close();
    await server.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch(error => {
  console.error(error);
  process.exit(1);
});
