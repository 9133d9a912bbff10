// The blocks of a JPEG, PNG or WebP file, read from its bytes by this code
// alone, so a test sees what a file carries whatever the encoder says of it,
// and the blocks that carry something beside the pixels.
import { crc32, deflateSync } from 'node:zlib';

export interface Block {
  /** JPEG: the marker as "APP1", "COM"...; PNG and WebP: the chunk's four letters. */
  kind: string;
  data: Buffer;
}

const JPEG_NAMES: Record<number, string> = { 0xfe: 'COM', 0xda: 'SOS', 0xdb: 'DQT', 0xc4: 'DHT', 0xdd: 'DRI' };
const jpegName = (marker: number) =>
  JPEG_NAMES[marker] ??
  (marker >= 0xe0 && marker <= 0xef ? `APP${marker - 0xe0}` : marker >= 0xc0 && marker <= 0xcf ? `SOF${marker - 0xc0}` : `FF${marker.toString(16)}`);

/** The segments of a JPEG up to its image data, and any found inside or after it. */
function jpegBlocks(bytes: Buffer): Block[] {
  const blocks: Block[] = [];
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) {
      throw new Error(`not a JPEG segment at ${at}`);
    }
    const marker = bytes[at + 1];
    if (marker === 0xd9) {
      break;
    }
    const length = bytes.readUInt16BE(at + 2);
    blocks.push({ kind: jpegName(marker), data: bytes.subarray(at + 4, at + 2 + length) });
    at += 2 + length;
    if (marker === 0xda) {
      // Entropy-coded data: a marker is 0xFF followed by neither 0 (a stuffed byte) nor a restart.
      while (at + 1 < bytes.length && !(bytes[at] === 0xff && bytes[at + 1] !== 0 && (bytes[at + 1] < 0xd0 || bytes[at + 1] > 0xd7))) {
        at++;
      }
    }
  }
  return blocks;
}

function pngBlocks(bytes: Buffer): Block[] {
  const blocks: Block[] = [];
  for (let at = 8; at + 8 <= bytes.length; ) {
    const length = bytes.readUInt32BE(at);
    blocks.push({ kind: bytes.toString('latin1', at + 4, at + 8), data: bytes.subarray(at + 8, at + 8 + length) });
    at += 12 + length;
  }
  return blocks;
}

function webpBlocks(bytes: Buffer): Block[] {
  const blocks: Block[] = [];
  for (let at = 12; at + 8 <= bytes.length; ) {
    const length = bytes.readUInt32LE(at + 4);
    blocks.push({ kind: bytes.toString('latin1', at, at + 4), data: bytes.subarray(at + 8, at + 8 + length) });
    at += 8 + length + (length % 2);
  }
  return blocks;
}

export type Container = 'jpeg' | 'png' | 'webp';

export function containerOf(bytes: Buffer): Container {
  if (bytes[0] === 0xff && bytes[1] === 0xd8) {
    return 'jpeg';
  }
  if (bytes.toString('latin1', 1, 4) === 'PNG') {
    return 'png';
  }
  if (bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') {
    return 'webp';
  }
  throw new Error('not a JPEG, PNG or WebP file');
}

export function blocksOf(bytes: Buffer): Block[] {
  return { jpeg: jpegBlocks, png: pngBlocks, webp: webpBlocks }[containerOf(bytes)](bytes);
}

/** The flags of a WebP's VP8X header that announce a colour profile, EXIF and XMP. */
const VP8X_METADATA = [0x20, 0x08, 0x04];

/**
 * The blocks that carry something beside the pixels: EXIF, XMP, IPTC,
 * comments, texts, times and colour profiles, named by what they hold.
 */
export function metadataOf(bytes: Buffer): string[] {
  const found: string[] = [];
  for (const { kind, data } of blocksOf(bytes)) {
    const head = data.toString('latin1', 0, 40);
    if (kind === 'APP1') {
      found.push(head.startsWith('Exif') ? 'EXIF' : head.includes('adobe') ? 'XMP' : 'APP1');
    } else if (kind === 'APP2') {
      found.push(head.startsWith('ICC_PROFILE') ? 'ICC' : 'APP2');
    } else if (kind === 'APP13') {
      found.push('IPTC');
    } else if (/^APP([3-9]|1[0-24-5])$/.test(kind) || kind === 'COM') {
      found.push(kind);
    } else if (['eXIf', 'tEXt', 'zTXt', 'iTXt', 'tIME', 'iCCP'].includes(kind)) {
      found.push(kind);
    } else if (['EXIF', 'XMP ', 'ICCP'].includes(kind)) {
      found.push(kind.trim());
    } else if (kind === 'VP8X' && VP8X_METADATA.some(bit => Math.floor(data[0] / bit) % 2 === 1)) {
      found.push('VP8X metadata flags');
    }
  }
  return found;
}

/** A PNG chunk of `kind` holding `data`. */
export function pngChunk(kind: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(kind, 'latin1'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** The PNG with `chunks` put right after its header chunk. */
export function withPngChunks(png: Buffer, chunks: Buffer[]): Buffer {
  const afterHeader = 8 + 12 + png.readUInt32BE(8);
  return Buffer.concat([png.subarray(0, afterHeader), ...chunks, png.subarray(afterHeader)]);
}

/** The JPEG with segments (marker, data) put right after its start marker. */
export function withJpegSegments(jpeg: Buffer, segments: [number, Buffer][]): Buffer {
  const written = segments.map(([marker, data]) => {
    const head = Buffer.from([0xff, marker, 0, 0]);
    head.writeUInt16BE(data.length + 2, 2);
    return Buffer.concat([head, data]);
  });
  return Buffer.concat([jpeg.subarray(0, 2), ...written, jpeg.subarray(2)]);
}

/**
 * A small PNG that decodes to width x height pixels: one bit of grey each,
 * all zero, so it compresses a thousandfold; 8 bits a pixel once decoded.
 */
export function zeroPng(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 1; // bit depth
  header[9] = 0; // greyscale
  const rows = deflateSync(Buffer.alloc((Math.ceil(width / 8) + 1) * height), { level: 9 });
  return Buffer.concat([
    Buffer.from('89504e470d0a1a0a', 'hex'),
    pngChunk('IHDR', header),
    pngChunk('IDAT', rows),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}
