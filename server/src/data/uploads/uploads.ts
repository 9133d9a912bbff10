// The uploaded pictures' records: each account holds at most its quota of
// bytes; an upload belongs to one post at most, goes with it, and is removed
// when no post takes it up within the grace period.
import { sql, type Expression, type SqlBool } from 'kysely';
import type { Executor, Store } from '../../store/store.js';
import { nowIso } from '../../text/common.js';
import { NO_KEY, type KeepAnswer } from '../idempotency.js';
import { Refusal } from '../refusal.js';
import type { AnyEb } from '../visibility.js';
import type { CleanPicture } from './cleaning.js';
import { PICTURE_PATH, PICTURE_TYPES, UPLOAD_NAME, newPictureName } from './incoming.js';
import { keptBytes, type PictureStorage } from './pictures.js';

/** What the upload rules work with: the store, where the bytes are, the quota and the grace period. */
export interface UploadContext {
  db: Executor;
  store: Store;
  pictures: PictureStorage;
  uploadQuotaBytes: number;
  uploadGraceMs: number;
}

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
          .selectFrom(sql.table(table).as('t'))
          .select(sql.lit(1).as('one'))
          .where(sql.ref(`t.${column}`), '=', name),
      ),
    ),
  );

/**
 * The stored picture that `url` names, taken for a post about to be written
 * in the transaction `trx`: one of the user's own uploads, at the address this
 * server gave, and not yet attached to any post; refused as invalid
 * otherwise, or as a conflict when another post has it already. The upload's
 * row stays locked until the transaction ends, so two posts sent at once
 * cannot both take it.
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
    throw new Refusal('conflict', 'This picture belongs to another post already; upload it again for a new post');
  }
  return name;
}

const notOurPicture = () => new Refusal('invalid', 'image_url must be the address of an image uploaded to this server');

/** The upload name of an address this server gave; refused otherwise. */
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
 * served), then its bytes. True when it was removed.
 */
export async function dropUnusedUpload(
  context: Pick<UploadContext, 'db' | 'pictures'>,
  name: string,
  db: Executor = context.db,
): Promise<boolean> {
  const gone = await db
    .deleteFrom('uploads')
    .where('name', '=', name)
    .where(eb => eb.not(used(eb, name)))
    .executeTakeFirst();
  if (Number(gone.numDeletedRows) === 0) {
    return false;
  }
  context.pictures.release(name);
  return true;
}

/** The bytes of pictures the account holds. */
export async function storedBytes(executor: Executor, userId: string): Promise<number> {
  const row = await executor
    .selectFrom('uploads')
    .select(eb => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('bytes'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.bytes);
}

const megabytes = (bytes: number) => `${Math.round(bytes / (1024 * 1024))} MB`;

/** The refusal of a picture that does not fit in the account's quota. */
export const overQuota = (quotaBytes: number) =>
  new Refusal(
    'too-large',
    `Your pictures would take more than your ${megabytes(quotaBytes)}; delete posts with pictures to make room`,
  );

/**
 * Keeps a picture of `userId`, drawn anew, under a new name, refused when it
 * would take the account past its quota; its address under `origin`, which
 * `keep` keeps in the same transaction as the answer to the request's key.
 */
export async function recordUpload(
  context: UploadContext,
  userId: string,
  picture: CleanPicture,
  origin: string,
  keep: KeepAnswer = NO_KEY,
): Promise<{ url: string }> {
  const { store, pictures, uploadQuotaBytes } = context;
  const size = keptBytes(picture);
  const name = newPictureName(picture.format);
  const uploaded = { url: `${origin}${PICTURE_PATH}${name}` };
  await pictures.keep(name, picture, async trx => {
    // The quota check and the record go together: the account's row stays
    // locked between them, so uploads sent at once cannot pass the quota together.
    await store.forUpdate(trx.selectFrom('users').select('id').where('id', '=', userId)).execute();
    if ((await storedBytes(trx, userId)) + size > uploadQuotaBytes) {
      throw overQuota(uploadQuotaBytes);
    }
    await trx
      .insertInto('uploads')
      .values({ name, user_id: userId, type: PICTURE_TYPES[picture.format], size, created_at: nowIso(), cleaned: 1 })
      .execute();
    await keep(trx, uploaded);
  });
  return uploaded;
}

/**
 * Removes what no post took up within the grace period: upload rows that
 * nothing uses, and whatever bytes the storage holds without a row.
 */
export async function sweepUploads(context: UploadContext, now = Date.now(), db: Executor = context.db): Promise<number> {
  const { uploadGraceMs } = context;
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
  return removed + (await context.pictures.sweep(db, now, uploadGraceMs));
}

/**
 * Sweeps at start and then regularly while the server runs, in one process
 * at a time; the returned function stops it.
 */
export function startUploadSweeper(context: UploadContext): () => void {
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
