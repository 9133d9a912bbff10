// Where the pictures' bytes are kept, chosen once when the server starts: on
// SQLite as files in the uploads folder beside the store, on PostgreSQL as
// rows of `upload_files`, so that every process of a server sees them. Each
// picture has its row in `uploads` (owner, type, size) on both; the bytes
// never outlive that row for long: a file whose row is gone is swept, and
// a row of bytes goes with its upload row (ON DELETE CASCADE).
import { createReadStream, existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import { readFile, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import type { Executor, Store } from '../../store/store.js';
import { INCOMING, UPLOAD_NAME } from './incoming.js';

export interface StoredPicture {
  type: string;
  body: Buffer | Readable;
}

export interface PictureStorage {
  /**
   * Keeps the received file `file` as the picture `name`: `record` writes the
   * picture's row in a transaction that the bytes join where they are rows,
   * and once it has committed the file is no longer needed or becomes the
   * picture. When any step fails nothing remains, neither the file nor the row.
   */
  keep(name: string, file: string, record: (trx: Executor) => Promise<void>): Promise<void>;
  /** The picture and the type it is served with; undefined when there is none of that name. */
  read(name: string): Promise<StoredPicture | undefined>;
  /** Removes the bytes of a picture whose row has just been deleted. */
  release(name: string): void;
  /**
   * Removes the bytes that have had no row for longer than `graceMs` before
   * `now`, and temporary files left by a crash; the number removed.
   */
  sweep(db: Executor, now: number, graceMs: number): Promise<number>;
}

/** The storage of the store's kind. */
export const pictureStorage = (store: Store, uploadsDir: string): PictureStorage =>
  store.kind === 'postgres' ? rowPictures(store) : filePictures(store, uploadsDir);

/**
 * Runs `write` (the transaction that records the picture) and then `place`;
 * on a failure removes the received file and, when it was recorded, the row.
 */
async function settle(store: Store, name: string, file: string, write: () => Promise<void>, place: () => Promise<void>) {
  let recorded = false;
  try {
    await write();
    recorded = true;
    await place();
  } catch (error) {
    await rm(file, { force: true });
    if (recorded) {
      await store.db.deleteFrom('uploads').where('name', '=', name).execute();
    }
    throw error;
  }
}

/** The pictures as files named after them, in `dir`. */
function filePictures(store: Store, dir: string): PictureStorage {
  const { db } = store;
  return {
    keep: (name, file, record) => settle(store, name, file, () => store.transaction(record), () => rename(file, join(dir, name))),

    async read(name) {
      const row = await db.selectFrom('uploads').select('type').where('name', '=', name).executeTakeFirst();
      const path = join(dir, name);
      if (!row || !existsSync(path)) {
        return undefined;
      }
      return { type: row.type, body: createReadStream(path) };
    },

    release(name) {
      rmSync(join(dir, name), { force: true });
    },

    async sweep(executor, now, graceMs) {
      let removed = 0;
      for (const file of readdirSync(dir)) {
        const path = join(dir, file);
        let age: number;
        try {
          age = now - statSync(path).mtimeMs;
        } catch {
          continue;
        }
        if (age <= graceMs) {
          continue;
        }
        const orphan = UPLOAD_NAME.test(file)
          ? !(await executor.selectFrom('uploads').select('name').where('name', '=', file).executeTakeFirst())
          : file.startsWith(INCOMING);
        if (orphan) {
          rmSync(path, { force: true });
          removed++;
        }
      }
      return removed;
    },
  };
}

/** The pictures as rows of bytes beside their upload rows. */
function rowPictures(store: Store): PictureStorage {
  const { db } = store;
  return {
    keep: (name, file, record) =>
      settle(
        store,
        name,
        file,
        async () => {
          const bytes = await readFile(file);
          await store.transaction(async trx => {
            await record(trx);
            await trx.insertInto('upload_files').values({ name, bytes }).execute();
          });
        },
        () => rm(file, { force: true }),
      ),

    async read(name) {
      const row = await db
        .selectFrom('uploads as u')
        .innerJoin('upload_files as f', 'f.name', 'u.name')
        .select(['u.type', 'f.bytes'])
        .where('u.name', '=', name)
        .executeTakeFirst();
      return row && { type: row.type, body: row.bytes };
    },

    // The bytes went with the upload's row.
    release: () => undefined,

    sweep: async () => 0,
  };
}
