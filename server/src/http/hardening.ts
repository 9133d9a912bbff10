// What keeps the server usable under abuse: rate limits on sign-in, sign-up
// and crash reports, security headers on every page, and refusals in the
// app's shape for what the HTTP layer itself turns away.
import rateLimit, { type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler, preHandlerHookHandler } from 'fastify';
import { isIPv6, type Socket } from 'node:net';
import type { AbuseLimits } from '../config.js';
import { lastSignIn } from '../data/accounts.js';
import { nameKey } from '../text/names.js';
import { requireUser } from './auth.js';

const ONE_MINUTE = 60 * 1000;
const FIFTEEN_MINUTES = 15 * 60 * 1000;
const ONE_HOUR = 60 * 60 * 1000;

interface Rule {
  limit: keyof AbuseLimits;
  window: number;
  /** The count this request belongs to, beginning with the rule's own name. */
  key: (request: FastifyRequest) => string | Promise<string>;
  detail: string;
}

/**
 * The count of sign-ins to one name. The owner, known by the device that last
 * signed in to the account successfully or by the address of that sign-in,
 * counts apart: other people's failures never lock them out, and guessing from
 * there is bounded just the same.
 */
async function signInNameKey(request: FastifyRequest): Promise<string> {
  const body = request.body as { username?: unknown; device_id?: unknown } | undefined;
  const name = nameKey(String(body?.username ?? ''));
  const owner = await lastSignIn(request.server.talvane.db, name);
  const device = typeof body?.device_id === 'string' ? body.device_id : null;
  const known = owner !== undefined && ((device !== null && device === owner.device) || request.ip === owner.ip);
  return `signInPerName:${known ? 'owner:' : ''}${name}`;
}

/**
 * The network a count by address goes by: an IPv4 address itself, an IPv6
 * address its /64 (what one home or phone is given), an IPv4 address written
 * as IPv6 the IPv4 one.
 */
