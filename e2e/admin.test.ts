// Moderation in the browser: an administrator finds people in the console,
// deactivates, bans, unbans and deletes them, and the people concerned feel
// it at once; a user unblocks someone from the blocked list and sees their
// posts again.
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import {
  consoleEntry,
  consoleKeys,
  consoleSettled,
  listAnswerFor,
  openFromProfile,
  pillText,
  searchConsole,
  signInThroughUi,
} from './adminHelpers';
import {
  PASSWORD,
  answerOf,
  apiUser,
  callApi,
  card,
  createPost,
  feedSettled,
  menuEntry,
  phoneUser,
  sentBody,
  type ApiUser,
} from './feedHelpers';
import { byTestId, openPhone, pressAlertButton, readAlert, screenshot, type DevServer, useStage } from './harness';
import { expectAccessible } from './axe';

/** What the server answers to a call with this token, as status and detail. */
async function probe(server: DevServer, token: string, path = '/auth/me'): Promise<[number, string | undefined]> {
  // The request leaves from the test itself, not from the page, so it shows what the server makes
  // of a token whatever the app displays. A refusal is an ordinary result here: fetch resolves on
  // 401 and 403 too, and callers compare the returned pair.
  const response = await fetch(`${server.url}/api${path}`, { headers: { Authorization: `Bearer ${token}` } });
  // The body is parsed whatever the status, so an answer that is not JSON makes the probe throw.
  // On an answer without a detail the second element is undefined.
  const body = (await response.json()) as { detail?: string };
  return [response.status, body.detail];
}

/**
 * Signs in over the API, leaving every open page as it is, and returns the status, the reason for
 * a refusal and the new token, in that order. The account must have PASSWORD as its password, and
 * the token is undefined when the answer carries none.
 */
