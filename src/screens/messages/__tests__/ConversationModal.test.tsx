/*
 * Renders the conversation modal inside a small host component against a fake server and checks
 * opening, polling, merging, scrolling, sending and deleting through what is drawn, requested and
 * reported. The host keeps the shown conversation in state and hands its setter out through
 * `controls.show`, so a test can switch or close the conversation from outside. `open` puts a
 * paged conversation on the server, renders and waits; tests then change the server through `feed`
 * and move time with `advance`. Overlapping requests are made by holding an answer with `hold()`
 * and calling the returned function later. The server, alerts, logs and scroll spies are module
 * variables set up again before each test.
 */
import React, { useState } from 'react';
import { ScrollView } from 'react-native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { SHEET_ACTION_DELAY_MS } from '../../../components/ActionSheet';
import type { spyAlerts } from '../../../test/alerts';
import type { FakeServer } from '../../../test/fakeFetch';
import { renderWithProviders } from '../../../test/render';
import { signedInSession } from '../../../test/session';
import { advance, settle } from '../../feed/__tests__/feedHarness';
import { ConversationModal } from '../ConversationModal';
import type { ChatMessage, Conversation } from '../types';
import { CONVERSATION_POLL_MS, SEND_SCROLL_DELAY_MS } from '../useConversation';
import { NOW, conversation, message, pagedConversation } from './messagesHarness';

/**
 * Different ids give the two conversations different message paths, so a late answer for one
 * cannot be mistaken for an answer for the other.
 */
const A = conversation('ca', { other_username: 'tatev' });
const B = conversation('cb', { other_username: 'hayk' });
/**
 * The bare path without a query: used as it is for POST, and as the start of a pattern for GET,
 * where a query may follow.
 */
const messagesOf = (c: Conversation) => `/chat/conversations/${c.id}/messages`;

/**
 * Assigned in `beforeEach`, so these are still undefined while the `describe` bodies and `it.each`
 * tables are evaluated.
 */
let server: FakeServer;
let alerts: ReturnType<typeof spyAlerts>;
/**
 * Does nothing until the host has rendered once. Calls after that change React state from outside
 * an event, so the tests wrap them in `act`.
 */
const controls: { show: (c: Conversation | null) => void } = { show: () => {} };
/**
 * Both callbacks write to this one array, so a test can check their order as well as their number.
 */
const reports: string[] = [];
const reads: string[] = [];

function Harness({ initial, currentUserId }: { initial: Conversation | null; currentUserId: string }) {
  const [shown, setShown] = useState<Conversation | null>(initial);
  // React keeps the setter the same across renders, so assigning it again on each render does no
  // harm.
  controls.show = setShown;
  return (
    <ConversationModal
      conversation={shown}
      currentUserId={currentUserId}
      onClose={() => {
        // Logging and hiding go together: the modal calls `onClose`, and the host answers by
        // passing a null conversation, as a real parent would.
        reports.push('close');
        setShown(null);
      }}
      onDeleted={() => reports.push('deleted')}
      onRead={id => reads.push(id)}
    />
  );
}

/**
 * Set by `open` or by a test that renders for itself. The test that switches to a second
 * conversation keeps that one's feed in a local variable, so this one still controls the first.
 */
let feed: ReturnType<typeof pagedConversation>;

/** Opens `at` on a server holding `list` (or failing with `failure`). */
async function open(list: ChatMessage[], { currentUserId = 'me', at = A, failure = 0 } = {}) {
  // The server must be ready, including a planned failure, before the render below, because
  // opening sends the first request at once.
  feed = pagedConversation(server, at.id, list);
  if (failure) {
    feed.fail(failure, 'down');
  }
  renderWithProviders(<Harness initial={at} currentUserId={currentUserId} />);
  await settle();
}

/**
 * 'message-row-' is 12 characters long, so 'message-row-m-own' becomes 'm-own'. Rows come in tree
 * order, which lets the tests compare order too, and no rows give an empty array.
 */
const rowIds = () => screen.queryAllByTestId(/^message-row-/).map(node => String(node.props.testID).slice(12));
/**
 * Counts the first load along with the polls: opening on a loaded conversation already makes 2,
 * the newest page and the immediate poll. The pattern ends in `?` or the end of the path, so
 * longer paths are not counted.
 */
const polls = (c: Conversation = A) => server.calls('GET', new RegExp(`^${messagesOf(c)}(\\?|$)`)).length;
const created = (m: ChatMessage) => ({ status: 201, body: m });

