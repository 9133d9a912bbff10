// Reports reaching the moderators in the browser: three neighbours report a
// post (one through its menu, which hides it from them at once), a fourth no
// longer sees it while its author still does; the administrator sees the
// count on the profile, opens Reports, reads "3 reports" and the reasons,
// removes the post (gone for its author too) and dismisses another, which
// comes back.
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { hy } from '../src/i18n/hy';
import { openFromProfile } from './adminHelpers';
import { expectAccessible } from './axe';
import {
  answerOf,
  answerPrompt,
  apiUser,
  atRest,
  callApi,
  card,
  createPost,
  eventually,
  feedSettled,
  menuEntry,
  phoneUser,
  uploadPicture,
  type ApiUser,
  type PostRecord,
} from './feedHelpers';
import { byTestId, pressAlertButton, readAlert, screenshot, type DevServer, useStage } from './harness';

/**
 * Reads a single page of at most 50 posts. A post further down would look hidden, so the checks
 * for absence hold only while the feed stays shorter than that.
 */
const feedIds = async (server: DevServer, user: ApiUser): Promise<string[]> =>
  (await callApi<PostRecord[]>(server, user.token, 'GET', '/posts?limit=50')).map(post => post.id);

const report = (server: DevServer, user: ApiUser, postId: string, reason: string) =>
  callApi(server, user.token, 'POST', `/posts/${postId}/report`, { reason });

/**
 * `textContent` waits for the element to be attached but not for a particular value, so a figure
 * that arrives later has to be read through `eventually`.
 */
const text = async (page: Page, testId: string): Promise<string> => ((await byTestId(page, testId).textContent()) ?? '').trim();

/** Opens the Reports section of the console and waits for its list. */
async function openReports(page: Page, panel: RegExp): Promise<void> {
  // `panel` is the console entry's label as a pattern, which lets the English and the Armenian
  // parts share this helper.
  await openFromProfile(page, panel, 'screen-Admin');
  // The wait for the answer is set up before the tap, since a quick answer could otherwise pass
  // unnoticed and leave the wait to time out.
  const loaded = answerOf(page, 'GET', '/admin/reports');
  await byTestId(page, 'admin-section-reports').click();
  assert.equal((await loaded).status(), 200);
  await byTestId(page, 'reports-loading').waitFor({ state: 'detached', timeout: 15000 });
}

/** Runs a card's action and waits for it and for the section's reload. */
async function act(page: Page, path: string, press: () => Promise<void>): Promise<void> {
  // Both waits start before `press` runs, which is why the action comes in as a callback. A
  // promise already under way would let the answers arrive first.
  const acted = answerOf(page, 'POST', path);
  const reloaded = answerOf(page, 'GET', '/admin/reports');
  await press();
  assert.equal((await acted).status(), 200, path);
  // Waiting for the list's reload keeps the caller from checking the section while it still shows
  // the state before the action.
  await reloaded;
}

