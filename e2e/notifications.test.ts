// Notifications in the browser: the app's service worker shows a push as the
// browser delivers it (through the DevTools protocol), one per conversation;
// the feed's bell counts what happened to the user and lists it; the
// profile's switch asks the browser only when tapped, and says when it blocks.
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { notificationsEn, notificationsHy } from '../src/i18n/notifications';
import { expectAccessible } from './axe';
import { byTestId, screenshot, type DevServer, useStage } from './harness';
import { apiUser, atRest, callApi, createPost, phoneUser } from './feedHelpers';
import { workerKeepsApp } from './offlineHelpers';
import { openProfileTab } from './profileHelpers';

/**
 * A plain copy of a displayed notification. `page.evaluate` hands back only serialisable data, so
 * a live `Notification` object can't leave the page; `url` is lifted out of the notification's
 * `data`.
 */
interface Shown {
  title: string;
  body: string;
  tag: string;
  icon: string;
  url: string;
}

/** The notifications the app's service worker shows now. */
const shown = (page: Page): Promise<Shown[]> =>
  page.evaluate(async () => {
    // `ready` stays pending until the registration has an active worker, so this can't read too
    // early. `getNotifications` lists what is displayed at present, so one replaced under the same
    // tag is no longer in it.
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map(n => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      icon: n.icon,
      url: (n.data as { url: string }).url,
    }));
  });

/** Delivers `payloads` to the page's service worker as the push service would. */
async function deliverPushes(page: Page, payloads: object[]): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // The listener goes on before `ServiceWorker.enable` is sent, because enabling is what makes the
  // browser report its registrations; attached afterwards, it could miss the report and this
  // promise would never settle.
  const registration = new Promise<string>(resolve => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      // Takes the first registration not marked deleted, which assumes one live worker in this
      // context. Later updates may call `resolve` again, with no effect on a settled promise.
      const ours = registrations.find(r => !r.isDeleted);
      if (ours) {
        resolve(ours.registrationId);
      }
    });
  });
  await cdp.send('ServiceWorker.enable');
  const registrationId = await registration;
  const origin = new URL(page.url()).origin;
  for (const payload of payloads) {
    // Each delivery is awaited before the next, so the worker receives the pushes in array order,
    // which matters when two share a tag. The command's answer doesn't mean that the notification
    // is showing yet, so callers poll with `shownOnce`.
    await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data: JSON.stringify(payload) });
  }
  await cdp.detach();
}

/** The notifications shown once `done` holds of them (or as they are after 15 s). */
async function shownOnce(page: Page, done: (list: Shown[]) => boolean): Promise<Shown[]> {
  const until = Date.now() + 15000;
  for (;;) {
    const now = await shown(page);
    // The list is read before the clock is checked, so there is at least one reading. On timeout
    // the last list is returned, not an error, and the caller's own assertions then fail with what
    // was really shown.
    if (done(now) || Date.now() > until) {
      return now;
    }
    await page.waitForTimeout(200);
  }
}