/**
 * Leaves the sheet open, so `choose` can follow. 'sheet-action-' is 13 characters long, which
 * turns 'sheet-action-del' into 'del'.
 */
async function menuOf(id: string): Promise<string[]> {
  fireEvent(screen.getByTestId(`message-row-${id}`), 'longPress');
  await settle();
  return screen.queryAllByTestId(/^sheet-action-/).map(node => String(node.props.testID).slice(13));
}

/**
 * Needs an open sheet, else `getByTestId` throws. The press alone is not enough: time moves on by
 * the sheet's delay so that the chosen action has started when this returns.
 */
async function choose(key: string) {
  fireEvent.press(screen.getByTestId(`sheet-action-${key}`));
  await advance(SHEET_ACTION_DELAY_MS);
}

/**
 * `changeText` carries the whole new value, so this replaces what the field held instead of adding
 * to it.
 */
function type(text: string) {
  fireEvent.changeText(screen.getByTestId('conversation-input'), text);
}

/**
 * A button without an accessibility state counts as enabled, since `Boolean(undefined)` is false.
 */
const sendDisabled = () => Boolean(screen.getByTestId('conversation-send').props.accessibilityState?.disabled);

const session = signedInSession({ now: NOW });
let scrollToEnd: jest.SpyInstance;
let scrollTo: jest.SpyInstance;
beforeEach(() => {
  // The parentheses are needed: a statement that begins with a brace would be read as a block, not
  // as a destructuring assignment.
  ({ server, alerts } = session);
  // Emptied in place because the arrays are constants that the host's callbacks write to; entries
  // left by an earlier test would break the exact comparisons.
  reports.length = 0;
  reads.length = 0;
  // Spying on the prototype catches the calls whichever instance the list creates. The tests
  // expect `scrollTo` for jumps to a computed offset and an animated `scrollToEnd` after a send.
  scrollToEnd = jest.spyOn(ScrollView.prototype, 'scrollToEnd').mockImplementation(() => {});
  scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo').mockImplementation(() => {});
});
afterEach(() => {
  scrollToEnd.mockRestore();
  scrollTo.mockRestore();
});

