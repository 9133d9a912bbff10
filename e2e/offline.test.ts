// The app without its server: the server really stops and starts again on the
// same port and data. The reload opens from the service worker with the saved
// feed and the offline bar; a post written meanwhile waits, survives a reload
// and reaches the server once; a comment whose answer is cut is stored once.
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { byTestId, screenshot, type DevServer, useStage } from './harness';
import {
  apiUser,
  callApi,
  card,
  createPost,
  eventually,
  phoneUser,
  type PostRecord,
} from './feedHelpers';
import { workerKeepsApp } from './offlineHelpers';

const textsOfPosts = async (server: DevServer, token: string, text: string) =>
  (await callApi<PostRecord[]>(server, token, 'GET', '/posts?limit=50')).filter(
    post => post.text === text,
  );

describe('the app without its server', () => {
  const stage = useStage();
  let server: DevServer;
  let browser: Browser;
  before(() => ({ server, browser } = stage));

  it('opens from the service worker with the saved feed, and sends a post written offline once when the server is back', async () => {
    const neighbour = await apiUser(server, 'vardan');
    const seen = await createPost(
      server,
      neighbour,
      'The bakery on Abovyan opens at seven',
    );
    const o = await phoneUser(browser, server, 'olga');
    const { page, errors } = o;
    await card(page, seen.id).waitFor();
    await workerKeepsApp(page);

    await server.halt();
    await page.reload();
    await card(page, seen.id).waitFor({ timeout: 15000 });
    const bar = byTestId(page, 'offline-bar');
    await bar.waitFor({ timeout: 15000 });
    assert.equal(
      await bar.innerText(),
      "You're offline. Showing what was saved.",
    );
    await screenshot(page, 'offline-feed-en');

    // A post written now waits in place, and is still there after a reload.
    const text = 'Written on the bus, without a signal';
    await byTestId(page, 'new-post-fab').click();
    await byTestId(page, 'composer-input').fill(text);
    await byTestId(page, 'composer-send').click();
    const pending = byTestId(page, 'pending-post');
    await pending.waitFor({ timeout: 20000 });
    assert.match(
      await pending.innerText(),
      new RegExp(`${text}[\\s\\S]*Waiting to send`),
    );
    await screenshot(page, 'offline-pending-post-en');
    await page.reload();
    await pending.waitFor({ timeout: 15000 });
    await card(page, seen.id).waitFor();

    // The server comes back on the same port and data: the post goes, once.
    await server.restart();
    await pending.waitFor({ state: 'detached', timeout: 30000 });
    await bar.waitFor({ state: 'detached', timeout: 15000 });
    await eventually(
      async () => (await textsOfPosts(server, o.token, text)).length,
      1,
      'the post stored once',
    );
    const [stored] = await textsOfPosts(server, o.token, text);
    await card(page, stored.id).waitFor();
    // A reload later sends nothing more.
    await page.reload();
    await card(page, stored.id).waitFor();
    assert.equal((await textsOfPosts(server, o.token, text)).length, 1);
    assert.deepEqual(errors, []);
    await o.context.close();
  });

  it('stores a comment once when its answer is cut after the server answered', async () => {
    const neighbour = await apiUser(server, 'siranush');
    const post = await createPost(
      server,
      neighbour,
      'Lost a grey cat near the park',
    );
    const g = await phoneUser(browser, server, 'gor');
    const { page, context } = g;
    await card(page, post.id).waitFor();

    // The first send reaches the server, which stores it; its answer never comes back.
    let cut = 0;
    await context.route(`**/api/posts/${post.id}/comments`, async route => {
      if (route.request().method() === 'POST' && cut === 0) {
        cut += 1;
        await route.fetch();
        await route.abort('connectionreset');
        return;
      }
      await route.continue();
    });
    await byTestId(page, `comments-${post.id}`).click();
    await byTestId(page, 'comments-modal').waitFor({ state: 'visible' });
    const text = 'I saw one by the fountain this morning';
    await byTestId(page, 'comment-input').fill(text);
    await byTestId(page, 'comment-send').click();
    await page.getByText(text).first().waitFor({ timeout: 15000 });
    assert.equal(cut, 1);
    const comments = await callApi<{ text: string }[]>(
      server,
      g.token,
      'GET',
      `/posts/${post.id}/comments`,
    );
    assert.equal(comments.filter(c => c.text === text).length, 1);
    assert.equal(await page.getByText(text).count(), 1);
    await context.close();
  });
});
