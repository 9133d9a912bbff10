// A refusal with an HTTP status and the `detail` text the client shows.
import type { Refusal, RefusalKind } from '../data/refusal.js';

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly detail: string,
    /** Headers the refusal carries, such as `Retry-After`. */
    readonly headers: Record<string, string> = {},
  ) {
    super(detail);
    this.name = 'HttpError';
  }
}

export const badRequest = (detail: string) => new HttpError(400, detail);
export const forbidden = (detail: string) => new HttpError(403, detail);
export const notFound = (detail = 'Not found') => new HttpError(404, detail);
export const conflict = (detail: string) => new HttpError(409, detail);

const REFUSAL_STATUS: Record<RefusalKind, number> = {
  invalid: 400,
  forbidden: 403,
  'not-found': 404,
  conflict: 409,
  'too-large': 413,
};

/** The status a refusal of the data layer is answered with. */
export const refusalStatus = (refusal: Refusal): number => REFUSAL_STATUS[refusal.kind];

/**
 * SQLite, PostgreSQL and file-system codes of a write that cannot happen now
 * (disk or quota full, read-only, I/O): PostgreSQL's disk_full, insufficient
 * resources, read-only transaction and I/O error.
 */
const UNWRITABLE = /^(SQLITE_FULL|SQLITE_IOERR|SQLITE_READONLY|SQLITE_CANTOPEN|ENOSPC|EDQUOT|EROFS|EIO|53100$|53000$|25006$|58030$)/;

/** The fault is storage that cannot take a write right now; it passes once space is back. */
export const isStorageFault = (error: unknown): boolean =>
  error instanceof Error && UNWRITABLE.test(String((error as { code?: unknown }).code ?? ''));

export const storageUnavailable = () =>
  new HttpError(503, 'The server cannot store anything right now; try again later', { 'Retry-After': '60' });

export const storeUnreachable = () =>
  new HttpError(503, 'The server cannot reach its database right now; try again shortly', { 'Retry-After': '5' });

export const storeBusy = () => new HttpError(503, 'The server is busy right now; try again shortly', { 'Retry-After': '1' });

/** Refusals of a picture's form, given by the upload route and by the framework's form reader alike. */
export const ONE_FILE = 'Send exactly one file, in the form part named "file"';
export const NOT_MULTIPART = 'Send the image as multipart/form-data';
export const BROKEN_FORM = 'The form is incomplete or malformed';

/**
 * The stable names of the refusals the app tells in its own words, beside
 * the English `detail`: the app matches these, never the wording. A refusal
 * not named here carries no code and the app shows its `detail`.
 */
const REFUSAL_CODES: [test: string | RegExp, code: string][] = [
  ['Invalid username or password', 'bad_credentials'],
  ['Username is already taken', 'username_taken'],
  ['Username is too much like one already taken', 'username_too_similar'],
  ['Invalid referral code', 'referral_invalid'],
  [/^Username must be 3 to /, 'username_length'],
  [/^Username (may only hold|must hold a letter|must be written in one|must not start)/, 'username_characters'],
  [/^Password must be at least /, 'password_too_short'],
  [/^Password must be at most /, 'password_too_long'],
  ['This account has been banned', 'account_banned'],
  ['This account is deactivated', 'account_deactivated'],
  [/^This account is deactivated until /, 'account_deactivated_until'],
  ['Not authenticated', 'not_authenticated'],
  ['Only administrators may do this', 'admin_only'],
];

/** The code of a refusal by its status and text: every 404 is `not_found`, every 503 `busy`. */
export function refusalCode(status: number, detail: string): string | undefined {
  if (status === 404) {
    return 'not_found';
  }
  if (status === 503) {
    return 'busy';
  }
  if (status === 429) {
    return 'rate_limited';
  }
  return REFUSAL_CODES.find(([test]) => (typeof test === 'string' ? test === detail : test.test(detail)))?.[1];
}

/** The JSON body of a refusal: its `detail`, and its `code` when it has one. */
export function refusalBody(status: number, detail: string): { detail: string; code?: string } {
  const code = refusalCode(status, detail);
  return code === undefined ? { detail } : { detail, code };
}
