// Prints, in chromium against the development server, signed in with 30 posts
// in the feed, what long use costs in memory. For each kind of round (a post's
// comments opened and closed, then the five tabs switched through; the tab
// switches alone; the comments alone), each in a page of its own:
// - the JS heap after a forced garbage collection every 25 rounds, and its
//   growth a round after the 25 rounds of warm-up (a least-squares slope),
//   then over the last 100 rounds alone, where what the engine's compilers
//   still add shows less;
// - heap snapshots at the end of the warm-up and of the run compared object by
//   object: the growth split into the engine's compiled code (its optimizing
//   compilers take each function of the app and its libraries once it has run
//   often enough, so a function that runs once or twice a round is compiled
//   hundreds of rounds in) and the app's objects, with what holds the most of
//   the latter;
// - the elements in the page, which stay constant when nothing is left on screen.
// The rounds tap the screen and wait for it through the DevTools protocol
// alone (./protocolPage.ts), so that no script of the driver is compiled and
// kept in the page's heap beside the app's.
//
// BENCH_ROUNDS=n rounds after the warm-up (200 by default); BENCH_KINDS=1,3
// runs only those kinds; BENCH_SNAPSHOTS=10,50 takes the snapshots after those
// rounds instead, and keeps them in bench/out/ for the browser's DevTools;
// BENCH_JS_FLAGS="--no-opt --no-maglev" runs the browser's engine without its
// optimizing compilers, so that the heap readings alone show what the app
// keeps, and BENCH_JS_FLAGS="--trace-opt --trace-deopt" with DEBUG=pw:browser
// prints what they compile and throw away.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession } from 'playwright-core';
import { apiUser, createPost, feedSettled } from '../e2e/feedHelpers';
import { ROOT } from '../e2e/harness';
import { heapGrowth } from './heapDiff';
import { runBrowserBench, signedInContext } from './lib';
import { byTestId, ProtocolPage, type Box } from './protocolPage';

const POSTS = 30;
const WARMUP = 25;
const EVERY = 25;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 200);
const ASKED_SNAPSHOTS = process.env.BENCH_SNAPSHOTS?.split(',').map(Number);
const SNAPSHOT_ROUNDS = ASKED_SNAPSHOTS?.length === 2 ? ASKED_SNAPSHOTS : [WARMUP, WARMUP + ROUNDS];
const ONLY = process.env.BENCH_KINDS?.split(',').map(Number);
/** The holders of the app's objects printed for each kind. */
const HOLDERS = 5;
/** The last rounds whose growth is printed on its own. */
const LATER = 100;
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

/** The first post's comments button. */
const COMMENTS_BUTTON = '[data-testid^="post-card-"] [data-testid^="comments-"]';

/**
 * A screen in front: laid out, and not in what the navigator hides from view
 * and from screen readers (the tabs not open stay laid out, behind the open one).
 */
const inFront = (testId: string) => `${byTestId(testId)}:not([aria-hidden="true"] *)`;

/** Where the rounds touch, measured once on the feed before them. */
interface Places {
  tabs: Box[];
  comments: Box;
  /** The comments sheet's back button, once the sheet has slid in (measured on its first opening). */
  back?: Box;
}

async function measurePlaces(page: ProtocolPage): Promise<Places> {
  const tabs: Box[] = [];
  for (const [tab] of TABS) {
    tabs.push(await page.settled(byTestId(tab)));
  }
  return { tabs, comments: await page.settled(COMMENTS_BUTTON) };
}

/** Each tab in turn, each round checking that its screen came to the front. */
async function switchTabs(page: ProtocolPage, places: Places): Promise<void> {
  for (const [i, [tab, screen]] of TABS.entries()) {
    await page.tapAt(byTestId(tab), places.tabs[i]);
    await page.visible(inFront(screen));
  }
}

