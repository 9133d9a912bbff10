// The app by finger: swipes between tabs and long presses driven by the
// browser's own touch input, on a phone-sized page with touch.
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { byTestId, readAlert, registerThroughUi, screenshot, uniqueName, useStage, type DevServer } from './harness';
import { signInThroughUi } from './adminHelpers';
import { apiUser, atRest, callApi, createPost, feedSettled, PASSWORD } from './feedHelpers';
import { openMessages } from './messagesHelpers';
import { openTouchPhone, touchDrag, touchHold } from './touchHelpers';

/** How far the first vertical scroller inside `testId` is scrolled. */
const scrollTopOf = (page: Page, testId: string): Promise<number> =>
  byTestId(page, testId).evaluate(node => {
    // Takes the first match in document order, the element itself included. The spare pixel keeps
    // rounding from counting as overflow: a content height of 801 in a box of 800 is no scroller.
    const scroller = [node, ...Array.from(node.querySelectorAll('*'))].find(
      el => el.scrollHeight > el.clientHeight + 1 && getComputedStyle(el).overflowY !== 'visible',
    );
    // -1 tells "no scroller" apart from 0, a list at its top. Two readings of -1 would fail the
    // scroll check below, as -1 is not above 99.
    return scroller ? scroller.scrollTop : -1;
  });

