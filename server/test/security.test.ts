// Security headers on every page, the icon, and files readable by their owner only.
import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { buildApp } from '../src/http/app.js';
import { startTestServer } from './helpers.js';

describe('security headers', async () => {
  // A minimal web app: one page and the script it loads from its own origin.
  const webRoot = mkdtempSync(join(tmpdir(), 'talvane-web-'));
  writeFileSync(join(webRoot, 'index.html'), '<!doctype html><div id="root"></div><script src="/app.js"></script>');
  writeFileSync(join(webRoot, 'app.js'), 'console.log(1)');
  const server = await startTestServer({ webRoot });
  const author = await server.user('headers');
  const postId = await server.post(author);

  it('sends a content security policy, no framing, nosniff and a referrer policy on every page', async () => {
    // The last two patterns are anchored at both ends, so those pages must send exactly this
    // policy, under which no script may run. The others only need the named directive somewhere in
    // theirs.
    const pages: [string, RegExp][] = [
      ['/', /script-src 'self'/],
      ['/app.js', /script-src 'self'/],
      ['/api/posts', /default-src 'self'/],
      ['/no-such-page', /default-src 'self'/],
      ['/privacy', /^default-src 'none'; style-src 'unsafe-inline'; img-src 'self'$/],
      [`/p/${postId}`, /^default-src 'none'; style-src 'unsafe-inline'; img-src 'self'$/],
    ];
    for (const [path, policy] of pages) {
      const { headers } = await server.call('GET', path);
      // String turns a missing header into "undefined", which fails the match with the path in the
      // message.
      assert.match(String(headers['content-security-policy']), policy, path);
      assert.equal(headers['x-content-type-options'], 'nosniff', path);
      assert.equal(headers['referrer-policy'], 'no-referrer', path);
      assert.equal(headers['x-frame-options'], 'DENY', path);
      // This directive makes browsers fetch a page's http resources over https, which a server
      // reached by plain http could not answer.
      assert.doesNotMatch(String(headers['content-security-policy']), /upgrade-insecure-requests/, path);
      assert.equal(headers['strict-transport-security'], undefined, `${path}: plain http stays usable on a home network`);
    }
    const app = String((await server.call('GET', '/')).headers['content-security-policy']);
    assert.match(app, /frame-ancestors 'none'/);
    assert.match(app, /connect-src 'self' blob:/, 'the app reads picked pictures from blob: addresses before uploading them');
    // [^;]* stops at the end of the directive, so an 'unsafe-inline' for styles elsewhere in the
    // policy does not trip this.
    assert.doesNotMatch(app, /script-src[^;]*unsafe/);
  });

  it('serves the logo as /favicon.ico', async () => {
    // Uses inject directly to get at rawPayload, the undecoded bytes; the first eight are
    // compared, so the content type alone is not enough to pass.
    const icon = await server.app.inject({ method: 'GET', url: '/favicon.ico' });
    assert.equal(icon.statusCode, 200);
    assert.equal(icon.headers['content-type'], 'image/png');
    assert.deepEqual(icon.rawPayload.subarray(0, 8), Buffer.from('89504e470d0a1a0a', 'hex'));
  });
});

describe('file permissions', () => {
  it('makes the database and its journal readable by the owner only, in a folder open to everyone', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'talvane-perm-'));
    // mkdtemp creates folders for the owner only, so the folder has to be opened up explicitly.
    chmodSync(dataDir, 0o777);
    // With a umask of 0 nothing is masked off new files, so a mode of 600 must come from the app
    // itself. The umask belongs to the whole process, hence the restore in finally.
    const umask = process.umask(0);
    try {
      const app = await buildApp({ dataDir });
      const user = { username: 'perm_user', password: 'long enough pass', agreed_to_terms: true };
      await app.inject({ method: 'POST', url: '/api/auth/register', payload: user });
      // SQLite removes the -wal and -shm files when the last connection closes cleanly, so they
      // are checked before app.close().
      for (const file of ['talvane.sqlite', 'talvane.sqlite-wal', 'talvane.sqlite-shm']) {
        // The remainder drops the file type bits: 0o100600 % 0o1000 is 0o600, printed as "600".
        assert.equal((statSync(join(dataDir, file)).mode % 0o1000).toString(8), '600', file);
      }
      await app.close();
    } finally {
      process.umask(umask);
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('narrows a database file made open by an earlier version', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'talvane-perm-'));
    try {
      mkdirSync(dataDir, { recursive: true });
      writeFileSync(join(dataDir, 'talvane.sqlite'), '');
      // Set with chmod because the mode of a newly written file depends on the umask.
      chmodSync(join(dataDir, 'talvane.sqlite'), 0o644);
      const app = await buildApp({ dataDir });
      assert.equal((statSync(join(dataDir, 'talvane.sqlite')).mode % 0o1000).toString(8), '600');
      // The file began empty, so a length above 0 shows that the app wrote its database into this
      // very file.
      assert.ok(readFileSync(join(dataDir, 'talvane.sqlite')).length > 0);
      await app.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
