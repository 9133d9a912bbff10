/*
 * Tests the profile screen from its three GET requests to what is shown, opened and sent. Most
 * tests queue answers with `serve`, render through `openProfile` and let pending work settle
 * before looking at the page. The server, the alerts and the sign-in come from one shared session
 * object, while navigation, sharing and links are mocks from the harness, whose recorded calls are
 * cleared before each test. Loading, the page's content and leaving the account are covered in
 * turn.
 */
import React from 'react';
import { fireEvent, screen } from '@testing-library/react-native';
import { en } from '../../../i18n';
import { hy } from '../../../i18n/hy';
import { getToken } from '../../../services/session';
import { renderWithProviders } from '../../../test/render';
import { signedInSession } from '../../../test/session';
import { ProfileScreen } from '../ProfileScreen';
import type { UserProfile } from '../types';
import {
  badge,
  focusAgain,
  linkingMock,
  navigation,
  profile,
  resetHarness,
  settle,
  shareMock,
} from './profileHarness';

// The screen and this file get the same mock objects from the harness, so calls made by the screen
// can be checked here.
jest.mock('@react-navigation/native', () => require('./profileHarness').navigationMock);
jest.mock('../../../platform/share', () => require('./profileHarness').shareMock);
jest.mock('../../../platform/linking', () => require('./profileHarness').linkingMock);

const session = signedInSession();
beforeEach(resetHarness);

/**
 * Either a plain body, or an object with a status, the form in which the tests below describe
 * failures.
 */
type Answer = unknown | { status: number; body?: unknown };

/**
 * Queues one answer for each of the three requests of a load. Every answer is used once, so a test
 * that reloads the page must call this again first; anything left out gets a working default.
 */
function serve({
  me = profile(),
  points = { total_points: 12345 },
  referral = { code: 'ABCD2345', uses: 2 },
}: { me?: Answer; points?: Answer; referral?: Answer } = {}) {
  session.server.on('GET', '/users/me/profile', me, { once: true });
  session.server.on('GET', '/points/me', points, { once: true });
  session.server.on('GET', '/referral/code', referral, { once: true });
}

async function openProfile(options: Parameters<typeof serve>[0] = {}, lang: 'en' | 'hy' = 'en') {
  // The answers must be queued before rendering, because mounting the screen starts the load.
  serve(options);
  renderWithProviders(<ProfileScreen />, { lang });
  await settle();
}

const shown = (testID: string) => screen.queryByTestId(testID) !== null;
/**
 * Joins all strings found under a node, depth first and without separators, so a text split over
 * nested elements can be compared as one.
 */
const textOf = (testID: string) => {
  const node = screen.getByTestId(testID);
  const parts: string[] = [];
  const walk = (n: unknown) => {
    if (typeof n === 'string') {
      parts.push(n);
    } else if (n && typeof n === 'object' && 'children' in n) {
      ((n as { children: unknown[] }).children ?? []).forEach(walk);
    }
  };
  walk(node);
  return parts.join('');
};

