/*
 * Checks the emoji picker at two levels: first the pure helpers that cut, name and complete the
 * emoji data, then the mounted picker against a fake server. The mounted cases run through a small
 * parent that owns the visibility, so closing and reopening works on one picker that keeps its
 * state. Answers are set or held on the server before the picker mounts, because mounting it
 * visible starts the first load. After that, pending promises have to be settled before the screen
 * is read.
 */
import React, { useState } from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { spyAlerts } from '../../test/alerts';
import type { FakeServer } from '../../test/fakeFetch';
import { signedInSession } from '../../test/session';
import { renderWithProviders } from '../../test/render';
import { EmojiPicker, sectionsOf, tierName, toEmojiSet } from '../EmojiPicker';

const PATH = '/users/me/emojis';

/**
 * Every name carries its index, so a name tells where a cut fell: with sections of 100, `e100`
 * opens the second and `e249` is the 50th of the third.
 */
const numbered = (n: number) => Array.from({ length: n }, (_, i) => `e${i}`);

describe('sectionsOf and tierName', () => {
  it('cuts 250 unlocked emoji into three named sections of 100, 100 and 50', () => {
    const sections = sectionsOf(numbered(250));
    expect(sections.map(s => [s.level, s.name, s.emoji.length])).toEqual([
      [1, 'Fun Faces', 100],
      [2, 'Animals', 100],
      [3, 'Food & Drink', 50],
    ]);
    expect(sections[1].emoji[0]).toBe('e100');
    expect(sections[2].emoji[49]).toBe('e249');
  });

  it('names an eleventh section by its number', () => {
    // 1100 / 100 = 11 sections, one more than there are names, so the last one falls back to its
    // number.
    const sections = sectionsOf(numbered(1100));
    expect(sections).toHaveLength(11);
    expect(sections[9].name).toBe('Legendary');
    expect(sections[10]).toMatchObject({ level: 11, name: 'Tier 11' });
  });

  it.each([
    [0, []],
    [100, [100]],
    [101, [100, 1]],
  ])('%i unlocked emoji give sections of %j', (n, sizes) => {
    expect(sectionsOf(numbered(n)).map(s => s.emoji.length)).toEqual(sizes);
  });

  it.each([
    [1, 'Fun Faces'],
    [4, 'Activities'],
    [7, 'Cosmic'],
    [10, 'Legendary'],
    [12, 'Tier 12'],
  ])('tier %i is named %s', (position, name) => {
    expect(tierName(position)).toBe(name);
  });

  it('fills in absent fields of the answer', () => {
    expect(toEmojiSet({ regular: ['😀'] })).toEqual({
      regular: ['😀'],
      unlocked: [],
      locked_tiers: [],
      unlocked_count: 0,
      total_creative: 1000,
    });
    // An answer of null is completed like an object with no fields, so callers can read the set
    // without checking it first.
    expect(toEmojiSet(null).total_creative).toBe(1000);
  });
});

