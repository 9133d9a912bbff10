// Notifications in the browser: the app's service worker shows a push as the
// browser delivers it (through the DevTools protocol), one per conversation.
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { type DevServer, useStage } from './harness';
import { phoneUser } from './feedHelpers';
import { workerKeepsApp } from './offlineHelpers';

interface Shown {
  title: string;
  body: string;
  tag: string;
  icon: string;
  url: string;
}

/** The notifications the app's service worker shows now. */
const shown = (page: Page): Promise<Shown[]> =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map(n => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      icon: n.icon,
      url: (n.data as { url: string }).url,
    }));
  });

/** Delivers `payloads` to the page's service worker as the push service would. */
async function deliverPushes(page: Page, payloads: object[]): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const registration = new Promise<string>(resolve => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find(r => !r.isDeleted);
      if (ours) {
        resolve(ours.registrationId);
      }
    });
  });
  await cdp.send('ServiceWorker.enable');
  const registrationId = await registration;
  const origin = new URL(page.url()).origin;
  for (const payload of payloads) {
    await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data: JSON.stringify(payload) });
  }
  await cdp.detach();
}

async function eventuallyShown(page: Page, count: number): Promise<Shown[]> {
  const until = Date.now() + 15000;
  for (;;) {
    const now = await shown(page);
    if (now.length === count || Date.now() > until) {
      return now;
    }
    await page.waitForTimeout(200);
  }
}

describe('notifications in the browser', () => {
  const stage = useStage();
  let server: DevServer;
  let browser: Browser;
  before(() => ({ server, browser } = stage));

  it('shows each push with the app icon, a later one of a conversation replacing the one before', async () => {
    const u = await phoneUser(browser, server, 'nune');
    const { page, context, errors } = u;
    await context.grantPermissions(['notifications'], { origin: server.url });
    await workerKeepsApp(page);

    await deliverPushes(page, [
      { title: 'armen', body: 'Are you at the market?', url: '/messages/c1', tag: 'conversation-c1', kind: 'message' },
      { title: 'armen', body: 'I am by the gate', url: '/messages/c1', tag: 'conversation-c1', kind: 'message' },
      { title: 'lilit commented', body: 'Lovely apricots', url: '/p/p7', tag: 'post-p7', kind: 'comment' },
    ]);
    const list = await eventuallyShown(page, 2);
    const byTag = Object.fromEntries(list.map(n => [n.tag, n]));
    assert.deepEqual(Object.keys(byTag).sort(), ['conversation-c1', 'post-p7']);
    assert.equal(byTag['conversation-c1'].body, 'I am by the gate');
    assert.equal(byTag['conversation-c1'].url, '/messages');
    assert.equal(byTag['post-p7'].title, 'lilit commented');
    assert.equal(byTag['post-p7'].url, '/');
    assert.match(byTag['post-p7'].icon, /\/assets\/icon-[0-9A-F]{8}\.png$/);
    const icon = await page.request.get(byTag['post-p7'].icon);
    assert.equal(icon.headers()['content-type'], 'image/png');
    assert.deepEqual(errors, []);
    await context.close();
  });
});
