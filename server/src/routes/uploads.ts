// Picture uploads: streamed to a temporary file, recognised by their first
// bytes only, moved under a random name and served back with the type that
// was recognised. Each account holds at most its quota of bytes; an upload
// belongs to one post at most, goes with it, and is removed when no post
// takes it up within the grace period.
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { requireUser } from '../auth.js';
import type { ServerContext } from '../context.js';
import { nowIso } from '../db.js';
import { IMMUTABLE } from '../delivery.js';
import { HttpError, badRequest, conflict, isStorageFault, notFound } from '../errors.js';
import { requestOrigin } from './common.js';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

export const ONE_FILE = 'Send exactly one file, in the form part named "file"';
export const NOT_MULTIPART = 'Send the image as multipart/form-data';
export const BROKEN_FORM = 'The form is incomplete or malformed';

/** Default quota of stored picture bytes per account. */
export const DEFAULT_UPLOAD_QUOTA_BYTES = 200 * 1024 * 1024;
/** Default time an upload may wait for its post. */
export const DEFAULT_UPLOAD_GRACE_MS = 60 * 60 * 1000;

/**
 * The columns that hold an upload's name: an upload is "used" while one of
 * them names it. A table that attaches pictures adds its line here.
 */
export const UPLOAD_REFERENCES: readonly { table: string; column: string }[] = [
  { table: 'posts', column: 'image_name' },
  { table: 'group_posts', column: 'image_name' },
];

/** SQL condition "the upload named by `name` is used", from the list above (fixed names, no input). */
const usedSql = (name: string) =>
  `(${UPLOAD_REFERENCES.map(({ table, column }) => `EXISTS (SELECT 1 FROM ${table} WHERE ${column} = ${name})`).join(' OR ')})`;

/** The statements built on it, written once. */
const IN_USE = `SELECT ${usedSql('?')}`;
const DELETE_UNUSED = `DELETE FROM uploads WHERE name = @name AND NOT ${usedSql('@name')}`;
const STALE_UNUSED = `SELECT name FROM uploads u WHERE u.created_at < ? AND NOT ${usedSql('u.name')}`;

/** Temporary files of uploads being received start with this; never a stored name. */
const INCOMING = '.incoming-';

/** Names of stored pictures: 32 hexadecimal digits and the extension of the detected type. */
export const UPLOAD_NAME = /^[0-9a-f]{32}\.(?:jpg|png|gif|webp)$/;

const TYPES = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
} as const;

type Extension = keyof typeof TYPES;

const startsWith = (bytes: Buffer, signature: readonly number[], at = 0) =>
  bytes.length >= at + signature.length && signature.every((byte, i) => bytes[at + i] === byte);

const ascii = (text: string) => [...text].map(ch => ch.charCodeAt(0));

/** The picture format by magic bytes, or null for anything else. */
function detectImage(bytes: Buffer): Extension | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) {
    return 'jpg';
  }
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) {
    return 'png';
  }
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) {
    return 'gif';
  }
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) {
    return 'webp';
  }
  return null;
}

/**
 * The stored picture that `url` names: one of the user's own uploads, at the
 * address this server gave, and not yet attached to any post; refused with
 * 400 otherwise, or 409 when another post has it already.
 */
export function ownUploadName(sql: ServerContext['sql'], url: string, userId: string, origin: string): string {
  const refuse = () => badRequest('image_url must be the address of an image uploaded to this server');
  let parsed: URL;
  let ours: URL;
  try {
    parsed = new URL(url);
    ours = new URL(origin);
  } catch {
    throw refuse();
  }
  const match = /^\/uploads\/([^/]+)$/.exec(parsed.pathname);
  if (
    parsed.origin !== ours.origin ||
    parsed.search !== '' ||
    parsed.hash !== '' ||
    parsed.username !== '' ||
    !match ||
    !UPLOAD_NAME.test(match[1])
  ) {
    throw refuse();
  }
  if (!sql('SELECT 1 FROM uploads WHERE name = ? AND user_id = ?').get(match[1], userId)) {
    throw refuse();
  }
  if (uploadInUse(sql, match[1])) {
    throw conflict('This picture belongs to another post already; upload it again for a new post');
  }
  return match[1];
}

/** Bytes looked at to recognise the format. */
const HEAD_BYTES = 16;

interface Received {
  path: string;
  head: Buffer;
  size: number;
}

/** Streams one file part to a temporary file of its own; nothing remains when it fails. */
async function receive(file: Readable, uploadsDir: string): Promise<Received> {
  const path = join(uploadsDir, `${INCOMING}${randomBytes(12).toString('hex')}`);
  let head = Buffer.alloc(0);
  let size = 0;
  const measure = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (head.length < HEAD_BYTES) {
        head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)]);
      }
      size += chunk.length;
      done(null, chunk);
    },
  });
  try {
    await pipeline(file, measure, createWriteStream(path, { flags: 'wx', mode: 0o600 }));
  } catch (error) {
    await rm(path, { force: true });
    throw error;
  }
  return { path, head, size };
}

/**
 * What a failure while reading the form means for the client: the
 * framework's own refusals and storage faults stay as they are, anything the
 * form parser trips over (no boundary, a part cut short) is a broken form.
 */
function formFault(error: unknown): unknown {
  if (error instanceof HttpError || isStorageFault(error)) {
    return error;
  }
  const { code, statusCode } = error as { code?: string; statusCode?: number };
  if (typeof code === 'string' && code.startsWith('FST_') && statusCode !== undefined && statusCode < 500) {
    return error;
  }
  return badRequest(BROKEN_FORM);
}

