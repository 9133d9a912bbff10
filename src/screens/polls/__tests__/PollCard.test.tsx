/*
 * Renders a single poll card from fixture polls and checks what it shows and which taps reach its
 * callbacks. The clock is frozen before each render because the meta line is worded relative to
 * now: a poll created at 11:00 and ending at 17:00 reads "1h ago" and "5h left" at 12:00. The
 * callbacks are mocks that change nothing, so the card keeps the poll it was given however often
 * it is tapped. Display cases run through one table, and taps are judged by the recorded calls.
 */
import React from 'react';
import { fireEvent, screen } from '@testing-library/react-native';
import { renderWithProviders } from '../../../test/render';
import { PollCard } from '../PollCard';
import type { Poll } from '../types';
import { NOW, option, poll, voted } from './pollFixtures';

/**
 * The default user "me" never matches a fixture author such as "author-p", so a test of the delete
 * button has to pass the author's id itself.
 */
function draw(p: Poll, currentUserId = 'me', lang: 'en' | 'hy' = 'en') {
  const onVote = jest.fn();
  const onDelete = jest.fn();
  renderWithProviders(<PollCard poll={p} currentUserId={currentUserId} onVote={onVote} onDelete={onDelete} />, {
    lang,
  });
  return { onVote, onDelete };
}

/**
 * Null means no element with that id was rendered, while an empty string means it is there without
 * text. The tables rely on this difference to tell a missing figure from a blank one.
 */
const text = (id: string) => {
  const node = screen.queryByTestId(id);
  if (!node) {
    return null;
  }
  // Walks down through nested children and joins the strings it finds, so ['75', '%'] comes out as
  // "75%". Anything without text, such as null, adds an empty string.
  const flat = (n: unknown): string =>
    typeof n === 'string' ? n : Array.isArray(n) ? n.map(flat).join('') : n && typeof n === 'object' && 'children' in n ? flat((n as { children: unknown }).children) : '';
  return flat(node.children);
};

const barWidth = (optionId: string) => {
  const bar = screen.queryByTestId(`poll-bar-${optionId}`);
  // A style array is merged from left to right, so a later width wins over an earlier one, as
  // React Native itself resolves it.
  return bar ? (Array.isArray(bar.props.style) ? Object.assign({}, ...bar.props.style) : bar.props.style).width : null;
};

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(NOW);
});
afterEach(() => jest.useRealTimers());

describe('poll card display states', () => {
  // In the expectations null stands for an element that must not be rendered. The last row ends at
  // 11:59, a minute before the frozen time, with is_expired still false: the card must follow the
  // flag, keeping the hint and only dropping the time left. That row's city, "Unknown", must be
  // left out too.
  it.each<[string, Poll, { hint: boolean; bars: (string | null)[]; figures: (string | null)[]; total: string | null; meta: string }]>([
    [
      'open, not voted: the hint, no bars, figures or count',
      poll('p'),
      { hint: true, bars: [null, null], figures: [null, null], total: null, meta: '1h ago · Gyumri · 5h left' },
    ],
    [
      'voted: bars, figures as given, the count and "Voted"',
      voted('p'),
      { hint: false, bars: ['75%', '25%'], figures: ['75%', '25%'], total: '4 votes · Voted', meta: '1h ago · Gyumri · 5h left' },
    ],
    [
      'ended without a vote: results and "Expired", no "Voted"',
      voted('p', { my_vote: null, is_expired: true, expires_at: '2025-05-10T11:30:00Z', options: [option('p-a', { percentage: 100 }), option('p-b', { percentage: 0 })], total_votes: 1 }),
      { hint: false, bars: ['100%', '0%'], figures: ['100%', '0%'], total: '1 vote', meta: '1h ago · Gyumri · Expired' },
    ],
    [
      'ended after a vote: no "Voted" either',
      voted('p', { is_expired: true }),
      { hint: false, bars: ['75%', '25%'], figures: ['75%', '25%'], total: '4 votes', meta: '1h ago · Gyumri · Expired' },
    ],
    [
      'a null percentage: an empty bar and no figure',
      voted('p', { options: [option('p-a', { percentage: null, is_my_vote: true }), option('p-b', { percentage: 12.5 })] }),
      { hint: false, bars: ['0%', '12.5%'], figures: [null, '12.5%'], total: '4 votes · Voted', meta: '1h ago · Gyumri · 5h left' },
    ],
    [
      'a null total: results without the count line',
      voted('p', { total_votes: null }),
      { hint: false, bars: ['75%', '25%'], figures: ['75%', '25%'], total: null, meta: '1h ago · Gyumri · 5h left' },
    ],
    [
      'past its end but not marked ended: no expiry part, still open',
      poll('p', { expires_at: '2025-05-10T11:59:00Z', city: 'Unknown' }),
      { hint: true, bars: [null, null], figures: [null, null], total: null, meta: '1h ago' },
    ],
  ])('%s', (_label, p, expected) => {
    draw(p);
    expect(screen.queryByTestId('poll-hint-p') !== null).toBe(expected.hint);
    expect(['p-a', 'p-b'].map(barWidth)).toEqual(expected.bars);
    expect(['p-a', 'p-b'].map(id => text(`poll-figure-${id}`))).toEqual(expected.figures);
    expect(text('poll-total-p')).toBe(expected.total);
    expect(text('poll-meta-p')).toBe(expected.meta);
  });

  it('marks the own choice as checked', () => {
    draw(voted('p'));
    expect(screen.getByTestId('poll-option-p-a').props.accessibilityState).toMatchObject({ checked: true });
    expect(screen.getByTestId('poll-option-p-b').props.accessibilityState).toMatchObject({ checked: false });
  });

  it.each([
    ['city empty', ''],
    ['city null', null],
  ])('adds nothing after the time for %s', (_label, city) => {
    draw(poll('p', { city }));
    expect(text('poll-meta-p')).toBe('1h ago · 5h left');
  });
});

describe('poll card taps', () => {
  // The poll already carries a vote for p-a, yet both options must still report a tap, including
  // the one chosen before.
  it('votes with any option of an open poll, also after voting', () => {
    const { onVote } = draw(voted('p'));
    fireEvent.press(screen.getByTestId('poll-option-p-b'));
    fireEvent.press(screen.getByTestId('poll-option-p-a'));
    expect(onVote.mock.calls).toEqual([
      ['p', 'p-b'],
      ['p', 'p-a'],
    ]);
  });

  it('sends nothing from an ended poll', () => {
    const { onVote } = draw(poll('p', { is_expired: true }));
    fireEvent.press(screen.getByTestId('poll-option-p-a'));
    expect(onVote).not.toHaveBeenCalled();
    expect(screen.getByTestId('poll-option-p-a').props.accessibilityState).toMatchObject({ disabled: true });
  });

  it.each([
    ['the author', 'author-p', true],
    ['someone else', 'me', false],
    ['nobody known', '', false],
  ])('shows the delete button to %s: %s', (_label, userId, offered) => {
    const { onDelete } = draw(poll('p'), userId);
    const button = screen.queryByTestId('poll-delete-p');
    expect(button !== null).toBe(offered);
    if (button) {
      // A string given to getByText has to match the whole text, so the variation selector after
      // the symbol is needed here.
      expect(screen.getByText('\u{1F5D1}\uFE0F')).toBeTruthy();
      fireEvent.press(button);
      expect(onDelete).toHaveBeenCalledWith('p');
    }
  });
});
