// Test fixtures: an app on a fresh data folder (and, with TEST_STORE=postgres,
// a fresh PostgreSQL database), and a small client on top of `inject` that
// registers and signs in users.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import sharp from 'sharp';
import { setAdmin } from '../src/data/admins.js';
import { buildApp, type BuildOptions } from '../src/http/app.js';
import type { Executor } from '../src/store/store.js';
import { dropDatabase, freshDatabase, testStore } from './pg.js';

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
  /** The PostgreSQL database of the app, when it runs on one. */
  databaseUrl: string | undefined;
  call(method: Method, url: string, opts?: { user?: TestUser; body?: unknown; headers?: Record<string, string> }): Promise<Reply>;
  /** Registers and signs in a user; names get a counter so they never collide. */
  user(name?: string): Promise<TestUser>;
  /** Registers and signs in a user with exactly this name. */
  namedUser(username: string): Promise<TestUser>;
  /** Registers a user and grants them administration, as `npm run admin -- grant` does. */
  admin(name?: string): Promise<TestUser>;
  /** The store the app runs on. */
  store: 'sqlite' | 'postgres';
  /**
   * Runs SQL against the app's database (for setting up states the interface
   * cannot reach). Parameters are `?` in order, or `@name` with one object.
   * The next request or query waits for it, so it need not be awaited.
   */
  exec(sqlText: string, ...params: unknown[]): Promise<void>;
  /** The rows of a query, written as for exec. */
  query<T = any>(sqlText: string, ...params: unknown[]): Promise<T[]>;
  /** The first column of the first row of a query (undefined without rows). */
  value<T = any>(sqlText: string, ...params: unknown[]): Promise<T>;
  /** Names of the stored pictures: files in the data folder on SQLite, rows of bytes on PostgreSQL; sorted. */
  pictures(): Promise<string[]>;
  /**
   * Makes the store refuse new rows as a full disk would (SQLite is held to
   * its size; PostgreSQL raises disk_full for new posts and uploads), or
   * gives it room again.
   */
  fillStore(): Promise<void>;
  makeRoom(): Promise<void>;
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

/** Small pictures of each format (one grey pixel), as a camera or an editor would write them. */
export const IMAGES = {
  png: Buffer.from(
    '89504e470d0a1a0a0000000d4948445200000001000000010802000000907753de0000000970485973000003e8000003e801b57b526b' +
      '0000000c494441540899636868680000030401811eceffa60000000049454e44ae426082',
    'hex',
  ),
  jpg: Buffer.from(
    'ffd8ffdb00430006040506050406060506070706080a100a0a09090a140e0f0c1017141818171416161a1d251f1a1b231c1616202c20' +
      '232627292a29191f2d302d283025282928ffdb0043010707070a080a130a0a13281a161a282828282828282828282828282828282828' +
      '2828282828282828282828282828282828282828282828282828282828282828ffc00011080001000103012200021101031101ffc400' +
      '14000100000000000000000000000000000000ffc40014100100000000000000000000000000000000ffc40014010100000000000000' +
      '000000000000000000ffc40014110100000000000000000000000000000000ffda000c03010002110311003f00000fffd9',
    'hex',
  ),
  gif87: Buffer.from('474946383761010001000000002c00000000010001000002024401003b', 'hex'),
  gif89: Buffer.from('474946383961010001000000002c00000000010001000002024401003b', 'hex'),
  webp: Buffer.from('52494646240000005745425056503820180000005001009d012a0100010001402625a40004740000e4400000', 'hex'),
};

/**
 * A PNG of random pixels of about `bytes` bytes: drawn anew it keeps about
 * that size, since noise does not compress.
 */
export async function noisePicture(bytes: number): Promise<Buffer> {
  const side = Math.ceil(Math.sqrt(bytes / 3));
  const pixels = randomBytes(side * side * 3);
  return sharp(pixels, { raw: { width: side, height: side, channels: 3 } }).png().toBuffer();
}

/** The address of the copy for cards that the lists give for the picture at `url`. */
export const cardUrl = (url: string) => url.replace('/uploads/', '/uploads/card/');

let counter = 0;

