/*
 * Covers what the user does in an open conversation: scrolling, writing, replying and deleting.
 * Layout does not happen by itself in these tests, so scroll positions and content heights are fed
 * in as events and the resulting calls are read from the scrollTo and scrollToEnd mocks. Server
 * answers are registered before the press that needs them, and settle lets the answer reach the
 * screen. Failures are checked for what must survive them, such as the draft, the reply target or
 * the row.
 */
import React from 'react';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { renderWithProviders } from '../../../test/render';
import { advance, settle } from '../../feed/__tests__/feedHarness';
import { CONVERSATION_POLL_MS, SEND_SCROLL_DELAY_MS } from '../useConversation';
import { message, pagedConversation } from './messagesHarness';
import {
  A,
  messagesOf,
  server,
  alerts,
  reports,
  Harness,
  feed,
  open,
  rowIds,
  created,
  menuOf,
  choose,
  type,
  sendDisabled,
  scrollToEnd,
  scrollTo,
} from './conversationHarness';

describe('scrolling', () => {
  // The visible part is 600 high, so the end is reached at y = height - 600: 600 for a content of
  // 1200, 5400 for one of 6000.
  const scrollBy = (y: number, height = 3000) =>
    fireEvent.scroll(screen.getByTestId('conversation-list'), {
      nativeEvent: {
        contentOffset: { y, x: 0 },
        contentSize: { height, width: 390 },
        layoutMeasurement: { height: 600, width: 390 },
      },
    });
  // Stands in for the list reporting its new size after rows are drawn. The view reacts to this
  // event, so a test that adds rows must fire it before it looks at scrollTo.
  const sizeChange = (height: number) =>
    fireEvent(screen.getByTestId('conversation-list'), 'contentSizeChange', 390, height);

  it('follows the end as rows are drawn, and a new message brings it back after scrolling up', async () => {
    await open([message('m1'), message('m2')]);
    sizeChange(1200);
    expect(scrollTo).toHaveBeenLastCalledWith({ y: 1200, animated: false });
    // Offset 600 of 1200 is exactly the end. The next scroll, to 200, leaves 400 below the visible
    // part and so counts as scrolled up.
    scrollBy(600, 1200);
    // Scrolled up: rows drawn above move nothing.
    scrollBy(200, 1200);
    // Cleared so that the jump to 1200 above does not count. Growth to 1500 alone must not move
    // the list, but growth after m3 has arrived takes it to the end again.
    scrollTo.mockClear();
    sizeChange(1500);
    expect(scrollTo).not.toHaveBeenCalled();
    feed.add(message('m3'));
    await advance(CONVERSATION_POLL_MS);
    sizeChange(1600);
    expect(scrollTo).toHaveBeenLastCalledWith({ y: 1600, animated: false });
  });

  it('asks for the earlier page at the top, keeps the rows in view in place, and stops when there is none', async () => {
    // With 250 messages the newest page of 100 is m151 to m250. The page before it is m51 to m150,
    // and the last one holds only the 50 messages m1 to m50.
    const all = Array.from({ length: 250 }, (_, i) => message(`m${i + 1}`));
    const paged = pagedConversation(server, A.id, all);
    renderWithProviders(<Harness initial={A} currentUserId="me" />);
    await settle();
    expect(rowIds()[0]).toBe('m151');
    expect(rowIds()).toHaveLength(100);
    sizeChange(6000);
    // Rows drawn at the top before the jump to the end ask nothing.
    scrollBy(0, 6000);
    expect(paged.queries().filter(q => q.before)).toEqual([]);
    // Reaching the end first is what makes the later scroll to 40 count as the user going up. The
    // same nearness to the top a moment earlier, at offset 0, asked for nothing.
    scrollBy(5400, 6000);
    scrollBy(40, 6000);
    await settle();
    expect(paged.queries().filter(q => q.before)).toEqual([{ before: 'm151' }]);
    expect(rowIds()[0]).toBe('m51');
    expect(rowIds()).toHaveLength(200);
    scrollTo.mockClear();
    sizeChange(12000);
    // The content grew by 12000 - 6000 = 6000 above the rows in view, so the offset moves from 40
    // to 40 + 6000 = 6040 and the same rows stay under the user's eyes.
    expect(scrollTo).toHaveBeenLastCalledWith({ y: 6040, animated: false });

    scrollBy(3000, 12000);
    scrollBy(10, 12000);
    await settle();
    // This page has 50 rows instead of 100, yet loading does not stop here. Only an empty answer
    // ends it, which is why one more request, before m1, is expected below.
    expect(rowIds()[0]).toBe('m1');
    scrollBy(3000, 15000);
    scrollBy(10, 15000);
    await settle();
    // The page before m1 is empty: no more requests for earlier pages.
    expect(paged.queries().filter(q => q.before)).toEqual([{ before: 'm151' }, { before: 'm51' }, { before: 'm1' }]);
    // A further trip to the top and back has to leave the count at 3.
    scrollBy(3000, 15000);
    scrollBy(10, 15000);
    await settle();
    expect(paged.queries().filter(q => q.before)).toHaveLength(3);
    // New messages still arrive at the end.
    paged.add(message('m251'));
    await advance(CONVERSATION_POLL_MS);
    // All 250 loaded rows plus the new one. Having reached the beginning must not stop the polls
    // at the other end.
    expect(rowIds()).toHaveLength(251);
    expect(rowIds()[250]).toBe('m251');
  });

  it('glides to the end 80 ms after a send', async () => {
    await open([message('m1')]);
    server.on('POST', messagesOf(A), created(message('m2', { sender_id: 'me', text: 'hi' })));
    type('hi');
    fireEvent.press(screen.getByTestId('conversation-send'));
    await settle();
    // Calls made while the send was settling are dropped, so what follows is measured by the delay
    // alone.
    scrollToEnd.mockClear();
    await advance(SEND_SCROLL_DELAY_MS - 1);
    // The check names the animated call, so an unanimated jump during the wait would not fail it.
    expect(scrollToEnd).not.toHaveBeenCalledWith({ animated: true });
    await advance(1);
    expect(scrollToEnd).toHaveBeenCalledWith({ animated: true });
  });
});

