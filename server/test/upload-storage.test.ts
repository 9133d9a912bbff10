// Where uploads live and how long: streamed to disk, nothing left behind by
// a failure, a quota per account, one post per picture, and removal of what
// no post uses.
import assert from 'node:assert/strict';
import { utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import sharp from 'sharp';
import { buildApp } from '../src/http/app.js';
import { sweepUploads } from '../src/data/uploads/uploads.js';
import { IMAGES, cardUrl, multipartBody, noisePicture, refused, startTestServer, type TestServer, type TestUser } from './helpers.js';

/**
 * Sizes in this file count in 1024s, so 64 * KB is 65,536 bytes and 10 * 1024 * KB is the 10 MB
 * limit.
 */
const KB = 1024;
/** A picture of about `size` bytes as the sender sends it, and as it is kept. */
const picture = noisePicture;
/** A file of `size` bytes that starts as a PNG. */
const filler = (size: number) => Buffer.concat([IMAGES.png, Buffer.alloc(size - IMAGES.png.length, 7)]);
/**
 * One part named `file`, with a fixed filename. Its content is the only thing a test varies.
 */
const file = (content: Buffer) => [{ name: 'file', filename: 'photo.png', content }];

const filesIn = (server: TestServer) => server.pictures();
const nameOf = (url: string) => url.split('/').pop()!;

/**
 * Uploads and insists on a 200, so a caller gets a usable URL or the test stops here with the raw
 * answer. Cases that expect a refusal call `server.upload` directly instead.
 */
async function uploaded(server: TestServer, user: TestUser, content: Buffer = IMAGES.png): Promise<string> {
  const answer = await server.upload(user, file(content));
  assert.equal(answer.status, 200, answer.raw);
  return answer.body.url;
}

describe('broken and failed uploads', async () => {
  const server = await startTestServer();
  const user = await server.user('broken');
  // Takes the content type and payload as they are, so a form can be broken on purpose. The token
  // is valid, which leaves the form itself as the only reason for a refusal.
  const send = (contentType: string, payload: Buffer | string) =>
    server.app.inject({
      method: 'POST',
      url: '/api/upload',
      headers: { 'content-type': contentType, authorization: `Bearer ${user.token}` },
      payload,
    });

  it('answers 400 with a detail to forms without a boundary or cut short, and leaves no file behind', async () => {
    // One good upload comes first, so each comparison below is made against a folder that already
    // holds a picture: a failed form must neither add to it nor take from it.
    await uploaded(server, user);
    const before = await filesIn(server);
    const whole = multipartBody(file(filler(64 * KB)));
    // Each case breaks the same well-formed form in one way. The file part is 64 KB, so a cut at
    // 40 KB ends in the middle of the picture, a cut at 60 bytes ends before the part headers are
    // complete, and dropping the last 30 bytes damages only the closing boundary.
    const cases: [string, string, Buffer | string][] = [
      ['no boundary', 'multipart/form-data', whole.payload],
      ['an empty boundary', 'multipart/form-data; boundary=', whole.payload],
      ['cut inside the file', whole.contentType, whole.payload.subarray(0, 40 * KB)],
      ['cut inside the part headers', whole.contentType, whole.payload.subarray(0, 60)],
      ['no closing boundary', whole.contentType, whole.payload.subarray(0, whole.payload.length - 30)],
    ];
    for (const [label, contentType, payload] of cases) {
      const answer = await send(contentType, payload);
      assert.equal(answer.statusCode, 400, `${label}: ${answer.body}`);
      assert.equal(typeof answer.json().detail, 'string', label);
      assert.deepEqual(await filesIn(server), before, `${label}: nothing left in the folder`);
    }
    // 10 * 1024 * KB + 1 is 10,485,761 bytes, one more than the limit, so most of the file has
    // been sent by the time it can be refused for its size.
    refused(await server.upload(user, file(filler(10 * 1024 * KB + 1))), 413, /10 MB/);
    assert.deepEqual(await filesIn(server), before, 'nothing left of the file over the limit');
  });

  it('answers 503 when the store is full, keeps no file without its record, and works again once there is room', async () => {
    const before = await filesIn(server);
    await server.fillStore();
    let answer;
    // Posts of about 490 characters use up whatever room `fillStore` left. The loop ends at the
    // first answer that is not 201; if all 200 were accepted, the last 201 would fail the check
    // for 503 below.
    for (let i = 0; i < 200; i++) {
      answer = await server.call('POST', '/api/posts', { user, body: { text: `${i} ${'x'.repeat(490)}` } });
      if (answer.status !== 201) {
        break;
      }
    }
    refused(answer!, 503);
    let upload;
    // A refused post does not prove that an upload's record no longer fits, so uploads are
    // repeated until one is refused. Those that still succeed are fine: they must have both a file
    // and a row, which the comparison below covers.
    for (let i = 0; i < 100; i++) {
      upload = await server.upload(user, file(IMAGES.png));
      if (upload.status !== 200) {
        break;
      }
    }
    refused(upload!, 503, /cannot store/);
    // Read after the refused upload. Equal lists rule out both a file whose record could not be
    // written and a record whose file is gone.
    const rows = (await server.query('SELECT name FROM uploads ORDER BY name')).map(row => row.name);
    assert.deepEqual(await filesIn(server), rows, 'every file has its record and no more');
    assert.ok(before.every(name => rows.includes(name)));
    await server.makeRoom();
    await uploaded(server, user);
    // `rows` dates from before room was made, so exactly one more file means the new upload was
    // stored and nothing else changed.
    assert.equal((await filesIn(server)).length, rows.length + 1);
  });
});

describe('the upload quota', async () => {
  // A quota of 100 KB lets a few small pictures reach it. It applies to each account, which is why
  // `other` can still upload after `user` has been refused.
  const server = await startTestServer({ uploadQuotaBytes: 100 * KB });
  const user = await server.user('quota');
  const other = await server.user('roomy');

  it('refuses a picture that would take an account past its quota, and frees the room of a deleted post', async () => {
    const url = await uploaded(server, user, await picture(60 * KB));
    const before = await filesIn(server);
    // About 60 KB are already kept, and another 60 KB would make 120 KB against a quota of 100 KB.
    refused(await server.upload(user, file(await picture(60 * KB))), 413, /100 MB|100 KB|more than your/);
    assert.deepEqual(await filesIn(server), before, 'the refused file is not kept');
    await uploaded(server, other, await picture(60 * KB));
    const post = await server.call('POST', '/api/posts', { user, body: { text: 'with a picture', image_url: url } });
    assert.equal(post.status, 201);
    assert.equal((await server.call('DELETE', `/api/posts/${post.body.id}`, { user })).status, 200);
    // This is the size that was refused above. It fits now because deleting the post brought the
    // account's use down from about 60 KB to nothing.
    await uploaded(server, user, await picture(60 * KB));
  });

  it('holds when several uploads arrive at once', async () => {
    const burst = await server.user('burst');
    const sent = await picture(40 * KB);
    const answers = await Promise.all(Array.from({ length: 4 }, () => server.upload(burst, file(sent))));
    // Two pictures of about 40 KB make 80 KB and fit; a third would make 120 KB. Exactly two may
    // pass, whichever they are, so the statuses are sorted. Had each request checked the quota
    // without regard to the others under way, all four could have passed.
    assert.deepEqual(answers.map(answer => answer.status).sort(), [200, 200, 413, 413]);
  });
});

describe('pictures and their posts', async () => {
  const server = await startTestServer();
  const author = await server.user('author');
  const admin = await server.admin();
  const createPost = (imageUrl: string, user = author) =>
    server.call('POST', '/api/posts', { user, body: { text: 'a picture', image_url: imageUrl } });

  it('lets one upload belong to one post only', async () => {
    const url = await uploaded(server, author);
    assert.equal((await createPost(url)).status, 201);
    refused(await createPost(url), 409, /another post/);
  });

  it("removes a post's picture and its card copy with the post, whoever deletes it", async () => {
    const wide = await sharp({ create: { width: 1600, height: 200, channels: 3, background: '#336699' } }).png().toBuffer();
    // Each pass uploads and posts afresh, because the pass before has deleted its picture. The
    // author covers removal by the owner, the admin removal by someone else.
    for (const deleter of [author, admin]) {
      const url = await uploaded(server, author, wide);
      const post = (await createPost(url)).body.id;
      const paths = [new URL(url).pathname, new URL(cardUrl(url)).pathname];
      for (const path of paths) {
        assert.equal((await server.app.inject({ method: 'GET', url: path })).statusCode, 200);
      }
      assert.equal((await server.call('DELETE', `/api/posts/${post}`, { user: deleter })).status, 200);
      for (const path of paths) {
        assert.equal((await server.app.inject({ method: 'GET', url: path })).statusCode, 404);
      }
      // `endsWith` matches the picture's own name and also the same name behind a prefix such as
      // `card-`, so one check covers both copies.
      assert.ok(!(await filesIn(server)).some(file => file.endsWith(nameOf(url))));
      refused(await createPost(url), 400, /image_url/);
    }
  });

  it('removes, after the grace period, uploads no post uses, stray files and files cut off by a crash', async () => {
    const attached = await uploaded(server, author);
    assert.equal((await createPost(attached)).status, 201);
    const unattached = await uploaded(server, author);
    const uploadsDir = join(server.dataDir, 'uploads');
    // Sixteen times `ab` gives 32 hex digits, the form of a stored name, but no row in `uploads`
    // goes with it.
    const stray = `${'ab'.repeat(16)}.png`;
    writeFileSync(join(uploadsDir, stray), IMAGES.png);
    writeFileSync(join(uploadsDir, `card-${stray}`), IMAGES.png);
    writeFileSync(join(uploadsDir, '.incoming-0123'), 'half a picture');
    const young = await uploaded(server, author);

    const context = server.app.talvane;
    assert.equal(await sweepUploads(context), 0, 'nothing is removed within the grace period');
    // The sweep is given a later time instead of being waited for. With a grace period of 60,000
    // ms, `later` is 61,000 ms from now, so everything made so far is past its grace, while `past`
    // lies 30,000 ms before `later` and so is still within it.
    const later = Date.now() + context.uploadGraceMs + 1000;
    const past = new Date(later - context.uploadGraceMs / 2);
    await server.exec('UPDATE uploads SET created_at = ? WHERE name = ?', past.toISOString(), nameOf(young));
    // With SQLite the file's own times are moved as well, so record and file give the same age for
    // `young`.
    if (server.store === 'sqlite') {
      utimesSync(join(uploadsDir, nameOf(young)), past, past);
    }
    await sweepUploads(context, later);

    const left = await filesIn(server);
    assert.ok(left.includes(nameOf(attached)), 'a picture of a post stays');
    assert.ok(left.includes(nameOf(young)), 'an upload still within its grace period stays');
    for (const gone of [nameOf(unattached), stray, `card-${stray}`, '.incoming-0123']) {
      assert.ok(!left.includes(gone), `${gone} is removed`);
    }
    assert.equal((await server.app.inject({ method: 'GET', url: new URL(unattached).pathname })).statusCode, 404);
    refused(await createPost(unattached), 400, /image_url/);
  });
});

describe('the sweep of each process', async () => {
  const server = await startTestServer();
  const user = await server.user('sweeper');

  it('runs at start in a process that does background work, and never in one that does not', async () => {
    const url = await uploaded(server, user);
    // The row is dated years back, so the upload counts as long unused without any waiting.
    await server.exec('UPDATE uploads SET created_at = ? WHERE name = ?', '2020-01-01T00:00:00.000Z', nameOf(url));
    const stored = async () => (await server.query('SELECT name FROM uploads WHERE name = ?', nameOf(url))).length;
    const settle = () => new Promise(resolve => setTimeout(resolve, 300));
    const sameStore = { dataDir: server.dataDir, databaseUrl: server.databaseUrl };

    // The quiet process has to come first: once the other one has removed the row, there would be
    // nothing left to show that this one kept it.
    const quiet = await buildApp({ ...sameStore, backgroundWork: false });
    await settle();
    await quiet.close();
    assert.equal(await stored(), 1, 'kept by a process without background work');

    const sweeping = await buildApp(sameStore);
    // Looks again every 300 ms, at most 20 times, so a slow sweep gets about six seconds and a
    // quick one ends the loop early.
    for (let i = 0; i < 20 && (await stored()) > 0; i++) {
      await settle();
    }
    await sweeping.close();
    assert.equal(await stored(), 0, 'removed by the process that does it');
  });
});
