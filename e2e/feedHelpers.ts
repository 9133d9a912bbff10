// Pieces shared by the feed journeys: users made through the sign-in screen
// or straight through the interface, a record of the API calls a page makes,
// requests held back or slowed down, and a small generated picture.
import assert from 'node:assert/strict';
import { isDeepStrictEqual } from 'node:util';
import { crc32, deflateSync } from 'node:zlib';
import type {
  Browser,
  BrowserContext,
  Locator,
  Page,
  Response,
  Route,
} from 'playwright-core';
import {
  byTestId,
  openPhone,
  registerThroughUi,
  uniqueName,
  type DevServer,
  type PhoneOptions,
} from './harness';

export const PASSWORD = 'feed journey 1';

export interface ApiUser {
  name: string;
  id: string;
  token: string;
}

export interface PhoneUser extends ApiUser {
  context: BrowserContext;
  page: Page;
  /** Uncaught page errors; a journey ends by checking that there are none. */
  errors: string[];
}

/** One call to the development server from the test itself, for setting the scene. */
export async function callApi<T = unknown>(
  server: DevServer,
  token: string | null,
  method: string,
  path: string,
  body?: unknown,
): Promise<T> {
  const headers: Record<string, string> = {};
  if (token) {
    headers.Authorization = `Bearer ${token}`;
  }
  if (body !== undefined) {
    headers['Content-Type'] = 'application/json';
  }
  const response = await fetch(`${server.url}/api${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  const answer = text ? JSON.parse(text) : null;
  if (!response.ok) {
    throw new Error(`${method} ${path} answered ${response.status}: ${text}`);
  }
  return answer as T;
}

/** A user made through the interface only, for people who never open a browser here. */
export async function apiUser(
  server: DevServer,
  prefix: string,
  name = uniqueName(prefix),
): Promise<ApiUser> {
  const created = await callApi<{ id: string }>(
    server,
    null,
    'POST',
    '/auth/register',
    {
      username: name,
      password: PASSWORD,
      agreed_to_terms: true,
    },
  );
  const { access_token: token } = await callApi<{ access_token: string }>(
    server,
    null,
    'POST',
    '/auth/login',
    {
      username: name,
      password: PASSWORD,
    },
  );
  return { name, id: created.id, token };
}

/** A phone that registers through the sign-in screen and lands on the feed. */
export async function phoneUser(
  browser: Browser,
  server: DevServer,
  prefix: string,
  options: PhoneOptions & { name?: string; settle?: boolean } = {},
): Promise<PhoneUser> {
  const { context, page, errors } = await openPhone(
    browser,
    server.url,
    options,
  );
  const name = options.name ?? uniqueName(prefix);
  const registered = page.waitForResponse(
    r => r.url().endsWith('/api/auth/register') && r.ok(),
  );
  const signedIn = page.waitForResponse(
    r => r.url().endsWith('/api/auth/login') && r.ok(),
  );
  await registerThroughUi(page, name, PASSWORD);
  const { id } = (await (await registered).json()) as { id: string };
  const { access_token: token } = (await (await signedIn).json()) as {
    access_token: string;
  };
  if (options.settle !== false) {
    await feedSettled(page);
  }
  return { context, page, errors, name, id, token };
}

export interface PostRecord {
  id: string;
  user_id: string;
  text: string;
  created_at: string;
  image_url: string | null;
  comment_count: number;
  upvotes: number;
  downvotes: number;
  reactions: Record<string, number>;
}

/** Uploads a small picture as `user`; its address on the server. */
export async function uploadPicture(server: DevServer, user: ApiUser): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(gradientPng())], { type: 'image/png' }), 'picture.png');
  const response = await fetch(`${server.url}/api/upload`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${user.token}` },
    body: form,
  });
  if (!response.ok) {
    throw new Error(`upload answered ${response.status}: ${await response.text()}`);
  }
  return ((await response.json()) as { url: string }).url;
}

/** Writes a post straight through the interface and hands back the stored record. */
export const createPost = (
  server: DevServer,
  user: ApiUser,
  text: string,
  imageUrl: string | null = null,
): Promise<PostRecord> =>
  callApi<PostRecord>(server, user.token, 'POST', '/posts', {
    text,
    image_url: imageUrl,
  });

