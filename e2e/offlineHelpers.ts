// The service worker as journeys and benchmarks wait for it.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

/** Waits until the service worker runs the page and keeps the page and every file of the app's version. */
export async function workerKeepsApp(page: Page): Promise<void> {
  const keepsAll = () =>
    page.evaluate(async () => {
      if (!navigator.serviceWorker.controller) {
        return false;
      }
      const script = await (await fetch('/sw.js')).text();
      const files: string[] = JSON.parse(
        /const FILES = (\[.*?\]);/.exec(script)![1],
      );
      const names = (await caches.keys()).filter(name =>
        name.startsWith('talvane-app-'),
      );
      if (names.length !== 1) {
        return false;
      }
      const kept = new Set(
        (await (await caches.open(names[0])).keys()).map(
          request => new URL(request.url).pathname,
        ),
      );
      return kept.has('/') && files.every(file => kept.has(file));
    });
  const until = Date.now() + 30000;
  while (!(await keepsAll())) {
    assert.ok(Date.now() < until, 'the service worker did not keep the app');
    await page.waitForTimeout(250);
  }
}

/** Forgets what the app saved on the device under `name` for every account (the device cache is IndexedDB). */
export async function forgetSaved(page: Page, name: string): Promise<void> {
  await page.evaluate(
    entry =>
      new Promise<void>((resolve, reject) => {
        const opened = indexedDB.open('talvane', 1);
        opened.onerror = () => reject(opened.error);
        opened.onsuccess = () => {
          const transaction = opened.result.transaction('entries', 'readwrite');
          const entries = transaction.objectStore('entries');
          const keys = entries.getAllKeys();
          keys.onsuccess = () => {
            keys.result.filter(key => String(key).endsWith(`:${entry}`)).forEach(key => entries.delete(key));
          };
          transaction.oncomplete = () => {
            opened.result.close();
            resolve();
          };
          transaction.onerror = () => reject(transaction.error);
        };
      }),
    name,
  );
}
