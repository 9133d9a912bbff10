// Picture uploads: streamed to a temporary file, recognised by their first
// bytes only, stored under a random name (a file in the data folder on
// SQLite, a row of bytes on PostgreSQL) and served back with the type that
// was recognised. Each account holds at most its quota of bytes; an upload
// belongs to one post at most, goes with it, and is removed when no post
// takes it up within the grace period.
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import { readFile, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { requireUser } from '../auth.js';
import { sql as sqlTag, type Expression, type SqlBool } from 'kysely';
import type { AnyEb } from '../../data/visibility.js';
import type { Executor, Store } from '../../store/store.js';
import { nowIso } from '../../text/common.js';
import type { ServerContext } from '../context.js';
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

/** The condition "the upload named by `name` is used", from the list above. */
const used = (eb: AnyEb, name: Expression<string> | string): Expression<SqlBool> =>
  eb.or(
    UPLOAD_REFERENCES.map(({ table, column }) =>
      eb.exists(
        eb
          .selectFrom(sqlTag.table(table).as('t'))
          .select(sqlTag.lit(1).as('one'))
          .where(sqlTag.ref(`t.${column}`), '=', name),
      ),
    ),
  );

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
 * The stored picture that `url` names, taken for a post about to be written
 * in the transaction `trx`: one of the user's own uploads, at the address this
 * server gave, and not yet attached to any post; refused with 400 otherwise,
 * or 409 when another post has it already. The upload's row stays locked
 * until the transaction ends, so two posts sent at once cannot both take it.
 */
export async function takeUpload(trx: Executor, store: Store, url: string, userId: string, origin: string): Promise<string> {
  const name = uploadNameOf(url, origin);
  const own = await store
    .forUpdate(trx.selectFrom('uploads').select('name').where('name', '=', name).where('user_id', '=', userId))
    .executeTakeFirst();
  if (!own) {
    throw notOurPicture();
  }
  if (await isUploadUsed(trx, name)) {
    throw conflict('This picture belongs to another post already; upload it again for a new post');
  }
  return name;
}

const notOurPicture = () => badRequest('image_url must be the address of an image uploaded to this server');

/** The upload name of an address this server gave, or the 400 refusal. */
function uploadNameOf(url: string, origin: string): string {
  let parsed: URL;
  let ours: URL;
  try {
    parsed = new URL(url);
    ours = new URL(origin);
  } catch {
    throw notOurPicture();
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
    throw notOurPicture();
  }
  return match[1];
}

/** The upload is attached somewhere already (a post, or whatever else lists itself in UPLOAD_REFERENCES). */
export async function isUploadUsed(db: Executor, name: string): Promise<boolean> {
  const row = await db
    .selectNoFrom(eb => eb.case().when(used(eb as AnyEb, name)).then(1).else(0).end().as('used'))
    .executeTakeFirstOrThrow();
  return Number(row.used) === 1;
}

/**
 * Removes an upload that nothing uses any longer: its row (so it is no longer
 * served, and on PostgreSQL its bytes with it), then its file. True when it
 * was removed.
 */
export async function dropUnusedUpload(
  context: ServerContext,
  name: string,
  db: Executor = context.db,
): Promise<boolean> {
  const { uploadsDir, store } = context;
  const gone = await db
    .deleteFrom('uploads')
    .where('name', '=', name)
    .where(eb => eb.not(used(eb, name)))
    .executeTakeFirst();
  if (Number(gone.numDeletedRows) === 0) {
    return false;
  }
  if (store.kind === 'sqlite') {
    rmSync(join(uploadsDir, name), { force: true });
  }
  return true;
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
  const { db, store, uploadsDir, uploadQuotaBytes } = api.talvane;

  const storedBytes = async (executor: Executor, userId: string): Promise<number> => {
    const row = await executor
      .selectFrom('uploads')
      .select(eb => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('bytes'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    return Number(row.bytes);
  };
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
    if ((await storedBytes(db, user.id)) >= uploadQuotaBytes) {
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
      const bytes = store.kind === 'postgres' ? await readFile(path) : undefined;
      // The quota check and the record go together: the account's row stays
      // locked between them, so uploads sent at once cannot pass the quota together.
      await store.transaction(async trx => {
        await store.forUpdate(trx.selectFrom('users').select('id').where('id', '=', user.id)).execute();
        if ((await storedBytes(trx, user.id)) + size > uploadQuotaBytes) {
          throw overQuota();
        }
        await trx
          .insertInto('uploads')
          .values({ name, user_id: user.id, type: TYPES[extension], size, created_at: nowIso() })
          .execute();
        if (bytes) {
          await trx.insertInto('upload_files').values({ name, bytes }).execute();
        }
      });
      recorded = true;
      if (bytes) {
        await rm(path, { force: true });
      } else {
        await rename(path, join(uploadsDir, name));
      }
    } catch (error) {
      await rm(path, { force: true });
      if (recorded) {
        await db.deleteFrom('uploads').where('name', '=', name).execute();
      }
      throw error;
    }
    return { url: `${requestOrigin(request)}/uploads/${name}` };
  });
}

/**
 * Removes what no post took up within the grace period: upload rows that
 * nothing uses, and on SQLite files without a row and temporary files left
 * by a crash.
 */
export async function sweepUploads(context: ServerContext, now = Date.now(), db: Executor = context.db): Promise<number> {
  const { store, uploadsDir, uploadGraceMs } = context;
  const before = new Date(now - uploadGraceMs).toISOString();
  const stale = await db
    .selectFrom('uploads as u')
    .select('u.name')
    .where('u.created_at', '<', before)
    .where(eb => eb.not(used(eb, eb.ref('u.name'))))
    .execute();
  let removed = 0;
  for (const { name } of stale) {
    if (await dropUnusedUpload(context, name, db)) {
      removed++;
    }
  }
  if (store.kind !== 'sqlite') {
    return removed;
  }
  for (const file of readdirSync(uploadsDir)) {
    const path = join(uploadsDir, file);
    let age: number;
    try {
      age = now - statSync(path).mtimeMs;
    } catch {
      continue;
    }
    if (age <= uploadGraceMs) {
      continue;
    }
    const orphan = UPLOAD_NAME.test(file)
      ? !(await db.selectFrom('uploads').select('name').where('name', '=', file).executeTakeFirst())
      : file.startsWith(INCOMING);
    if (orphan) {
      rmSync(path, { force: true });
      removed++;
    }
  }
  return removed;
}

/**
 * Sweeps at start and then regularly while the server runs, in one process
 * at a time; the returned function stops it.
 */
export function startUploadSweeper(context: ServerContext): () => void {
  let running = false;
  const sweep = async () => {
    if (running) {
      return;
    }
    running = true;
    try {
      await context.store.exclusive('upload-sweep', async db => {
        await sweepUploads(context, Date.now(), db);
      });
    } catch {
      // A sweep that cannot run now (a busy or full disk, the store away) is tried again later.
    } finally {
      running = false;
    }
  };
  sweep().catch(() => undefined);
  const timer = setInterval(sweep, Math.max(1000, Math.min(context.uploadGraceMs / 2, 10 * 60 * 1000)));
  timer.unref();
  return () => clearInterval(timer);
}

export function uploadServing(app: FastifyInstance): void {
  const { db, store, uploadsDir } = app.talvane;

  const schema = { params: { type: 'object', properties: { name: { type: 'string', maxLength: 64 } } } };
  app.get<{ Params: { name: string } }>('/uploads/:name', { schema }, async (request, reply) => {
    const { name } = request.params;
    if (!UPLOAD_NAME.test(name)) {
      throw notFound();
    }
    const sent = reply.type('image/png').header('X-Content-Type-Options', 'nosniff').header('Cache-Control', IMMUTABLE);
    if (store.kind === 'postgres') {
      const row = await db
        .selectFrom('uploads as u')
        .innerJoin('upload_files as f', 'f.name', 'u.name')
        .select(['u.type', 'f.bytes'])
        .where('u.name', '=', name)
        .executeTakeFirst();
      if (!row) {
        throw notFound();
      }
      return sent.type(row.type).send(row.bytes);
    }
    const row = await db.selectFrom('uploads').select('type').where('name', '=', name).executeTakeFirst();
    const path = join(uploadsDir, name);
    if (!row || !existsSync(path)) {
      throw notFound();
    }
    return sent.type(row.type).send(createReadStream(path));
  });
}
