// The feed's bell and the activity list behind it, against the fake transport.
import React from 'react';
import { fireEvent, screen, within } from '@testing-library/react-native';
import type { ActivityItem, ActivityPage } from '../../../../shared-types/api';
import { renderWithProviders } from '../../../test/render';
import { signedInSession } from '../../../test/session';
import { advance, settle } from '../../../test/settle';
import { clearFocus, focusAgain } from '../../../test/focus';
import type { Lang } from '../../../i18n';
import { FeedBell } from '../FeedBell';
import { ACTIVITY_PAGE, activityTarget, UNREAD_CHECK_MS } from '../useActivity';

const mockNavigation = { navigate: jest.fn() };
jest.mock('@react-navigation/native', () => ({
  ...require('../../../test/focus').focusEffectMock,
  useNavigation: () => mockNavigation,
}));

const NOW = new Date('2026-02-10T12:00:00Z');
const session = signedInSession({ now: NOW });
beforeEach(() => {
  clearFocus();
  mockNavigation.navigate.mockClear();
});

function item(id: string, over: Partial<ActivityItem> = {}): ActivityItem {
  return {
    id,
    kind: 'message',
    actor_id: `u-${id}`,
    actor_username: `user_${id}`,
    excerpt: `words of ${id}`,
    url: '/messages/c1',
    created_at: '2026-02-10T11:00:00Z',
    read: false,
    ...over,
  };
}

const page = (items: ActivityItem[], unread: number, next: string | null = null): ActivityPage => ({
  items,
  unread_count: unread,
  next_before: next,
});

const FIRST = `/notifications?limit=${ACTIVITY_PAGE}`;

async function showBell(unread: number, lang: Lang = 'en') {
  session.server.on('GET', '/notifications/unread_count', { unread_count: unread }, { once: true });
  renderWithProviders(<FeedBell />, { lang });
  await settle();
}

async function openList(answer: ActivityPage) {
  session.server.on('GET', FIRST, answer, { once: true });
  session.server.on('POST', '/notifications/read', { unread_count: 0 });
  fireEvent.press(screen.getByTestId('notifications-bell'));
  await settle();
}

describe('the bell', () => {
  it.each([
    [0, null, 'Notifications'],
    [3, '3', 'Notifications, 3 unread'],
    [140, '99+', 'Notifications, 140 unread'],
  ])('with %i unread shows %s and is named %s', async (unread, shown, label) => {
    await showBell(unread);
    const badge = screen.queryByTestId('notifications-count');
    expect(badge ? within(badge).getByText(/./).props.children : null).toBe(shown);
    expect(screen.getByTestId('notifications-bell').props.accessibilityLabel).toBe(label);
  });

  it('asks again every minute, and keeps the count when a check fails', async () => {
    await showBell(2);
    expect(screen.getByText('2')).toBeTruthy();
    session.server.on('GET', '/notifications/unread_count', { unread_count: 5 }, { once: true });
    await advance(UNREAD_CHECK_MS);
    expect(screen.getByText('5')).toBeTruthy();
    session.server.on('GET', '/notifications/unread_count', { status: 503, body: { detail: 'down' } }, { once: true });
    await advance(UNREAD_CHECK_MS);
    expect(screen.getByText('5')).toBeTruthy();
    expect(session.alerts.shown()).toEqual([]);
  });

  it('asks again each time the feed shows', async () => {
    await showBell(1);
    session.server.on('GET', '/notifications/unread_count', { unread_count: 6 }, { once: true });
    focusAgain();
    await settle();
    expect(screen.getByText('6')).toBeTruthy();
    expect(session.server.calls('GET', '/notifications/unread_count')).toHaveLength(2);
  });

  it('speaks Armenian', async () => {
    await showBell(4, 'hy');
    expect(screen.getByTestId('notifications-bell').props.accessibilityLabel).toBe('Ծանուցումներ, 4 չկարդացված');
  });
});

