/*
 * Drives the groups feature end to end in a real browser against one development server, which
 * both tests share along with its data. The first test plays an owner and a member on separate
 * pages, so what one does reaches the other only through the server. It compares whole card lists,
 * with one group and then with none, so it relies on running before the second test adds groups.
 * The second test holds back a response to force answers out of order, then walks the same views
 * in Armenian. Listeners and held requests are set up before the click or input that triggers
 * them, and a check that something is absent follows a wait for something present.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import {
  answerOf,
  atRest,
  callsTo,
  eventually,
  gradientPng,
  holdFirst,
  phoneUser,
  recordApi,
  sentBody,
} from './feedHelpers';
import {
  closeGroup,
  groupCard,
  groupCardIds,
  openGroup,
  openGroupsTab,
  type GroupRecord,
} from './groupsHelpers';
import { byTestId, pressAlertButton, readAlert, screenshot, uniqueName, useStage, type DevServer } from './harness';
import { expectAccessible } from './axe';

/**
 * Borrows the page type from byTestId's first parameter, so no separate Page import is needed.
 * innerText gives the rendered text and waits for the element to exist.
 */
const text = (page: Parameters<typeof byTestId>[0], id: string) => byTestId(page, id).innerText();

describe('groups in two browsers', () => {
  const stage = useStage();
  let server: DevServer;
  let browser: Browser;
  // useStage registered its own before hook first, and hooks run in that order, so both fields are
  // filled here. Destructuring directly in the describe body would read undefined, because that
  // body runs before any hook.
  before(() => ({ server, browser } = stage));

  it('one user creates a group, another finds, joins and posts in it; pins, members, leaving, deletion', async () => {
    const a = await phoneUser(browser, server, 'ani');
    const b = await phoneUser(browser, server, 'bagrat');

    // A: an empty tab, then the creation sheet with its limits.
    await openGroupsTab(a.page);
    await byTestId(a.page, 'groups-empty').waitFor();
    assert.match(await text(a.page, 'groups-empty'), /No groups nearby/);
    await screenshot(a.page, 'groups-empty');
    await expectAccessible(a.page, 'groups-empty');
    await byTestId(a.page, 'groups-create').click();
    await byTestId(a.page, 'create-group').waitFor({ state: 'visible' });
    const nameField = byTestId(a.page, 'create-group-name');
    const descriptionField = byTestId(a.page, 'create-group-description');
    await nameField.click();
    await a.page.keyboard.insertText('n'.repeat(70));
    // 70 characters go in and 60 stay, so the field cuts the surplus off instead of refusing the
    // whole input. The description does the same, from 320 to 300.
    assert.equal((await nameField.inputValue()).length, 60);
    await descriptionField.click();
    await a.page.keyboard.insertText('d'.repeat(320));
    assert.equal((await descriptionField.inputValue()).length, 300);
    const name = `Cascade Cyclists ${uniqueName('g')}`;
    // The padding is deliberate: the request body checked below must carry the name and the
    // description without their outer spaces.
    await nameField.fill(`  ${name}  `);
    await descriptionField.fill(' Sunday rides around Yerevan ');
    await atRest(byTestId(a.page, 'create-group'));
    await screenshot(a.page, 'groups-create');
    await expectAccessible(a.page, 'groups-create');

    // Listening starts before the click and is awaited after it; otherwise a fast answer could
    // pass before anyone listens.
    const created = answerOf(a.page, 'POST', '/groups');
    await byTestId(a.page, 'create-group-submit').click();
    const answer = await created;
    assert.equal(answer.status(), 201);
    assert.deepEqual(sentBody(answer), { name, description: 'Sunday rides around Yerevan' });
    const group = (await answer.json()) as GroupRecord;

    // Its detail opens at once: the owner's delete control, no leave, the composer, no posts.
    await byTestId(a.page, 'group-detail').waitFor({ state: 'visible' });
    await byTestId(a.page, 'create-group').waitFor({ state: 'hidden' });
    assert.equal(await text(a.page, 'group-detail-members'), '1 member');
    await byTestId(a.page, 'group-delete').waitFor();
    // count() does not wait, so a zero on a view still rendering would prove nothing. The wait for
    // the delete control just before shows that the owner's controls are already there.
    assert.equal(await byTestId(a.page, 'group-leave').count(), 0);
    await byTestId(a.page, 'group-posts-empty').waitFor();
    await atRest(byTestId(a.page, 'group-detail'));
    await screenshot(a.page, 'groups-detail-owner');
    await expectAccessible(a.page, 'groups-detail-owner');
    await closeGroup(a.page);
    // An exact list is possible because the database started empty and this is the only group so
    // far.
    assert.deepEqual(await groupCardIds(a.page), [group.id]);

    // B searches: every keystroke loads, a space goes as "+", a blank text sends no query.
    await openGroupsTab(b.page);
    // Recording starts once the tab is open, because the comparison below expects exactly the four
    // loads caused by typing.
    const calls = recordApi(b.page);
    const search = byTestId(b.page, 'groups-search');
    await search.click();
    // The four keystrokes make "a", "ay", "ay " and "ay r". The third loses its trailing space
    // before it is sent, which is why "ay" is expected twice.
    await search.pressSequentially('ay r');
    await eventually(
      async () => callsTo(calls, 'GET', '/groups/all').map(call => call.path),
      ['a', 'ay', 'ay', 'ay+r'].map(q => `/groups/all?q=${q}`),
      'one load per keystroke',
    );
    await groupCard(b.page, group.id).waitFor();
    await search.fill('   ');
    await eventually(
      async () => callsTo(calls, 'GET', '/groups/all').at(-1)?.path,
      '/groups/all',
      'a blank search is sent bare',
    );
    // The group's name has a capital C, so finding it also shows that the search ignores case.
    await search.fill('cascade');
    await groupCard(b.page, group.id).waitFor();
    assert.match(await text(b.page, `group-meta-${group.id}`), /^1 member · Yerevan$/);

    // Joining from the card: a spinner while the answer is held back, then the badge and one member more.
    const held = await holdFirst(b.page, (url, method) => method === 'POST' && url.pathname.endsWith('/join'));
    await byTestId(b.page, `group-join-${group.id}`).click();
    await held.seen;
    await byTestId(b.page, `group-joining-${group.id}`).waitFor();
    await held.release();
    await byTestId(b.page, `group-joined-${group.id}`).waitFor();
    assert.match(await text(b.page, `group-meta-${group.id}`), /^2 members/);
    await screenshot(b.page, 'groups-list-joined');
    await expectAccessible(b.page, 'groups-list-joined');

    // B posts with a photo; a photo alone cannot be sent.
    await openGroup(b.page, group.id);
    assert.equal(await byTestId(b.page, 'group-delete').count(), 0);
    await byTestId(b.page, 'group-leave').waitFor();
    // Not awaited here, since the chooser opens only with the click below and awaiting it now
    // would block until the timeout.
    const chooser = b.page.waitForEvent('filechooser');
    await byTestId(b.page, 'group-composer-photo').click();
    await (await chooser).setFiles({ name: 'ride.png', mimeType: 'image/png', buffer: gradientPng() });
    await byTestId(b.page, 'group-composer-preview').waitFor();
    assert.equal(await byTestId(b.page, 'group-composer-send').getAttribute('aria-disabled'), 'true');
    await byTestId(b.page, 'group-composer-input').fill('Meet at the Cascade at nine');
    // One press of send causes two requests, so both listeners are in place first. The address
    // returned by the upload must then turn up as image_url in the post.
    const uploaded = answerOf(b.page, 'POST', '/upload');
    const posted = answerOf(b.page, 'POST', `/groups/${group.id}/posts`);
    await byTestId(b.page, 'group-composer-send').click();
    const { url: pictureUrl } = (await (await uploaded).json()) as { url: string };
    const postAnswer = await posted;
    assert.equal(postAnswer.status(), 201);
    assert.deepEqual(sentBody(postAnswer), { text: 'Meet at the Cascade at nine', image_url: pictureUrl });
    const post = (await postAnswer.json()) as { id: string };
    await byTestId(b.page, `group-post-${post.id}`).waitFor();
    assert.equal(await byTestId(b.page, 'group-composer-input').inputValue(), '');
    assert.equal(await byTestId(b.page, 'group-composer-preview').count(), 0);
    await eventually(
      () =>
        byTestId(b.page, `group-post-${post.id}`).evaluate(node =>
          [...node.querySelectorAll('img')].some(img => img.complete && img.naturalWidth > 0),
        ),
      true,
      'the picture of the group post loads',
    );
    // The member deletes own posts only and pins nothing.
    await byTestId(b.page, `group-post-delete-${post.id}`).waitFor();
    // The delete control of the same post has just appeared, so a missing pin button means it is
    // withheld, not that it is late.
    assert.equal(await byTestId(b.page, `group-pin-${post.id}`).count(), 0);
    await screenshot(b.page, 'groups-detail-member');
    await expectAccessible(b.page, 'groups-detail-member');

    // A, the owner, pins B's post: the announcement shows at once.
    await openGroup(a.page, group.id);
    await byTestId(a.page, `group-post-${post.id}`).waitFor();
    await byTestId(a.page, `group-pin-${post.id}`).click();
    await byTestId(a.page, 'group-announcement').waitFor();
    assert.match(await text(a.page, 'group-announcement'), /📌 Announcement\s+Meet at the Cascade at nine/);
    assert.equal(await text(a.page, `group-pin-${post.id}`), 'Unpin');
    await screenshot(a.page, 'groups-detail-pinned');
    await expectAccessible(a.page, 'groups-detail-pinned');

    // Members: both, the owner marked.
    await byTestId(a.page, 'group-tab-members').click();
    await byTestId(a.page, `group-member-${b.id}`).waitFor();
    // The backslash is doubled because the pattern is built from a string; the expression itself
    // sees \s+, which accepts a line break between the name and the mark.
    assert.match(await text(a.page, `group-member-${a.id}`), new RegExp(`@${a.name}\\s+Owner`));
    assert.doesNotMatch(await text(a.page, `group-member-${b.id}`), /Owner/);
    assert.equal(await byTestId(a.page, 'group-tab-members').getAttribute('aria-selected'), 'true');
    // The header counts what the list shows.
    assert.equal(await a.page.locator('[data-testid^="group-member-"]').count(), 2);
    await eventually(() => text(a.page, 'group-detail-members'), '2 members', 'the header follows the member list');
    await screenshot(a.page, 'groups-members');
    await expectAccessible(a.page, 'groups-members');

    // Deleting the pinned post (after the confirmation) removes the box.
    await byTestId(a.page, 'group-tab-posts').click();
    await byTestId(a.page, `group-post-delete-${post.id}`).click();
    assert.deepEqual(await readAlert(a.page), { title: 'Confirm', message: 'Delete this post?' });
    // Button 1 confirms and button 0 cancels, as the group's deletion further down shows by
    // pressing both.
    await pressAlertButton(a.page, 1);
    await byTestId(a.page, `group-post-${post.id}`).waitFor({ state: 'detached' });
    await byTestId(a.page, 'group-announcement').waitFor({ state: 'detached' });
    await closeGroup(a.page);

    // B leaves: one member fewer, the join button back, the view closed.
    await byTestId(b.page, 'group-leave').click();
    assert.deepEqual(await readAlert(b.page), { title: 'Confirm', message: 'Leave this group?' });
    await pressAlertButton(b.page, 1);
    await byTestId(b.page, 'group-detail').waitFor({ state: 'hidden' });
    await byTestId(b.page, `group-join-${group.id}`).waitFor();
    assert.match(await text(b.page, `group-meta-${group.id}`), /^1 member/);

    // A deletes the group after the confirmation: the card goes for A at once, for B at the next load.
    await openGroup(a.page, group.id);
    await byTestId(a.page, 'group-delete').click();
    assert.equal((await readAlert(a.page)).title, 'Confirm');
    // Cancelling comes first: the view must remain, and its delete control must work a second
    // time.
    await pressAlertButton(a.page, 0);
    await byTestId(a.page, 'group-detail').waitFor({ state: 'visible' });
    await byTestId(a.page, 'group-delete').click();
    // Set up only now because the request goes out on confirmation, not on the first press of
    // delete.
    const deleted = answerOf(a.page, 'DELETE', `/groups/${group.id}`);
    await pressAlertButton(a.page, 1);
    assert.equal((await deleted).status(), 200);
    await byTestId(a.page, 'group-detail').waitFor({ state: 'hidden' });
    assert.deepEqual(await groupCardIds(a.page), []);
    // The text differs from the "cascade" already in the field, so it causes a new load. It would
    // still match the group's name, so the card can vanish only because the group is gone.
    await byTestId(b.page, 'groups-search').fill('cascad');
    await groupCard(b.page, group.id).waitFor({ state: 'detached' });

    assert.deepEqual([...a.errors, ...b.errors], []);
    await a.context.close();
    await b.context.close();
  });

  it('drops a late answer for an older search text', async () => {
    const owner = await phoneUser(browser, server, 'owner');
    const { page } = owner;
    await openGroupsTab(page);
    // Both names start with "Ch", so the third letter decides: "che" finds only the first and
    // "cho" only the second. Creating a group opens its view, which has to be closed before the
    // next round.
    for (const name of ['Chess club', 'Choir']) {
      await byTestId(page, 'groups-create').click();
      await byTestId(page, 'create-group-name').fill(name);
      await byTestId(page, 'create-group-submit').click();
      await byTestId(page, 'group-detail').waitFor({ state: 'visible' });
      await closeGroup(page);
    }
    // The answer for "che" is held back until after the answer for "cho" has shown.
    const held = await holdFirst(page, url => url.searchParams.get('q') === 'che');
    // fill sets the text in one change, so the page asks for "che" directly, without separate
    // loads for "c" and "ch".
    await byTestId(page, 'groups-search').fill('che');
    await held.seen;
    await byTestId(page, 'groups-search').fill('cho');
    await eventually(async () => (await page.locator('[data-testid^="group-open-"]').allInnerTexts()).length, 1, 'one card');
    assert.match((await page.locator('[data-testid^="group-open-"]').allInnerTexts())[0], /Choir/);
    // Waiting for the response itself makes sure the old answer has reached the page before the
    // list is checked again.
    const late = page.waitForResponse(r => new URL(r.url()).searchParams.get('q') === 'che');
    await held.release();
    await late;
    // A dropped answer leaves no visible sign to wait for, so a fixed pause gives the page time to
    // show it if it were going to.
    await page.waitForTimeout(300);
    const shown = await page.locator('[data-testid^="group-open-"]').allInnerTexts();
    assert.equal(shown.length, 1);
    assert.match(shown[0], /Choir/);

    // The tab in Armenian.
    await page.evaluate(() => localStorage.setItem('@kelmora_lang', 'hy'));
    await page.reload();
    await openGroupsTab(page);
    await page.locator('[data-testid^="group-card-"]').first().waitFor();
    await screenshot(page, 'groups-list-hy');
    await expectAccessible(page, 'groups-list-hy');
    await byTestId(page, 'groups-create').click();
    await byTestId(page, 'create-group').waitFor({ state: 'visible' });
    await atRest(byTestId(page, 'create-group'));
    await screenshot(page, 'groups-create-hy');
    await expectAccessible(page, 'groups-create-hy');
    await byTestId(page, 'create-group-close').click();
    const first = (await groupCardIds(page))[0];
    await openGroup(page, first);
    // The new groups have no posts yet, and the pin button belongs to a post. The click on the pin
    // below waits until this one has appeared.
    await byTestId(page, 'group-composer-input').fill('Բարև ձեզ');
    await byTestId(page, 'group-composer-send').click();
    await page.locator('[data-testid^="group-pin-"]').first().click();
    await byTestId(page, 'group-announcement').waitFor();
    await screenshot(page, 'groups-detail-hy');
    await expectAccessible(page, 'groups-detail-hy');
    await byTestId(page, 'group-tab-members').click();
    await page.locator('[data-testid^="group-member-"]').first().waitFor();
    await screenshot(page, 'groups-members-hy');
    await expectAccessible(page, 'groups-members-hy');
    assert.deepEqual(owner.errors, []);
    await owner.context.close();
  });
});