describe('touch in the browser', () => {
  const stage = useStage();
  let server: DevServer;
  let browser: Browser;
  before(() => ({ server, browser } = stage));

  it('swipes between tabs by finger, and a vertical finger move still scrolls the list', async () => {
    const author = await apiUser(server, 'fingerauthor');
    // The feed has to outgrow the screen, because the vertical move at the end must scroll it by
    // more than 100 pixels.
    for (let i = 1; i <= 8; i++) {
      await createPost(server, author, `Post ${i} to scroll past with a finger, long enough to fill the card`);
    }
    await createPost(server, author, 'A card to swipe over by finger');
    const phone = await openTouchPhone(browser, server.url);
    const { page } = phone;
    await registerThroughUi(page, uniqueName('finger'), 'finger pass 1');
    await feedSettled(page);

    // A swipe to the left that starts on a card's text opens the next tab.
    const text = page.getByText('A card to swipe over by finger');
    const box = (await text.boundingBox())!;
    // Starts 10 pixels inside the right edge to leave room for the way left: text at x 20 and 300
    // wide is touched at 310 and left at 160. The 6 pixels down make it slightly uneven, as a
    // finger is.
    await touchDrag(page, box.x + box.width - 10, box.y + box.height / 2, -150, 6);
    await byTestId(page, 'screen-Polls').waitFor({ state: 'visible' });
    assert.equal(await byTestId(page, 'emoji-regular-grid').count(), 0, 'nothing under the finger was pressed');

    // So does one that starts on the card's reaction row, which scrolls sideways
    // only when its chips overflow it.
    await byTestId(page, 'tab-Feed').click();
    await byTestId(page, 'feed-screen').waitFor({ state: 'visible' });
    const reactions = (await page.locator('[data-testid^="react-more-"]').first().boundingBox())!;
    await touchDrag(page, reactions.x + reactions.width / 2, reactions.y + reactions.height / 2, -150, 4);
    await byTestId(page, 'screen-Polls').waitFor({ state: 'visible' });
    // The drag began in the middle of the "+", so a touch also taken as a press would have opened
    // the emoji grid.
    assert.equal(await byTestId(page, 'emoji-regular-grid').count(), 0, 'the "+" was not pressed');

    // Each row starts on the tab the row before it left, so their order matters. From Polls the
    // path is Polls, Groups, Polls, Polls, feed, feed; `screen` names what must show after the
    // move.
    const table: { dx: number; dy: number; screen: string; why: string }[] = [
      { dx: -60, dy: 0, screen: 'screen-Polls', why: 'too short a swipe stays' },
      { dx: -150, dy: 10, screen: 'screen-Groups', why: 'to the left: the next tab' },
      { dx: 150, dy: -10, screen: 'screen-Polls', why: 'to the right: the previous tab' },
      { dx: 100, dy: 120, screen: 'screen-Polls', why: 'a diagonal move is no swipe' },
      { dx: 150, dy: 0, screen: 'feed-screen', why: 'to the right again: the feed' },
      { dx: 150, dy: 0, screen: 'feed-screen', why: 'nothing before the feed' },
    ];
    for (const step of table) {
      await touchDrag(page, 195, 420, step.dx, step.dy);
      // Three of the rows expect the tab to stay, which leaves no new element to wait for. The
      // pause gives a wrong switch time to appear before the check.
      await page.waitForTimeout(300);
      assert.ok(await byTestId(page, step.screen).isVisible(), step.why);
    }

    // Up and down, the finger scrolls the feed and the tab stays.
    await feedSettled(page);
    const top = await scrollTopOf(page, 'feed-list');
    // The finger goes up 300 pixels in 15 moves of 20, which pushes the content up and makes
    // `scrollTop` grow.
    await touchDrag(page, 200, 650, 0, -300, 15);
    await page.waitForTimeout(400);
    const scrolled = await scrollTopOf(page, 'feed-list');
    // Asks for well under the 300 pixels dragged, because a browser may use up the start of a
    // touch before it begins to scroll.
    assert.ok(scrolled > top + 100, `the list scrolled (${top} → ${scrolled})`);
    assert.ok(await byTestId(page, 'feed-screen').isVisible());
    // Holds the uncaught page errors since the phone was opened, so this covers the whole journey.
    assert.deepEqual(phone.errors, []);
    await phone.close();
  });

  it('opens the menu of a comment and of a message by a long press, and it stays open after the lift', async () => {
    const a = await apiUser(server, 'holdera');
    const post = await createPost(server, a, 'A post with a comment to hold');
    const comment = await callApi<{ id: string }>(server, a.token, 'POST', `/posts/${post.id}/comments`, {
      text: 'Hold me to answer',
    });
    const b = await apiUser(server, 'holderb');
    const phone = await openTouchPhone(browser, server.url);
    const { page } = phone;
    await signInThroughUi(page, b.name, PASSWORD);
    await feedSettled(page);

    // The comment: its menu stays, and its Reply is reached by a tap.
    await byTestId(page, `comments-${post.id}`).tap();
    const row = byTestId(page, `comment-row-${comment.id}`);
    await row.waitFor();
    // `touchHold` measures the row once and presses that point, so a modal still sliding in would
    // carry the row away from under the finger.
    await atRest(byTestId(page, 'comments-modal'));
    await touchHold(row);
    await atRest(byTestId(page, 'action-sheet'));
    // The finger is already up here. A menu that closed on the lift would be gone by the time it
    // is counted.
    await page.waitForTimeout(300);
    assert.equal(await byTestId(page, 'action-sheet').count(), 1, 'the comment menu stays open');
    await screenshot(page, 'touch-comment-menu');
    await byTestId(page, 'sheet-action-reply').tap();
    await byTestId(page, 'action-sheet').waitFor({ state: 'detached' });
    await page.getByText(`@${a.name}`, { exact: false }).last().waitFor();
    assert.match(await byTestId(page, 'comments-modal').innerText(), new RegExp(`@${a.name}`));
    // Going back in the browser's history closes the comments and keeps the app open; the journey
    // goes on in the same page.
    await page.goBack();
    await byTestId(page, 'comments-modal').waitFor({ state: 'detached' });

    // A message of one's own: Reply and Delete, and Delete by a tap.
    await callApi(server, a.token, 'POST', '/chat/requests', { to_user_id: b.id, message: 'Shall we talk?' });
    await openMessages(page);
    // Accepting the request gives the two users a conversation. Taking the first match is enough,
    // as `b` was made for this test and has been sent just this one request.
    await page.locator('[data-testid^="request-accept-"]').first().tap();
    await readAlert(page);
    await byTestId(page, 'alert-button-0').tap();
    await page.locator('[data-testid^="conversation-card-"]').first().waitFor();
    await page.locator('[data-testid^="conversation-card-"]').first().tap();
    await byTestId(page, 'conversation-modal').waitFor();
    await byTestId(page, 'conversation-input').fill('My own line to delete');
    await byTestId(page, 'conversation-send').tap();
    // Found by its text, because the id given to the sent message is not known here.
    const mine = page.locator('[data-testid^="message-row-"]', { hasText: 'My own line to delete' });
    await mine.waitFor();
    await atRest(byTestId(page, 'conversation-modal'));
    await touchHold(mine);
    await atRest(byTestId(page, 'action-sheet'));
    await page.waitForTimeout(300);
    // Compares the whole list in order, so a missing, extra or moved action fails, not just a
    // missing Delete.
    assert.deepEqual(
      await page
        .locator('[data-testid^="sheet-action-"]')
        .evaluateAll(nodes => nodes.map(n => n.getAttribute('data-testid'))),
      ['sheet-action-reply', 'sheet-action-del'],
    );
    await screenshot(page, 'touch-message-menu');
    await byTestId(page, 'sheet-action-del').tap();
    // The locator filters by text, so the row counts as gone once no message row shows these
    // words.
    await mine.waitFor({ state: 'detached' });
    assert.deepEqual(phone.errors, []);
    await phone.close();
  });
});
