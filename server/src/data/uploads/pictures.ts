// Where the pictures' bytes are kept, chosen once when the server starts: on
// SQLite as files in the uploads folder beside the store, on PostgreSQL as
// rows of `upload_files`, so that every process of a server sees them. Each
// picture has its row in `uploads` (owner, type, size) on both; the bytes
// never outlive that row for long: a file whose row is gone is swept, and
// a row of bytes goes with its upload row (ON DELETE CASCADE).
//
// A picture is kept with its copy for cards (a file `card-NAME` beside it,
// or the `card` column), or without one when it is no wider than a card.
// One kept before pictures were drawn anew is drawn anew on its first read,
// in its own format, so its name and address stay; until then it is served
// to no one.
import { randomBytes } from 'node:crypto';
import { createReadStream, existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import type { Executor, Store } from '../../store/store.js';
import { Refusal } from '../refusal.js';
import { cleanPicture, type CleanPicture } from './cleaning.js';
import { INCOMING, UPLOAD_NAME, type PictureFormat } from './incoming.js';

export interface StoredPicture {
  type: string;
  body: Buffer | Readable;
}

/** The picture itself, or its copy for cards (the picture itself when it has none). */
export type PictureSize = 'full' | 'card';

export interface PictureStorage {
  /**
   * Keeps `picture` as the picture `name`: `record` writes the picture's row
   * in a transaction that the bytes join, as rows or as files taking their
   * names, so that nothing is left to fail once it has committed. When any
   * step fails nothing remains, neither a file nor the row.
   */
  keep(name: string, picture: CleanPicture, record: (trx: Executor) => Promise<void>): Promise<void>;
  /** The picture and the type it is served with; undefined when there is none of that name. */
  read(name: string, size?: PictureSize): Promise<StoredPicture | undefined>;
  /** Removes the bytes of a picture whose row has just been deleted. */
  release(name: string): void;
  /**
   * Removes the bytes that have had no row for longer than `graceMs` before
   * `now`, and temporary files left by a crash; the number removed.
   */
  sweep(db: Executor, now: number, graceMs: number): Promise<number>;
}

/** The bytes of the stored pictures, one implementation per store. */
interface Bytes {
  keep: PictureStorage['keep'];
  /** The picture or its card copy, once it is clean. */
  body(name: string, size: PictureSize): Promise<Buffer | Readable | undefined>;
  /** The bytes as they were kept, for drawing them anew. */
  original(name: string): Promise<Buffer | undefined>;
  /** Puts the picture drawn anew in place of the one kept, and marks its row clean. */
  replace(name: string, picture: CleanPicture): Promise<void>;
  release: PictureStorage['release'];
  sweep: PictureStorage['sweep'];
}

/** The name of a picture's card copy on disk. */
export const cardFile = (name: string) => `card-${name}`;
const CARD_FILE = /^card-(.+)$/;

/** The bytes a picture takes, its card copy included. */
export const keptBytes = (picture: CleanPicture) => picture.bytes.length + (picture.card?.length ?? 0);

/** The storage of the store's kind. */
export const pictureStorage = (store: Store, uploadsDir: string): PictureStorage =>
  cleanedOnRead(store, store.kind === 'postgres' ? rowPictures(store) : filePictures(store, uploadsDir));

/** Marks the picture's row clean, with the size it now takes. */
const markClean = (db: Executor, name: string, picture: CleanPicture) =>
  db.updateTable('uploads').set({ cleaned: 1, size: keptBytes(picture) }).where('name', '=', name).execute();

function cleanedOnRead(store: Store, bytes: Bytes): PictureStorage {
  // One drawing per picture of this process at a time; a second reader waits for it.
  const cleaning = new Map<string, Promise<boolean>>();
  const clean = async (name: string): Promise<boolean> => {
    const original = await bytes.original(name);
    if (!original) {
      return false;
    }
    let picture: CleanPicture;
    try {
      picture = await cleanPicture(original, name.slice(name.lastIndexOf('.') + 1) as PictureFormat);
    } catch (error) {
      if (error instanceof Refusal) {
        // A picture that cannot be drawn is never served as it was sent.
        return false;
      }
      throw error;
    }
    await bytes.replace(name, picture);
    return true;
  };
  return {
    keep: bytes.keep,
    release: bytes.release,
    sweep: bytes.sweep,
    async read(name, size = 'full') {
      const row = await store.db.selectFrom('uploads').select(['type', 'cleaned']).where('name', '=', name).executeTakeFirst();
      if (!row) {
        return undefined;
      }
      if (!row.cleaned) {
        let done = cleaning.get(name);
        if (!done) {
          done = clean(name).finally(() => cleaning.delete(name));
          cleaning.set(name, done);
        }
        if (!(await done)) {
          return undefined;
        }
      }
      const body = await bytes.body(name, size);
      return body && { type: row.type, body };
    },
  };
}

/** The pictures as files named after them, in `dir`. */
function filePictures(store: Store, dir: string): Bytes {
  const incoming = () => join(dir, `${INCOMING}${randomBytes(12).toString('hex')}`);
  /** The picture and its card written to temporary files of their own. */
  const written = async (picture: CleanPicture) => {
    const full = incoming();
    const card = picture.card ? incoming() : null;
    try {
      await writeFile(full, picture.bytes, { flag: 'wx', mode: 0o600 });
      if (card) {
        await writeFile(card, picture.card!, { flag: 'wx', mode: 0o600 });
      }
    } catch (error) {
      await Promise.all([full, card].map(file => file && rm(file, { force: true })));
      throw error;
    }
    return { full, card };
  };
  /** Gives the written files the picture's names; a card left from before goes when there is none. */
  const place = async (name: string, files: { full: string; card: string | null }) => {
    if (files.card) {
      await rename(files.card, join(dir, cardFile(name)));
    } else {
      await rm(join(dir, cardFile(name)), { force: true });
    }
    await rename(files.full, join(dir, name));
  };

  return {
    async keep(name, picture, record) {
      const files = await written(picture);
      // The files take their names before the commit; a crash in between
      // leaves files without a row, which the sweep removes.
      let placed = false;
      try {
        await store.transaction(async trx => {
          await record(trx);
          if (!placed) {
            await place(name, files);
            placed = true;
          }
        });
      } catch (error) {
        const named = [join(dir, name), join(dir, cardFile(name))];
        await Promise.all([files.full, files.card, ...named].map(file => file && rm(file, { force: true })));
        throw error;
      }
    },

    async body(name, size) {
      const card = join(dir, cardFile(name));
      const path = size === 'card' && existsSync(card) ? card : join(dir, name);
      return existsSync(path) ? createReadStream(path) : undefined;
    },

    async original(name) {
      const path = join(dir, name);
      return existsSync(path) ? readFile(path) : undefined;
    },

    async replace(name, picture) {
      const files = await written(picture);
      try {
        await place(name, files);
      } catch (error) {
        await Promise.all([files.full, files.card].map(file => file && rm(file, { force: true })));
        throw error;
      }
      await markClean(store.db, name, picture);
    },

    release(name) {
      rmSync(join(dir, name), { force: true });
      rmSync(join(dir, cardFile(name)), { force: true });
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
        const picture = CARD_FILE.exec(file)?.[1] ?? file;
        const orphan = UPLOAD_NAME.test(picture)
          ? !(await executor.selectFrom('uploads').select('name').where('name', '=', picture).executeTakeFirst())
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
function rowPictures(store: Store): Bytes {
  const { db } = store;
  return {
    keep: (name, picture, record) =>
      store.transaction(async trx => {
        await record(trx);
        await trx.insertInto('upload_files').values({ name, bytes: picture.bytes, card: picture.card }).execute();
      }),

    async body(name, size) {
      const row = await db
        .selectFrom('upload_files')
        .select(eb => (size === 'card' ? eb.fn.coalesce('card', 'bytes') : eb.ref('bytes')).as('bytes'))
        .where('name', '=', name)
        .executeTakeFirst();
      return row?.bytes;
    },

    async original(name) {
      const row = await db.selectFrom('upload_files').select('bytes').where('name', '=', name).executeTakeFirst();
      return row?.bytes;
    },

    replace: (name, picture) =>
      store.transaction(async trx => {
        await trx.updateTable('upload_files').set({ bytes: picture.bytes, card: picture.card }).where('name', '=', name).execute();
        await markClean(trx, name, picture);
      }),

    // The bytes went with the upload's row.
    release: () => undefined,

    sweep: async () => 0,
  };
}
