import type { ViewStyle } from 'react-native';

/** Colour roles. Screens name colours by role; prefer the role over a raw value. */
export const C = {
  // primary: the main action and the user's own things
  primary: '#8B5CF6',
  primaryDark: '#6D28D9',
  primaryMid: '#7C3AED',
  /** active labels and avatar initials */
  primaryLight: '#A78BFA',
  primaryPale: '#DDD6FE',
  /** avatar discs, result bars, selected choices */
  primaryGlow: 'rgba(139, 92, 246, 0.15)',
  // accent: section badges and the messages screen's unread pill
  accent: '#F97316',
  accentDark: '#EA580C',
  accentLight: 'rgba(249, 115, 22, 0.12)',
  /** the unread badge of the Messages tab */
  like: '#F43F5E',
  likeLight: 'rgba(244, 63, 94, 0.15)',
  /** screen background */
  bg: '#0F1119',
  bgElevated: '#151722',
  /** cards, headers and bars */
  card: '#1A1D2E',
  cardElevated: '#22253A',
  /** fields and secondary buttons */
  surface: '#171A28',
  text: '#F1F1F8',
  textSec: '#9494B8',
  textMuted: '#5C5C80',
  textGlow: '#C4B5FD',
  border: '#2A2D44',
  borderLight: '#1F2236',
  borderFocus: '#8B5CF6',
  success: '#34D399',
  successLight: 'rgba(52, 211, 153, 0.15)',
  /** time that runs out */
  warning: '#FBBF24',
  warningLight: 'rgba(251, 191, 36, 0.15)',
  /** removal */
  danger: '#FB7185',
  dangerLight: 'rgba(251, 113, 133, 0.15)',
  catGeneral: '#8B5CF6',
  catEvents: '#F59E0B',
  catHelp: '#34D399',
  catFree: '#38BDF8',
  catPolls: '#C084FC',
  black: '#080A12',
  /** text on primary-coloured fills */
  white: '#FFFFFF',
  gray50: '#0D0F18',
  gray100: '#131620',
  gray200: '#1C1F30',
  gray300: '#2A2D44',
  gray400: '#3D4060',
  gray500: '#5C5C80',
  gray600: '#8080A0',
  gray700: '#A0A0C0',
  gray800: '#C4C4D8',
  gray900: '#E0E0EC',
} as const;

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

/** The colour with an alpha byte appended, e.g. withAlpha('#8B5CF6', 0x20). */
export function withAlpha(hex: string, alpha: number): string {
  return hex + Math.max(0, Math.min(255, Math.round(alpha))).toString(16).padStart(2, '0');
}

/** The box of a card in a list (posts, polls, their placeholders). */
export const CARD: ViewStyle = {
  backgroundColor: C.card,
  borderRadius: R.lg,
  borderWidth: 1,
  borderColor: C.border,
  marginHorizontal: 12,
  marginBottom: 12,
  padding: 14,
};
