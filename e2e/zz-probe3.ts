/*
 * Registers a new user on a phone page, opens the search bar, then saves a picture of the top 120
 * pixels and logs which element has the focus and how its outline is drawn.
 */
import { byTestId, launchBrowser, openPhone, registerThroughUi, startServer, uniqueName } from './harness';
(async () => {
  const server = await startServer();
  const browser = await launchBrowser();
  const { page } = await openPhone(browser, server.url);
  await registerThroughUi(page, uniqueName('f'), 'focus pass 1');
  await byTestId(page, 'search-open').click();
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'e2e/artifacts/p-search-focus.png', clip: { x: 0, y: 0, width: 390, height: 120 } });
  console.log(await page.evaluate(() => { const a = document.activeElement as HTMLElement; const cs = getComputedStyle(a); return [a.tagName, cs.outlineStyle, cs.outlineWidth, cs.outlineColor, a.outerHTML.slice(0, 200)]; }));
  await browser.close(); await server.stop();
})();
