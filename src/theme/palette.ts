/**
 * The two palettes: the app's own look, and the one drawn when the device asks
 * for more contrast. The second keeps every hue and moves only what fell short
 * of WCAG AA on the dark surfaces (4.5:1 for text, 3:1 for large text and
 * control outlines): the second and third levels of text (placeholders and
 * inactive tab labels are the third), outlines, the violet where it is text or
 * an outline, and the text on violet, orange and red fills, which turns dark.
 */
export type ColorRole =
  | 'primary'
  | 'primaryDark'
  | 'primaryMid'
  | 'primaryLight'
  | 'primaryPale'
  | 'primaryGlow'
  | 'onPrimary'
  | 'onPrimarySoft'
  | 'onPrimaryFaint'
  | 'accent'
  | 'accentDark'
  | 'accentLight'
  | 'onAccent'
  | 'like'
  | 'likeLight'
  | 'bg'
  | 'bgElevated'
  | 'card'
  | 'cardElevated'
  | 'surface'
  | 'text'
  | 'textSec'
  | 'textMuted'
  | 'textGlow'
  | 'border'
  | 'borderLight'
  | 'borderFocus'
  | 'success'
  | 'successLight'
  | 'warning'
  | 'warningLight'
  | 'danger'
  | 'dangerLight'
  | 'catGeneral'
  | 'catEvents'
  | 'catHelp'
  | 'catFree'
  | 'catPolls'
  | 'black'
  | 'white'
  | 'gray50'
  | 'gray100'
  | 'gray200'
  | 'gray300'
  | 'gray400'
  | 'gray500'
  | 'gray600'
  | 'gray700'
  | 'gray800'
  | 'gray900';

export type Palette = Readonly<Record<ColorRole, string>>;

export type PaletteName = 'standard' | 'moreContrast';

const STANDARD: Palette = {
  // primary: the main action and the user's own things
  primary: '#8B5CF6',
  primaryDark: '#6D28D9',
  primaryMid: '#7C3AED',
  /** active labels and avatar initials */
  primaryLight: '#A78BFA',
  primaryPale: '#DDD6FE',
  /** avatar discs, result bars, selected choices */
  primaryGlow: 'rgba(139, 92, 246, 0.15)',
  /** text on `primary` fills, and its softer steps (a chat bubble's quote and time) */
  onPrimary: '#FFFFFF',
  onPrimarySoft: 'rgba(255, 255, 255, 0.85)',
  onPrimaryFaint: 'rgba(255, 255, 255, 0.7)',
  // accent: section badges and the messages screen's unread pill
  accent: '#F97316',
  accentDark: '#EA580C',
  accentLight: 'rgba(249, 115, 22, 0.12)',
  /** text on `accent` and `like` fills (badges) */
  onAccent: '#FFFFFF',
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
  /** text on the darker violet fills (`primaryMid`, `primaryDark`) and on pictures */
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
};

/**
 * Contrast against the darkest and lightest surfaces (bg #0F1119, cardElevated
 * #22253A): textMuted 5.8 and 4.7, textSec 9.4 and 7.5, border 4.5 and 3.6,
 * primary 6.2 and 4.9; onPrimary on primary 6.5; onAccent on accent 7.1 and on
 * like 5.4.
 */
const MORE_CONTRAST: Palette = {
  ...STANDARD,
  primary: '#9F7FF9',
  primaryGlow: 'rgba(159, 127, 249, 0.15)',
  onPrimary: '#080A12',
  onPrimarySoft: 'rgba(8, 10, 18, 0.9)',
  onPrimaryFaint: 'rgba(8, 10, 18, 0.85)',
  onAccent: '#080A12',
  textSec: '#B4B4D4',
  textMuted: '#8C8CB2',
  border: '#767AA0',
  borderFocus: '#9F7FF9',
  catGeneral: '#9F7FF9',
  gray500: '#8C8CB2',
};

export const PALETTES: Readonly<Record<PaletteName, Palette>> = {
  standard: STANDARD,
  moreContrast: MORE_CONTRAST,
};

/** The roles whose colour differs between the palettes. */
export const VARYING_ROLES: readonly ColorRole[] = (Object.keys(STANDARD) as ColorRole[]).filter(
  role => STANDARD[role] !== MORE_CONTRAST[role],
);
