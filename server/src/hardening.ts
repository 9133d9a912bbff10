// What keeps the server usable under abuse: rate limits on sign-in, sign-up
// and crash reports, security headers on every page, and refusals in the
// app's shape for what the HTTP layer itself turns away.
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest, onRequestHookHandler, preHandlerHookHandler } from 'fastify';
import type { Socket } from 'node:net';
import { HttpError } from './errors.js';
import { nameKey } from './names.js';

/** How many requests each limit lets through per window (the windows are fixed below). */
export interface AbuseLimits {
  /** Sign-ins from one address per 15 minutes. */
  signInPerAddress: number;
  /** Sign-ins to one account name per 15 minutes, from anywhere. */
  signInPerName: number;
  /** Registrations from one address per hour. */
  signUpPerAddress: number;
  /** Crash reports from one address per hour. */
  crashReportsPerAddress: number;
}

/**
 * Far above what people do: a household behind one address signing in on
 * every phone, a mistyped password or two, a test run registering dozens of
 * accounts; far below a guessing script's hundred a second.
 */
export const DEFAULT_LIMITS: AbuseLimits = {
  signInPerAddress: 300,
  signInPerName: 20,
  signUpPerAddress: 200,
  crashReportsPerAddress: 120,
};

const FIFTEEN_MINUTES = 15 * 60 * 1000;
const ONE_HOUR = 60 * 60 * 1000;

/** The environment names of the limits, as the README lists them. */
export const LIMIT_SETTINGS: Record<keyof AbuseLimits, string> = {
  signInPerAddress: 'SIGN_IN_LIMIT_PER_ADDRESS',
  signInPerName: 'SIGN_IN_LIMIT_PER_NAME',
  signUpPerAddress: 'SIGN_UP_LIMIT_PER_ADDRESS',
  crashReportsPerAddress: 'CRASH_REPORT_LIMIT_PER_ADDRESS',
};

interface Rule {
  limit: keyof AbuseLimits;
  window: number;
  /**
   * The count this request belongs to; by address unless given. A key of a
   * rule's own begins with the rule's prefix, so two such rules never share a
   * count, also in a store that all limiters share.
   */
  key?: (request: FastifyRequest) => string | Promise<string>;
  detail: string;
}

/**
 * The count of sign-ins to one name. The owner, known by the device that last
 * signed in to the account successfully or by the address of that sign-in,
 * counts apart: other people's failures never lock them out, and guessing from
 * there is bounded just the same.
 */
function signInNameKey(request: FastifyRequest): string {
  const body = request.body as { username?: unknown; device_id?: unknown } | undefined;
  const name = nameKey(String(body?.username ?? ''));
  const owner = request.server.talvane
    .sql('SELECT last_login_device_id AS device, last_login_ip AS ip FROM users WHERE username_lower = ?')
    .get(name) as { device: string | null; ip: string | null } | undefined;
  const device = typeof body?.device_id === 'string' ? body.device_id : null;
  const known = owner !== undefined && ((device !== null && device === owner.device) || request.ip === owner.ip);
  return `${known ? 'name-owner' : 'name'}:${name}`;
}

/** Rules by route, checked in order; those with a key read the body, so they run once it is parsed. */
const RULES: Record<string, { beforeBody: Rule[]; afterBody: Rule[] }> = {
  '/api/auth/login': {
    beforeBody: [{ limit: 'signInPerAddress', window: FIFTEEN_MINUTES, detail: 'Too many sign-in attempts from this network' }],
    afterBody: [
      {
        limit: 'signInPerName',
        window: FIFTEEN_MINUTES,
        key: signInNameKey,
        detail: 'Too many sign-in attempts for this account',
      },
    ],
  },
  '/api/auth/register': {
    beforeBody: [{ limit: 'signUpPerAddress', window: ONE_HOUR, detail: 'Too many new accounts from this network' }],
    afterBody: [],
  },
  '/api/errors/report': {
    beforeBody: [{ limit: 'crashReportsPerAddress', window: ONE_HOUR, detail: 'Too many crash reports from this network' }],
    afterBody: [],
  },
};

type Limiter = (request: FastifyRequest) => Promise<{ isAllowed: boolean; isExceeded: boolean; ttlInSeconds: number }>;

/** Refusal of a request over its limit, with the wait in `Retry-After` (seconds). */
export class TooManyRequests extends HttpError {
  constructor(
    detail: string,
    readonly retryAfter: number,
  ) {
    const minutes = Math.max(1, Math.ceil(retryAfter / 60));
    super(429, `${detail}; try again in ${minutes} minute${minutes === 1 ? '' : 's'}`, {
      'Retry-After': String(Math.max(1, retryAfter)),
    });
  }
}

async function rateLimits(app: FastifyInstance, limits: AbuseLimits): Promise<void> {
  await app.register(rateLimit, { global: false });
  const limiters = new Map<Rule, Limiter>();
  for (const { beforeBody, afterBody } of Object.values(RULES)) {
    for (const rule of [...beforeBody, ...afterBody]) {
      const limiter = app.createRateLimit({
        max: limits[rule.limit],
        timeWindow: rule.window,
        ...(rule.key ? { keyGenerator: rule.key } : {}),
      }) as unknown as Limiter;
      limiters.set(rule, limiter);
    }
  }
  const check = async (request: FastifyRequest, rules: Rule[]) => {
    for (const rule of rules) {
      const result = await limiters.get(rule)!(request);
      if (!result.isAllowed && result.isExceeded) {
        throw new TooManyRequests(rule.detail, result.ttlInSeconds);
      }
    }
  };
  // Only the limited routes get the hooks; every other route pays nothing.
  app.addHook('onRoute', route => {
    const rules = RULES[route.url];
    if (!rules) {
      return;
    }
    const beforeBody: onRequestHookHandler = async request => check(request, rules.beforeBody);
    const afterBody: preHandlerHookHandler = async request => check(request, rules.afterBody);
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

/** Limits and headers; registered before any route. */
export async function hardening(app: FastifyInstance, limits: AbuseLimits): Promise<void> {
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(SECURITY_HEADERS);
    done();
  });
  await rateLimits(app, limits);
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
