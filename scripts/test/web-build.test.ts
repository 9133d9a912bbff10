// The web build's output: hashed names, the page naming its entry and the
// chunks it needs at once, screens left to their own chunks, the service
// worker of the build, and a brotli and gzip copy beside every script.
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { buildWeb, SERVICE_WORKER, type WebBuild } from '../../web/build.mjs';

describe('web build', () => {
  const outdir = mkdtempSync(join(tmpdir(), 'talvane-web-build-'));
  let built: WebBuild;
  before(async () => {
    built = await buildWeb(outdir, { config: {} });
  });
  after(() => rmSync(outdir, { recursive: true, force: true }));

  it('names the entry and its first chunks in the page, each hashed', () => {
    assert.match(built.entryFile, /^app-[A-Z0-9]{8}\.js$/);
    const html = readFileSync(join(outdir, 'index.html'), 'utf8');
    assert.ok(html.includes(`<script type="module" src="/${built.entryFile}"></script>`), html);
    for (const file of built.initialFiles.slice(1)) {
      assert.match(file, /^chunks\/chunk-[A-Z0-9]{8}\.js$/);
      assert.ok(html.includes(`<link rel="modulepreload" href="/${file}" />`), file);
    }
    // The page and the service worker keep their addresses; everything else is named by its content.
    for (const file of built.files.filter(name => name !== 'index.html' && name !== SERVICE_WORKER)) {
      assert.match(file, /-[A-Z0-9]{8}\.\w+$/, `${file} has no hash in its name`);
    }
  });

  it('writes a service worker that keeps exactly the files of this build, under its version', () => {
    const worker = readFileSync(join(outdir, SERVICE_WORKER), 'utf8');
    const files = JSON.parse(/const FILES = (\[.*?\]);/.exec(worker)![1]) as string[];
    const expected = built.files.filter(name => name !== 'index.html' && name !== SERVICE_WORKER).map(name => `/${name}`);
    assert.deepEqual([...files].sort(), [...expected].sort());
    assert.match(worker, /const VERSION = "[0-9a-f]{16}";/);
    assert.ok(!worker.includes('self.__'), 'every placeholder filled in');
  });

  it('leaves the screens past sign-in out of the first load', () => {
    const lazy = ['MainTabs', 'LeaderboardScreen', 'AdminScreen', 'BlockedUsersScreen', 'ProfileScreen'];
    for (const name of lazy) {
      // Without this check, a renamed screen would pass the next one merely by being absent.
      assert.ok(built.files.some(file => file.startsWith(`chunks/${name}-`)), `${name} has no chunk`);
      assert.ok(!built.initialFiles.some(file => file.includes(name)), `${name} is in the first load`);
    }
  });

  it('writes brotli and gzip copies of every script that unpack to it', () => {
    for (const file of built.files.filter(name => name.endsWith('.js'))) {
      const raw = readFileSync(join(outdir, file));
      // Checked before reading, so a missing copy fails with the script's name instead of a read
      // error.
      assert.ok(existsSync(join(outdir, `${file}.br`)) && existsSync(join(outdir, `${file}.gz`)), file);
      assert.deepEqual(brotliDecompressSync(readFileSync(join(outdir, `${file}.br`))), raw, file);
      assert.deepEqual(gunzipSync(readFileSync(join(outdir, `${file}.gz`))), raw, file);
    }
    assert.ok(!built.files.some(file => /\.png$/.test(file) && existsSync(join(outdir, `${file}.br`))), 'pictures are compressed already');
  });

  it("puts the app's record of the browser history in place of React Navigation's", () => {
    const scripts = built.files.filter(name => name.endsWith('.js')).map(file => readFileSync(join(outdir, file), 'utf8'));
    assert.ok(scripts.some(text => text.includes('The history changed during the step.')), "the app's record is missing");
    assert.ok(!scripts.some(text => text.includes('History was changed during navigation.')), "the library's record is in");
  });
});
