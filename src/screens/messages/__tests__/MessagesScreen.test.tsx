import React from 'react';
import { FlatList, Text } from 'react-native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { spyAlerts } from '../../../test/alerts';
import type { FakeServer } from '../../../test/fakeFetch';
import { renderWithProviders } from '../../../test/render';
import { signedInSession } from '../../../test/session';
import { advance, focusAgain, isSelected, resetHarness, settle } from '../../feed/__tests__/feedHarness';
import { MessagesScreen } from '../MessagesScreen';
import type { ChatRequest, Conversation } from '../types';
import { UNREAD_POLL_MS, useUnreadCount } from '../../../app/useUnreadCount';
import { setDialogAddress } from '../../../platform/dialogBack';
import { blurAll, openAt, routeParamsNow } from '../../../test/focus';
import { resetUnread } from '../unread';
import { NOW, chatRequest, conversation, hosted, resetHosted } from './messagesHarness';

jest.mock('@react-navigation/native', () => require('../../feed/__tests__/feedHarness').navigationMock);
jest.mock('../ConversationModal', () => require('./messagesHarness').conversationModalMock);
jest.mock('../FindPeopleModal', () => require('./messagesHarness').findPeopleModalMock);
jest.mock('../../../platform/appState', () => require('../../feed/__tests__/feedHarness').appStateMock);

let server: FakeServer;
let alerts: ReturnType<typeof spyAlerts>;

const INBOX = '/chat/requests/inbox';
const CONVERSATIONS = '/chat/conversations';

/** The two list routes, whose answers a test can change, fail or hold back. */
function serveLists(requests: ChatRequest[], conversations: Conversation[]) {
  const answers: Record<string, { status: number; body: unknown }> = {
    [INBOX]: { status: 200, body: requests },
    [CONVERSATIONS]: { status: 200, body: conversations },
  };
  const gates: Record<string, Promise<void> | null> = { [INBOX]: null, [CONVERSATIONS]: null };
  for (const path of [INBOX, CONVERSATIONS]) {
    server.on('GET', path, async () => {
      const gate = gates[path];
      const answer = answers[path];
      if (gate) {
        await gate;
      }
      return answer;
    });
  }
  return {
    set(nextRequests: ChatRequest[], nextConversations: Conversation[]) {
      answers[INBOX] = { status: 200, body: nextRequests };
      answers[CONVERSATIONS] = { status: 200, body: nextConversations };
    },
    fail(path: string, status: number, detail: string) {
      answers[path] = { status, body: { detail } };
    },
    /** Holds both answers of the next loads until the returned function is called. */
    hold(): () => void {
      let open: () => void = () => {};
      const gate = new Promise<void>(resolve => {
        open = resolve;
      });
      gates[INBOX] = gate;
      gates[CONVERSATIONS] = gate;
      return () => {
        gates[INBOX] = null;
        gates[CONVERSATIONS] = null;
        open();
      };
    },
    loads: () => server.calls('GET', CONVERSATIONS).length,
  };
}

let lists: ReturnType<typeof serveLists>;

async function openScreen(requests: ChatRequest[] = [], conversations: Conversation[] = []) {
  server.on('GET', '/auth/me', { id: 'me' });
  lists = serveLists(requests, conversations);
  renderWithProviders(<MessagesScreen />);
  await settle();
}

const cardIds = (prefix: string) =>
  screen.queryAllByTestId(new RegExp(`^${prefix}-card-`)).map(node => String(node.props.testID).slice(prefix.length + 6));
const badgeOf = (testID: string) => {
  const node = screen.queryByTestId(testID);
  return node ? within(node).getByText(/\d+/).props.children : null;
};

const session = signedInSession({ now: NOW });
beforeEach(() => {
  resetHarness();
  resetHosted();
  resetUnread();
  ({ server, alerts } = session);
});

