/*
 * Renders the messages screen through a shared harness and checks which section opens, what cards
 * and badges show, and how reloads and answers to requests change both lists. `openScreen` starts
 * the screen with given requests and conversations; `lists` then controls what the server returns,
 * swapping it with `set`, breaking it with `fail` or delaying it with `hold`. A reload comes from
 * pulling to refresh, from focusing again or from answering a request, and `lists.loads()` counts
 * them with the first load as 1. Navigation, app state and both modals are mocked, so the tests
 * stay with the screen itself.
 */
import { FlatList } from 'react-native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { focusAgain, isSelected, settle } from '../../feed/__tests__/feedHarness';
import { chatRequest, conversation } from './messagesHarness';
import { server, alerts, lists, INBOX, CONVERSATIONS, openScreen, cardIds, badgeOf } from './messagesScreenHarness';

// Jest lifts these calls above the imports, so a factory cannot use an imported name and has to
// `require` the harness itself.
jest.mock('@react-navigation/native', () => require('../../feed/__tests__/feedHarness').navigationMock);
jest.mock('../ConversationModal', () => require('./messagesHarness').conversationModalMock);
jest.mock('../FindPeopleModal', () => require('./messagesHarness').findPeopleModalMock);
jest.mock('../../../platform/appState', () => require('../../feed/__tests__/feedHarness').appStateMock);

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
    // A count of zero must remove the badge altogether, not draw a 0.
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
    // The second load again returns no requests, for which a fresh screen opens on the
    // conversations. The chosen section staying put shows that the opening rule is not applied
    // again.
    expect(lists.loads()).toBe(2);
    expect(isSelected('messages-tab-requests')).toBe(true);
  });

  it('draws requests with their greeting only when there is one, in server order', async () => {
    // Neither ids nor names are in sorted order, so sorting by one of them on the client would
    // show up in the card order.
    await openScreen([
      chatRequest('r2', { from_username: 'zara', message: 'Barev!' }),
      chatRequest('r1', { from_username: 'aram', message: null }),
      chatRequest('r3', { from_username: 'lilit', message: '' }),
    ]);
    expect(cardIds('request')).toEqual(['r2', 'r1', 'r3']);
    expect(screen.getByText('@zara wants to chat')).toBeTruthy();
    expect(screen.getByTestId('request-greeting-r2').props.children).toBe('"Barev!"');
    // A null message and an empty one are treated alike: no greeting line and no empty pair of
    // quotation marks.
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
    // 2 + 0 + 5 = 7, with no request waiting to add to the pill.
    expect(badgeOf('messages-unread-pill')).toBe(7);
    expect(badgeOf('messages-tab-badge-conversations')).toBe(7);
    fireEvent.press(screen.getByTestId('messages-tab-conversations'));
    expect(cardIds('conversation')).toEqual(['c1', 'c2', 'c3']);
    // Mapping the three ids to booleans checks in one go that c1 and c3 are marked and that c2 is
    // not.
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
    // `last_message_at` is null for c2, so no time may be drawn for it.
    expect(quiet.queryByText(/\d\d:\d\d/)).toBeNull();
    // c3 has 5 unread messages but a null text, so the prompt depends on the missing text and not
    // on the unread count.
    expect(within(screen.getByTestId('conversation-card-c3')).getByText('Start the conversation! 👋')).toBeTruthy();
    expect(within(screen.getByTestId('conversation-card-c1')).getByText('last of c1')).toBeTruthy();
  });

  it.each([
    ['the inbox', INBOX],
    ['the conversations', CONVERSATIONS],
  ])('keeps both lists when %s request of a reload fails', async (_label, path) => {
    await openScreen([chatRequest('r1')], [conversation('c1', { unread_count: 1 })]);
    // The server now has different lists and one of the two requests fails. Applying the half that
    // succeeded would leave the lists out of step with each other.
    lists.set([chatRequest('r9')], [conversation('c9')]);
    lists.fail(path, 503, 'Try later');
    fireEvent(screen.getByTestId('requests-list'), 'refresh');
    await settle();
    expect(alerts.last()).toMatchObject({ title: 'Error', message: 'Try later' });
    expect(cardIds('request')).toEqual(['r1']);
    expect(badgeOf('messages-tab-badge-conversations')).toBe(1);
    // The pull-to-refresh spinner must end after a failure too, or it would turn forever.
    expect(screen.getByTestId('requests-list').props.refreshing).toBe(false);
  });

  it('keeps the lists of a newer load when an older one answers after it', async () => {
    await openScreen([chatRequest('r1')]);
    lists.set([chatRequest('old')], []);
    // Each hold follows its own `set`, so the first reload carries 'old' and the second 'new';
    // they are then released in reverse order.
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
    // The older answer arrives last and must be dropped, because arrival order says nothing about
    // which lists are newer.
    releaseOld();
    await settle();
    expect(cardIds('request')).toEqual(['new']);
  });

  it('puts the requests back at their top and reloads when the tab is shown again', async () => {
    await openScreen([chatRequest('r1')]);
    // Spied on without a replacement, so the real method still runs.
    const scroll = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    focusAgain();
    await settle();
    expect(scroll).toHaveBeenCalledWith({ offset: 0, animated: false });
    expect(lists.loads()).toBe(2);
    // Focusing again loads the lists a second time but does not ask for the account again.
    expect(server.calls('GET', '/auth/me')).toHaveLength(1);
    scroll.mockRestore();
  });
});

describe('answering requests', () => {
  it('accepts: reloads first, then shows the conversations and says so', async () => {
    await openScreen([chatRequest('r1', { from_username: 'narek' })]);
    server.on('POST', '/chat/requests/r1/accept', { ok: true, conversation_id: 'c1' });
    lists.set([], [conversation('c1', { other_username: 'narek' })]);
    // Holds the reload that follows the accept, so the moment between the two can be checked.
    const release = lists.hold();
    fireEvent.press(screen.getByTestId('request-accept-r1'));
    await settle();
    expect(server.calls('POST', '/chat/requests/r1/accept')).toHaveLength(1);
    // Counts the reload that is still pending. Until it answers there is no message and no change
    // of section, so the user does not land on a list without the new conversation.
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
    // Accepting acts at once, while rejecting first has to be confirmed in an alert titled with
    // the sender's name.
    if (button.includes('reject')) {
      act(() => alerts.press('@ani', 'Reject'));
    }
    await settle();
    // The accept itself succeeded, so its message still follows the reload's error. For a reject,
    // the confirmation is the first alert and the error the second.
    expect(alerts.shown().map(a => a.title)).toEqual(
      button.includes('reject') ? ['@ani', 'Error'] : ['Error', 'Connected! 🎉'],
    );
    expect(alerts.shown().find(a => a.title === 'Error')?.message).toBe('Bad gateway');
    expect(lists.loads()).toBe(2);
    fireEvent.press(screen.getByTestId('messages-tab-requests'));
    // r1 is still drawn although it has been answered, and c2 is missing below, because a failed
    // reload replaces neither list.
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
    // Still the first load: a refused accept triggers no reload and no change of section.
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
    // Checks the whole request log by method, so a POST to some other path would fail this as
    // well.
    expect(server.requests.filter(r => r.method === 'POST')).toHaveLength(0);

    // Emptied before the reject, so the reload it triggers finds no request left.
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
    // The reload belongs to a successful answer; after a failed one the lists stay as they were
    // first loaded.
    expect(lists.loads()).toBe(1);
  });
});