describe('notifications in the browser', () => {
  const stage = useStage();
  let server: DevServer;
  let browser: Browser;
  // Runs as a hook, after the describe body, so `server` and `browser` are unset until then and
  // may be used only inside the tests.
  before(() => ({ server, browser } = stage));

  it('shows each push with the app icon, a later one of a conversation replacing the one before', async () => {
    const u = await phoneUser(browser, server, 'nune');
    const { page, context, errors } = u;
    // Granted before any push is delivered: without the permission the worker's attempt to show a
    // notification is rejected and the list would stay empty.
    await context.grantPermissions(['notifications'], { origin: server.url });
    await workerKeepsApp(page);

    // Three pushes but two tags: the second takes the place of the first under `conversation-c1`,
    // and the third stands alone under `post-p7`, so two notifications remain.
    await deliverPushes(page, [
      { title: 'armen', body: 'Are you at the market?', url: '/messages/c1', tag: 'conversation-c1', kind: 'message' },
      { title: 'armen', body: 'I am by the gate', url: '/messages/c1', tag: 'conversation-c1', kind: 'message' },
      { title: 'lilit commented', body: 'Lovely apricots', url: '/p/p7', tag: 'post-p7', kind: 'comment' },
    ]);
    // The pushes are handled one after another; wait for the last one's notification.
    const list = await shownOnce(
      page,
      now => now.length === 2 && now.some(n => n.body === 'I am by the gate') && now.some(n => n.tag === 'post-p7'),
    );
    // Keyed by tag so that the checks don't depend on the order in which the browser lists
    // notifications.
    const byTag = Object.fromEntries(list.map(n => [n.tag, n]));
    assert.deepEqual(Object.keys(byTag).sort(), ['conversation-c1', 'post-p7']);
    assert.equal(byTag['conversation-c1'].body, 'I am by the gate');
    // The address kept is not the payload's: `/messages/c1` has become
    // `/messages?conversation=c1`, and below `/p/p7` has become `/?post=p7`.
    assert.equal(byTag['conversation-c1'].url, '/messages?conversation=c1');
    assert.equal(byTag['post-p7'].title, 'lilit commented');
    assert.equal(byTag['post-p7'].url, '/?post=p7');
    assert.match(byTag['post-p7'].icon, /\/assets\/icon-[0-9A-F]{8}\.png$/);
    // Fetching the icon shows that the address really serves a picture; a name that merely fits
    // the pattern could still answer with something else.
    const icon = await page.request.get(byTag['post-p7'].icon);
    assert.equal(icon.headers()['content-type'], 'image/png');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('counts on the bell what happened to the user, lists it newest first, and opens it', async () => {
    const u = await phoneUser(browser, server, 'mariam');
    const { page, context, errors } = u;
    const neighbour = await apiUser(server, 'tigran');
    const post = await createPost(server, u, 'Who has a ladder to lend?');
    // The comment is made before the chat request, and the newest-first checks below rest on that
    // order: the request must be row 0 and the comment row 1.
    await callApi(server, neighbour.token, 'POST', `/posts/${post.id}/comments`, { text: 'I do, come by at six' });
    await callApi(server, neighbour.token, 'POST', '/chat/requests', { to_user_id: u.id, message: 'About the ladder' });

    await page.reload();
    // A locator looks the element up afresh at each use, so this one serves for the badge
    // appearing, going away and coming back later in the test.
    const count = byTestId(page, 'notifications-count');
    await count.waitFor({ timeout: 15000 });
    assert.equal(await count.innerText(), '2');
    assert.equal(await byTestId(page, 'notifications-bell').getAttribute('aria-label'), notificationsEn.bell({ count: 2 }));
    await screenshot(page, 'feed-bell-en');
    await expectAccessible(page, 'feed-bell-en');
    await byTestId(page, 'notifications-bell').click();
    const sheet = byTestId(page, 'activity-sheet');
    await sheet.waitFor({ state: 'visible' });
    // The sheet's own test id starts with `activity-` too; asking for the link role as well leaves
    // just the rows.
    const rows = page.locator('[data-testid^="activity-"][role="link"]');
    // `allInnerTexts` doesn't wait and would return an empty array for a list still loading, so
    // the first row is awaited before it.
    await rows.first().waitFor();
    const texts = await rows.allInnerTexts();
    assert.equal(texts.length, 2);
    assert.match(texts[0], new RegExp(`^${notificationsEn.kinds.chat_request({ who: neighbour.name })}\\s+About the ladder`));
    assert.match(texts[1], new RegExp(`^${notificationsEn.kinds.comment({ who: neighbour.name })}\\s+I do, come by at six`));
    await atRest(sheet);
    await screenshot(page, 'activity-en');
    await expectAccessible(page, 'activity-en');

    // Read now: the bell is clear; the comment opens its post's comments.
    await count.waitFor({ state: 'detached' });
    await rows.nth(1).click();
    await sheet.waitFor({ state: 'detached' });
    await byTestId(page, 'comments-modal').waitFor({ state: 'visible' });
    // `first()` because a locator that matches several elements makes `waitFor` fail, and this
    // text may be on the page more than once.
    await page.getByText('I do, come by at six').first().waitFor();
    await byTestId(page, 'comments-back').click();
    await byTestId(page, 'comments-modal').waitFor({ state: 'detached' });

    // In Armenian, the same list; the chat request opens Messages.
    await openProfileTab(page);
    await byTestId(page, 'row-language').click();
    await byTestId(page, 'language-hy').click();
    await byTestId(page, 'language-sheet').waitFor({ state: 'detached' });
    // Sent while the user is on the profile tab. The two earlier events were read when the sheet
    // opened, so the bell should count just this one.
    await callApi(server, neighbour.token, 'POST', `/posts/${post.id}/comments`, { text: 'Or tomorrow morning' });
    // Back on the feed, the bell asks again.
    await byTestId(page, 'tab-Feed').click();
    await count.waitFor();
    assert.equal(await count.innerText(), '1');
    await screenshot(page, 'feed-bell-hy');
    await byTestId(page, 'notifications-bell').click();
    await sheet.waitFor({ state: 'visible' });
    await page.getByText('Or tomorrow morning').waitFor();
    // Reading clears the count but not the list: two read rows and the new one make three. The new
    // comment is row 0, so the chat request has moved from row 0 to row 1.
    assert.equal(await rows.count(), 3);
    await atRest(sheet);
    await screenshot(page, 'activity-hy');
    await expectAccessible(page, 'activity-hy');
    assert.match(await rows.nth(1).innerText(), new RegExp(`^${notificationsHy.kinds.chat_request({ who: neighbour.name })}`));
    await rows.nth(1).click();
    await sheet.waitFor({ state: 'detached' });
    await byTestId(page, 'screen-Messages').waitFor({ state: 'visible' });
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('asks the browser only from the profile switch, and says when the browser blocks notifications', async () => {
    const u = await phoneUser(browser, server, 'hasmik');
    const { page, context, errors } = u;
    // `default` means that the user has not answered a prompt yet. Had the app asked while
    // starting, this browser's refusal would have left `denied` here.
    const asked = await page.evaluate(() => Notification.permission);
    assert.equal(asked, 'default', 'nothing was asked at start');
    await openProfileTab(page);
    const row = byTestId(page, 'row-notifications');
    await row.waitFor();
    await screenshot(page, 'profile-notifications-en');
    // The headless browser answers the prompt with a refusal, as a user who blocks them.
    await byTestId(page, 'notifications-switch').click();
    const note = byTestId(page, 'row-notifications-note');
    // The wait is for the wording, since the row's note might hold another text just after the
    // tap; the exact comparison that follows reads it once, without retrying.
    await page.getByText(notificationsEn.blocked).waitFor();
    assert.equal(await note.innerText(), notificationsEn.blocked);
    await screenshot(page, 'profile-notifications-blocked-en');
    await expectAccessible(page, 'profile-notifications-blocked-en');
    await byTestId(page, 'row-language').click();
    await byTestId(page, 'language-hy').click();
    await byTestId(page, 'language-sheet').waitFor({ state: 'detached' });
    // The permission isn't touched again: the same refusal has to be told in the new language
    // after the switch.
    await page.getByText(notificationsHy.blocked).waitFor();
    await screenshot(page, 'profile-notifications-blocked-hy');
    await expectAccessible(page, 'profile-notifications-blocked-hy');
    assert.deepEqual(errors, []);
    await context.close();
  });
});
