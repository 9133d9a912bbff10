/*
 * Checks the pure helpers behind the level badge, the XP bar and the badge dates, mostly as tables
 * of inputs and expected results, including values outside the normal range.
 */
import { en } from '../../../i18n';
import { hy } from '../../../i18n/hy';
import { C } from '../../../theme';
import { levelColor, levelName, timeAgoDate, xpFraction } from '../levels';

describe('level table', () => {
  // Level 0 has an empty colour entry, while 11 and -1 have none at all; all three fall back to
  // the primary colour and a numbered name.
  it.each([
    [0, C.primary, 'Level 0'],
    [1, '#9CA3AF', 'Newcomer'],
    [2, '#6B7280', 'Explorer'],
    [3, '#22C55E', 'Regular'],
    [4, '#3B82F6', 'Local Voice'],
    [5, '#8B5CF6', 'Community Star'],
    [6, '#F59E0B', 'Neighborhood Hero'],
    [7, '#EF4444', 'Town Legend'],
    [8, '#EC4899', 'City Icon'],
    [9, C.primary, 'Metro Legend'],
    [10, '#F97316', 'Local Legend'],
    [11, C.primary, 'Level 11'],
    [-1, C.primary, 'Level -1'],
  ])('level %i is %s, named %s', (level, color, name) => {
    expect(levelColor(level)).toBe(color);
    expect(levelName(en, level)).toBe(name);
  });

  it('names levels from the Armenian catalogue, with the same fallback beyond it', () => {
    expect(levelName(hy, 1)).toBe(hy.profile.levels[1]);
    expect(levelName(hy, 1)).not.toBe('Newcomer');
    // The fallback name is built in code, so it stays English here too.
    expect(levelName(hy, 12)).toBe('Level 12');
  });
});

describe('XP bar fraction', () => {
  // 25 / (25 + 75) gives 0.25. A span of zero, as in 5 and -5, counts as full; 10 and -3 give 10 /
  // 7, which is capped at 1.
  it.each([
    [0, 50, 0],
    [25, 75, 0.25],
    [1234, 66, 1234 / 1300],
    [100, 0, 1],
    [0, 0, 1],
    [5, -5, 1],
    [10, -3, 1],
  ])('%i XP with %i to go fills %f', (xp, toNext, fraction) => {
    expect(xpFraction(xp, toNext)).toBeCloseTo(fraction, 10);
  });
});

describe('badge date', () => {
  // These texts carry no zone and are read as local time, so even 23:59 and 00:00 keep their day
  // on any machine.
  it.each([
    ['2026-03-05T12:00:00', 'Mar 5, 2026'],
    ['2025-12-31T23:59:00', 'Dec 31, 2025'],
    ['2026-01-01T00:00:00', 'Jan 1, 2026'],
    ['not a date', ''],
  ])('%s reads %s', (iso, label) => {
    expect(timeAgoDate(iso)).toBe(label);
  });

  it.each([
    ['2026-03-05T12:00:00', '5 մարտի 2026'],
    ['2025-12-31T23:59:00', '31 դեկտեմբերի 2025'],
    ['not a date', ''],
  ])('%s reads %s in Armenian', (iso, label) => {
    expect(timeAgoDate(iso, hy)).toBe(label);
  });
});