async function login(server: DevServer, user: ApiUser): Promise<[number, string | undefined, string | undefined]> {
  const response = await fetch(`${server.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: user.name, password: PASSWORD }),
  });
  const body = (await response.json()) as { detail?: string; access_token?: string };
  return [response.status, body.detail, body.access_token];
}

/** Confirms the open alert with its second (destructive) button and waits for the action and the reload. */
async function confirmAndReload(page: Page, method: string, path: string, query: string): Promise<unknown> {
  // Both waits start before the button is pressed, because a wait for a response sees only what
  // arrives after it began. Started later, they could miss a quick answer and run into their
  // timeout.
  const acted = answerOf(page, method, path);
  // The query must be exactly what the search box holds at that moment, since listAnswerFor
  // compares it for equality. After searching for a user, callers therefore pass that user's name.
  const reloaded = listAnswerFor(page, query);
  await pressAlertButton(page, 1);
  const answer = await acted;
  assert.equal(answer.status(), 200, `${method} ${path}`);
  // The reload is awaited only after the action's status has been checked, so a refused action
  // fails with its method and path rather than as a timeout on a list that never loaded again.
  await reloaded;
  await consoleSettled(page);
  // A request without a body gives undefined, while the 24-hour deactivation gives { duration:
  // '24h' }, which its caller compares.
  return answer.request().postData() ? sentBody(answer) : undefined;
}

describe('moderation in the browser', () => {
  const stage = useStage();
  let server: DevServer;
  let browser: Browser;
  // The assignment runs as a hook, so both variables are still unset while the describe body is
  // collected; only code inside the tests may use them.
  before(() => ({ server, browser } = stage));

  // One long journey whose parts lean on each other: the paused account must be active again for
  // the Armenian sheet at the end, and the unbanned user's new token later reads the feed to look
  // for the deleted post.
  it('an administrator searches, deactivates, bans, unbans and deletes; the people concerned are shut out at once', async () => {
    // The last four base-36 digits of the clock keep the names of nearby runs apart. They repeat
    // only after 36^4 = 1,679,616 ms, about 28 minutes.
    const tag = `m${Date.now().toString(36).slice(-4)}`;
    const paused = await apiUser(server, `${tag}pause`);
    const banned = await apiUser(server, `${tag}ban`);
    const leaving = await apiUser(server, `${tag}gone`);
    const colleague = await apiUser(server, `${tag}boss`);
    server.grantAdmin(colleague.name);
    const leavingPost = await createPost(server, leaving, 'Selling my bike, barely used');
    // Someone else's comment hangs on the post that will go, so the later deletion has to remove a
    // post that another user has written under.
    await callApi(server, banned.token, 'POST', `/posts/${leavingPost.id}/comments`, { text: 'How much?' });

    const chief = await phoneUser(browser, server, 'chief');
    const { page } = chief;
    // Not an administrator yet: the server refuses the console's list.
    assert.deepEqual(await probe(server, chief.token, '/users/admin/list?q=&limit=50'), [403, 'Only administrators may do this']);
    // The role is granted on the server, behind the open page. The reload makes the app start
    // again before its profile is searched for the Admin Panel row.
    server.grantAdmin(chief.name);
    await page.reload();
    await feedSettled(page);

    // The first load must carry an empty q, not leave it out: a missing parameter reads as null,
    // which does not equal '' and would never match.
    const opened = listAnswerFor(page, '');
    await openFromProfile(page, /Admin Panel/, 'screen-Admin');
    assert.equal((await opened).status(), 200);
    await consoleSettled(page);
    await screenshot(page, 'admin-list-en');
    await expectAccessible(page, 'admin-list-en');

    // Every keystroke searches, the text URL-encoded; nothing found says so.
    const odd = await searchConsole(page, 'no one & 100%');
    // listAnswerFor compares the decoded value, so the raw address is checked here: space, & and %
    // become %20, %26 and %25. Sent unencoded, the & would end the query after "no one ".
    assert.match(odd.url(), /\?q=no%20one%20%26%20100%25&limit=50$/);
    await byTestId(page, 'admin-empty').waitFor();
    assert.equal((await byTestId(page, 'admin-empty').textContent())?.trim(), 'No users found');

    // Administrators are marked and cannot be acted on.
    await searchConsole(page, colleague.name);
    const bossRow = byTestId(page, `admin-user-${colleague.id}`);
    assert.match((await bossRow.textContent()) ?? '', new RegExp(`@${colleague.name}ADMIN`));
    assert.equal(await bossRow.getAttribute('aria-disabled'), 'true');
    // An ordinary click would wait for the row to become enabled, which a row marked disabled
    // never does. With force the tap is sent at once, so the row's own behaviour is what gets
    // tested.
    await bossRow.click({ force: true });
    // Nothing can be awaited when nothing should happen, so the pause gives a sheet time to appear
    // before it is counted.
    await page.waitForTimeout(400);
    assert.equal(await byTestId(page, 'action-sheet').count(), 0, "an administrator's row opens nothing");

    // A 24-hour deactivation, after its confirmation.
    await searchConsole(page, paused.name);
    assert.equal(await pillText(page, paused.id), 'Active');
    // An active account can be deactivated in three ways, banned or deleted. Reading the keys
    // closes the sheet again, which is why the row is tapped anew below.
    assert.deepEqual(await consoleKeys(page, paused.id), ['d24', 'd72', 'dperm', 'ban', 'del']);
    await byTestId(page, `admin-user-${paused.id}`).click();
    await byTestId(page, 'action-sheet').waitFor();
    await screenshot(page, 'admin-sheet-en');
    await expectAccessible(page, 'admin-sheet-en');
    await byTestId(page, 'sheet-action-d24').click();
    assert.deepEqual(await readAlert(page), { title: 'Deactivate 24h', message: 'Deactivate this user for 24h?' });
    await screenshot(page, 'admin-confirm-en');
    await expectAccessible(page, 'admin-confirm-en');
    assert.deepEqual(
      await confirmAndReload(page, 'POST', `/auth/admin/deactivate/${paused.id}`, paused.name),
      { duration: '24h' },
    );
    assert.equal(await pillText(page, paused.id), 'Deactivated (temp)');
    const [pausedStatus, pausedWhy] = await login(server, paused);
    assert.equal(pausedStatus, 403);
    // The API's text puts the year first; the date a person reads is the app's work and is tested
    // on the sign-in screen in addresses.test.ts.
    assert.match(pausedWhy ?? '', /^This account is deactivated until \d{4}-/);
    // While the account is deactivated, the single react entry stands in for the three
    // deactivations; ban and delete remain.
    assert.deepEqual(await consoleKeys(page, paused.id), ['react', 'ban', 'del']);
    // Reactivating asks for no confirmation: picking the entry sends the request, so the wait has
    // to start before consoleEntry and no alert button follows.
    const reactivated = answerOf(page, 'POST', `/auth/admin/reactivate/${paused.id}`);
    await consoleEntry(page, paused.id, 'react');
    assert.equal((await reactivated).status(), 200);
    await consoleSettled(page);
    assert.equal(await pillText(page, paused.id), 'Active');

    // A ban: the user's session ends and sign-in says why; an unban needs a new sign-in.
    await searchConsole(page, banned.name);
    await consoleEntry(page, banned.id, 'ban');
    assert.deepEqual(await readAlert(page), { title: 'Ban user', message: "Ban this user? They won't be able to log in." });
    await confirmAndReload(page, 'POST', `/auth/admin/ban/${banned.id}`, banned.name);
    assert.equal(await pillText(page, banned.id), 'Banned');
    await screenshot(page, 'admin-banned-en');
    // The token from before the ban still learns the reason, with a 403. After the unban the same
    // token gets a plain 401, so lifting a ban does not bring the session back.
    assert.deepEqual(await probe(server, banned.token), [403, 'This account has been banned']);
    // The banned user signs in on a phone of their own, which leaves the administrator's page
    // signed in and on the console for the next steps.
    const shutOut = await openPhone(browser, server.url);
    await signInThroughUi(shutOut.page, banned.name, PASSWORD);
    assert.deepEqual(await readAlert(shutOut.page), { title: 'Error', message: 'This account has been banned' });
    await screenshot(shutOut.page, 'admin-banned-sign-in');
    await expectAccessible(shutOut.page, 'admin-banned-sign-in');
    await shutOut.context.close();

    assert.deepEqual(await consoleKeys(page, banned.id), ['unban', 'del']);
    const unbanned = answerOf(page, 'POST', `/auth/admin/unban/${banned.id}`);
    await consoleEntry(page, banned.id, 'unban');
    assert.equal((await unbanned).status(), 200);
    await consoleSettled(page);
    assert.equal(await pillText(page, banned.id), 'Active');
    assert.deepEqual(await probe(server, banned.token), [401, 'Not authenticated'], 'the old session stays ended');
    // The skipped middle element is the refusal's detail, of no use on success.
    const [again, , freshToken] = await login(server, banned);
    assert.equal(again, 200);
    assert.equal((await probe(server, freshToken ?? ''))[0], 200);

    // Deletion, after its confirmation: the user and what they wrote are gone.
    await searchConsole(page, leaving.name);
    await consoleEntry(page, leaving.id, 'del');
    assert.deepEqual(await readAlert(page), {
      title: 'Delete user',
      message: 'This will permanently delete the user and all their data. Cannot be undone.',
    });
    await confirmAndReload(page, 'DELETE', `/auth/admin/users/${leaving.id}`, leaving.name);
    // The search box still holds the deleted user's name, so the reloaded list has no row left and
    // shows its empty state.
    await byTestId(page, 'admin-empty').waitFor();
    assert.deepEqual(await probe(server, leaving.token), [401, 'Not authenticated']);
    assert.equal((await login(server, leaving))[0], 401);
    const feed = await callApi<{ id: string }[]>(server, freshToken ?? '', 'GET', '/posts?limit=50');
    assert.equal(feed.some(post => post.id === leavingPost.id), false, 'their post is gone');

    // The console in Armenian.
    await page.evaluate(() => localStorage.setItem('@kelmora_lang', 'hy'));
    await page.reload();
    // The reload stays on the console's own address; the profile opens it again too.
    await byTestId(page, 'screen-Admin').waitFor();
    // Back leads to the tabs at the feed, not to the profile, because the reload opened the
    // console by its address.
    await byTestId(page, 'header-back').click();
    await feedSettled(page);
    await openFromProfile(page, /Ադմինիստրատորի վահանակ/, 'screen-Admin');
    await consoleSettled(page);
    await screenshot(page, 'admin-list-hy');
    await expectAccessible(page, 'admin-list-hy');
    // The reopened console is not filtered, and the paused account is active again, so its sheet
    // offers dperm once more.
    await byTestId(page, `admin-user-${paused.id}`).click();
    await byTestId(page, 'action-sheet').waitFor();
    await screenshot(page, 'admin-sheet-hy');
    await expectAccessible(page, 'admin-sheet-hy');
    await byTestId(page, 'sheet-action-dperm').click();
    await readAlert(page);
    await screenshot(page, 'admin-confirm-hy');
    await expectAccessible(page, 'admin-confirm-hy');
    // Button 0 cancels: the confirmation was opened only to be looked at, and the account stays
    // active.
    await pressAlertButton(page, 0);

    assert.deepEqual(chief.errors, []);
    await chief.context.close();
  });

  it('a user unblocks someone from the blocked list, after a confirmation, and their posts come back', async () => {
    const author = await apiUser(server, 'loud');
    const post = await createPost(server, author, 'Concert tonight in the park!');
    const reader = await phoneUser(browser, server, 'reader');
    const { page } = reader;
    await card(page, post.id).waitFor();

    // Blocked from the feed.
    await menuEntry(page, post.id, 'block');
    await readAlert(page);
    const blocked = answerOf(page, 'POST', `/blocks/${author.id}`);
    await pressAlertButton(page, 1);
    assert.equal((await blocked).status(), 200);
    // The card has to leave the feed that is already open, without a reload, once the block is
    // accepted.
    await card(page, post.id).waitFor({ state: 'detached' });

    // The wait begins before the screen is opened, so the answer read below is the one the screen
    // itself asked for. The whole list is compared, so a second blocked person would fail it.
    const listed = answerOf(page, 'GET', '/blocks');
    await openFromProfile(page, /Blocked users/, 'screen-BlockedUsers');
    assert.deepEqual(
      ((await (await listed).json()) as { blocked: { id: string; username: string }[] }).blocked.map(b => [b.id, b.username]),
      [[author.id, author.name]],
    );
    const row = byTestId(page, `blocked-${author.id}`);
    await row.waitFor();
    assert.match((await row.textContent()) ?? '', new RegExp(`@${author.name}`));
    await screenshot(page, 'blocked-list-en');
    await expectAccessible(page, 'blocked-list-en');

    // Cancelling sends nothing; confirming unblocks and the row goes.
    await byTestId(page, `unblock-${author.id}`).click();
    assert.deepEqual(await readAlert(page), { title: 'Unblock', message: `Unblock @${author.name}?` });
    await screenshot(page, 'blocked-confirm-en');
    await expectAccessible(page, 'blocked-confirm-en');
    await pressAlertButton(page, 0);
    await row.waitFor();
    await byTestId(page, `unblock-${author.id}`).click();
    await readAlert(page);
    const unblocked = answerOf(page, 'DELETE', `/blocks/${author.id}`);
    await pressAlertButton(page, 1);
    assert.equal((await unblocked).status(), 200);
    await row.waitFor({ state: 'detached' });
    await byTestId(page, 'blocks-empty').waitFor();
    await screenshot(page, 'blocked-empty-en');
    await expectAccessible(page, 'blocked-empty-en');

    // Back on the feed, the author's post is there again.
    await byTestId(page, 'header-back').click();
    // Back returns to the profile, from which the list was opened, so the feed's tab still has to
    // be tapped.
    await byTestId(page, 'tab-Feed').click();
    await card(page, post.id).waitFor({ timeout: 15000 });

    // The screen in Armenian, with someone on the list.
    await callApi(server, reader.token, 'POST', `/blocks/${author.id}`);
    await page.evaluate(() => localStorage.setItem('@kelmora_lang', 'hy'));
    await page.reload();
    await feedSettled(page);
    await openFromProfile(page, /Արգելափակված օգտատերեր/, 'screen-BlockedUsers');
    await byTestId(page, `blocked-${author.id}`).waitFor();
    await screenshot(page, 'blocked-list-hy');
    await expectAccessible(page, 'blocked-list-hy');
    await byTestId(page, `unblock-${author.id}`).click();
    await readAlert(page);
    await screenshot(page, 'blocked-confirm-hy');
    await expectAccessible(page, 'blocked-confirm-hy');
    // Cancelling closes the confirmation and leaves the block in place.
    await pressAlertButton(page, 0);

    assert.deepEqual(reader.errors, []);
    await reader.context.close();
  });
});
