// A newcomer's first steps, on a 390 and a 320 px touch phone in both
// languages: Armenian from the first screen when the phone speaks it, the
// app's own words for the server's refusals, the screens' addresses, and no
// English left in the Armenian app.
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { byTestId, registerThroughUi, screenshot, uniqueName, useStage, type DevServer } from './harness';
import { apiUser, callApi, card, clippedTexts, createPost, feedSettled, PASSWORD } from './feedHelpers';
import { openTouchPhone, touchDrag } from './touchHelpers';

const WIDTHS = [390, 320] as const;

describe('a newcomer', () => {
  const stage = useStage();
  let server: DevServer;
  let browser: Browser;
  before(() => ({ server, browser } = stage));

  for (const width of WIDTHS) {
    it(`meets an Armenian phone in Armenian, and may switch before signing in (${width} px)`, async () => {
      const phone = await openTouchPhone(browser, server.url, { width, locale: 'hy-AM' });
      const { page } = phone;
      await byTestId(page, 'screen-Auth').waitFor();
      assert.equal(await byTestId(page, 'auth-language').innerText(), '🇦🇲 Հայերեն');
      assert.match(await byTestId(page, 'auth-submit').innerText(), /Մուտք գործել/);
      await screenshot(page, `newcomer-${width}-signin-hy`);
      await byTestId(page, 'auth-language').tap();
      await byTestId(page, 'language-en').tap();
      await byTestId(page, 'language-sheet').waitFor({ state: 'detached' });
      assert.match(await byTestId(page, 'auth-submit').innerText(), /Sign in/);
      await screenshot(page, `newcomer-${width}-signin-en`);
      // the choice is kept above the phone's language
      await page.reload();
      assert.match(await byTestId(page, 'auth-submit').innerText(), /Sign in/);
      assert.deepEqual(phone.errors, []);
      await phone.close();
    });
  }

  /** A phone in `lang` at `width`, registered through the sign-in screen, on the feed. */
  async function signedInPhone(width: number, lang: 'hy' | 'en', prefix: string) {
    const phone = await openTouchPhone(browser, server.url, { width });
    await phone.page.evaluate(code => localStorage.setItem('@kelmora_lang', code), lang);
    await phone.page.reload();
    const name = uniqueName(prefix);
    await registerThroughUi(phone.page, name, PASSWORD);
    await feedSettled(phone.page);
    return { ...phone, name };
  }

  for (const width of WIDTHS) {
    for (const lang of ['hy', 'en'] as const) {
      it(`fits the tab titles apart and the card's buttons whole at ${width} px (${lang})`, async () => {
        const author = await apiUser(server, 'narrowcard');
        const post = await createPost(server, author, 'A card with a comment at the narrowest width');
        await callApi(server, author.token, 'POST', `/posts/${post.id}/comments`, { text: 'First!' });
        const phone = await signedInPhone(width, lang, 'narrowtabs');
        const { page } = phone;
        await card(page, post.id).waitFor();
        await screenshot(page, `newcomer-${width}-feed-${lang}`);
        assert.deepEqual(await clippedTexts(page, `[data-testid="post-card-${post.id}"] [data-testid]`), [], 'card texts');
        assert.equal(
          await byTestId(page, `comments-${post.id}`).innerText(),
          lang === 'hy' ? '💬 1 կարծիք' : '💬 1 comment',
        );
        // Each tab title inside its own tab, clear of its neighbours.
        const titles = await page.locator('[data-testid^="tab-"] div[dir]').evaluateAll(nodes =>
          nodes
            .filter(node => /\p{L}/u.test((node as HTMLElement).innerText))
            .map(node => {
              // the text's own extent, not its box's
              const range = document.createRange();
              range.selectNodeContents(node);
              const box = range.getBoundingClientRect();
              return { text: (node as HTMLElement).innerText, left: box.left, right: box.right };
            }),
        );
        assert.equal(titles.length, 5);
        for (let i = 0; i < titles.length; i++) {
          assert.ok(titles[i].left >= 2 && titles[i].right <= width - 2, `${titles[i].text} clear of the edges`);
          if (i > 0) {
            const gap = titles[i].left - titles[i - 1].right;
            assert.ok(gap >= 4, `${titles[i - 1].text} | ${titles[i].text} apart (${gap.toFixed(1)} px)`);
          }
        }
        assert.deepEqual(phone.errors, []);
        await phone.close();
      });
    }
  }
});