describe('opening and polling', () => {
  it('shows nothing while no conversation is open, and sends nothing', async () => {
    renderWithProviders(<Harness initial={null} currentUserId="me" />);
    // Three poll periods pass, so a timer started without a conversation would leave a request in
    // the log.
    await advance(3 * CONVERSATION_POLL_MS);
    expect(screen.queryByTestId('conversation-modal')).toBeNull();
    expect(server.requests).toHaveLength(0);
  });

  it('shows the spinner, then the header and the newest page, and asks for what is new every 5 s', async () => {
    feed = pagedConversation(server, A.id, [message('m1'), message('m2', { sender_id: 'me' })]);
    // Held before the render, so the first page stays pending and the loading state can be looked
    // at.
    const release = feed.hold();
    renderWithProviders(<Harness initial={A} currentUserId="me" />);
    await settle();
    expect(screen.getByTestId('conversation-loading')).toBeTruthy();
    // The header is already there while the page is held, so it cannot depend on the messages.
    expect(screen.getByText('@tatev')).toBeTruthy();
    expect(screen.getByText('Anonymous')).toBeTruthy();
    expect(screen.queryByText(/🟢/)).toBeNull();
    release();
    await settle();
    expect(screen.queryByTestId('conversation-loading')).toBeNull();
    expect(rowIds()).toEqual(['m1', 'm2']);
    // The newest page, then at once the first poll, which starts the record of deletions.
    expect(feed.queries()).toEqual([{}, { after: 'm2' }]);

    feed.add(message('m3'));
    // One millisecond short of the period the count is still the 2 requests of opening; the next
    // millisecond brings the third.
    await advance(CONVERSATION_POLL_MS - 1);
    expect(polls()).toBe(2);
    await advance(1);
    expect(feed.queries()[2]).toEqual({ after: 'm2', since: '0' });
    expect(rowIds()).toEqual(['m1', 'm2', 'm3']);
    // Once m3 has arrived the position moves from m2 to m3, and it stays there through a poll that
    // brings nothing new.
    await advance(CONVERSATION_POLL_MS);
    await advance(CONVERSATION_POLL_MS);
    expect(feed.queries().slice(3)).toEqual([
      { after: 'm3', since: '0' },
      { after: 'm3', since: '0' },
    ]);
  });

  it('shows the greeting after a failed first load, silently, and fills the list at a later poll', async () => {
    await open([], { failure: 500 });
    expect(screen.getByText('👋')).toBeTruthy();
    expect(screen.getByText('Type a message...')).toBeTruthy();
    // A failed load raises no alert, because the next poll tries again without the user.
    expect(alerts.shown()).toHaveLength(0);
    feed.recover();
    feed.set([message('m1')]);
    await advance(CONVERSATION_POLL_MS);
    expect(rowIds()).toEqual(['m1']);
    // Still without a message held, the poll asked for the newest page.
    expect(feed.queries()[1]).toEqual({});
  });

  it('waits for a slow poll: ticks under way ask nothing more', async () => {
    await open([message('m1')]);
    // Taken after opening, so it is the next poll, the third request, that stays pending.
    const slow = feed.hold();
    feed.add(message('m2'));
    await advance(CONVERSATION_POLL_MS);
    expect(polls()).toBe(3);
    // Two more ticks fall while that request is pending. Without a guard the count would be 5
    // instead of 3.
    await advance(2 * CONVERSATION_POLL_MS);
    expect(polls()).toBe(3);
    slow();
    await settle();
    expect(rowIds()).toEqual(['m1', 'm2']);
    // The tick after the answer asks again, which shows that the guard is lifted when the slow
    // poll ends.
    await advance(CONVERSATION_POLL_MS);
    expect(polls()).toBe(4);
  });

  it('drops the answer of a poll under way when the view closes, and polls no more', async () => {
    await open([message('m1')]);
    const late = feed.hold();
    feed.add(message('late'));
    await advance(CONVERSATION_POLL_MS);
    act(() => controls.show(null));
    // The answer holding 'late' arrives after the view has closed, when there is no list left for
    // it to change.
    late();
    await settle();
    // Counted after the late answer has settled, so a poll started in response to it would be
    // included, and the four periods below must add nothing.
    const asked = polls();
    await advance(4 * CONVERSATION_POLL_MS);
    expect(polls()).toBe(asked);
    // Opened again, it starts afresh from the newest page.
    act(() => controls.show(A));
    await settle();
    // `asked` requests came before, so with indexes from 0 this is the first query after
    // reopening. It has no `after`, so no position survived the closing.
    expect(feed.queries()[asked]).toEqual({});
    expect(rowIds()).toEqual(['m1', 'late']);
  });

  it("never shows the previous conversation's messages or reply bar; the typed text stays", async () => {
    await open([message('a1')]);
    fireEvent.press(screen.getByTestId('message-row-a1'));
    expect(screen.getByTestId('conversation-reply-bar')).toBeTruthy();
    type('half a thought');
    // Two answers are now kept open in turn: a poll of the first conversation, then the first page
    // of the second. The switch happens between them.
    const lateA = feed.hold();
    feed.add(message('a2'));
    await advance(CONVERSATION_POLL_MS);
    const ofB = pagedConversation(server, B.id, [message('b1')]);
    const firstB = ofB.hold();
    act(() => controls.show(B));
    await settle();
    // While the second conversation's page is pending the spinner must stand in place of the old
    // rows, and the reply target, which belongs to the old conversation, must be gone.
    expect(screen.getByTestId('conversation-loading')).toBeTruthy();
    expect(screen.queryByTestId('conversation-reply-bar')).toBeNull();
    firstB();
    await settle();
    expect(rowIds()).toEqual(['b1']);
    // The old conversation's poll answers last, with a2 in it. Merging it by arrival alone would
    // put a2 into the wrong list.
    lateA();
    await settle();
    expect(rowIds()).toEqual(['b1']);
    // The draft is not tied to a conversation: switching clears the reply target but leaves the
    // typed text.
    expect(screen.getByTestId('conversation-input').props.value).toBe('half a thought');
    const asked = polls(A);
    await advance(CONVERSATION_POLL_MS);
    expect(polls(A)).toBe(asked);
  });

  it('closes and says so when the conversation is gone (404), and reports it to the host', async () => {
    await open([message('m1')]);
    feed.fail(404, 'Conversation not found');
    await advance(CONVERSATION_POLL_MS);
    expect(alerts.last()).toMatchObject({ title: '@tatev', message: 'This conversation is no longer available.' });
    // The host hears 'deleted' before 'close', so it can drop the conversation from its list
    // before the modal goes away.
    expect(reports).toEqual(['deleted', 'close']);
    expect(screen.queryByTestId('conversation-modal')).toBeNull();
    const asked = polls();
    await advance(3 * CONVERSATION_POLL_MS);
    expect(polls()).toBe(asked);
  });

  it('says nothing of a poll that finds the conversation gone while the user deletes it', async () => {
    await open([message('m1')]);
    // The deletion stays pending while a poll runs into the 404, so two separate paths both learn
    // that the conversation is gone.
    const deleted = server.hold('DELETE', `/chat/conversations/${A.id}`, { ok: true });
    fireEvent.press(screen.getByTestId('conversation-menu'));
    await choose('delconv');
    act(() => alerts.press('Delete conversation', 'Delete'));
    feed.fail(404, 'Conversation not found');
    await advance(CONVERSATION_POLL_MS);
    deleted();
    await settle();
    // Each callback must come once although both paths could close the view, and the confirmation
    // stays the single alert shown.
    expect(reports).toEqual(['deleted', 'close']);
    expect(alerts.shown().map(a => a.title)).toEqual(['Delete conversation']);
  });

  // A 404 means the conversation is gone; these statuses do not, so the rows stay and the user is
  // not disturbed.
  it.each([
    ['a server failure', 500],
    ['a refusal of another kind', 400],
  ])('stays open after %s of a poll', async (_label, status) => {
    await open([message('m1')]);
    feed.fail(status);
    // Two periods, so a second failure in a row is covered as well.
    await advance(2 * CONVERSATION_POLL_MS);
    expect(reports).toEqual([]);
    expect(alerts.shown()).toHaveLength(0);
    expect(rowIds()).toEqual(['m1']);
  });
});