describe('reports in the browser', () => {
  const stage = useStage();
  let server: DevServer;
  let browser: Browser;
  before(() => ({ server, browser } = stage));

  it('three reports take a post out of the lists; the administrator removes it and dismisses another', async () => {
    // These four act only through the interface. The first reporter and the administrator get a
    // real page, because what they see is part of the test.
    const author = await apiUser(server, 'author');
    const second = await apiUser(server, 'second');
    const third = await apiUser(server, 'third');
    const fourth = await apiUser(server, 'fourth');
    const picture = await uploadPicture(server, author);
    const removed = await createPost(server, author, 'Cheap phones, DM me, no questions asked', picture);
    const kept = await createPost(server, author, 'Lost cat near the square, answers to Mko');

    // The first reports through the card's menu: the post leaves their feed at once.
    const first = await phoneUser(browser, server, 'first');
    await first.page.reload();
    await feedSettled(first.page);
    for (const post of [removed, kept]) {
      await menuEntry(first.page, post.id, 'rp');
      // Set up after the menu opens but before the reason is given, because answering the prompt
      // is what sends the report.
      const sent = answerOf(first.page, 'POST', `/posts/${post.id}/report`);
      await answerPrompt(first.page, post === removed ? 'Selling stolen goods' : 'Looks like spam');
      await card(first.page, post.id).waitFor({ state: 'detached' });
      assert.equal((await sent).status(), 200);
      assert.equal((await readAlert(first.page)).title, 'Reported ✓');
      await pressAlertButton(first.page);
    }
    // The second neighbour reports twice, so each post then has three reports from two people and
    // the fourth neighbour must still see it. The third neighbour's report makes three different
    // people, and that hides it.
    for (const post of [removed, kept]) {
      await report(server, second, post.id, 'Scam');
      await report(server, second, post.id, 'Scam, again');
      assert.ok((await feedIds(server, fourth)).includes(post.id), 'two people are not enough');
      await report(server, third, post.id, 'Please check this');
    }
    const fourthSees = await feedIds(server, fourth);
    const authorSees = await feedIds(server, author);
    for (const post of [removed, kept]) {
      assert.ok(!fourthSees.includes(post.id), 'a fourth no longer sees it');
      assert.ok(authorSees.includes(post.id), 'its author still does');
    }

    const chief = await phoneUser(browser, server, 'chief');
    const { page } = chief;
    // The role is granted while the page is already open, so the reload is needed for the app to
    // load the account with its new rights.
    server.grantAdmin(chief.name);
    await page.reload();
    await feedSettled(page);
    await byTestId(page, 'tab-Profile').click();
    await byTestId(page, 'profile-admin-reports').waitFor();
    // Six is two posts times three people; the second neighbour's repeated reports add nothing.
    // The number comes with the profile's load, hence the retries.
    await eventually(() => text(page, 'profile-admin-reports'), '6', 'the open reports on the console button');
    await byTestId(page, 'profile-admin').scrollIntoViewIfNeeded();
    await screenshot(page, 'reports-profile-en');
    await openReports(page, /Admin Panel/);

    // Test ids in this section are built from the kind and the id, `post-` here and `user-` for a
    // reported person further down.
    const group = `post-${removed.id}`;
    assert.equal(await text(page, `report-count-${group}`), '3 reports');
    // Line breaks depend on the layout, so each run of blanks becomes one space before the parts
    // are looked for.
    const shown = (await byTestId(page, `report-${group}`).innerText()).replace(/\s+/g, ' ');
    for (const part of [`@${author.name}`, 'Cheap phones', 'Selling stolen goods', `@${first.name}`, 'Scam', `@${second.name}`, `@${third.name}`]) {
      assert.ok(shown.includes(part), `${part} in ${shown}`);
    }
    // The first reason is the one kept: `Scam` is listed and the later wording is not.
    assert.ok(!shown.includes('Scam, again'), 'a second report of the same person counts once');
    await screenshot(page, 'reports-en');
    await expectAccessible(page, 'reports-en');

    await byTestId(page, `report-remove-${group}`).click();
    assert.equal((await readAlert(page)).title, 'Remove post');
    await screenshot(page, 'reports-remove-en');
    await expectAccessible(page, 'reports-remove-en');
    // Removal takes two steps. The card's button only opened the alert; its button at index 1
    // confirms and sends the request, so just that press goes through `act`.
    await act(page, `/admin/reports/posts/${removed.id}/remove`, () => pressAlertButton(page, 1));
    await byTestId(page, `report-${group}`).waitFor({ state: 'detached' });
    // This is what sets removal apart from hiding: after three reports the author still had the
    // post, and now it is gone for them too.
    assert.ok(!(await feedIds(server, author)).includes(removed.id), 'gone for its author');

    // Dismissing has no alert in between: the tap on the card sends the request directly.
    await act(page, `/admin/reports/posts/${kept.id}/dismiss`, () => byTestId(page, `report-dismiss-post-${kept.id}`).click());
    await byTestId(page, 'reports-empty').waitFor();
    assert.ok((await feedIds(server, fourth)).includes(kept.id), 'the dismissed post comes back');
    const resolved = (await byTestId(page, 'reports-resolved').innerText()).replace(/\s+/g, ' ');
    // The later action is listed first, so the dismissal precedes the removal. `.*` doesn't cross
    // line breaks, so the pattern relies on the blanks having been collapsed above.
    assert.match(resolved, new RegExp(`Dismissed.*Post removed.*@${chief.name}`));
    await screenshot(page, 'reports-resolved-en');
    await expectAccessible(page, 'reports-resolved-en');

    // In Armenian, with a post and a user reported again.
    const fresh = await createPost(server, author, 'Նոր գրառում բակի մասին');
    // One report is enough to reach the console, though not to hide a post. This one and the
    // report on the author make the two that the profile button must show.
    await report(server, fourth, fresh.id, 'Վիրավորական է');
    await callApi(server, second.token, 'POST', `/users/${author.id}/report`, { reason: 'Sends threats' });
    await byTestId(page, 'header-back').click();
    // The language is written straight to storage, and the reload makes the app start with it.
    await page.evaluate(() => localStorage.setItem('@kelmora_lang', 'hy'));
    await page.reload();
    await byTestId(page, 'tab-Profile').click();
    // The profile saved on the device shows first; the count follows the profile's load.
    await eventually(() => text(page, 'profile-admin-reports'), '2', 'the open reports after the profile loads');
    await byTestId(page, 'profile-admin').scrollIntoViewIfNeeded();
    await screenshot(page, 'reports-profile-hy');
    await expectAccessible(page, 'reports-profile-hy');
    await openReports(page, new RegExp(hy.admin.panel));
    assert.equal(await text(page, 'admin-section-reports'), hy.admin.tabReports);
    assert.equal(await text(page, `report-count-post-${fresh.id}`), hy.admin.reportCount({ count: 1 }));
    await byTestId(page, `report-user-${author.id}`).waitFor();
    await screenshot(page, 'reports-hy');
    await expectAccessible(page, 'reports-hy');
    // Opens the sheet of measures against the reported user only to look at it; none is chosen, so
    // there is no answer to wait for.
    await byTestId(page, `report-moderate-user-${author.id}`).click();
    await atRest(byTestId(page, 'action-sheet'));
    await screenshot(page, 'reports-sheet-hy');
    await expectAccessible(page, 'reports-sheet-hy');

    // Joins the errors of both pages in one comparison, so a failure prints whatever either of
    // them collected.
    assert.deepEqual([...first.errors, ...chief.errors], []);
  });
});