const megabytes = (bytes: number) => `${Math.round(bytes / (1024 * 1024))} MB`;

export function uploadRoutes(api: FastifyInstance): void {
  const { sql, uploadsDir, uploadQuotaBytes } = api.talvane;

  const storedBytes = (userId: string): number =>
    sql('SELECT COALESCE(SUM(size), 0) FROM uploads WHERE user_id = ?').pluck().get(userId) as number;
  const overQuota = () =>
    new HttpError(
      413,
      `Your pictures would take more than your ${megabytes(uploadQuotaBytes)}; delete posts with pictures to make room`,
    );

  api.post('/upload', async request => {
    const user = await requireUser(request);
    if (!request.isMultipart()) {
      throw badRequest(NOT_MULTIPART);
    }
    if (storedBytes(user.id) >= uploadQuotaBytes) {
      throw overQuota();
    }
    let received: Received | undefined;
    let stray = false;
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file' && part.fieldname === 'file' && received === undefined) {
          received = await receive(part.file, uploadsDir);
        } else {
          stray = true;
          if (part.type === 'file') {
            part.file.resume();
          }
        }
      }
    } catch (error) {
      if (received) {
        await rm(received.path, { force: true });
      }
      throw formFault(error);
    }
    if (received === undefined || stray) {
      if (received) {
        await rm(received.path, { force: true });
      }
      throw badRequest(ONE_FILE);
    }
    const { path, head, size } = received;
    const extension = detectImage(head);
    const name = `${randomBytes(16).toString('hex')}.${extension}`;
    let recorded = false;
    try {
      if (!extension) {
        throw new HttpError(415, 'Only JPEG, PNG, WebP or GIF images are accepted');
      }
      // The quota check and the record go together, with no wait between
      // them, so that uploads sent at once cannot pass the quota together.
      if (storedBytes(user.id) + size > uploadQuotaBytes) {
        throw overQuota();
      }
      sql('INSERT INTO uploads (name, user_id, type, size, created_at) VALUES (?, ?, ?, ?, ?)').run(
        name,
        user.id,
        TYPES[extension],
        size,
        nowIso(),
      );
      recorded = true;
      await rename(path, join(uploadsDir, name));
    } catch (error) {
      await rm(path, { force: true });
      if (recorded) {
        sql('DELETE FROM uploads WHERE name = ?').run(name);
      }
      throw error;
    }
    return { url: `${requestOrigin(request)}/uploads/${name}` };
  });
}

/** The upload is attached somewhere already (a post, or whatever else lists itself in UPLOAD_REFERENCES). */
export const uploadInUse = (sql: ServerContext['sql'], name: string): boolean =>
  sql(IN_USE).pluck().get(...UPLOAD_REFERENCES.map(() => name)) === 1;

/**
 * Removes an upload that nothing uses any longer: its row (so it is no longer
 * served), then its file. True when it was removed.
 */
export function releaseUpload({ sql, uploadsDir }: ServerContext, name: string): boolean {
  const gone = sql(DELETE_UNUSED).run({ name });
  if (gone.changes === 0) {
    return false;
  }
  rmSync(join(uploadsDir, name), { force: true });
  return true;
}

/**
 * Removes what no post took up within the grace period: upload rows that
 * nothing uses, files without a row, and temporary files left by a crash.
 */
export function sweepUploads(context: ServerContext, now = Date.now()): number {
  const { sql, uploadsDir, uploadGraceMs } = context;
  const before = new Date(now - uploadGraceMs).toISOString();
  const stale = sql(STALE_UNUSED).pluck().all(before) as string[];
  let removed = 0;
  for (const name of stale) {
    if (releaseUpload(context, name)) {
      removed++;
    }
  }
  const known = sql('SELECT 1 FROM uploads WHERE name = ?').pluck();
  for (const file of readdirSync(uploadsDir)) {
    const path = join(uploadsDir, file);
    let age: number;
    try {
      age = now - statSync(path).mtimeMs;
    } catch {
      continue;
    }
    const orphan = UPLOAD_NAME.test(file) ? !known.get(file) : file.startsWith(INCOMING);
    if (orphan && age > uploadGraceMs) {
      rmSync(path, { force: true });
      removed++;
    }
  }
  return removed;
}

/** Sweeps at start and then regularly while the server runs; the returned function stops it. */
export function startUploadSweeper(context: ServerContext): () => void {
  const sweep = () => {
    try {
      sweepUploads(context);
    } catch {
      // A sweep that cannot run now (a busy or full disk) is tried again later.
    }
  };
  sweep();
  const timer = setInterval(sweep, Math.max(1000, Math.min(context.uploadGraceMs / 2, 10 * 60 * 1000)));
  timer.unref();
  return () => clearInterval(timer);
}

export function uploadServing(app: FastifyInstance): void {
  const { sql, uploadsDir } = app.talvane;

  const schema = { params: { type: 'object', properties: { name: { type: 'string', maxLength: 64 } } } };
  app.get<{ Params: { name: string } }>('/uploads/:name', { schema }, async (request, reply) => {
    const { name } = request.params;
    if (!UPLOAD_NAME.test(name)) {
      throw notFound();
    }
    const row = sql('SELECT type FROM uploads WHERE name = ?').get(name) as { type: string } | undefined;
    const path = join(uploadsDir, name);
    if (!row || !existsSync(path)) {
      throw notFound();
    }
    return reply
      .type(row.type)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', IMMUTABLE)
      .send(createReadStream(path));
  });
}
