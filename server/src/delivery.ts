// How answers travel: JSON and pages above a small size compressed on the fly
// (brotli at a low quality, else gzip), and the built web bundle served from
// its folder with the brotli or gzip copy the build wrote beside each file.
// Files whose names carry a content hash are kept by browsers for a year;
// anything else, like the page that names them, is checked again each time.
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { basename } from 'node:path';
import { constants } from 'node:zlib';

/** The bundle's names: `app-7P2EMH4L.js`, `chunks/MainTabs-HRBLIRW4.js` (and their `.br`/`.gz`). */
const HASHED_NAME = /-[A-Z0-9]{8}\.[a-z0-9]+(\.(br|gz))?$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * Only text is compressed here: pictures (uploads included) are compressed
 * already, and the bundle's scripts come compressed from the build.
 */
const COMPRESSIBLE = /^(application\/(json|javascript)|text\/|image\/svg\+xml)/;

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
  });

  if (webRoot && existsSync(webRoot)) {
    await app.register(fastifyStatic, {
      root: webRoot,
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
