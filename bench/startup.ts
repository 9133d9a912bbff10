// Prints, for the app's web bundle beside a baseline bundle (react-native-web
// with the same navigation libraries and one empty screen), both built and
// served the same way (web/build.mjs, the development server's delivery):
// - the sizes of what the first screen loads, raw, gzip and brotli;
// - the time from navigation to the first screen's first paint on loopback
//   (median of 5);
// - on an emulated slow mobile link (400 ms round trip, 400 kbit/s each way):
//   the time to the first screen and the bytes sent over the wire on a first
//   and on a second visit (median of 3);
// - what the service worker adds to a first visit (its own file only, checked)
//   and a second start with the server down, to the saved feed (offline-start.ts);
// - the sizes of the phone bundles Metro makes in release mode.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import { launchBrowser, ROOT } from '../e2e/harness';
import { buildApp } from '../server/src/http/app';
import { buildWeb, type WebBuild } from '../web/build.mjs';
import { kb, median, phoneContext } from './lib';
import { offlineFigures } from './offline-start';

const RUNS = 5;
const SLOW_RUNS = 3;
/** Chromium's network emulation: round trip in ms, throughput in bytes per second. */
const SLOW_LINK = { offline: false, latency: 400, downloadThroughput: 400_000 / 8, uploadThroughput: 400_000 / 8 };

interface Served {
  url: string;
  close(): Promise<void>;
}

/** The development server with an empty data folder, serving `build` at "/". */
async function serve(build: WebBuild): Promise<Served> {
  const dataDir = mkdtempSync(join(tmpdir(), 'talvane-bench-data-'));
  const app = await buildApp({ dataDir, webRoot: build.outdir });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function sizes(build: WebBuild, files: string[]) {
  const size = (file: string) => statSync(join(build.outdir, file)).size;
  const sum = (suffix: string) => files.reduce((total, file) => total + size(file + suffix), 0);
  return { raw: sum(''), gzip: sum('.gz'), brotli: sum('.br') };
}

const scripts = (build: WebBuild) => build.files.filter(file => file.endsWith('.js'));

interface Visit {
  ms: number;
  bytes: number;
  /** Paths fetched over the network (not from the browser's cache). */
  fetched: string[];
}

/**
 * Opens `url` in a new page of `context` and waits for the first frame painted
 * after `selector` appears: the time since navigation started, and what came
 * over the network until then.
 */
async function visit(context: BrowserContext, url: string, selector: string, slow: boolean): Promise<Visit> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (slow) {
    await cdp.send('Network.emulateNetworkConditions', SLOW_LINK);
  }
  let bytes = 0;
  const fetched: string[] = [];
  const urls = new Map<string, string>();
  cdp.on('Network.responseReceived', event => {
    if (!event.response.fromDiskCache && !event.response.fromPrefetchCache && !event.response.fromServiceWorker) {
      urls.set(event.requestId, new URL(event.response.url).pathname);
    }
  });
  cdp.on('Network.loadingFinished', event => {
    const path = urls.get(event.requestId);
    if (path !== undefined && event.encodedDataLength > 0) {
      bytes += event.encodedDataLength;
      fetched.push(path);
    }
  });
  await page.addInitScript(sel => {
    const w = window as unknown as { __painted?: number };
    const observer = new MutationObserver(() => {
      if (document.querySelector(sel)) {
        observer.disconnect();
        // the frame that shows the element, then the paint after it
        requestAnimationFrame(() => setTimeout(() => (w.__painted = performance.now()), 0));
      }
    });
    observer.observe(document, { childList: true, subtree: true });
  }, selector);
  await page.goto(url, { timeout: 60000 });
  await page.waitForFunction(() => (window as unknown as { __painted?: number }).__painted !== undefined, null, {
    timeout: 60000,
  });
  const ms = await page.evaluate(() => (window as unknown as { __painted: number }).__painted);
  await page.close();
  return { ms, bytes, fetched };
}

interface Target {
  name: string;
  url: string;
  selector: string;
}

/** A first visit in a new context, then a second one in the same context (its cache kept). */
async function twoVisits(browser: Browser, target: Target, slow: boolean): Promise<[Visit, Visit]> {
  const context = await phoneContext(browser);
  try {
    const first = await visit(context, target.url, target.selector, slow);
    const second = await visit(context, target.url, target.selector, slow);
    return [first, second];
  } finally {
    await context.close();
  }
}

/** Release bundles for both phones, as `npx react-native bundle` makes them. */
function phoneBundles(work: string): { platform: string; bytes: number | string }[] {
  return ['android', 'ios'].map(platform => {
    const output = join(work, `${platform}.jsbundle`);
    const run = spawnSync(
      process.execPath,
      [
        resolve(ROOT, 'node_modules/@react-native-community/cli/build/bin.js'),
        'bundle',
        '--platform',
        platform,
        '--dev',
        'false',
        '--minify',
        'true',
        '--entry-file',
        'index.js',
        '--bundle-output',
        output,
        '--assets-dest',
        join(work, `${platform}-assets`),
      ],
      { cwd: ROOT, encoding: 'utf8' },
    );
    return { platform, bytes: run.status === 0 ? statSync(output).size : `failed: ${run.stderr.slice(-400)}` };
  });
}