/** The skeleton has gone and the list (cards or empty state) shows. */
export async function feedSettled(page: Page): Promise<void> {
  await byTestId(page, 'feed-skeleton').waitFor({
    state: 'detached',
    timeout: 15000,
  });
  await byTestId(page, 'feed-list').waitFor();
}

export const card = (page: Page, postId: string): Locator =>
  byTestId(page, `post-card-${postId}`);

/** Every card on screen. */
export const cards = (page: Page): Locator =>
  page.locator('[data-testid^="post-card-"]');

/** Picks an entry of the card's menu (the entry runs once the sheet has closed). */
export async function menuEntry(
  page: Page,
  postId: string,
  key: string,
): Promise<void> {
  await byTestId(page, `post-menu-${postId}`).click();
  await byTestId(page, `sheet-action-${key}`).click();
  await byTestId(page, 'action-sheet').waitFor({ state: 'detached' });
}

/** The menu entries offered on a card, by key, in order; the sheet is closed again. */
export async function menuKeys(page: Page, postId: string): Promise<string[]> {
  await byTestId(page, `post-menu-${postId}`).click();
  await byTestId(page, 'action-sheet').waitFor();
  const ids = await page
    .locator('[data-testid^="sheet-action-"]')
    .evaluateAll(nodes =>
      nodes.map(node => node.getAttribute('data-testid') ?? ''),
    );
  await byTestId(page, 'sheet-cancel').click();
  await byTestId(page, 'action-sheet').waitFor({ state: 'detached' });
  return ids.map(id => id.slice('sheet-action-'.length));
}

/** Fills the one-line prompt and sends it. */
export async function answerPrompt(page: Page, text: string): Promise<void> {
  await byTestId(page, 'prompt-input').waitFor({ state: 'visible' });
  await byTestId(page, 'prompt-input').fill(text);
  await byTestId(page, 'prompt-send').click();
  await byTestId(page, 'prompt').waitFor({ state: 'hidden' });
}

export interface ApiCall {
  method: string;
  /** Path after "/api", with the query. */
  path: string;
  url: URL;
  /** The decoded JSON body; undefined for none or a body that is not JSON. */
  body: unknown;
}

/** Every request the page sends to the API from now on, in order. */
export function recordApi(page: Page): ApiCall[] {
  const calls: ApiCall[] = [];
  page.on('request', request => {
    const url = new URL(request.url());
    if (!url.pathname.startsWith('/api/')) {
      return;
    }
    let body: unknown;
    const data = request.postData();
    if (
      data &&
      (request.headers()['content-type'] ?? '').includes('application/json')
    ) {
      try {
        body = JSON.parse(data);
      } catch {
        body = undefined;
      }
    }
    calls.push({
      method: request.method(),
      path: url.pathname.slice(4) + url.search,
      url,
      body,
    });
  });
  return calls;
}

/** The calls of one method whose path (after "/api", without the query) is `path`. */
export const callsTo = (
  calls: ApiCall[],
  method: string,
  path: string,
): ApiCall[] =>
  calls.filter(
    call => call.method === method && call.url.pathname === `/api${path}`,
  );

type Match = (url: URL, method: string) => boolean;

/**
 * Holds back the first request that matches until `release` is called, so a
 * journey can look at what shows while it waits (a skeleton, a spinner).
 */
export async function holdFirst(
  page: Page | BrowserContext,
  match: Match,
): Promise<{ seen: Promise<void>; release: () => Promise<void> }> {
  let open!: () => void;
  const gate = new Promise<void>(resolve => (open = resolve));
  let markSeen!: () => void;
  const seen = new Promise<void>(resolve => (markSeen = resolve));
  let held = false;
  const handler = async (route: Route) => {
    const request = route.request();
    if (held || !match(new URL(request.url()), request.method())) {
      return route.fallback();
    }
    held = true;
    markSeen();
    await gate;
    return route.fallback();
  };
  await page.route('**/api/**', handler);
  return {
    seen,
    release: async () => {
      open();
      await page.unroute('**/api/**', handler);
    },
  };
}

/** Every matching request waits `ms` before it goes on to the server. */
export async function slowDown(
  page: Page,
  match: Match,
  ms: number,
): Promise<() => Promise<void>> {
  const handler = async (route: Route) => {
    const request = route.request();
    if (match(new URL(request.url()), request.method())) {
      await new Promise(resolve => setTimeout(resolve, ms));
    }
    return route.fallback();
  };
  await page.route('**/api/**', handler);
  return () => page.unroute('**/api/**', handler);
}

