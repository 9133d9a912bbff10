// Pieces of the groups journeys: opening the tab, the cards and the detail
// view, and groups made straight through the interface.
import type { Locator, Page } from 'playwright-core';
import { callApi, type ApiUser } from './feedHelpers';
import { byTestId, type DevServer } from './harness';

export interface GroupRecord {
  id: string;
  name: string;
  member_count: number;
  is_member: boolean;
}

/**
 * Opens the groups tab and waits for its list and for the answer to the load
 * the tab starts when it gains focus, so that what a step records afterwards
 * is its own doing and not the opening's.
 */
export async function openGroupsTab(page: Page): Promise<void> {
  const opening = page.waitForResponse(
    response =>
      response.request().method() === 'GET' &&
      ['/api/groups/all', '/api/groups/mine'].includes(new URL(response.url()).pathname),
  );
  await byTestId(page, 'tab-Groups').click();
  await byTestId(page, 'groups-list').waitFor();
  await opening;
}

export const groupCard = (page: Page, id: string): Locator => byTestId(page, `group-card-${id}`);

/** Every group card on screen. */
export const groupCards = (page: Page): Locator => page.locator('[data-testid^="group-card-"]');

/** The ids of the cards on screen, in order. */
export const groupCardIds = (page: Page): Promise<string[]> =>
  groupCards(page).evaluateAll(nodes =>
    nodes.map(node => (node.getAttribute('data-testid') ?? '').slice('group-card-'.length)),
  );

/** Opens a group from its card and waits for its view. */
export async function openGroup(page: Page, id: string): Promise<void> {
  await byTestId(page, `group-open-${id}`).click();
  await byTestId(page, 'group-detail').waitFor({ state: 'visible' });
}

export async function closeGroup(page: Page): Promise<void> {
  await byTestId(page, 'group-back').click();
  await byTestId(page, 'group-detail').waitFor({ state: 'hidden' });
}

/** A group made straight through the interface. */
export const createGroupApi = (
  server: DevServer,
  owner: ApiUser,
  name: string,
  description = '',
): Promise<GroupRecord> => callApi<GroupRecord>(server, owner.token, 'POST', '/groups', { name, description });

/** The group list call of the page: "all" with its query, or "mine". */
export const isGroupsLoad = (url: URL, method: string): boolean =>
  method === 'GET' && (url.pathname === '/api/groups/all' || url.pathname === '/api/groups/mine');
