// A refusal with an HTTP status and the `detail` text the client shows.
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