describe('the activity list', () => {
  it('lists every event newest first as the server sends them, marks them read, and clears the bell', async () => {
    await showBell(2);
    await openList(
      page(
        [
          item('a1', { kind: 'chat_request', url: '/messages', excerpt: 'Hi neighbour' }),
          item('a2', { kind: 'reply', url: '/p/p1', actor_username: 'ani' }),
          item('a3', { kind: 'comment', url: '/p/p2', read: true, excerpt: '' }),
        ],
        2,
      ),
    );
    expect(screen.getByText('user_a1 wants to chat with you')).toBeTruthy();
    expect(screen.getByText('Hi neighbour')).toBeTruthy();
    expect(screen.getByText('ani replied to your comment')).toBeTruthy();
    expect(screen.getByText('user_a3 commented on your post')).toBeTruthy();
    expect(screen.getAllByText('1h ago')).toHaveLength(3);
    // The unread ones stay marked for this visit; the server is told they were read.
    expect(screen.getAllByTestId('activity-unread')).toHaveLength(2);
    expect(session.server.calls('POST', '/notifications/read').map(r => r.body)).toEqual([{}]);
    expect(screen.queryByTestId('notifications-count')).toBeNull();
  });

  it('tells nothing to the server when everything was read already', async () => {
    await showBell(0);
    await openList(page([item('a1', { read: true })], 0));
    expect(session.server.calls('POST', '/notifications/read')).toEqual([]);
  });

  it.each([
    ['a message', '/messages/c1', { screen: 'Messages', params: { conversation: 'c1' } }],
    ['a chat request', '/messages', { screen: 'Messages' }],
    ['a comment', '/p/p1', { screen: 'Feed', params: { post: 'p1' } }],
  ])('opens the address of %s and closes', async (_, url, target) => {
    await showBell(1);
    await openList(page([item('a1', { url })], 1));
    fireEvent.press(screen.getByTestId('activity-a1'));
    await settle();
    expect(mockNavigation.navigate.mock.calls).toEqual([['Main', target]]);
    expect(screen.queryByTestId('activity-a1')).toBeNull();
  });

  it('pages on with "Show more", dropping what the page before already showed', async () => {
    await showBell(0);
    await openList(page([item('a1', { read: true }), item('a2', { read: true })], 0, 'a2'));
    session.server.on('GET', `/notifications?before=a2&limit=${ACTIVITY_PAGE}`, page([item('a2'), item('a3')], 0, null));
    fireEvent.press(screen.getByTestId('activity-more'));
    await settle();
    expect(screen.getAllByTestId(/^activity-a\d$/).map(row => row.props.testID)).toEqual([
      'activity-a1',
      'activity-a2',
      'activity-a3',
    ]);
    expect(screen.queryByTestId('activity-more')).toBeNull();
  });

  it('says so when the list cannot load, and tries again on a tap', async () => {
    await showBell(1);
    session.server.on('GET', FIRST, { status: 503, body: { detail: 'down' } }, { once: true });
    fireEvent.press(screen.getByTestId('notifications-bell'));
    await settle();
    expect(screen.getByText('Could not load notifications')).toBeTruthy();
    session.server.on('GET', FIRST, page([], 0));
    fireEvent.press(screen.getByTestId('activity-retry'));
    await settle();
    expect(screen.getByTestId('activity-empty')).toBeTruthy();
    expect(session.alerts.shown()).toEqual([]);
  });

  it('speaks Armenian', async () => {
    await showBell(1, 'hy');
    await openList(page([item('a1', { kind: 'comment' })], 1));
    expect(screen.getByText('user_a1՝ մեկնաբանություն ձեր գրառմանը')).toBeTruthy();
  });
});

describe('an address', () => {
  it.each([
    ['/messages', { screen: 'Messages' }],
    ['/messages/c7?from=push', { screen: 'Messages', params: { conversation: 'c7' } }],
    ['/p/p%209', { screen: 'Feed', params: { post: 'p 9' } }],
    ['/p/', { screen: 'Feed' }],
    ['/p/%E0', { screen: 'Feed', params: { post: '%E0' } }],
    ['/somewhere', { screen: 'Feed' }],
  ])('%s leads to %j', (url, target) => {
    expect(activityTarget(url)).toEqual(target);
  });
});
