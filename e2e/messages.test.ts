// Private messages through the real server, two people in two browser
// windows: finding someone and inviting them, answering requests, chatting
// with replies and deletions, and the unread counts on every badge.
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { PALETTES } from '../src/theme/palette';
import { byTestId, pressAlertButton, readAlert, screenshot, type DevServer, useStage } from './harness';
import { expectAccessible } from './axe';
import {
  apiUser,
  atRest,
  callApi,
  callsTo,
  eventually,
  holdFirst,
  phoneUser,
  recordApi,
  rgb,
  slowDown,
} from './feedHelpers';
import {
  badge,
  drawnRows,
  listAtEnd,
  longPress,
  messageTexts,
  openMessages,
  openedConversation,
  sectionSelected,
  sendMessage,
  serverUnread,
  wheelList,
} from './messagesHelpers';

/** The journeys run in the app's own look. */
const C = PALETTES.standard;

/**
 * The browser reports a computed colour in its resolved form, so callers compare the result with
 * rgb(...) of a palette entry, not with the palette entry itself.
 */
const background = (page: import('playwright-core').Page, testId: string) =>
  byTestId(page, testId).evaluate(node => getComputedStyle(node).backgroundColor);

describe('messages between two people in the browser', () => {
  const stage = useStage();
  let server: DevServer;
  let browser: Browser;
  // The describe body runs before any hook does, so server and browser are copied from the stage
  // inside a hook. The tests can then use them as plain variables.
  before(() => ({ server, browser } = stage));

  // One long journey in which each step builds on the state left by the one before: the request
  // becomes a conversation, its messages become unread counts, and the deletion at the end empties
  // both lists. Steps can't be reordered or run alone.
  it('finds, invites, accepts, chats, counts unread and deletes', async () => {
    const a = await phoneUser(browser, server, 'arev');
    const b = await phoneUser(browser, server, 'bagrat');

    // 1. A looks B up: nothing for one letter, one search after the pause.
    await openMessages(a.page);
    await screenshot(a.page, 'messages-empty');
    await expectAccessible(a.page, 'messages-empty');
    // Recording starts before the dialog opens, so the counts below cover every search from the
    // first letter on.
    const aCalls = recordApi(a.page);
    await byTestId(a.page, 'find-people-open').click();
    await byTestId(a.page, 'find-people-modal').waitFor({ state: 'visible' });
    await byTestId(a.page, 'find-people-hint').waitFor();
    await screenshot(a.page, 'find-people-hint');
    await expectAccessible(a.page, 'find-people-hint');
    const field = byTestId(a.page, 'find-people-input');
    await field.click();
    await a.page.keyboard.type(b.name[0]);
    // A search that waits for a pause in typing would not have left yet right after the key press.
    // Without this wait the zero below would prove nothing.
    await a.page.waitForTimeout(600);
    assert.equal(callsTo(aCalls, 'GET', '/users/search').length, 0, 'one letter sends nothing');
    assert.ok(await byTestId(a.page, 'find-people-hint').isVisible(), 'the hint stays for one letter');

    // The delay has to be in place before the rest of the name is typed. It keeps the answer away
    // for 800 ms, long enough to see what the list shows in the meantime.
    const slow = await slowDown(a.page, url => url.pathname === '/api/users/search', 800);
    // The first letter is already in the field, so slice(1) completes the name. The keys follow
    // each other at 60 ms, quickly enough that the whole word ends in a single search.
    await a.page.keyboard.type(b.name.slice(1), { delay: 60 });
    // Before the answer the list already says nothing was found.
    await byTestId(a.page, 'find-people-empty').waitFor();
    // [\s\S]* also matches line breaks, which a plain dot would not, so the icon and the text may
    // stand on separate lines.
    assert.match(await byTestId(a.page, 'find-people-empty').innerText(), /🔍[\s\S]*Not found/);
    await byTestId(a.page, `find-people-row-${b.id}`).waitFor();
    await slow();
    const searches = callsTo(aCalls, 'GET', '/users/search');
    assert.equal(searches.length, 1, 'one search after the last keystroke');
    assert.deepEqual(
      [searches[0].url.searchParams.get('q'), searches[0].url.searchParams.get('limit')],
      [b.name, '20'],
    );
    await screenshot(a.page, 'find-people-results');
    await expectAccessible(a.page, 'find-people-results');

    await byTestId(a.page, `find-people-invite-${b.id}`).click();
    assert.deepEqual(await readAlert(a.page), {
      title: 'Request sent! 🎉',
      message: `@${b.name} will see your request.`,
    });
    await pressAlertButton(a.page);
    await byTestId(a.page, 'find-people-modal').waitFor({ state: 'detached' });
    // The invitation has no greeting and still sends message as an empty string. That is the
    // request whose card must show no quotes on B's side further down.
    assert.deepEqual(callsTo(aCalls, 'POST', '/chat/requests')[0].body, { to_user_id: b.id, message: '' });

    // 2. B's tab carries the badge within one 30 s check.
    await eventually(() => badge(b.page, 'tab-badge-Messages'), '1', 'tab badge for the request', 35000);
    // The third person writes only after the badge has shown '1'. Sent any earlier, this request
    // could have made the badge '2' and the check above would miss its value.
    const c = await apiUser(server, 'cilia');
    await callApi(server, c.token, 'POST', '/chat/requests', { to_user_id: b.id, message: 'Barev, shall we talk?' });
    await openMessages(b.page);
    assert.equal(await sectionSelected(b.page, 'requests'), true);
    // The test never learns the request ids, so the cards are found by the name they show. A
    // locator is looked up anew on each use, which lets the same two constants also wait for a
    // card to disappear.
    const aRequest = b.page.locator('[data-testid^="request-card-"]', { hasText: `@${a.name} wants to chat` });
    const cRequest = b.page.locator('[data-testid^="request-card-"]', { hasText: `@${c.name} wants to chat` });
    await aRequest.waitFor();
    assert.match(await cRequest.innerText(), /"Barev, shall we talk\?"/);
    assert.match(await cRequest.innerText(), /just now · \d\d:\d\d/);
    assert.doesNotMatch(await aRequest.innerText(), /"/, 'no greeting, no quotes');
    assert.equal(await badge(b.page, 'messages-tab-badge-requests'), '2');
    await screenshot(b.page, 'messages-requests');
    await expectAccessible(b.page, 'messages-requests');

    // Rejecting asks first; cancelling sends nothing.
    const bCalls = recordApi(b.page);
    await cRequest.locator('[data-testid^="request-reject-"]').click();
    assert.deepEqual(await readAlert(b.page), { title: `@${c.name}`, message: 'Message Request' });
    await screenshot(b.page, 'messages-reject-confirm');
    await expectAccessible(b.page, 'messages-reject-confirm');
    // Button 0 cancels and button 1 confirms, here and in the other confirmations of these tests.
    await pressAlertButton(b.page, 0);
    // Any POST would count here, not just a rejection. The recording began after B's page had
    // loaded, so nothing older can be in it.
    assert.equal(bCalls.filter(call => call.method === 'POST').length, 0);
    await cRequest.locator('[data-testid^="request-reject-"]').click();
    await readAlert(b.page);
    await pressAlertButton(b.page, 1);
    await cRequest.waitFor({ state: 'detached' });

    // Accepting reloads, slides to the conversations, then says so.
    await aRequest.locator('[data-testid^="request-accept-"]').click();
    // The alert comes last in the accept sequence, so reading it is also the wait for the reloads.
    // The section and the recorded calls can be checked straight after it without polling.
    assert.deepEqual(await readAlert(b.page), { title: 'Connected! 🎉', message: `You can now chat with @${a.name}.` });
    assert.equal(await sectionSelected(b.page, 'conversations'), true);
    // Only the calls from the accept onwards matter, as B's lists may have been read before it. If
    // no accept had been recorded, findIndex would give -1 and slice(-1) would keep one call, so
    // the two counts of one below could not both hold.
    const afterAccept = bCalls.slice(bCalls.findIndex(call => call.path.endsWith('/accept')));
    assert.equal(callsTo(afterAccept, 'GET', '/chat/requests/inbox').length, 1);
    assert.equal(callsTo(afterAccept, 'GET', '/chat/conversations').length, 1);
    await pressAlertButton(b.page);
    await byTestId(b.page, 'conversations-list').waitFor();
    await screenshot(b.page, 'messages-conversations');
    await expectAccessible(b.page, 'messages-conversations');

    // 3. A opens the conversation (coming back to the tab reloads it) and writes.
    await a.page.locator('[data-testid="tab-Feed"]').click();
    await openMessages(a.page);
    await byTestId(a.page, 'messages-tab-conversations').click();
    await a.page.locator('[data-testid^="conversation-card-"]', { hasText: `@${b.name}` }).click();
    await byTestId(a.page, 'conversation-modal').waitFor({ state: 'visible' });
    await byTestId(a.page, 'conversation-empty').waitFor();
    await screenshot(a.page, 'conversation-empty');
    await expectAccessible(a.page, 'conversation-empty');
    await sendMessage(a.page, 'Hello Bagrat!');
    await sendMessage(a.page, 'Are you coming to the market on Saturday?');
    // Only A has written so far, so whichever bubble comes first is A's own.
    const own = a.page.locator('[data-testid^="message-bubble-"]').first();
    assert.equal(await own.evaluate(node => getComputedStyle(node).backgroundColor), rgb(C.primary));
    const ownRow = a.page.locator('[data-testid^="message-row-"]').first();
    const rowBox = (await ownRow.boundingBox())!;
    const ownBox = (await own.boundingBox())!;
    // The bubble's right edge must lie within 20 px of the row's right edge. In a row from 0 to
    // 400, for example, it has to end beyond 380.
    assert.ok(ownBox.x + ownBox.width > rowBox.x + rowBox.width - 20, 'own bubble on the right');

    // 4. B's badges agree with the server before reading.
    assert.equal(await serverUnread(server, b), 2);
    await b.page.locator('[data-testid="tab-Feed"]').click();
    await openMessages(b.page);
    await eventually(() => badge(b.page, 'messages-unread-pill'), '2', 'header pill');
    assert.equal(await badge(b.page, 'messages-tab-badge-conversations'), '2');
    // A badge with nothing to count is expected as null, not as '0'. One request was rejected and
    // the other accepted, so none is waiting.
    assert.equal(await badge(b.page, 'messages-tab-badge-requests'), null);
    // The tab badge follows a check that comes every 30 s, so it gets 35 s to catch up, as it did
    // for the request.
    await eventually(() => badge(b.page, 'tab-badge-Messages'), '2', 'tab badge', 35000);
    await screenshot(b.page, 'messages-unread');
    await expectAccessible(b.page, 'messages-unread');

    // B reads: the count clears for B only.
    await b.page.locator('[data-testid^="conversation-card-"]', { hasText: `@${a.name}` }).click();
    await byTestId(b.page, 'conversation-modal').waitFor({ state: 'visible' });
    await eventually(() => messageTexts(b.page).then(texts => texts.length), 2, 'two messages for B');
    // Read once, without polling: by the time both messages are on B's screen the server must
    // already hold them as read.
    assert.equal(await serverUnread(server, b), 0);
    const other = b.page.locator('[data-testid^="message-row-"]').first();
    // The row's text begins with the sender's initial in upper case, ahead of the message itself.
    assert.match(await other.innerText(), new RegExp(`^${a.name[0].toUpperCase()}`), 'the initial leads');
    // A bubble shares its row's id, so its test id comes from swapping one word: message-row-7
    // becomes message-bubble-7. replace changes only the first match, which is the one in the
    // prefix.
    assert.equal(await background(b.page, (await other.getAttribute('data-testid'))!.replace('row', 'bubble')), rgb(C.card));

    // A reply, with the bar dismissed once and set again.
    await other.click();
    await byTestId(b.page, 'conversation-reply-bar').waitFor();
    assert.match(await byTestId(b.page, 'conversation-reply-bar').innerText(), new RegExp(`Replying to @${a.name}`));
    await byTestId(b.page, 'conversation-reply-clear').click();
    await byTestId(b.page, 'conversation-reply-bar').waitFor({ state: 'detached' });
    // The bar was just cleared, so a second tap has to set the reply again. The message sent next
    // depends on it to carry a quote.
    await other.click();
    await screenshot(b.page, 'conversation-reply');
    await expectAccessible(b.page, 'conversation-reply');
    await sendMessage(b.page, 'Yes, see you there!');
    await byTestId(b.page, 'conversation-reply-bar').waitFor({ state: 'detached' });
    const quote = b.page.locator('[data-testid^="message-quote-"]');
    // The quoted row was the first one, hence A's first message. The backslashes are doubled
    // because the pattern is built from a string, where \s alone would lose its backslash.
    assert.match(await quote.innerText(), new RegExp(`@${a.name}[\\s\\S]*Hello Bagrat!`));
    assert.equal(await serverUnread(server, a), 1);

    // The field grows with a long message and is one line again once it is sent.
    const input = byTestId(b.page, 'conversation-input');
    // A function rather than a value, so that each poll by eventually measures the field afresh.
    const fieldHeight = () => input.evaluate(node => node.getBoundingClientRect().height);
    // Measured while the field is empty after the last send. The height afterwards is compared
    // with this figure instead of a fixed pixel number, so a change of font or padding does not
    // break the test.
    const oneLine = await fieldHeight();
    await input.fill('The stall by the gate has apricots, walnuts, lavash and cheese today, and the bus leaves at six.');
    await eventually(async () => (await fieldHeight()) > oneLine, true, 'the field grows');
    await byTestId(b.page, 'conversation-send').click();
    await b.page.locator('[data-testid^="message-row-"]', { hasText: 'leaves at six' }).waitFor();
    await eventually(fieldHeight, oneLine, 'the field is one line again');

    // A's poll brings it without a reload and keeps the end in view.
    await eventually(
      () => messageTexts(a.page).then(texts => texts.some(text => text.includes('Yes, see you there!'))),
      true,
      "B's reply on A's screen",
      8000,
    );
    await eventually(() => listAtEnd(a.page), true, 'the end in view');
    await screenshot(a.page, 'conversation-chat');
    await expectAccessible(a.page, 'conversation-chat');

    // Enough new lines to overflow the screen still leave the newest in view.
    const room = (await callApi<{ id: string }[]>(server, b.token, 'GET', '/chat/conversations'))[0].id;
    for (let i = 1; i <= 12; i++) {
      await callApi(server, b.token, 'POST', `/chat/conversations/${room}/messages`, {
        text: `Line ${i} of a longer story about the market, the weather and the bus`,
      });
    }
    // A poll may fall in the middle of the burst and bring only some of the lines, so the last
    // text is polled until it is the twelfth.
    await eventually(
      () => messageTexts(a.page).then(texts => texts[texts.length - 1].startsWith('Line 12 ')),
      true,
      'the burst on A\'s screen',
      8000,
    );
    // Being at the end means little for a list that fits on the screen, so the overflow is proved
    // first. The scrolling element may be the list node or one inside it, so all are tried, and 40
    // px of slack keeps small differences in height from counting.
    assert.equal(
      await byTestId(a.page, 'conversation-list').evaluate(node =>
        [node, ...Array.from(node.querySelectorAll('*'))].some(el => el.scrollHeight > el.clientHeight + 40),
      ),
      true,
      'the list overflows',
    );
    await eventually(() => listAtEnd(a.page), true, 'the newest line in view');
    await screenshot(a.page, 'conversation-overflow');

    // A deletes an own message without a question.
    const toDelete = a.page.locator('[data-testid^="message-row-"]', { hasText: 'Are you coming' });
    // The burst has pushed this message up and the list stands at its end, so the row has to be
    // brought into view before it can be pressed.
    await toDelete.scrollIntoViewIfNeeded();
    await longPress(toDelete);
    await atRest(byTestId(a.page, 'action-sheet'));
    // The exact list in its exact order: an own message offers the reply first and then the
    // deletion.
    assert.deepEqual(
      await a.page.locator('[data-testid^="sheet-action-"]').evaluateAll(nodes => nodes.map(n => n.getAttribute('data-testid'))),
      ['sheet-action-reply', 'sheet-action-del'],
    );
    await screenshot(a.page, 'conversation-message-menu');
    await expectAccessible(a.page, 'conversation-message-menu');
    await byTestId(a.page, 'sheet-action-del').click();
    await toDelete.waitFor({ state: 'detached' });
    // The row has already gone at this point, so a question would have had to appear before it.
    // The count is taken without waiting.
    assert.equal(await byTestId(a.page, 'alert-dialog').count(), 0);

    // B's other message offers only the reply.
    const bOwnOnA = a.page.locator('[data-testid^="message-row-"]', { hasText: 'Yes, see you there!' });
    await bOwnOnA.scrollIntoViewIfNeeded();
    await longPress(bOwnOnA);
    await byTestId(a.page, 'action-sheet').waitFor();
    assert.equal(await a.page.locator('[data-testid^="sheet-action-"]').count(), 1);
    await byTestId(a.page, 'sheet-cancel').click();
    await byTestId(a.page, 'action-sheet').waitFor({ state: 'detached' });

    // The whole conversation goes after its confirmation, for both.
    await byTestId(a.page, 'conversation-menu').click();
    await byTestId(a.page, 'sheet-action-delconv').click();
    assert.deepEqual(await readAlert(a.page), {
      title: 'Delete conversation',
      message: 'This will delete the conversation for both participants. Continue?',
    });
    await screenshot(a.page, 'conversation-delete-confirm');
    await expectAccessible(a.page, 'conversation-delete-confirm');
    await pressAlertButton(a.page, 1);
    await byTestId(a.page, 'conversation-modal').waitFor({ state: 'detached' });
    await byTestId(a.page, 'conversations-empty').waitFor();
    // B's list is read from the server and not from B's page, which proves that the deletion
    // reached both sides. It can be wholly empty because the third person's request was rejected
    // and never became a conversation.
    assert.deepEqual(await callApi(server, b.token, 'GET', '/chat/conversations'), []);
    await byTestId(b.page, 'conversation-back').click();
    await byTestId(b.page, 'conversations-empty').waitFor();

    // Errors are gathered on both pages through the whole journey and compared as one list, so a
    // failure prints their contents.
    assert.deepEqual([...a.errors, ...b.errors], []);
    await Promise.all([a.context.close(), b.context.close()]);
  });

  it('opens a long conversation at its newest page and loads the earlier ones on scrolling up', async () => {
    const a = await phoneUser(browser, server, 'lusine');
    const b = await apiUser(server, 'tigran');
    const room = await openedConversation(server, b, a);
    // With 320 notes the pages asked for below are 221 to 320, 121 to 220, 21 to 120 and a short
    // last one of 1 to 20. Another total would change the numbers passed to earlier().
    const total = 320;
    for (let i = 1; i <= total; i++) {
      // Odd notes come from B and even ones from A, so both sides' bubbles are in every full page.
      // Sending one at a time keeps the note numbers in the order of the conversation.
      await callApi(server, (i % 2 ? b : a).token, 'POST', `/chat/conversations/${room}/messages`, {
        text: `Note ${i} of the long talk`,
      });
    }
    const calls = recordApi(a.page);
    await openMessages(a.page);
    await byTestId(a.page, 'messages-tab-conversations').click();
    await byTestId(a.page, `conversation-card-${room}`).click();
    // hasText matches any part of the text, so the number is followed by ' of'. Without it 'Note
    // 1' would also find Note 10 and Note 100.
    await a.page.locator('[data-testid^="message-row-"]', { hasText: `Note ${total} of` }).waitFor();
    await eventually(() => listAtEnd(a.page), true, 'the newest message in view');
    // Works out the list anew on each call, turning each query into a plain object. A read without
    // any parameters is therefore {}, which is how the opening read is recognised below.
    const reads = () =>
      callsTo(calls, 'GET', `/chat/conversations/${room}/messages`).map(call =>
        Object.fromEntries(call.url.searchParams),
      );
    // One newest page, and the polls ask only for what is new.
    assert.deepEqual(reads()[0], {});
    assert.ok(reads().slice(1).every(query => query.after !== undefined && query.before === undefined));
    // Note 220 is the first one outside the newest page, so its absence shows that the page stops
    // at 221.
    assert.equal(await a.page.locator('[data-testid^="message-row-"]', { hasText: 'Note 220 of' }).count(), 0);
    await screenshot(a.page, 'conversation-long-newest');

    // Up to the top: the page before the oldest message shown arrives above it.
    const earlier = async (oldest: number) => {
      // Requests with before are counted ahead of the scrolling, so the loop can stop at the first
      // new one whatever number went before.
      const asked = reads().filter(query => query.before).length;
      // The distance to the top is not known, so the wheel turns until the request appears. The
      // limit of 80 turns makes a missing request fail the assertion below instead of looping for
      // ever.
      for (let turn = 0; turn < 80 && reads().filter(query => query.before).length === asked; turn++) {
        await wheelList(a.page, -1500);
        await a.page.waitForTimeout(60);
      }
      // Exactly one more: a second request for the same arrival at the top would fail here.
      assert.equal(reads().filter(query => query.before).length, asked + 1, 'the earlier page asked for at the top');
      // The note just before the oldest one shown is the last of the page being loaded, so
      // earlier(221) waits for Note 220.
      await a.page.locator('[data-testid^="message-row-"]', { hasText: `Note ${oldest - 1} of` }).waitFor();
      // Gives the list time to settle after the new rows are put in above, since the positions are
      // measured next.
      await a.page.waitForTimeout(300);
      // The result is undefined when the row is no longer drawn, which is why the caller checks
      // first.after before using its edges.
      const after = (await drawnRows(a.page)).find(r => r.text.includes(`Note ${oldest} of`));
      return { after };
    };
    const first = await earlier(221);
    assert.ok(first.after, 'Note 221 is still drawn');
    // Rows are compared with the list's own place on the page. Note 221 must still reach below the
    // list's top edge and begin less than 200 px under it, so neither a jump to the new top nor
    // one to the end would pass.
    const list = (await byTestId(a.page, 'conversation-list').boundingBox())!;
    // It was the top row when the earlier page was asked for, and it still is.
    assert.ok(
      first.after!.bottom > list.y && first.after!.top < list.y + 200,
      `Note 221 stays at the top (${first.after!.top}..${first.after!.bottom} in ${list.y}..${list.y + list.height})`,
    );
    // Checked again after the pause: keeping the place must not itself count as another arrival at
    // the top.
    assert.equal(reads().filter(query => query.before).length, 1);
    await screenshot(a.page, 'conversation-long-earlier');
    await earlier(121);
    await earlier(21);
    // Past the first message the server has nothing earlier: asked once more, then never again.
    await a.page.locator('[data-testid^="message-row-"]', { hasText: 'Note 1 of' }).waitFor();
    for (let turn = 0; turn < 10; turn++) {
      await wheelList(a.page, -2000);
      await a.page.waitForTimeout(60);
    }
    // Moving down and then up again makes the list arrive at the top a second time, the case in
    // which a finished list might ask again.
    await wheelList(a.page, 400);
    await a.page.waitForTimeout(200);
    for (let turn = 0; turn < 5; turn++) {
      await wheelList(a.page, -2000);
      await a.page.waitForTimeout(60);
    }
    // Three earlier pages were loaded, and one more request may be needed to learn that nothing is
    // left, so 3 + 1 = 4 is the most allowed.
    assert.ok(reads().filter(query => query.before).length <= 4, 'no earlier page asked for past the first');
    // Exactly one row, so the repeated arrivals at the top have not added the first page twice.
    assert.equal(await a.page.locator('[data-testid^="message-row-"]', { hasText: 'Note 1 of' }).count(), 1);

    // A new message still arrives at the end and brings it into view.
    await callApi(server, b.token, 'POST', `/chat/conversations/${room}/messages`, { text: 'And one more' });
    await a.page.locator('[data-testid^="message-row-"]', { hasText: 'And one more' }).waitFor({ timeout: 8000 });
    // The list stood at its top when the message came, so reaching the end means it moved the
    // whole way by itself.
    await eventually(() => listAtEnd(a.page), true, 'the end in view again');

    // In Armenian, with the earlier page on its way: a spinner above the oldest row.
    await a.page.evaluate(() => localStorage.setItem('@kelmora_lang', 'hy'));
    await a.page.reload();
    // The open conversation has an address of its own: the reload opens it again.
    await byTestId(a.page, 'conversation-modal').waitFor();
    // The conversation is closed first so that the hold below can be set up before it is opened
    // and scrolled again.
    await byTestId(a.page, 'conversation-back').click();
    await byTestId(a.page, 'conversation-modal').waitFor({ state: 'detached' });
    await openMessages(a.page);
    await byTestId(a.page, 'messages-tab-conversations').click();
    // Only a request with before is held. The opening read has no such parameter and passes, so
    // the newest page still appears.
    const held = await holdFirst(a.page, url => url.searchParams.has('before'));
    await byTestId(a.page, `conversation-card-${room}`).click();
    await a.page.locator('[data-testid^="message-row-"]', { hasText: 'And one more' }).waitFor();
    await eventually(() => listAtEnd(a.page), true, 'the newest message in view in Armenian');
    // count() answers at once without waiting for the element, which makes it fit for a loop
    // condition. The held request keeps the spinner on screen, so the loop can't miss it between
    // turns.
    for (let turn = 0; turn < 80 && !(await byTestId(a.page, 'conversation-older-loading').count()); turn++) {
      await wheelList(a.page, -1500);
      await a.page.waitForTimeout(60);
    }
    await held.seen;
    await byTestId(a.page, 'conversation-older-loading').waitFor();
    await screenshot(a.page, 'conversation-older-loading-hy');
    await held.release();
    await byTestId(a.page, 'conversation-older-loading').waitFor({ state: 'detached' });
    // There are now 321 messages, so the newest page runs from Note 222 to 'And one more', 99 + 1
    // = 100. Note 222 was its oldest row and must still be drawn once the earlier page is in.
    await a.page.locator('[data-testid^="message-row-"]', { hasText: 'Note 222 of' }).waitFor();
    assert.deepEqual(a.errors, []);
    await a.context.close();
  });

  it('keeps every count in agreement, reloads the shown lists at a check, and closes a conversation the other deletes', async () => {
    // The page runs on Playwright's clock: time flows on its own, and
    // fastForward brings the next 30 s unread check at once.
    const a = await phoneUser(browser, server, 'astghik', { beforeNavigate: context => context.clock.install() });
    const b = await apiUser(server, 'berj');
    const c = await apiUser(server, 'chaghik');
    await callApi(server, a.token, 'POST', '/chat/requests', { to_user_id: b.id, message: '' });
    await openMessages(a.page);
    await byTestId(a.page, 'messages-tab-conversations').click();
    await byTestId(a.page, 'conversations-empty').waitFor();
    // Takes all four places in one object, with null where no badge is drawn, so that a single
    // comparison shows whether they agree.
    const counts = async () => ({
      tab: await badge(a.page, 'tab-badge-Messages'),
      pill: await badge(a.page, 'messages-unread-pill'),
      requests: await badge(a.page, 'messages-tab-badge-requests'),
      conversations: await badge(a.page, 'messages-tab-badge-conversations'),
    });

    // B accepts and writes while A looks at the empty list: the next check reloads it.
    const inbox = await callApi<{ id: string }[]>(server, b.token, 'GET', '/chat/requests/inbox');
    // A's request is the only one sent to B, so inbox[0] is that one. Accepting it returns the id
    // of the new conversation, used as room from here on.
    const { conversation_id: room } = await callApi<{ conversation_id: string }>(
      server,
      b.token,
      'POST',
      `/chat/requests/${inbox[0].id}/accept`,
    );
    await callApi(server, b.token, 'POST', `/chat/conversations/${room}/messages`, { text: 'Barev, Astghik!' });
    // A short wait of real time, so that a change arriving by any way other than the check would
    // have a chance to show.
    await a.page.waitForTimeout(300);
    assert.equal(await byTestId(a.page, 'conversations-empty').count(), 1, 'nothing changes before the check');
    await a.page.clock.fastForward(30_000);
    await byTestId(a.page, `conversation-card-${room}`).waitFor();
    await eventually(counts, { tab: '1', pill: '1', requests: null, conversations: '1' }, 'one unread everywhere');
    assert.equal(await badge(a.page, `conversation-badge-${room}`), '1');
    await screenshot(a.page, 'messages-refreshed-by-check');

    // Reading it clears every count at once, without waiting for a check.
    await byTestId(a.page, `conversation-card-${room}`).click();
    await a.page.locator('[data-testid^="message-row-"]', { hasText: 'Barev, Astghik!' }).waitFor();
    await byTestId(a.page, 'conversation-back').click();
    await byTestId(a.page, 'conversation-modal').waitFor({ state: 'detached' });
    // No fastForward comes between opening the conversation and this check, so the counts are
    // expected to clear through the reading itself.
    await eventually(counts, { tab: null, pill: null, requests: null, conversations: null }, 'nothing unread');
    assert.equal(await serverUnread(server, a), 0);

    // A request waits: counted on the tab, the header and its section; accepted into an
    // empty conversation, it leaves no count behind.
    await callApi(server, c.token, 'POST', '/chat/requests', { to_user_id: a.id, message: '' });
    await a.page.clock.fastForward(30_000);
    // The tab and the header add waiting requests to unread messages: one request and no unread
    // message give '1' in both, while the conversations section stays without a badge.
    await eventually(counts, { tab: '1', pill: '1', requests: '1', conversations: null }, 'the request counted');
    await byTestId(a.page, 'messages-tab-requests').click();
    await a.page.locator('[data-testid^="request-accept-"]').first().click();
    assert.equal((await readAlert(a.page)).title, 'Connected! 🎉');
    await pressAlertButton(a.page);
    await eventually(counts, { tab: null, pill: null, requests: null, conversations: null }, 'nothing after accepting');
    assert.equal(await serverUnread(server, a), 0);
    // One more check after the counts have cleared: if the server still counted something, its
    // answer would bring a badge back.
    await a.page.clock.fastForward(30_000);
    await a.page.waitForTimeout(300);
    // Read once after the pause rather than polled. The counts are null already, so eventually
    // would pass at once, before the check had a chance to change them.
    assert.deepEqual(await counts(), { tab: null, pill: null, requests: null, conversations: null });

    // B deletes the conversation while A has it open: A's next poll closes it and says so.
    await byTestId(a.page, `conversation-card-${room}`).click();
    // The message must be on screen before B deletes, or the conversation might be gone before A
    // has it open.
    await a.page.locator('[data-testid^="message-row-"]', { hasText: 'Barev, Astghik!' }).waitFor();
    await callApi(server, b.token, 'DELETE', `/chat/conversations/${room}`);
    await a.page.clock.fastForward(5_000);
    assert.deepEqual(await readAlert(a.page), {
      title: `@${b.name}`,
      message: 'This conversation is no longer available.',
    });
    // The conversation closes while the alert is still up, before its button is pressed.
    await byTestId(a.page, 'conversation-modal').waitFor({ state: 'detached' });
    await screenshot(a.page, 'conversation-gone');
    await pressAlertButton(a.page);
    await byTestId(a.page, `conversation-card-${room}`).waitFor({ state: 'detached' });
    assert.deepEqual(a.errors, []);
    await a.context.close();
  });

  it('draws the screens in Armenian', async () => {
    const a = await phoneUser(browser, server, 'anush');
    const b = await apiUser(server, 'babken');
    // This request is left waiting and the next one is accepted, so both sections have something
    // to draw.
    await callApi(server, b.token, 'POST', '/chat/requests', { to_user_id: a.id, message: 'Բարև, ինչպե՞ս ես' });
    const other = await apiUser(server, 'gevorg');
    const request = await callApi<{ id: string }>(server, other.token, 'POST', '/chat/requests', {
      to_user_id: a.id,
      message: '',
    });
    const { conversation_id: conversation } = await callApi<{ conversation_id: string }>(
      server,
      a.token,
      'POST',
      `/chat/requests/${request.id}/accept`,
    );
    await callApi(server, other.token, 'POST', `/chat/conversations/${conversation}/messages`, {
      text: 'Վաղը հանդիպենք շուկայում',
    });
    // The language is written to storage and the page loaded again, so that the app starts up with
    // it.
    await a.page.evaluate(() => localStorage.setItem('@kelmora_lang', 'hy'));
    await a.page.reload();
    await openMessages(a.page);
    // No section is clicked: with a request waiting, the requests are what the screen opens on.
    await byTestId(a.page, 'requests-list').locator('[data-testid^="request-card-"]').first().waitFor();
    await screenshot(a.page, 'messages-requests-hy');
    await expectAccessible(a.page, 'messages-requests-hy');
    await a.page.locator('[data-testid^="request-reject-"]').first().click();
    assert.equal((await readAlert(a.page)).message, 'Զրույցի հարցում');
    await screenshot(a.page, 'messages-reject-confirm-hy');
    await expectAccessible(a.page, 'messages-reject-confirm-hy');
    // Cancelling keeps the request, as this test is after the texts and not the rejection.
    await pressAlertButton(a.page, 0);
    await byTestId(a.page, 'messages-tab-conversations').click();
    await byTestId(a.page, `conversation-card-${conversation}`).waitFor();
    await screenshot(a.page, 'messages-conversations-hy');
    await expectAccessible(a.page, 'messages-conversations-hy');
    await byTestId(a.page, `conversation-card-${conversation}`).click();
    // A tap on a row sets a reply, so the screenshot also covers the reply bar in Armenian.
    await a.page.locator('[data-testid^="message-row-"]').first().click();
    await byTestId(a.page, 'conversation-reply-bar').waitFor();
    await screenshot(a.page, 'conversation-hy');
    await expectAccessible(a.page, 'conversation-hy');
    await longPress(a.page.locator('[data-testid^="message-row-"]').first());
    await atRest(byTestId(a.page, 'action-sheet'));
    await screenshot(a.page, 'conversation-message-menu-hy');
    await expectAccessible(a.page, 'conversation-message-menu-hy');
    await byTestId(a.page, 'sheet-cancel').click();
    await byTestId(a.page, 'action-sheet').waitFor({ state: 'detached' });
    await byTestId(a.page, 'conversation-menu').click();
    await atRest(byTestId(a.page, 'action-sheet'));
    await screenshot(a.page, 'conversation-menu-hy');
    await expectAccessible(a.page, 'conversation-menu-hy');
    await byTestId(a.page, 'sheet-action-delconv').click();
    assert.equal((await readAlert(a.page)).title, 'Ջնջել զրույցը');
    await screenshot(a.page, 'conversation-delete-confirm-hy');
    await expectAccessible(a.page, 'conversation-delete-confirm-hy');
    // Cancelled on purpose: the conversation is opened again at the end, where the other person
    // deletes it.
    await pressAlertButton(a.page, 0);
    await byTestId(a.page, 'conversation-back').click();
    await byTestId(a.page, 'find-people-open').click();
    await byTestId(a.page, 'find-people-hint').waitFor();
    await screenshot(a.page, 'find-people-hy');
    await expectAccessible(a.page, 'find-people-hy');
    // Two letters, because a single one would leave the hint in place and never reach the empty
    // result.
    await byTestId(a.page, 'find-people-input').fill('zz');
    await byTestId(a.page, 'find-people-empty').waitFor();
    await screenshot(a.page, 'find-people-empty-hy');
    await expectAccessible(a.page, 'find-people-empty-hy');
    await a.page.keyboard.press('Escape');
    await byTestId(a.page, 'find-people-modal').waitFor({ state: 'detached' });

    // The other person deletes the conversation while it is open.
    await byTestId(a.page, `conversation-card-${conversation}`).click();
    await a.page.locator('[data-testid^="message-row-"]').first().waitFor();
    await callApi(server, other.token, 'DELETE', `/chat/conversations/${conversation}`);
    // This page runs on the real clock, so the alert comes with the next ordinary poll and not by
    // fastForward.
    assert.deepEqual(await readAlert(a.page), { title: `@${other.name}`, message: 'Այս զրույցն այլևս հասանելի չէ։' });
    await screenshot(a.page, 'conversation-gone-hy');
    await pressAlertButton(a.page);
    await byTestId(a.page, `conversation-card-${conversation}`).waitFor({ state: 'detached' });
    assert.deepEqual(a.errors, []);
    await a.context.close();
  });
});
