// JSON request bodies: refused before parsing when they are not UTF-8 or
// nest deeper than any request of this interface, and after parsing when a
// text holds a lone surrogate (which SQLite would store as invalid UTF-8) or
// a NUL (which PostgreSQL cannot store at all). Addresses holding a NUL are
// refused as they arrive, so that no store ever sees one.
import type { FastifyInstance } from 'fastify';
import { isUtf8 } from 'node:buffer';
import { badRequest } from './errors.js';

/** Deeper than any body of the interface needs (they are one or two levels deep). */
export const MAX_JSON_DEPTH = 16;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPENERS = new Set([0x7b, 0x5b]);
const CLOSERS = new Set([0x7d, 0x5d]);

/**
 * True when brackets outside strings nest deeper than `limit`; a byte scan,
 * stopped at the first level too deep, so a hostile body costs little.
 * UTF-8 never uses these ASCII bytes inside a longer character.
 */
export function nestsDeeperThan(bytes: Buffer, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i];
    if (inString) {
      if (byte === BACKSLASH) {
        i++;
      } else if (byte === QUOTE) {
        inString = false;
      }
    } else if (byte === QUOTE) {
      inString = true;
    } else if (OPENERS.has(byte)) {
      if (++depth > limit) {
        return true;
      }
    } else if (CLOSERS.has(byte)) {
      depth--;
    }
  }
  return false;
}

/** Escapes that can spell a surrogate half; valid UTF-8 itself never holds one. */
const SURROGATE_ESCAPE = /\\u[dD][89a-fA-F]/;

// String.prototype.isWellFormed (Node 20) is newer than the library types the server is checked with.
const wellFormedText = (text: string): boolean => (text as unknown as { isWellFormed(): boolean }).isWellFormed();

/** The escape that spells NUL in JSON (a raw NUL byte is no valid JSON at all). */
const NUL_ESCAPE = /\\u0000/i;
/** A NUL in an address, written out or as the raw character. */
const NUL_IN_ADDRESS = /%00|\0/;

export const NUL_IN_TEXT = 'Texts must not contain control characters: NUL is accepted nowhere';
export const NUL_IN_URL = 'The address must not contain a NUL character';

/** Some text (or key) in the value holds U+0000. */
function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') {
    return value.includes('\0');
  }
  if (Array.isArray(value)) {
    return value.some(holdsNul);
  }
  if (value !== null && typeof value === 'object') {
    return Object.entries(value).some(([key, item]) => key.includes('\0') || holdsNul(item));
  }
  return false;
}

/** Every text (and key) in the value is well-formed UTF-16. */
function wellFormed(value: unknown): boolean {
  if (typeof value === 'string') {
    return wellFormedText(value);
  }
  if (Array.isArray(value)) {
    return value.every(wellFormed);
  }
  if (value !== null && typeof value === 'object') {
    return Object.entries(value).every(([key, item]) => wellFormedText(key) && wellFormed(item));
  }
  return true;
}

/**
 * The JSON parser of the server. The client sends "Content-Type:
 * application/json" on every request, also on POST and DELETE without a
 * body; an empty body means "no body".
 */
export function jsonBodies(app: FastifyInstance): void {
  // Paths, identifiers and query texts: before any route, page or limit reads them.
  app.addHook('onRequest', async request => {
    if (NUL_IN_ADDRESS.test(request.url)) {
      throw badRequest(NUL_IN_URL);
    }
  });
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const bytes = body as Buffer;
    if (bytes.length === 0) {
      done(null, undefined);
      return;
    }
    if (!isUtf8(bytes)) {
      done(badRequest('The request body is not valid UTF-8'));
      return;
    }
    if (nestsDeeperThan(bytes, MAX_JSON_DEPTH)) {
      done(badRequest('The request body is nested too deeply'));
      return;
    }
    const text = bytes.toString('utf8');
    parseJson(request, text, (error, value) => {
      if (error) {
        done(error);
      } else if (SURROGATE_ESCAPE.test(text) && !wellFormed(value)) {
        done(badRequest('Texts must be valid Unicode: a lone surrogate is not a character'));
      } else if (NUL_ESCAPE.test(text) && holdsNul(value)) {
        done(badRequest(NUL_IN_TEXT));
      } else {
        done(null, value);
      }
    });
  });
}
