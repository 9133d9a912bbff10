// Pieces shared by the polls journeys: polls made straight through the
// interface, and the polls tab and its cards on a page.
import type { Locator, Page } from 'playwright-core';
import { byTestId, type DevServer } from './harness';
import { callApi, type ApiUser } from './feedHelpers';

export interface PollRecord {
  id: string;
  user_id: string;
  question: string;
  options: { id: string; text: string; percentage: number | null; is_my_vote: boolean }[];
  my_vote: string | null;
  total_votes: number | null;
  is_expired: boolean;
  expires_at: string;
}

/** Writes a poll straight through the interface and hands back the stored record. */
export const createPoll = (
  server: DevServer,
  user: ApiUser,
  question: string,
  options: string[] = ['Yes', 'No'],
  expiresIn = '24h',
): Promise<PollRecord> =>
  callApi<PollRecord>(server, user.token, 'POST', '/polls', { question, options, expires_in: expiresIn });

/** Opens the polls tab and waits for its first list (cards or empty state). */
export async function openPolls(page: Page): Promise<void> {
  await byTestId(page, 'tab-Polls').click();
  await pollsSettled(page);
}

/** The spinner has gone and the list shows. */
export async function pollsSettled(page: Page): Promise<void> {
  await byTestId(page, 'screen-Polls').waitFor();
  await byTestId(page, 'polls-loading').waitFor({ state: 'detached', timeout: 15000 });
  await byTestId(page, 'polls-list').waitFor();
}

/** Chooses a filter chip and waits for its list. */
export async function chooseFilter(page: Page, filter: string): Promise<void> {
  await byTestId(page, `polls-filter-${filter}`).click();
  await pollsSettled(page);
}

export const pollCard = (page: Page, pollId: string): Locator => byTestId(page, `poll-card-${pollId}`);

/** The ids of the cards on screen, in order. */
export const pollIds = (page: Page): Promise<string[]> =>
  page
    .locator('[data-testid^="poll-card-"]')
    .evaluateAll(nodes => nodes.map(node => (node.getAttribute('data-testid') ?? '').slice('poll-card-'.length)));
