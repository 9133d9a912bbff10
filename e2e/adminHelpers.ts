// Pieces of the moderation journeys: reaching the screens the profile opens,
// the admin console's list answers and its per-user sheet, and signing in
// through the sign-in screen to read the server's refusal.
import type { Page, Response } from 'playwright-core';
import { byTestId, typeInto } from './harness';

/** Opens the profile tab and follows its row named `row` to the screen `screenTestId`. */
export async function openFromProfile(page: Page, row: RegExp, screenTestId: string): Promise<void> {
  await byTestId(page, 'tab-Profile').click();
  // The row by its spoken name, or by its text where it has no button role.
  await page.getByRole('button', { name: row }).or(page.getByText(row)).first().click();
  await byTestId(page, screenTestId).waitFor();
}

/** The server's answer to the console's next list load for exactly this query text. */
export const listAnswerFor = (page: Page, query: string): Promise<Response> =>
  page.waitForResponse(response => {
    const url = new URL(response.url());
    return (
      response.request().method() === 'GET' &&
      url.pathname === '/api/users/admin/list' &&
      url.searchParams.get('q') === query &&
      url.searchParams.get('limit') === '50'
    );
  });

/** The console's list has landed: no spinner. */
export async function consoleSettled(page: Page): Promise<void> {
  await byTestId(page, 'admin-loading').waitFor({ state: 'detached', timeout: 15000 });
}

/** Searches the console for `query` and waits for its answer to show. */
export async function searchConsole(page: Page, query: string): Promise<Response> {
  const answered = listAnswerFor(page, query);
  await byTestId(page, 'admin-search').fill(query);
  const answer = await answered;
  await consoleSettled(page);
  return answer;
}

/** Opens a user's sheet in the console and picks an entry (it runs once the sheet has gone). */
export async function consoleEntry(page: Page, userId: string, key: string): Promise<void> {
  await byTestId(page, `admin-user-${userId}`).click();
  await byTestId(page, `sheet-action-${key}`).click();
  await byTestId(page, 'action-sheet').waitFor({ state: 'detached' });
}

/** The entries of a user's sheet, by key, in order; the sheet is closed again. */
export async function consoleKeys(page: Page, userId: string): Promise<string[]> {
  await byTestId(page, `admin-user-${userId}`).click();
  await byTestId(page, 'action-sheet').waitFor();
  const ids = await page
    .locator('[data-testid^="sheet-action-"]')
    .evaluateAll(nodes => nodes.map(node => node.getAttribute('data-testid') ?? ''));
  await byTestId(page, 'sheet-cancel').click();
  await byTestId(page, 'action-sheet').waitFor({ state: 'detached' });
  return ids.map(id => id.slice('sheet-action-'.length));
}

/** The status pill's text of a user's row. */
export const pillText = async (page: Page, userId: string): Promise<string> =>
  ((await byTestId(page, `admin-status-${userId}`).textContent()) ?? '').trim();

/** Fills and sends the sign-in form (the page shows the sign-in screen). */
export async function signInThroughUi(page: Page, username: string, password: string): Promise<void> {
  await byTestId(page, 'screen-Auth').waitFor();
  await byTestId(page, 'auth-mode-signIn').click();
  await typeInto(page, 'auth-username', username);
  await typeInto(page, 'auth-password', password);
  await byTestId(page, 'auth-submit').click();
}
