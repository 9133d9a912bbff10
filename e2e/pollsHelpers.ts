// Pieces shared by the polls journeys: polls made straight through the
// interface, the polls tab and its cards on a page, a poll's end moved in the
// server's database.
import Database from 'better-sqlite3';
import pg from 'pg';
import { join } from 'node:path';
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

/**
 * Chooses a filter chip and waits for its list: for the answer of its load
 * (the spinner comes a render after the tap, so waiting for the spinner to go
 * could end before it has come), then for the list.
 */
export async function chooseFilter(page: Page, filter: string): Promise<void> {
  const chip = byTestId(page, `polls-filter-${filter}`);
  const changes = (await chip.getAttribute('aria-selected')) !== 'true';
  const loaded = changes
    ? page.waitForResponse(r => new URL(r.url()).pathname === `/api/polls/${filter}`)
    : Promise.resolve(null);
  await chip.click();
  await loaded;
  await pollsSettled(page);
}

export const pollCard = (page: Page, pollId: string): Locator => byTestId(page, `poll-card-${pollId}`);

/** The ids of the cards on screen, in order. */
export const pollIds = (page: Page): Promise<string[]> =>
  page
    .locator('[data-testid^="poll-card-"]')
    .evaluateAll(nodes => nodes.map(node => (node.getAttribute('data-testid') ?? '').slice('poll-card-'.length)));

/** The figure each option of the poll shows ("75%"), or null where it shows none. */
export const figures = (page: Page, poll: PollRecord): Promise<(string | null)[]> =>
  Promise.all(
    poll.options.map(async option => {
      const figure = byTestId(page, `poll-figure-${option.id}`);
      return (await figure.count()) ? await figure.innerText() : null;
    }),
  );

/** Sets a poll's end in the server's own database, as time passing would. */
export async function setPollEnd(server: DevServer, pollId: string, at: Date): Promise<void> {
  if (server.databaseUrl) {
    const client = new pg.Client({ connectionString: server.databaseUrl });
    await client.connect();
    try {
      await client.query('UPDATE polls SET expires_at = $1 WHERE id = $2', [at.toISOString(), pollId]);
    } finally {
      await client.end();
    }
    return;
  }
  const db = new Database(join(server.dataDir, 'talvane.sqlite'));
  try {
    db.pragma('busy_timeout = 5000');
    db.prepare('UPDATE polls SET expires_at = ? WHERE id = ?').run(at.toISOString(), pollId);
  } finally {
    db.close();
  }
}