describe('messages screen', () => {
  it('opens on the requests when one waits', async () => {
    await openScreen([chatRequest('r1')]);
    expect(isSelected('messages-tab-requests')).toBe(true);
  });

  it('opens on the conversations without a request, with the empty states and no badge anywhere', async () => {
    await openScreen();
    expect(isSelected('messages-tab-requests')).toBe(false);
    expect(isSelected('messages-tab-conversations')).toBe(true);
    expect(screen.getByText('No conversations yet')).toBeTruthy();
    fireEvent.press(screen.getByTestId('messages-tab-requests'));
    expect(isSelected('messages-tab-requests')).toBe(true);
    expect(screen.getByText('📭')).toBeTruthy();
    expect(screen.getByText('No pending requests')).toBeTruthy();
    expect(screen.getByText('Connect with people from the feed!')).toBeTruthy();
    for (const id of ['messages-unread-pill', 'messages-tab-badge-requests', 'messages-tab-badge-conversations']) {
      expect(screen.queryByTestId(id)).toBeNull();
    }
    expect(server.calls('GET', '/auth/me')).toHaveLength(1);
    expect(server.calls('GET', INBOX)).toHaveLength(1);
    expect(lists.loads()).toBe(1);
    expect(server.calls('GET', INBOX)[0].headers.Authorization).toBe('Bearer tok');

    // the section chosen stays when the lists load again
    focusAgain();
    await settle();
    expect(lists.loads()).toBe(2);
    expect(isSelected('messages-tab-requests')).toBe(true);
  });

  it('draws requests with their greeting only when there is one, in server order', async () => {
    await openScreen([
      chatRequest('r2', { from_username: 'zara', message: 'Barev!' }),
      chatRequest('r1', { from_username: 'aram', message: null }),
      chatRequest('r3', { from_username: 'lilit', message: '' }),
    ]);
    expect(cardIds('request')).toEqual(['r2', 'r1', 'r3']);
    expect(screen.getByText('@zara wants to chat')).toBeTruthy();
    expect(screen.getByTestId('request-greeting-r2').props.children).toBe('"Barev!"');
    expect(screen.queryByTestId('request-greeting-r1')).toBeNull();
    expect(screen.queryByTestId('request-greeting-r3')).toBeNull();
    expect(within(screen.getByTestId('request-card-r1')).getByText(/^1h ago · /)).toBeTruthy();
    expect(badgeOf('messages-tab-badge-requests')).toBe(3);
    // The header says what the tab badge says: the requests wait for the user too.
    expect(badgeOf('messages-unread-pill')).toBe(3);
    expect(screen.queryByTestId('messages-tab-badge-conversations')).toBeNull();
  });

  it('sums the unread counts into the pill and the section badge; only unread cards are marked', async () => {
    await openScreen(
      [],
      [
        conversation('c1', { unread_count: 2 }),
        conversation('c2', { unread_count: 0, last_message: '', last_message_at: null }),
        conversation('c3', { unread_count: 5, last_message: null }),
      ],
    );
    expect(badgeOf('messages-unread-pill')).toBe(7);
    expect(badgeOf('messages-tab-badge-conversations')).toBe(7);
    fireEvent.press(screen.getByTestId('messages-tab-conversations'));
    expect(cardIds('conversation')).toEqual(['c1', 'c2', 'c3']);
    expect(['c1', 'c2', 'c3'].map(id => screen.queryByTestId(`conversation-badge-${id}`) !== null)).toEqual([
      true,
      false,
      true,
    ]);
    expect(['c1', 'c2', 'c3'].map(id => screen.queryByTestId(`conversation-bar-${id}`) !== null)).toEqual([
      true,
      false,
      true,
    ]);
    const quiet = within(screen.getByTestId('conversation-card-c2'));
    expect(quiet.getByText('Start the conversation! 👋')).toBeTruthy();
    expect(quiet.queryByText(/\d\d:\d\d/)).toBeNull();
    expect(within(screen.getByTestId('conversation-card-c3')).getByText('Start the conversation! 👋')).toBeTruthy();
    expect(within(screen.getByTestId('conversation-card-c1')).getByText('last of c1')).toBeTruthy();
  });

  it.each([
    ['the inbox', INBOX],
    ['the conversations', CONVERSATIONS],
  ])('keeps both lists when %s request of a reload fails', async (_label, path) => {
    await openScreen([chatRequest('r1')], [conversation('c1', { unread_count: 1 })]);
    lists.set([chatRequest('r9')], [conversation('c9')]);
    lists.fail(path, 503, 'Try later');
    fireEvent(screen.getByTestId('requests-list'), 'refresh');
    await settle();
    expect(alerts.last()).toMatchObject({ title: 'Error', message: 'Try later' });
    expect(cardIds('request')).toEqual(['r1']);
    expect(badgeOf('messages-tab-badge-conversations')).toBe(1);
    expect(screen.getByTestId('requests-list').props.refreshing).toBe(false);
  });

  it('keeps the lists of a newer load when an older one answers after it', async () => {
    await openScreen([chatRequest('r1')]);
    lists.set([chatRequest('old')], []);
    const releaseOld = lists.hold();
    fireEvent(screen.getByTestId('requests-list'), 'refresh');
    await settle();
    lists.set([chatRequest('new')], []);
    const releaseNew = lists.hold();
    fireEvent(screen.getByTestId('requests-list'), 'refresh');
    await settle();
    releaseNew();
    await settle();
    expect(cardIds('request')).toEqual(['new']);
    releaseOld();
    await settle();
    expect(cardIds('request')).toEqual(['new']);
  });

  it('puts the requests back at their top and reloads when the tab is shown again', async () => {
    await openScreen([chatRequest('r1')]);
    const scroll = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    focusAgain();
    await settle();
    expect(scroll).toHaveBeenCalledWith({ offset: 0, animated: false });
    expect(lists.loads()).toBe(2);
    expect(server.calls('GET', '/auth/me')).toHaveLength(1);
    scroll.mockRestore();
  });
});

