// Prints the web bundle's size and the time from navigation to the sign-in
// screen's first paint, beside the same figures for a baseline bundle
// (react-native-web with the same navigation libraries and one empty screen).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../e2e/harness';
import { bundle, kb, median, phoneContext, serveStatic } from './lib';

const RUNS = 5;

/** Milliseconds from navigation start to the first frame painted after `selector` appears. */
async function timeToPaint(browser: Browser, url: string, selector: string): Promise<number> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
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
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __painted?: number }).__painted !== undefined, null, {
    timeout: 30000,
  });
  const ms = await page.evaluate(() => (window as unknown as { __painted: number }).__painted);
  await context.close();
  return ms;
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'talvane-bench-startup-'));
  try {
    const appSize = await bundle('web/index.tsx', join(work, 'app'));
    const baseSize = await bundle('bench/baseline/index.tsx', join(work, 'baseline'));
    const app = await serveStatic(join(work, 'app'));
    const base = await serveStatic(join(work, 'baseline'));
    const browser = await launchBrowser();
    const appTimes: number[] = [];
    const baseTimes: number[] = [];
    // Warm the browser once, then alternate so both see the same machine state.
    await timeToPaint(browser, base.url, '[data-testid="baseline-screen"]');
    for (let i = 0; i < RUNS; i++) {
      baseTimes.push(await timeToPaint(browser, base.url, '[data-testid="baseline-screen"]'));
      appTimes.push(await timeToPaint(browser, app.url, '[data-testid="screen-Auth"]'));
    }
    await browser.close();
    await app.close();
    await base.close();

    const appMs = median(appTimes);
    const baseMs = median(baseTimes);
    console.log('web bundle          raw          gzip');
    console.log(`app        ${kb(appSize.raw).padStart(16)} ${kb(appSize.gzip).padStart(13)}`);
    console.log(`baseline   ${kb(baseSize.raw).padStart(16)} ${kb(baseSize.gzip).padStart(13)}`);
    console.log(`ratio      ${(appSize.raw / baseSize.raw).toFixed(2).padStart(16)} ${(appSize.gzip / baseSize.gzip).toFixed(2).padStart(13)}   (aim: at most 1.5)`);
    console.log('');
    console.log(`time to first paint, median of ${RUNS}`);
    console.log(`app (sign-in screen)   ${appMs.toFixed(1)} ms   runs: ${appTimes.map(t => t.toFixed(0)).join(', ')}`);
    console.log(`baseline (empty)       ${baseMs.toFixed(1)} ms   runs: ${baseTimes.map(t => t.toFixed(0)).join(', ')}`);
    console.log(`ratio                  ${(appMs / baseMs).toFixed(2)}   (aim: at most 1.3)`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch(error => {
  console.error(error);
  process.exit(1);
});
