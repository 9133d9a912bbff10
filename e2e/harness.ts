// Shared pieces of the browser journeys: a development server on a free
// loopback port with an empty data folder, and Debian's chromium driven by
// playwright-core. Nothing here reaches beyond 127.0.0.1.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before } from 'node:test';
import { freshDatabase, testStore } from '../server/test/pg';
import { startServerProcess } from '../server/test/server-process';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Page,
} from 'playwright-core';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const ARTIFACTS = join(ROOT, 'e2e', 'artifacts');

function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) {
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], {
      encoding: 'utf8',
    });
    const path = found.stdout.trim();
    if (found.status === 0 && path) {
      return path;
    }
  }
  throw new Error('No chromium found: install it or set CHROMIUM_PATH');
}

export interface DevServer {
  url: string;
  dataDir: string;
  /** The server's PostgreSQL database when the journeys run with TEST_STORE=postgres. */
  databaseUrl?: string;
  /** The server process's id. */
  pid: number;
  /** Makes an existing account an administrator with `npm run admin -- grant`. */
  grantAdmin(name: string): void;
  /** Stops the server process, keeping its data: an outage. */
  halt(): Promise<void>;
  /** Starts the server again after `halt`, on the same port and data. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * The per-account creation (and search) limits raised out of reach: journeys
 * and benchmarks seed their scenes (hundreds of posts or messages of one
 * account) through the interface and loop searches; the server tests check
 * the limits.
 */
const SEEDING_LIMITS: Record<string, string> = Object.fromEntries(
  [
    'POST_LIMIT_PER_ACCOUNT',
    'COMMENT_LIMIT_PER_ACCOUNT',
    'POLL_LIMIT_PER_ACCOUNT',
    'GROUP_LIMIT_PER_ACCOUNT',
    'GROUP_POST_LIMIT_PER_ACCOUNT',
    'MESSAGE_LIMIT_PER_ACCOUNT',
    'CHAT_REQUEST_LIMIT_PER_ACCOUNT',
    'SEARCH_LIMIT_PER_ACCOUNT',
  ].map(name => [name, '1000000']),
);

/**
 * Starts the development server on 127.0.0.1 with a new, empty data folder
 * (and with TEST_STORE=postgres a new, empty PostgreSQL database).
 * Its warnings and errors are kept quiet, or shown with `stderr: 'inherit'`.
 */
export async function startServer(
  env: Record<string, string> = {},
  { stderr = 'pipe' }: { stderr?: 'pipe' | 'inherit' } = {},
): Promise<DevServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'talvane-e2e-'));
  const databaseUrl = testStore() === 'postgres' ? await freshDatabase() : undefined;
  const storeEnv: Record<string, string> = databaseUrl ? { DATABASE_URL: databaseUrl } : {};
  const serverEnv = { DATA_DIR: dataDir, ...SEEDING_LIMITS, ...storeEnv, ...env };
  let server = await startServerProcess(serverEnv, { stderr });
  const halt = async () => {
    await server.stop();
  };
  return {
    url: server.url,
    dataDir,
    databaseUrl,
    get pid() {
      return server.child.pid!;
    },
    grantAdmin(name) {
      const run = spawnSync(
        process.execPath,
        ['--import', 'tsx', join(ROOT, 'server/src/ops/admin-cli.ts'), 'grant', name],
        { cwd: ROOT, env: { ...process.env, DATA_DIR: dataDir, ...storeEnv }, encoding: 'utf8' },
      );
      if (run.status !== 0) {
        throw new Error(`admin grant ${name}: ${run.stderr || run.stdout}`);
      }
    },
    halt,
    async restart() {
      await halt();
      server = await startServerProcess({ ...serverEnv, PORT: String(server.port) }, { stderr });
    },
    async stop() {
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Stage {
  server: DevServer;
  browser: Browser;
}

/**
 * Inside a `describe`: one development server with an empty data folder and
 * one browser for all its tests, closed after them. The fields are set before
 * the first test.
 */
export function useStage(env: Record<string, string> = {}): Stage {
  const stage = {} as Stage;
  before(async () => {
    stage.server = await startServer(env);
    stage.browser = await launchBrowser();
  });
  after(async () => {
    await stage.browser?.close();
    await stage.server?.stop();
  });
  return stage;
}

/** Debian's chromium, headless; `extraArgs` go on its command line after ours. */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

/**
 * Test code runs through tsx, whose transform names functions with a `__name`
 * helper; functions handed to the page need that helper there too.
 */
export async function prepareContext(
  context: BrowserContext,
): Promise<BrowserContext> {
  await context.addInitScript({
    content: 'globalThis.__name = globalThis.__name || (f => f);',
  });
  return context;
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS, { recursive: true });
  const path = join(ARTIFACTS, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

export const byTestId = (page: Page, id: string) =>
  page.locator(`[data-testid="${id}"]`);

/** Fills a field the way a user types, so react-native-web sees each change. */
export async function typeInto(
  page: Page,
  testId: string,
  text: string,
): Promise<void> {
  const field = byTestId(page, testId);
  await field.click();
  await field.fill(text);
}

/** The web alert dialog's title and message, once it shows. */
export async function readAlert(
  page: Page,
): Promise<{ title: string; message: string }> {
  const dialog = byTestId(page, 'alert-dialog');
  await dialog.waitFor({ state: 'visible' });
  const title = (await byTestId(page, 'alert-title').textContent()) ?? '';
  const messageNode = byTestId(page, 'alert-message');
  const message = (await messageNode.count())
    ? ((await messageNode.textContent()) ?? '')
    : '';
  return { title, message };
}

export async function pressAlertButton(page: Page, index = 0): Promise<void> {
  await byTestId(page, `alert-button-${index}`).click();
  await byTestId(page, 'alert-dialog').waitFor({ state: 'detached' });
}

let counter = 0;
/** A user name no other journey in this run uses. */
export function uniqueName(prefix = 'user'): string {
  counter += 1;
  return `${prefix}${Date.now().toString(36).slice(-5)}${counter}`;
}

/** Registers through the sign-in screen and waits for the main tabs. */
export async function registerThroughUi(
  page: Page,
  username: string,
  password: string,
): Promise<void> {
  await byTestId(page, 'screen-Auth').waitFor();
  await byTestId(page, 'auth-mode-create').click();
  await typeInto(page, 'auth-username', username);
  await typeInto(page, 'auth-password', password);
  await typeInto(page, 'auth-confirm', password);
  await byTestId(page, 'auth-terms-box').click();
  await byTestId(page, 'auth-submit').click();
  await byTestId(page, 'tab-Feed').waitFor({ timeout: 15000 });
}

export interface PhoneOptions {
  /** Browser permissions for the page's origin, e.g. clipboard access. */
  permissions?: string[];
  /** Runs on the new context before the first navigation (a fake clock, routes). */
  beforeNavigate?: (context: BrowserContext) => Promise<void>;
  /** 'block' keeps the app's service worker out, to see the delivery of the server alone. */
  serviceWorkers?: 'allow' | 'block';
}

/** A phone-sized page; uncaught page errors are kept for the test to check. */
export async function openPhone(
  browser: Browser,
  url: string,
  options: PhoneOptions = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await prepareContext(
    await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      hasTouch: false,
      locale: 'en-US',
      permissions: options.permissions,
      serviceWorkers: options.serviceWorkers,
    }),
  );
  await options.beforeNavigate?.(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', error => errors.push(String(error)));
  await page.goto(url);
  return { context, page, errors };
}
