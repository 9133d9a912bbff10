/*
 * Covers the frame around the tab screens: which screen the gate opens, the polling of the unread
 * count, the badge text, the swipe rules and the language of the sign-in screen. The gate tests
 * render `InnerApp` against a fake server and wait in real time. The polling tests run the hook
 * alone under fake timers, with the app state replaced by a variable and a captured listener.
 * Badge and swipe rules are plain functions, tested by tables around their limits.
 */
import React from 'react';
import { act, renderHook, screen, waitFor } from '@testing-library/react-native';
import { appState } from '../../platform/appState';
import type { AppStateName } from '../../platform/appState/types';
import { secureStore } from '../../platform/secureStore';
import { clearToken, saveToken } from '../../services/session';
import { installFakeFetch, type FakeServer } from '../../test/fakeFetch';
import { renderWithProviders } from '../../test/render';
import { InnerApp } from '../InnerApp';
import { badgeText } from '../TabIcon';
import { isSwipeMove, swipeTarget } from '../swipeRules';
import { useUnreadCount } from '../useUnreadCount';

// The tab screens have their own tests; here they only mark which tab shows.
jest.mock('../../screens/feed/FeedScreen', () => {
  const { Text } = require('react-native');
  return { FeedScreen: () => <Text testID="screen-Feed">feed</Text> };
});

describe('session gate', () => {
  let server: FakeServer;
  beforeEach(async () => {
    server = installFakeFetch();
    server.on('GET', '/chat/unread_count', { total: 0 });
    server.on('POST', '/notifications/register-token', { ok: true });
    await clearToken();
  });
  afterEach(() => server.restore());

  it('opens the sign-in screen when no token is stored', async () => {
    renderWithProviders(<InnerApp />);
    // Checked without waiting: the splash stands in while the stored token is still being read.
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(await screen.findByTestId('screen-Auth')).toBeTruthy();
    // Without a token the tabs never mount, so neither the unread check nor the push registration
    // goes out.
    expect(server.requests).toHaveLength(0);
  });

  it('opens the main tabs on a stored token without asking the server about it', async () => {
    await saveToken('stored-token');
    renderWithProviders(<InnerApp />);
    expect(await screen.findByTestId('screen-Feed')).toBeTruthy();
    // These are the titles in the bar, not route names: the `Feed` route is labelled "Posts".
    for (const title of ['Posts', 'Polls', 'Groups', 'Messages', 'Profile']) {
      expect(screen.getByText(title)).toBeTruthy();
    }
    // The gate never asks the server about the token; only the tabs' unread
    // check and the push registration go out.
    expect(server.requests.map(r => r.path).sort()).toEqual([
      '/chat/unread_count',
      '/notifications/register-token',
    ]);
  });

  it('opens the sign-in screen when the credential store cannot be read', async () => {
    // A rejected read must count as no session, not leave the splash standing. The console is
    // silenced for the warning this may cause.
    const spy = jest.spyOn(secureStore, 'getSecret').mockRejectedValue(new Error('locked'));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    renderWithProviders(<InnerApp />);
    expect(await screen.findByTestId('screen-Auth')).toBeTruthy();
    spy.mockRestore();
    warn.mockRestore();
  });
});

