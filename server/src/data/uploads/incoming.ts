// A picture as it arrives: streamed to a temporary file of the uploads folder,
// recognised by its first bytes only, and named at random once it is known
// to be a picture.
import { randomBytes } from 'node:crypto';
import { open, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

/** Temporary files of uploads being received start with this; never a stored name. */
export const INCOMING = '.incoming-';

/** Names of stored pictures: 32 hexadecimal digits and the extension of the detected type. */
export const UPLOAD_NAME = /^[0-9a-f]{32}\.(?:jpg|png|gif|webp)$/;

/** The formats taken, by the extension of their stored name, with the type they are served with. */
export const PICTURE_TYPES = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
} as const;

export type PictureFormat = keyof typeof PICTURE_TYPES;

/** Where a stored picture is served: this, then its name. */
export const PICTURE_PATH = '/uploads/';
/** Where its copy for cards is served (the picture itself when it is no wider): this, then its name. */
export const CARD_PATH = '/uploads/card/';

/** A new stored name for a picture of the format. */
export const newPictureName = (format: PictureFormat): string => `${randomBytes(16).toString('hex')}.${format}`;

const startsWith = (bytes: Buffer, signature: readonly number[], at = 0) =>
  bytes.length >= at + signature.length && signature.every((byte, i) => bytes[at + i] === byte);

const ascii = (text: string) => [...text].map(ch => ch.charCodeAt(0));

/** The picture format by magic bytes, or null for anything else. */
export function detectImage(bytes: Buffer): PictureFormat | null {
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

/** Bytes looked at to recognise the format. */
const HEAD_BYTES = 16;

export interface Received {
  /** The temporary file. */
  path: string;
  /** Its first bytes, for `detectImage`. */
  head: Buffer;
  size: number;
}

/** Streams one file to a temporary file of its own in `dir`; nothing remains when it fails. */
export async function receive(file: Readable, dir: string): Promise<Received> {
  const path = join(dir, `${INCOMING}${randomBytes(12).toString('hex')}`);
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
  // The file is made before any byte flows: a stream that opens it itself may
  // do so after a failed pipeline has already removed it, leaving it behind.
  const handle = await open(path, 'wx', 0o600);
  try {
    await pipeline(file, measure, handle.createWriteStream());
  } catch (error) {
    await handle.close().catch(() => {});
    await rm(path, { force: true });
    throw error;
  }
  return { path, head, size };
}
