/*
 * Covers the functions that turn ISO times into short texts: time passed, time left, and a date
 * whose detail depends on its distance from now, plus the city label. Times are laid out around
 * one fixed noon that is passed in as the current time, so results do not depend on when the tests
 * run; a single case replaces the device clock instead. Rows sit on both sides of each change of
 * unit, where rounding matters.
 */
import { en } from '../en';
import { hy } from '../hy';
import { cityLabel, formatDateTime, timeAgo, timeLeft } from '../time';

const S = 1000;
const M = 60 * S;
const H = 60 * M;

// Noon, 15 June 2025, on the device's own clock: the cases hold in any time zone.
const NOW = new Date(2025, 5, 15, 12, 0, 0).getTime();
/**
 * A negative amount lies in the future, which is how the row for 5 minutes ahead is made.
 */
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const ahead = (ms: number) => new Date(NOW + ms).toISOString();
/**
 * Months count from 0, so local(2025, 5, 15, 9, 5) is 15 June, 09:05 on the device's clock,
 * written in UTC.
 */
const local = (...parts: [number, number, number, number, number]) =>
  new Date(...parts).toISOString();

describe('timeAgo', () => {
  // Units are rounded down: 59 min 59 s is still 59m, and 47 h 59 min is still 1d.
  it.each([
    ['0 s', 0, 'just now'],
    ['59 s', 59 * S, 'just now'],
    ['60 s', 60 * S, '1m ago'],
    ['59 min 59 s', 59 * M + 59 * S, '59m ago'],
    ['60 min', 60 * M, '1h ago'],
    ['23 h 59 min', 23 * H + 59 * M, '23h ago'],
    ['24 h', 24 * H, '1d ago'],
    ['47 h 59 min', 47 * H + 59 * M, '1d ago'],
    ['a year', 365 * 24 * H, '365d ago'],
    ['5 min in the future', -5 * M, 'just now'],
  ])('%s ago reads %j', (_name, elapsed, expected) => {
    expect(timeAgo(ago(elapsed), en.feed, NOW)).toBe(expected);
    // undefined holds the place of the texts so that NOW stays third; the English ones are then
    // used.
    expect(timeAgo(ago(elapsed), undefined, NOW)).toBe(expected);
  });

  it('uses the texts of the group it is given', () => {
    expect(
      [59 * S, 5 * M, 3 * H, 50 * H].map(ms => timeAgo(ago(ms), hy.feed, NOW)),
    ).toEqual(['հենց հիմա', '5ր առաջ', '3ժ առաջ', '2օ առաջ']);
  });

  it('reads the device clock by default', () => {
    // No current time is passed in this case, so the function has to ask Date.now. The spy is
    // removed in finally, or later tests would see a stopped clock.
    const spy = jest.spyOn(Date, 'now').mockReturnValue(NOW);
    try {
      expect(timeAgo(ago(2 * H))).toBe('2h ago');
    } finally {
      spy.mockRestore();
    }
  });

  it('gives an empty text for an unreadable time', () => {
    expect(timeAgo('yesterday-ish', en.feed, NOW)).toBe('');
  });
});

describe('timeLeft', () => {
  // Rounding goes up here, the opposite of timeAgo: 59 min 59 s reads 1h and 1 h 1 s reads 2h, so
  // a running time does not show 0. At zero or below the answer is null, not a text.
  it.each([
    ['30 s', 30 * S, '1m left'],
    ['59 min', 59 * M, '59m left'],
    ['59 min 59 s', 59 * M + 59 * S, '1h left'],
    ['1 h', H, '1h left'],
    ['1 h 1 s', H + S, '2h left'],
    ['23 h 59 min 59 s', 24 * H - S, '1d left'],
    ['24 h', 24 * H, '1d left'],
    ['3 days less the second the answer took', 72 * H - S, '3d left'],
    ['7 days', 7 * 24 * H, '7d left'],
    ['1 ms', 1, '1m left'],
    ['0 ms', 0, null],
    ['-1 s', -S, null],
  ])('%s remaining reads %j', (_name, remaining, expected) => {
    expect(timeLeft(ahead(remaining), en.polls, NOW)).toBe(expected);
    expect(timeLeft(ahead(remaining), undefined, NOW)).toBe(expected);
  });

  it('uses the texts of the group it is given', () => {
    expect(
      [30 * S, 2 * H, 72 * H].map(ms => timeLeft(ahead(ms), hy.polls, NOW)),
    ).toEqual(['1ր մնաց', '2ժ մնաց', '3օ մնաց']);
  });

  it('treats an unreadable time as passed', () => {
    // Same answer as for a time that has passed, so a caller has one case to handle, not two.
    expect(timeLeft('soon', en.polls, NOW)).toBeNull();
  });
});

describe('formatDateTime', () => {
  // Three forms: the same calendar day gives the time alone, another day of the same year adds day
  // and month, and another year gives a date with a two-digit year and no time. Later dates follow
  // the same rule as earlier ones.
  it.each([
    ['earlier today', local(2025, 5, 15, 9, 5), '09:05'],
    ['just after midnight today', local(2025, 5, 15, 0, 0), '00:00'],
    ['later today', local(2025, 5, 15, 23, 59), '23:59'],
    ['yesterday', local(2025, 5, 14, 23, 59), '14.06 23:59'],
    ['earlier this year', local(2025, 0, 3, 7, 4), '03.01 07:04'],
    ['next month', local(2025, 6, 15, 12, 0), '15.07 12:00'],
    ['an earlier year', local(2023, 11, 31, 23, 59), '31.12.23'],
    ['the same day of an earlier year', local(2024, 5, 15, 9, 5), '15.06.24'],
    ['a later year', local(2026, 0, 1, 0, 0), '01.01.26'],
    ['a year ending in 0x', local(2009, 8, 9, 9, 9), '09.09.09'],
  ])('%s', (_name, iso, expected) => {
    expect(formatDateTime(iso, NOW)).toBe(expected);
  });

  it('reads a time without offset as local time', () => {
    // JavaScript reads a date with a time but no offset as local, so 09:05 stays 09:05 in any
    // zone. The next value adds six fraction digits, which must not make it unreadable.
    expect(formatDateTime('2025-06-15T09:05:00', NOW)).toBe('09:05');
    expect(formatDateTime('2025-03-02T18:40:00.123456', NOW)).toBe(
      '02.03 18:40',
    );
  });

  it.each([
    ['absent', undefined],
    ['null', null],
    ['empty', ''],
    ['not a time', 'garbage'],
    ['an impossible date', '2025-13-45T99:99:00'],
  ])('%s gives an empty text', (_name, iso) => {
    // The last row has the form of a time but names no real date, so a check of the form alone
    // would not be enough.
    expect(formatDateTime(iso, NOW)).toBe('');
  });
});

describe('cityLabel', () => {
  // The match on 'Unknown' is exact: lower-case 'unknown' is shown like a city, and the trailing
  // space of 'Gyumri ' is kept.
  it.each([
    ['Yerevan', ' · Yerevan'],
    ['Gyumri ', ' · Gyumri '],
    ['unknown', ' · unknown'],
    ['Unknown', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j gives %j', (city, expected) => {
    expect(cityLabel(city)).toBe(expected);
  });
});
