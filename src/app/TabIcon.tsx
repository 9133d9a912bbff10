import React, { useEffect, useRef } from 'react';
import { Animated, Text, View } from 'react-native';
import { C, displayPreferences, R, themedStyles, withAlpha } from '../theme';
import { USE_NATIVE_DRIVER } from '../theme/motion';
import type { TabRouteName } from './routes';

interface TabLook {
  on: string;
  off: string;
  color: string;
}

export const TAB_LOOKS: Record<TabRouteName, TabLook> = {
  Feed: { on: '◉', off: '○', get color() { return C.primary; } },
  Polls: { on: '▣', off: '□', get color() { return C.warning; } },
  Groups: { on: '◈', off: '◇', get color() { return C.success; } },
  Messages: { on: '◬', off: '△', get color() { return C.catFree; } },
  Profile: { on: '⬤', off: '◯', get color() { return C.primaryLight; } },
};

/** The badge text for an unread count, or null for no badge. */
export function badgeText(count: number): string | null {
  if (!(count > 0)) {
    return null;
  }
  return count > 99 ? '99+' : String(count);
}

interface Props {
  route: TabRouteName;
  focused: boolean;
}

export function TabIcon({ route, focused }: Props) {
  const look = TAB_LOOKS[route];
  const scale = useRef(new Animated.Value(1)).current;
  // The tab shown at start is not being chosen: it takes no pop.
  const shownBefore = useRef(false);

  useEffect(() => {
    const first = !shownBefore.current;
    shownBefore.current = true;
    if (focused && !first && !displayPreferences().reduceMotion) {
      // One pop each time the tab becomes selected.
      Animated.sequence([
        Animated.timing(scale, { toValue: 1.15, duration: 100, useNativeDriver: USE_NATIVE_DRIVER }),
        Animated.timing(scale, { toValue: 1, duration: 100, useNativeDriver: USE_NATIVE_DRIVER }),
      ]).start();
    }
  }, [focused, scale]);

  return (
    <View style={styles.box}>
      {focused ? <View style={[styles.glow, { backgroundColor: withAlpha(look.color, 0x20) }]} /> : null}
      <Animated.Text
        style={[
          styles.glyph,
          focused ? { color: look.color } : styles.idle,
          { transform: [{ scale }] },
        ]}>
        {focused ? look.on : look.off}
      </Animated.Text>
    </View>
  );
}

// Where the icon's corner lies in its tab: the icon is centred in the tab,
// its box 40 wide, and its top this far below the top of the bar.
const ICON_HALF_WIDTH = 20;
const ICON_TOP = 9;

/**
 * The unread count over the corner of a tab's icon, laid over the tab bar (tab
 * `index` of `tabs` equal ones). Hidden from screen readers: the tab's own
 * spoken name says the count.
 */
export function TabBadge({ route, count, index, tabs }: { route: TabRouteName; count: number; index: number; tabs: number }) {
  const badge = badgeText(count);
  if (!badge) {
    return null;
  }
  const centre = `${((tabs - index - 0.5) / tabs) * 100}%` as const;
  return (
    <View
      pointerEvents="none"
      aria-hidden
      style={[styles.badge, styles.overBar, { right: centre, marginRight: -(ICON_HALF_WIDTH + BADGE_OUT) }]}
      testID={`tab-badge-${route}`}>
      <Text style={styles.badgeText}>{badge}</Text>
    </View>
  );
}

/** How far the badge stands out past the icon's right and top edges. */
const BADGE_OUT = 6;

const styles = themedStyles(() => ({
  box: { width: 40, height: 30, alignItems: 'center', justifyContent: 'center' },
  glow: { position: 'absolute', width: 36, height: 36, borderRadius: 18 },
  glyph: { fontSize: 20, lineHeight: 24 },
  idle: { color: C.textSec, opacity: 0.9 },
  overBar: { top: ICON_TOP - 4 },
  badge: {
    position: 'absolute',
    minWidth: 18,
    height: 18,
    paddingHorizontal: 4,
    borderRadius: R.full,
    backgroundColor: C.like,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: C.onAccent, fontSize: 10, fontWeight: '800' },
}));
