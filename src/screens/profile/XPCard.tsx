/*
 * Draws the XP card of the profile page: the total, the way to the next level, a level badge and
 * an animated bar. The card hands its XP figures and colour to the bar, which turns them into a
 * share from 0 to 1 through `xpFraction` and moves a single animated value towards it. The
 * percentage for screen readers comes from the share itself, so it is right at once while the fill
 * is still gliding.
 */
import React, { useEffect, useRef } from 'react';
import { Animated, Text, View } from 'react-native';
import { useA11y, useLabels, useTranslation } from '../../i18n';
import { grouped } from '../../i18n/format';
import { C, R, themedStyles, useFollowPalette, useReduceMotion } from '../../theme';
import { PADDED_CARD } from './cardStyle';
import { textOnFill, xpFraction } from './levels';

const BAR_MS = 700;

interface BarProps {
  xp: number;
  xpToNext: number;
  color: string;
}

/** The XP track, filled to the share of the level already earned; the fill glides to each new share. */
export function XPBar({ xp, xpToNext, color }: BarProps) {
  const a11y = useA11y();
  const fraction = xpFraction(xp, xpToNext);
  const reduceMotion = useReduceMotion();
  // The ref keeps one animated value across renders. Without reduced motion it starts at 0, so the
  // bar grows from empty on mount; with it, the bar is drawn at its share from the start.
  const fill = useRef(new Animated.Value(reduceMotion ? fraction : 0)).current;

  useEffect(() => {
    if (reduceMotion) {
      fill.setValue(fraction);
      return;
    }
    // The width is a layout property, which the native driver cannot animate, so this runs on the
    // JS side.
    const motion = Animated.timing(fill, { toValue: fraction, duration: BAR_MS, useNativeDriver: false });
    motion.start();
    // Stops the glide on unmount and before the next effect; a new glide then starts from wherever
    // the fill stands.
    return () => motion.stop();
  }, [fill, fraction, reduceMotion]);

  // A share of 0.25 becomes a width of '25%'.
  const width = fill.interpolate({ inputRange: [0, 1], outputRange: ['0%', '100%'] });
  return (
    <View
      style={styles.track}
      role="progressbar"
      aria-label={a11y.xpProgress}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(fraction * 100)}
      testID="xp-bar">
      <Animated.View style={[styles.fill, { width, backgroundColor: color }]} />
    </View>
  );
}

interface Props extends BarProps {
  level: number;
}

/** XP with the way to the next level, the level badge and the bar. */
export const XPCard = React.memo(function DrawnXPCard({ xp, xpToNext, level, color }: Props) {
  useFollowPalette();
  const t = useTranslation();
  const labels = useLabels();
  return (
    <View style={styles.card} testID="xp-card">
      <View style={styles.row}>
        <View style={styles.texts}>
          <Text style={styles.xp} testID="xp-total">
            {`${grouped(xp)} XP`}
          </Text>
          <Text style={styles.next} testID="xp-next">
            {xpToNext > 0 ? t.profile.xpToNext({ xp: xpToNext, level: level + 1 }) : t.profile.maxLevel}
          </Text>
        </View>
        <View style={[styles.badge, { backgroundColor: color }]}>
          <Text style={[styles.badgeText, { color: textOnFill(color) }]}>{labels.levelBadge({ level })}</Text>
        </View>
      </View>
      <XPBar xp={xp} xpToNext={xpToNext} color={color} />
    </View>
  );
});

const styles = themedStyles(() => ({
  card: { ...PADDED_CARD },
  row: { flexDirection: 'row', alignItems: 'center', marginBottom: 14 },
  texts: { flex: 1, marginRight: 12 },
  xp: { color: C.text, fontSize: 22, fontWeight: '800' },
  next: { color: C.textSec, fontSize: 13, marginTop: 3 },
  badge: { borderRadius: R.full, paddingHorizontal: 12, paddingVertical: 6 },
  badgeText: { color: C.white, fontSize: 13, fontWeight: '800' },
  track: { height: 10, borderRadius: R.full, backgroundColor: C.border, overflow: 'hidden' },
  fill: { height: '100%', borderRadius: R.full },
}));
