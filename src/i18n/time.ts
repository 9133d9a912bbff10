import { en } from './en';
import type { Translations } from './types';

const MINUTE = 60_000;
const HOUR = 3_600_000;

function instant(iso: string): number {
  // Date.parse reads a date-time without an offset as local time.
  return Date.parse(iso);
}

/** How long ago `iso` was: "just now", minutes, hours, then days without limit. */
export function timeAgo(
  iso: string,
  feed: Translations['feed'] = en.feed,
  now: number = Date.now(),
): string {
  const at = instant(iso);
  if (Number.isNaN(at)) {
    return '';
  }
  const minutes = Math.floor((now - at) / MINUTE);
  if (minutes < 1) {
    return feed.justNow;
  }
  if (minutes < 60) {
    return feed.timeAgoMin({ minutes });
  }
  const hours = Math.floor(minutes / 60);
  if (hours < 24) {
    return feed.timeAgoHour({ hours });
  }
  return feed.timeAgoDay({ days: Math.floor(hours / 24) });
}

/** How long until `iso`, or null once it has passed (the caller shows it as expired). */
export function timeLeft(
  iso: string,
  polls: Translations['polls'] = en.polls,
  now: number = Date.now(),
): string | null {
  const at = instant(iso);
  if (Number.isNaN(at)) {
    return null;
  }
  const remaining = at - now;
  if (remaining <= 0) {
    return null;
  }
  // Rounded up, so a poll of three days reads "3d left" from its first second
  // and the last minute still reads "1m left".
  const minutes = Math.ceil(remaining / MINUTE);
  if (minutes < 60) {
    return polls.timeLeftMin({ minutes });
  }
  const hours = Math.ceil(remaining / HOUR);
  if (hours < 24) {
    return polls.timeLeftHour({ hours });
  }
  return polls.timeLeftDay({ days: Math.ceil(remaining / (24 * HOUR)) });
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * A compact local stamp: "HH:MM" today, "DD.MM HH:MM" this year,
 * "DD.MM.YY" before. Absent or unreadable times give "".
 */
export function formatDateTime(
  iso?: string | null,
  now: number = Date.now(),
): string {
  if (!iso) {
    return '';
  }
  const at = instant(iso);
  if (Number.isNaN(at)) {
    return '';
  }
  const d = new Date(at);
  const today = new Date(now);
  const time = `${two(d.getHours())}:${two(d.getMinutes())}`;
  const dayMonth = `${two(d.getDate())}.${two(d.getMonth() + 1)}`;
  if (d.getFullYear() !== today.getFullYear()) {
    return `${dayMonth}.${two(Math.abs(d.getFullYear()) % 100)}`;
  }
  if (d.getMonth() === today.getMonth() && d.getDate() === today.getDate()) {
    return time;
  }
  return `${dayMonth} ${time}`;
}

/** " · City" for a known city, in the catalogue's words when it has them; "" otherwise. */
export function cityLabel(city?: string | null, feed: Translations['feed'] = en.feed): string {
  if (!city || city === 'Unknown') {
    return '';
  }
  const cities: Record<string, string> = feed.cities;
  return ` · ${Object.prototype.hasOwnProperty.call(cities, city) ? cities[city] : city}`;
}

/**
 * A date and time in full, in local time and the catalogue's words:
 * "December 26, 2026, 18:23" or "26 դեկտեմբերի 2026, 18:23". An unreadable
 * time gives "".
 */
export function formatDateTimeLong(iso: string, auth: Translations['auth'] = en.auth): string {
  const at = instant(iso);
  if (Number.isNaN(at)) {
    return '';
  }
  const d = new Date(at);
  return auth.dateTime({
    day: d.getDate(),
    month: auth.months[d.getMonth()] ?? String(d.getMonth() + 1),
    year: d.getFullYear(),
    time: `${two(d.getHours())}:${two(d.getMinutes())}`,
  });
}
