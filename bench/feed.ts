// Prints, in chromium against the development server:
// - the time from the feed answer to 50 painted post cards (median of 25),
//   beside a baseline of 50 plain text rows given the same answer, and the ratio;
// - how many cards are drawn again after one vote, and how often;
// and, from the phone renderer (react-test-renderer under Jest), the host
// views and fibers of one post card beside those of one plain text row, and
// the elements of each in the browser's page.
// With --profile instead: a CPU profile of the feed drawing its cards (CPU
// slowed as below, bundle not minified), its busiest functions.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { apiUser, createPost, uploadPicture } from '../e2e/feedHelpers';
import { byTestId, type DevServer } from '../e2e/harness';
import { answerWith, phoneContext, runBrowserBench, serveBaselineRows, signedInContext, type BrowserBench } from './lib';
import {
  cardRendersAfterVote,
  CPU_THROTTLE,
  paintRuns,
  paintTimerScript,
  printPaintFigures,
  printVoteRedraws,
} from './paint';
import { printProfile, profileCards, traceCards } from './profile';

const PROFILE = process.argv.includes('--profile');
const RUNS = Number(process.env.BENCH_RUNS ?? (PROFILE ? 5 : 25));
const POSTS = 50;

/** One author with POSTS posts, each with a picture of its own. */
async function seed(server: DevServer): Promise<void> {
  const author = await apiUser(server, 'author');
  for (let i = 0; i < POSTS; i++) {
    await createPost(
      server,
      author,
      `Post number ${i + 1}: ${'a neighbourhood note with a few words in it '.repeat(1 + (i % 3))}`,
      await uploadPicture(server, author),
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

/** A signed-in app context over the seeded feed, and the feed answer it gets. */
async function seededApp({ server, browser: launch }: BrowserBench) {
  await seed(server);
  const browser = await launch();

  // One signed-in browser profile for the app; its token stays across reloads.
  const { context: appContext, page: setup } = await signedInContext(browser, server.url, 'reader');
  await byTestId(setup, 'feed-list').waitFor();
  await setup.close();

  const page = await appContext.newPage();
  const [response] = await Promise.all([
    page.waitForResponse(r => r.url().includes(TARGET.answer)),
    page.goto(server.url),
  ]);
  const answerText = await response.text();
  await page.close();
  await appContext.addInitScript(paintTimerScript, TARGET);
  return { browser, appContext, answerText };
}

async function profileFeed(bench: BrowserBench) {
  const { browser, appContext, answerText } = await seededApp(bench);
  const trace = await traceCards(browser, appContext, TARGET, answerText, page => page.goto(bench.server.url), {
    runs: RUNS,
    rate: CPU_THROTTLE,
  });
  for (const [kind, ms] of trace) {
    console.log(`${ms.toFixed(1).padStart(8)} ms  ${kind}`);
  }
  const result = await profileCards(appContext, TARGET, answerText, page => page.goto(bench.server.url), {
    runs: RUNS,
    rate: CPU_THROTTLE,
  });
  printProfile(`feed answer to ${POSTS} painted cards, CPU slowed ${CPU_THROTTLE}x, ${RUNS} runs`, result);
}

async function timeFeed(bench: BrowserBench) {
  const { work, server } = bench;
  const weight = weighOnPhone(work);
  const rows = await serveBaselineRows(work);
  const { browser, appContext, answerText } = await seededApp(bench);
  // The baseline gets exactly the answer the app got.
  const rowsContext = await phoneContext(browser);
  await answerWith(rowsContext, TARGET.answer, answerText);
  await rowsContext.addInitScript(paintTimerScript, TARGET);

  const figures = await paintRuns(RUNS, rowsContext, rows.url, appContext, page => page.goto(server.url));
  printPaintFigures(`feed answer to ${POSTS} painted cards`, 'post cards', figures, 2);
  console.log('');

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

  printVoteRedraws(renders, 'the pulse, the mark, then the counts');
  console.log('');
  const { card, row } = weight;
  console.log('one post card against one plain text row, on the phone renderer');
  console.log(`host views          card ${card.hosts}, row ${row.hosts}   (plus ${card.texts} and ${row.texts} raw text nodes)`);
  console.log(`fibers              card ${card.fibers}, row ${row.fibers}`);
  console.log(`in the browser      card ${elements.card} elements, row ${elements.row}`);
  await rows.close();
}

runBrowserBench('feed', PROFILE ? profileFeed : timeFeed, { minify: !PROFILE });