describe('reading', () => {
  it('tells the host the conversation was read at the first answer and when a poll brings messages', async () => {
    await open([message('m1')]);
    // Opening gets two answers, the page and the immediate poll, yet the host is told once,
    // because that poll brought no message.
    expect(reads).toEqual(['ca']);
    await advance(CONVERSATION_POLL_MS);
    expect(reads).toEqual(['ca']);
    feed.add(message('m2'));
    await advance(CONVERSATION_POLL_MS);
    expect(reads).toEqual(['ca', 'ca']);
  });

  it('tells nothing when the first load fails', async () => {
    await open([], { failure: 500 });
    expect(reads).toEqual([]);
  });
});

describe('merging what the polls bring', () => {
  it('counts a sent message once when the poll brings it too, after what the other person wrote before it', async () => {
    await open([message('m1')]);
    const mine = message('m3', { sender_id: 'me', text: 'mine' });
    // The POST answer does not put the message on the fake server's list; `feed.add(mine)` does
    // that later, so each test decides when the polls can see it.
    server.on('POST', messagesOf(A), created(mine));
    // The other person's message is stored first, then the user's own.
    feed.add(message('m2'));
    type('mine');
    fireEvent.press(screen.getByTestId('conversation-send'));
    await settle();
    feed.add(mine);
    // The sent message stands right behind m1 although m2 lies between them on the server. Had the
    // send moved the poll position to m3, the next poll would skip m2.
    expect(rowIds()).toEqual(['m1', 'm3']);
    await advance(CONVERSATION_POLL_MS);
    expect(rowIds()).toEqual(['m1', 'm2', 'm3']);
    // The next poll asks after the newest message the server has brought.
    await advance(CONVERSATION_POLL_MS);
    expect(feed.queries().pop()).toMatchObject({ after: 'm3' });
  });

  it('keeps the sent message at the end when a poll that started before the send answers after it', async () => {
    await open([message('m1')]);
    // This poll is asked when the server holds m1 and m2, and answers after the send has put m3
    // into the list.
    const stalePoll = feed.hold();
    feed.add(message('m2'));
    await advance(CONVERSATION_POLL_MS);
    const mine = message('m3', { sender_id: 'me', text: 'new' });
    server.on('POST', messagesOf(A), created(mine));
    type('new');
    fireEvent.press(screen.getByTestId('conversation-send'));
    await settle();
    feed.add(mine);
    // The stale answer has m2 but not m3, so m2 must go in front of the sent message and the
    // missing m3 must not be taken as removed.
    stalePoll();
    await settle();
    expect(rowIds()).toEqual(['m1', 'm2', 'm3']);
    await advance(CONVERSATION_POLL_MS);
    expect(rowIds()).toEqual(['m1', 'm2', 'm3']);
  });

  it('never brings back an own message deleted while a poll was under way', async () => {
    await open([message('m1'), message('m2', { sender_id: 'me' })]);
    const mine = message('m3', { sender_id: 'me', text: 'oops' });
    server.on('POST', messagesOf(A), created(mine));
    type('oops');
    fireEvent.press(screen.getByTestId('conversation-send'));
    await settle();
    feed.add(mine);
    // The poll reads the server before the deletion and answers after it.
    const stalePoll = feed.hold();
    await advance(CONVERSATION_POLL_MS);
    server.on('DELETE', '/chat/messages/m3', { ok: true });
    await menuOf('m3');
    await choose('del');
    // Removed on the server after the held poll was asked, so that answer still lists m3. The list
    // has to remember the deletion, or the message would come back.
    feed.remove('m3');
    expect(rowIds()).toEqual(['m1', 'm2']);
    stalePoll();
    await settle();
    expect(rowIds()).toEqual(['m1', 'm2']);
    // A fresh poll, asked after the removal, must leave the list as it is too.
    await advance(CONVERSATION_POLL_MS);
    expect(rowIds()).toEqual(['m1', 'm2']);
  });

  it('drops the ids the poll reports removed, with the reply target on one of them', async () => {
    await open([message('m1'), message('m2'), message('m3')]);
    fireEvent.press(screen.getByTestId('message-row-m2'));
    expect(screen.getByTestId('conversation-reply-bar')).toBeTruthy();
    feed.remove('m2');
    await advance(CONVERSATION_POLL_MS);
    expect(rowIds()).toEqual(['m1', 'm3']);
    expect(screen.queryByTestId('conversation-reply-bar')).toBeNull();
    // The newest message deleted: the poll still asks after it, and what follows arrives.
    feed.remove('m3');
    await advance(CONVERSATION_POLL_MS);
    expect(rowIds()).toEqual(['m1']);
    feed.add(message('m4'));
    await advance(CONVERSATION_POLL_MS);
    // m3 is no longer drawn but still marks the position, so that position cannot be read from the
    // last row, which is m1 here.
    expect(feed.queries().pop()).toMatchObject({ after: 'm3' });
    expect(rowIds()).toEqual(['m1', 'm4']);
  });

});

