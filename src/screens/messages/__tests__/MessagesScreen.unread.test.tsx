/*
 * Runs the Messages screen against a fake server and checks what it does with its hosted sheets,
 * its unread count and its address. The sheets are recorders that draw nothing, so a test works
 * them by calling the props they were last drawn with, inside act. Routes and lists are registered
 * before the render, because loading starts as soon as the screen is up. Reloads are measured by
 * counting requests to the conversations route, with the load on opening as the first.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderWithProviders } from '../../../test/render';
import { advance, isSelected, settle } from '../../feed/__tests__/feedHarness';
import { MessagesScreen } from '../MessagesScreen';
import type { ChatRequest, Conversation } from '../types';
import { UNREAD_POLL_MS, useUnreadCount } from '../../../app/useUnreadCount';
import { setDialogAddress } from '../../../platform/dialogBack';
import { blurAll, openAt, routeParamsNow } from '../../../test/focus';
import { chatRequest, conversation, hosted } from './messagesHarness';
import { server, alerts, lists, serveLists, openScreen, cardIds, badgeOf } from './messagesScreenHarness';

// Jest lifts these calls above the imports, so each factory requires its harness itself; an
// imported name would not be ready when the factory runs.
jest.mock('@react-navigation/native', () => require('../../feed/__tests__/feedHarness').navigationMock);
jest.mock('../ConversationModal', () => require('./messagesHarness').conversationModalMock);
jest.mock('../FindPeopleModal', () => require('./messagesHarness').findPeopleModalMock);
jest.mock('../../../platform/appState', () => require('../../feed/__tests__/feedHarness').appStateMock);

describe('hosted sheets', () => {
  it('opens a conversation with the current user, and reloads when it closes or is deleted', async () => {
    const c1 = conversation('c1');
    await openScreen([], [c1]);
    // The conversation view's code is fetched on first opening only.
    expect(hosted.conversation).toBeNull();
    fireEvent.press(screen.getByTestId('messages-tab-conversations'));
    fireEvent.press(screen.getByTestId('conversation-card-c1'));
    await settle();
    expect(hosted.conversation).toMatchObject({ conversation: c1, currentUserId: 'me' });

    // Both ways out of the sheet must clear the conversation and load the lists exactly once more.
    // The count is read afresh in each pass, as earlier loads add up.
    for (const report of ['onClose', 'onDeleted'] as const) {
      const before = lists.loads();
      act(() => hosted.conversation?.[report]?.());
      await settle();
      expect(hosted.conversation?.conversation).toBeNull();
      expect(lists.loads()).toBe(before + 1);
      // Opens the sheet again, so that the next pass reports from an open conversation and not
      // from one already cleared.
      fireEvent.press(screen.getByTestId('conversation-card-c1'));
    }
  });

  it('shows find people from the header and reloads after an invitation', async () => {
    await openScreen();
    expect(hosted.findPeople).toBeNull();
    expect(screen.getByText('＋ Find People')).toBeTruthy();
    fireEvent.press(screen.getByTestId('find-people-open'));
    await settle();
    expect(hosted.findPeople?.visible).toBe(true);
    act(() => hosted.findPeople?.onInvited());
    await settle();
    // One load from opening the screen and one from the invitation.
    expect(lists.loads()).toBe(2);
    // The recorder keeps the last props it got, so `visible` turning false shows that the sheet
    // was drawn again as hidden; had it been unmounted, the old true would remain.
    act(() => hosted.findPeople?.onClose());
    expect(hosted.findPeople?.visible).toBe(false);
  });

  it('leaves the current user empty when the account cannot be read', async () => {
    // openScreen registers a working answer for this route, so this test serves the lists and
    // renders by itself.
    server.fail('GET', '/auth/me', 500);
    serveLists([], [conversation('c1')]);
    renderWithProviders(<MessagesScreen />);
    await settle();
    fireEvent.press(screen.getByTestId('messages-tab-conversations'));
    fireEvent.press(screen.getByTestId('conversation-card-c1'));
    await settle();
    expect(hosted.conversation?.currentUserId).toBe('');
    expect(alerts.shown()).toHaveLength(0);
  });
});

describe('one unread count for the tab badge, the header, the sections and the cards', () => {
  /** The tab bar's badge beside the screen, as the main tabs draw them. */
  function WithTabBadge() {
    // The hook is read outside the screen, so the badge can agree with the screen only if both
    // draw on shared state.
    const count = useUnreadCount();
    return (
      <>
        <Text testID="tab-badge">{count}</Text>
        <MessagesScreen />
      </>
    );
  }
  const tabBadge = () => Number(screen.getByTestId('tab-badge').props.children);

  /** The server's count, checked every 30 s; `set` changes it. */
  function serveCount(initial: number) {
    let total = initial;
    // The answer is a function, so `total` is read at each request and a later `set` shows from
    // the next check on.
    server.on('GET', '/chat/unread_count', () => ({ status: 200, body: { total } }));
    return {
      set: (next: number) => (total = next),
      checks: () => server.calls('GET', '/chat/unread_count').length,
    };
  }

  // `serverCount` is given apart from the lists, so a test can make the check and the lists
  // disagree.
  async function openWithBadge(requests: ChatRequest[], conversations: Conversation[], serverCount: number) {
    server.on('GET', '/auth/me', { id: 'me' });
    serveLists(requests, conversations);
    const count = serveCount(serverCount);
    renderWithProviders(<WithTabBadge />);
    await settle();
    return count;
  }

  it('shows what the latest answer says everywhere: the lists load after the first check', async () => {
    // The check saw 1; the lists, asked after it, already hold 2 unread messages and a request.
    await openWithBadge([chatRequest('r1')], [conversation('c1', { unread_count: 2 })], 1);
    // The lists give 1 request + 2 unread messages = 3, which replaces the 1 from the earlier
    // check.
    expect(tabBadge()).toBe(3);
    expect(badgeOf('messages-unread-pill')).toBe(3);
    expect(badgeOf('messages-tab-badge-requests')).toBe(1);
    expect(badgeOf('messages-tab-badge-conversations')).toBe(2);
    fireEvent.press(screen.getByTestId('messages-tab-conversations'));
    expect(badgeOf('conversation-badge-c1')).toBe(2);
  });

  it('clears the badge right after a request is accepted into an empty conversation', async () => {
    await openWithBadge([chatRequest('r1', { from_username: 'narek' })], [], 1);
    expect(tabBadge()).toBe(1);
    server.on('POST', '/chat/requests/r1/accept', { ok: true, conversation_id: 'c1' });
    lists.set([], [conversation('c1', { other_username: 'narek', last_message: null, unread_count: 0 })]);
    fireEvent.press(screen.getByTestId('request-accept-r1'));
    await settle();
    // The count route would still answer 1, so the 0 comes from the lists: no request left, and a
    // conversation with nothing unread.
    expect(tabBadge()).toBe(0);
    expect(screen.queryByTestId('messages-unread-pill')).toBeNull();
  });

  it('takes a read conversation out of the count at once', async () => {
    await openWithBadge([], [conversation('c1', { unread_count: 2 }), conversation('c2', { unread_count: 1 })], 3);
    fireEvent.press(screen.getByTestId('messages-tab-conversations'));
    fireEvent.press(screen.getByTestId('conversation-card-c1'));
    await settle();
    // Nothing is awaited after this, so the expectations see what the call changes by itself,
    // without a new answer from the server: 3 - 2 = 1, the message left in c2.
    act(() => hosted.conversation?.onRead?.('c1'));
    expect(tabBadge()).toBe(1);
    expect(badgeOf('messages-unread-pill')).toBe(1);
    expect(screen.queryByTestId('conversation-badge-c1')).toBeNull();
    expect(badgeOf('conversation-badge-c2')).toBe(1);
  });

  it('reloads the lists when a 30 s check sees a change while the tab is shown, and only then', async () => {
    const count = await openWithBadge([], [], 0);
    fireEvent.press(screen.getByTestId('messages-tab-conversations'));
    expect(screen.getByText('No conversations yet')).toBeTruthy();
    expect(lists.loads()).toBe(1);

    // Nothing new: the check agrees with the lists.
    await advance(UNREAD_POLL_MS);
    // One check while the screen opened and one from the interval just passed.
    expect(count.checks()).toBe(2);
    expect(lists.loads()).toBe(1);

    // Someone accepted the user's request and wrote.
    lists.set([], [conversation('c1', { unread_count: 1, last_message: 'Barev!' })]);
    // The check will now say 1 while the lists on screen add up to 0; this difference is what
    // brings the reload.
    count.set(1);
    // Stops 1 ms short of the interval to show that nothing reloads early; the next advance
    // supplies the last millisecond.
    await advance(UNREAD_POLL_MS - 1);
    expect(lists.loads()).toBe(1);
    await advance(1);
    expect(lists.loads()).toBe(2);
    expect(cardIds('conversation')).toEqual(['c1']);
    expect(tabBadge()).toBe(1);
    expect(badgeOf('messages-unread-pill')).toBe(1);
    expect(badgeOf('conversation-badge-c1')).toBe(1);

    // Check and lists now agree on 1, so another check must not load again. Without this step, a
    // screen that reloaded at every non-zero check would pass.
    await advance(UNREAD_POLL_MS);
    expect(lists.loads()).toBe(2);
  });

  it('does not reload while another tab is shown; the badge follows the check', async () => {
    const count = await openWithBadge([], [], 0);
    blurAll();
    count.set(2);
    await advance(UNREAD_POLL_MS);
    expect(tabBadge()).toBe(2);
    // Still the load from opening: the difference between 2 and the empty lists does not count
    // without focus.
    expect(lists.loads()).toBe(1);
  });
});

// Last: opening a sheet here fetches its code, which the tests above expect to be fetched on first opening.
describe('sheet addresses', () => {
  it('gives the open conversation an address, and opens the one an address names', async () => {
    // Must come before the render, so that the address is there when the screen starts. Naming c2,
    // the second card, rules out a screen that just opens the first.
    openAt({ conversation: 'c2' });
    await openScreen([chatRequest('r1')], [conversation('c1'), conversation('c2')]);
    await advance(100);
    expect(hosted.conversation?.conversation?.id).toBe('c2');
    expect(isSelected('messages-tab-conversations')).toBe(true);
    // The parameter is taken out of the route once it has been used, while the open sheet's
    // address is reported separately through setDialogAddress.
    expect(routeParamsNow()?.conversation).toBeUndefined();
    expect(setDialogAddress).toHaveBeenLastCalledWith('conversation', 'c2');
    act(() => hosted.conversation?.onClose());
    await settle();
    // Closing reports null under the same key, which withdraws the address given above.
    expect(setDialogAddress).toHaveBeenLastCalledWith('conversation', null);
  });
});
