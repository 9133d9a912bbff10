// Draws src/assets/logo_header.png (the feed header's mark) from the same
// shapes as the Logo component, so the picture needs no drawing program.
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const SIZE = 132; // 3× the 44-point header box
const px = new Float64Array(SIZE * SIZE * 4);

function blend(x, y, [r, g, b], a) {
  if (x < 0 || y < 0 || x >= SIZE || y >= SIZE || a <= 0) return;
  const i = (y * SIZE + x) * 4;
  const da = px[i + 3];
  const oa = a + da * (1 - a);
  for (const [k, v] of [[0, r], [1, g], [2, b]]) {
    px[i + k] = oa ? (v * a + px[i + k] * da * (1 - a)) / oa : 0;
  }
  px[i + 3] = oa;
}

// Coverage of a pixel by a shape, by 4×4 supersampling.
function paint(inside, color, alpha) {
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      let hits = 0;
      for (let sy = 0; sy < 4; sy++) {
        for (let sx = 0; sx < 4; sx++) {
          if (inside(x + (sx + 0.5) / 4, y + (sy + 0.5) / 4)) hits++;
        }
      }
      blend(x, y, color, (alpha * hits) / 16);
    }
  }
}

const violet = [0x8b, 0x5c, 0xf6];
const light = [0xa7, 0x8b, 0xfa];
const c = SIZE / 2;
const unit = SIZE / 40; // the "header" logo is 40 points wide
const dist = (x, y) => Math.hypot(x - c, y - c);
const ring = (d, w) => (x, y) => dist(x, y) <= (d / 2) * unit && dist(x, y) >= (d / 2 - w) * unit;

paint((x, y) => dist(x, y) <= 20 * unit, violet, 0.12);
paint(ring(32, 1.5), light, 0.2);
paint(ring(26, 1.5), light, 0.4);
paint(ring(20, 1.5), light, 0.6);
paint((x, y) => dist(x, y) <= 8 * unit, violet, 1);
// Tail: top edge 6 wide from x=11 at y=(40-(40-16)/2+... ) — as in Logo: left 11, bottom 10, 4 high.
const left = 11 * unit, top = (40 - 10 - 4) * unit, h = 4 * unit, w = 6 * unit;
paint((x, y) => {
  if (y < top || y > top + h) return false;
  const f = (y - top) / h; // 0 at the top edge, 1 at the tip
  const tipX = left + 4 * unit;
  return x >= left + (tipX - left) * f && x <= left + w + (tipX - left - w) * f;
}, violet, 1);

const raw = Buffer.alloc((SIZE * 4 + 1) * SIZE);
for (let y = 0; y < SIZE; y++) {
  raw[y * (SIZE * 4 + 1)] = 0;
  for (let x = 0; x < SIZE; x++) {
    const i = (y * SIZE + x) * 4;
    const o = y * (SIZE * 4 + 1) + 1 + x * 4;
    raw[o] = Math.round(px[i]);
    raw[o + 1] = Math.round(px[i + 1]);
    raw[o + 2] = Math.round(px[i + 2]);
    raw[o + 3] = Math.round(px[i + 3] * 255);
  }
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let k = n;
  for (let j = 0; j < 8; j++) k = k & 1 ? 0xedb88320 ^ (k >>> 1) : k >>> 1;
  return k >>> 0;
});
const crc32 = buf => {
  let crc = 0xffffffff;
  for (const b of buf) crc = crcTable[(crc ^ b) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
};
const chunk = (type, data) => {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
};
const ihdr = Buffer.alloc(13);
ihdr.writeUInt32BE(SIZE, 0);
ihdr.writeUInt32BE(SIZE, 4);
ihdr[8] = 8;
ihdr[9] = 6;
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', ihdr),
  chunk('IDAT', deflateSync(raw)),
  chunk('IEND', Buffer.alloc(0)),
]);
writeFileSync(new URL('../src/assets/logo_header.png', import.meta.url), png);
console.log(`logo_header.png: ${png.length} bytes`);