describe('a server that answers with the whole conversation', () => {
  it('takes each answer as the list, keeping a sent message it does not hold yet at the end', async () => {
    let whole = [message('m1'), message('m2')];
    // The handler reads `whole` at the time of the request, so assigning a new array changes the
    // next answer. It ignores the query and returns a plain list.
    server.on('GET', new RegExp(`^${messagesOf(A)}(\\?.*)?$`), () => ({ status: 200, body: whole }));
    renderWithProviders(<Harness initial={A} currentUserId="me" />);
    await settle();
    expect(rowIds()).toEqual(['m1', 'm2']);
    const mine = message('m4', { sender_id: 'me', text: 'mine' });
    server.on('POST', messagesOf(A), created(mine));
    type('mine');
    fireEvent.press(screen.getByTestId('conversation-send'));
    await settle();
    whole = [message('m2'), message('m3')];
    await advance(CONVERSATION_POLL_MS);
    // m1 is missing from the answer and goes away, while m4 is missing too but stays, because it
    // was sent from here and the server has not listed it yet.
    expect(rowIds()).toEqual(['m2', 'm3', 'm4']);
    whole = [message('m2'), message('m3'), mine];
    // The answer now contains m4, which must take the place of the local copy instead of standing
    // beside it.
    await advance(CONVERSATION_POLL_MS);
    expect(rowIds()).toEqual(['m2', 'm3', 'm4']);
  });
});

