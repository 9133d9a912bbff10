import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import {
  byTestId,
  openPhone,
  pressAlertButton,
  readAlert,
  registerThroughUi,
  screenshot,
  typeInto,
  uniqueName,
  type DevServer,
  useStage,
} from './harness';
import { expectAccessible } from './axe';
import { apiUser, recordApi } from './feedHelpers';

describe('account entry in the browser', () => {
  const stage = useStage();
  let server: DevServer;
  let browser: Browser;
  before(() => ({ server, browser } = stage));

  it('registers, lands on the tabs and stays signed in across a reload', async () => {
    const { context, page, errors } = await openPhone(browser, server.url);
    const name = uniqueName('anna');
    await byTestId(page, 'screen-Auth').waitFor();
    await expectAccessible(page, 'sign-in (en)');
    await byTestId(page, 'auth-mode-create').click();
    await expectAccessible(page, 'create account (en)');
    await registerThroughUi(page, name, 'correct horse 1');
    await expectAccessible(page, 'main tabs (en)');

    // The five tabs with their titles, Feed first.
    const titles = await page
      .locator('[data-testid^="tab-"][role="tab"], [data-testid^="tab-"]')
      .allTextContents();
    const joined = titles.join(' ');
    for (const title of ['Posts', 'Polls', 'Groups', 'Messages', 'Profile']) {
      assert.match(joined, new RegExp(title));
    }
    await screenshot(page, 'auth-main-en');

    // Reload: the gate decides from the stored token alone.
    const calls = recordApi(page);
    await page.reload();
    await byTestId(page, 'tab-Feed').waitFor({ timeout: 15000 });
    assert.equal(await byTestId(page, 'screen-Auth').count(), 0);
    assert.deepEqual(
      calls.filter(call => /^\/auth\/(login|register)/.test(call.path)),
      [],
    );
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('shows the server refusal of a wrong password in an "Error" alert', async () => {
    const { name } = await apiUser(server, 'boris');
    const { context, page } = await openPhone(browser, server.url);
    await byTestId(page, 'screen-Auth').waitFor();
    await typeInto(page, 'auth-username', name);
    await typeInto(page, 'auth-password', 'wrong password');
    await byTestId(page, 'auth-submit').click();
    const alert = await readAlert(page);
    assert.equal(alert.title, 'Error');
    assert.equal(alert.message, 'Invalid username or password');
    await expectAccessible(page, 'alert (en)');
    await screenshot(page, 'auth-wrong-password');
    await pressAlertButton(page);
    assert.equal(await byTestId(page, 'screen-Auth').count(), 1);
    await context.close();
  });

  it('reports each validation failure of a new account in order', async () => {
    const { context, page } = await openPhone(browser, server.url);
    await byTestId(page, 'screen-Auth').waitFor();
    await byTestId(page, 'auth-mode-create').click();

    const steps: {
      fill: Record<string, string>;
      tick?: boolean;
      expected: string;
    }[] = [
      { fill: {}, expected: 'Please enter a username.' },
      { fill: { 'auth-username': 'ab' }, expected: 'Please enter a password.' },
      {
        fill: { 'auth-password': 'short' },
        expected: 'Must be at least 3 characters.',
      },
      {
        fill: { 'auth-username': 'abc', 'auth-confirm': 'other' },
        expected: "Passwords don't match.",
      },
      {
        fill: { 'auth-confirm': 'short' },
        expected: 'Must be at least 8 characters.',
      },
      {
        fill: { 'auth-password': 'long enough', 'auth-confirm': 'long enough' },
        expected: 'Please accept the Terms of Service.',
      },
    ];
    for (const step of steps) {
      for (const [field, value] of Object.entries(step.fill)) {
        await typeInto(page, field, value);
      }
      await byTestId(page, 'auth-submit').click();
      const alert = await readAlert(page);
      assert.deepEqual(alert, { title: 'Error', message: step.expected });
      await pressAlertButton(page);
    }
    await context.close();
  });

  it('opens in Armenian when "@kelmora_lang" holds "hy"', async () => {
    const { context, page } = await openPhone(browser, server.url);
    await page.evaluate(() => localStorage.setItem('@kelmora_lang', 'hy'));
    await page.reload();
    await byTestId(page, 'screen-Auth').waitFor();
    const text = await page.locator('body').innerText();
    assert.doesNotMatch(text, /Sign in|Create account|Username|Password/);
    assert.match(text, /[\u0531-\u058F]/);
    await screenshot(page, 'auth-hy');
    await expectAccessible(page, 'sign-in (hy)');

    await registerThroughUi(page, uniqueName('hayk'), 'armenian pass');
    const main = await page.locator('body').innerText();
    assert.doesNotMatch(
      main,
      /\bPosts\b|\bPolls\b|\bGroups\b|\bMessages\b|\bProfile\b/,
    );
    await screenshot(page, 'main-hy');
    await expectAccessible(page, 'main tabs (hy)');
    await context.close();
  });

  it('switches tabs with a horizontal swipe', async () => {
    const { context, page } = await openPhone(browser, server.url);
    await registerThroughUi(page, uniqueName('swipe'), 'swipe pass 1');
    await byTestId(page, 'tab-Polls').click();
    await byTestId(page, 'screen-Polls').waitFor();

    const drag = async (dx: number) => {
      await page.mouse.move(200, 400);
      await page.mouse.down();
      for (let step = 1; step <= 10; step++) {
        await page.mouse.move(200 + (dx * step) / 10, 400, { steps: 1 });
      }
      await page.mouse.up();
    };
    await drag(-60); // too short: stays
    await page.waitForTimeout(300);
    assert.ok(await byTestId(page, 'screen-Polls').isVisible());
    await drag(-140); // to the left: the next tab
    await byTestId(page, 'screen-Groups').waitFor({ state: 'visible' });
    await drag(140); // back to the right
    await byTestId(page, 'screen-Polls').waitFor({ state: 'visible' });
    await context.close();
  });
});
