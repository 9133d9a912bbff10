// What waits to be sent, seen in both languages with the server really down:
// a post, a chat request, a message and a comment; then the server back, the
// comment's post deleted meanwhile, so the comment is refused with the
// server's reason and discarded. And the new-version notice of the worker.
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import {
  byTestId,
  ROOT,
  screenshot,
  type DevServer,
  useStage,
} from './harness';
import {
  answerPrompt,
  apiUser,
  callApi,
  card,
  createPost,
  menuEntry,
  phoneUser,
} from './feedHelpers';
import { workerKeepsApp } from './offlineHelpers';

/**
 * The built worker on disk, so the web build must exist before these tests. The new-version tests
 * overwrite this file for a moment.
 */
const WORKER = join(ROOT, 'web', 'dist', 'sw.js');

/** Serves the worker as the next version for a moment; gives back the function that puts the built one back. */
function nextWorkerVersion(): () => void {
  // All three copies are read into memory before anything is written. If one is missing, the read
  // throws while the build is still untouched.
  const copies = ['', '.br', '.gz'].map(
    suffix => [WORKER + suffix, readFileSync(WORKER + suffix)] as const,
  );
  // Only the version string changes: `"abc"` becomes `"abc-next"`. That is enough, since the
  // browser compares the worker script byte by byte. Should the pattern stop matching, the text
  // would stay as it was and no update would be found.
  const next = Buffer.from(
    readFileSync(WORKER, 'utf8').replace(
      /const VERSION = "([^"]+)"/,
      'const VERSION = "$1-next"',
    ),
  );
  writeFileSync(WORKER, next);
  // The compressed copies are rebuilt from the same source, because a server that picks a file by
  // the accepted encoding would otherwise go on sending the old worker.
  writeFileSync(`${WORKER}.br`, brotliCompressSync(next));
  writeFileSync(`${WORKER}.gz`, gzipSync(next));
  return () => copies.forEach(([file, bytes]) => writeFileSync(file, bytes));
}

/**
 * `waiting` is looked for anywhere in an element's text. `refused` is anchored at the start only,
 * leaving room for the server's reason after it, and `newVersion` allows a line break between the
 * notice and its button.
 */
const LANGS = [
  {
    lang: 'en',
    waiting: 'Waiting to send',
    refused: /^Not sent: /,
    newVersion: /New version ready\s*Reload/,
  },
  {
    lang: 'hy',
    waiting: 'Սպասում է ուղարկման',
    refused: /^Չուղարկվեց․ /,
    newVersion: /Նոր տարբերակը պատրաստ է\s*Վերաբեռնել/,
  },
] as const;

/** The tabs whose saved lists show without the server, beside the feed and the messages. */
const TABS = ['Polls', 'Groups', 'Profile'] as const;
/** What each of them shows once its load has given up: the saved list, or its empty state. */
const SETTLED = { Polls: 'polls-empty', Groups: 'groups-empty', Profile: 'profile-scroll' } as const;

