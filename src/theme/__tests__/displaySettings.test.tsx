import React from 'react';
import { AccessibilityInfo, Modal, Platform, StyleSheet, Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';
import { Avatar } from '../../components/Avatar';
import { ActionSheet } from '../../components/ActionSheet';
import { PostCardInner, type PostCardProps } from '../../screens/feed/PostCard';
import { post } from '../../screens/feed/__tests__/feedHarness';
import { AuthScreen } from '../../screens/auth/AuthScreen';
import { XPBar } from '../../screens/profile/XPCard';
import { renderWithProviders } from '../../test/render';
import { C, PALETTES, useDisplayPreferences } from '..';

// Stubs just the two hooks, so AuthScreen can render without a navigation container; the rest of
// the module stays real.
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ reset: jest.fn() }),
  useRoute: () => ({ key: 'Auth', name: 'Auth', params: undefined }),
}));

const system = AccessibilityInfo as typeof AccessibilityInfo & {
  __setSetting(event: string, on: boolean): void;
  __resetSettings(): void;
  __listenerCount(event: string): number;
};

const STANDARD = PALETTES.standard;
const MORE = PALETTES.moreContrast;
const EVENTS = ['reduceMotionChanged', 'highTextContrastChanged', 'darkerSystemColorsChanged'];

/** The system answers the first question once the promises have run. */
const answered = () => act(async () => {});

/**
 * Flattening merges nested style arrays with later entries winning, so this reads the value that
 * takes effect. It serves any style property, widths and transforms included.
 */
const colourOf = (node: { props: { style?: unknown } }, prop: string) =>
  (StyleSheet.flatten(node.props.style as never) as unknown as Record<string, unknown>)[prop];

/**
 * The author is `u2` and the viewer `me`, so the card shows someone else's post. Only `onVote`
 * comes from the caller, which needs to inspect its calls.
 */
function cardProps(onVote: jest.Mock): PostCardProps {
  return {
    post: post('p1', { user_id: 'u2', username: 'ani' }),
    currentUserId: 'me',
    isAdmin: false,
    onVote,
    onReact: jest.fn(),
    onComment: jest.fn(),
    onOpenPicker: jest.fn(),
    onMessage: jest.fn(),
    onHide: jest.fn(),
    onReportPost: jest.fn(),
    onReportUser: jest.fn(),
    onBlock: jest.fn(),
    onDelete: jest.fn(),
  };
}

function setSetting(event: string, on: boolean) {
  // `act` flushes the redraws the change sets off, so the next expectation sees the new drawing.
  act(() => system.__setSetting(event, on));
}

afterEach(() => {
  // Settings go back to off, silently: each test starts from the system's first answer.
  system.__resetSettings();
  // Also puts back the replaced `Platform.OS`, which would otherwise carry over into the next
  // test.
  jest.restoreAllMocks();
});

describe('the palette follows the more-contrast setting while the app is open', () => {
  it.each([
    ['ios', 'darkerSystemColorsChanged'],
    ['android', 'highTextContrastChanged'],
  ] as const)('on %s, through %s', async (os, event) => {
    // Replaced before the first render, so the components start listening under the chosen system.
    jest.replaceProperty(Platform, 'OS', os);
    renderWithProviders(
      <>
        <AuthScreen />
        <Avatar username="ani" size={40} />
      </>,
    );
    await answered();
    // These are functions so that each check queries the tree afresh after a redraw. The disc
    // shows "A", the capital initial of "ani", and is looked up even if hidden from assistive
    // technology.
    const field = () => screen.getByTestId('auth-username');
    const submitLabel = () => screen.getByText('Sign in');
    const disc = () => screen.getByText('A', { includeHiddenElements: true });
    expect(field().props.placeholderTextColor).toBe(STANDARD.textMuted);
    expect(colourOf(submitLabel(), 'color')).toBe(STANDARD.onPrimary);
    expect(colourOf(disc(), 'borderColor')).toBe(STANDARD.border);

    setSetting(event, true);
    // The same import now gives the other palette's value, so code reading `C` while drawing picks
    // up the change without a prop.
    expect(C.textMuted).toBe(MORE.textMuted);
    // the screen and the memoised disc draw again with the new colours
    expect(field().props.placeholderTextColor).toBe(MORE.textMuted);
    expect(colourOf(submitLabel(), 'color')).toBe(MORE.onPrimary);
    expect(colourOf(disc(), 'borderColor')).toBe(MORE.border);

    setSetting(event, false);
    expect(field().props.placeholderTextColor).toBe(STANDARD.textMuted);
    expect(colourOf(disc(), 'borderColor')).toBe(STANDARD.border);
  });

  it('reaches the cards of long lists, whose styles are built outside their sheets', async () => {
    renderWithProviders(<PostCardInner {...cardProps(jest.fn())} />);
    await answered();
    const up = () => screen.getByTestId('vote-up-p1');
    expect(colourOf(up(), 'color')).toBe(STANDARD.textSec);
    setSetting('darkerSystemColorsChanged', true);
    expect(colourOf(up(), 'color')).toBe(MORE.textSec);
    expect(colourOf(screen.getByTestId('react-p1-🔥'), 'borderColor')).toBe(MORE.border);
    setSetting('darkerSystemColorsChanged', false);
    expect(colourOf(up(), 'color')).toBe(STANDARD.textSec);
  });

  // Under iOS the Android event must leave the border at its standard colour even though its
  // switch is on.
  it("ignores the other platform's event", async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    render(<Avatar username="ani" />);
    await answered();
    setSetting('highTextContrastChanged', true);
    expect(colourOf(screen.getByText('A', { includeHiddenElements: true }), 'borderColor')).toBe(STANDARD.border);
  });
});

