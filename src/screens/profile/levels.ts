import { labelsEn, type Labels, type Translations } from '../../i18n';
import type { Badge } from './types';
import { en } from '../../i18n/en';
import { formatDateTimeLong } from '../../i18n/time';
import { C, PALETTES } from '../../theme';

// The levels' own colours stay as they are in either palette: a level is
// known by its colour. Text on them is chosen for contrast (`textOnFill`).
const VIOLET = PALETTES.standard.primary;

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
  VIOLET,
  '#F97316',
];

/** The level's colour; levels without one of their own (0, above 10) use the primary colour. */
export function levelColor(level: number): string {
  return LEVEL_COLORS[level] || VIOLET;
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

/**
 * A badge's name and description: in English as the server writes them, in
 * Armenian by its type (as sent for a type the labels lack).
 */
export function badgeText(labels: Labels, badge: Pick<Badge, 'badge_type' | 'badge_name' | 'description'>) {
  const known = labels !== labelsEn && Object.prototype.hasOwnProperty.call(labels.badges, badge.badge_type)
    ? labels.badges[badge.badge_type as keyof Labels['badges']]
    : undefined;
  return known ?? { name: badge.badge_name, description: badge.description };
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * The day of `iso` in the device's time zone in the English short form
 * ("Mar 5, 2026"), or in the catalogue's words in Armenian ("5 մարտի 2026");
 * empty for a text that is no date.
 */
export function timeAgoDate(iso: string, t?: Translations): string {
  if (t && t.auth.months !== en.auth.months) {
    return formatDateTimeLong(iso, t.auth).replace(/, [^,]*$/, '');
  }
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) {
    return '';
  }
  return `${MONTHS[at.getMonth()]} ${at.getDate()}, ${at.getFullYear()}`;
}

/** Dark text on light fills, white on dark ones, so a number on the level colour stays readable. */
export function textOnFill(hex: string): string {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})/i.exec(hex);
  if (!match) {
    return C.white;
  }
  const [r, g, b] = match.slice(1).map(part => {
    const channel = parseInt(part, 16) / 255;
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  const luminance = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  // white wins below the luminance where both reach the same contrast
  return luminance > 0.179 ? C.black : C.white;
}
