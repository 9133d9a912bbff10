// Helpers shared by the benchmarks: bundling, a static file server on
// loopback, a browser context and medians.
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext } from 'playwright-core';
import { prepareContext, ROOT } from '../e2e/harness';
import { buildWeb } from '../web/build.mjs';

/** Bundles `entry` (relative to the project) into `outdir`; the sizes of the scripts its first screen loads. */
export async function bundle(entry: string, outdir: string, config: Record<string, string> = {}) {
  const built = await buildWeb(outdir, { entry: resolve(ROOT, entry), config });
  const sizes = built.initialFiles.map(file => {
    const js = readFileSync(join(outdir, file));
    return { raw: js.length, gzip: gzipSync(js, { level: 9 }).length };
  });
  return { raw: sizes.reduce((n, s) => n + s.raw, 0), gzip: sizes.reduce((n, s) => n + s.gzip, 0) };
}

/** A new phone-sized browser context, ready for functions handed to the page. */
export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  return prepareContext(await browser.newContext({ viewport: { width: 390, height: 844 } }));
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
};

/** Serves a folder on 127.0.0.1; unknown paths get index.html. */
export async function serveStatic(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const server: Server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    let file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(dir, 'index.html');
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>(done => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>(done => server.close(() => done())),
  };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
