// The browser's own navigation: every tab and pushed screen has an address,
// so Back, Forward and reload behave as in any web app; signed out, every
// address is the sign-in screen, and signing in opens the one asked for. And
// the end of a session: a banned or deleted account's app goes back to the
// sign-in screen, while a failing server or link signs no one out.
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { signInThroughUi } from './adminHelpers';
import {
  byTestId,
  openPhone,
  pressAlertButton,
  readAlert,
  registerThroughUi,
  screenshot,
  uniqueName,
  useStage,
  type DevServer,
} from './harness';
import { apiUser, callApi, createPost, eventually, PASSWORD, phoneUser } from './feedHelpers';
import { forgetSaved } from './offlineHelpers';

const pathOf = (page: Page): string => new URL(page.url()).pathname;

/** Waits until the page's address is `path` and `testId` shows. */
async function at(page: Page, path: string, testId: string): Promise<void> {
  await eventually(() => Promise.resolve(pathOf(page)), path, `the address ${path}`, 10000);
  await byTestId(page, testId).waitFor({ state: 'visible', timeout: 15000 });
}

describe('addresses and history in the browser', () => {
  const stage = useStage();
  let server: DevServer;
  let browser: Browser;
  before(() => ({ server, browser } = stage));

  it('gives each tab and pushed screen its address; Back, Forward and reload follow them', async () => {
    const user = await phoneUser(browser, server, 'walker');
    const { page } = user;
    server.grantAdmin(user.name);
    assert.equal(pathOf(page), '/');

    const tabs: [string, string, string][] = [
      ['tab-Polls', '/polls', 'screen-Polls'],
      ['tab-Groups', '/groups', 'screen-Groups'],
      ['tab-Messages', '/messages', 'screen-Messages'],
      ['tab-Profile', '/profile', 'profile-scroll'],
      ['tab-Feed', '/', 'feed-screen'],
      ['tab-Profile', '/profile', 'profile-scroll'],
    ];
    for (const [tab, path, screen] of tabs) {
      await byTestId(page, tab).click();
      await at(page, path, screen);
    }
    await byTestId(page, 'points-leaderboard').click();
    await at(page, '/leaderboard', 'screen-Leaderboard');

    // Back returns to the profile, Forward to the leaderboard; Back twice more
    // walks the tabs back (feed, then messages) and the app stays.
    await page.goBack();
    await at(page, '/profile', 'profile-scroll');
    await page.goForward();
    await at(page, '/leaderboard', 'screen-Leaderboard');
    await page.goBack();
    await at(page, '/profile', 'profile-scroll');
    await page.goBack();
    await at(page, '/', 'feed-screen');
    await page.goBack();
    await at(page, '/profile', 'profile-scroll');
    await page.goBack();
    await at(page, '/messages', 'screen-Messages');

    // A reload stays where it was, for a tab and for a pushed screen.
    await page.reload();
    await at(page, '/messages', 'screen-Messages');
    for (const [path, screen] of [
      ['/leaderboard', 'screen-Leaderboard'],
      ['/admin', 'screen-Admin'],
      ['/blocked-users', 'screen-BlockedUsers'],
    ]) {
      await page.goto(server.url + path);
      await at(page, path, screen);
      await page.reload();
      await at(page, path, screen);
    }
    // Back from a pushed screen opened by its address lands on the tabs.
    await byTestId(page, 'header-back').click();
    await byTestId(page, 'tab-Feed').waitFor({ state: 'visible' });
    assert.equal(pathOf(page), '/');

    // The sign-in screen's address, signed in, is the feed.
    await page.goto(server.url + '/signin');
    await at(page, '/', 'feed-screen');

    // Sheets still close on Back, and the address stays.
    await byTestId(page, 'tab-Profile').click();
    await at(page, '/profile', 'profile-scroll');
    await byTestId(page, 'row-language').click();
    await byTestId(page, 'language-sheet').waitFor({ state: 'visible' });
    await page.goBack();
    await byTestId(page, 'language-sheet').waitFor({ state: 'detached' });
    assert.equal(pathOf(page), '/profile');
    assert.equal(await byTestId(page, 'profile-spinner').count(), 0, 'the profile was not drawn anew');
    assert.ok(await byTestId(page, 'profile-scroll').isVisible());

    // After signing out, Back shows the sign-in screen again, not the tabs.
    await byTestId(page, 'profile-sign-out').click();
    await readAlert(page);
    await pressAlertButton(page, 1);
    await at(page, '/signin', 'screen-Auth');
    await page.goBack();
    await page.waitForTimeout(500);
    await byTestId(page, 'screen-Auth').waitFor({ state: 'visible' });
    assert.equal(await byTestId(page, 'tab-Feed').count(), 0);
    assert.deepEqual(user.errors, []);
    await user.context.close();
  });

  it('walks Back and Forward through a long use of the tabs, each screen as it was', async () => {
    const user = await phoneUser(browser, server, 'stroller');
    const { page } = user;
    const tabs: [string, string, string][] = [
      ['tab-Polls', '/polls', 'screen-Polls'],
      ['tab-Groups', '/groups', 'screen-Groups'],
      ['tab-Messages', '/messages', 'screen-Messages'],
      ['tab-Profile', '/profile', 'profile-scroll'],
      ['tab-Feed', '/', 'feed-screen'],
    ];
    // Sixty switches: more than a browser keeps of a tab's history (50 in chromium).
    const steps: [string, string][] = [['/', 'feed-screen']];
    for (let round = 0; round < 12; round++) {
      for (const [tab, path, screen] of tabs) {
        await byTestId(page, tab).click();
        await at(page, path, screen);
        steps.push([path, screen]);
      }
    }
    // Each screen's page stays the same element throughout: nothing is drawn anew.
    const mark = (screen: string) =>
      byTestId(page, screen).evaluate(node => Object.assign(node, { walkMark: true }) && true);
    const marked = (screen: string) =>
      byTestId(page, screen).evaluate(node => (node as unknown as { walkMark?: boolean }).walkMark === true);
    for (const [tab, , screen] of tabs) {
      await byTestId(page, tab).click();
      await byTestId(page, screen).waitFor({ state: 'visible' });
      await mark(screen);
      steps.push(steps[steps.length - 5]);
    }
    let step = steps.length - 1;
    for (const move of ['back', 'back', 'back', 'back', 'back', 'back', 'back', 'forward', 'forward', 'back'] as const) {
      await (move === 'back' ? page.goBack() : page.goForward());
      step += move === 'back' ? -1 : 1;
      const [path, screen] = steps[step];
      await at(page, path, screen);
      assert.ok(await marked(screen), `${screen} at ${path} was drawn anew`);
    }
    // A sheet opened after all that still closes on Back, and the address stays;
    // the next Back goes on through the tabs.
    assert.deepEqual(steps[step], ['/profile', 'profile-scroll']);
    await byTestId(page, 'row-language').click();
    await byTestId(page, 'language-sheet').waitFor({ state: 'visible' });
    await page.goBack();
    await byTestId(page, 'language-sheet').waitFor({ state: 'detached' });
    assert.equal(pathOf(page), '/profile');
    await page.goBack();
    await at(page, ...steps[step - 1]);
    assert.ok(await marked(steps[step - 1][1]));
    assert.deepEqual(user.errors, []);
    await user.context.close();
  });

  it('signed out, shows the sign-in screen at every address, then opens the one asked for', async () => {
    const someone = await apiUser(server, 'asker');
    const { context, page, errors } = await openPhone(browser, server.url + '/leaderboard');
    await at(page, '/signin', 'screen-Auth');
    await signInThroughUi(page, someone.name, PASSWORD);
    await at(page, '/leaderboard', 'screen-Leaderboard');
    // The tabs are below it.
    await byTestId(page, 'header-back').click();
    await at(page, '/', 'feed-screen');

    // A new account goes where it asked too.
    const fresh = await openPhone(browser, server.url + '/groups');
    await at(fresh.page, '/signin', 'screen-Auth');
    await registerThroughUi(fresh.page, uniqueName('newcomer'), 'newcomer pass');
    await at(fresh.page, '/groups', 'screen-Groups');
    // An unknown address signed out is the sign-in screen too.
    const lost = await openPhone(browser, server.url + '/profile');
    await at(lost.page, '/signin', 'screen-Auth');
    assert.deepEqual([...errors, ...fresh.errors, ...lost.errors], []);
    await Promise.all([context.close(), fresh.context.close(), lost.context.close()]);
  });
});

