// Polls through the real server, as two new users see them in two windows:
// writing a poll, voting, the filters, deletion, an ended poll, and a late
// answer for a filter the user has already left.
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import {
  byTestId,
  pressAlertButton,
  readAlert,
  screenshot,
  typeInto,
  useStage,
  type DevServer,
} from './harness';
import { expectAccessible } from './axe';
import { answerOf, callApi, callsTo, eventually, phoneUser, recordApi, slowDown } from './feedHelpers';
import {
  chooseFilter,
  createPoll,
  figures,
  openPolls,
  pollCard,
  pollIds,
  pollsSettled,
  setPollEnd,
  type PollRecord,
} from './pollsHelpers';

/** Presses "Create Poll" and reads the alert that must show, then closes it. */
async function refusal(page: Page): Promise<string> {
  await byTestId(page, 'create-poll-submit').click();
  const { title, message } = await readAlert(page);
  // The title is the same for each refusal, so it is checked here and callers compare only the
  // message.
  assert.equal(title, 'Error');
  // The alert has to be closed before returning, because the caller goes on typing into the form
  // beneath it.
  await pressAlertButton(page);
  return message;
}

/**
 * Each option row comes back as its placeholder and its current value. The pair shows both which
 * texts survived a removal and whether the rows were numbered anew.
 */
const placeholders = (page: Page) =>
  page
    .locator('[data-testid^="create-poll-option-"]')
    .evaluateAll(nodes => nodes.map(node => [node.getAttribute('placeholder'), (node as HTMLInputElement).value]));