describe('scrolling', () => {
  // `y` is an absolute offset, not a distance. The view is 600 high, so with a content height of
  // 1200 the end is at offset 600.
  const scrollBy = (y: number, height = 3000) =>
    fireEvent.scroll(screen.getByTestId('conversation-list'), {
      nativeEvent: { contentOffset: { y, x: 0 }, contentSize: { height, width: 390 }, layoutMeasurement: { height: 600, width: 390 } },
    });
  const sizeChange = (height: number) => fireEvent(screen.getByTestId('conversation-list'), 'contentSizeChange', 390, height);

  it('follows the end as rows are drawn, and a new message brings it back after scrolling up', async () => {
    await open([message('m1'), message('m2')]);
    sizeChange(1200);
    // The jump asks for the content height itself, 1200, which is past the last reachable offset
    // of 600.
    expect(scrollTo).toHaveBeenLastCalledWith({ y: 1200, animated: false });
    scrollBy(600, 1200);
    // Scrolled up: rows drawn above move nothing.
    scrollBy(200, 1200);
    // At offset 200 there are still 1200 - 200 - 600 = 400 below the view. Earlier jumps are
    // cleared so the check sees just the growth to 1500.
    scrollTo.mockClear();
    sizeChange(1500);
    expect(scrollTo).not.toHaveBeenCalled();
    feed.add(message('m3'));
    await advance(CONVERSATION_POLL_MS);
    sizeChange(1600);
    expect(scrollTo).toHaveBeenLastCalledWith({ y: 1600, animated: false });
  });

  it('asks for the earlier page at the top, keeps the rows in view in place, and stops when there is none', async () => {
    // 250 messages with pages of 100: the newest page is m151 to m250, the next m51 to m150, and
    // the last holds the 50 from m1 to m50.
    const all = Array.from({ length: 250 }, (_, i) => message(`m${i + 1}`));
    feed = pagedConversation(server, A.id, all);
    renderWithProviders(<Harness initial={A} currentUserId="me" />);
    await settle();
    expect(rowIds()[0]).toBe('m151');
    expect(rowIds()).toHaveLength(100);
    sizeChange(6000);
    // Rows drawn at the top before the jump to the end ask nothing.
    scrollBy(0, 6000);
    expect(feed.queries().filter(q => q.before)).toEqual([]);
    // 6000 - 600 = 5400 is the end. Reaching it first is what lets the later scroll to the top
    // count as the user's own.
    scrollBy(5400, 6000);
    scrollBy(40, 6000);
    await settle();
    expect(feed.queries().filter(q => q.before)).toEqual([{ before: 'm151' }]);
    expect(rowIds()[0]).toBe('m51');
    expect(rowIds()).toHaveLength(200);
    scrollTo.mockClear();
    sizeChange(12000);
    // The content grew by 12000 - 6000 = 6000 above the view, so the old offset 40 becomes 6040
    // and the same rows stay under the eye.
    expect(scrollTo).toHaveBeenLastCalledWith({ y: 6040, animated: false });

    // Moves away from the top and back, so that the next arrival there asks for another page.
    scrollBy(3000, 12000);
    scrollBy(10, 12000);
    await settle();
    expect(rowIds()[0]).toBe('m1');
    scrollBy(3000, 15000);
    scrollBy(10, 15000);
    await settle();
    // The page before m1 is empty: no more requests for earlier pages.
    expect(feed.queries().filter(q => q.before)).toEqual([{ before: 'm151' }, { before: 'm51' }, { before: 'm1' }]);
    // One more trip to the top adds no request. The short page of 50 did not end the paging; the
    // empty one after it did.
    scrollBy(3000, 15000);
    scrollBy(10, 15000);
    await settle();
    expect(feed.queries().filter(q => q.before)).toHaveLength(3);
    // New messages still arrive at the end.
    feed.add(message('m251'));
    await advance(CONVERSATION_POLL_MS);
    expect(rowIds()).toHaveLength(251);
    expect(rowIds()[250]).toBe('m251');
  });

  it('glides to the end 80 ms after a send', async () => {
    await open([message('m1')]);
    server.on('POST', messagesOf(A), created(message('m2', { sender_id: 'me', text: 'hi' })));
    type('hi');
    fireEvent.press(screen.getByTestId('conversation-send'));
    await settle();
    // Forgets the scrolls of opening and sending, so that what follows concerns the delayed glide.
    scrollToEnd.mockClear();
    await advance(SEND_SCROLL_DELAY_MS - 1);
    // Matches the animated call alone; a jump without animation in the meantime would not fail
    // this.
    expect(scrollToEnd).not.toHaveBeenCalledWith({ animated: true });
    await advance(1);
    expect(scrollToEnd).toHaveBeenCalledWith({ animated: true });
  });
});

