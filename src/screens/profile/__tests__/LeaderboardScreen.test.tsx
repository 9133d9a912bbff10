/*
 * Checks the leaderboard screen against a test server: the user's own row, the rank banner, medals
 * and colours, the empty state, a failed load with its retry, and the way back. The screen asks
 * for its list as it mounts, so a test must register the answer first, then render, then settle
 * before it looks at the page. The navigation mocks are shared and cleared before each test.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { fireEvent, screen } from '@testing-library/react-native';
import { renderWithProviders } from '../../../test/render';
import { signedInSession } from '../../../test/session';
import { C } from '../../../theme';
import { LeaderboardScreen } from '../LeaderboardScreen';
import type { LeaderboardResult } from '../types';
import { navigation, resetHarness, settle } from './profileHarness';

jest.mock('@react-navigation/native', () => require('./profileHarness').navigationMock);

const session = signedInSession();
beforeEach(resetHarness);

const PATH = '/points/leaderboard?limit=50';
/**
 * Ranks start at 1 and points fall by 1,000 a row from 5,000: `entries(4)` gives 5,000, 4,000,
 * 3,000 and 2,000, which is why rank 2 goes with 4,000 points in the cases below. More than six
 * entries would give negative points.
 */
const entries = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ rank: i + 1, username: `player${i + 1}`, points: 5000 - i * 1000 }));

async function openBoard(answer: unknown) {
  session.server.on('GET', PATH, answer, { once: true });
  renderWithProviders(<LeaderboardScreen />);
  await settle();
}

const ownRows = () => screen.queryAllByText(/\(You\)$/);

describe('leaderboard', () => {
  // The banner needs a rank greater than the list's length. With four entries, rank 4 is still a
  // row (4 > 4 is false), while 57 lies below the list and gets the banner but no row marked as
  // the user's own.
  it.each<[string, LeaderboardResult, string | null, string | null]>([
    ['without a rank', { leaderboard: entries(4), my_rank: null, my_points: 0 }, null, null],
    ['in the list', { leaderboard: entries(4), my_rank: 2, my_points: 4000 }, null, '@player2 (You)'],
    ['at the list\'s end', { leaderboard: entries(4), my_rank: 4, my_points: 2000 }, null, '@player4 (You)'],
    ['below the list', { leaderboard: entries(4), my_rank: 57, my_points: 1234 }, 'Your rank: #57  ·  1,234 ⭐', null],
  ])('with the user %s: the banner and the own row', async (_label, answer, banner, own) => {
    await openBoard(answer);
    expect(screen.queryByTestId('leader-banner') ? screen.getByText(/^Your rank/).props.children : null).toBe(banner);
    expect(ownRows().map(node => node.props.children)).toEqual(own ? [own] : []);
  });

  it('shows medals for the first three and "#N" in the secondary colour after, with grouped points', async () => {
    await openBoard({ leaderboard: entries(5), my_rank: null, my_points: 0 });
    const cells = [1, 2, 3, 4, 5].map(rank => screen.getByTestId(`leader-${rank}-rank`));
    expect(cells.map(cell => cell.props.children)).toEqual(['🥇', '🥈', '🥉', '#4', '#5']);
    // A style can be a nested array, so it is flattened to read the colour that wins.
    expect(cells.map(cell => StyleSheet.flatten(cell.props.style).color)).toEqual([
      '#F59E0B',
      '#9CA3AF',
      '#B45309',
      C.textSec,
      C.textSec,
    ]);
    expect(screen.getByText('5,000 ⭐')).toBeTruthy();
  });

  it('shows the rules card and the heading above the empty state', async () => {
    await openBoard({ leaderboard: [], my_rank: null, my_points: 0 });
    expect(screen.getByText('How to Earn Points')).toBeTruthy();
    expect(screen.getByText('• Daily login: +5 pts (once/day)')).toBeTruthy();
    expect(screen.getByText('Top Players')).toBeTruthy();
    expect(screen.getByText('No points yet')).toBeTruthy();
  });

  it('shows the error with a retry after a failed first load, silently; the retry loads again', async () => {
    session.server.on('GET', PATH, { status: 500, body: { detail: 'down' } }, { once: true });
    renderWithProviders(<LeaderboardScreen />);
    await settle();
    expect(screen.getByText('Error')).toBeTruthy();
    expect(session.alerts.shown()).toEqual([]);

    // Holding the answer keeps the second load pending long enough for the spinner to be seen.
    // After `release`, the one entry has the same rank as `my_rank` and so counts as the user's
    // own row.
    const release = session.server.hold('GET', PATH, { leaderboard: entries(1), my_rank: 1, my_points: 5000 });
    fireEvent.press(screen.getByTestId('leader-retry'));
    await settle();
    expect(screen.getByTestId('leader-spinner')).toBeTruthy();
    release();
    await settle();
    expect(ownRows()).toHaveLength(1);
  });

  it('goes back to the profile', async () => {
    await openBoard({ leaderboard: [], my_rank: null, my_points: 0 });
    fireEvent.press(screen.getByTestId('header-back'));
    expect(navigation.goBack).toHaveBeenCalled();
  });
});