describe('EmojiPicker', () => {
  let server: FakeServer;
  let alerts: ReturnType<typeof spyAlerts>;
  // Filled by the harness on each render, so that a case can open or close the picker from outside
  // the React tree.
  const controls: { setVisible: (v: boolean) => void } = { setVisible: () => {} };

  // The count agrees with the nine unlocked emoji, which is what the title "Creative (9/1000)" is
  // built from. Nine is below 100, so they make a single unlocked section, level 1, beside the
  // locked tier 3.
  const SET = {
    regular: ['😀', '😎', '🥳'],
    unlocked: ['🦄', '🐙', '🍕', '⚽', '🚀', '🎸', '🌌', '💖', '♈'],
    locked_tiers: [{ tier: 3, name: 'Food & Drink', count: 40, preview: ['🍔', '🍣'] }],
    unlocked_count: 9,
    total_creative: 1000,
  };

  // Plays the parent: it stays mounted and goes on rendering the picker with `visible` false after
  // a close. The cases about a remembered tab or a kept set depend on that, since a fresh picker
  // would start without either.
  function Harness({ onSelect, onClose }: { onSelect: (e: string) => void; onClose: () => void }) {
    const [visible, setVisible] = useState(true);
    controls.setVisible = setVisible;
    return (
      <EmojiPicker
        visible={visible}
        onSelect={onSelect}
        onClose={() => {
          onClose();
          setVisible(false);
        }}
      />
    );
  }

  async function settle() {
    await act(async () => {
      // An answer passes through several promises before it reaches the state; ten turns of the
      // microtask queue let such a chain finish, and `act` applies the updates it causes.
      for (let i = 0; i < 10; i++) {
        await Promise.resolve();
      }
    });
  }

  async function setup() {
    // Both mocks write into one list, because two separate call counts could not show which
    // callback ran first.
    const order: string[] = [];
    const onSelect = jest.fn((e: string) => order.push(`select ${e}`));
    const onClose = jest.fn(() => order.push('close'));
    renderWithProviders(<Harness onSelect={onSelect} onClose={onClose} />);
    await settle();
    return { onSelect, onClose, order };
  }

  async function showPicker(v: boolean) {
    await act(async () => controls.setVisible(v));
    await settle();
  }

  const title = () => screen.getByTestId('emoji-title');

  const session = signedInSession();
  beforeEach(() => {
    // Taken again before each case, so that no case works with the server or alerts of the one
    // before.
    ({ server, alerts } = session);
  });

  it('loads with the bearer header and shows a spinner meanwhile', async () => {
    // The request stays open until `release` is called, which gives the case time to see the
    // spinner.
    const release = server.hold('GET', PATH, SET);
    await setup();
    expect(screen.getByTestId('emoji-loading')).toBeTruthy();
    expect(server.calls('GET', PATH)[0].headers.Authorization).toBe('Bearer tok');
    release();
    await settle();
    expect(screen.queryByTestId('emoji-loading')).toBeNull();
    expect(title()).toHaveTextContent('Emojis');
    expect(screen.getByTestId('emoji-cell-😎')).toBeTruthy();
  });

  it('picks an emoji: onSelect with it, then onClose', async () => {
    server.on('GET', PATH, SET);
    const { order } = await setup();
    fireEvent.press(screen.getByTestId('emoji-cell-🥳'));
    expect(order).toEqual(['select 🥳', 'close']);
  });

  it('shows unlocked sections and faded locked tiers whose previews cannot be picked', async () => {
    server.on('GET', PATH, SET);
    const { onSelect, order } = await setup();
    fireEvent.press(screen.getByTestId('emoji-tab-creative'));
    expect(title()).toHaveTextContent('Creative (9/1000)');
    expect(screen.getByTestId('emoji-tab-creative')).toBeSelected();

    expect(screen.getByText('Lv.1')).toBeTruthy();
    expect(screen.getByText('Fun Faces')).toBeTruthy();
    expect(screen.getByText('✓ Unlocked')).toBeTruthy();
    expect(screen.getByText('Lv.3')).toBeTruthy();
    expect(screen.getByText('Food & Drink')).toBeTruthy();
    expect(screen.getByText('🔒 40 emojis')).toBeTruthy();
    expect(screen.getByText('Level 3 to unlock')).toBeTruthy();

    // The locked previews are hidden from accessibility, so the query has to ask for hidden
    // elements. A press fired on a text climbs to the nearest ancestor that handles it, so a
    // pressable wrapper around the preview would be caught too.
    fireEvent.press(screen.getByText('🍔', { includeHiddenElements: true }));
    fireEvent.press(screen.getByText('Level 3 to unlock'));
    expect(onSelect).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('emoji-cell-🚀'));
    expect(order).toEqual(['select 🚀', 'close']);
  });

  it('opens again on the tab it was closed on, and loads again', async () => {
    server.on('GET', PATH, SET);
    await setup();
    fireEvent.press(screen.getByTestId('emoji-tab-creative'));
    fireEvent.press(screen.getByTestId('emoji-close'));
    await settle();
    expect(screen.queryByTestId('emoji-picker')).toBeNull();

    await showPicker(true);
    expect(title()).toHaveTextContent('Creative (9/1000)');
    // One request per opening: the first mount and the reopening.
    expect(server.calls('GET', PATH)).toHaveLength(2);
  });

  it('closes with the back gesture', async () => {
    server.on('GET', PATH, SET);
    const { onClose, onSelect } = await setup();
    fireEvent(screen.getByTestId('emoji-picker'), 'requestClose');
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onSelect).not.toHaveBeenCalled();
  });

  it('fails silently: empty grid and "Creative (0/1000)" without any set', async () => {
    server.fail('GET', PATH, 500, 'down');
    await setup();
    // A failed load raises no alert; the only trace is the empty grid and the zero count.
    expect(alerts.shown()).toHaveLength(0);
    expect(screen.queryAllByTestId(/^emoji-cell-/)).toHaveLength(0);
    fireEvent.press(screen.getByTestId('emoji-tab-creative'));
    expect(title()).toHaveTextContent('Creative (0/1000)');
    expect(screen.queryByText('✓ Unlocked')).toBeNull();
  });

  it('keeps the held set when a later load fails', async () => {
    // The set is served once, so the first opening receives it and the second meets the 500.
    server.on('GET', PATH, SET, { once: true });
    server.fail('GET', PATH, 500, 'down');
    await setup();
    await showPicker(false);
    await showPicker(true);
    expect(alerts.shown()).toHaveLength(0);
    expect(screen.getByTestId('emoji-cell-😎')).toBeTruthy();
  });

  it('keeps an answer that lands after closing for the next opening', async () => {
    // The first load is held and the one started by reopening fails, so the emoji seen at the end
    // can only come from the answer that landed while the picker was closed.
    const release = server.hold('GET', PATH, SET);
    server.fail('GET', PATH, 500, 'down');
    await setup();
    await showPicker(false);
    release();
    await settle();
    await showPicker(true);
    expect(screen.getByTestId('emoji-cell-😀')).toBeTruthy();
  });

  it('keeps the newest answer when an older load lands last', async () => {
    // Held requests are handed out in order: the first opening waits on `older`, the reopening on
    // `newer`. Releasing them the other way round makes the stale answer arrive last, where it
    // must not replace the newer set.
    const older = server.hold('GET', PATH);
    const newer = server.hold('GET', PATH);
    await setup();
    await showPicker(false);
    await showPicker(true);
    newer({ ...SET, regular: ['🆕'] });
    await settle();
    older({ ...SET, regular: ['👴'] });
    await settle();
    expect(screen.getByTestId('emoji-cell-🆕')).toBeTruthy();
    expect(screen.queryByTestId('emoji-cell-👴')).toBeNull();
  });
});
