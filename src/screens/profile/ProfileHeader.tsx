/*
 * Draws the band at the top of the profile from plain values: the user's initial on a disc, a
 * small dot with the level number, the name and a pill with the level's name. One colour runs
 * through disc, dot and pill, and textOnFill picks the text colour for the two filled shapes.
 * Pressing the name calls onCopy; the copying itself is done by the parent.
 */
import React from 'react';
import { Pressable, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { initialOf } from '../../components/Avatar';
import { useA11y } from '../../i18n';
import { C, R, themedStyles, useDisplayPreferences, withAlpha } from '../../theme';
import { textOnFill } from './levels';

interface Props {
  username: string;
  level: number;
  levelName: string;
  /**
   * Expected as a hex string starting with "#RRGGBB". The pill cuts it to seven characters before
   * adding its own alpha, so "#3366CCFF" becomes "#3366CC" and then gets 0x33, which is 51 of 255
   * or a fifth.
   */
  color: string;
  onCopy: () => void;
}

/** The band at the top: the avatar in the level colour, the name (tap to copy) and the level pill. */
export const ProfileHeader = React.memo(function DrawnProfileHeader({ username, level, levelName, color, onCopy }: Props) {
  // The level colour as text falls short on the band; with more contrast the name is drawn in the text colour.
  const { moreContrast } = useDisplayPreferences();
  const a11y = useA11y();
  // Added to the band's top padding so the avatar clears the status bar: an inset of 44 gives 68.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.band, { paddingTop: insets.top + 24 }]} testID="profile-header">
      <View style={[styles.avatar, { backgroundColor: color }]} importantForAccessibility="no-hide-descendants">
        <Text style={[styles.initial, { color: textOnFill(color) }]}>{initialOf(username)}</Text>
        <View style={[styles.levelDot, { backgroundColor: color }]}>
          <Text style={[styles.levelDotText, { color: textOnFill(color) }]}>{level}</Text>
        </View>
      </View>
      <Pressable
        onPress={onCopy}
        accessibilityRole="button"
        accessibilityLabel={`@${username}, ${a11y.copyUsername}`}
        testID="profile-username"
        style={({ pressed }) => [styles.nameRow, pressed && styles.pressed]}>
        <Text style={styles.name} numberOfLines={1}>
          @{username}
        </Text>
        <Text style={styles.copy}>⧉</Text>
      </Pressable>
      <View style={[styles.pill, { backgroundColor: withAlpha(color.slice(0, 7), 0x33) }]} testID="profile-level-pill">
        <Text style={[styles.pillText, { color: moreContrast ? C.text : color }]}>{levelName}</Text>
      </View>
    </View>
  );
});

/**
 * Used for both sides and, halved to 42, for the radius, so the disc stays round if the size
 * changes.
 */
const AVATAR = 84;

/**
 * The white in initial and levelDotText is a base that the inline textOnFill colour overrides,
 * since later styles win. The dot has a minimum width instead of a fixed one: one digit gives a 30
 * by 30 circle, and a longer number widens it to a pill. Its border takes the band's colour, which
 * makes it look cut out of the avatar.
 */
const styles = themedStyles(() => ({
  band: {
    backgroundColor: C.primaryDark,
    alignItems: 'center',
    paddingBottom: 24,
    paddingHorizontal: 18,
    borderBottomLeftRadius: R.xl,
    borderBottomRightRadius: R.xl,
  },
  avatar: {
    width: AVATAR,
    height: AVATAR,
    borderRadius: AVATAR / 2,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 3,
    borderColor: 'rgba(255, 255, 255, 0.25)',
  },
  initial: { color: C.white, fontSize: 36, fontWeight: '800' },
  levelDot: {
    position: 'absolute',
    right: -4,
    bottom: -4,
    minWidth: 30,
    height: 30,
    borderRadius: 15,
    paddingHorizontal: 6,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
    borderColor: C.primaryDark,
  },
  levelDotText: { color: C.white, fontSize: 13, fontWeight: '800' },
  nameRow: { flexDirection: 'row', alignItems: 'center', marginTop: 14, maxWidth: '100%' },
  pressed: { opacity: 0.7 },
  name: { color: C.white, fontSize: 22, fontWeight: '800', flexShrink: 1 },
  copy: { color: C.primaryPale, fontSize: 18, marginLeft: 8 },
  pill: { marginTop: 10, borderRadius: R.full, paddingHorizontal: 14, paddingVertical: 5 },
  pillText: { fontSize: 13, fontWeight: '700' },
}));
