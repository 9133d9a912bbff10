// Armenian, the longer of the two languages, at phone widths (320 and 390
// px): the tab titles, the composer's title and the polls filters are whole,
// each label's text no wider than its box and no row of them wider than the
// screen.
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { byTestId, registerThroughUi, screenshot, uniqueName, useStage, type DevServer } from './harness';
import { clippedTexts, feedSettled } from './feedHelpers';
import { openTouchPhone } from './touchHelpers';

/** `testId` and every text inside it whose box runs past the screen's edge (or its own room, for a row). */
const pastTheEdge = (page: Page, testId: string): Promise<string[]> =>
  byTestId(page, testId).evaluate(root => {
    // Both bounds come from the layout width, which leaves out a vertical scrollbar, so a box
    // hidden under one counts as past the edge too.
    const width = document.documentElement.clientWidth;
    const out: string[] = [];
    for (const node of [root, ...Array.from(root.querySelectorAll<HTMLElement>('*'))] as HTMLElement[]) {
      const box = node.getBoundingClientRect();
      // Elements without width draw nothing across the screen and are skipped. The half pixel
      // absorbs fractional layout: on a 320 px screen a box ending at 320.4 passes, one ending at
      // 320.6 is listed.
      if (box.width > 0 && (box.left < -0.5 || box.right > width + 0.5)) {
        out.push(`${node.getAttribute('data-testid') || (node.innerText || '').slice(0, 20)}: ${box.left.toFixed(0)}..${box.right.toFixed(0)} of ${width}`);
      }
    }
    // Content can overflow the row while still inside the screen, which the loop above cannot see.
    // A row 300 px wide holding 340 px of content adds "polls-filters: 340/300".
    if (root.scrollWidth > root.clientWidth) {
      out.push(`${root.getAttribute('data-testid')}: ${root.scrollWidth}/${root.clientWidth}`);
    }
    return out;
  });

describe('Armenian (and English) at phone widths', () => {
  const stage = useStage();
  let server: DevServer;
  let browser: Browser;
  before(() => ({ server, browser } = stage));

  const cases: { width: number; lang: 'hy' | 'en'; tabTitles: string[]; composer: string }[] = [
    { width: 320, lang: 'hy', tabTitles: ['Գրառումներ', 'Հարցախույզ', 'Նամակներ'], composer: 'Նոր գրառում' },
    { width: 390, lang: 'hy', tabTitles: ['Գրառումներ', 'Հարցախույզ', 'Նամակներ'], composer: 'Նոր գրառում' },
    { width: 320, lang: 'en', tabTitles: ['Posts', 'Polls', 'Messages'], composer: 'New post' },
    { width: 390, lang: 'en', tabTitles: ['Posts', 'Polls', 'Messages'], composer: 'New post' },
  ];
  for (const { width, lang, tabTitles, composer } of cases) {
    it(`fits the tab titles, the composer's title and the polls filters at ${width} px (${lang})`, async () => {
      const phone = await openTouchPhone(browser, server.url, { width });
      const { page } = phone;
      // Storage belongs to the page's origin, so the language can be written only once the app's
      // address is open; the reload then starts the app with it.
      await page.evaluate(code => localStorage.setItem('@kelmora_lang', code), lang);
      await page.reload();
      await registerThroughUi(page, uniqueName('narrow'), 'narrow pass 1');
      await feedSettled(page);

      // The tab bar: each title whole.
      const tabs = '[data-testid^="tab-"] div[dir]';
      // Without a minimum count, a selector that matched nothing would give an empty list of
      // clipped texts and the next check would pass on no titles at all.
      assert.ok((await page.locator(tabs).count()) >= 5);
      assert.deepEqual(await clippedTexts(page, tabs), [], 'tab titles');
      for (const title of tabTitles) {
        // The hasText filter accepts a mere part of the text, in either case, so the found node's
        // text is compared in full.
        assert.equal(await page.locator(tabs, { hasText: title }).first().innerText(), title);
      }
      await screenshot(page, `narrow-${width}-feed-${lang}`);

      // The composer's header: the title whole, between its two buttons.
      await byTestId(page, 'new-post-fab').click();
      const title = page.getByRole('heading', { name: composer });
      await title.waitFor();
      assert.deepEqual(await clippedTexts(page, '[data-testid="composer"] [role="heading"]'), [], 'composer title');
      assert.deepEqual(await clippedTexts(page, '[data-testid="composer"] :is(div[dir], button[dir])'), []);
      const titleBox = (await title.boundingBox())!;
      const cancel = (await byTestId(page, 'composer-cancel').boundingBox())!;
      const send = (await byTestId(page, 'composer-send').boundingBox())!;
      type Box = { x: number; y: number; width: number; height: number };
      // Two boxes are apart when one ends before the other starts on either axis; touching edges
      // count as apart. If cancel ends at x 72, a title starting at 72 passes and one starting at
      // 71 fails, unless they stand on different rows.
      const apart = (a: Box, b: Box) =>
        a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y;
      assert.ok(apart(titleBox, cancel) && apart(titleBox, send), 'the title clear of both buttons');
      assert.ok(titleBox.x >= 0 && titleBox.x + titleBox.width <= width, 'the title on the screen');
      await screenshot(page, `narrow-${width}-composer-${lang}`);
      // The back step closes the composer, and the tabs are used only after its title has left the
      // page.
      await page.goBack();
      await title.waitFor({ state: 'detached' });

      // The polls filters: all four on the screen, each label whole.
      await byTestId(page, 'tab-Polls').click();
      await byTestId(page, 'polls-filter-participated').waitFor({ state: 'visible' });
      assert.deepEqual(await clippedTexts(page, '[data-testid^="polls-filter-"] div[dir]'), [], 'filter labels');
      // The check above holds labels against their own boxes; a label can be whole and still be
      // pushed off the screen, which this one finds.
      assert.deepEqual(await pastTheEdge(page, 'polls-filters'), [], 'the filters row');
      await screenshot(page, `narrow-${width}-polls-${lang}`);
      assert.deepEqual(phone.errors, []);
      await phone.close();
    });
  }
});
