// Small pieces shared by the route modules.
import type { FastifyRequest } from 'fastify';
import { findOpenPost } from '../../data/posts/posts.js';
import type { Executor } from '../../store/store.js';
import { escapeLike, foldCase } from '../../text/common.js';
import { badRequest, notFound } from '../errors.js';

/** Path parameter `id` (and friends): a record identifier. */
export const idSchema = { type: 'string', minLength: 1, maxLength: 64 } as const;

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: idSchema },
} as const;

/** A body field that may be left out or null. */
export const optionalText = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;

/** Body of a new post (feed or group): its text, checked by `trimmedText`, and an optional picture address. */
export const postBody = {
  type: 'object',
  required: ['text'],
  properties: {
    text: { type: 'string', maxLength: 4000 },
    image_url: optionalText(2048),
  },
} as const;

/** Query value `limit`, checked by `queryInt`. */
export const limitParam = { type: 'string', maxLength: 8 } as const;

/** Query value `q` of the searches, checked by `searchText`. */
export const searchParam = { type: 'string', maxLength: 400 } as const;

/** Body of a report, checked by `reportReason`. */
export const reportBody = {
  type: 'object',
  required: ['reason'],
  properties: { reason: { type: 'string', maxLength: 2000 } },
} as const;

export const OK = { ok: true } as const;

/** The origin the client used to reach us, for absolute addresses in answers. */
export const requestOrigin = (request: FastifyRequest) => `${request.protocol}://${request.host}`;

/**
 * The text without surrounding white space, refused unless its length in
 * UTF-16 code units lies within [min, max].
 */
export function trimmedText(value: string, min: number, max: number, what: string): string {
  const text = value.trim();
  if (text.length < min || text.length > max) {
    throw badRequest(`${what} must be ${min} to ${max} characters`);
  }
  return text;
}

/** A control character (C0, DEL or C1) other than the tab and the line breaks CR and LF. */
const isRefusedControl = (code: number) =>
  (code < 0x20 && code !== 0x09 && code !== 0x0a && code !== 0x0d) || (code >= 0x7f && code <= 0x9f);

/**
 * A text people write for others to read (a post, a message, a name):
 * `trimmedText`, and refused when it holds a control character other than
 * a tab or a line break.
 */
export function writtenText(value: string, min: number, max: number, what: string): string {
  refuseControlCharacters(value, what);
  return trimmedText(value, min, max, what);
}

/** Refuses a text holding a control character other than a tab or a line break. */
export function refuseControlCharacters(value: string, what: string): void {
  for (let i = 0; i < value.length; i++) {
    if (isRefusedControl(value.charCodeAt(i))) {
      throw badRequest(`${what} must not contain control characters`);
    }
  }
}

/** The reason of a report, trimmed, 1 to 500 characters. */
export const reportReason = (raw: string) => trimmedText(raw, 1, 500, 'The reason');

/** The search text, trimmed, `min` (2 unless given) to 100 characters, and folded. */
export const foldedSearch = (raw: string, min = 2) => foldCase(trimmedText(raw, min, 100, 'The search text'));

/** The folded search text escaped for a LIKE pattern. */
export const searchText = (raw: string, min = 2) => escapeLike(foldedSearch(raw, min));

/** The post the viewer may read comments of and act on (see `findOpenPost`); 404 otherwise. */
export async function openPost(
  db: Executor,
  me: { id: string; city: string },
  id: string,
): Promise<{ id: string; user_id: string }> {
  const post = await findOpenPost(db, me, id);
  if (!post) {
    throw notFound('Post not found');
  }
  return post;
}

/** A whole-number query value within [min, max]; `fallback` when absent. */
export function queryInt(raw: string | undefined, fallback: number, min: number, max: number, name: string): number {
  if (raw === undefined) {
    return fallback;
  }
  const value = /^\d{1,6}$/.test(raw) ? Number(raw) : NaN;
  if (!(value >= min && value <= max)) {
    throw badRequest(`${name} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(Z|[+-](\d{2}):(\d{2}))$/i;

/**
 * An ISO 8601 date-time with its offset ("2026-05-01T12:00:00.000Z") as the
 * stored form of times, or null for anything else: a date alone, a year past
 * 9999, or a day, hour or offset that does not exist.
 */
export function isoDateTime(raw: string): string | null {
  const match = DATE_TIME.exec(raw);
  if (!match) {
    return null;
  }
  const [, year, month, day, hour, minute, second = '0', , offsetHours = '0', offsetMinutes = '0'] = match;
  const calendar = new Date(Date.UTC(Number(year), Number(month) - 1, Number(day)));
  if (
    calendar.getUTCMonth() !== Number(month) - 1 ||
    calendar.getUTCDate() !== Number(day) ||
    Number(hour) > 23 ||
    Number(minute) > 59 ||
    Number(second) > 59 ||
    Number(offsetHours) > 23 ||
    Number(offsetMinutes) > 59
  ) {
    return null;
  }
  const instant = new Date(raw);
  return Number.isNaN(instant.getTime()) ? null : instant.toISOString();
}

/** The type of the answers written as JSON text or bytes by the store itself. */
export const JSON_TYPE = 'application/json; charset=utf-8';
