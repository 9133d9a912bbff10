// Creates sent with an `Idempotency-Key` header are done once: the key is kept
// with the account and the answer for a day, and a repeat (a retry whose first
// answer was lost, the app's outbox sending again) gets that first answer. The
// same key with another request is refused with 422. A request refused or
// failed leaves no key behind, so trying again is a new try.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import {
  ABANDONED_AFTER_MS,
  KEY_KEPT_MS,
  claimKey,
  findKey,
  keepAnswer,
  releaseKey,
  sweepKeys,
} from '../data/idempotency.js';
import { nowIso } from '../text/common.js';
import { requireUser } from './auth.js';
import { HttpError } from './errors.js';

export const IDEMPOTENCY_HEADER = 'idempotency-key';

/** The creates that take a key: method and route as registered under /api. */
export const IDEMPOTENT_CREATES = new Set(
  [
    '/posts',
    '/posts/:id/comments',
    '/groups/:id/posts',
    '/chat/conversations/:id/messages',
    '/chat/requests',
    '/polls',
    '/groups',
    '/upload',
  ].map(route => `POST /api${route}`),
);

/** Keys are UUIDs in practice; anything printable up to this length is taken. */
const KEY_PATTERN = /^[\x21-\x7e]{1,200}$/;

/** How often at most the keys older than a day are swept away. */
const SWEEP_EVERY_MS = 10 * 60 * 1000;

interface Claim {
  userId: string;
  key: string;
  answer?: unknown;
}

const claims = new WeakMap<FastifyRequest, Claim>();

/**
 * What makes two requests the same: route, the path's values and the body.
 * An upload's body is a form read as a stream by its route, and each attempt
 * frames it anew: for an upload the route alone counts.
 */
function fingerprintOf(request: FastifyRequest): string {
  const body = request.body === undefined ? '' : JSON.stringify(request.body);
  return createHash('sha256')
    .update(`${request.method} ${request.routeOptions.url}\n${JSON.stringify(request.params ?? {})}\n${body}`)
    .digest('base64url');
}

const ago = (ms: number) => new Date(Date.now() - ms).toISOString();

function replay(reply: FastifyReply, status: number, answer: string): FastifyReply {
  return reply.code(status).header('idempotent-replayed', 'true').type('application/json; charset=utf-8').send(answer);
}

export function idempotency(api: FastifyInstance): void {
  const { db } = api.talvane;
  let lastSweep = 0;

  api.addHook('preHandler', async (request, reply) => {
    const key = request.headers[IDEMPOTENCY_HEADER];
    if (key === undefined || !IDEMPOTENT_CREATES.has(`${request.method} ${request.routeOptions.url}`)) {
      return;
    }
    if (typeof key !== 'string' || !KEY_PATTERN.test(key)) {
      throw new HttpError(400, 'Idempotency-Key must be 1 to 200 printable characters');
    }
    const user = await requireUser(request);
    const fingerprint = fingerprintOf(request);
    if (Date.now() - lastSweep > SWEEP_EVERY_MS) {
      lastSweep = Date.now();
      await sweepKeys(db, ago(KEY_KEPT_MS));
    }
    for (let attempt = 0; attempt < 2; attempt++) {
      const kept = await findKey(db, user.id, key);
      const stale =
        kept !== undefined &&
        (kept.created_at < ago(KEY_KEPT_MS) || (kept.status === null && kept.created_at < ago(ABANDONED_AFTER_MS)));
      if (kept && !stale) {
        if (kept.status === null || kept.answer === null) {
          throw new HttpError(409, 'A request with this Idempotency-Key is still being handled; try again shortly', {
            'Retry-After': '1',
          });
        }
        if (kept.fingerprint !== fingerprint) {
          throw new HttpError(422, 'This Idempotency-Key was already used for a different request');
        }
        return replay(reply, kept.status, kept.answer);
      }
      if (stale) {
        await releaseKey(db, user.id, key);
      }
      if (await claimKey(db, { user_id: user.id, key, fingerprint, created_at: nowIso() })) {
        claims.set(request, { userId: user.id, key });
        return;
      }
      // Another request took the key between the look and the claim: look again.
    }
    throw new HttpError(409, 'A request with this Idempotency-Key is still being handled; try again shortly', {
      'Retry-After': '1',
    });
  });

  // The answer as the route gave it, before compression makes bytes of it.
  api.addHook('preSerialization', async (request, _reply, payload) => {
    const claim = claims.get(request);
    if (claim) {
      claim.answer = payload;
    }
    return payload;
  });

  api.addHook('onSend', async (request, reply, payload) => {
    const claim = claims.get(request);
    if (!claim) {
      return payload;
    }
    claims.delete(request);
    const status = reply.statusCode;
    if (status >= 200 && status < 300) {
      const answer = claim.answer === undefined ? (typeof payload === 'string' ? payload : 'null') : JSON.stringify(claim.answer);
      await keepAnswer(db, claim.userId, claim.key, status, answer);
    } else {
      await releaseKey(db, claim.userId, claim.key);
    }
    return payload;
  });
}
