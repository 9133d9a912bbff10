// Prints, in chromium against the development server, signed in with 30 posts
// in the feed, what long use costs in memory: for each kind of round (a post's
// comments opened and closed, then the five tabs switched through; the tab
// switches alone; the comments alone), each in a page of its own, the JS heap
// after a forced garbage collection every 25 rounds, the growth a round after
// the warm-up (a least-squares slope over the readings), and the elements in
// the page, which stay constant when nothing is left on screen.
//
// BENCH_ROUNDS=n rounds after the 25 of warm-up (200 by default).
// BENCH_SNAPSHOTS=1 also takes heap snapshots of the first kind after 10 and
// 50 rounds (into bench/out/) and prints what the later one holds that the
// earlier one lacks, by holder.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { apiUser, createPost, feedSettled } from '../e2e/feedHelpers';
import { byTestId, ROOT } from '../e2e/harness';
import { heapGrowth } from './heapDiff';
import { runBrowserBench, signedInContext } from './lib';

const POSTS = 30;
const WARMUP = 25;
const EVERY = 25;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 200);
/** BENCH_SNAPSHOTS=1 takes them after rounds 10 and 50; BENCH_SNAPSHOTS=a,b after rounds a and b. */
const SNAPSHOT_ROUNDS = ((value = '') => (value === '1' ? [10, 50] : value.split(',').map(Number).slice(0, 2)))(
  process.env.BENCH_SNAPSHOTS,
);
const SNAPSHOTS = SNAPSHOT_ROUNDS.length === 2 && SNAPSHOT_ROUNDS.every(round => round > 0);
const ONLY = process.env.BENCH_KINDS?.split(',').map(Number);
/** The aim: growth a round after the warm-up. */
const AIM_KB = 1;

/** The tabs in the order of the bar, each with what shows once it is open. */
const TABS: [string, string][] = [
  ['tab-Polls', 'screen-Polls'],
  ['tab-Groups', 'screen-Groups'],
  ['tab-Messages', 'screen-Messages'],
  ['tab-Profile', 'profile-scroll'],
  ['tab-Feed', 'feed-screen'],
];

async function switchTabs(page: Page): Promise<void> {
  for (const [tab, screen] of TABS) {
    await byTestId(page, tab).click();
    await byTestId(page, screen).waitFor({ state: 'visible' });
  }
}

async function openComments(page: Page): Promise<void> {
  await page.locator('[data-testid^="post-card-"]').first().locator('[data-testid^="comments-"]').first().click();
  await byTestId(page, 'comments-empty').waitFor({ state: 'visible' });
  await byTestId(page, 'comments-back').click();
  await byTestId(page, 'comments-modal').waitFor({ state: 'detached' });
}

const KINDS: { name: string; round: (page: Page) => Promise<void> }[] = [
  {
    name: 'comments, then the five tabs',
    round: async page => {
      await openComments(page);
      await switchTabs(page);
    },
  },
  { name: 'the five tab switches', round: switchTabs },
  { name: 'the comments sheet', round: openComments },
];

/** The JS heap in use after a forced collection, once the page has been idle a moment. */
async function heapAfterCollection(page: Page, cdp: CDPSession): Promise<number> {
  await page.waitForTimeout(300);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

async function takeSnapshot(cdp: CDPSession, path: string): Promise<void> {
  await cdp.send('HeapProfiler.collectGarbage');
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  writeFileSync(path, chunks.join(''));
}

/** Bytes a round: the least-squares slope of the readings over their rounds. */
function slope(readings: [number, number][]): number {
  const n = readings.length;
  const meanX = readings.reduce((sum, [x]) => sum + x, 0) / n;
  const meanY = readings.reduce((sum, [, y]) => sum + y, 0) / n;
  const covariance = readings.reduce((sum, [x, y]) => sum + (x - meanX) * (y - meanY), 0);
  const variance = readings.reduce((sum, [x]) => sum + (x - meanX) ** 2, 0);
  return covariance / variance;
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

runBrowserBench('memory', async ({ server, browser: launch }) => {
  const author = await apiUser(server, 'author');
  for (let i = 0; i < POSTS; i++) {
    await createPost(server, author, `Post number ${i + 1}: a neighbourhood note with a few words in it`);
  }
  const browser = await launch();
  const { context, page: setup } = await signedInContext(browser, server.url, 'walker');
  await setup.close();
  const out = join(ROOT, 'bench', 'out');

  console.log(`JS heap after a forced collection; growth over ${ROUNDS} rounds after ${WARMUP} of warm-up`);
  // Snapshots of the first kind that runs.
  let snapshotKind = SNAPSHOTS;
  for (const [k, kind] of KINDS.entries()) {
    if (ONLY && !ONLY.includes(k + 1)) {
      continue;
    }
    const snapshotting = snapshotKind;
    snapshotKind = false;
    const page = await context.newPage();
    await page.goto(server.url);
    await feedSettled(page);
    const cdp = await context.newCDPSession(page);
    const readings: [number, number][] = [];
    const snapshots: string[] = [];
    const elements = new Set<number>();
    for (let round = 1; round <= WARMUP + ROUNDS; round++) {
      await kind.round(page);
      if (round >= WARMUP && round % EVERY === 0) {
        readings.push([round, await heapAfterCollection(page, cdp)]);
        elements.add(await page.evaluate(() => document.querySelectorAll('*').length));
      }
      if (snapshotting && SNAPSHOT_ROUNDS.includes(round)) {
        mkdirSync(out, { recursive: true });
        snapshots.push(join(out, `memory-${round}.heapsnapshot`));
        await takeSnapshot(cdp, snapshots[snapshots.length - 1]);
      }
    }
    await page.close();
    const growth = slope(readings) / 1024;
    console.log('');
    console.log(kind.name);
    console.log(`  heap     ${readings.map(([round, used]) => `${round}: ${mb(used)}`).join(', ')}`);
    console.log(`  growth   ${growth.toFixed(2)} KB a round   (aim: under ${AIM_KB})`);
    console.log(`  elements ${[...elements].join(', ')}${elements.size === 1 ? ', constant' : ''}`);
    if (snapshots.length === 2) {
      const diff = heapGrowth(snapshots[0], snapshots[1]);
      const span = SNAPSHOT_ROUNDS[1] - SNAPSHOT_ROUNDS[0];
      console.log(
        `  growth from round ${SNAPSHOT_ROUNDS[0]} to ${SNAPSHOT_ROUNDS[1]}: ` +
          `${(diff.bytes / 1024).toFixed(0)} KB (${(diff.bytes / 1024 / span).toFixed(2)} KB a round), held by:`,
      );
      for (const { holder, bytes, objects } of diff.holders) {
        console.log(`    ${(bytes / 1024).toFixed(1).padStart(8)} KB ${String(objects).padStart(6)}  ${holder}`);
      }
    }
  }
  await context.close();
});
