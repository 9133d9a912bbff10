// The pages outside the app: a shared post, the privacy and terms pages,
// drawn in the app's colours and readable on a phone, with a way into the app.
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { byTestId, screenshot, useStage, type DevServer } from './harness';
import { apiUser, createPost, rgb, uploadPicture } from './feedHelpers';
import { openTouchPhone } from './touchHelpers';

describe('pages outside the app', () => {
  const stage = useStage();
  let server: DevServer;
  let browser: Browser;
  before(() => ({ server, browser } = stage));

  it('shows a shared post with its picture, in the app\'s colours, and opens the app from it', async () => {
    // The post and its picture are made once, outside the loop, so both widths open the same page.
    const author = await apiUser(server, 'sharer');
    const picture = await uploadPicture(server, author);
    const post = await createPost(server, author, 'The market opens at nine on Saturday, bring your own bags', picture);
    for (const width of [390, 320]) {
      const phone = await openTouchPhone(browser, `${server.url}/p/${post.id}`, { width });
      const { page } = phone;
      await page.locator('img.picture').waitFor();
      // An image element can be on the page although its file failed to load. A natural width
      // above 0 shows that the picture was really decoded.
      assert.ok(await page.locator('img.picture').evaluate(img => (img as HTMLImageElement).naturalWidth > 0), 'the picture loads');
      // The browser reports a computed colour as red, green and blue numbers, so the hex value is
      // converted before comparing: 0F, 11 and 19 are 15, 17 and 25.
      assert.equal(
        await page.evaluate(() => getComputedStyle(document.body).backgroundColor),
        rgb('#0F1119'),
      );
      // The scroll width of the document grows with anything that sticks out to the right, so this
      // one comparison covers the whole page.
      assert.equal(
        await page.evaluate(() => document.documentElement.scrollWidth <= document.documentElement.clientWidth),
        true,
        `nothing wider than ${width} px`,
      );
      assert.match(await page.locator('meta[property="og:image"]').getAttribute('content') ?? '', /\/uploads\//);
      await screenshot(page, `shared-post-${width}`);
      // Each visit adds an entry to the history. The two steps back after the loop count on
      // exactly these two pages.
      for (const path of ['/privacy', '/terms']) {
        await page.goto(server.url + path);
        assert.equal(
          await page.evaluate(() => document.documentElement.scrollWidth <= document.documentElement.clientWidth),
          true,
        );
        await screenshot(page, `page${path.replace('/', '-')}-${width}`);
      }
      // The way into the app.
      await page.goBack();
      // The first step back led from the terms to the privacy page, and this one returns to the
      // shared post, where the link is.
      await page.goBack();
      await page.getByRole('link', { name: 'Open Talvane' }).tap();
      // Nobody has signed in on this phone, so the app opens on its sign-in screen.
      await byTestId(page, 'screen-Auth').waitFor();
      assert.deepEqual(phone.errors, []);
      await phone.close();
    }
  });
});
