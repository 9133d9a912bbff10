// What a kept picture holds: its pixels and nothing else, whatever the file
// it came in carried; turned as the camera meant, no larger than 2048 pixels
// on its long side, with a copy for cards; and a picture that would decode to
// gigabytes refused from its header. The served bytes are read here block by
// block (picture-bytes.ts), not through the encoder.
import assert from 'node:assert/strict';
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import sharp from 'sharp';
import { turns } from '../src/data/uploads/cleaning.js';
import { cardUrl, refused, startTestServer } from './helpers.js';
import { containerOf, metadataOf, pngChunk, withJpegSegments, withPngChunks, zeroPng, type Container } from './picture-bytes.js';

/** Texts hidden in the pictures' metadata, which no served byte may hold. */
const SECRETS = ['SERIAL-4711', 'Flat 12, Baghramyan', 'Ani the photographer'];

/**
 * GPS values are fractions, one each for degrees, minutes and seconds: '40/1 10/1 3096/100' is 40
 * degrees, 10 minutes, 30.96 seconds. The GPS block holds none of the secret texts, so only the
 * check that no EXIF block is left speaks for it.
 */
const EXIF = {
  IFD0: { Make: 'Talvane', Model: 'Phone 9', Artist: SECRETS[2] },
  IFD2: { BodySerialNumber: SECRETS[0] },
  IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '40/1 10/1 3096/100', GPSLongitudeRef: 'E', GPSLongitude: '44/1 30/1 0/1' },
};
/**
 * Carries the second secret, so each of the three texts is planted in EXIF or XMP, the two kinds
 * every container here is sent with.
 */
const XMP = `<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">
<rdf:Description xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:description>${SECRETS[1]}</dc:description></rdf:Description>
</rdf:RDF></x:xmpmeta>`;

/** A colour whose numbers in Display P3 and in sRGB differ. */
const P3_COLOUR = { r: 200, g: 90, b: 40 };

/**
 * Gives back a pipeline not yet encoded; each caller picks the format and may add metadata first.
 * With three channels and no alpha, a JPEG of it loses no transparency.
 */
const solid = (width: number, height: number, colour = P3_COLOUR) =>
  sharp({ create: { width, height, channels: 3, background: colour } });

/** A picture of the container carrying every kind of metadata it can hold, its colour written in Display P3. */
async function laden(container: Container): Promise<Buffer> {
  // The 'p3' profile converts the pixels as well as attaching the profile, so the numbers written
  // to the file are no longer those of P3_COLOUR. The colour check of the first test rests on
  // this.
  const image = solid(64, 48).withExif(EXIF).withXmp(XMP).withIccProfile('p3');
  // The layout of a PNG text chunk: keyword, a zero byte, then the value. With an empty value it
  // gives just the keyword and its terminator, which is how the iTXt chunk below starts.
  const text = (keyword: string, value: string) => Buffer.from(`${keyword}\0${value}`, 'latin1');
  switch (container) {
    case 'jpeg':
      // The encoder writes EXIF, XMP and the profile; the comment and the APP13 segment are
      // spliced in by hand. 0xed is APP13, as 0xed - 0xe0 = 13, and metadataOf reports that as
      // IPTC.
      return withJpegSegments(await image.jpeg({ quality: 95 }).toBuffer(), [
        [0xfe, Buffer.from(`Taken at ${SECRETS[1]}`)],
        [0xed, Buffer.concat([Buffer.from('Photoshop 3.0\u00008BIM\u0004\u0004\u0000\u0000\u0000\u0000\u0000\u0010', 'latin1'), Buffer.from(SECRETS[2])])],
      ]);
    case 'png':
      // In the iTXt chunk the four zero bytes after the keyword are the compression flag, the
      // compression method, an empty language tag and an empty translated keyword. The tIME chunk
      // is seven bytes: two for the year, then month, day, hour, minute and second.
      return withPngChunks(await image.png().toBuffer(), [
        pngChunk('tEXt', text('Comment', SECRETS[1])),
        pngChunk('iTXt', Buffer.concat([text('Author', ''), Buffer.from(`\0\0\0\0${SECRETS[2]}`)])),
        pngChunk('tIME', Buffer.from([0x07, 0xea, 1, 3, 12, 0, 0])),
      ]);
    case 'webp':
      // All three kinds of metadata expected of a WebP come from the encoder, so nothing is
      // spliced in.
      return image.webp({ quality: 95 }).toBuffer();
  }
}

