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
