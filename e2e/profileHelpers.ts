// Pieces shared by the profile journeys: opening the profile tab and the
// leaderboard, and reading the texts they show.
import type { Page } from 'playwright-core';
import { byTestId } from './harness';

/** Switches to the profile tab and waits until its page (not the spinner) shows. */
export async function openProfileTab(page: Page): Promise<void> {
  await byTestId(page, 'tab-Profile').click();
  await byTestId(page, 'profile-scroll').waitFor({ state: 'visible', timeout: 15000 });
}

/** Reloads the profile through its refresh row and waits for the answers to land. */
export async function refreshProfile(page: Page): Promise<void> {
  const landed = page.waitForResponse(r => new URL(r.url()).pathname === '/api/referral/code');
  const profile = page.waitForResponse(r => new URL(r.url()).pathname === '/api/users/me/profile');
  await byTestId(page, 'row-refresh').click();
  await Promise.all([landed, profile]);
  // the answers are applied once all three have ended
  await page.waitForTimeout(100);
}

/** Opens the leaderboard from the points card and waits for its list. */
export async function openLeaderboard(page: Page): Promise<void> {
  await byTestId(page, 'points-leaderboard').click();
  await byTestId(page, 'leader-list').waitFor({ state: 'visible', timeout: 15000 });
  // the pushed screen fades in
  await page.waitForTimeout(500);
}

/** The visible text of an element, each run of blanks and line breaks as one space. */
export const textOf = async (page: Page, testId: string): Promise<string> =>
  ((await byTestId(page, testId).first().innerText()) ?? '').replace(/\s+/g, ' ').trim();
