/**
 * A fake transport at the HTTP client's boundary: replaces global fetch,
 * records every request and answers from a list of routes.
 *
 *   const server = installFakeFetch();
 *   server.on('POST', '/posts/p1/vote', { upvotes: 3, downvotes: 0 });
 *   server.on('GET', /^\/posts\?/, () => ({ status: 500, body: { detail: 'down' } }));
 *   ... server.requests ...
 */
import { API_BASE_URL } from '../services/config';

export interface FakeRequest {
  method: string;
  /** Path after the API base, with its query string, e.g. "/posts?limit=50". */
  path: string;
  url: string;
  headers: Record<string, string>;
  body: unknown;
  rawBody: unknown;
}

export interface FakeAnswer {
  status?: number;
  body?: unknown;
  /** Raw response text; wins over `body`. */
  text?: string;
}

type Responder = FakeAnswer | ((req: FakeRequest) => FakeAnswer | Promise<FakeAnswer>);

interface Route {
  method: string;
  path: string | RegExp;
  responder: Responder;
  once: boolean;
}

export interface FakeServer {
  requests: FakeRequest[];
  /** Answers `method path` with a JSON body (status 200) or a full answer. */
  on(method: string, path: string | RegExp, answer: unknown, opts?: { once?: boolean }): FakeServer;
  /** Holds the answer until the returned release function is called. */
  hold(method: string, path: string | RegExp, answer?: unknown): (override?: unknown) => void;
  fail(method: string, path: string | RegExp, status: number, detail?: string): FakeServer;
  calls(method: string, path: string | RegExp): FakeRequest[];
  restore(): void;
}


function matches(route: Route, req: FakeRequest): boolean {
  if (route.method !== req.method) {
    return false;
  }
  return typeof route.path === 'string' ? route.path === req.path : route.path.test(req.path);
}

/**
 * A full answer has only the keys status, body and text, with a numeric status
 * or a text; anything else is a JSON body (so a comment's `text` stays data).
 */
function isFullAnswer(value: unknown): value is FakeAnswer {
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    return false;
  }
  const keys = Object.keys(value);
  const answer = value as FakeAnswer;
  return (
    keys.length > 0 &&
    keys.every(k => k === 'status' || k === 'body' || k === 'text') &&
    (typeof answer.status === 'number' || (keys.length === 1 && typeof answer.text === 'string'))
  );
}

function toAnswer(value: unknown): FakeAnswer {
  return isFullAnswer(value) ? value : { status: 200, body: value };
}

export function installFakeFetch(): FakeServer {
  const original = global.fetch;
  const routes: Route[] = [];
  const requests: FakeRequest[] = [];

  const fakeFetch = jest.fn(async (input: unknown, init: RequestInit = {}) => {
    const url = String(input);
    const path = url.startsWith(API_BASE_URL) ? url.slice(API_BASE_URL.length) : url;
    const rawBody = init.body;
    let body: unknown = rawBody;
    if (typeof rawBody === 'string') {
      try {
        body = JSON.parse(rawBody);
      } catch {
        body = rawBody;
      }
    }
    const req: FakeRequest = {
      method: (init.method ?? 'GET').toUpperCase(),
      path,
      url,
      headers: { ...(init.headers as Record<string, string>) },
      body,
      rawBody,
    };
    requests.push(req);
    const index = routes.findIndex(r => matches(r, req));
    if (index < 0) {
      return new Response(JSON.stringify({ detail: `No fake route for ${req.method} ${path}` }), {
        status: 404,
      });
    }
    const route = routes[index];
    if (route.once) {
      routes.splice(index, 1);
    }
    const answer = typeof route.responder === 'function' ? await route.responder(req) : route.responder;
    const text =
      answer.text ?? (answer.body === undefined ? '' : JSON.stringify(answer.body));
    const status = answer.status ?? 200;
    const bodyless = status === 204 || status === 205 || status === 304;
    return new Response(bodyless ? null : text, { status });
  });
  global.fetch = fakeFetch as unknown as typeof fetch;

  const server: FakeServer = {
    requests,
    on(method, path, answer, opts) {
      const responder: Responder =
        typeof answer === 'function' ? (answer as Responder) : toAnswer(answer);
      routes.push({ method, path, responder, once: opts?.once ?? false });
      return server;
    },
    hold(method, path, answer) {
      let release: (override?: unknown) => void = () => {};
      const gate = new Promise<unknown>(resolve => {
        release = (override?: unknown) => resolve(override === undefined ? answer : override);
      });
      routes.push({
        method,
        path,
        once: true,
        responder: async () => toAnswer(await gate),
      });
      return (override?: unknown) => release(override);
    },
    fail(method, path, status, detail) {
      routes.push({
        method,
        path,
        once: false,
        responder: { status, body: detail === undefined ? undefined : { detail } },
      });
      return server;
    },
    calls(method, path) {
      return requests.filter(r =>
        r.method === method && (typeof path === 'string' ? r.path === path : path.test(r.path)),
      );
    },
    restore() {
      global.fetch = original;
    },
  };
  return server;
}