export const isFeedLoad: Match = (url, method) =>
  method === 'GET' &&
  url.pathname === '/api/posts' &&
  url.searchParams.get('limit') === '50';

/** Polls `read` until it gives `expected` (compared deeply), then fails with the last value. */
export async function eventually<T>(
  read: () => Promise<T>,
  expected: T,
  what: string,
  timeout = 5000,
): Promise<void> {
  const until = Date.now() + timeout;
  let last: T = await read();
  while (!isDeepStrictEqual(last, expected)) {
    if (Date.now() > until) {
      assert.deepEqual(last, expected, what);
    }
    await new Promise(resolve => setTimeout(resolve, 50));
    last = await read();
  }
}

/** Waits until a sliding or fading element has come to rest (same box over a few frames). */
export async function atRest(locator: Locator, timeout = 5000): Promise<void> {
  const until = Date.now() + timeout;
  let last = JSON.stringify(await locator.boundingBox());
  let steady = 0;
  while (steady < 3) {
    if (Date.now() > until) {
      throw new Error(`still moving after ${timeout} ms: ${last}`);
    }
    await locator.evaluate(
      () => new Promise(resolve => requestAnimationFrame(() => resolve(null))),
    );
    const box = JSON.stringify(await locator.boundingBox());
    steady = box === last ? steady + 1 : 0;
    last = box;
  }
}

/** A colour of the palette as the browser reports computed colours. */
export function rgb(hex: string): string {
  const [r, g, b] = [1, 3, 5].map(at => parseInt(hex.slice(at, at + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

export const computedColor = (locator: Locator): Promise<string> =>
  locator.evaluate(node => getComputedStyle(node).color);

export const boxHeight = async (locator: Locator): Promise<number> => {
  const box = await locator.boundingBox();
  assert.ok(box, 'the element is laid out');
  return Math.round(box.height);
};

const PNG_SIGNATURE = Buffer.from([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a,
]);

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/** A small RGB picture with a violet-to-orange gradient, as PNG bytes. */
export function gradientPng(width = 240, height = 160): Buffer {
  const stride = width * 3 + 1;
  const raw = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    raw[y * stride] = 0; // filter: none
    for (let x = 0; x < width; x++) {
      const at = y * stride + 1 + x * 3;
      raw[at] = 120 + Math.round((x / (width - 1)) * 130);
      raw[at + 1] = 70 + Math.round((y / (height - 1)) * 80);
      raw[at + 2] = 240 - Math.round((x / (width - 1)) * 200);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    PNG_SIGNATURE,
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** "HH:MM" of an instant in local time, the stamp a card shows for a post of today. */
export function clockTime(iso: string): string {
  const at = new Date(iso);
  return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
}

/** The server's answer to the next `method /api{path}` request of the page. */
export const answerOf = (
  page: Page,
  method: string,
  path: string,
): Promise<Response> =>
  page.waitForResponse(
    r =>
      r.request().method() === method &&
      new URL(r.url()).pathname === `/api${path}`,
  );

/** The JSON body the page sent with the request behind `response`. */
export const sentBody = (response: Response): unknown =>
  JSON.parse(response.request().postData() ?? 'null');

/**
 * The visible texts among `selector` that do not fit their box: a label whose
 * scroll width passes its client width, or a field whose placeholder is wider
 * than the room for it. Each as "test id or text: needed/available".
 */
export async function clippedTexts(page: Page, selector: string): Promise<string[]> {
  return page.evaluate(sel => {
    const canvas = document.createElement('canvas').getContext('2d')!;
    const out: string[] = [];
    for (const node of Array.from(document.querySelectorAll<HTMLElement>(sel))) {
      if (!node.offsetParent) {
        continue;
      }
      const name = node.getAttribute('data-testid') || (node.innerText || '').slice(0, 30);
      if (node instanceof HTMLInputElement || node instanceof HTMLTextAreaElement) {
        const style = getComputedStyle(node);
        canvas.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        const room = node.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        const needed = canvas.measureText(node.placeholder).width;
        if (!node.value && needed > room) {
          out.push(`${name || node.placeholder}: ${needed.toFixed(0)}/${room.toFixed(0)}`);
        }
      } else if (node.scrollWidth > node.clientWidth) {
        out.push(`${name}: ${node.scrollWidth}/${node.clientWidth}`);
      }
    }
    return out;
  }, selector);
}
