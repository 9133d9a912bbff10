/*
 * Drives the header's measuring by hand, since the test renderer computes no layout. Each case
 * fires the title's own width and the room between the controls as layout events, then reads the
 * line count to tell where the title was placed: one line between the controls, two below them.
 */
import React from 'react';
import { Text } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { SheetHeader } from '../SheetHeader';

const layout = (width: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height: 20 } } });

/** The room between the controls: the one view besides the title that measures itself. */
const middleOf = () =>
  screen.UNSAFE_root.findAll(
    node => typeof node.props.onLayout === 'function' && node.props.accessibilityRole !== 'header',
  )[0];

function renderHeader(title: string) {
  const view = render(
    <SafeAreaProvider>
      <SheetHeader title={title} left={<Text>Cancel</Text>} right={<Text>Post</Text>} />
    </SafeAreaProvider>,
  );
  // Looked up anew on each call, because the heading is mounted in another parent once it is
  // placed.
  const heading = () => screen.getByRole('header');
  return { view, heading };
}

describe('a sheet header', () => {
  it.each([
    ['fits between the controls', 120, 100, 1],
    ['goes onto a line of its own when it does not', 100, 143, 2],
  ])('a title that %s', (_case, room, needed, lines) => {
    const { heading } = renderHeader('Գրեք գրառում...');
    // First laid out at its own width, then put in its place.
    fireEvent(heading(), 'layout', layout(needed));
    // Until this event the room is 0 and the title stays in measuring. Then 100 <= 120 keeps it in
    // the row, while 143 > 100 sends it below.
    fireEvent(middleOf(), 'layout', layout(room));
    expect(heading().props.numberOfLines).toBe(lines);
    expect(screen.getAllByText('Գրեք գրառում...')).toHaveLength(1);
  });

  it('measures a new title again', () => {
    const { view, heading } = renderHeader('Comments');
    fireEvent(heading(), 'layout', layout(90));
    fireEvent(middleOf(), 'layout', layout(120));
    expect(heading().props.numberOfLines).toBe(1);
    view.rerender(
      <SafeAreaProvider>
        <SheetHeader title="Մեկնաբանություններ" left={<Text>Cancel</Text>} right={<Text>Post</Text>} />
      </SafeAreaProvider>,
    );
    // A width is stored with the title it belongs to, so the new title has none and listens for
    // layout again. The room of 120 is still known, so one event is enough: 180 > 120 puts it
    // below.
    expect(heading().props.onLayout).toEqual(expect.any(Function));
    fireEvent(heading(), 'layout', layout(180));
    expect(heading().props.numberOfLines).toBe(2);
  });
});