describe('answering requests', () => {
  it('accepts: reloads first, then shows the conversations and says so', async () => {
    await openScreen([chatRequest('r1', { from_username: 'narek' })]);
    server.on('POST', '/chat/requests/r1/accept', { ok: true, conversation_id: 'c1' });
    lists.set([], [conversation('c1', { other_username: 'narek' })]);
    const release = lists.hold();
    fireEvent.press(screen.getByTestId('request-accept-r1'));
    await settle();
    expect(server.calls('POST', '/chat/requests/r1/accept')).toHaveLength(1);
    expect(lists.loads()).toBe(2);
    expect(alerts.shown()).toHaveLength(0);
    expect(isSelected('messages-tab-requests')).toBe(true);

    release();
    await settle();
    expect(isSelected('messages-tab-conversations')).toBe(true);
    expect(cardIds('conversation')).toEqual(['c1']);
    expect(alerts.last()).toMatchObject({ title: 'Connected! 🎉', message: 'You can now chat with @narek.' });
  });

  it.each([
    ['accepting', 'request-accept-r1', '/chat/requests/r1/accept'],
    ['rejecting', 'request-reject-r1', '/chat/requests/r1/reject'],
  ])('after %s, a reload whose inbox request fails keeps both lists and says why', async (_label, button, path) => {
    await openScreen([chatRequest('r1', { from_username: 'ani' })], [conversation('c1')]);
    server.on('POST', path, { ok: true });
    lists.set([], [conversation('c1'), conversation('c2')]);
    lists.fail(INBOX, 502, 'Bad gateway');
    fireEvent.press(screen.getByTestId(button));
    if (button.includes('reject')) {
      act(() => alerts.press('@ani', 'Reject'));
    }
    await settle();
    expect(alerts.shown().map(a => a.title)).toEqual(
      button.includes('reject') ? ['@ani', 'Error'] : ['Error', 'Connected! 🎉'],
    );
    expect(alerts.shown().find(a => a.title === 'Error')?.message).toBe('Bad gateway');
    expect(lists.loads()).toBe(2);
    fireEvent.press(screen.getByTestId('messages-tab-requests'));
    expect(cardIds('request')).toEqual(['r1']);
    fireEvent.press(screen.getByTestId('messages-tab-conversations'));
    expect(cardIds('conversation')).toEqual(['c1']);
  });

  it('reports a refused accept and changes nothing', async () => {
    await openScreen([chatRequest('r1')]);
    server.fail('POST', '/chat/requests/r1/accept', 409, 'This request has already been answered');
    fireEvent.press(screen.getByTestId('request-accept-r1'));
    await settle();
    expect(alerts.last()).toMatchObject({ title: 'Error', message: 'This request has already been answered' });
    expect(lists.loads()).toBe(1);
    expect(isSelected('messages-tab-requests')).toBe(true);
    expect(cardIds('request')).toEqual(['r1']);
  });

  it('asks before rejecting; cancelling sends nothing, confirming rejects and reloads', async () => {
    await openScreen([chatRequest('r1', { from_username: 'ani' })]);
    server.on('POST', '/chat/requests/r1/reject', { ok: true });
    fireEvent.press(screen.getByTestId('request-reject-r1'));
    expect(alerts.last()).toMatchObject({ title: '@ani', message: 'Message Request' });
    expect(alerts.last().buttons.map(b => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Reject', 'destructive'],
    ]);
    act(() => alerts.press('@ani', 'Cancel'));
    await settle();
    expect(server.requests.filter(r => r.method === 'POST')).toHaveLength(0);

    lists.set([], []);
    fireEvent.press(screen.getByTestId('request-reject-r1'));
    act(() => alerts.press('@ani', 'Reject'));
    await settle();
    expect(server.calls('POST', '/chat/requests/r1/reject')).toHaveLength(1);
    expect(lists.loads()).toBe(2);
    expect(cardIds('request')).toEqual([]);
  });

  it('reports a failed reject without reloading', async () => {
    await openScreen([chatRequest('r1', { from_username: 'ani' })]);
    server.fail('POST', '/chat/requests/r1/reject', 404, 'Request not found');
    fireEvent.press(screen.getByTestId('request-reject-r1'));
    act(() => alerts.press('@ani', 'Reject'));
    await settle();
    expect(alerts.last()).toMatchObject({ title: 'Error', message: 'Request not found' });
    expect(lists.loads()).toBe(1);
  });
});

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

    for (const report of ['onClose', 'onDeleted'] as const) {
      const before = lists.loads();
      act(() => hosted.conversation?.[report]?.());
      await settle();
      expect(hosted.conversation?.conversation).toBeNull();
      expect(lists.loads()).toBe(before + 1);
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
    expect(lists.loads()).toBe(2);
    act(() => hosted.findPeople?.onClose());
    expect(hosted.findPeople?.visible).toBe(false);
  });

  it('leaves the current user empty when the account cannot be read', async () => {
    server.fail('GET', '/auth/me', 500);
    lists = serveLists([], [conversation('c1')]);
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
    server.on('GET', '/chat/unread_count', () => ({ status: 200, body: { total } }));
    return {
      set: (next: number) => (total = next),
      checks: () => server.calls('GET', '/chat/unread_count').length,
    };
  }

  async function openWithBadge(requests: ChatRequest[], conversations: Conversation[], serverCount: number) {
    server.on('GET', '/auth/me', { id: 'me' });
    lists = serveLists(requests, conversations);
    const count = serveCount(serverCount);
    renderWithProviders(<WithTabBadge />);
    await settle();
    return count;
  }

  it('shows what the latest answer says everywhere: the lists load after the first check', async () => {
    // The check saw 1; the lists, asked after it, already hold 2 unread messages and a request.
    await openWithBadge([chatRequest('r1')], [conversation('c1', { unread_count: 2 })], 1);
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
    expect(tabBadge()).toBe(0);
    expect(screen.queryByTestId('messages-unread-pill')).toBeNull();
  });

  it('takes a read conversation out of the count at once', async () => {
    await openWithBadge([], [conversation('c1', { unread_count: 2 }), conversation('c2', { unread_count: 1 })], 3);
    fireEvent.press(screen.getByTestId('messages-tab-conversations'));
    fireEvent.press(screen.getByTestId('conversation-card-c1'));
    await settle();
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
    expect(count.checks()).toBe(2);
    expect(lists.loads()).toBe(1);

    // Someone accepted the user's request and wrote.
    lists.set([], [conversation('c1', { unread_count: 1, last_message: 'Barev!' })]);
    count.set(1);
    await advance(UNREAD_POLL_MS - 1);
    expect(lists.loads()).toBe(1);
    await advance(1);
    expect(lists.loads()).toBe(2);
    expect(cardIds('conversation')).toEqual(['c1']);
    expect(tabBadge()).toBe(1);
    expect(badgeOf('messages-unread-pill')).toBe(1);
    expect(badgeOf('conversation-badge-c1')).toBe(1);

    await advance(UNREAD_POLL_MS);
    expect(lists.loads()).toBe(2);
  });

  it('does not reload while another tab is shown; the badge follows the check', async () => {
    const count = await openWithBadge([], [], 0);
    blurAll();
    count.set(2);
    await advance(UNREAD_POLL_MS);
    expect(tabBadge()).toBe(2);
    expect(lists.loads()).toBe(1);
  });
});

// Last: opening a sheet here fetches its code, which the tests above expect to be fetched on first opening.
describe('sheet addresses', () => {
  it('gives the open conversation an address, and opens the one an address names', async () => {
    openAt({ conversation: 'c2' });
    await openScreen([chatRequest('r1')], [conversation('c1'), conversation('c2')]);
    await advance(100);
    expect(hosted.conversation?.conversation?.id).toBe('c2');
    expect(isSelected('messages-tab-conversations')).toBe(true);
    expect(routeParamsNow()?.conversation).toBeUndefined();
    expect(setDialogAddress).toHaveBeenLastCalledWith('conversation', 'c2');
    act(() => hosted.conversation?.onClose());
    await settle();
    expect(setDialogAddress).toHaveBeenLastCalledWith('conversation', null);
  });
});