describe('profile loads', () => {
  it('shows the spinner, then the whole page from the three answers', async () => {
    // The profile answer is held back until `held()` is called, while the other two are free to
    // arrive. The spinner must still be there after settling, which shows that the page waits for
    // the profile.
    const held = session.server.hold('GET', '/users/me/profile', profile());
    session.server.on('GET', '/points/me', { total_points: 12345 });
    session.server.on('GET', '/referral/code', { code: 'ABCD2345', uses: 2 });
    renderWithProviders(<ProfileScreen />);
    await settle();
    expect(shown('profile-spinner')).toBe(true);
    held();
    await settle();
    expect(shown('profile-spinner')).toBe(false);
    expect(screen.getByText('@anahit')).toBeTruthy();
    expect(screen.getByText('Regular')).toBeTruthy();
    expect(textOf('xp-total')).toBe('1,234 XP');
    expect(textOf('xp-next')).toBe('66 XP to Level 4');
    expect(textOf('points-total')).toBe('12,345 ⭐');
    expect(screen.getByText('ABCD2345')).toBeTruthy();
    expect(textOf('invite-uses')).toBe('2 friends invited');
    // 1234 / (1234 + 66) is about 0.949, which rounds to 95.
    expect(screen.getByTestId('xp-bar').props['aria-valuenow']).toBe(95);
    for (const path of ['/users/me/profile', '/points/me', '/referral/code']) {
      expect(session.server.calls('GET', path)[0].headers.Authorization).toBe('Bearer tok');
    }
  });

  // The points and the invite code are optional: each failing call costs only its own card and
  // raises no alert.
  it.each([
    ['the points', { points: { status: 500, body: { detail: 'down' } } }, ['invite-card', 'redeem-button'], ['points-card']],
    ['the invite code', { referral: { status: 503 } }, ['points-card', 'redeem-button'], ['invite-card']],
    ['both side calls', { points: { status: 500 }, referral: { status: 500 } }, ['redeem-button', 'xp-card'], ['points-card', 'invite-card']],
  ])('without %s, shows the rest and hides that card, silently', async (_label, answers, present, absent) => {
    await openProfile(answers);
    present.forEach(id => expect(shown(id)).toBe(true));
    absent.forEach(id => expect(shown(id)).toBe(false));
    expect(session.alerts.shown()).toEqual([]);
  });

  it('shows the failure and the retry view when the first profile load fails, then the page on retry', async () => {
    await openProfile({ me: { status: 500, body: { detail: 'Server asleep' } } });
    expect(session.alerts.last()).toMatchObject({ title: 'Error', message: 'Server asleep' });
    expect(screen.getByText('Failed to load profile')).toBeTruthy();
    // The points were answered, yet their card stays hidden while there is no profile to show.
    expect(shown('points-card')).toBe(false);

    // The first three answers are used up, so the retry needs a new set.
    serve();
    fireEvent.press(screen.getByTestId('profile-retry'));
    await settle();
    expect(shown('profile-error')).toBe(false);
    expect(screen.getByText('@anahit')).toBeTruthy();
  });

  it('keeps the page after a failed reload, with the alert; a later reload hides a card that failed', async () => {
    await openProfile();
    serve({ me: { status: 500, body: { detail: 'Flaky' } }, points: { total_points: 1 } });
    focusAgain();
    await settle();
    expect(session.alerts.last()).toMatchObject({ title: 'Error', message: 'Flaky' });
    // The failed reload did receive 1 point, but the old total stays: without a profile, nothing
    // of that load is applied.
    expect(textOf('points-total')).toBe('12,345 ⭐');

    serve({ me: profile({ xp: 2000 }), points: { status: 500 } });
    fireEvent.press(screen.getByTestId('row-refresh'));
    await settle();
    expect(textOf('xp-total')).toBe('2,000 XP');
    // Here the profile arrives and only the points fail, so the card disappears instead of keeping
    // the earlier total.
    expect(shown('points-card')).toBe(false);
  });

  it('keeps only the newest of two overlapping loads', async () => {
    await openProfile();
    // No body is given yet; the older load hangs on this request until `older(...)` supplies one.
    const older = session.server.hold('GET', '/users/me/profile');
    session.server.on('GET', '/points/me', { total_points: 1 }, { once: true });
    session.server.on('GET', '/referral/code', { code: 'OLD', uses: 0 }, { once: true });
    focusAgain();
    // Settling here lets the older load take its own two side answers before `serve` queues those
    // of the newer load.
    await settle();
    serve({ me: profile({ username: 'newer' }) });
    fireEvent.press(screen.getByTestId('row-refresh'));
    await settle();
    // The older answer arrives last, after the newer page is already drawn, and must be ignored.
    older(profile({ username: 'older' }));
    await settle();
    expect(screen.getByText('@newer')).toBeTruthy();
    expect(screen.queryByText('@older')).toBeNull();
  });
});

