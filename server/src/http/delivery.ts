// How answers travel: JSON and pages above a small size compressed on the fly
// (brotli at a low quality, else gzip), and the built web bundle served from
// its folder with the brotli or gzip copy the build wrote beside each file.
// Files whose names carry a content hash are kept by browsers for a year;
// anything else, like the page that names them, is checked again each time.
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { basename } from 'node:path';
import * as zlib from 'node:zlib';

const { constants } = zlib;

/** The bundle's names: `app-7P2EMH4L.js`, `chunks/MainTabs-HRBLIRW4.js` (and their `.br`/`.gz`). */
const HASHED_NAME = /-[A-Z0-9]{8}\.[a-z0-9]+(\.(br|gz))?$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * Only text is compressed here: pictures (uploads included) are compressed
 * already, and the bundle's scripts come compressed from the build.
 */
const COMPRESSIBLE = /^(application\/(json|javascript)|text\/|image\/svg\+xml)/;

/** Compressed answers kept for answers sent again byte for byte, per encoding. */
const KEPT_COPIES = 32;

/**
 * `pack` (a one-call compressor), keeping the copies of the last answers
 * it packed: many people of one city poll the same page, and a copy is found
 * by comparing bytes, far cheaper than packing them again. The copies are
 * never changed by their senders; the oldest is dropped first.
 */
export function keptCopies(pack: (input: Buffer, options?: object) => Buffer): (input: Buffer, options?: object) => Buffer {
  const copies: { input: Buffer; output: Buffer }[] = [];
  return (input, options) => {
    for (let i = copies.length - 1; i >= 0; i--) {
      const copy = copies[i];
      if (copy.input.length === input.length && copy.input.equals(input)) {
        return copy.output;
      }
    }
    const output = pack(input, options);
    if (copies.length >= KEPT_COPIES) {
      copies.shift();
    }
    copies.push({ input, output });
    return output;
  };
}

export async function registerDelivery(app: FastifyInstance, webRoot: string | undefined): Promise<void> {
  await app.register(compress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    // A feed page (about 20 KB of JSON) packs to a sixth in 0.08 ms at brotli
    // quality 1; quality 4 packs it to an eighth but takes four times as long,
    // a fifth of what the whole request costs. A small window is plenty here.
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 1, [constants.BROTLI_PARAM_LGWIN]: 18 } },
    zlibOptions: { level: 1 },
    // Answers up to this size are compressed in one call rather than through a
    // stream: for a feed page that is a third of the cost.
    syncThreshold: 128 * 1024,
    customTypes: COMPRESSIBLE,
    // Request bodies are taken as sent: no inflating of compressed uploads.
    globalDecompression: false,
    zlib: { ...zlib, brotliCompressSync: keptCopies(zlib.brotliCompressSync), gzipSync: keptCopies(zlib.gzipSync) },
  });

  // Registered whether or not the folder is there yet: each request looks for
  // its file anew, so a bundle built (or built again) while the server runs
  // is served at once, without a restart.
  if (webRoot) {
    await app.register(fastifyStatic, {
      root: webRoot,
      suppressWarning: true,
      prefix: '/',
      index: false,
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply, path) {
        reply.header('Cache-Control', HASHED_NAME.test(basename(path)) ? IMMUTABLE : 'no-cache');
      },
    });
  }
}
