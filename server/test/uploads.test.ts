/*
 * Sends pictures and non-pictures through the upload route and checks what is accepted, under
 * which name it is kept and how it is served back. The tests share one server and one signed-in
 * user, and `file` builds the single form part that a proper upload has. Accepted pictures are
 * fetched again and compared with what was sent; refused ones are checked for their status and
 * message. The last test asks the public folder for paths that must not lead to other files.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import sharp from 'sharp';
import { IMAGES, refused, startTestServer } from './helpers.js';

const TEN_MB = 10 * 1024 * 1024;

describe('picture uploads', async () => {
  const server = await startTestServer();
  const user = await server.user('uploader');
  const file = (content: Buffer, filename = 'photo.jpg') => [{ name: 'file', filename, content }];

  it('recognises each format by its first bytes, whatever the file is called, and keeps it drawn anew', async () => {
    // A still GIF is kept as PNG.
    const cases: [Buffer, string, string, string][] = [
      [IMAGES.png, 'notes.txt', 'png', 'image/png'],
      [IMAGES.jpg, 'photo.png', 'jpg', 'image/jpeg'],
      [IMAGES.gif87, 'anim', 'png', 'image/png'],
      [IMAGES.gif89, 'x.gif', 'png', 'image/png'],
      [IMAGES.webp, '../../evil.html', 'webp', 'image/webp'],
    ];
    for (const [content, filename, extension, type] of cases) {
      const answer = await server.upload(user, file(content, filename));
      assert.equal(answer.status, 200, answer.raw);
      const url = new URL(answer.body.url);
      assert.equal(url.origin, 'http://localhost');
      // The name is 32 hex digits plus the extension of the kept format. Nothing of the sender's
      // filename may show in it, so `../../evil.html` ends up as an ordinary `.webp` name.
      assert.match(url.pathname, new RegExp(`^/uploads/[0-9a-f]{32}\\.${extension}$`));

      const served = await server.app.inject({ method: 'GET', url: url.pathname });
      assert.equal(served.statusCode, 200);
      assert.equal(served.headers['content-type'], type);
      assert.equal(served.headers['x-content-type-options'], 'nosniff');
      // Both pictures are decoded, since the kept one is drawn anew and its bytes may differ.
      // Format and size are what must agree; sharp reports `jpeg` where the extension is `jpg`.
      const [sent, kept] = await Promise.all([content, served.rawPayload].map(bytes => sharp(bytes).metadata()));
      assert.deepEqual([kept.format, kept.width, kept.height], [extension === 'jpg' ? 'jpeg' : extension, sent.width, sent.height]);
    }
    const stored = await server.pictures();
    assert.ok(stored.every(name => /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/.test(name)), stored.join());
  });

  it('refuses anything that is not one of the four formats', async () => {
    // Several of these come close to a real signature. The RIFF case has the container WebP uses
    // but says `WAVE` where `WEBP` belongs, `GIF8` stops before `7a` or `9a`, and the PNG is cut
    // to 6 of its 8 signature bytes.
    const contents: [string, Buffer][] = [
      ['HTML named .png', Buffer.from('<!doctype html><script>alert(1)</script>')],
      ['SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>')],
      ['empty file', Buffer.alloc(0)],
      ['RIFF that is not WebP', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVEfmt ')])],
      ['GIF without version', Buffer.from('GIF8')],
      ['truncated PNG signature', IMAGES.png.subarray(0, 6)],
    ];
    for (const [label, content] of contents) {
      refused(await server.upload(user, file(content, 'image.png')), 415, 'Only JPEG, PNG, WebP or GIF images are accepted', label);
    }
  });

  it('takes up to 10 MB and refuses more with 413', async () => {
    // A small JPEG padded with zeros to exactly 10,485,760 bytes. The limit is inclusive, so this
    // passes and the same file with one byte more does not.
    const exact = Buffer.concat([IMAGES.jpg, Buffer.alloc(TEN_MB - IMAGES.jpg.length)]);
    assert.equal((await server.upload(user, file(exact))).status, 200);
    refused(await server.upload(user, file(Buffer.concat([exact, Buffer.from([0])]))), 413, /10 MB/);
  });

  it('wants exactly one file part named "file"', async () => {
    const forms: [string, Parameters<typeof server.upload>[1]][] = [
      ['no parts', []],
      ['other name', [{ name: 'image', filename: 'a.png', content: IMAGES.png }]],
      ['plain field', [{ name: 'file', content: 'not a file' }]],
      ['two files', [...file(IMAGES.png), ...file(IMAGES.png)]],
      ['file and a field', [...file(IMAGES.png), { name: 'caption', content: 'hi' }]],
    ];
    for (const [label, parts] of forms) {
      refused(await server.upload(user, parts), 400, /exactly one file/, label);
    }
    refused(await server.call('POST', '/api/upload', { user, body: { file: 'x' } }), 400, /multipart/);
  });

  it('needs a signed-in user', async () => {
    refused(await server.upload(undefined, file(IMAGES.png)), 401, 'Not authenticated');
  });

  it('serves only stored names, with no way out of the folder', async () => {
    // The dots, slash and backslash appear both plain and percent-encoded. The 32 zeros have the
    // form of a stored name with no picture behind it, while the capital letters fall outside the
    // lower-case hex of stored names.
    const paths = [
      '/uploads/..%2f..%2fpackage.json',
      '/uploads/%2e%2e%2ftalvane.sqlite',
      '/uploads/../talvane.sqlite',
      '/uploads/..%5ctalvane.sqlite',
      `/uploads/${'0'.repeat(32)}.png`,
      `/uploads/${'A'.repeat(32)}.png`,
      '/uploads/talvane.sqlite',
      '/uploads/jwt-secret',
    ];
    for (const path of paths) {
      const answer = await server.app.inject({ method: 'GET', url: path });
      // Which layer refuses a path may differ, so three statuses will do. The body is searched
      // too, because a SQLite database file begins with the words `SQLite format`.
      assert.ok(answer.statusCode === 404 || answer.statusCode === 422 || answer.statusCode === 400, `${path}: ${answer.statusCode}`);
      assert.doesNotMatch(answer.body, /SQLite format|CREATE TABLE/, path);
    }
  });
});
