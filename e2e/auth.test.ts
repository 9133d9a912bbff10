/*
 * Walks account entry and the first screens after it through a real browser page: registering, a
 * refused sign-in, the form's validation, the Armenian interface and swiping between tabs. The
 * cases share one server and one browser, filled in by the before hook, while each opens its own
 * page and closes that page's context at the end. Accounts and posts that only have to exist come
 * from the API helpers before the page needs them. What a case is about goes through the page
 * itself, and its checks read what the page then shows.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import {
  byTestId,
  openPhone,
  pressAlertButton,
  readAlert,
  registerThroughUi,
  screenshot,
  typeInto,
  uniqueName,
  type DevServer,
  useStage,
} from './harness';
import { expectAccessible } from './axe';
import { apiUser, clippedTexts, createPost, menuEntry, recordApi } from './feedHelpers';

describe('account entry in the browser', () => {
  const stage = useStage();
  let server: DevServer;
  let browser: Browser;
  // The destructuring sits in the hook, so both values are read when the suite starts and not
  // while describe is still collecting its cases.
  before(() => ({ server, browser } = stage));

  it('registers, lands on the tabs and stays signed in across a reload', async () => {
    const { context, page, errors } = await openPhone(browser, server.url);
    const name = uniqueName('anna');
    await byTestId(page, 'screen-Auth').waitFor();
    await expectAccessible(page, 'sign-in (en)');
    await byTestId(page, 'auth-mode-create').click();
    await expectAccessible(page, 'create account (en)');
    await registerThroughUi(page, name, 'correct horse 1');
    await expectAccessible(page, 'main tabs (en)');

    // The five tabs with their titles, Feed first.
    const titles = await page
      .locator('[data-testid^="tab-"][role="tab"], [data-testid^="tab-"]')
      .allTextContents();
    // Joined into one string, so a title is found wherever it stands and extra text around it does
    // no harm.
    const joined = titles.join(' ');
    for (const title of ['Posts', 'Polls', 'Groups', 'Messages', 'Profile']) {
      assert.match(joined, new RegExp(title));
    }
    await screenshot(page, 'auth-main-en');

    // Reload: the gate decides from the stored token alone.
    const calls = recordApi(page);
    // The recorder above is attached before the reload, so requests from the first moments of the
    // new start are in its list too.
    await page.reload();
    // This wait has to come before the count below: count() answers at once, and a page still
    // starting up would show no sign-in screen either.
    await byTestId(page, 'tab-Feed').waitFor({ timeout: 15000 });
    assert.equal(await byTestId(page, 'screen-Auth').count(), 0);
    // Only signing in or registering again is ruled out. Other calls, including others under
    // /auth/, may happen while the session is restored.
    assert.deepEqual(
      calls.filter(call => /^\/auth\/(login|register)/.test(call.path)),
      [],
    );
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('shows the server refusal of a wrong password in an "Error" alert, in the app\'s words', async () => {
    // The account is made first, so the name exists and the password alone is wrong.
    const { name } = await apiUser(server, 'boris');
    const { context, page } = await openPhone(browser, server.url);
    await byTestId(page, 'screen-Auth').waitFor();
    // No mode is picked beforehand, so this case also relies on the screen opening with its
    // sign-in form.
    await typeInto(page, 'auth-username', name);
    await typeInto(page, 'auth-password', 'wrong password');
    await byTestId(page, 'auth-submit').click();
    const alert = await readAlert(page);
    assert.equal(alert.title, 'Error');
    assert.equal(alert.message, 'Wrong username or password.');
    await expectAccessible(page, 'alert (en)');
    await screenshot(page, 'auth-wrong-password');
    await pressAlertButton(page);
    // Closing the alert must leave the user on the sign-in screen, free to try again.
    assert.equal(await byTestId(page, 'screen-Auth').count(), 1);
    await context.close();
  });

  it('reports each validation failure of a new account in order, under the field it concerns', async () => {
    const { context, page } = await openPhone(browser, server.url);
    await byTestId(page, 'screen-Auth').waitFor();
    await byTestId(page, 'auth-mode-create').click();

    // The steps build on each other: a fill changes just the fields it names and the rest keep
    // their values. At the third step the username is still "ab" (2 characters) and the password
    // "short" (5), both too short, and the username is reported first. At the fourth, "other"
    // differs from "short", and the mismatch is reported before the password's length. Reordering
    // the table changes what is being tested.
    const steps: {
      fill: Record<string, string>;
      tick?: boolean;
      slot: string;
      expected: string;
    }[] = [
      { fill: {}, slot: 'username', expected: 'Please enter a username.' },
      { fill: { 'auth-username': 'ab' }, slot: 'password', expected: 'Please enter a password.' },
      {
        fill: { 'auth-password': 'short' },
        slot: 'username',
        expected: 'Must be at least 3 characters.',
      },
      {
        fill: { 'auth-username': 'abc', 'auth-confirm': 'other' },
        slot: 'confirm',
        expected: "Passwords don't match.",
      },
      {
        fill: { 'auth-confirm': 'short' },
        slot: 'password',
        expected: 'Must be at least 8 characters.',
      },
      {
        fill: { 'auth-password': 'long enough', 'auth-confirm': 'long enough' },
        slot: 'terms',
        expected: 'Please accept the Terms of Service.',
      },
    ];
    for (const step of steps) {
      // The first step fills nothing, so it submits the untouched form. Later steps need typeInto
      // to replace a field's text, or the confirmation could not go from "other" to "short".
      for (const [field, value] of Object.entries(step.fill)) {
        await typeInto(page, field, value);
      }
      await byTestId(page, 'auth-submit').click();
      const shown = byTestId(page, `auth-${step.slot}-error`);
      await shown.waitFor();
      assert.equal(await shown.innerText(), step.expected);
      // The selector matches every field's error slot, so a count of one proves that the message
      // of the step before has gone.
      assert.equal(await page.locator('[data-testid$="-error"][data-testid^="auth-"]').count(), 1, step.slot);
      assert.equal(await byTestId(page, 'alert-dialog').count(), 0);
    }
    await context.close();
  });

  it('opens in Armenian when "@kelmora_lang" holds "hy", every label fitting its box', async () => {
    const author = await apiUser(server, 'hyauthor');
    const post = await createPost(server, author, 'Բարև, հարևաններ');
    const { context, page } = await openPhone(browser, server.url);
    // Local storage belongs to an origin, so the page must already be open on the server before
    // the key is set. The reload then starts the app with the key in place.
    await page.evaluate(() => localStorage.setItem('@kelmora_lang', 'hy'));
    await page.reload();
    await byTestId(page, 'screen-Auth').waitFor();
    const text = await page.locator('body').innerText();
    assert.doesNotMatch(text, /Sign in|Create account|Username|Password/);
    // The range covers the Armenian letters. Without this check an empty page would pass the one
    // above, which merely rules out English words.
    assert.match(text, /[\u0531-\u058F]/);
    await screenshot(page, 'auth-hy');
    await expectAccessible(page, 'sign-in (hy)');
    // The form for a new account: its placeholders and the badges under it.
    await byTestId(page, 'auth-mode-create').click();
    // An empty list means that no text was found cut off. The selector takes in the inputs as
    // well, since a placeholder can be too long for its field.
    assert.deepEqual(await clippedTexts(page, '[data-testid="screen-Auth"] :is(input, div[dir])'), []);

    await registerThroughUi(page, uniqueName('hayk'), 'armenian pass');
    const main = await page.locator('body').innerText();
    assert.doesNotMatch(
      main,
      /\bPosts\b|\bPolls\b|\bGroups\b|\bMessages\b|\bProfile\b/,
    );
    await screenshot(page, 'main-hy');
    await expectAccessible(page, 'main tabs (hy)');
    // The tab titles, the feed and its card.
    await byTestId(page, `post-card-${post.id}`).waitFor();
    // The card is awaited first, because this check measures what is drawn at that moment.
    assert.deepEqual(await clippedTexts(page, 'div[dir], button[dir]'), []);

    // The composer's header: its title beside the cancel and post buttons.
    await byTestId(page, 'new-post-fab').click();
    const composerTitle = page.getByRole('heading', { name: 'Նոր գրառում' });
    await composerTitle.waitFor();
    // boundingBox() gives null for an element that isn't visible; the wait above is what makes the
    // non-null assertion hold.
    const title = (await composerTitle.boundingBox())!;
    // A cancel label spanning x 16 to 96 passes beside a title that starts at 120. If the two
    // overlap across, the label's bottom edge must lie at or above the title's top.
    const cancel = (await page.getByText('Չեղարկել', { exact: true }).boundingBox())!;
    // Beside the title, or above it when the title needs a line of its own.
    assert.ok(
      cancel.x + cancel.width < title.x || cancel.y + cancel.height <= title.y,
      'the cancel button stands apart from the title',
    );
    await screenshot(page, 'composer-hy');
    // The browser's Back closes the open sheet and stays in the app, as the
    // phone's back action does; so it does for the next sheet.
    await page.goBack();
    await composerTitle.waitFor({ state: 'detached' });
    await byTestId(page, `post-menu-${post.id}`).click();
    await byTestId(page, 'action-sheet').waitFor();
    await page.goBack();
    await byTestId(page, 'action-sheet').waitFor({ state: 'detached' });
    // The feed still showing proves that going back twice was used up by the two sheets and did
    // not leave the app.
    assert.ok(await byTestId(page, 'feed-screen').isVisible());

    // The greeting prompt and its placeholder.
    await menuEntry(page, post.id, 'msg');
    await byTestId(page, 'prompt').waitFor();
    assert.deepEqual(await clippedTexts(page, '[data-testid="prompt"] :is(input, div[dir])'), []);
    await screenshot(page, 'prompt-hy');
    // The alert's own button speaks Armenian too.
    await byTestId(page, 'prompt-send').click();
    await readAlert(page);
    assert.equal(await byTestId(page, 'alert-button-0').innerText(), 'Լավ');
    await pressAlertButton(page);

    await context.close();
  });

  it('switches tabs with a horizontal swipe, also one that starts on a card', async () => {
    const author = await apiUser(server, 'swipeauthor');
    await createPost(server, author, 'A card to swipe over: its text, not a scroller');
    const { context, page } = await openPhone(browser, server.url);
    await registerThroughUi(page, uniqueName('swipe'), 'swipe pass 1');

    // Presses at a point, moves sideways in ten equal parts and lets go. A dx of -140 gives moves
    // of 14 pixels each, so the app sees a drag under way and not a single jump; y never changes,
    // which keeps the gesture purely horizontal.
    const dragFrom = async (x: number, y: number, dx: number) => {
      await page.mouse.move(x, y);
      await page.mouse.down();
      for (let step = 1; step <= 10; step++) {
        await page.mouse.move(x + (dx * step) / 10, y, { steps: 1 });
      }
      await page.mouse.up();
    };
    // On the feed: a swipe that starts on the card's text, then one on its
    // reaction row, each opens the next tab and presses nothing on the way.
    const cardText = page.getByText('A card to swipe over', { exact: false });
    await cardText.waitFor();
    for (const start of [cardText, page.locator('[data-testid^="react-more-"]').first()]) {
      // The swipe of the round before ended on Polls, so each round goes back to the feed before
      // it measures its starting element.
      await byTestId(page, 'tab-Feed').click();
      await byTestId(page, 'feed-screen').waitFor({ state: 'visible' });
      const box = (await start.boundingBox())!;
      // Starting 10 pixels inside the right edge leaves room for the 140 pixels to the left.
      await dragFrom(box.x + box.width - 10, box.y + box.height / 2, -140);
      await byTestId(page, 'screen-Polls').waitFor({ state: 'visible' });
      // A swipe from the reaction row that also counted as a press would have opened the emoji
      // grid.
      assert.equal(await byTestId(page, 'emoji-regular-grid').count(), 0);
    }
    // A vertical move on the list still scrolls it rather than switching.
    await byTestId(page, 'tab-Feed').click();
    await byTestId(page, 'feed-screen').waitFor({ state: 'visible' });
    await page.mouse.move(200, 500);
    await page.mouse.wheel(0, 200);
    // A switch that should not happen gives nothing to wait for, so a short fixed pause lets a
    // wrong one show itself before the check.
    await page.waitForTimeout(200);
    assert.ok(await byTestId(page, 'feed-screen').isVisible());

    // Polls has a neighbour on both sides, so the drags below can go either way from it.
    await byTestId(page, 'tab-Polls').click();
    await byTestId(page, 'screen-Polls').waitFor();

    const drag = (dx: number) => dragFrom(200, 400, dx);
    await drag(-60); // too short: stays
    await page.waitForTimeout(300);
    assert.ok(await byTestId(page, 'screen-Polls').isVisible());
    await drag(-140); // to the left: the next tab
    await byTestId(page, 'screen-Groups').waitFor({ state: 'visible' });
    await drag(140); // back to the right
    await byTestId(page, 'screen-Polls').waitFor({ state: 'visible' });
    await context.close();
  });
});
