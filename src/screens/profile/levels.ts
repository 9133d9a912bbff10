import type { Translations } from '../../i18n';
import { C } from '../../theme';

/** The colour of each level, by level number; an empty entry means the primary colour. */
export const LEVEL_COLORS: readonly string[] = [
  '',
  '#9CA3AF',
  '#6B7280',
  '#22C55E',
  '#3B82F6',
  '#8B5CF6',
  '#F59E0B',
  '#EF4444',
  '#EC4899',
  C.primary,
  '#F97316',
];

/** The level's colour; levels without one of their own (0, above 10) use the primary colour. */
export function levelColor(level: number): string {
  return LEVEL_COLORS[level] || C.primary;
}

/** The level's name from the catalogue, or "Level {level}" for a level without one. */
export function levelName(t: Translations, level: number): string {
  return t.profile.levels[level] || `Level ${level}`;
}

/** How full the XP bar is, from 0 to 1: full at the top level and when nothing is counted. */
export function xpFraction(xp: number, xpToNext: number): number {
  const span = xp + xpToNext;
  if (!(span > 0)) {
    return 1;
  }
  return Math.max(0, Math.min(1, xp / span));
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * The day of `iso` in the device's time zone in the English short form
 * ("Mar 5, 2026") whatever the UI language; empty for a text that is no date.
 */
export function timeAgoDate(iso: string): string {
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) {
    return '';
  }
  return `${MONTHS[at.getMonth()]} ${at.getDate()}, ${at.getFullYear()}`;
}