describe('sending', () => {
  // Submitting from the keyboard does not pass through the button, so a disabled button alone
  // would not stop it. Both routes are tried with each text, and not one POST may result.
  it('cannot send white space alone, from the button or the keyboard', async () => {
    await open([]);
    for (const text of ['', '   ', '\n \n']) {
      type(text);
      expect(sendDisabled()).toBe(true);
      fireEvent(screen.getByTestId('conversation-input'), 'submitEditing');
      fireEvent.press(screen.getByTestId('conversation-send'));
    }
    await settle();
    expect(server.calls('POST', messagesOf(A))).toHaveLength(0);
    expect(screen.getByTestId('conversation-input').props.maxLength).toBe(1000);
  });

  it('sends the trimmed text, appends the answer and clears the field', async () => {
    await open([message('m1')]);
    // The answer is held to keep the send under way. The keyboard and the button then fire one
    // after the other, and the second must be ignored: one POST, with the button disabled until
    // the answer comes.
    const release = server.hold('POST', messagesOf(A), created(message('m2', { sender_id: 'me', text: 'Barev' })));
    type('  Barev \n');
    fireEvent(screen.getByTestId('conversation-input'), 'submitEditing');
    fireEvent.press(screen.getByTestId('conversation-send'));
    await settle();
    expect(sendDisabled()).toBe(true);
    expect(server.calls('POST', messagesOf(A))).toHaveLength(1);
    // Without a reply target the body holds the text alone, trimmed of the spaces and the line
    // break.
    expect(server.calls('POST', messagesOf(A))[0].body).toEqual({
      text: 'Barev',
    });
    release();
    await settle();
    expect(rowIds()).toEqual(['m1', 'm2']);
    expect(screen.getByTestId('conversation-input').props.value).toBe('');
  });

  it('answers the message tapped, shows the quote the server returns and clears the bar', async () => {
    await open([message('m1', { text: 'Are you coming?' })]);
    fireEvent.press(screen.getByTestId('message-row-m1'));
    const bar = within(screen.getByTestId('conversation-reply-bar'));
    expect(bar.getByText('@tatev')).toBeTruthy();
    expect(bar.getByText('Are you coming?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('conversation-reply-clear'));
    expect(screen.queryByTestId('conversation-reply-bar')).toBeNull();
    // Tapped again after the bar was cleared, which shows that clearing does not block a new
    // choice of the same message.
    fireEvent.press(screen.getByTestId('message-row-m1'));

    // The quote under the sent row is drawn from these fields of the answer. The request itself
    // sends only the id of the message replied to.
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
    expect(server.calls('POST', messagesOf(A))[0].body).toEqual({
      text: 'Yes',
      reply_to_id: 'm1',
    });
    expect(screen.queryByTestId('conversation-reply-bar')).toBeNull();
    expect(within(screen.getByTestId('message-quote-m2')).getByText('Are you coming?')).toBeTruthy();
    expect(screen.queryByTestId('message-quote-m1')).toBeNull();
  });

  // Nothing the user wrote may be lost on a refusal. The button is enabled again, so the same text
  // can be sent once more with the same target.
  it('keeps the text and the reply target after a refused send', async () => {
    await open([message('m1')]);
    server.fail('POST', messagesOf(A), 403, 'You cannot message this user');
    fireEvent.press(screen.getByTestId('message-row-m1'));
    type('hello');
    fireEvent.press(screen.getByTestId('conversation-send'));
    await settle();
    expect(alerts.last()).toMatchObject({
      title: 'Error',
      message: 'You cannot message this user',
    });
    expect(screen.getByTestId('conversation-input').props.value).toBe('hello');
    expect(screen.getByTestId('conversation-reply-bar')).toBeTruthy();
    expect(sendDisabled()).toBe(false);
  });

  // The late answer brings no news and does not mention m2. An answer to a query with after lists
  // only what is new, so a row missing from it must not be taken as deleted.
  it('keeps the sent message when a poll started before the send answers after it', async () => {
    await open([message('m1')]);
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
  // Deleting is offered only when the sender is the current user. In the third case the account id
  // is empty, so even the message sent by me gets no more than the reply entry.
  it.each([
    ['an own message', 'me', 'm-own', ['reply', 'del']],
    ["the other's message", 'me', 'm-other', ['reply']],
    ['an own message while the account is unknown', '', 'm-own', ['reply']],
  ])('long-pressing %s offers %p', async (_label, currentUserId, id, keys) => {
    await open([message('m-own', { sender_id: 'me' }), message('m-other')], {
      currentUserId,
    });
    expect(await menuOf(id)).toEqual(keys);
    expect(within(screen.getByTestId('action-sheet')).getByText('@tatev')).toBeTruthy();
    // the entry names what it does
    expect(screen.getByTestId('sheet-action-reply')).toHaveTextContent(/^Reply$/);
  });

  it('draws own messages without the avatar and the others with the initial', async () => {
    await open([message('m-own', { sender_id: 'me', sender_username: 'me_name' }), message('m-other')]);
    // Elements hidden from accessibility are left out of queries by default. Including them
    // matters most for the first check, where finding no M would otherwise prove little.
    const hidden = { includeHiddenElements: true };
    expect(within(screen.getByTestId('message-row-m-own')).queryByText('M', hidden)).toBeNull();
    expect(within(screen.getByTestId('message-row-m-other')).getByText('T', hidden)).toBeTruthy();
  });

  // The row leaves the list when the server agrees. After the 404 on m2 the row must still be
  // there and the server's own message is shown.
  it('deletes an own message without asking; a failure is reported', async () => {
    await open([message('m1', { sender_id: 'me' }), message('m2', { sender_id: 'me' })]);
    server.on('DELETE', '/chat/messages/m1', { ok: true });
    await menuOf('m1');
    await choose('del');
    expect(alerts.shown()).toHaveLength(0);
    expect(rowIds()).toEqual(['m2']);

    server.fail('DELETE', '/chat/messages/m2', 404, 'Message not found');
    await menuOf('m2');
    await choose('del');
    expect(alerts.last()).toMatchObject({
      title: 'Error',
      message: 'Message not found',
    });
    expect(rowIds()).toEqual(['m2']);
  });

  it('sets the reply target from the menu, and clears the selection when the menu closes', async () => {
    await open([message('m1')]);
    await menuOf('m1');
    await choose('reply');
    expect(screen.getByTestId('conversation-reply-bar')).toBeTruthy();
    await menuOf('m1');
    // Closing by cancel has to clear the chosen message as well, so that the sheet is gone
    // afterwards.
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
    // The alert is addressed by its title and the button by its label. Cancel must end the matter
    // without a DELETE reaching the server.
    act(() => alerts.press('Delete conversation', 'Cancel'));
    await settle();
    expect(server.requests.filter(r => r.method === 'DELETE')).toHaveLength(0);

    server.fail('DELETE', `/chat/conversations/${A.id}`, 500, 'Internal server error');
    fireEvent.press(screen.getByTestId('conversation-menu'));
    await choose('delconv');
    act(() => alerts.press('Delete conversation', 'Delete'));
    await settle();
    expect(alerts.last()).toMatchObject({
      title: 'Error',
      message: 'Internal server error',
    });
    // A failed deletion leaves the conversation open and the host uninformed; had it been told, it
    // could drop a conversation that still exists.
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
    // Both reports come from one successful deletion, deleted before close, the same order as when
    // a poll finds the conversation gone.
    expect(reports).toEqual(['deleted', 'close']);
    expect(screen.queryByTestId('conversation-modal')).toBeNull();
  });
});
