// Small pieces shared by the route modules.
import type { FastifyRequest } from 'fastify';
import { badRequest } from '../errors.js';

/** Path parameter `id` (and friends): a record identifier. */
export const idSchema = { type: 'string', minLength: 1, maxLength: 64 } as const;

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: idSchema },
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
