/*
 * Mounts two components that call useMinute under a fake clock and checks that their relative
 * times move on together, that one timer serves both, and that unmounting clears it. The clock
 * starts at the same fixed time before each test, so the expected texts can be exact.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { timeAgo } from '../time';
import { MINUTE_MS, useMinute } from '../useMinute';

function Age({ iso, testID }: { iso: string; testID: string }) {
  // The returned count is ignored: the call is here for the redraw, and timeAgo reads the clock
  // afresh on each render.
  useMinute();
  return <Text testID={testID}>{timeAgo(iso)}</Text>;
}

describe('relative times on a screen left open', () => {
  beforeEach(() => jest.useFakeTimers({ now: new Date('2027-01-03T12:00:00Z') }));
  afterEach(() => jest.useRealTimers());

  it('move on each minute, with one timer for every card, gone with the last', () => {
    const view = render(
      <>
        <Age iso="2027-01-03T12:00:00Z" testID="a" />
        <Age iso="2027-01-03T11:58:00Z" testID="b" />
      </>,
    );
    expect(screen.getByTestId('a')).toHaveTextContent('just now');
    expect(screen.getByTestId('b')).toHaveTextContent('2m ago');
    expect(jest.getTimerCount()).toBe(1);
    act(() => jest.advanceTimersByTime(MINUTE_MS));
    expect(screen.getByTestId('a')).toHaveTextContent('1m ago');
    expect(screen.getByTestId('b')).toHaveTextContent('3m ago');
    // With the first minute this makes 60, so card b is 62 minutes old and rounds down to one
    // hour.
    act(() => jest.advanceTimersByTime(59 * MINUTE_MS));
    expect(screen.getByTestId('b')).toHaveTextContent('1h ago');
    view.unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});
