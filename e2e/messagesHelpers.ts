// Pieces of the messages journeys: opening the tab, the sections, a long
// press, sending a message and reading what the server counts as unread.
import type { Locator, Page } from 'playwright-core';
import { byTestId, type DevServer } from './harness';
import { atRest, callApi, type ApiUser } from './feedHelpers';

/** Opens the Messages tab and waits for its screen. */
export async function openMessages(page: Page): Promise<void> {
  await byTestId(page, 'tab-Messages').click();
  await byTestId(page, 'screen-Messages').waitFor({ state: 'visible' });
}

/** Whether a section tab of the messages screen is the selected one. */
export const sectionSelected = async (page: Page, section: 'requests' | 'conversations'): Promise<boolean> =>
  (await byTestId(page, `messages-tab-${section}`).getAttribute('aria-selected')) === 'true';

/**
 * Brings the row into view and presses and holds it, long enough for a long
 * press (380 ms), then lets go. The press waits until the row stands still and
 * is the element under the point pressed: a conversation list that is still
 * settling (rows drawn as it scrolls, the end it follows) would otherwise move
 * another row under the pointer.
 */
export async function longPress(locator: Locator): Promise<void> {
  const page = locator.page();
  for (let attempt = 0; ; attempt++) {
    await locator.scrollIntoViewIfNeeded();
    await atRest(locator);
    const box = await locator.boundingBox();
    if (!box) {
      throw new Error('nothing to press');
    }
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const underPoint = await locator.evaluate(
      (node, at) => node.contains(document.elementFromPoint(at.x, at.y)),
      point,
    );
    if (underPoint) {
      await page.mouse.move(point.x, point.y);
      await page.mouse.down();
      await page.waitForTimeout(600);
      await page.mouse.up();
      return;
    }
    if (attempt === 20) {
      throw new Error('another element stays over the row to press');
    }
    await page.waitForTimeout(100);
  }
}

/** Types into the conversation's field and presses send. */
export async function sendMessage(page: Page, text: string): Promise<void> {
  await byTestId(page, 'conversation-input').fill(text);
  await byTestId(page, 'conversation-send').click();
  await page.locator('[data-testid^="message-row-"]', { hasText: text }).last().waitFor();
}

/** The texts of the message rows, top to bottom. */
export const messageTexts = (page: Page): Promise<string[]> =>
  page
    .locator('[data-testid^="message-bubble-"]')
    .evaluateAll(nodes => nodes.map(node => (node.textContent ?? '').trim()));

/** The server's unread count for a user. */
export const serverUnread = async (server: DevServer, user: ApiUser): Promise<number> =>
  (await callApi<{ total: number }>(server, user.token, 'GET', '/chat/unread_count')).total;

/** The text of a badge, or null when it is not shown. */
export async function badge(page: Page, testId: string): Promise<string | null> {
  const node = byTestId(page, testId);
  return (await node.count()) ? ((await node.first().textContent()) ?? '').trim() : null;
}

/** Whether the end of the message list is in view. */
export const listAtEnd = (page: Page): Promise<boolean> =>
  byTestId(page, 'conversation-list').evaluate(node => {
    // react-native-web draws the scroll view as the element itself or its first child.
    const scroller = [node, ...Array.from(node.querySelectorAll('*'))].find(
      el => el.scrollHeight > el.clientHeight + 1 && getComputedStyle(el).overflowY !== 'visible',
    );
    return !scroller || scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 4;
  });

/**
 * A conversation between two API users: `from` asks, `to` accepts. Its id
 * and the people in it, ready for messages.
 */
export async function openedConversation(server: DevServer, from: ApiUser, to: ApiUser, greeting = ''): Promise<string> {
  const request = await callApi<{ id: string }>(server, from.token, 'POST', '/chat/requests', {
    to_user_id: to.id,
    message: greeting,
  });
  const { conversation_id: id } = await callApi<{ conversation_id: string }>(
    server,
    to.token,
    'POST',
    `/chat/requests/${request.id}/accept`,
  );
  return id;
}

/** The rows of the message list drawn now, with their text and place in the window. */
export const drawnRows = (page: Page): Promise<{ id: string; text: string; top: number; bottom: number }[]> =>
  page.locator('[data-testid^="message-row-"]').evaluateAll(nodes =>
    nodes.map(node => {
      const box = node.getBoundingClientRect();
      return {
        id: (node.getAttribute('data-testid') ?? '').slice('message-row-'.length),
        text: (node.textContent ?? '').trim(),
        top: box.top,
        bottom: box.bottom,
      };
    }),
  );

/** Turns the mouse wheel over the message list, `dy` pixels (negative: up). */
export async function wheelList(page: Page, dy: number): Promise<void> {
  const box = await byTestId(page, 'conversation-list').boundingBox();
  if (!box) {
    throw new Error('no message list');
  }
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, dy);
}