async function openComments(page: ProtocolPage, places: Places): Promise<void> {
  await page.tapAt(COMMENTS_BUTTON, places.comments);
  await page.visible(byTestId('comments-empty'));
  places.back ??= await page.settled(byTestId('comments-back'));
  await page.tapAt(byTestId('comments-back'), places.back);
  await page.hidden(byTestId('comments-modal'));
  await page.visible(inFront('feed-screen'));
}

const KINDS: { name: string; round: (page: ProtocolPage, places: Places) => Promise<void> }[] = [
  {
    name: 'comments, then the five tabs',
    round: async (page, places) => {
      await openComments(page, places);
      await switchTabs(page, places);
    },
  },
  { name: 'the five tab switches', round: switchTabs },
  { name: 'the comments sheet', round: openComments },
];

/** The JS heap in use after a forced collection, once the page has been idle a moment. */
async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  await new Promise(done => setTimeout(done, 300));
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

const kb = (bytes: number, rounds = 1) => `${(bytes / 1024 / rounds).toFixed(2)} KB`;

runBrowserBench('memory', async ({ work, server, browser: launch }) => {
  const author = await apiUser(server, 'author');
  for (let i = 0; i < POSTS; i++) {
    await createPost(server, author, `Post number ${i + 1}: a neighbourhood note with a few words in it`);
  }
  const flags = process.env.BENCH_JS_FLAGS;
  const browser = await launch(flags ? [`--js-flags=${flags}`] : []);
  const { context, page: setup } = await signedInContext(browser, server.url, 'walker', { touch: true });
  await setup.close();
  const out = ASKED_SNAPSHOTS ? join(ROOT, 'bench', 'out') : work;
  mkdirSync(out, { recursive: true });

  console.log(`JS heap after a forced collection; growth over ${ROUNDS} rounds after ${WARMUP} of warm-up`);
  for (const [k, kind] of KINDS.entries()) {
    if (ONLY && !ONLY.includes(k + 1)) {
      continue;
    }
    const page = await context.newPage();
    await page.goto(server.url);
    await feedSettled(page);
    const cdp = await context.newCDPSession(page);
    const driver = new ProtocolPage(cdp);
    const places = await measurePlaces(driver);
    const readings: [number, number][] = [];
    const snapshots: string[] = [];
    const elements = new Set<number>();
    for (let round = 1; round <= WARMUP + ROUNDS; round++) {
      await kind.round(driver, places);
      if (round >= WARMUP && round % EVERY === 0) {
        readings.push([round, await heapAfterCollection(cdp)]);
        elements.add(await driver.elements());
      }
      if (SNAPSHOT_ROUNDS.includes(round)) {
        snapshots.push(join(out, `memory-${k + 1}-${round}.heapsnapshot`));
        await takeSnapshot(cdp, snapshots[snapshots.length - 1]);
      }
    }
    await page.close();
    const [from, to] = SNAPSHOT_ROUNDS;
    const diff = heapGrowth(snapshots[0], snapshots[1], HOLDERS);
    console.log('');
    console.log(kind.name);
    console.log(`  heap        ${readings.map(([round, used]) => `${round}: ${mb(used)}`).join(', ')}`);
    console.log(`  growth      ${kb(slope(readings))} a round   (aim: under ${AIM_KB} KB)`);
    const later = readings.filter(([round]) => round >= WARMUP + ROUNDS - LATER);
    if (later.length > 2 && later.length < readings.length) {
      console.log(`              ${kb(slope(later))} a round over the last ${LATER} rounds`);
    }
    console.log(
      `  snapshots   rounds ${from} to ${to}: ${kb(diff.bytes, to - from)} a round, of which compiled code ` +
        `${kb(diff.compiledBytes, to - from)}, the app's objects ${kb(diff.bytes - diff.compiledBytes, to - from)}`,
    );
    console.log("  the app's objects that grew most, by holder:");
    for (const { holder, bytes, objects } of diff.holders) {
      console.log(`    ${kb(bytes).padStart(10)} ${String(objects).padStart(6)} objects  ${holder}`);
    }
    console.log(`  elements    ${[...elements].join(', ')}${elements.size === 1 ? ', constant' : ''}`);
  }
  await context.close();
});
