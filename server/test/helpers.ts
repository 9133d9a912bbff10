// Test fixtures: an app on a fresh data folder, and a small client on top of
// `inject` that registers and signs in users.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { setAdmin } from '../src/admins.js';
import { buildApp, type BuildOptions } from '../src/app.js';

export const PASSWORD = 'correct horse 1';

export interface Reply {
  status: number;
  // Answers are JSON of any shape; tests read the fields they check.
  body: any;
  headers: Record<string, string | string[] | number | undefined>;
  raw: string;
}

export interface TestUser {
  id: string;
  username: string;
  token: string;
}

type Method = 'GET' | 'POST' | 'DELETE' | 'PUT' | 'PATCH';

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  call(method: Method, url: string, opts?: { user?: TestUser; body?: unknown; headers?: Record<string, string> }): Promise<Reply>;
  /** Registers and signs in a user; names get a counter so they never collide. */
  user(name?: string): Promise<TestUser>;
  /** Registers and signs in a user with exactly this name. */
  namedUser(username: string): Promise<TestUser>;
  /** Registers a user and grants them administration, as `npm run admin -- grant` does. */
  admin(name?: string): Promise<TestUser>;
  /** Runs SQL against the app's database (for setting up states the interface cannot reach). */
  exec(sqlText: string, ...params: unknown[]): void;
  post(author: TestUser, text?: string): Promise<string>;
  /** Sends a multipart form to POST /api/upload. */
  upload(user: TestUser | undefined, parts: FormPart[]): Promise<Reply>;
}

export interface FormPart {
  name: string;
  /** A file part when set, a plain field otherwise. */
  filename?: string;
  content: Buffer | string;
}

export function multipartBody(parts: FormPart[]): { payload: Buffer; contentType: string } {
  const boundary = '----talvane-test-boundary';
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const disposition = part.filename
      ? `form-data; name="${part.name}"; filename="${part.filename}"\r\nContent-Type: application/octet-stream`
      : `form-data; name="${part.name}"`;
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n\r\n`));
    chunks.push(Buffer.isBuffer(part.content) ? part.content : Buffer.from(part.content));
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** The smallest files that open as each picture format. */
export const IMAGES = {
  png: Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex'),
  jpg: Buffer.from('ffd8ffe000104a46494600010100000100010000ffd9', 'hex'),
  gif87: Buffer.from('474946383761010001000000002c00000000010001000002024401003b', 'hex'),
  gif89: Buffer.from('474946383961010001000000002c00000000010001000002024401003b', 'hex'),
  webp: Buffer.concat([Buffer.from('RIFF'), Buffer.from([26, 0, 0, 0]), Buffer.from('WEBPVP8L'), Buffer.alloc(14)]),
};

let counter = 0;

export async function startTestServer(opts: Partial<BuildOptions> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'talvane-server-test-'));
  // Refusals over a limit are sent at once unless a test asks for the hold.
  const app = await buildApp({ dataDir, refusalDelayMs: 0, ...opts });
  after(async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const call: TestServer['call'] = async (method, url, { user: caller, body, headers = {} } = {}) => {
    const response = await app.inject({
      method,
      url,
      headers: {
        'content-type': 'application/json',
        ...(caller ? { authorization: `Bearer ${caller.token}` } : {}),
        ...headers,
      },
      payload: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    let parsed: unknown = response.body;
    try {
      parsed = response.body === '' ? null : JSON.parse(response.body);
    } catch {
      // not JSON: keep the text
    }
    return { status: response.statusCode, body: parsed, headers: response.headers, raw: response.body };
  };

  const namedUser: TestServer['namedUser'] = async username => {
    const registered = await call('POST', '/api/auth/register', {
      body: { username, password: PASSWORD, agreed_to_terms: true, device_id: 'device-1' },
    });
    if (registered.status !== 201) {
      throw new Error(`register ${username}: ${registered.status} ${registered.raw}`);
    }
    const login = await call('POST', '/api/auth/login', { body: { username, password: PASSWORD } });
    return { id: registered.body.id, username, token: login.body.access_token };
  };
  const user: TestServer['user'] = (name = 'user') => namedUser(`${name}${++counter}`);

  return {
    app,
    dataDir,
    call,
    user,
    namedUser,
    async admin(name = 'admin') {
      const made = await user(name);
      setAdmin(app.talvane.db, made.username, true);
      return made;
    },
    exec: (sqlText, ...params) => {
      app.talvane.db.prepare(sqlText).run(...params);
    },
    async upload(uploader, parts) {
      const { payload, contentType } = multipartBody(parts);
      const response = await app.inject({
        method: 'POST',
        url: '/api/upload',
        headers: { 'content-type': contentType, ...(uploader ? { authorization: `Bearer ${uploader.token}` } : {}) },
        payload,
      });
      return { status: response.statusCode, body: response.json(), headers: response.headers, raw: response.body };
    },
    async post(author, text = 'A post about the neighbourhood') {
      const created = await call('POST', '/api/posts', { user: author, body: { text, image_url: null } });
      if (created.status !== 201) {
        throw new Error(`post: ${created.status} ${created.raw}`);
      }
      return created.body.id;
    },
  };
}

/** Asserts a refusal: the status, and a `detail` text (matching `detail` when given). */
export function refused(reply: Reply, status: number, detail?: string | RegExp, label = ''): void {
  assert.equal(reply.status, status, `${label} status (${reply.raw})`);
  assert.equal(typeof reply.body?.detail, 'string', `${label} detail (${reply.raw})`);
  assert.notEqual(reply.body.detail, '', `${label} detail is empty`);
  if (typeof detail === 'string') {
    assert.equal(reply.body.detail, detail, label);
  } else if (detail) {
    assert.match(reply.body.detail, detail, label);
  }
}
