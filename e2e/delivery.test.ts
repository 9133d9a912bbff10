/*
 * Checks which files the browser really fetches, and what it shows while they are on their way. A
 * recorder listens to the browser's own network events and returns a list that keeps growing, so a
 * case starts it before navigating and reads it once the sign-in screen is up. The cases look at
 * plain delivery with service workers blocked, at a second visit served by the worker, and at the
 * boot page while its scripts are held back.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { byTestId, openPhone, registerThroughUi, uniqueName, type DevServer, useStage } from './harness';

/** Paths the page fetches over the network from now on (the browser's cache aside). */
async function recordFetched(page: Page): Promise<string[]> {
  // This array is returned while the listeners below go on filling it, so callers read a live
  // list. Paths stand in the order in which their loads finished.
  const fetched: string[] = [];
  const paths = new Map<string, string>();
  const cached = new Set<string>();
  // Each call opens its own session with its own lists, so a second recorder starts empty while an
  // earlier one keeps running.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  cdp.on('Network.requestServedFromCache', event => cached.add(event.requestId));
  cdp.on('Network.responseReceived', event => {
    if (!event.response.fromDiskCache && !event.response.fromPrefetchCache) {
      paths.set(event.requestId, new URL(event.response.url).pathname);
    }
  });
  // A path counts only once its load has finished, so failed requests stay out. The request id
  // ties this event to the response and to the cache notice seen before it.
  cdp.on('Network.loadingFinished', event => {
    const path = paths.get(event.requestId);
    if (path && !cached.has(event.requestId)) {
      fetched.push(path);
    }
  });
  return fetched;
}

describe('web delivery in the browser', () => {
  const stage = useStage();
  let server: DevServer;
  let browser: Browser;
  before(() => ({ server, browser } = stage));

  it('shows the sign-in screen without the tabs\' code, and fetches only the page again on a second visit', async () => {
    // The server's delivery alone: the service worker's part is the next case.
    const { context, page, errors } = await openPhone(browser, 'about:blank', { serviceWorkers: 'block' });
    const first = await recordFetched(page);
    await page.goto(server.url);
    await byTestId(page, 'screen-Auth').waitFor();
    const scripts = first.filter(path => path.endsWith('.js'));
    assert.ok(scripts.some(path => /^\/app-[A-Z0-9]{8}\.js$/.test(path)), `scripts: ${scripts.join(' ')}`);
    assert.ok(!scripts.some(path => path.includes('MainTabs')), `the tabs came with the sign-in screen: ${scripts.join(' ')}`);

    // A fresh recorder leaves out the first visit, so the scripts loaded then would appear here
    // only if they were fetched again.
    const second = await recordFetched(page);
    await page.goto(server.url);
    await byTestId(page, 'screen-Auth').waitFor();
    assert.deepEqual(second, ['/']);

    // The tabs' code arrives by itself once signed in.
    await registerThroughUi(page, uniqueName('lazy'), 'correct horse 1');
    // This is the same live list that held just "/" above; the signed-in app has added to it
    // since.
    assert.ok(second.some(path => /^\/chunks\/MainTabs-[A-Z0-9]{8}\.js$/.test(path)), second.join(' '));
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('fetches nothing on a second visit once the service worker keeps the app', async () => {
    const { context, page, errors } = await openPhone(browser, server.url);
    await byTestId(page, 'screen-Auth').waitFor();
    const keepsPage = () =>
      page.evaluate(async () => {
        const names = await caches.keys();
        // The page must be under a worker's control and the one cache must hold "/". The length is
        // checked before names[0] is opened, so an empty list ends the expression early.
        return navigator.serviceWorker.controller !== null && names.length === 1 && (await (await caches.open(names[0])).match('/')) !== undefined;
      });
    // Polls every 250 ms for up to 120 tries, about 30 seconds of pauses, before giving up.
    for (let tries = 0; !(await keepsPage()); tries++) {
      assert.ok(tries < 120, 'the service worker never kept the page');
      await page.waitForTimeout(250);
    }
    const second = await recordFetched(page);
    await page.goto(server.url);
    await byTestId(page, 'screen-Auth').waitFor();
    assert.deepEqual(second.filter(path => !path.startsWith('/api/')), []);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('shows the logo before the scripts arrive, and only until the app draws', async () => {
    const { context, page, errors } = await openPhone(browser, 'about:blank');
    // The promise's executor runs at once and replaces this placeholder, so release is ready
    // before any script request is held.
    let release = () => {};
    const held = new Promise<void>(done => (release = done));
    await page.route('**/*.js', async route => {
      await held;
      await route.continue();
    });
    // Waiting for the load event would hang here, as the scripts it depends on are held until
    // release() is called.
    await page.goto(server.url, { waitUntil: 'commit' });
    const mark = page.locator('#boot .bubble');
    await mark.waitFor();
    assert.equal(await page.locator('#root').innerHTML(), '', 'the app drew before its scripts came');
    // The centre is x plus half the width: a mark 100 wide at x 145 has its centre at 195. Less
    // than one pixel of deviation is accepted.
    const box = await mark.boundingBox();
    // Centred across, above the middle, where the splash screen draws its mark.
    assert.ok(box && Math.abs(box.x + box.width / 2 - 195) < 1 && box.y < 422, JSON.stringify(box));

    release();
    await byTestId(page, 'screen-Auth').waitFor();
    assert.equal(await page.locator('#boot').isVisible(), false);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
