// Prints, in chromium against the development server, the time from the
// groups list answer to 50 painted group cards (median of BENCH_RUNS, 5 unless set), beside a
// baseline of 50 plain text rows given the same answer, and the ratio.
import { apiUser } from '../e2e/feedHelpers';
import { createGroupApi } from '../e2e/groupsHelpers';
import { byTestId } from '../e2e/harness';
import {
  answerWith,
  phoneContext,
  runBrowserBench,
  serveBaselineRows,
  signedInContext,
} from './lib';
import { paintRuns, paintTimerScript, printPaintFigures } from './paint';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const GROUPS = 50;
const ANSWER = '/api/groups/all';

const TARGET = { answer: ANSWER, cardPrefix: 'group-card-', listId: 'groups-list', count: GROUPS };

runBrowserBench('groups', async ({ work, server, browser: launch }) => {
  // One owner with GROUPS groups, every other one with a two-line description.
  const owner = await apiUser(server, 'owner');
  for (let i = 0; i < GROUPS; i++) {
    const description = i % 2 ? `Neighbours who meet about topic ${i + 1}, `.repeat(3) : '';
    await createGroupApi(server, owner, `Group number ${i + 1}`, description.slice(0, 300));
  }
  const rows = await serveBaselineRows(work, {
    rowsPath: ANSWER,
    rowPrefix: TARGET.cardPrefix,
    listId: TARGET.listId,
    textField: 'name',
  });
  const browser = await launch();

  // One signed-in browser profile for the app; its token stays across reloads.
  const { context: appContext, page: setup } = await signedInContext(browser, server.url, 'reader');
  await byTestId(setup, 'tab-Groups').waitFor();
  const [response] = await Promise.all([
    setup.waitForResponse(r => r.url().includes(ANSWER)),
    byTestId(setup, 'tab-Groups').click(),
  ]);
  const answerText = await response.text();
  await setup.close();

  // The baseline gets exactly the answer the app got.
  const rowsContext = await phoneContext(browser);
  await answerWith(rowsContext, ANSWER, answerText);
  await appContext.addInitScript(paintTimerScript, TARGET);
  await rowsContext.addInitScript(paintTimerScript, TARGET);

  const figures = await paintRuns(RUNS, rowsContext, rows.url, appContext, async page => {
    await page.goto(server.url);
    await byTestId(page, 'tab-Groups').click();
  });
  printPaintFigures(`groups answer to ${GROUPS} painted cards`, 'group cards', figures, 1.8);
  await rows.close();
});
