/*
 * Draws the logo from absolutely placed views, without an image. A size name picks one row of
 * `LOGO_SIZES`, `disc` centres each circle in the container, and the tail is placed by its own
 * sums. Later siblings paint over earlier ones, so the order is glow, rings from the outside in,
 * bubble, tail.
 */
import React from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { C, themedStyles } from '../theme';

export type LogoSize = 'splash' | 'auth' | 'header' | 'sm' | 'xs';

/**
 * `container` is the side of the square, `tail` the height of the triangle, and `bubble`, the
 * waves and `glowSize` are diameters.
 */
interface Measures {
  container: number;
  bubble: number;
  tail: number;
  wave1: number;
  wave2: number;
  wave3: number;
  waveWidth: number;
  glowSize: number;
  glowOpacity: number;
}

/**
 * In each row bubble < wave1 < wave2 < wave3 < container < glowSize, so the rings nest and the
 * glow reaches past the square.
 */
export const LOGO_SIZES: Record<LogoSize, Measures> = {
  splash: { container: 120, bubble: 44, tail: 10, wave1: 56, wave2: 72, wave3: 90, waveWidth: 2.5, glowSize: 160, glowOpacity: 0.18 },
  auth: { container: 100, bubble: 36, tail: 8, wave1: 46, wave2: 60, wave3: 74, waveWidth: 2, glowSize: 130, glowOpacity: 0.15 },
  header: { container: 40, bubble: 16, tail: 4, wave1: 20, wave2: 26, wave3: 32, waveWidth: 1.5, glowSize: 50, glowOpacity: 0.12 },
  sm: { container: 32, bubble: 13, tail: 3, wave1: 17, wave2: 22, wave3: 27, waveWidth: 1.2, glowSize: 42, glowOpacity: 0.1 },
  xs: { container: 24, bubble: 10, tail: 2, wave1: 13, wave2: 17, wave3: 21, waveWidth: 1, glowSize: 32, glowOpacity: 0.08 },
};

/**
 * A diameter larger than the container gives a negative offset, which keeps the circle centred:
 * the splash glow has (120 - 160) / 2 = -20.
 */
function disc(container: number, diameter: number): ViewStyle {
  const offset = (container - diameter) / 2;
  return {
    position: 'absolute',
    left: offset,
    top: offset,
    width: diameter,
    height: diameter,
    borderRadius: diameter / 2,
  };
}

interface Props {
  size?: LogoSize;
  style?: StyleProp<ViewStyle>;
}

/** The app's mark: a speech bubble with three rings, drawn from plain shapes. */
export function Logo({ size = 'auth', style }: Props) {
  const m = LOGO_SIZES[size];
  const ring = (diameter: number, opacity: number) => (
    <View
      style={[
        disc(m.container, diameter),
        { borderWidth: m.waveWidth, borderColor: C.primaryLight, opacity },
      ]}
    />
  );
  // Tail: a downward triangle whose top edge is 1.5 × tail wide and whose
  // lowest point lies `tail` to the right of the top edge's left end.
  const topWidth = 1.5 * m.tail;
  // One point left of the bubble's box: for `auth`, (100 - 36) / 2 - 1 = 31.
  const tailLeft = (m.container - m.bubble) / 2 - 1;
  // Lifts the tail 2 points into the bubble so no gap shows. For `auth` the bubble ends 32 above
  // the container's bottom; the tail starts at 26 and is 8 high, reaching 34.
  const tailBottom = (m.container - m.bubble) / 2 - m.tail + 2;
  return (
    <View
      style={[{ width: m.container, height: m.container }, style]}
      accessible={false}
      importantForAccessibility="no-hide-descendants">
      <View style={[disc(m.container, m.glowSize), { backgroundColor: C.primary, opacity: m.glowOpacity }]} />
      {ring(m.wave3, 0.2)}
      {ring(m.wave2, 0.4)}
      {ring(m.wave1, 0.6)}
      <View style={[disc(m.container, m.bubble), { backgroundColor: C.primary }]} />
      <View
        testID="logo-tail"
        style={[
          styles.tail,
          {
            left: tailLeft,
            bottom: tailBottom,
            borderTopWidth: m.tail,
            borderLeftWidth: m.tail,
            borderRightWidth: topWidth - m.tail,
          },
        ]}
      />
    </View>
  );
}

/**
 * A box of no size shows only its borders: the coloured top border becomes the triangle, cut to
 * shape by the transparent sides. For `auth` these are 8 and 4 wide, giving a top edge of 12.
 */
const styles = themedStyles(() => ({
  tail: {
    position: 'absolute',
    width: 0,
    height: 0,
    borderTopColor: C.primary,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
    borderBottomWidth: 0,
  },
}));