describe('profile page', () => {
  // With nothing left to earn the bar is full, even at 0 XP, where the span is 0 + 0 and no
  // division is made. With 50 XP to go the share is 0 / 50, so the bar is empty.
  it.each<[string, Partial<UserProfile>, string, number]>([
    ['the top level', { level: 10, xp: 5000, xp_to_next: 0 }, '🏆 Max Level!', 100],
    ['nothing counted', { level: 1, xp: 0, xp_to_next: 0 }, '🏆 Max Level!', 100],
    ['a fresh account', { level: 1, xp: 0, xp_to_next: 50 }, '50 XP to Level 2', 0],
  ])('at %s: the line under the XP and the bar', async (_label, over, next, percent) => {
    await openProfile({ me: profile(over) });
    expect(textOf('xp-next')).toBe(next);
    expect(screen.getByTestId('xp-bar').props['aria-valuenow']).toBe(percent);
  });

  it.each([
    [true, true],
    [false, false],
  ])('shows the admin button when is_admin is %s: %s', async (isAdmin, visible) => {
    await openProfile({ me: profile({ is_admin: isAdmin }) });
    expect(shown('profile-admin')).toBe(visible);
    if (visible) {
      fireEvent.press(screen.getByTestId('profile-admin'));
      expect(navigation.navigate).toHaveBeenCalledWith('Admin');
    }
  });

  it('opens the leaderboard and the blocked users by route name', async () => {
    await openProfile();
    fireEvent.press(screen.getByTestId('points-leaderboard'));
    fireEvent.press(screen.getByTestId('row-blocked'));
    // Comparing the whole call list also rules out extra navigation and a changed order.
    expect(navigation.navigate.mock.calls).toEqual([['Leaderboard'], ['BlockedUsers']]);
  });

  it('shows 0 earned and the empty card without badges', async () => {
    await openProfile({ me: profile({ badges: [] }) });
    expect(textOf('badges-count')).toBe('0 earned');
    expect(screen.getByText('No badges yet')).toBeTruthy();
  });

  // In English the name and description are the server's own; in Armenian they come from the
  // labels, looked up by badge type. The harness date has no zone and is read as local time, so it
  // falls on March 5 wherever the tests run.
  it.each([
    ['en', '📝 First Post', 'Wrote a post.\n\nEarned Mar 5, 2026', 'First Post'],
    ['hy', '📝 Առաջին գրառում', 'Դուք կիսվեցիք ձեր առաջին գրառմամբ թաղի հետ։\n\nՍտացված է՝ 5 մարտի 2026', 'Առաջին գրառում'],
  ] as const)('names and dates a badge in the app language (%s)', async (lang, title, message, tile) => {
    const earned = badge('first_post', { icon: '📝', badge_name: 'First Post', description: 'Wrote a post.' });
    const unknown = badge('night_owl', { badge_name: 'Night Owl' });
    await openProfile({ me: profile({ badges: [earned, unknown] }) }, lang);
    expect(textOf('badges-count')).toBe((lang === 'en' ? en : hy).profile.badgesEarned({ count: 2 }));
    expect(screen.getByTestId('badge-first_post')).toHaveTextContent(`📝${tile}`);
    // a badge the app does not know keeps the server's name
    expect(screen.getByTestId('badge-night_owl')).toHaveTextContent('📝Night Owl');
    fireEvent.press(screen.getByTestId('badge-first_post'));
    expect(session.alerts.last()).toMatchObject({ title, message });
  });

  it('shares the invite as three lines: the message, the code and the link that opens registration with it', async () => {
    await openProfile();
    fireEvent.press(screen.getByTestId('invite-code'));
    await settle();
    // The mock is declared without parameters, so its recorded arguments have to be cast before
    // the message can be read.
    const { message } = (shareMock.shareMessage.mock.calls[0] as unknown as [{ message: string }])[0];
    expect(message.split('\n')).toEqual([
      'Join me on Talvane! Use my code:',
      'ABCD2345',
      expect.stringMatching(/^https?:\/\/[^/]+\/signin\?invite=ABCD2345$/),
    ]);
  });

  it('copies the user name and offers mail or chat for support', async () => {
    await openProfile();
    fireEvent.press(screen.getByTestId('profile-username'));
    expect(session.alerts.last()).toMatchObject({ title: 'Username copied to clipboard', message: '@anahit' });
    fireEvent.press(screen.getByTestId('row-support'));
    // The order of the buttons is part of the check.
    expect(session.alerts.last().buttons.map(b => b.text)).toEqual(['Email', 'Telegram', 'Cancel']);
    session.alerts.press('Contact Support', 'Email');
    expect(linkingMock.openUrl).toHaveBeenCalledWith(expect.stringMatching(/^mailto:/));
  });
});

describe('leaving the account', () => {
  it('asks before signing out; cancelling changes nothing, confirming signs out', async () => {
    await openProfile();
    fireEvent.press(screen.getByTestId('profile-sign-out'));
    expect(session.alerts.last()).toMatchObject({ title: 'Sign out', message: 'Are you sure you want to sign out?' });
    session.alerts.press('Sign out', 'Cancel');
    await settle();
    expect(navigation.reset).not.toHaveBeenCalled();
    expect(await getToken()).toBe('tok');

    // Answers the same alert again, found by its title, this time with the confirming button.
    session.alerts.press('Sign out', 'Sign out');
    await settle();
    expect(await getToken()).toBeNull();
    // A reset to a single route leaves no signed-in screen to go back to.
    expect(navigation.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'Auth' }] });
    // Signing out sends the server no request other than reads.
    expect(session.server.requests.filter(r => r.method !== 'GET')).toEqual([]);
  });

  it('deletes the account after asking, then goes to sign-in', async () => {
    await openProfile();
    // Registered only after the page has loaded, but before the confirmation that sends the
    // request.
    session.server.on('DELETE', '/auth/me', { ok: true });
    fireEvent.press(screen.getByTestId('profile-delete'));
    expect(session.alerts.last().buttons.map(b => b.text)).toEqual(['Cancel', 'Delete forever']);
    session.alerts.press('Delete account', 'Delete forever');
    await settle();
    expect(session.server.calls('DELETE', '/auth/me')).toHaveLength(1);
    expect(await getToken()).toBeNull();
    expect(navigation.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'Auth' }] });
  });

  it('stays signed in when the deletion fails, and says why', async () => {
    await openProfile();
    session.server.fail('DELETE', '/auth/me', 500, 'Not now');
    fireEvent.press(screen.getByTestId('profile-delete'));
    session.alerts.press('Delete account', 'Delete forever');
    await settle();
    expect(session.alerts.last()).toMatchObject({ title: 'Error', message: 'Not now' });
    // The token and the navigation stay untouched unless the server accepts the deletion.
    expect(await getToken()).toBe('tok');
    expect(navigation.reset).not.toHaveBeenCalled();
  });
});
