// The logo drawn as PNG pixels from the same shapes as the Logo component
// (src/components/Logo.tsx), so pictures of it need no drawing program:
// the feed header's mark (make-logo-png.mjs) and the launcher icons
// (make-app-icons.mjs).
import { Buffer } from 'node:buffer';
import { crc32, deflateSync } from 'node:zlib';

export const VIOLET = [0x8b, 0x5c, 0xf6];
export const LIGHT = [0xa7, 0x8b, 0xfa];
/** The screen background of the palette (C.bg). */
export const BACKGROUND = [0x0f, 0x11, 0x19];

/**
 * @param {object} opts
 * @param {number} opts.size width and height of the picture in pixels
 * @param {number} [opts.logoSize] width of the logo itself, centred (the whole picture by default)
 * @param {number[]} [opts.background] a backdrop colour; transparent when left out
 * @param {'square' | 'circle' | 'rounded'} [opts.shape] the backdrop's outline
 * @param {boolean} [opts.opaque] written without an alpha channel (iOS app icons must be)
 * @returns {Buffer} the PNG file
 */
export function logoPng({ size, logoSize = size, background, shape = 'square', opaque = false }) {
  const px = new Float64Array(size * size * 4);

  function blend(x, y, [r, g, b], a) {
    if (x < 0 || y < 0 || x >= size || y >= size || a <= 0) return;
    const i = (y * size + x) * 4;
    const da = px[i + 3];
    const oa = a + da * (1 - a);
    for (const [k, v] of [[0, r], [1, g], [2, b]]) {
      px[i + k] = oa ? (v * a + px[i + k] * da * (1 - a)) / oa : 0;
    }
    px[i + 3] = oa;
  }

  // Coverage of a pixel by a shape, by 4×4 supersampling.
  function paint(inside, color, alpha) {
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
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

  const c = size / 2;
  const dist = (x, y) => Math.hypot(x - c, y - c);
  if (background) {
    const r = size * 0.18; // corner radius of the rounded square
    const outline = {
      square: () => true,
      circle: (x, y) => dist(x, y) <= size / 2,
      rounded: (x, y) => {
        const dx = Math.max(r - x, 0, x - (size - r));
        const dy = Math.max(r - y, 0, y - (size - r));
        return dx * dx + dy * dy <= r * r;
      },
    }[shape];
    paint(outline, background, 1);
  }

  const origin = (size - logoSize) / 2;
  const unit = logoSize / 40; // the "header" logo is 40 points wide
  const ring = (d, w) => (x, y) => dist(x, y) <= (d / 2) * unit && dist(x, y) >= (d / 2 - w) * unit;

  paint((x, y) => dist(x, y) <= 20 * unit, VIOLET, 0.12);
  paint(ring(32, 1.5), LIGHT, 0.2);
  paint(ring(26, 1.5), LIGHT, 0.4);
  paint(ring(20, 1.5), LIGHT, 0.6);
  paint((x, y) => dist(x, y) <= 8 * unit, VIOLET, 1);
  // Tail: as in Logo, left 11, bottom 10, 4 high, its top edge 6 wide narrowing to a tip.
  const left = origin + 11 * unit;
  const top = origin + (40 - 10 - 4) * unit;
  const h = 4 * unit;
  const w = 6 * unit;
  paint((x, y) => {
    if (y < top || y > top + h) return false;
    const f = (y - top) / h; // 0 at the top edge, 1 at the tip
    const tipX = left + 4 * unit;
    return x >= left + (tipX - left) * f && x <= left + w + (tipX - left - w) * f;
  }, VIOLET, 1);

  const channels = opaque ? 3 : 4;
  const raw = Buffer.alloc((size * channels + 1) * size);
  for (let y = 0; y < size; y++) {
    raw[y * (size * channels + 1)] = 0;
    for (let x = 0; x < size; x++) {
      const i = (y * size + x) * 4;
      const o = y * (size * channels + 1) + 1 + x * channels;
      raw[o] = Math.round(px[i]);
      raw[o + 1] = Math.round(px[i + 1]);
      raw[o + 2] = Math.round(px[i + 2]);
      if (!opaque) raw[o + 3] = Math.round(px[i + 3] * 255);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8;
  ihdr[9] = opaque ? 2 : 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}
