import type { TextStyle, ViewStyle } from 'react-native';
import { C } from './live';
import { themedStyle } from './themedStyles';

/**
 * Colour roles, in the palette now in use (see ./palette: the app's own and the
 * one for more contrast). Screens name colours by role, never by value.
 */
export { C, paletteName, withAlpha } from './live';
export { useFollowPalette } from './follow';
export type { ColorRole, Palette, PaletteName } from './palette';
export { PALETTES } from './palette';
export { themedStyle, themedStyles } from './themedStyles';
export { displayPreferences, useDisplayPreferences, useModalAnimation, useReduceMotion } from './preferences';

/** Radius scale, in points. */
export const R = {
  xs: 6,
  sm: 10,
  md: 14,
  lg: 18,
  xl: 24,
  xxl: 32,
  full: 999,
} as const;

function shadow(opacity: number, radius: number, y: number, elevation: number): ViewStyle {
  return {
    shadowColor: '#8B5CF6',
    shadowOpacity: opacity,
    shadowRadius: radius,
    shadowOffset: { width: 0, height: y },
    elevation,
  };
}

/** Shadow presets, all violet. */
export const S = {
  shadow: shadow(0.2, 16, 4, 6),
  shadowSm: shadow(0.12, 8, 2, 3),
  shadowLg: shadow(0.3, 32, 8, 14),
  glow: shadow(0.1, 20, 0, 2),
  pressed: shadow(0.05, 4, 1, 1),
} as const;

/** The box of a card in a list (posts, polls, their placeholders). */
export const CARD: ViewStyle = themedStyle(() => ({
  backgroundColor: C.card,
  borderRadius: R.lg,
  borderWidth: 1,
  borderColor: C.border,
  marginHorizontal: 12,
  marginBottom: 12,
  padding: 14,
}));

/**
 * The "↔" over a picture drawn cut to the card, which opens it whole: at its
 * bottom right corner, white on a dark veil. For a sheet's factory, so that
 * it follows the palette as the rest of the sheet does.
 */
export const pictureBadge = (): TextStyle => ({
  position: 'absolute',
  right: 10,
  bottom: 10,
  backgroundColor: 'rgba(0, 0, 0, 0.55)',
  borderRadius: R.sm,
  overflow: 'hidden',
  paddingHorizontal: 8,
  paddingVertical: 3,
  color: C.white,
  fontSize: 13,
  fontWeight: '700',
});

/** A round button of a screen's header (the feed's bell and search): a 42-point disc on the surface colour. */
export const headerButton = (): ViewStyle => ({
  width: 42,
  height: 42,
  borderRadius: 21,
  backgroundColor: C.surface,
  borderWidth: 1,
  borderColor: C.border,
  alignItems: 'center',
  justifyContent: 'center',
});