describe('the end of a session in the browser', () => {
  const stage = useStage();
  let server: DevServer;
  let browser: Browser;
  before(() => ({ server, browser } = stage));

  it('goes back to the sign-in screen when an administrator bans or deletes the account', async () => {
    const admin = await apiUser(server, 'judge');
    server.grantAdmin(admin.name);
    const author = await apiUser(server, 'town');
    const post = await createPost(server, author, 'A post to vote on');
    const cases: {
      action: (id: string) => Promise<unknown>;
      lang?: string;
      title?: string;
      message: string;
      /** What the user does next, whose request meets the refusal: open the profile unless told. */
      next?: (page: Page) => Promise<void>;
    }[] = [
      {
        action: id => callApi(server, admin.token, 'POST', `/auth/admin/ban/${id}`),
        message: 'This account has been banned',
        next: page => byTestId(page, `vote-up-${post.id}`).click(),
      },
      {
        action: id => callApi(server, admin.token, 'POST', `/auth/admin/ban/${id}`),
        message: 'This account has been banned',
      },
      {
        action: id => callApi(server, admin.token, 'DELETE', `/auth/admin/users/${id}`),
        message: 'Your session has ended. Please sign in again.',
      },
      {
        action: id => callApi(server, admin.token, 'DELETE', `/auth/admin/users/${id}`),
        lang: 'hy',
        title: 'Դուք դուրս եք եկել',
        message: 'Ձեր մուտքն այլևս չի գործում։ Խնդրում ենք կրկին մուտք գործել։',
      },
    ];
    for (const { action, lang, title = 'Signed out', message, next } of cases) {
      const user = await phoneUser(browser, server, 'ended');
      if (lang) {
        await user.page.evaluate(code => localStorage.setItem('@kelmora_lang', code), lang);
        await user.page.reload();
        await byTestId(user.page, 'tab-Profile').waitFor();
      }
      await action(user.id);
      // The next request of the app meets the refusal: the tap's, or a check's of its own
      // that came first on a slow machine and already took the tabs away.
      await (next
        ? next(user.page)
        : byTestId(user.page, 'tab-Profile')
            .click({ timeout: 10_000 })
            .catch(async error => {
              if ((await byTestId(user.page, 'alert-dialog').count()) === 0) {
                throw error;
              }
            }));
      assert.deepEqual(await readAlert(user.page), { title, message });
      await screenshot(user.page, `session-ended-${message.startsWith('This') ? 'ban' : 'delete'}-${lang ?? 'en'}${next ? '-vote' : ''}`);
      await pressAlertButton(user.page);
      await at(user.page, '/signin', 'screen-Auth');
      // The screens that met the refusal have gone with the session, their failures unsaid.
      await user.page.waitForTimeout(500);
      assert.equal(await byTestId(user.page, 'alert-dialog').count(), 0, 'no other alert');
      // And it stays signed out over a reload.
      await user.page.reload();
      await at(user.page, '/signin', 'screen-Auth');
      assert.deepEqual(user.errors, []);
      await user.context.close();
    }
  });

  it('signs no one out on a server failure or a lost link, and the profile error view offers Sign out', async () => {
    const user = await phoneUser(browser, server, 'steady');
    const { page } = user;
    const profile = (url: URL) => url.pathname === '/api/users/me/profile';
    const failures: [string, Parameters<typeof page.route>[1]][] = [
      ['a 500', route => route.fulfill({ status: 500, contentType: 'application/json', body: '{"detail":"Internal server error"}' })],
      ['a 503', route => route.fulfill({ status: 503, contentType: 'application/json', body: '{"detail":"The server is busy"}' })],
      ['a lost link', route => route.abort('internetdisconnected')],
    ];
    await byTestId(page, 'tab-Profile').click();
    await at(page, '/profile', 'profile-scroll');
    for (const [why, failure] of failures) {
      // A reload opens the profile again, whose load now fails, on a device
      // that has no profile saved from before (else it shows that one).
      await page.route(profile, failure);
      await forgetSaved(page, 'profile');
      await page.reload();
      // A lost link is no alert: the app says it is offline instead.
      if (why !== 'a lost link') {
        await readAlert(page);
        await pressAlertButton(page);
      }
      await byTestId(page, 'profile-error').waitFor();
      await page.unroute(profile);
      assert.equal(await byTestId(page, 'screen-Auth').count(), 0, `${why} signs no one out`);
      await byTestId(page, 'profile-retry').click();
      await at(page, '/profile', 'profile-scroll');
    }

    // The error view's Sign out leads to the sign-in screen.
    await page.route(profile, failures[0][1]);
    await forgetSaved(page, 'profile');
    await page.reload();
    await readAlert(page);
    await pressAlertButton(page);
    await byTestId(page, 'profile-error-sign-out').waitFor();
    await screenshot(page, 'profile-error-en');
    await page.evaluate(() => localStorage.setItem('@kelmora_lang', 'hy'));
    await page.reload();
    await readAlert(page);
    await pressAlertButton(page);
    await byTestId(page, 'profile-error-sign-out').waitFor();
    await screenshot(page, 'profile-error-hy');
    await byTestId(page, 'profile-error-sign-out').click();
    await readAlert(page);
    await pressAlertButton(page, 1);
    await at(page, '/signin', 'screen-Auth');
    assert.deepEqual(user.errors, []);
    await user.context.close();
  });

  it("tells a deactivated account's refusal with a date and time a person reads, in the app's language", async () => {
    const admin = await apiUser(server, 'pauser');
    server.grantAdmin(admin.name);
    const user = await apiUser(server, 'paused');
    await callApi(server, admin.token, 'POST', `/auth/admin/deactivate/${user.id}`, { duration: '24h' });
    const cases: [string, RegExp][] = [
      ['en', /^This account is deactivated until [A-Z][a-z]+ \d{1,2}, \d{4}, \d\d:\d\d$/],
      ['hy', /^Այս հաշիվն ապաակտիվացված է մինչև \d{1,2} [\u0561-\u0587]+ \d{4}, \d\d:\d\d։$/],
    ];
    for (const [lang, expected] of cases) {
      const { context, page, errors } = await openPhone(browser, server.url);
      await page.evaluate(code => localStorage.setItem('@kelmora_lang', code), lang);
      await page.reload();
      await signInThroughUi(page, user.name, PASSWORD);
      const { message } = await readAlert(page);
      assert.match(message, expected);
      await screenshot(page, `sign-in-deactivated-${lang}`);
      await pressAlertButton(page);
      assert.deepEqual(errors, []);
      await context.close();
    }
  });
});
