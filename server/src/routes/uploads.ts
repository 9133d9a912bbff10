// Picture uploads: stored under random names, recognised by their first bytes
// only, and served back with the type that was recognised.
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { createReadStream, existsSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { requireUser } from '../auth.js';
import type { ServerContext } from '../context.js';
import { nowIso } from '../db.js';
import { HttpError, badRequest, notFound } from '../errors.js';
import { requestOrigin } from './common.js';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

export const ONE_FILE = 'Send exactly one file, in the form part named "file"';
export const NOT_MULTIPART = 'Send the image as multipart/form-data';

/** Names of stored pictures: 32 hexadecimal digits and the extension of the detected type. */
export const UPLOAD_NAME = /^[0-9a-f]{32}\.(?:jpg|png|gif|webp)$/;

const TYPES = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
} as const;

type Extension = keyof typeof TYPES;

const startsWith = (bytes: Buffer, signature: readonly number[], at = 0) =>
  bytes.length >= at + signature.length && signature.every((byte, i) => bytes[at + i] === byte);

const ascii = (text: string) => [...text].map(ch => ch.charCodeAt(0));

/** The picture format by magic bytes, or null for anything else. */
function detectImage(bytes: Buffer): Extension | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) {
    return 'jpg';
  }
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) {
    return 'png';
  }
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) {
    return 'gif';
  }
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) {
    return 'webp';
  }
  return null;
}

/**
 * The stored picture that `url` names: one of the user's own uploads, at the
 * address this server gave; refused with 400 otherwise.
 */
export function ownUploadName(sql: ServerContext['sql'], url: string, userId: string, origin: string): string {
  const refuse = () => badRequest('image_url must be the address of an image uploaded to this server');
  let parsed: URL;
  let ours: URL;
  try {
    parsed = new URL(url);
    ours = new URL(origin);
  } catch {
    throw refuse();
  }
  const match = /^\/uploads\/([^/]+)$/.exec(parsed.pathname);
  if (
    parsed.origin !== ours.origin ||
    parsed.search !== '' ||
    parsed.hash !== '' ||
    parsed.username !== '' ||
    !match ||
    !UPLOAD_NAME.test(match[1])
  ) {
    throw refuse();
  }
  if (!sql('SELECT 1 FROM uploads WHERE name = ? AND user_id = ?').get(match[1], userId)) {
    throw refuse();
  }
  return match[1];
}

export function uploadRoutes(api: FastifyInstance): void {
  const { sql, uploadsDir } = api.talvane;

  api.post('/upload', async request => {
    const user = await requireUser(request);
    if (!request.isMultipart()) {
      throw badRequest(NOT_MULTIPART);
    }
    let image: Buffer | undefined;
    let stray = false;
    for await (const part of request.parts()) {
      if (part.type === 'file' && part.fieldname === 'file' && image === undefined) {
        image = await part.toBuffer();
      } else {
        stray = true;
        if (part.type === 'file') {
          part.file.resume();
        }
      }
    }
    if (image === undefined || stray) {
      throw badRequest(ONE_FILE);
    }
    const extension = detectImage(image);
    if (!extension) {
      throw new HttpError(415, 'Only JPEG, PNG, WebP or GIF images are accepted');
    }
    const name = `${randomBytes(16).toString('hex')}.${extension}`;
    await writeFile(join(uploadsDir, name), image, { flag: 'wx', mode: 0o600 });
    sql('INSERT INTO uploads (name, user_id, type, size, created_at) VALUES (?, ?, ?, ?, ?)').run(
      name,
      user.id,
      TYPES[extension],
      image.length,
      nowIso(),
    );
    return { url: `${requestOrigin(request)}/uploads/${name}` };
  });
}

export function uploadServing(app: FastifyInstance): void {
  const { sql, uploadsDir } = app.talvane;

  const schema = { params: { type: 'object', properties: { name: { type: 'string', maxLength: 64 } } } };
  app.get<{ Params: { name: string } }>('/uploads/:name', { schema }, async (request, reply) => {
    const { name } = request.params;
    if (!UPLOAD_NAME.test(name)) {
      throw notFound();
    }
    const row = sql('SELECT type FROM uploads WHERE name = ?').get(name) as { type: string } | undefined;
    const path = join(uploadsDir, name);
    if (!row || !existsSync(path)) {
      throw notFound();
    }
    return reply
      .type(row.type)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(createReadStream(path));
  });
}
