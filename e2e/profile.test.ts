// The profile through the real server: level, XP, points, the invite code,
// badges, the language sheet across tabs and a reload, leaving the account,
// and the leaderboard as points really move.
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { en } from '../src/i18n/en';
import { hy } from '../src/i18n/hy';
import { byTestId, pressAlertButton, readAlert, screenshot, type DevServer, useStage } from './harness';
import { expectAccessible } from './axe';
import { PASSWORD, apiUser, atRest, callApi, createPost, eventually, phoneUser } from './feedHelpers';
import { openLeaderboard, openProfileTab, refreshProfile, textOf } from './profileHelpers';

/**
 * The names are spelled out so that the expected text does not depend on the locale of the machine
 * running the tests.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/**
 * Months count from 0, so the number indexes the list directly, and the day is written without a
 * leading zero. The date follows the local clock of the test process.
 */
const today = () => {
  const now = new Date();
  return `${MONTHS[now.getMonth()]} ${now.getDate()}, ${now.getFullYear()}`;
};

describe('the profile in the browser', () => {
  const stage = useStage();
  let server: DevServer;
  let browser: Browser;
  before(() => ({ server, browser } = stage));

  it('shows level, XP, points, the invite code and badges, as a new user finds them', async () => {
    const anna = await phoneUser(browser, server, 'anna');
    const { page } = anna;
    await openProfileTab(page);

    assert.equal(await textOf(page, 'profile-username'), `@${anna.name} ⧉`);
    assert.equal(await textOf(page, 'profile-level-pill'), 'Newcomer');
    assert.equal(await textOf(page, 'xp-total'), '5 XP', 'the day\'s first sign-in');
    // Level 2 begins at 50 XP: the 5 already earned and the 45 still needed. The bar value checked
    // next is the same ratio, 5 of 50, as 10 percent.
    assert.equal(await textOf(page, 'xp-next'), '45 XP to Level 2');
    assert.equal(await byTestId(page, 'xp-bar').getAttribute('aria-valuenow'), '10');
    assert.equal(await textOf(page, 'points-total'), '5 ⭐');
    assert.equal(await textOf(page, 'invite-uses'), '0 friends invited');
    assert.equal(await textOf(page, 'badges-count'), '0 earned');
    assert.equal(await byTestId(page, 'profile-admin').count(), 0);
    assert.match(await textOf(page, 'profile-footer'), /^Talvane · v\d+\.\d+\.\d+$/);
    await screenshot(page, 'profile-en');
    await expectAccessible(page, 'profile-en');

    // A friend registers with the code; a post and a comment bring points and badges.
    const [shownCode] = (await textOf(page, 'invite-code')).split(' ');
    // Only the part before the first space was kept, since the element shows more than the code.
    // The pattern makes sure that what is left is a whole code.
    assert.match(shownCode, /^[A-Z0-9]{8}$/);
    // The friend registers without a token, as anyone new would. The code is sent in lower case
    // although it is shown in capitals, so the server has to accept both.
    await callApi(server, null, 'POST', '/auth/register', {
      username: `${anna.name}_friend`,
      password: PASSWORD,
      agreed_to_terms: true,
      referral_code: shownCode.toLowerCase(),
    });
    await createPost(server, anna, 'Hello from the profile journey');
    // Comments earn on other people's posts only.
    const neighbourPost = await createPost(server, await apiUser(server, 'neighbour'), 'Hello, neighbours');
    // The comment goes under the neighbour's post, because one under Anna's own post would leave
    // the points unchanged.
    await callApi(server, anna.token, 'POST', `/posts/${neighbourPost.id}/comments`, { text: 'and a comment' });
    // The post, the comment and the registration went past the page, so the figures on screen are
    // old until the profile is loaded again.
    await refreshProfile(page);
    assert.equal(await textOf(page, 'invite-uses'), '1 friend invited');
    // The sum is 5 for the sign-in, 5 for the post and 1 for the comment. The friend's
    // registration raises the invite count but adds nothing to these 11.
    assert.equal(await textOf(page, 'points-total'), '11 ⭐');
    assert.equal(await textOf(page, 'xp-total'), '11 XP');
    assert.equal(await textOf(page, 'badges-count'), '3 earned');
    await byTestId(page, 'profile-footer').scrollIntoViewIfNeeded();
    await screenshot(page, 'profile-bottom-en');
    await byTestId(page, 'badges').scrollIntoViewIfNeeded();
    await screenshot(page, 'profile-badges-en');
    await byTestId(page, 'badge-first_post').click();
    const alert = await readAlert(page);
    assert.equal(alert.title, '📝 First Post');
    // The badge was earned during this test, so its date is today's.
    assert.equal(alert.message, `You shared your first post with the neighbourhood.\n\nEarned ${today()}`);
    await pressAlertButton(page);

    // An administrator sees the console button after a reload of the page.
    server.grantAdmin(anna.name);
    // The right was granted on the server while the page was open, and the page takes it up when
    // it starts again.
    await page.reload();
    await openProfileTab(page);
    await byTestId(page, 'profile-admin').click();
    await byTestId(page, 'screen-Admin').waitFor();
    await page.goBack();
    assert.deepEqual(anna.errors, []);
    await anna.context.close();
  });

  it('switches every text at once with the language sheet, on every tab, and keeps it across a reload', async () => {
    const boris = await phoneUser(browser, server, 'boris');
    const { page } = boris;
    await openProfileTab(page);
    await byTestId(page, 'row-language').click();
    await byTestId(page, 'language-sheet').waitFor({ state: 'visible' });
    assert.match(await textOf(page, 'language-sheet'), /^Language \/ Լեզու/);
    // Other parts of the sheet have test ids with the same beginning, such as the backdrop. Asking
    // for the radio role leaves just the two languages.
    const rows = await page.locator('[data-testid^="language-"][role="radio"]').evaluateAll(nodes =>
      nodes.map(node => [node.getAttribute('data-testid'), node.getAttribute('aria-checked')]),
    );
    assert.deepEqual(rows, [
      ['language-hy', 'false'],
      ['language-en', 'true'],
    ]);
    // The sheet is given time to stop moving, so that the picture and the accessibility check see
    // it in its final place.
    await atRest(byTestId(page, 'language-sheet'));
    await screenshot(page, 'profile-language-en');
    await expectAccessible(page, 'profile-language-en');

    await byTestId(page, 'language-hy').click();
    // Choosing a language closes the sheet by itself, without a further press.
    await byTestId(page, 'language-sheet').waitFor({ state: 'detached' });
    assert.equal(await textOf(page, 'row-language-current'), '🇦🇲 Հայերեն');
    // The expected words come from the app's own translation table, so a new wording needs no
    // change here. The exact match avoids longer texts that contain the same word.
    await page.getByText(hy.profile.account, { exact: true }).waitFor();
    assert.equal(await textOf(page, 'profile-sign-out'), hy.profile.signOut);
    await screenshot(page, 'profile-hy-account');
    // A wheel turn goes to whatever lies under the pointer, so the pointer is first put over the
    // page. The large negative distance reaches the top from any position on it.
    await page.mouse.move(195, 300);
    await page.mouse.wheel(0, -5000);
    // The wheel call returns before the scrolling is over, so the picture would otherwise catch
    // the page on its way.
    await page.waitForTimeout(300);
    await screenshot(page, 'profile-hy');
    await expectAccessible(page, 'profile-hy');
    await byTestId(page, 'profile-delete').click();
    assert.equal((await readAlert(page)).title, hy.profile.deleteAcct);
    await screenshot(page, 'profile-delete-ask-hy');
    await expectAccessible(page, 'profile-delete-ask-hy');
    // The first button cancels. The account must live on, as the rest of this test still uses it.
    await pressAlertButton(page, 0);
    await byTestId(page, 'row-language').click();
    await byTestId(page, 'language-sheet').waitFor({ state: 'visible' });
    await atRest(byTestId(page, 'language-sheet'));
    await screenshot(page, 'profile-language-hy');
    await expectAccessible(page, 'profile-language-hy');
    // A plain click would aim at the middle of the backdrop, which the sheet may cover. A point
    // near the top left corner stays clear of it.
    await byTestId(page, 'language-backdrop').click({ position: { x: 20, y: 20 } });
    await byTestId(page, 'language-sheet').waitFor({ state: 'detached' });

    // Every tab speaks Armenian at once: the tab bar and the feed.
    for (const title of [hy.tabs.posts, hy.tabs.polls, hy.tabs.groups, hy.tabs.messages, hy.tabs.profile]) {
      // The first match is enough, because a title may stand both in the tab bar and on the open
      // screen.
      await page.getByText(title, { exact: true }).first().waitFor();
    }
    await byTestId(page, 'tab-Feed').click();
    await eventually(() => textOf(page, 'new-post-fab'), `＋ ${hy.feed.post}`, 'the feed in Armenian');

    // The choice survives a reload.
    await page.reload();
    // The tab bar coming back shows that the session survived the reload along with the language.
    await byTestId(page, 'tab-Feed').waitFor({ timeout: 15000 });
    await eventually(() => textOf(page, 'new-post-fab'), `＋ ${hy.feed.post}`, 'Armenian after a reload');
    await openProfileTab(page);
    await page.getByText(hy.profile.account, { exact: true }).waitFor();

    // Back to English.
    await byTestId(page, 'row-language').click();
    await byTestId(page, 'language-en').click();
    await page.getByText(en.profile.account, { exact: true }).waitFor();
    assert.deepEqual(boris.errors, []);
    await boris.context.close();
  });

  it('shows the failure and a retry when the profile cannot be loaded, then the page', async () => {
    const gia = await phoneUser(browser, server, 'gia');
    const { page } = gia;
    // The answer is made up inside the browser and the server never sees the request. It has to be
    // in place before the tab is opened, since the first load is the one that must fail.
    await page.route('**/api/users/me/profile', route =>
      route.fulfill({ status: 503, contentType: 'application/json', body: '{"detail":"Down for a moment"}' }),
    );
    await byTestId(page, 'tab-Profile').click();
    // The alert repeats the detail from the failed answer, so the text here must match the body
    // given above.
    assert.deepEqual(await readAlert(page), { title: 'Error', message: 'Down for a moment' });
    await pressAlertButton(page);
    await byTestId(page, 'profile-error').waitFor();
    assert.match(await textOf(page, 'profile-error'), /😕 Failed to load profile Try again/);
    await screenshot(page, 'profile-error-en');
    await expectAccessible(page, 'profile-error-en');
    // The real server has to be reachable again before the retry is pressed, or the second attempt
    // would meet the same 503.
    await page.unroute('**/api/users/me/profile');
    await byTestId(page, 'profile-retry').click();
    await byTestId(page, 'profile-scroll').waitFor({ state: 'visible' });
    assert.equal(await textOf(page, 'profile-level-pill'), 'Newcomer');
    assert.deepEqual(gia.errors, []);
    await gia.context.close();
  });

  it('asks before signing out and before deleting the account, which then cannot sign in', async () => {
    const vera = await phoneUser(browser, server, 'vera');
    const { page } = vera;
    await openProfileTab(page);

    await byTestId(page, 'profile-sign-out').click();
    assert.deepEqual(await readAlert(page), { title: 'Sign out', message: 'Are you sure you want to sign out?' });
    await pressAlertButton(page, 0); // Cancel
    // After cancelling, the sign-in screen must not have appeared, so it is counted and not waited
    // for.
    assert.equal(await byTestId(page, 'screen-Auth').count(), 0);

    await byTestId(page, 'profile-delete').click();
    const asked = await readAlert(page);
    assert.equal(asked.title, 'Delete account');
    await screenshot(page, 'profile-delete-ask');
    await expectAccessible(page, 'profile-delete-ask');
    await pressAlertButton(page, 1); // Delete forever
    await byTestId(page, 'screen-Auth').waitFor({ timeout: 15000 });
    // The sign-in screen alone could also follow from a plain sign-out. A refused sign-in with the
    // same name and password shows that the account is gone on the server.
    await assert.rejects(
      callApi(server, null, 'POST', '/auth/login', { username: vera.name, password: PASSWORD }),
      /answered 401/,
    );
    assert.deepEqual(vera.errors, []);
    await vera.context.close();
  });
});

