// Picture uploads: the form is read here, the picture is streamed to a
// temporary file, recognised by its first bytes, drawn anew without anything
// else its file held and kept under a random name (see data/uploads), and
// served back, in full or as the copy for cards, with the type it was kept in.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { rm } from 'node:fs/promises';
import { cleanPicture, keptFormat } from '../../data/uploads/cleaning.js';
import { detectImage, receive, UPLOAD_NAME, type Received } from '../../data/uploads/incoming.js';
import type { PictureSize } from '../../data/uploads/pictures.js';
import { overQuota, recordUpload, storedBytes } from '../../data/uploads/uploads.js';
import { requireUser } from '../auth.js';
import { keptAnswer } from '../idempotency.js';
import { IMMUTABLE } from '../delivery.js';
import { BROKEN_FORM, HttpError, NOT_MULTIPART, ONE_FILE, badRequest, isStorageFault, notFound } from '../errors.js';
import { requestOrigin } from './common.js';


/**
 * What a failure while reading the form means for the client: the
 * framework's own refusals and storage faults stay as they are, anything the
 * form parser trips over (no boundary, a part cut short) is a broken form.
 */
function formFault(error: unknown): unknown {
  if (error instanceof HttpError || isStorageFault(error)) {
    return error;
  }
  const { code, statusCode } = error as { code?: string; statusCode?: number };
  if (typeof code === 'string' && code.startsWith('FST_') && statusCode !== undefined && statusCode < 500) {
    return error;
  }
  return badRequest(BROKEN_FORM);
}

/**
 * The one file part named "file" of the form, received into `dir`; refused
 * when there is none, or any other part, and nothing received remains then.
 */
async function receiveForm(request: FastifyRequest, dir: string): Promise<Received> {
  let received: Received | undefined;
  let stray = false;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file' && part.fieldname === 'file' && received === undefined) {
        received = await receive(part.file, dir);
      } else {
        stray = true;
        if (part.type === 'file') {
          part.file.resume();
        }
      }
    }
  } catch (error) {
    if (received) {
      await rm(received.path, { force: true });
    }
    throw formFault(error);
  }
  if (received === undefined || stray) {
    if (received) {
      await rm(received.path, { force: true });
    }
    throw badRequest(ONE_FILE);
  }
  return received;
}

export function uploadRoutes(api: FastifyInstance): void {
  const context = api.talvane;
  const { db, uploadsDir, uploadQuotaBytes } = context;

  api.post('/upload', async request => {
    const user = await requireUser(request);
    if (!request.isMultipart()) {
      throw badRequest(NOT_MULTIPART);
    }
    if ((await storedBytes(db, user.id)) >= uploadQuotaBytes) {
      throw overQuota(uploadQuotaBytes);
    }
    const { path, head } = await receiveForm(request, uploadsDir);
    const format = detectImage(head);
    if (!format) {
      await rm(path, { force: true });
      throw new HttpError(415, 'Only JPEG, PNG, WebP or GIF images are accepted');
    }
    let picture;
    try {
      picture = await cleanPicture(path, keptFormat(format));
    } finally {
      await rm(path, { force: true });
    }
    return recordUpload(context, user.id, picture, requestOrigin(request), keptAnswer(request, 200));
  });
}

export function uploadServing(app: FastifyInstance): void {
  const { pictures } = app.talvane;

  const schema = { params: { type: 'object', properties: { name: { type: 'string', maxLength: 64 } } } };
  const serve = (size: PictureSize) => async (request: FastifyRequest<{ Params: { name: string } }>, reply: FastifyReply) => {
    const { name } = request.params;
    if (!UPLOAD_NAME.test(name)) {
      throw notFound();
    }
    const sent = reply.type('image/png').header('X-Content-Type-Options', 'nosniff').header('Cache-Control', IMMUTABLE);
    const picture = await pictures.read(name, size);
    if (!picture) {
      throw notFound();
    }
    return sent.type(picture.type).send(picture.body);
  };
  app.get<{ Params: { name: string } }>('/uploads/:name', { schema }, serve('full'));
  // The copy the cards of the lists show (see CARD_PATH).
  app.get<{ Params: { name: string } }>('/uploads/card/:name', { schema }, serve('card'));
}