describe('polls in the browser', () => {
  const stage = useStage();
  let server: DevServer;
  let browser: Browser;
  before(() => ({ server, browser } = stage));

  it('two users: one writes a poll, the other votes; filters, deletion and an ended poll', async () => {
    const a = await phoneUser(browser, server, 'anna');
    const b = await phoneUser(browser, server, 'bavo');
    await openPolls(a.page);
    await openPolls(b.page);
    assert.match(await byTestId(b.page, 'polls-empty').innerText(), /📊[\s\S]*No polls yet[\s\S]*Ask anything!/);

    // A writes a poll; the checks speak in their order.
    const page = a.page;
    await byTestId(page, 'polls-create').click();
    await byTestId(page, 'create-poll').waitFor({ state: 'visible' });
    assert.equal(await byTestId(page, 'create-poll-counter').innerText(), '0/300');
    await screenshot(page, 'polls-create-en');
    await expectAccessible(page, 'polls-create-en');
    // The form reports one problem at a time: first the question, then too few options, then a
    // blank option. The following steps mend them in that order, so each message appears alone.
    assert.equal(await refusal(page), 'Question is required.');
    await typeInto(page, 'create-poll-question', '  Where should the new bench go?');
    // The counter takes the text as typed: 30 characters of question and the two leading spaces
    // make 32. The spaces are gone from the request checked further down.
    assert.equal(await byTestId(page, 'create-poll-counter').innerText(), '32/300');
    // Two option rows are there from the start, but both are empty, so the form still counts too
    // few options.
    assert.equal(await refusal(page), 'Add at least 2 options.');
    await typeInto(page, 'create-poll-option-0', 'By the fountain');
    await typeInto(page, 'create-poll-option-1', 'Gone soon');
    await byTestId(page, 'create-poll-add').click();
    // Two rows are filled by now, so the minimum is met and only the third row, which holds
    // nothing but spaces, can cause the refusal.
    await typeInto(page, 'create-poll-option-2', '   ');
    assert.equal(await refusal(page), 'All options must have text.');
    await typeInto(page, 'create-poll-option-2', 'Under the plane tree');
    await byTestId(page, 'create-poll-add').click();
    assert.equal(await byTestId(page, 'create-poll-add').count(), 0, 'no add button with four rows');
    // The empty fourth row goes first and the second row after it. Removing from the end keeps the
    // lower indexes valid, and the third text then moves up to become option 2.
    await byTestId(page, 'create-poll-remove-3').click();
    await byTestId(page, 'create-poll-remove-1').click();
    assert.deepEqual(await placeholders(page), [
      ['Option 1', 'By the fountain'],
      ['Option 2', 'Under the plane tree'],
    ]);
    assert.equal(await byTestId(page, 'create-poll-remove-0').count(), 0, 'no remove button with two rows');
    for (const [id, label] of [['24h', '24 hours'], ['3d', '3 days'], ['7d', '7 days']]) {
      assert.equal(await byTestId(page, `create-poll-duration-${id}`).innerText(), label);
    }
    await byTestId(page, 'create-poll-duration-3d').click();
    await screenshot(page, 'polls-create-filled-en');
    await expectAccessible(page, 'polls-create-filled-en');
    // The wait for the answer is set up before the press. If it began after the click, a quick
    // answer could already have passed and the test would hang.
    const created = answerOf(page, 'POST', '/polls');
    await byTestId(page, 'create-poll-submit').click();
    const poll = (await (await created).json()) as PollRecord;
    // The request must carry the trimmed question and only the two rows that were left, without a
    // trace of the removed ones.
    assert.deepEqual(JSON.parse((await created).request().postData() ?? ''), {
      question: 'Where should the new bench go?',
      options: ['By the fountain', 'Under the plane tree'],
      expires_in: '3d',
    });
    await byTestId(page, 'create-poll').waitFor({ state: 'hidden' });
    assert.deepEqual(await pollIds(page), [poll.id]);
    const own = await pollCard(page, poll.id).innerText();
    assert.match(own, /Where should the new bench go\?[\s\S]*Vote to see results/);
    // Moments after creation slightly less than three days remain, so the label depends on how the
    // app rounds. The three accepted forms cover rounding down to days, counting in hours and
    // rounding up.
    assert.match(own, /2d left|71h left|3d left/);
    assert.equal(await byTestId(page, `poll-delete-${poll.id}`).count(), 1);

    // B sees it, without results until the vote, and without a delete button.
    await chooseFilter(b.page, 'ended');
    // B's list was loaded before the poll existed. The helper waits for a new answer only when the
    // chip changes, so leaving this filter and coming back is what brings the new poll in.
    await chooseFilter(b.page, 'all');
    const theirs = pollCard(b.page, poll.id);
    assert.match(await theirs.innerText(), /Vote to see results/);
    // The helper gives null for an option that shows no figure, which is different from a figure
    // of 0%. Before the vote both options must have none.
    assert.deepEqual(await figures(b.page, poll), [null, null]);
    assert.equal(await byTestId(b.page, `poll-delete-${poll.id}`).count(), 0);
    await expectAccessible(b.page, 'polls-list-en');

    const voted = answerOf(b.page, 'POST', `/polls/${poll.id}/vote`);
    await byTestId(b.page, `poll-option-${poll.options[0].id}`).click();
    const answer = (await (await voted).json()) as PollRecord;
    // With a single vote cast, the chosen option has 100 percent and the other 0. This checks the
    // server's answer, and the next step checks that the card shows the same.
    assert.deepEqual(answer.options.map(o => o.percentage), [100, 0]);
    // The answer can arrive before the card is drawn again, so the figures are polled until they
    // match instead of being read once.
    await eventually(() => figures(b.page, poll), ['100%', '0%'], 'the figures the server gave');
    assert.equal(await byTestId(b.page, `poll-total-${poll.id}`).innerText(), '1 vote · Voted');
    assert.equal(await byTestId(b.page, `poll-hint-${poll.id}`).count(), 0);
    await screenshot(b.page, 'polls-voted-en');
    await expectAccessible(b.page, 'polls-voted-en');

    // A second tap changes nothing: the same option answers as before, another is refused.
    const calls = recordApi(b.page);
    const again = answerOf(b.page, 'POST', `/polls/${poll.id}/vote`);
    await byTestId(b.page, `poll-option-${poll.options[0].id}`).click();
    // Voting for the same option again is accepted without adding a vote: the total read below is
    // still 1.
    assert.equal((await again).status(), 200);
    await byTestId(b.page, `poll-option-${poll.options[1].id}`).click();
    assert.deepEqual(await readAlert(b.page), { title: 'Error', message: 'You have already voted on this poll' });
    await screenshot(b.page, 'polls-refused-en');
    await expectAccessible(b.page, 'polls-refused-en');
    await pressAlertButton(b.page);
    // Recording began after the first vote, so the two calls are the two later taps. Both reached
    // the server, which means the refusal came from there and not from the card.
    assert.equal(callsTo(calls, 'POST', `/polls/${poll.id}/vote`).length, 2);
    assert.deepEqual(await figures(b.page, poll), ['100%', '0%']);
    assert.equal(await byTestId(b.page, `poll-total-${poll.id}`).innerText(), '1 vote · Voted');

    // The filters: each its list or its empty state.
    await chooseFilter(b.page, 'participated');
    // The vote alone puts the poll under this filter. B has written none, so the next filter is
    // empty for the same user.
    assert.deepEqual(await pollIds(b.page), [poll.id]);
    await chooseFilter(b.page, 'mine');
    assert.match(await byTestId(b.page, 'polls-empty').innerText(), /You haven't started any polls yet/);
    await chooseFilter(b.page, 'ended');
    assert.match(await byTestId(b.page, 'polls-empty').innerText(), /No ended polls yet/);
    await screenshot(b.page, 'polls-empty-ended-en');
    await expectAccessible(b.page, 'polls-empty-ended-en');

    // An ended poll: its results and "Expired" for everyone, no vote from the card or the server.
    const old = await createPoll(server, b, 'Was the fair worth it?', ['Yes', 'No', 'Not sure']);
    // A's vote has to come before the end is moved, because the server refuses votes on an ended
    // poll, as the check further down shows.
    await callApi(server, a.token, 'POST', `/polls/${old.id}/vote`, { option_id: old.options[1].id });
    // A minute in the past leaves no doubt that the poll has ended when the list is loaded next.
    await setPollEnd(server, old.id, new Date(Date.now() - 60_000));
    await chooseFilter(a.page, 'ended');
    assert.deepEqual(await pollIds(a.page), [old.id]);
    const ended = await pollCard(a.page, old.id).innerText();
    assert.match(ended, /Expired/);
    // A did vote on this poll, yet once it has ended the card mentions neither the vote nor the
    // hint to cast one.
    assert.doesNotMatch(ended, /Vote to see results|Voted/);
    assert.deepEqual(await figures(a.page, old), ['0%', '100%', '0%']);
    const aCalls = recordApi(a.page);
    // A forced click skips the wait for the option to become clickable, which on an ended poll
    // might never happen. The point is to tap anyway and see that nothing is sent.
    await byTestId(a.page, `poll-option-${old.options[0].id}`).click({ force: true });
    // A request that should not happen cannot be waited for, so the test leaves a short time in
    // which a wrong one would show up.
    await a.page.waitForTimeout(300);
    assert.equal(callsTo(aCalls, 'POST', `/polls/${old.id}/vote`).length, 0);
    // The card sending nothing proves little about the server, so the same vote is sent directly.
    // It must be refused with the reason, whatever the screen allows.
    await assert.rejects(
      callApi(server, a.token, 'POST', `/polls/${old.id}/vote`, { option_id: old.options[0].id }),
      /409: \{"detail":"This poll has ended"\}/,
    );
    await screenshot(a.page, 'polls-ended-en');
    await expectAccessible(a.page, 'polls-ended-en');

    // A deletes the poll after the confirmation; B no longer finds it.
    await chooseFilter(a.page, 'mine');
    // The ended poll was written by B, so A's own list holds only the first one.
    assert.deepEqual(await pollIds(a.page), [poll.id]);
    await byTestId(a.page, `poll-delete-${poll.id}`).click();
    assert.deepEqual(await readAlert(a.page), { title: 'Delete poll', message: 'Delete this poll? This cannot be undone.' });
    await screenshot(a.page, 'polls-delete-en');
    await expectAccessible(a.page, 'polls-delete-en');
    await pressAlertButton(a.page, 0); // cancel
    // Cancelling must leave the card where it was. Only the second round, which presses the other
    // button, sends the deletion.
    assert.deepEqual(await pollIds(a.page), [poll.id]);
    await byTestId(a.page, `poll-delete-${poll.id}`).click();
    await readAlert(a.page);
    // The wait starts once the question is on screen and before it is confirmed, so it catches the
    // deletion's answer however quickly it comes.
    const deleted = answerOf(a.page, 'DELETE', `/polls/${poll.id}`);
    await pressAlertButton(a.page, 1);
    assert.equal((await deleted).status(), 200);
    await eventually(() => pollIds(a.page), [], 'the deleted poll leaves the list');
    assert.match(await byTestId(a.page, 'polls-empty').innerText(), /You haven't started any polls yet/);
    await chooseFilter(b.page, 'all');
    // The ended poll stays in the full list. Only the deleted one has gone.
    assert.deepEqual(await pollIds(b.page), [old.id]);

    assert.deepEqual(a.errors, []);
    assert.deepEqual(b.errors, []);
    await a.context.close();
    await b.context.close();
  });

  it('never lets a late answer for an older filter overwrite the list shown', async () => {
    const c = await phoneUser(browser, server, 'cara');
    const mine = await createPoll(server, c, 'My own question');
    // The second user is needed only as the author of another poll, made through the interface,
    // and nothing is ever done on this user's page.
    const other = await phoneUser(browser, server, 'dora', { settle: false });
    const theirs = await createPoll(server, other, 'Their question');
    // With its end a second in the past this poll belongs to the ended list, while the first one
    // does not. The two filters therefore give different lists, and a mix-up is visible.
    await setPollEnd(server, theirs.id, new Date(Date.now() - 1000));
    await openPolls(c.page);
    // Only the ended list is held back, by 1.5 seconds, so the list chosen after it can arrive
    // first. The returned function takes the delay away again.
    const undo = await slowDown(c.page, (url, method) => method === 'GET' && url.pathname === '/api/polls/ended', 1500);
    const endedAnswer = answerOf(c.page, 'GET', '/polls/ended');
    // The chips are clicked directly here. The usual helper waits for the answer of its filter,
    // and then the older answer would no longer be late.
    await byTestId(c.page, 'polls-filter-ended').click();
    await byTestId(c.page, 'polls-filter-mine').click();
    await pollsSettled(c.page);
    assert.deepEqual(await pollIds(c.page), [mine.id]);
    // The slow answer must have arrived in full, and the page gets a moment to react to it. Only
    // then does reading the same list a second time mean anything.
    await (await endedAnswer).finished();
    await c.page.waitForTimeout(300);
    // Had the late answer been applied, the ended poll would now stand in place of the user's own.
    assert.deepEqual(await pollIds(c.page), [mine.id]);
    assert.equal(await byTestId(c.page, 'polls-filter-mine').getAttribute('aria-selected'), 'true');
    await undo();
    assert.deepEqual(c.errors, []);
    await c.context.close();
    await other.context.close();
  });

  it('speaks Armenian on the list, the cards and the sheet', async () => {
    const e = await phoneUser(browser, server, 'erik');
    // The poll's own words are Armenian too, so any English found on the screen comes from the app
    // and not from the content.
    const poll = await createPoll(server, e, 'Ո՞ւր դնել նոր նստարանը', ['Շատրվանի մոտ', 'Սոսու տակ'], '7d');
    // The vote is cast before the screen is opened, so the card shows its figures and voted state,
    // the part with the most wording to translate.
    await callApi(server, e.token, 'POST', `/polls/${poll.id}/vote`, { option_id: poll.options[0].id });
    await e.page.evaluate(() => localStorage.setItem('@kelmora_lang', 'hy'));
    await e.page.reload();
    await openPolls(e.page);
    const body = await e.page.locator('body').innerText();
    // The word boundaries keep the pattern to whole English words. It lists the wording of the
    // cards and filters that the English journey meets.
    assert.doesNotMatch(body, /\bVoted\b|\bvotes?\b|Vote to see results|\bMine\b|\bEnded\b/);
    await screenshot(e.page, 'polls-list-hy');
    await expectAccessible(e.page, 'polls-list-hy');
    await chooseFilter(e.page, 'participated');
    await chooseFilter(e.page, 'ended');
    await screenshot(e.page, 'polls-ended-hy');
    await expectAccessible(e.page, 'polls-ended-hy');
    await byTestId(e.page, 'polls-create').click();
    await byTestId(e.page, 'create-poll').waitFor({ state: 'visible' });
    await byTestId(e.page, 'create-poll-add').click();
    // The second press brings the sheet to its limit of four option rows, which is the fullest
    // form it can take for the picture and the accessibility check.
    await byTestId(e.page, 'create-poll-add').click();
    await screenshot(e.page, 'polls-create-hy');
    await expectAccessible(e.page, 'polls-create-hy');
    await byTestId(e.page, 'create-poll-submit').click();
    const { message } = await readAlert(e.page);
    // This shows only that the message is no longer the English one. The Armenian wording itself
    // is not compared.
    assert.notEqual(message, 'Question is required.');
    await screenshot(e.page, 'polls-alert-hy');
    await expectAccessible(e.page, 'polls-alert-hy');
    await pressAlertButton(e.page);
    // The sheet has to be closed before the filter chips behind it can be reached.
    await byTestId(e.page, 'create-poll-cancel').click();
    await chooseFilter(e.page, 'mine');
    await byTestId(e.page, `poll-delete-${poll.id}`).click();
    await readAlert(e.page);
    await screenshot(e.page, 'polls-delete-hy');
    await expectAccessible(e.page, 'polls-delete-hy');
    await pressAlertButton(e.page, 0);
    assert.deepEqual(e.errors, []);
    await e.context.close();
  });
});
