/*
 * Checks how a test server sends the web bundle, API answers and uploaded pictures: which encoding
 * is chosen, what browsers may keep, and what happens when the bundle appears or changes while the
 * server runs. The suites build bundles in temporary folders and pass the folder to the server as
 * webRoot. Requests go in through app.inject, which gives the raw bytes and headers, so encoded
 * bodies can be compared byte for byte or decoded by the test itself.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { noisePicture, startTestServer } from './helpers.js';

/**
 * One year in seconds: 365 × 86,400 = 31,536,000.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

describe('web bundle delivery', async () => {
  const webRoot = mkdtempSync(join(tmpdir(), 'talvane-web-'));
  after(() => rmSync(webRoot, { recursive: true, force: true }));
  mkdirSync(join(webRoot, 'chunks'), { recursive: true });
  // 4,000 equal characters compress to very little, so the three copies of the script clearly
  // differ in size and content.
  const script = `console.log(${JSON.stringify('x'.repeat(4000))});`;
  // Distinct copies, so the test sees which one the server picked.
  const files: Record<string, Buffer> = {
    'app-ABCD2345.js': Buffer.from(script),
    'app-ABCD2345.js.br': brotliCompressSync(script),
    'app-ABCD2345.js.gz': gzipSync(script),
    'chunks/MainTabs-WXYZ6789.js': Buffer.from('export const x = 1;'),
    'index.html': Buffer.from('<!doctype html><script type="module" src="/app-ABCD2345.js"></script>'),
    'robots.txt': Buffer.from('User-agent: *'),
  };
  for (const [name, content] of Object.entries(files)) {
    writeFileSync(join(webRoot, name), content);
  }
  const server = await startTestServer({ webRoot });
  // Without an encoding the header is left out altogether, which is a different case from sending
  // identity.
  const get = (url: string, encoding?: string) =>
    server.app.inject({ method: 'GET', url, headers: encoding === undefined ? {} : { 'accept-encoding': encoding } });

  it('sends the compressed copy the browser accepts, the best first', async () => {
    // The expected bodies are the very files on disk, so the test fails if the server compresses
    // the script itself instead of sending the ready copy.
    const cases: [string | undefined, string | undefined, Buffer][] = [
      ['gzip, deflate, br', 'br', files['app-ABCD2345.js.br']],
      ['gzip', 'gzip', files['app-ABCD2345.js.gz']],
      ['identity', undefined, files['app-ABCD2345.js']],
      [undefined, undefined, files['app-ABCD2345.js']],
    ];
    for (const [accept, encoding, body] of cases) {
      const reply = await get('/app-ABCD2345.js', accept);
      assert.equal(reply.statusCode, 200, String(accept));
      assert.equal(reply.headers['content-encoding'], encoding, String(accept));
      assert.match(String(reply.headers['content-type']), /javascript/);
      // Needed on the plain answer too: a shared cache could otherwise hand the copy stored for
      // one browser to another that cannot read it.
      assert.match(String(reply.headers.vary), /accept-encoding/i);
      assert.deepEqual(reply.rawPayload, body, String(accept));
    }
  });

  it('lets browsers keep hashed files for good and checks the rest again', async () => {
    // Files with a hash in the name get a new address when their content changes, so they may be
    // kept. The page and robots.txt keep their address and must be checked again. Only the script
    // has a compressed copy, so asking for br also shows that the other files are still sent.
    const cases: [string, string][] = [
      ['/app-ABCD2345.js', IMMUTABLE],
      ['/chunks/MainTabs-WXYZ6789.js', IMMUTABLE],
      ['/robots.txt', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/', 'no-cache'],
    ];
    for (const [url, cacheControl] of cases) {
      const reply = await get(url, 'br');
      assert.equal(reply.statusCode, 200, url);
      assert.equal(reply.headers['cache-control'], cacheControl, url);
    }
  });
});

describe('compressed API answers', async () => {
  const server = await startTestServer();
  const user = await server.user('reader');
  const get = (url: string, encoding: string) =>
    server.app.inject({
      method: 'GET',
      url,
      headers: { authorization: `Bearer ${user.token}`, 'accept-encoding': encoding },
    });

  it('compresses answers above a small size with what the client accepts', async () => {
    // The emoji collection is a long answer; the unread count a short one.
    const plain = await get('/api/users/me/emojis', 'identity');
    // Makes sure the answer is long enough to be worth compressing; a short collection would make
    // the checks below fail for the wrong reason.
    assert.ok(plain.rawPayload.length > 2048, `emoji answer is ${plain.rawPayload.length} bytes`);
    const cases: [string, string, (data: Buffer) => Buffer][] = [
      ['br, gzip', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
    ];
    for (const [accept, encoding, decode] of cases) {
      const reply = await get('/api/users/me/emojis', accept);
      assert.equal(reply.headers['content-encoding'], encoding);
      // The size shows that compression gains something, and decoding shows that nothing is lost:
      // the content must equal that of the plain answer.
      assert.ok(reply.rawPayload.length < plain.rawPayload.length / 2, accept);
      assert.deepEqual(JSON.parse(decode(reply.rawPayload).toString()), JSON.parse(plain.body));
    }
    const small = await get('/api/chat/unread_count', 'br');
    assert.equal(small.statusCode, 200);
    assert.equal(small.headers['content-encoding'], undefined);
  });

  it('sends each answer its own compressed copy, also when one of the same size came before', async () => {
    // Two feeds of the same length that differ in one vote, asked for in turns.
    const author = await server.user('writer');
    // Padding only: these posts make the feed long enough to be compressed, while the votes go to
    // the newest post, which is expected first in the feed.
    for (let i = 0; i < 3; i++) {
      await server.post(author, `A post long enough to be compressed ${'x'.repeat(400)}`);
    }
    const postId = await server.post(author, 'The newest post, voted on');
    const cases: [string, (data: Buffer) => Buffer][] = [
      ['br', brotliDecompressSync],
      ['gzip', gunzipSync],
    ];
    for (const [encoding, decode] of cases) {
      const seen = [];
      // Each vote replaces the last one, so the counts swap between 1, 0 and 0, 1 and the feed
      // keeps its length. A compressed copy looked up by size alone would repeat the earlier
      // answer and break the sequence. The gzip round starts from the -1 left by the br round, so
      // its first answer is 1, 0 again.
      for (const value of [1, -1, 1, -1]) {
        await server.call('POST', `/api/posts/${postId}/vote`, { user, body: { value } });
        const reply = await get('/api/posts', encoding);
        assert.equal(reply.headers['content-encoding'], encoding);
        const [post] = JSON.parse(decode(reply.rawPayload).toString());
        seen.push([post.upvotes, post.downvotes]);
      }
      assert.deepEqual(seen, [[1, 0], [0, 1], [1, 0], [0, 1]], encoding);
    }
  });

  it('sends uploaded pictures as they are kept', async () => {
    const picture = await noisePicture(8000);
    const uploaded = await server.upload(user, [{ name: 'file', filename: 'big.png', content: picture }]);
    assert.equal(uploaded.status, 200, uploaded.raw);
    // The same picture is asked for without and with accepted encodings, and both answers must be
    // the same bytes. The base address only lets URL parse a relative url; just the path is used.
    const [kept, reply] = await Promise.all(
      [{}, { 'accept-encoding': 'br, gzip' }].map(headers =>
        server.app.inject({ method: 'GET', url: new URL(uploaded.body.url, 'http://x').pathname, headers }),
      ),
    );
    assert.equal(reply.statusCode, 200);
    assert.equal(reply.headers['content-encoding'], undefined);
    assert.ok(reply.rawPayload.length > 8000);
    assert.deepEqual(reply.rawPayload, kept.rawPayload);
  });
});

describe('a bundle built while the server runs', async () => {
  const parent = mkdtempSync(join(tmpdir(), 'talvane-late-web-'));
  after(() => rmSync(parent, { recursive: true, force: true }));
  // The folder does not exist yet when the server starts; build creates it later.
  const webRoot = join(parent, 'dist');
  const server = await startTestServer({ webRoot });
  const get = (url: string) => server.app.inject({ method: 'GET', url });
  // Replaces the whole folder, so nothing of an earlier build remains. The hash is in the file
  // names and in the page, which shows which build an answer came from.
  const build = (hash: string) => {
    rmSync(webRoot, { recursive: true, force: true });
    mkdirSync(join(webRoot, 'chunks'), { recursive: true });
    writeFileSync(join(webRoot, 'index.html'), `<!doctype html><script type="module" src="/app-${hash}.js"></script>`);
    writeFileSync(join(webRoot, `app-${hash}.js`), `console.log("${hash}")`);
    writeFileSync(join(webRoot, 'chunks', `Feed-${hash}.js`), 'export {}');
  };

  it('is found when it first appears and again after each new build, without a restart', async () => {
    assert.match((await get('/')).body, /has not been built/);
    for (const hash of ['FIRST234', 'SECOND56']) {
      build(hash);
      assert.match((await get('/')).body, new RegExp(`/app-${hash}\\.js`), hash);
      // A script in the root and one in a subfolder, since files at both levels have to be found
      // after a new build.
      for (const url of [`/app-${hash}.js`, `/chunks/Feed-${hash}.js`]) {
        assert.equal((await get(url)).statusCode, 200, url);
      }
    }
    assert.equal((await get('/app-FIRST234.js')).statusCode, 404, 'the earlier build is gone');
  });

  it("answers a page asked for at an address of nothing with the app, whose own screen says so", async () => {
    build('THIRD789');
    const page = (url: string, accept: string) => server.app.inject({ method: 'GET', url, headers: { accept } });
    const html = 'text/html,application/xhtml+xml,*/*;q=0.8';
    // The status is 404 throughout; only the body changes. The app's page goes to a request that
    // accepts HTML at an ordinary address. Addresses under /api/ and /uploads/ answer in JSON even
    // to a browser, so a missing picture or route is not answered with a page.
    const cases: [url: string, accept: string, type: RegExp, body: RegExp][] = [
      ['/no/such/page', html, /text\/html/, /\/app-THIRD789\.js/],
      ['/no/such/page', 'application/json', /json/, /"code":"not_found"/],
      ['/api/no/such/thing', html, /json/, /"detail":"Not found"/],
      ['/uploads/missing.jpg', html, /json/, /"detail":"Not found"/],
    ];
    for (const [url, accept, type, body] of cases) {
      const reply = await page(url, accept);
      assert.equal(reply.statusCode, 404, url);
      assert.match(String(reply.headers['content-type']), type, `${url} ${accept}`);
      assert.match(reply.body, body, `${url} ${accept}`);
    }
  });
});