describe('sending', () => {
  it('cannot send white space alone, from the button or the keyboard', async () => {
    await open([]);
    for (const text of ['', '   ', '\n \n']) {
      type(text);
      expect(sendDisabled()).toBe(true);
      // The keyboard does not go through the button, so disabling the button is not enough and the
      // send itself has to refuse blank text.
      fireEvent(screen.getByTestId('conversation-input'), 'submitEditing');
      fireEvent.press(screen.getByTestId('conversation-send'));
    }
    await settle();
    expect(server.calls('POST', messagesOf(A))).toHaveLength(0);
    expect(screen.getByTestId('conversation-input').props.maxLength).toBe(1000);
  });

  it('sends the trimmed text, appends the answer and clears the field', async () => {
    await open([message('m1')]);
    const release = server.hold('POST', messagesOf(A), created(message('m2', { sender_id: 'me', text: 'Barev' })));
    type('  Barev \n');
    // Keyboard and button fire one after the other while the first request is held. The second
    // must be ignored, or the message would be posted twice.
    fireEvent(screen.getByTestId('conversation-input'), 'submitEditing');
    fireEvent.press(screen.getByTestId('conversation-send'));
    await settle();
    expect(sendDisabled()).toBe(true);
    expect(server.calls('POST', messagesOf(A))).toHaveLength(1);
    expect(server.calls('POST', messagesOf(A))[0].body).toEqual({ text: 'Barev' });
    release();
    await settle();
    expect(rowIds()).toEqual(['m1', 'm2']);
    expect(screen.getByTestId('conversation-input').props.value).toBe('');
  });

  it('answers the message tapped, shows the quote the server returns and clears the bar', async () => {
    await open([message('m1', { text: 'Are you coming?' })]);
    fireEvent.press(screen.getByTestId('message-row-m1'));
    // The same text is also in the message row, so a search of the whole screen would find two
    // matches and throw.
    const bar = within(screen.getByTestId('conversation-reply-bar'));
    expect(bar.getByText('@tatev')).toBeTruthy();
    expect(bar.getByText('Are you coming?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('conversation-reply-clear'));
    expect(screen.queryByTestId('conversation-reply-bar')).toBeNull();
    fireEvent.press(screen.getByTestId('message-row-m1'));

    // The quote is drawn from the reply fields of the server's answer, which is why they are
    // filled in here.
    const reply = message('m2', {
      sender_id: 'me',
      text: 'Yes',
      reply_to_id: 'm1',
      reply_to_username: 'tatev',
      reply_to_text: 'Are you coming?',
    });
    server.on('POST', messagesOf(A), created(reply));
    type('Yes');
    fireEvent.press(screen.getByTestId('conversation-send'));
    await settle();
    expect(server.calls('POST', messagesOf(A))[0].body).toEqual({ text: 'Yes', reply_to_id: 'm1' });
    expect(screen.queryByTestId('conversation-reply-bar')).toBeNull();
    expect(within(screen.getByTestId('message-quote-m2')).getByText('Are you coming?')).toBeTruthy();
    expect(screen.queryByTestId('message-quote-m1')).toBeNull();
  });

  it('keeps the text and the reply target after a refused send', async () => {
    await open([message('m1')]);
    server.fail('POST', messagesOf(A), 403, 'You cannot message this user');
    fireEvent.press(screen.getByTestId('message-row-m1'));
    type('hello');
    fireEvent.press(screen.getByTestId('conversation-send'));
    await settle();
    expect(alerts.last()).toMatchObject({ title: 'Error', message: 'You cannot message this user' });
    // Text and reply target are cleared after a successful send, not when it starts, so a refusal
    // loses nothing and the button works again for another try.
    expect(screen.getByTestId('conversation-input').props.value).toBe('hello');
    expect(screen.getByTestId('conversation-reply-bar')).toBeTruthy();
    expect(sendDisabled()).toBe(false);
  });

  it('keeps the sent message when a poll started before the send answers after it', async () => {
    await open([message('m1')]);
    // Nothing was added before this poll, so its answer is empty. An empty answer arriving after
    // the send must not remove m2.
    const stalePoll = feed.hold();
    await advance(CONVERSATION_POLL_MS);
    server.on('POST', messagesOf(A), created(message('m2', { sender_id: 'me', text: 'new' })));
    type('new');
    fireEvent.press(screen.getByTestId('conversation-send'));
    await settle();
    stalePoll();
    await settle();
    expect(rowIds()).toEqual(['m1', 'm2']);
  });
});

describe('menus and deletions', () => {
  // Deleting is offered when the sender is the current user. While the account is unknown, the
  // user's own message gets the same menu as another person's.
  it.each([
    ['an own message', 'me', 'm-own', ['reply', 'del']],
    ["the other's message", 'me', 'm-other', ['reply']],
    ['an own message while the account is unknown', '', 'm-own', ['reply']],
  ])('long-pressing %s offers %p', async (_label, currentUserId, id, keys) => {
    await open([message('m-own', { sender_id: 'me' }), message('m-other')], { currentUserId });
    expect(await menuOf(id)).toEqual(keys);
    expect(within(screen.getByTestId('action-sheet')).getByText('@tatev')).toBeTruthy();
    // the entry names what it does
    expect(screen.getByTestId('sheet-action-reply')).toHaveTextContent(/^Reply$/);
  });

  it('draws own messages without the avatar and the others with the initial', async () => {
    await open([message('m-own', { sender_id: 'me', sender_username: 'me_name' }), message('m-other')]);
    // By default a query can skip elements hidden from accessibility. Including them makes the
    // null check mean that no initial is drawn at all.
    const hidden = { includeHiddenElements: true };
    expect(within(screen.getByTestId('message-row-m-own')).queryByText('M', hidden)).toBeNull();
    expect(within(screen.getByTestId('message-row-m-other')).getByText('T', hidden)).toBeTruthy();
  });

  it('deletes an own message without asking; a failure is reported', async () => {
    await open([message('m1', { sender_id: 'me' }), message('m2', { sender_id: 'me' })]);
    server.on('DELETE', '/chat/messages/m1', { ok: true });
    await menuOf('m1');
    await choose('del');
    // No alert means no confirmation either: a single message goes at once, unlike a whole
    // conversation.
    expect(alerts.shown()).toHaveLength(0);
    expect(rowIds()).toEqual(['m2']);

    server.fail('DELETE', '/chat/messages/m2', 404, 'Message not found');
    await menuOf('m2');
    await choose('del');
    expect(alerts.last()).toMatchObject({ title: 'Error', message: 'Message not found' });
    // A 404 for a message is treated as a plain error: the row stays and the conversation remains
    // open.
    expect(rowIds()).toEqual(['m2']);
  });

  it('sets the reply target from the menu, and clears the selection when the menu closes', async () => {
    await open([message('m1')]);
    await menuOf('m1');
    await choose('reply');
    expect(screen.getByTestId('conversation-reply-bar')).toBeTruthy();
    await menuOf('m1');
    fireEvent.press(screen.getByTestId('sheet-cancel'));
    await settle();
    expect(screen.queryByTestId('action-sheet')).toBeNull();
  });

  it('deletes the conversation after its confirmation, then reports deleted and closed', async () => {
    await open([message('m1')]);
    fireEvent.press(screen.getByTestId('conversation-menu'));
    await choose('delconv');
    expect(alerts.last()).toMatchObject({
      title: 'Delete conversation',
      message: 'This will delete the conversation for both participants. Continue?',
    });
    // Three choices in one test: cancelling sends nothing, then a confirmed deletion fails and
    // must leave the modal open.
    act(() => alerts.press('Delete conversation', 'Cancel'));
    await settle();
    expect(server.requests.filter(r => r.method === 'DELETE')).toHaveLength(0);

    server.fail('DELETE', `/chat/conversations/${A.id}`, 500, 'Internal server error');
    fireEvent.press(screen.getByTestId('conversation-menu'));
    await choose('delconv');
    act(() => alerts.press('Delete conversation', 'Delete'));
    await settle();
    expect(alerts.last()).toMatchObject({ title: 'Error', message: 'Internal server error' });
    // Neither callback may fire after a failed deletion, or the host would drop a conversation
    // that still exists.
    expect(reports).toEqual([]);
    expect(screen.getByTestId('conversation-modal')).toBeTruthy();
  });

  it('closes after a successful deletion, reporting deleted first', async () => {
    await open([message('m1')]);
    server.on('DELETE', `/chat/conversations/${A.id}`, { ok: true });
    fireEvent.press(screen.getByTestId('conversation-menu'));
    await choose('delconv');
    act(() => alerts.press('Delete conversation', 'Delete'));
    await settle();
    // Same order as when a poll finds the conversation gone, so the host can handle both cases
    // alike.
    expect(reports).toEqual(['deleted', 'close']);
    expect(screen.queryByTestId('conversation-modal')).toBeNull();
  });
});
