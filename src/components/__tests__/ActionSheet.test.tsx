/*
 * Renders the action sheet under fake timers and checks when its callbacks run, which taps close
 * it and what it draws. The cases share one helper for the entries: a case that follows the press
 * hands in its own mock, while the others take the default one. Pressing goes through test ids,
 * drawing is checked through the visible texts.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderWithProviders } from '../../test/render';
import { ActionSheet, type SheetAction } from '../ActionSheet';

describe('ActionSheet', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const entries = (onPress = jest.fn()): SheetAction[] => [
    { key: 'hide', label: '🙈  Hide', onPress },
    { key: 'del', label: '🗑️  Delete', destructive: true, onPress },
  ];

  it('closes first and runs the chosen entry 220 ms later', () => {
    const onPress = jest.fn();
    const onClose = jest.fn();
    renderWithProviders(<ActionSheet visible title="@anna" actions={entries(onPress)} onClose={onClose} />);
    fireEvent.press(screen.getByTestId('sheet-action-del'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onPress).not.toHaveBeenCalled();
    // 219 + 1 = 220, so the two steps pin the delay from both sides: a delay of 200 ms would fail
    // the check after the first step, one of 250 ms the check after the second.
    act(() => jest.advanceTimersByTime(219));
    expect(onPress).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the cancel button', 'sheet-cancel', 1],
    ['the backdrop', 'action-sheet-backdrop', 1],
    ['the sheet between buttons', 'action-sheet', 0],
  ])('a tap on %s closes it %d time(s)', (_name, testID, closes) => {
    const onClose = jest.fn();
    renderWithProviders(<ActionSheet visible actions={entries()} onClose={onClose} />);
    fireEvent.press(screen.getByTestId(testID));
    expect(onClose).toHaveBeenCalledTimes(closes);
  });

  it('draws destructive labels in rose, the title only when given, and cancel alone for no entries', () => {
    const { rerender } = renderWithProviders(
      <ActionSheet visible title="@anna" actions={entries()} onClose={() => {}} />,
    );
    expect(screen.getByText('@anna')).toBeTruthy();
    // A style prop may be one object or nested arrays; wrapping it and flattening gives a plain
    // list of style objects either way, so the colour is found at whatever depth it was set.
    const style = (label: string) => [screen.getByText(label).props.style].flat(3);
    expect(style('🗑️  Delete')).toEqual(expect.arrayContaining([expect.objectContaining({ color: '#FB7185' })]));
    expect(style('🙈  Hide')).not.toEqual(expect.arrayContaining([expect.objectContaining({ color: '#FB7185' })]));

    // The same sheet is drawn again without title and entries, so a title kept from the first
    // drawing would show up here.
    rerender(<ActionSheet visible actions={[]} onClose={() => {}} />);
    expect(screen.queryByText('@anna')).toBeNull();
    expect(screen.queryByTestId('sheet-action-hide')).toBeNull();
    expect(screen.getByText('Cancel')).toBeTruthy();
  });
});