describe('the leaderboard in the browser', () => {
  // The ranks below hold only on a board where nobody but the accounts made in this test stands
  // above the new user.
  const stage = useStage();
  let server: DevServer;
  let browser: Browser;
  before(() => ({ server, browser } = stage));

  it('marks the user below the list with the banner, and in the list once posts and comments lift them', async () => {
    // Fifty earlier accounts with the day's sign-in points each fill the list.
    const early = [];
    // The accounts are made one after another, and all before Dana's. Everyone then has 5 points,
    // and the later account ranks below the earlier ones, which puts Dana at 51.
    for (let i = 0; i < 50; i++) {
      early.push(await apiUser(server, 'early'));
    }
    const dana = await phoneUser(browser, server, 'dana');
    const { page } = dana;
    await openProfileTab(page);
    await openLeaderboard(page);
    assert.equal(await byTestId(page, 'leader-banner').innerText(), 'Your rank: #51  ·  5 ⭐');
    // The first three places show medals and the numbers begin with the fourth, so four rows cover
    // both forms.
    const rankCells = await Promise.all([1, 2, 3, 4].map(rank => textOf(page, `leader-${rank}-rank`)));
    assert.deepEqual(rankCells, ['🥇', '🥈', '🥉', '#4']);
    // Dana is outside the listed places, so no row may carry the mark. The banner alone tells the
    // rank.
    assert.equal(await page.getByText(/\(You\)$/).count(), 0);
    assert.match(await textOf(page, 'leader-rules'), /Daily login: \+5 pts \(once\/day\)/);
    await screenshot(page, 'leaderboard-en');
    await expectAccessible(page, 'leaderboard-en');

    // A post and two comments on a neighbour's post: 5 + 5 + 1 + 1 points, the top of the list.
    await createPost(server, dana, 'Climbing the board');
    // Writing this post earns its author points too: 5 and 5 make 10, still under Dana's 12, so
    // the top place is not in doubt.
    const post = await createPost(server, early[0], 'Say something');
    for (const text of ['one', 'two']) {
      await callApi(server, dana.token, 'POST', `/posts/${post.id}/comments`, { text });
    }
    await byTestId(page, 'header-back').click();
    await byTestId(page, 'profile-scroll').waitFor({ state: 'visible' });
    // The points were earned through direct calls, so the profile has to be loaded again before it
    // can show the 12.
    await refreshProfile(page);
    assert.equal(await textOf(page, 'points-total'), '12 ⭐');
    await openLeaderboard(page);
    // The banner may still be there while the new list loads, so its disappearance is polled.
    // After that the user's own row can be read.
    await eventually(() => byTestId(page, 'leader-banner').count(), 0, 'no banner in the list');
    assert.equal(await textOf(page, 'leader-1'), `🥇 @${dana.name} (You) 12 ⭐`);
    await screenshot(page, 'leaderboard-own-en');
    await expectAccessible(page, 'leaderboard-own-en');

    // The same screen in Armenian.
    await byTestId(page, 'header-back').click();
    await byTestId(page, 'row-language').click();
    await byTestId(page, 'language-hy').click();
    // The board is opened anew after the language change, and the wait for its Armenian heading
    // makes sure the picture shows the translated screen.
    await openLeaderboard(page);
    await page.getByText(hy.points.howToEarn, { exact: true }).waitFor();
    await screenshot(page, 'leaderboard-hy');
    await expectAccessible(page, 'leaderboard-hy');
    assert.deepEqual(dana.errors, []);
    await dana.context.close();
  });
});
