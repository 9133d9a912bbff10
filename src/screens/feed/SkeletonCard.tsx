/*
 * Draws placeholder cards whose opacity swings between a dim and a bright level while the feed
 * loads. The list mounts a fixed number of cards, and each card owns its animated value and its
 * loop, started on mount and stopped on unmount. With reduced motion the cards keep one steady
 * opacity instead.
 */
import React, { useEffect, useRef } from 'react';
import { Animated, View, type DimensionValue } from 'react-native';
import { useA11y } from '../../i18n';
import { C, CARD, R, themedStyles, useReduceMotion } from '../../theme';
import { USE_NATIVE_DRIVER } from '../../theme/motion';

const PULSE_MS = 750;
const DIM = 0.35;
const BRIGHT = 0.9;

function Bar({ width, height = 10 }: { width: DimensionValue; height?: number }) {
  return <View style={[styles.bar, { width, height }]} />;
}

/** The outline of a post card, pulsing while the feed loads. */
export function SkeletonCard() {
  const reduceMotion = useReduceMotion();
  // Kept in a ref so a redraw goes on with the same value instead of jumping back to `DIM`.
  const opacity = useRef(new Animated.Value(DIM)).current;

  useEffect(() => {
    // The steady level is (0.35 + 0.9) / 2 = 0.625. If the setting is switched on mid-pulse, the
    // previous effect's cleanup has stopped the loop first, so nothing overwrites this value.
    if (reduceMotion) {
      // the outline stands still, half lit
      opacity.setValue((DIM + BRIGHT) / 2);
      return;
    }
    // One cycle takes 1500 ms: 750 up to 0.9 and 750 back to 0.35. It ends where it began, so the
    // repeat shows no jump.
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, { toValue: BRIGHT, duration: PULSE_MS, useNativeDriver: USE_NATIVE_DRIVER }),
        Animated.timing(opacity, { toValue: DIM, duration: PULSE_MS, useNativeDriver: USE_NATIVE_DRIVER }),
      ]),
    );
    pulse.start();
    return () => pulse.stop();
  }, [opacity, reduceMotion]);

  return (
    <Animated.View style={[styles.card, { opacity }]} testID="skeleton-card">
      <View style={styles.header}>
        <View style={styles.avatar} />
        <View style={styles.author}>
          <Bar width="40%" height={12} />
          <Bar width="25%" />
        </View>
      </View>
      <Bar width="95%" />
      <Bar width="75%" />
      <Bar width="50%" />
      <View style={styles.actions} />
    </Animated.View>
  );
}

const SKELETON_COUNT = 4;
/**
 * Gives [0, 1, 2, 3]; the slots are not reordered, so the index serves as a stable key.
 */
const SLOTS = Array.from({ length: SKELETON_COUNT }, (_, i) => i);

/** Four skeleton cards in place of the list; it does not scroll. */
export function SkeletonList() {
  const a11y = useA11y();
  // The container carries the progress role and the loading label, so the cards need no labels of
  // their own.
  return (
    <View
      style={styles.list}
      testID="feed-skeleton"
      accessibilityRole="progressbar"
      accessibilityLabel={a11y.loading}
      aria-busy>
      {SLOTS.map(slot => (
        <SkeletonCard key={slot} />
      ))}
    </View>
  );
}

const styles = themedStyles(() => ({
  list: { flex: 1, paddingTop: 12, overflow: 'hidden' },
  card: { ...CARD },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 14 },
  avatar: { width: 40, height: 40, borderRadius: 20, backgroundColor: C.cardElevated },
  author: { flex: 1, marginLeft: 10 },
  bar: { backgroundColor: C.cardElevated, borderRadius: R.xs, marginBottom: 8 },
  actions: { height: 30, marginTop: 8, borderRadius: R.sm, backgroundColor: C.surface },
}));
