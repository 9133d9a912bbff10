// Creates sent with an `Idempotency-Key` header are done once: the key is kept
// with the account and the answer for a day, and a repeat (a retry whose first
// answer was lost, the app's outbox sending again) gets that first answer. The
// same key with another request is refused with 422. A request refused or
// failed leaves no key behind, so trying again is a new try.
//
// The key is claimed before the route runs (a row of its own, committed at
// once, which a second request with the key finds). The route hands its
// create the step `keptAnswer(request, status)`, which the create runs last
// in its own transaction: the create's rows and the key's answer commit
// together or not at all. Once the create has committed, whatever becomes of
// the request (its connection cut, its process killed, the store gone), a
// repeat gets the answer; a failure answered means nothing was written.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import {
  ABANDONED_AFTER_MS,
  KEY_KEPT_MS,
  NO_KEY,
  claimKey,
  findKey,
  forgetStaleKey,
  keepAnswer,
  releaseKey,
  sweepKeys,
  type Claim,
  type KeepAnswer,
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

interface Held {
  claim: Claim;
  /** The create kept its answer in its transaction. */
  kept: boolean;
  /** The answer as the route gave it. */
  answer?: unknown;
}

const claims = new WeakMap<FastifyRequest, Held>();

const underWay = () =>
  new HttpError(409, 'A request with this Idempotency-Key is still being handled; try again shortly', { 'Retry-After': '1' });

/**
 * The step a create runs last in its own transaction, handed the answer the
 * route then sends with `status`: keeps that answer with the request's
 * Idempotency-Key, so that both commit together. Nothing for a request
 * without a key. Should the claim have been given up as abandoned meanwhile
 * (another request now holds the key), the create is refused and rolls back.
 */
export function keptAnswer(request: FastifyRequest, status: number): KeepAnswer {
  const held = claims.get(request);
  if (!held) {
    return NO_KEY;
  }
  return async (trx, answer) => {
    if (!(await keepAnswer(trx, held.claim, status, JSON.stringify(answer) ?? 'null'))) {
      throw underWay();
    }
    held.kept = true;
  };
}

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
          throw underWay();
        }
        if (kept.fingerprint !== fingerprint) {
          throw new HttpError(422, 'This Idempotency-Key was already used for a different request');
        }
        return replay(reply, kept.status, kept.answer);
      }
      if (stale) {
        await forgetStaleKey(db, user.id, key, { keptSince: ago(KEY_KEPT_MS), claimedSince: ago(ABANDONED_AFTER_MS) });
      }
      const claim: Claim = { user_id: user.id, key, created_at: nowIso() };
      if (await claimKey(db, { ...claim, fingerprint })) {
        claims.set(request, { claim, kept: false });
        return;
      }
      // Another request took the key between the look and the claim (or its
      // create committed as the claim was given up): look again.
    }
    throw underWay();
  });

  // The answer as the route gave it, before compression makes bytes of it.
  api.addHook('preSerialization', async (request, _reply, payload) => {
    const held = claims.get(request);
    if (held) {
      held.answer = payload;
    }
    return payload;
  });

  api.addHook('onSend', async (request, reply, payload) => {
    const held = claims.get(request);
    if (!held) {
      return payload;
    }
    claims.delete(request);
    const status = reply.statusCode;
    if (status < 200 || status >= 300) {
      // Refused or failed: the claim goes, unless the create committed (its
      // answer is kept then, and a repeat gets it). Should the store refuse
      // even that, the claim is given up after a minute.
      await releaseKey(db, held.claim).catch((error: Error) => request.log.warn(`an Idempotency-Key was not released: ${error.message}`));
    } else if (!held.kept) {
      // Every create keeps its answer in its own transaction (keptAnswer); one that did not keeps it now.
      const answer = held.answer === undefined ? (typeof payload === 'string' ? payload : 'null') : JSON.stringify(held.answer);
      await keepAnswer(db, held.claim, status, answer);
    }
    return payload;
  });
}
