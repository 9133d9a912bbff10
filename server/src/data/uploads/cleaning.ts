// Every picture is decoded and drawn anew before it is kept, so nothing of
// the file it came in reaches anyone else: no EXIF block (the camera's serial,
// the place it was taken), no XMP, IPTC, text chunks or comments, no colour
// profile (its colours are converted to sRGB first). The EXIF orientation is
// applied to the pixels, the long side is held to 2048 pixels, and a copy at
// most 1080 pixels wide is made for the cards of the lists.
//
// The pixel count is read from the file's header and refused above the limit
// before any pixel is decoded, so a small file that would decode to gigabytes
// costs nothing. libvips works through a picture in strips, on one thread per
// picture here, and at most one picture per core is drawn at a time: the
// others wait on disk, where the upload was streamed.
import { availableParallelism } from 'node:os';
import sharp, { type Sharp } from 'sharp';
import { MAX_PICTURE_PIXELS } from '../../config.js';
import { Refusal } from '../refusal.js';
import type { PictureFormat } from './incoming.js';

/** The longest side of a kept picture, in pixels. */
export const LONG_SIDE = 2048;
/** The largest width of the copy shown on cards. */
export const CARD_WIDTH = 1080;
/** A picture that takes longer than this to draw is refused. */
const DRAW_SECONDS = 30;

// No cache of decoded files (they are removed once kept), one thread per picture.
sharp.cache(false);
sharp.concurrency(1);

export interface CleanPicture {
  format: PictureFormat;
  bytes: Buffer;
  /** The copy for cards; null when the picture is no wider than it. */
  card: Buffer | null;
}

/** The format a picture is kept in: a still GIF is better served as PNG. */
export const keptFormat = (format: PictureFormat): PictureFormat => (format === 'gif' ? 'png' : format);

const encode = (image: Sharp, format: PictureFormat): Sharp => {
  switch (format) {
    case 'jpg':
      return image.jpeg({ quality: 82 });
    case 'png':
      return image.png();
    case 'webp':
      return image.webp({ quality: 82 });
    case 'gif':
      return image.gif();
  }
};

/** Runs at most `size` tasks at once; the others wait their turn in order. */
export function turns(size: number) {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async <T>(task: () => Promise<T>): Promise<T> => {
    if (running >= size) {
      await new Promise<void>(resolve => waiting.push(resolve));
    } else {
      running++;
    }
    try {
      return await task();
    } finally {
      const next = waiting.shift();
      if (next) {
        next();
      } else {
        running--;
      }
    }
  };
}

const drawing = turns(availableParallelism());

const megapixels = (pixels: number) => `${Math.round(pixels / 1_000_000)} megapixels`;

/** What a failure of libvips means for the sender. */
function refusalOf(error: unknown): Refusal {
  const message = error instanceof Error ? error.message : String(error);
  if (/pixel limit/i.test(message)) {
    return new Refusal('too-large', `This picture is too large: at most ${megapixels(MAX_PICTURE_PIXELS)}`);
  }
  return new Refusal('invalid', 'This picture cannot be read; choose another one');
}

/**
 * The picture in `input` (a file or its bytes) drawn anew in `format`, with
 * its card copy; refused as too large over the pixel limit, as invalid when
 * it cannot be decoded.
 */
export function cleanPicture(input: string | Buffer, format: PictureFormat): Promise<CleanPicture> {
  return drawing(async () => {
    try {
      const source = sharp(input, { limitInputPixels: MAX_PICTURE_PIXELS, failOn: 'error', animated: false })
        .timeout({ seconds: DRAW_SECONDS })
        .autoOrient()
        .resize({ width: LONG_SIDE, height: LONG_SIDE, fit: 'inside', withoutEnlargement: true })
        .toColourspace('srgb');
      const { data, info } = await encode(source, format).toBuffer({ resolveWithObject: true });
      const card =
        info.width > CARD_WIDTH
          ? await encode(sharp(data).timeout({ seconds: DRAW_SECONDS }).resize({ width: CARD_WIDTH }), format).toBuffer()
          : null;
      return { format, bytes: data, card };
    } catch (error) {
      throw refusalOf(error);
    }
  });
}
