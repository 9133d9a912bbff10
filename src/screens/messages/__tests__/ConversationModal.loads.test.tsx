/*
 * Drives the conversation view through its harness against a fake server, and checks how the
 * message list is loaded, polled and merged. The tests move the clock with advance and let pending
 * answers through with settle, then compare the rows on screen with the queries the server
 * received. Races are built with hold: a request is started, something else happens, and only then
 * is the held answer released. What the host is told is read from the reports and reads arrays,
 * whose order matters.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderWithProviders } from '../../../test/render';
import { advance, settle } from '../../feed/__tests__/feedHarness';
import { CONVERSATION_POLL_MS } from '../useConversation';
import { message, pagedConversation } from './messagesHarness';
import {
  A,
  B,
  messagesOf,
  server,
  alerts,
  controls,
  reports,
  reads,
  Harness,
  feed,
  open,
  rowIds,
  polls,
  created,
  menuOf,
  choose,
  type,
} from './conversationHarness';

describe('opening and polling', () => {
  // Three whole intervals pass, so a poll timer started without a conversation would show up as a
  // request.
  it('shows nothing while no conversation is open, and sends nothing', async () => {
    renderWithProviders(<Harness initial={null} currentUserId="me" />);
    await advance(3 * CONVERSATION_POLL_MS);
    expect(screen.queryByTestId('conversation-modal')).toBeNull();
    expect(server.requests).toHaveLength(0);
  });

  it('shows the spinner, then the header and the newest page, and asks for what is new every 5 s', async () => {
    const paged = pagedConversation(server, A.id, [message('m1'), message('m2', { sender_id: 'me' })]);
    // The first answer is held so that the spinner can be seen; the header must not wait for it.
    const release = paged.hold();
    renderWithProviders(<Harness initial={A} currentUserId="me" />);
    await settle();
    expect(screen.getByTestId('conversation-loading')).toBeTruthy();
    expect(screen.getByText('@tatev')).toBeTruthy();
    expect(screen.getByText('Anonymous')).toBeTruthy();
    expect(screen.queryByText(/🟢/)).toBeNull();
    release();
    await settle();
    expect(screen.queryByTestId('conversation-loading')).toBeNull();
    expect(rowIds()).toEqual(['m1', 'm2']);
    // The newest page, then at once the first poll, which starts the record of deletions.
    expect(paged.queries()).toEqual([{}, { after: 'm2' }]);

    paged.add(message('m3'));
    // Two requests have gone out so far, the page and the immediate poll. One millisecond short of
    // the interval the count is still 2, and the next millisecond brings the third.
    await advance(CONVERSATION_POLL_MS - 1);
    expect(polls()).toBe(2);
    await advance(1);
    // The immediate poll carried no since; the polls after it do. The cursor is still m2 here, as
    // m3 only arrives with this answer.
    expect(paged.queries()[2]).toEqual({ after: 'm2', since: '0' });
    expect(rowIds()).toEqual(['m1', 'm2', 'm3']);
    await advance(CONVERSATION_POLL_MS);
    await advance(CONVERSATION_POLL_MS);
    // The first three queries are cut off. Both later ones ask after m3, so the cursor moved once
    // and stays put while nothing new comes.
    expect(paged.queries().slice(3)).toEqual([
      { after: 'm3', since: '0' },
      { after: 'm3', since: '0' },
    ]);
  });

  // A failed first load looks like an empty conversation and raises no alert. With no message held
  // there is no cursor, so the next tick has to repeat the plain request for the newest page.
  it('shows the greeting after a failed first load, silently, and fills the list at a later poll', async () => {
    await open([], { failure: 500 });
    expect(screen.getByText('👋')).toBeTruthy();
    expect(screen.getByText('Type a message...')).toBeTruthy();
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
    const slow = feed.hold();
    feed.add(message('m2'));
    await advance(CONVERSATION_POLL_MS);
    // Three requests: the page, the immediate poll and the held one. The two ticks that follow
    // must leave the count at 3, and only a tick after the release makes it 4.
    expect(polls()).toBe(3);
    await advance(2 * CONVERSATION_POLL_MS);
    expect(polls()).toBe(3);
    slow();
    await settle();
    expect(rowIds()).toEqual(['m1', 'm2']);
    await advance(CONVERSATION_POLL_MS);
    expect(polls()).toBe(4);
  });

  it('drops the answer of a poll under way when the view closes, and polls no more', async () => {
    await open([message('m1')]);
    const late = feed.hold();
    feed.add(message('late'));
    await advance(CONVERSATION_POLL_MS);
    // The view closes while the poll is unanswered, and the answer is released afterwards, when
    // there is no list left for it to join.
    act(() => controls.show(null));
    late();
    await settle();
    // The count taken here serves twice: it must not grow during four intervals, and as an index
    // into the queries it points at the first request made after reopening.
    const asked = polls();
    await advance(4 * CONVERSATION_POLL_MS);
    expect(polls()).toBe(asked);
    // Opened again, it starts afresh from the newest page.
    act(() => controls.show(A));
    await settle();
    expect(feed.queries()[asked]).toEqual({});
    expect(rowIds()).toEqual(['m1', 'late']);
  });

  // Two answers are held at once, one for each conversation. B is answered and drawn first, then
  // the late poll of A comes in; its a2 must not land in B's list. The reply target belongs to a
  // conversation and goes with the switch, while the draft is kept.
  it("never shows the previous conversation's messages or reply bar; the typed text stays", async () => {
    await open([message('a1')]);
    fireEvent.press(screen.getByTestId('message-row-a1'));
    expect(screen.getByTestId('conversation-reply-bar')).toBeTruthy();
    type('half a thought');
    const lateA = feed.hold();
    feed.add(message('a2'));
    await advance(CONVERSATION_POLL_MS);
    const ofB = pagedConversation(server, B.id, [message('b1')]);
    const firstB = ofB.hold();
    act(() => controls.show(B));
    await settle();
    expect(screen.getByTestId('conversation-loading')).toBeTruthy();
    expect(screen.queryByTestId('conversation-reply-bar')).toBeNull();
    firstB();
    await settle();
    expect(rowIds()).toEqual(['b1']);
    lateA();
    await settle();
    expect(rowIds()).toEqual(['b1']);
    expect(screen.getByTestId('conversation-input').props.value).toBe('half a thought');
    // Counted for A alone, since B goes on polling during the same interval.
    const asked = polls(A);
    await advance(CONVERSATION_POLL_MS);
    expect(polls(A)).toBe(asked);
  });

  it('closes and says so when the conversation is gone (404), and reports it to the host', async () => {
    await open([message('m1')]);
    feed.fail(404, 'Conversation not found');
    await advance(CONVERSATION_POLL_MS);
    expect(alerts.last()).toMatchObject({
      title: '@tatev',
      message: 'This conversation is no longer available.',
    });
    // The order is part of the contract with the host: deleted comes before close.
    expect(reports).toEqual(['deleted', 'close']);
    expect(screen.queryByTestId('conversation-modal')).toBeNull();
    const asked = polls();
    await advance(3 * CONVERSATION_POLL_MS);
    expect(polls()).toBe(asked);
  });

  // The user's DELETE is held while a poll gets its 404, so both paths learn that the conversation
  // is gone. The host must still hear deleted and close once each, and the only alert is the
  // confirmation the user answered.
  it('says nothing of a poll that finds the conversation gone while the user deletes it', async () => {
    await open([message('m1')]);
    const deleted = server.hold('DELETE', `/chat/conversations/${A.id}`, {
      ok: true,
    });
    fireEvent.press(screen.getByTestId('conversation-menu'));
    await choose('delconv');
    act(() => alerts.press('Delete conversation', 'Delete'));
    feed.fail(404, 'Conversation not found');
    await advance(CONVERSATION_POLL_MS);
    deleted();
    await settle();
    expect(reports).toEqual(['deleted', 'close']);
    expect(alerts.shown().map(a => a.title)).toEqual(['Delete conversation']);
  });

  // Only a 404 closes the view. These two statuses must leave the rows, the host and the alerts
  // untouched.
  it.each([
    ['a server failure', 500],
    ['a refusal of another kind', 400],
  ])('stays open after %s of a poll', async (_label, status) => {
    await open([message('m1')]);
    feed.fail(status);
    await advance(2 * CONVERSATION_POLL_MS);
    expect(reports).toEqual([]);
    expect(alerts.shown()).toHaveLength(0);
    expect(rowIds()).toEqual(['m1']);
  });
});

describe('reading', () => {
  it('tells the host the conversation was read at the first answer and when a poll brings messages', async () => {
    await open([message('m1')]);
    // The immediate poll after the page brought nothing, so a single entry is expected. An empty
    // poll adds none; the one that brings m2 adds the second.
    expect(reads).toEqual(['ca']);
    await advance(CONVERSATION_POLL_MS);
    expect(reads).toEqual(['ca']);
    feed.add(message('m2'));
    await advance(CONVERSATION_POLL_MS);
    expect(reads).toEqual(['ca', 'ca']);
  });

  // An empty list after a failure must not count as read, because the user has seen no messages.
  it('tells nothing when the first load fails', async () => {
    await open([], { failure: 500 });
    expect(reads).toEqual([]);
  });
});

describe('merging what the polls bring', () => {
  it('counts a sent message once when the poll brings it too, after what the other person wrote before it', async () => {
    await open([message('m1')]);
    const mine = message('m3', { sender_id: 'me', text: 'mine' });
    server.on('POST', messagesOf(A), created(mine));
    // The other person's message is stored first, then the user's own.
    feed.add(message('m2'));
    type('mine');
    fireEvent.press(screen.getByTestId('conversation-send'));
    await settle();
    feed.add(mine);
    // The sent message shows at once, before m2 is known. It must not move the poll cursor: a
    // query after m3 would skip m2 for good. Asking after m1 brings both m2 and m3, and the list
    // takes the server's order with m3 counted once.
    expect(rowIds()).toEqual(['m1', 'm3']);
    await advance(CONVERSATION_POLL_MS);
    expect(rowIds()).toEqual(['m1', 'm2', 'm3']);
    // The next poll asks after the newest message the server has brought.
    await advance(CONVERSATION_POLL_MS);
    expect(feed.queries().pop()).toMatchObject({ after: 'm3' });
  });

  it('keeps the sent message at the end when a poll that started before the send answers after it', async () => {
    await open([message('m1')]);
    // The held poll was asked before the send, so its answer has m2 but not m3. Appending it
    // blindly would give m1, m3, m2; the sent message has to stay behind what the poll brings. The
    // following poll then returns m3 and must not double it.
    const stalePoll = feed.hold();
    feed.add(message('m2'));
    await advance(CONVERSATION_POLL_MS);
    const mine = message('m3', { sender_id: 'me', text: 'new' });
    server.on('POST', messagesOf(A), created(mine));
    type('new');
    fireEvent.press(screen.getByTestId('conversation-send'));
    await settle();
    feed.add(mine);
    stalePoll();
    await settle();
    expect(rowIds()).toEqual(['m1', 'm2', 'm3']);
    await advance(CONVERSATION_POLL_MS);
    expect(rowIds()).toEqual(['m1', 'm2', 'm3']);
  });

  // The held answer still contains m3 although the user has deleted it since. A merge that adds
  // each id missing from the list would draw it again, so the deletion has to outlast the polls
  // already under way.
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
    feed.remove('m3');
    expect(rowIds()).toEqual(['m1', 'm2']);
    stalePoll();
    await settle();
    expect(rowIds()).toEqual(['m1', 'm2']);
    await advance(CONVERSATION_POLL_MS);
    expect(rowIds()).toEqual(['m1', 'm2']);
  });

  // The reply bar must go together with its message, otherwise the next send would answer
  // something that no longer exists.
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
    // The cursor is the newest id the server has brought, not the last row shown. The list ends at
    // m1 by now, yet the query still says m3.
    expect(feed.queries().pop()).toMatchObject({ after: 'm3' });
    expect(rowIds()).toEqual(['m1', 'm4']);
  });
});

describe('a server that answers with the whole conversation', () => {
  // Here the answer is a bare array that ignores after. A row missing from it is dropped, as m1 is
  // when the answer becomes m2, m3. The sent m4 is the exception: it stays at the end until an
  // answer contains it, and then appears once.
  it('takes each answer as the list, keeping a sent message it does not hold yet at the end', async () => {
    let whole = [message('m1'), message('m2')];
    // The pattern accepts the path with or without a query, so the first load and the polls get
    // the same reply. The handler reads whole at each request, which lets the test change the
    // conversation by assigning to it.
    server.on('GET', new RegExp(`^${messagesOf(A)}(\\?.*)?$`), () => ({
      status: 200,
      body: whole,
    }));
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
    expect(rowIds()).toEqual(['m2', 'm3', 'm4']);
    whole = [message('m2'), message('m3'), mine];
    await advance(CONVERSATION_POLL_MS);
    expect(rowIds()).toEqual(['m2', 'm3', 'm4']);
  });
});