/** The query `text` with its `?` (or `@name`) parameters bound, on either store. */
export function boundQuery(text: string, params: unknown[]) {
  let values = params;
  let positional = text;
  const [first] = params;
  if (params.length === 1 && first !== null && typeof first === 'object' && !Array.isArray(first) && !Buffer.isBuffer(first)) {
    const named = first as Record<string, unknown>;
    values = [];
    positional = text.replace(/@(\w+)/g, (_match, name: string) => {
      values.push(named[name]);
      return '?';
    });
  }
  const fragments = positional.split('?');
  return sql(Object.assign(fragments, { raw: fragments }) as unknown as TemplateStringsArray, ...values);
}

/** Runs a query written as for TestServer.exec on the executor; its rows. */
export async function runQuery<T>(db: Executor, text: string, params: unknown[]): Promise<T[]> {
  const result = await boundQuery(text, params).execute(db);
  return result.rows as T[];
}

/** The databases tests of this process made, dropped at its end. */
export async function testDatabase(): Promise<string | undefined> {
  if (testStore() !== 'postgres') {
    return undefined;
  }
  const url = await freshDatabase();
  after(() => dropDatabase(url).catch(() => undefined));
  return url;
}

export async function startTestServer(opts: Partial<BuildOptions> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'talvane-server-test-'));
  const databaseUrl = opts.databaseUrl ?? (await testDatabase());
  // Refusals over a limit are sent at once unless a test asks for the hold.
  const app = await buildApp({ dataDir, databaseUrl, refusalDelayMs: 0, ...opts });
  after(async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Set-up statements sent without waiting finish before the next request.
  let pending: Promise<unknown> = Promise.resolve();
  const settled = () => pending.then(() => undefined);

  const call: TestServer['call'] = async (method, url, { user: caller, body, headers = {} } = {}) => {
    await settled();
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

  const query: TestServer['query'] = async (text, ...params) => {
    await settled();
    return runQuery(app.talvane.db, text, params);
  };

  const sqlite = app.talvane.store.sqlite;
  const exec: TestServer['exec'] = (sqlText, ...params) => {
    if (sqlite) {
      // At once on SQLite, as the statements a test runs right after expect.
      const compiled = boundQuery(sqlText, params).compile(app.talvane.db);
      sqlite.prepare(compiled.sql).run(...(compiled.parameters as unknown[]));
      return Promise.resolve();
    }
    const done = settled().then(() => runQuery(app.talvane.db, sqlText, params));
    // A failure reaches whoever awaits this; the next request goes ahead either way.
    pending = done.catch(() => undefined);
    return done.then(() => undefined);
  };
  const FULL_TABLES = ['posts', 'uploads'];

  return {
    app,
    dataDir,
    databaseUrl,
    store: app.talvane.store.kind,
    exec,
    async pictures() {
      if (sqlite) {
        return readdirSync(join(dataDir, 'uploads')).sort();
      }
      return (await query<{ name: string }>('SELECT name FROM upload_files ORDER BY name')).map(row => row.name);
    },
    async fillStore() {
      if (sqlite) {
        sqlite.pragma(`max_page_count = ${sqlite.pragma('page_count', { simple: true }) as number}`);
        return;
      }
      await exec(`CREATE OR REPLACE FUNCTION test_no_room() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN RAISE EXCEPTION 'could not extend file: No space left on device' USING ERRCODE = 'disk_full'; END $$`);
      for (const table of FULL_TABLES) {
        await exec(`CREATE TRIGGER ${table}_no_room BEFORE INSERT ON ${table} FOR EACH ROW EXECUTE FUNCTION test_no_room()`);
      }
    },
    async makeRoom() {
      if (sqlite) {
        sqlite.pragma('max_page_count = 1073741823');
        return;
      }
      for (const table of FULL_TABLES) {
        await exec(`DROP TRIGGER ${table}_no_room ON ${table}`);
      }
    },
    call,
    query,
    async value(text, ...params) {
      const [row] = await query<Record<string, unknown>>(text, ...params);
      return (row === undefined ? undefined : Object.values(row)[0]) as never;
    },
    user,
    namedUser,
    async admin(name = 'admin') {
      const made = await user(name);
      await setAdmin(app.talvane.db, made.username, true);
      return made;
    },
    async upload(uploader, parts) {
      await settled();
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
