// Prints, in chromium against the development server:
// - the time from the feed answer to 50 painted post cards (median of 25),
//   beside a baseline of 50 plain text rows given the same answer, and the ratio;
// - how many cards are drawn again after one vote, and how often;
// and, from the phone renderer (react-test-renderer under Jest), the host
// views and fibers of one post card beside those of one plain text row, and
// the elements of each in the browser's page.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { apiUser, createPost, gradientPng } from '../e2e/feedHelpers';
import { byTestId, launchBrowser, registerThroughUi, startServer, uniqueName, type DevServer } from '../e2e/harness';
import { buildWeb } from '../web/build.mjs';
import {
  bundle,
  paintRuns,
  paintTimerScript,
  phoneContext,
  printPaintFigures,
  cardRendersAfterVote,
  printVoteRedraws,
  serveStatic,
} from './lib';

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

const TARGET = { answer: '/api/posts?limit=50', cardPrefix: 'post-card-', listId: 'feed-list', count: POSTS };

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
    await appContext.addInitScript(paintTimerScript, TARGET);
    await rowsContext.addInitScript(paintTimerScript, TARGET);

    const figures = await paintRuns(RUNS, rowsContext, rows.url, appContext, page => page.goto(server.url));

    // The elements one card puts in the page, and one row.
    const elementsOf = async (context: typeof appContext, url: string) => {
      const page = await context.newPage();
      await page.goto(url);
      const first = page.locator('[data-testid^="post-card-"]').first();
      await first.waitFor();
      const count = await first.evaluate(node => node.querySelectorAll('*').length + 1);
      await page.close();
      return count;
    };
    const elements = { card: await elementsOf(appContext, server.url), row: await elementsOf(rowsContext, rows.url) };

    // Card renders after one vote.
    const renders = await cardRendersAfterVote(browser, {
      url: server.url,
      recordProp: 'post',
      control: '[data-testid^="vote-up-"]',
      votePath: /\/api\/posts\/[^/]+\/vote$/,
    });

    printPaintFigures(`feed answer to ${POSTS} painted cards`, 'post cards', figures);
    console.log('');
    printVoteRedraws(renders, 'the pulse, the mark, then the counts');
    console.log('');
    const { card, row } = weight;
    console.log('one post card against one plain text row, on the phone renderer');
    console.log(`host views          card ${card.hosts}, row ${row.hosts}   (plus ${card.texts} and ${row.texts} raw text nodes)`);
    console.log(`fibers              card ${card.fibers}, row ${row.fibers}`);
    console.log(`in the browser      card ${elements.card} elements, row ${elements.row}`);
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
