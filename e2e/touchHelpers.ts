// Real touch input for the journeys: a phone-sized context with touch, and
// fingers driven through Chromium's own touch input (the DevTools protocol's
// Input.dispatchTouchEvent), so the browser runs its gesture handling
// (panning, touch-action, long presses) as it does on a phone.
import type { Browser, CDPSession, Locator, Page } from 'playwright-core';
import { prepareContext } from './harness';

export interface TouchPhone {
  page: Page;
  errors: string[];
  close(): Promise<void>;
}

/** A touch phone of the given width (390 by default), in English (or `locale`) unless the stored language says otherwise. */
export async function openTouchPhone(
  browser: Browser,
  url: string,
  { width = 390, height = 844, locale = 'en-US' }: { width?: number; height?: number; locale?: string } = {},
): Promise<TouchPhone> {
  const context = await prepareContext(
    await browser.newContext({
      viewport: { width, height },
      deviceScaleFactor: 2,
      hasTouch: true,
      isMobile: true,
      locale,
    }),
  );
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', error => errors.push(String(error)));
  await page.goto(url);
  return { page, errors, close: () => context.close() };
}

const sessions = new WeakMap<Page, CDPSession>();

async function cdp(page: Page): Promise<CDPSession> {
  let session = sessions.get(page);
  if (!session) {
    session = await page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  return session;
}

async function touch(page: Page, type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) {
  await (await cdp(page)).send('Input.dispatchTouchEvent', {
    type,
    touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }],
  });
}

/** A finger put down at (x, y), moved by (dx, dy) in `steps` moves a frame apart, then lifted. */
export async function touchDrag(
  page: Page,
  x: number,
  y: number,
  dx: number,
  dy: number,
  steps = 12,
): Promise<void> {
  await touch(page, 'touchStart', x, y);
  for (let step = 1; step <= steps; step++) {
    await touch(page, 'touchMove', x + (dx * step) / steps, y + (dy * step) / steps);
    await page.waitForTimeout(16);
  }
  await touch(page, 'touchEnd', x + dx, y + dy);
}

/** A finger held still on the middle of `locator` for `ms`, then lifted. */
export async function touchHold(locator: Locator, ms = 700): Promise<void> {
  const box = await locator.boundingBox();
  if (!box) {
    throw new Error('nothing to press');
  }
  const page = locator.page();
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await touch(page, 'touchStart', x, y);
  await page.waitForTimeout(ms);
  await touch(page, 'touchEnd', x, y);
}
