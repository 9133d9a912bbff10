/*
 * Checks the wrappers that put off fetching a component's code until it is needed. The loaders are
 * mocks or promises released by hand, so the cases can count fetches and look at the screen
 * before, during and after one. Sheets wait for their first opening and draw nothing meanwhile;
 * screens fetch on mount, or earlier through `preload`, and show a spinner.
 */
import React from 'react';
import { Text } from 'react-native';
import { render, screen, waitFor } from '@testing-library/react-native';
import { lazyScreen, lazySheet } from '../lazySheet';

interface SheetProps {
  visible: boolean;
  label: string;
}

/**
 * Writes its props into its text, so a case can tell a sheet that is mounted but closed from one
 * that is not mounted at all.
 */
function Sheet({ visible, label }: SheetProps) {
  return <Text testID="sheet">{`${label} ${visible ? 'open' : 'closed'}`}</Text>;
}

describe('lazySheet', () => {
  it('fetches nothing until first opened, then stays mounted through a close', async () => {
    const load = jest.fn(async () => Sheet);
    const LazySheet = lazySheet(load);
    const view = render(<LazySheet visible={false} label="composer" />);
    expect(screen.queryByTestId('sheet')).toBeNull();
    expect(load).not.toHaveBeenCalled();

    view.rerender(<LazySheet visible label="composer" />);
    // The loader answers through a promise even when the code is at hand, so the first opening has
    // to be awaited.
    expect((await screen.findByTestId('sheet')).props.children).toBe('composer open');
    view.rerender(<LazySheet visible={false} label="composer" />);
    expect(screen.getByTestId('sheet').props.children).toBe('composer closed');
    expect(load).toHaveBeenCalledTimes(1);

    // A second instance draws at once from the code already there.
    view.rerender(<LazySheet visible label="again" />);
    expect(screen.getByTestId('sheet').props.children).toBe('again open');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('opens on the prop its isOpen names', async () => {
    const Comments = ({ post }: { post: string | null }) => <Text testID="sheet">{post ?? 'none'}</Text>;
    // This sheet has no `visible` prop; the second argument decides instead: null keeps it
    // unfetched, "p1" opens it.
    const LazyComments = lazySheet(async () => Comments, props => props.post !== null);
    const view = render(<LazyComments post={null} />);
    expect(screen.queryByTestId('sheet')).toBeNull();
    view.rerender(<LazyComments post="p1" />);
    expect((await screen.findByTestId('sheet')).props.children).toBe('p1');
  });

  it('tries again on the next open after a failed fetch', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // The first call rejects and later ones resolve, so a second fetch is the only way for the
    // sheet to appear.
    const load = jest.fn<Promise<typeof Sheet>, []>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Sheet);
    const LazySheet = lazySheet(load);
    const first = render(<LazySheet visible label="x" />);
    await waitFor(() => expect(warn).toHaveBeenCalledWith('Loading a screen failed:', expect.any(Error)));
    expect(screen.queryByTestId('sheet')).toBeNull();
    // Unmounting first makes the next render a fresh opening rather than an update of the failed
    // one.
    first.unmount();
    render(<LazySheet visible label="x" />);
    expect(await screen.findByTestId('sheet')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });
});

describe('lazyScreen', () => {
  it('shows a spinner until the code is there; preload fetches ahead of the first mount', async () => {
    const Screen = () => <Text testID="screen-Real">real</Text>;
    // A no-op until the loader runs and puts the promise's resolver here, so `release` has an
    // effect only after the screen has been rendered.
    let release: (value: typeof Screen) => void = () => {};
    const LazyScreen = lazyScreen(() => new Promise<typeof Screen>(done => (release = done)));
    render(<LazyScreen />);
    expect(screen.getByTestId('screen-loading')).toBeTruthy();
    release(Screen);
    expect(await screen.findByTestId('screen-Real')).toBeTruthy();

    const load = jest.fn(async () => Screen);
    const Preloaded = lazyScreen(load);
    Preloaded.preload();
    await Promise.resolve();
    expect(load).toHaveBeenCalledTimes(1);
    render(<Preloaded />);
    expect(await screen.findByTestId('screen-Real')).toBeTruthy();
    // Still one call after mounting: the mount took over the preloaded code instead of fetching it
    // again.
    expect(load).toHaveBeenCalledTimes(1);
  });
});