describe('waiting writes in both languages', () => {
  const stage = useStage();
  let server: DevServer;
  let browser: Browser;
  before(() => ({ server, browser } = stage));

  for (const { lang, waiting, refused } of LANGS) {
    it(`shows each write waiting, and a refusal with a way to discard it (${lang})`, async () => {
      const neighbour = await apiUser(server, 'narek');
      const post = await createPost(
        server,
        neighbour,
        'Who has a ladder to lend this weekend?',
      );
      // The init script runs before the app's own scripts on every navigation of the context, so
      // the language holds from the first render and through the offline reload below.
      const u = await phoneUser(browser, server, 'lilit', {
        beforeNavigate: async context => {
          await context.addInitScript(
            l => localStorage.setItem('@kelmora_lang', l),
            lang,
          );
        },
      });
      const { page } = u;
      // The neighbour asks and the user accepts with their own token, which yields a conversation
      // to write in later. Both steps need the server, so they come before it is halted.
      const asked = await callApi<{ id: string }>(
        server,
        neighbour.token,
        'POST',
        '/chat/requests',
        { to_user_id: u.id, message: '' },
      );
      const { conversation_id: conversation } = await callApi<{
        conversation_id: string;
      }>(server, u.token, 'POST', `/chat/requests/${asked.id}/accept`);
      await card(page, post.id).waitFor();
      // The reload below has no server to load from: without the worker holding the app's files,
      // the page could not open at all.
      await workerKeepsApp(page);
      // The conversation list and the conversation's page are saved once seen.
      await byTestId(page, 'tab-Messages').click();
      await byTestId(page, 'messages-tab-conversations').click();
      await byTestId(page, `conversation-card-${conversation}`).click();
      await byTestId(page, 'conversation-input').waitFor();
      await byTestId(page, 'conversation-back').click();
      // The other tabs' lists are saved once loaded.
      for (const tab of TABS) {
        await byTestId(page, `tab-${tab}`).click();
        await byTestId(page, `screen-${tab}`).waitFor();
        await page.waitForLoadState('networkidle');
      }
      await byTestId(page, 'tab-Feed').click();

      await server.halt();
      await page.reload();
      await byTestId(page, 'offline-bar').waitFor({ timeout: 15000 });
      // Each tab is opened again with the server down, so what it shows can come only from what
      // was saved on the visits above.
      for (const tab of TABS) {
        await byTestId(page, `tab-${tab}`).click();
        // The bar is looked up inside the tab's own screen, as the bare id could also match a bar
        // on another screen still in the document.
        await page.locator(`[data-testid="screen-${tab}"] [data-testid="offline-bar"]`).waitFor({ timeout: 15000 });
        await byTestId(page, SETTLED[tab]).waitFor({ timeout: 15000 });
        await screenshot(page, `offline-${tab.toLowerCase()}-${lang}`);
      }
      await byTestId(page, 'tab-Feed').click();

      await byTestId(page, 'new-post-fab').click();
      await byTestId(page, 'composer-input').fill(
        `Street lights are out on Teryan (${lang})`,
      );
      await byTestId(page, 'composer-send').click();
      await byTestId(page, 'pending-post').waitFor({ timeout: 20000 });
      // Writing to the author from the post's menu is queued as a chat request, which is why it
      // turns up under Messages as `pending-chatRequest` and not in the feed.
      await menuEntry(page, post.id, 'msg');
      await answerPrompt(page, 'I have one, come by');
      await screenshot(page, `offline-feed-${lang}`);

      await byTestId(page, 'tab-Messages').click();
      await byTestId(page, 'pending-chatRequest').waitFor({ timeout: 20000 });
      assert.match(
        await byTestId(page, 'pending-chatRequest').innerText(),
        new RegExp(waiting),
      );
      await screenshot(page, `offline-messages-${lang}`);
      await byTestId(page, 'messages-tab-conversations').click();
      await byTestId(page, `conversation-card-${conversation}`).click();
      // This message stays queued through everything below; the count at the end of the test looks
      // for exactly this text.
      await byTestId(page, 'conversation-input').fill('On my way');
      await byTestId(page, 'conversation-send').click();
      await byTestId(page, 'pending-message').waitFor({ timeout: 20000 });
      await screenshot(page, `offline-conversation-${lang}`);
      await byTestId(page, 'conversation-back').click();
      await byTestId(page, 'tab-Feed').click();

      // The comment goes on the neighbour's post, which the neighbour deletes once the server is
      // back. Of the four writes, it is the one whose target disappears.
      await byTestId(page, `comments-${post.id}`).click();
      await byTestId(page, 'comment-input').fill('Still need it?');
      await byTestId(page, 'comment-send').click();
      const comment = byTestId(page, 'pending-comment');
      await comment.waitFor({ timeout: 20000 });
      await screenshot(page, `offline-comment-${lang}`);

      // Back, with the post gone meanwhile: the comment is refused, the rest is sent.
      await server.restart();
      await callApi(server, neighbour.token, 'DELETE', `/posts/${post.id}`);
      // The discard button is the sign that the server has answered with a refusal, so the state
      // text is read only after it appears.
      await byTestId(page, 'pending-discard').waitFor({ timeout: 30000 });
      assert.match(await byTestId(page, 'pending-state').innerText(), refused);
      await screenshot(page, `offline-refused-${lang}`);
      await byTestId(page, 'pending-discard').click();
      await comment.waitFor({ state: 'detached' });
      await byTestId(page, 'offline-bar').waitFor({
        state: 'detached',
        timeout: 15000,
      });
      // Asks the server and not the screen, where a queued message could look like a sent one.
      // Exactly one copy means that it was neither lost nor sent twice.
      const messages = await callApi<{ text: string }[]>(
        server,
        u.token,
        'GET',
        `/chat/conversations/${conversation}/messages`,
      );
      assert.deepEqual(messages.filter(m => m.text === 'On my way').length, 1);
      await u.context.close();
    });
  }

  for (const { lang, newVersion } of LANGS) {
    it(`offers a reload once a new version of the app is ready, and opens into it (${lang})`, async () => {
      const u = await phoneUser(browser, server, 'aram', {
        beforeNavigate: async context => {
          await context.addInitScript(
            l => localStorage.setItem('@kelmora_lang', l),
            lang,
          );
        },
      });
      const { page, context } = u;
      // The current version must be installed and in control first; otherwise the changed script
      // would count as a first install, with no older version to replace.
      await workerKeepsApp(page);
      // The next version, as a new build would bring it: the same files under a new worker version.
      const restore = nextWorkerVersion();
      try {
        // `update` fetches the worker script again, and the evaluate waits for it, so the changed
        // file stays in place for as long as the fetch needs it.
        await page.evaluate(async () =>
          (await navigator.serviceWorker.getRegistration())?.update(),
        );
      } finally {
        // Runs even when the update fails, so the tests that follow find the worker as it was
        // built.
        restore();
      }
      const notice = byTestId(page, 'new-version');
      await notice.waitFor({ timeout: 30000 });
      assert.match(await notice.innerText(), newVersion);
      await screenshot(page, `new-version-${lang}`);
      await byTestId(page, 'new-version-reload').click();
      await page.waitForEvent('load');
      await byTestId(page, 'tab-Feed').waitFor();
      // `window.caches` is written out because the constant being declared here takes the bare
      // name.
      const caches = await page.evaluate(async () =>
        (await window.caches.keys()).filter(name =>
          name.startsWith('talvane-app-'),
        ),
      );
      // One cache left, ending in `-next`, shows both halves of the change: the new version's
      // files are kept and the previous version's cache has been removed.
      assert.equal(caches.length, 1);
      assert.match(caches[0], /-next$/);
      await context.close();
    });
  }
});
