// Prints, in chromium against the development server:
// - the time from the polls answer to 50 painted poll cards (median of
//   BENCH_RUNS, 5 unless set),
//   beside a baseline of 50 plain text rows given the same answer, and the ratio;
// - how many cards are drawn again after one vote, and how often.
import { apiUser, callApi } from '../e2e/feedHelpers';
import { byTestId, type DevServer } from '../e2e/harness';
import { createPoll, setPollEnd, type PollRecord } from '../e2e/pollsHelpers';
import {
  answerWith,
  phoneContext,
  runBrowserBench,
  serveBaselineRows,
  signedInContext,
} from './lib';
import { cardRendersAfterVote, paintRuns, paintTimerScript, printPaintFigures, printVoteRedraws } from './paint';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const POLLS = 50;
/** The list the app asks for; the bench answers it with all 50 polls. */
const LIST_REQUEST = '/api/polls/all?limit=30';
const TARGET = { answer: LIST_REQUEST, cardPrefix: 'poll-card-', listId: 'polls-list', count: POLLS };

/**
 * One author with POLLS polls of two to four options; a reader has voted on
 * two in three, and one in five has ended, so the cards show every state.
 * Gives the answer text of the reader's list.
 */
async function seed(server: DevServer): Promise<string> {
  const author = await apiUser(server, 'author');
  const reader = await apiUser(server, 'reader');
  for (let i = 0; i < POLLS; i++) {
    const options = ['By the fountain', 'Under the plane tree', 'Near the playground', 'Not at all'].slice(0, 2 + (i % 3));
    const poll: PollRecord = await createPoll(
      server,
      author,
      `Poll number ${i + 1}: ${'where should the neighbourhood put its new bench '.repeat(1 + (i % 2))}?`,
      options,
      ['24h', '3d', '7d'][i % 3],
    );
    if (i % 3 !== 2) {
      await callApi(server, reader.token, 'POST', `/polls/${poll.id}/vote`, { option_id: poll.options[i % options.length].id });
    }
    if (i % 5 === 4) {
      await setPollEnd(server, poll.id, new Date(Date.now() - 60_000));
    }
  }
  const response = await fetch(`${server.url}/api/polls/all?limit=${POLLS}`, {
    headers: { Authorization: `Bearer ${reader.token}` },
  });
  const text = await response.text();
  if (!response.ok || (JSON.parse(text) as unknown[]).length !== POLLS) {
    throw new Error(`polls list: HTTP ${response.status} ${text.slice(0, 200)}`);
  }
  return text;
}

runBrowserBench('polls', async ({ work, server, browser: launch }) => {
  const answerText = await seed(server);
  const rows = await serveBaselineRows(work, {
    rowsPath: LIST_REQUEST,
    rowPrefix: TARGET.cardPrefix,
    listId: TARGET.listId,
    textField: 'question',
  });
  const browser = await launch();

  // One signed-in browser profile for the app; its token stays across reloads.
  const { context: appContext, page: setup } = await signedInContext(browser, server.url, 'viewer');
  await setup.close();

  // Both get exactly the same answer, the same way.
  const rowsContext = await phoneContext(browser);
  for (const context of [appContext, rowsContext]) {
    await answerWith(context, LIST_REQUEST, answerText);
    await context.addInitScript(paintTimerScript, TARGET);
  }

  // The app opens on the feed; the polls tab loads its list when first shown.
  const figures = await paintRuns(RUNS, rowsContext, rows.url, appContext, async page => {
    await page.goto(server.url);
    await byTestId(page, 'tab-Polls').click();
  });

  // Card renders after one vote, on the real list of a user who has not voted yet.
  const renders = await cardRendersAfterVote(browser, {
    url: server.url,
    recordProp: 'poll',
    open: page => byTestId(page, 'tab-Polls').click(),
    control: '[data-testid^="poll-option-"]:not([aria-disabled="true"])',
    votePath: /\/api\/polls\/[^/]+\/vote$/,
  });

  printPaintFigures(`polls answer to ${POLLS} painted cards`, 'poll cards', figures, 1.8);
  console.log('');
  printVoteRedraws(renders, 'once, with the answer');
  await rows.close();
});