/**
 * Puts both preferences in one string, contrast first: "true false" means more contrast with
 * motion not reduced.
 */
function Probe() {
  const { moreContrast, reduceMotion } = useDisplayPreferences();
  return <Text testID="probe">{`${moreContrast} ${reduceMotion}`}</Text>;
}

describe('reading the settings', () => {
  it('takes what the system answers at start, unless a change came first', async () => {
    system.__setSetting('darkerSystemColorsChanged', true);
    system.__setSetting('reduceMotionChanged', true);
    render(<Probe />);
    // Both switches are already on, yet the first drawing shows the defaults because the answers
    // arrive through promises.
    expect(screen.getByTestId('probe').props.children).toBe('false false');
    // the reduce-motion setting is switched off before the first answer lands
    setSetting('reduceMotionChanged', false);
    await answered();
    // "true" comes from the first answer, as contrast did not change after mounting. "false" comes
    // from the later change, which the first answer must not overwrite.
    expect(screen.getByTestId('probe').props.children).toBe('true false');
    expect(C.primary).toBe(MORE.primary);
  });

  it('stops listening when nothing on screen listens any more', async () => {
    render(
      <>
        <Probe />
        <Avatar username="ani" />
      </>,
    );
    await answered();
    // With two components mounted, a count of 1 shows that they share a single system listener per
    // event.
    expect(system.__listenerCount('reduceMotionChanged')).toBe(1);
    expect(system.__listenerCount('darkerSystemColorsChanged')).toBe(1);
    screen.unmount();
    expect(system.__listenerCount('reduceMotionChanged')).toBe(0);
    expect(system.__listenerCount('darkerSystemColorsChanged')).toBe(0);
  });

  it('answers no where the system cannot say', async () => {
    // Only the first question fails. The rejection counts as off, while the reduce-motion answer
    // still gets through, hence "false true".
    jest.spyOn(AccessibilityInfo, 'isDarkerSystemColorsEnabled').mockRejectedValueOnce(new Error('not available'));
    system.__setSetting('reduceMotionChanged', true);
    render(<Probe />);
    await answered();
    expect(screen.getByTestId('probe').props.children).toBe('false true');
  });

  it('has every listener of the stand-in removed between tests', () => {
    // Nothing is rendered here, so a count above zero could only come from an earlier test.
    expect(EVENTS.map(event => system.__listenerCount(event))).toEqual([0, 0, 0]);
  });
});

describe('less motion', () => {
  beforeEach(() => system.__setSetting('reduceMotionChanged', true));

  it('opens sheets without their slide and fade', async () => {
    renderWithProviders(
      <ActionSheet visible title="Post" actions={[{ key: 'hide', label: 'Hide', onPress: () => {} }]} onClose={() => {}} />,
    );
    await answered();
    expect(screen.UNSAFE_getByType(Modal).props.animationType).toBe('none');
    const sheet = screen.getByTestId('action-sheet');
    // Opacity 1 and offset 0 are the sheet's resting place, expected without moving any clock on.
    expect(colourOf(sheet, 'opacity')).toBe(1);
    expect(colourOf(sheet, 'transform')).toEqual([{ translateY: 0 }]);
  });

  it('fills the XP bar at once, and follows a new share at once', async () => {
    // The fake clock is never advanced, so a width that needed a timed animation would not get
    // there.
    jest.useFakeTimers();
    try {
      // The share is xp over xp plus xpToNext: 30 / (30 + 70) gives 30%, and after the rerender 80
      // / (80 + 20) gives 80%.
      const { rerender } = render(<XPBar xp={30} xpToNext={70} color={STANDARD.primary} />);
      await answered();
      // the bar's drawn fill, as the phone receives it
      const fill = () => (screen.toJSON() as ReactTestRendererJSON).children![0] as ReactTestRendererJSON;
      expect(colourOf(fill(), 'width')).toBe('30%');
      rerender(<XPBar xp={80} xpToNext={20} color={STANDARD.primary} />);
      expect(colourOf(fill(), 'width')).toBe('80%');
    } finally {
      // In `finally`, so a failed expectation does not leave later tests on the fake clock.
      jest.useRealTimers();
    }
  });

  it('sends a vote at once, with no pulse to wait for', async () => {
    const onVote = jest.fn();
    renderWithProviders(<PostCardInner {...cardProps(onVote)} />);
    await answered();
    fireEvent.press(screen.getByTestId('vote-up-p1'));
    // Checked straight after the press with no waiting, so the callback has to run within the
    // press itself: 1 for up, -1 for down.
    expect(onVote).toHaveBeenCalledWith('p1', 1);
    fireEvent.press(screen.getByTestId('vote-down-p1'));
    expect(onVote).toHaveBeenLastCalledWith('p1', -1);
  });
});