/**
 * Removing alpha leaves exactly three bytes a pixel, which the index relies on: in a picture 40
 * wide, pixel (20, 5) starts at byte (5 * 40 + 20) * 3 = 660.
 */
const pixelAt = async (bytes: Buffer, x: number, y: number) => {
  const { data, info } = await sharp(bytes).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const at = (y * info.width + x) * 3;
  return [data[at], data[at + 1], data[at + 2]];
};

describe('pictures as they are kept', async () => {
  // One server and one user serve all the tests of this block, so a test that checks that nothing
  // was kept compares with a listing taken at its own start, not with an empty store.
  const server = await startTestServer();
  const user = await server.user('photographer');
  // The filename says .jpg whatever the content is. A PNG or WebP that comes back in its own
  // container therefore owes that to its bytes, not to its name.
  const upload = (content: Buffer) => server.upload(user, [{ name: 'file', filename: 'photo.jpg', content }]);
  const uploaded = async (content: Buffer) => {
    const answer = await upload(content);
    assert.equal(answer.status, 200, answer.raw);
    return answer.body.url as string;
  };
  // Uploads are answered with a full URL, while inject calls the app without a network and needs
  // only the path. rawPayload keeps the bytes as they are; the text body would damage them.
  const served = async (url: string) => {
    const answer = await server.app.inject({ method: 'GET', url: new URL(url).pathname });
    assert.equal(answer.statusCode, 200, `${url}: ${answer.body}`);
    return answer.rawPayload;
  };
  // The metadata gives the stored width and height and does not apply an EXIF orientation, so a
  // picture that is only marked as turned would still show its unturned size here.
  const size = async (bytes: Buffer) => {
    const { width, height } = await sharp(bytes).metadata();
    return [width, height];
  };

  for (const container of ['jpeg', 'png', 'webp'] as const) {
    it(`keeps no metadata of a ${container} and converts its colours to sRGB`, async () => {
      const sent = await laden(container);
      // Checked on the sent file first: if it lacked one of these kinds, finding none in the kept
      // file would prove nothing.
      const expected = { jpeg: ['EXIF', 'XMP', 'ICC', 'COM', 'IPTC'], png: ['eXIf', 'iCCP', 'iTXt', 'tEXt', 'tIME'], webp: ['EXIF', 'ICCP', 'XMP'] };
      for (const kind of expected[container]) {
        assert.ok(metadataOf(sent).includes(kind), `the ${container} sent carries ${kind}: ${metadataOf(sent).join()}`);
      }
      const url = await uploaded(sent);
      // The full picture and its card are separate files, and each must pass every check.
      for (const bytes of [await served(url), await served(cardUrl(url))]) {
        assert.equal(containerOf(bytes), container);
        assert.deepEqual(metadataOf(bytes), []);
        for (const secret of SECRETS) {
          // Searches the raw bytes, so a text left in a block that metadataOf does not name is
          // found too.
          assert.ok(!bytes.includes(secret), `${container}: "${secret}" is gone`);
        }
        // The sent file holds the colour's Display P3 numbers; the kept one its sRGB numbers.
        const numbers = await pixelAt(await sharp(sent, { ignoreIcc: true }).png().toBuffer(), 10, 10);
        const kept = await pixelAt(bytes, 10, 10);
        // The values come in the order r, g, b, the order pixelAt answers in: [200, 90, 40].
        const srgb = Object.values(P3_COLOUR);
        // Lossy encoding shifts the numbers a little, hence the margin of 4.
        kept.forEach((value, i) => assert.ok(Math.abs(value - srgb[i]) <= 4, `${container}: ${kept} is ${srgb} in sRGB`));
        // Guards the check above: the sent blue is more than 8 away from the sRGB one, so a
        // picture kept with its numbers unconverted could not pass within a margin of 4.
        assert.ok(Math.abs(numbers[2] - srgb[2]) > 8, `${container}: ${numbers} are Display P3 numbers`);
      }
    });
  }

  it('turns the pixels as the EXIF orientation says, and keeps no orientation', async () => {
    // Left half red, right half blue, to be shown turned a quarter clockwise (orientation 6).
    const pixels = Buffer.alloc(60 * 40 * 3);
    // i % 60 is the column. Pixel 95 is column 35 of the second row, so it is blue and is written
    // from byte 285.
    for (let i = 0; i < 60 * 40; i++) {
      pixels.set(i % 60 < 30 ? [255, 0, 0] : [0, 0, 255], i * 3);
    }
    const sent = await sharp(pixels, { raw: { width: 60, height: 40, channels: 3 } }).jpeg().withMetadata({ orientation: 6 }).toBuffer();
    assert.ok(metadataOf(sent).includes('EXIF'));
    const bytes = await served(await uploaded(sent));
    assert.deepEqual(metadataOf(bytes), []);
    // Width and height change places only if the pixels themselves were turned.
    assert.deepEqual(await size(bytes), [40, 60]);
    // A quarter turn clockwise brings the left edge to the top. Both points lie well away from the
    // colour border at row 30, where JPEG blurs red into blue.
    const [top, bottom] = [await pixelAt(bytes, 20, 5), await pixelAt(bytes, 20, 55)];
    assert.ok(top[0] > 200 && top[2] < 60, `red on top: ${top}`);
    assert.ok(bottom[2] > 200 && bottom[0] < 60, `blue below: ${bottom}`);
  });

  it('holds the long side to 2048 pixels, and serves the lists a copy at most 1080 wide', async () => {
    // Each case is the sent width and height, then the full size and the card size expected. The
    // card limit is on width alone: 1000x2500 becomes 819x2048 (1000 * 2048 / 2500 = 819.2),
    // already narrower than 1080, so its card has the same size. 640x480 is not enlarged.
    const cases: [number, number, number[], number[]][] = [
      [3000, 1500, [2048, 1024], [1080, 540]],
      [1000, 2500, [819, 2048], [819, 2048]],
      [640, 480, [640, 480], [640, 480]],
    ];
    for (const [width, height, full, card] of cases) {
      const url = await uploaded(await solid(width, height).jpeg().toBuffer());
      assert.deepEqual(await size(await served(url)), full, `${width}x${height}`);
      assert.deepEqual(await size(await served(cardUrl(url))), card, `${width}x${height} card`);
    }
    const url = await uploaded(await solid(4000, 3000).png().toBuffer());
    const post = await server.call('POST', '/api/posts', { user, body: { text: 'The square at noon', image_url: url } });
    assert.equal(post.status, 201, post.raw);
    assert.equal(post.body.image_url, url, 'the post itself keeps the picture');
    const group = await server.call('POST', '/api/groups', { user, body: { name: 'Photographers', description: '' } });
    // At 2000 wide this picture is under the 2048 limit, yet its card must still shrink to 1080.
    const groupUrl = await uploaded(await solid(2000, 1000).webp().toBuffer());
    const groupPost = await server.call('POST', `/api/groups/${group.body.id}/posts`, { user, body: { text: 'Dusk', image_url: groupUrl } });
    assert.equal(groupPost.status, 201, groupPost.raw);
    const lists: [string, string, string][] = [
      ['/api/posts', post.body.id, url],
      ['/api/posts/search?q=square', post.body.id, url],
      [`/api/groups/${group.body.id}/posts`, groupPost.body.id, groupUrl],
    ];
    for (const [path, id, picture] of lists) {
      const list = await server.call('GET', path, { user });
      const shown = list.body.find((item: { id: string }) => item.id === id);
      assert.equal(shown.image_url, cardUrl(picture), path);
      assert.equal((await size(await served(shown.image_url)))[0], 1080, path);
    }
    // The lists swap only the URL they answer with; the full picture stays at its own URL,
    // 4000x3000 brought down to 2048x1536.
    assert.deepEqual(await size(await served(url)), [2048, 1536]);
  });

  it('refuses a picture over the pixel limit from its header, and stays well', async () => {
    const before = await server.pictures();
    for (const [width, height] of [
      [30000, 30000],
      [10000, 10000],
    ]) {
      const bomb = zeroPng(width, height);
      // The file is small, so the refusal below must come from its pixel count, 900 and 100
      // megapixels, and not from its length in bytes.
      assert.ok(bomb.length < 1024 * 1024, `${width}x${height} is ${bomb.length} bytes`);
      refused(await upload(bomb), 413, /too large: at most 50 megapixels/, `${width}x${height}`);
    }
    assert.deepEqual(await server.pictures(), before, 'nothing of them is kept');
    assert.equal((await server.call('GET', '/api/health')).status, 200);
    // 7000x7000 is 49 megapixels, just under the limit: it must be accepted, and it shows that the
    // server still draws after the refusals.
    await uploaded(await solid(7000, 7000).png().toBuffer());
  });

  it('refuses with 400 a file that starts as a picture but is none, and keeps nothing of it', async () => {
    const before = await server.pictures();
    // Both begin with the right signature and fail only later, when the rest is read.
    const cases: [string, Buffer][] = [
      ['PNG signature and noise', Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(2000, 9)])],
      ['JPEG cut after its header', (await solid(300, 200).jpeg().toBuffer()).subarray(0, 200)],
    ];
    for (const [label, content] of cases) {
      refused(await upload(content), 400, 'This picture cannot be read; choose another one', label);
    }
    assert.deepEqual(await server.pictures(), before);
  });

  it('draws a picture kept before anew on its first read, in its own format, and serves none it cannot draw', async () => {
    const name = `${'c'.repeat(32)}.jpg`;
    const broken = `${'d'.repeat(32)}.png`;
    const old = await solid(2400, 1200).jpeg().withExif(EXIF).toBuffer();
    for (const [picture, bytes, type] of [
      [name, old, 'image/jpeg'],
      [broken, Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(100)]), 'image/png'],
    ] as const) {
      // Row and bytes are written straight to the store, past the upload route, so the picture
      // still has its EXIF and its 2400 pixels when it is first read.
      await server.exec(
        'INSERT INTO uploads (name, user_id, type, size, created_at) VALUES (?, ?, ?, ?, ?)',
        picture,
        user.id,
        type,
        bytes.length,
        new Date().toISOString(),
      );
      if (server.store === 'sqlite') {
        writeFileSync(join(server.dataDir, 'uploads', picture), bytes);
      } else {
        await server.exec('INSERT INTO upload_files (name, bytes) VALUES (?, ?)', picture, bytes);
      }
    }
    const url = `http://localhost/uploads/${name}`;
    // Both reads are first reads and run at the same time, so card and full picture must come out
    // right whichever is asked for first.
    const [card, full] = await Promise.all([served(cardUrl(url)), served(url)]);
    assert.deepEqual([containerOf(full), metadataOf(full), await size(full)], ['jpeg', [], [2048, 1024]]);
    assert.deepEqual([metadataOf(card), await size(card)], [[], [1080, 540]]);
    assert.deepEqual(await served(url), full, 'drawn once');
    // The size in the row counts both files and replaces the length of the old bytes.
    assert.deepEqual(
      await server.query('SELECT cleaned, size FROM uploads WHERE name = ?', name),
      [{ cleaned: 1, size: full.length + card.length }],
    );
    assert.equal((await server.app.inject({ method: 'GET', url: `/uploads/${broken}` })).statusCode, 404);
    if (server.store === 'sqlite') {
      // The old file is replaced under its own name and nothing else with that name is left in the
      // folder. 'card-' sorts before 'ccc'.
      assert.deepEqual(
        readdirSync(join(server.dataDir, 'uploads')).filter(file => file.includes('c'.repeat(32))).sort(),
        [`card-${name}`, name],
      );
    }
  });
});

describe('the turns of the picture drawing', () => {
  it('runs at most its size at once, the others in the order they came', async () => {
    const take = turns(2);
    let running = 0;
    let most = 0;
    const order: number[] = [];
    await Promise.all(
      Array.from({ length: 7 }, (_, i) =>
        take(async () => {
          running++;
          most = Math.max(most, running);
          // The wait keeps each task running long enough to overlap with others; without an
          // overlap, the highest count could not show the limit.
          await new Promise(resolve => setTimeout(resolve, 5));
          order.push(i);
          running--;
        }),
      ),
    );
    assert.equal(most, 2);
    assert.deepEqual(order, [0, 1, 2, 3, 4, 5, 6]);
    // The failure reaches the caller of that task, and a task taken afterwards still runs.
    await assert.rejects(take(() => Promise.reject(new Error('a failed drawing'))), /a failed drawing/);
    assert.equal(await take(async () => 'the next one runs'), 'the next one runs');
  });
});
