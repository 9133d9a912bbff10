import React from 'react';
import { StyleSheet } from 'react-native';
import { render, screen } from '@testing-library/react-native';
import { Logo, type LogoSize } from '../Logo';

describe('Logo tail', () => {
  // The tail's bounding box: width 1.5 × tail, height tail, its left side 1 point
  // left of the bubble and its top edge 2 points above the bubble's lowest point.
  it.each<[LogoSize, number, number, number, number]>([
    ['splash', 15, 10, 37, 30],
    ['auth', 12, 8, 31, 26],
    ['header', 6, 4, 11, 10],
    ['sm', 4.5, 3, 8.5, 8.5],
    ['xs', 3, 2, 6, 7],
  ])('%s: %d wide, %d high, %d from the left, %d from the bottom', (size, width, height, left, bottom) => {
    render(<Logo size={size} />);
    const style = StyleSheet.flatten(screen.getByTestId('logo-tail', { includeHiddenElements: true }).props.style);
    expect(style.borderLeftWidth + style.borderRightWidth).toBeCloseTo(width);
    expect(style.borderTopWidth).toBe(height);
    // the tip lies `tail` to the right of the top edge's left end
    expect(style.borderLeftWidth).toBe(height);
    expect(style.left).toBeCloseTo(left);
    expect(style.bottom).toBeCloseTo(bottom);
  });

  it('defaults to the sign-in size', () => {
    render(<Logo />);
    expect(StyleSheet.flatten(screen.getByTestId('logo-tail', { includeHiddenElements: true }).props.style).borderTopWidth).toBe(8);
  });
});