describe('unread count', () => {
  let server: FakeServer;
  let state: AppStateName;
  let listener: ((s: AppStateName) => void) | undefined;
  let current: jest.SpyInstance;
  let subscribe: jest.SpyInstance;
  let unsubscribe: jest.Mock;

  beforeEach(() => {
    // The fake clock has to be in place before the hook starts its timer; otherwise the timer
    // would run on real time.
    jest.useFakeTimers();
    server = installFakeFetch();
    state = 'active';
    unsubscribe = jest.fn();
    // Reads `state` at the time of the call, so a test can change the variable before it renders
    // the hook.
    current = jest.spyOn(appState, 'current').mockImplementation(() => state);
    // Keeps the hook's callback, so a test can play the system and announce a change of app state.
    subscribe = jest.spyOn(appState, 'subscribe').mockImplementation(fn => {
      listener = fn;
      return unsubscribe;
    });
  });
  afterEach(() => {
    server.restore();
    current.mockRestore();
    subscribe.mockRestore();
    jest.useRealTimers();
  });

  it('checks at once and then every 30 s; a later answer replaces the count', async () => {
    server.on('GET', '/chat/unread_count', { total: 3 }, { once: true });
    server.on('GET', '/chat/unread_count', { total: 5 }, { once: true });
    server.on('GET', '/chat/unread_count', { other: 1 });
    const { result } = renderHook(() => useUnreadCount());
    // Advancing by 0 ms moves no interval on but lets the pending promises settle, so the first
    // answer reaches the hook.
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(result.current).toBe(3);
    // One millisecond short of the interval there is still one request; the next millisecond
    // completes 30000 and sends the second.
    await act(() => jest.advanceTimersByTimeAsync(29999));
    expect(server.requests).toHaveLength(1);
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(result.current).toBe(5);
    await act(() => jest.advanceTimersByTimeAsync(30000));
    expect(result.current).toBe(0); // no `total`: 0
  });

  it('keeps the count on a failure and sends nothing in the background', async () => {
    server.on('GET', '/chat/unread_count', { total: 7 }, { once: true });
    server.fail('GET', '/chat/unread_count', 500);
    const { result } = renderHook(() => useUnreadCount());
    // The check at 0 ms gives 7 and the one at 30000 ms fails with 500: two requests, and the 7
    // stays.
    await act(() => jest.advanceTimersByTimeAsync(30000));
    expect(result.current).toBe(7);
    expect(server.requests).toHaveLength(2);

    act(() => listener?.('background'));
    // Two intervals pass in the background, and the number of requests must not move.
    await act(() => jest.advanceTimersByTimeAsync(60000));
    expect(server.requests).toHaveLength(2);

    // Back in the foreground: nothing at once, the next tick checks.
    act(() => listener?.('active'));
    expect(server.requests).toHaveLength(2);
    await act(() => jest.advanceTimersByTimeAsync(30000));
    expect(server.requests).toHaveLength(3);
  });

  it('starts in the background without a request, stops on unmount and drops late answers', async () => {
    state = 'background';
    const { unmount } = renderHook(() => useUnreadCount());
    await act(() => jest.advanceTimersByTimeAsync(30000));
    expect(server.requests).toHaveLength(0);
    unmount();
    expect(unsubscribe).toHaveBeenCalled();
    await act(() => jest.advanceTimersByTimeAsync(90000));
    expect(server.requests).toHaveLength(0);
  });

  it('keeps the newer count when an older, slower check answers after it', async () => {
    // `hold` keeps the first check open until the returned function is called. The second check,
    // at 30 s, answers 4 first; the late 2 must then be ignored.
    const slow = server.hold('GET', '/chat/unread_count', { total: 2 });
    server.on('GET', '/chat/unread_count', { total: 4 });
    const { result } = renderHook(() => useUnreadCount());
    await act(() => jest.advanceTimersByTimeAsync(30000));
    expect(result.current).toBe(4);
    slow();
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(result.current).toBe(4);
  });

  it('drops an answer that arrives after the tabs went away', async () => {
    const release = server.hold('GET', '/chat/unread_count', { total: 9 });
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    const { result, unmount } = renderHook(() => useUnreadCount());
    unmount();
    release();
    await act(() => jest.advanceTimersByTimeAsync(0));
    // After unmounting, `result.current` keeps the last rendered value, the starting 0. The spy on
    // `console.error` also catches any complaint from React about the late answer.
    expect(result.current).toBe(0);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

// The cases sit on both sides of the limits: 0 and below give no badge, 99 is still written out,
// and 100 is the first to become "99+".
describe('tab badge', () => {
  it.each([
    [0, null],
    [-1, null],
    [1, '1'],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
    [1234, '99+'],
  ])('count %d shows %p', (count, expected) => {
    expect(badgeText(count)).toBe(expected);
  });
});

// A move is taken only when it is more than 12 sideways and more than 1.5 times its vertical part.
// With 30 down the limit is 45, so -46 passes and -45 does not.
describe('swipe between tabs', () => {
  it.each([
    [13, 0, true],
    [12, 0, false],
    [40, 30, false], // 40 < 1.5 × 30: the list scrolls
    [-46, 30, true],
    [-45, 30, false],
  ])('a move of %d, %d is taken: %s', (dx, dy, expected) => {
    expect(isSwipeMove(dx, dy)).toBe(expected);
  });

  // A release counts from 80 on, in either direction. Moving left (negative) opens the next tab of
  // the bar and moving right the one before; at the ends there is no neighbour, so the result is
  // null.
  it.each([
    ['Polls', -79, null],
    ['Polls', -80, 'Groups'],
    ['Polls', 80, 'Feed'],
    ['Feed', 120, null],
    ['Profile', -120, null],
    ['Messages', -200, 'Profile'],
    ['Groups', 79, null],
  ] as const)('on %s a release at %d opens %p', (route, dx, expected) => {
    expect(swipeTarget(route, dx)).toBe(expected);
  });
});

describe('stored language', () => {
  it('the gate shows the catalogue of the current language', async () => {
    const server = installFakeFetch();
    await clearToken();
    renderWithProviders(<InnerApp />, { lang: 'hy' });
    await waitFor(() => expect(screen.getByTestId('screen-Auth')).toBeTruthy());
    // The English label must be absent, which shows that the gate took its texts from the chosen
    // language.
    expect(screen.queryByText('Sign in')).toBeNull();
    server.restore();
  });
});