export function addressKey(ip: string): string {
  if (!isIPv6(ip)) {
    return ip.toLowerCase();
  }
  let text = ip.toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (mapped) {
    return mapped[1];
  }
  // An IPv4 tail ("64:ff9b::192.0.2.1") is two groups.
  const tail4 = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (tail4) {
    const [a, b, c, d] = tail4.slice(1).map(Number);
    text = `${text.slice(0, tail4.index)}${(a * 256 + b).toString(16)}:${(c * 256 + d).toString(16)}`;
  }
  const [head, tail] = text.split('::');
  const headGroups = head === '' ? [] : head.split(':');
  const tailGroups = tail === undefined || tail === '' ? [] : tail.split(':');
  const zeros = tail === undefined ? 0 : 8 - headGroups.length - tailGroups.length;
  const groups = [...headGroups, ...Array<string>(zeros).fill('0'), ...tailGroups];
  return `${groups
    .slice(0, 4)
    .map(group => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/**
 * A rule counting the requests of one network. Its key names the rule, as
 * every key here does, so that the limiters never share a count, also in a
 * store all of them share.
 */
const perAddress = (limit: keyof AbuseLimits, window: number, detail: string): Rule => ({
  limit,
  window,
  key: request => `${limit}:${addressKey(request.ip)}`,
  detail,
});

/**
 * A rule counting what one signed-in account creates. The account is known
 * before the body is read (the interface checks the session first), so the
 * count is kept and a refusal sent without reading it.
 */
const perAccount = (limit: keyof AbuseLimits, window: number, what: string): Rule => ({
  limit,
  window,
  key: async request => `${limit}:${(await requireUser(request)).id}`,
  detail: `Too many ${what} from this account`,
});

/**
 * Rules by method and route, checked in order: those before the body as the
 * request arrives, the others (whose key reads the body) once it is parsed.
 */
const RULES: Record<string, { beforeBody: Rule[]; afterBody: Rule[] }> = {
  'POST /api/auth/login': {
    beforeBody: [perAddress('signInPerAddress', FIFTEEN_MINUTES, 'Too many sign-in attempts from this network')],
    afterBody: [
      {
        limit: 'signInPerName',
        window: FIFTEEN_MINUTES,
        key: signInNameKey,
        detail: 'Too many sign-in attempts for this account',
      },
    ],
  },
  'POST /api/auth/register': {
    beforeBody: [perAddress('signUpPerAddress', ONE_HOUR, 'Too many new accounts from this network')],
    afterBody: [],
  },
  'POST /api/errors/report': {
    beforeBody: [perAddress('crashReportsPerAddress', ONE_HOUR, 'Too many crash reports from this network')],
    afterBody: [],
  },
  'POST /api/posts': { beforeBody: [perAccount('postsPerAccount', ONE_HOUR, 'posts')], afterBody: [] },
  'POST /api/posts/:id/comments': {
    beforeBody: [perAccount('commentsPerAccount', ONE_HOUR, 'comments')],
    afterBody: [],
  },
  'POST /api/polls': { beforeBody: [perAccount('pollsPerAccount', ONE_HOUR, 'polls')], afterBody: [] },
  'POST /api/groups': { beforeBody: [perAccount('groupsPerAccount', ONE_HOUR, 'groups')], afterBody: [] },
  'POST /api/groups/:id/posts': {
    beforeBody: [perAccount('groupPostsPerAccount', ONE_HOUR, 'group posts')],
    afterBody: [],
  },
  'POST /api/chat/conversations/:id/messages': {
    beforeBody: [perAccount('messagesPerAccount', ONE_MINUTE, 'messages')],
    afterBody: [],
  },
  'POST /api/chat/requests': {
    beforeBody: [perAccount('chatRequestsPerAccount', ONE_HOUR, 'chat requests')],
    afterBody: [],
  },
  'GET /api/posts/search': { beforeBody: [perAccount('searchesPerAccount', ONE_MINUTE, 'searches')], afterBody: [] },
  'GET /api/users/search': { beforeBody: [perAccount('searchesPerAccount', ONE_MINUTE, 'searches')], afterBody: [] },
};

type Limiter = (request: FastifyRequest) => Promise<{ isAllowed: boolean; isExceeded: boolean; ttlInSeconds: number }>;

/**
 * How long a refusal over a limit is held before it is sent. A flood waits
 * on its own connections instead of being answered as fast as it asks: 64
 * connections then send 64 requests a second, not thousands, and the server
 * stays free for everyone else. A person over a limit hardly notices.
 */
export const DEFAULT_REFUSAL_DELAY_MS = 1000;

const JSON_TYPE = 'application/json; charset=utf-8';

/** The text of a refusal over a limit, with the wait in minutes. */
export function tooManyDetail(detail: string, retryAfter: number): string {
  const minutes = Math.max(1, Math.ceil(retryAfter / 60));
  return `${detail}; try again in ${minutes} minute${minutes === 1 ? '' : 's'}`;
}

/**
 * Sends the refusal from the hook itself: no error is made (its stack trace
 * was the dearest part of a refusal), nothing is logged, the body is never
 * read, and the answer is the ready text of its JSON.
 */
function sendTooMany(reply: FastifyReply, detail: string, retryAfter: number): FastifyReply {
  const body = `{"detail":${JSON.stringify(tooManyDetail(detail, retryAfter))},"code":"rate_limited"}`;
  return reply.code(429).header('Retry-After', String(Math.max(1, retryAfter))).type(JSON_TYPE).send(body);
}

async function rateLimits(
  app: FastifyInstance,
  limits: AbuseLimits,
  refusalDelayMs: number,
  store?: FastifyRateLimitStoreCtor,
): Promise<void> {
  // Counts in this process, or in the given store (shared by every process).
  await app.register(rateLimit, { global: false, ...(store ? { store } : {}) });
  const limiters = new Map<Rule, Limiter>();
  for (const [url, { beforeBody, afterBody }] of Object.entries(RULES)) {
    for (const rule of [...beforeBody, ...afterBody]) {
      const limiter = app.createRateLimit({
        max: limits[rule.limit],
        timeWindow: rule.window,
        keyGenerator: rule.key,
        // Where a shared store keeps this rule's counts, apart from every other rule's.
        nameSpace: `${url}:${rule.limit}`,
      } as Parameters<FastifyInstance['createRateLimit']>[0]) as unknown as Limiter;
      limiters.set(rule, limiter);
    }
  }
  const hold = (ms: number) => new Promise(resolve => setTimeout(resolve, ms));
  const check = async (request: FastifyRequest, reply: FastifyReply, rules: Rule[]) => {
    for (const rule of rules) {
      const result = await limiters.get(rule)!(request);
      if (!result.isAllowed && result.isExceeded) {
        if (refusalDelayMs > 0) {
          await hold(refusalDelayMs);
        }
        return sendTooMany(reply, rule.detail, result.ttlInSeconds);
      }
    }
    return undefined;
  };
  // Only the limited routes get the hooks; every other route pays nothing.
  app.addHook('onRoute', route => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    const rules = methods.map(method => RULES[`${method} ${route.url}`]).find(Boolean);
    if (!rules) {
      return;
    }
    const beforeBody: onRequestHookHandler = async (request, reply) => check(request, reply, rules.beforeBody);
    const afterBody: preHandlerHookHandler = async (request, reply) => check(request, reply, rules.afterBody);
    route.onRequest = [...asList(route.onRequest), beforeBody];
    route.preHandler = [...asList(route.preHandler), afterBody];
  });
}

const asList = <T>(hooks: T | T[] | undefined): T[] => (hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks]);

/**
 * The policy the web bundle runs under: its own script only, its styles
 * (React Native Web writes style elements), pictures from here or made in
 * the page, requests to here and to the page's own picked files (blob:,
 * read before an upload), and no framing by anyone. Plain http on a home
 * network stays plain: no upgrade to https, no HSTS.
 */
const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * The headers helmet would send, fixed once: building them per request
 * (as @fastify/helmet does) cost the feed about a tenth of its throughput. Pages
 * with a stricter policy of their own set it in their handler.
 */
const SECURITY_HEADERS: Record<string, string> = {
  'Content-Security-Policy': CONTENT_SECURITY_POLICY,
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Resource-Policy': 'same-site',
  'Origin-Agent-Cluster': '?1',
  'Referrer-Policy': 'no-referrer',
  'X-Content-Type-Options': 'nosniff',
  'X-DNS-Prefetch-Control': 'off',
  'X-Download-Options': 'noopen',
  'X-Frame-Options': 'DENY',
  'X-Permitted-Cross-Domain-Policies': 'none',
  'X-XSS-Protection': '0',
};

/** Limits and headers; registered before any route. `store` keeps the counts when given (see shared-limits.ts). */
export async function hardening(
  app: FastifyInstance,
  limits: AbuseLimits,
  refusalDelayMs = DEFAULT_REFUSAL_DELAY_MS,
  store?: FastifyRateLimitStoreCtor,
): Promise<void> {
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(SECURITY_HEADERS);
    done();
  });
  await rateLimits(app, limits, refusalDelayMs, store);
}

const CLIENT_ERRORS: Record<string, { status: number; text: string; detail: string }> = {
  HPE_HEADER_OVERFLOW: {
    status: 431,
    text: 'Request Header Fields Too Large',
    detail: 'The request headers (or its address) are too large',
  },
  HPE_URI_TOO_LONG: { status: 414, text: 'URI Too Long', detail: 'The address of the request is too long' },
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, text: 'Request Timeout', detail: 'The request took too long to arrive' },
};

/**
 * Answers a request the HTTP parser refused (headers too large, broken
 * syntax) with a JSON `detail`, the shape of every other refusal.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const known = CLIENT_ERRORS[error.code ?? ''] ?? { status: 400, text: 'Bad Request', detail: 'The request is malformed' };
  const body = JSON.stringify({ detail: known.detail });
  socket.end(
    `HTTP/1.1 ${known.status} ${known.text}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}