const runs = (values: number[]) => values.map(v => v.toFixed(0)).join(', ');

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'talvane-bench-startup-'));
  const servers: Served[] = [];
  try {
    const appBuild = await buildWeb(join(work, 'app'), { entry: resolve(ROOT, 'web/index.tsx'), config: {} });
    const baseBuild = await buildWeb(join(work, 'baseline'), {
      entry: resolve(ROOT, 'bench/baseline/index.tsx'),
      config: {},
    });
    const app = await serve(appBuild);
    const base = await serve(baseBuild);
    servers.push(app, base);
    const targets: Target[] = [
      { name: 'app (sign-in screen)', url: app.url, selector: '[data-testid="screen-Auth"]' },
      { name: 'baseline (empty)', url: base.url, selector: '[data-testid="baseline-screen"]' },
    ];

    const browser = await launchBrowser();
    // Loopback: warm the browser once, then alternate so both see the same machine state.
    await twoVisits(browser, targets[1], false);
    const fast = targets.map(() => [] as number[]);
    for (let i = 0; i < RUNS; i++) {
      for (const [n, target] of targets.entries()) {
        fast[n].push((await twoVisits(browser, target, false))[0].ms);
      }
    }
    const slow = targets.map(() => [] as [Visit, Visit][]);
    for (let i = 0; i < SLOW_RUNS; i++) {
      for (const [n, target] of targets.entries()) {
        slow[n].push(await twoVisits(browser, target, true));
      }
    }

    const appFirst = sizes(appBuild, appBuild.initialFiles);
    const baseFirst = sizes(baseBuild, baseBuild.initialFiles);
    const appAll = sizes(appBuild, scripts(appBuild));
    const row = (label: string, s: { raw: number; gzip: number; brotli: number }) =>
      `${label.padEnd(30)} ${kb(s.raw).padStart(12)} ${kb(s.gzip).padStart(12)} ${kb(s.brotli).padStart(12)}`;
    console.log(`${'web scripts'.padEnd(30)} ${'raw'.padStart(12)} ${'gzip'.padStart(12)} ${'brotli'.padStart(12)}`);
    console.log(row(`app, first screen (${appBuild.initialFiles.length} files)`, appFirst));
    console.log(row(`app, all (${scripts(appBuild).length} files)`, appAll));
    console.log(row(`baseline (${baseBuild.initialFiles.length} file)`, baseFirst));
    console.log(
      `${'ratio, first screen'.padEnd(30)} ${(appFirst.raw / baseFirst.raw).toFixed(2).padStart(12)} ${(appFirst.gzip / baseFirst.gzip).toFixed(2).padStart(12)} ${(appFirst.brotli / baseFirst.brotli).toFixed(2).padStart(12)}   (aim: at most 1.10)`,
    );

    console.log('');
    console.log(`time to first paint on loopback, median of ${RUNS}`);
    for (const [n, target] of targets.entries()) {
      console.log(`${target.name.padEnd(24)} ${median(fast[n]).toFixed(1).padStart(8)} ms   runs: ${runs(fast[n])}`);
    }
    console.log(`${'ratio'.padEnd(24)} ${(median(fast[0]) / median(fast[1])).toFixed(2).padStart(8)}   (aim: at most 1.10)`);

    console.log('');
    console.log(`slow link (400 ms round trip, 400 kbit/s), median of ${SLOW_RUNS}`);
    console.log(`${''.padEnd(24)} ${'first visit'.padStart(12)} ${'bytes'.padStart(12)} ${'second visit'.padStart(14)} ${'bytes'.padStart(10)}`);
    for (const [n, target] of targets.entries()) {
      const firsts = slow[n].map(([first]) => first);
      const seconds = slow[n].map(([, second]) => second);
      console.log(
        `${target.name.padEnd(24)} ${`${median(firsts.map(v => v.ms)).toFixed(0)} ms`.padStart(12)} ${kb(median(firsts.map(v => v.bytes))).padStart(12)} ${`${median(seconds.map(v => v.ms)).toFixed(0)} ms`.padStart(14)} ${kb(median(seconds.map(v => v.bytes))).padStart(10)}`,
      );
      console.log(`${''.padEnd(24)} first runs: ${runs(firsts.map(v => v.ms))} ms; second visit fetched: ${[...new Set(seconds.flatMap(v => v.fetched))].join(' ') || 'nothing'}`);
    }
    const firstOf = (n: number, of: 'ms' | 'bytes') => median(slow[n].map(([first]) => first[of]));
    console.log(
      `${'ratio, first visit'.padEnd(24)} ${(firstOf(0, 'ms') / firstOf(1, 'ms')).toFixed(2).padStart(12)} ` +
        `${(firstOf(0, 'bytes') / firstOf(1, 'bytes')).toFixed(2).padStart(12)}   (aim: at most 1.10 each)`,
    );

    // Last: it stops the app's server.
    const workerChecked = await offlineFigures(browser, {
      url: app.url,
      seed: async () => {
        const name = `seed${Date.now().toString(36)}`;
        const call = (path: string, body: object, token?: string) =>
          fetch(`${app.url}api${path}`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
            body: JSON.stringify(body),
          }).then(r => r.json());
        await call('/auth/register', { username: name, password: 'seed password 1', agreed_to_terms: true });
        const { access_token: token } = await call('/auth/login', { username: name, password: 'seed password 1' });
        for (let i = 0; i < 20; i++) {
          await call('/posts', { text: `Saved post ${i + 1} of the neighbourhood`, image_url: null }, token);
        }
      },
      close: async () => {
        servers.splice(servers.indexOf(app), 1);
        await app.close();
      },
    });
    if (!workerChecked) {
      process.exitCode = 1;
    }

    await browser.close();

    console.log('');
    console.log('phone bundles (Metro, release)');
    for (const { platform, bytes } of phoneBundles(work)) {
      console.log(`${platform.padEnd(24)} ${typeof bytes === 'number' ? kb(bytes).padStart(12) : bytes}`);
    }
  } finally {
    for (const server of servers) {
      await server.close();
    }
    rmSync(work, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(process.exitCode ?? 0),
  error => {
    console.error(error);
    process.exit(1);
  },
);
