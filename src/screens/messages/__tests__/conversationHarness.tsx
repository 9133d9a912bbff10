// The conversation sheet on a fake server: a host that can show another
// conversation or none, and records what the sheet tells it.
import React, { useState } from 'react';
import { ScrollView } from 'react-native';
import { fireEvent, screen } from '@testing-library/react-native';
import { SHEET_ACTION_DELAY_MS } from '../../../components/ActionSheet';
import type { spyAlerts } from '../../../test/alerts';
import type { FakeServer } from '../../../test/fakeFetch';
import { renderWithProviders } from '../../../test/render';
import { signedInSession } from '../../../test/session';
import { advance, settle } from '../../feed/__tests__/feedHarness';
import { ConversationModal } from '../ConversationModal';
import type { ChatMessage, Conversation } from '../types';
import { NOW, conversation, pagedConversation } from './messagesHarness';

/**
 * Two conversations with different ids, and so different message routes, let a test switch the
 * open sheet from one to the other.
 */
export const A = conversation('ca', { other_username: 'tatev' });
export const B = conversation('cb', { other_username: 'hayk' });
export const messagesOf = (c: Conversation) => `/chat/conversations/${c.id}/messages`;

export let server: FakeServer;
export let alerts: ReturnType<typeof spyAlerts>;
/**
 * Does nothing until Harness has rendered, which puts its state setter here. Calls then change
 * React state, so they belong inside act.
 */
export const controls: { show: (c: Conversation | null) => void } = {
  show: () => {},
};
/**
 * Both logs are emptied in place before each test, so the arrays a test file imported stay the
 * ones written to.
 */
export const reports: string[] = [];
export const reads: string[] = [];

/**
 * Closing is recorded and also clears the conversation, while a deletion or a read is only
 * recorded and leaves the sheet as it is.
 */
export function Harness({ initial, currentUserId }: { initial: Conversation | null; currentUserId: string }) {
  const [shown, setShown] = useState<Conversation | null>(initial);
  controls.show = setShown;
  return (
    <ConversationModal
      conversation={shown}
      currentUserId={currentUserId}
      onClose={() => {
        reports.push('close');
        setShown(null);
      }}
      onDeleted={() => reports.push('deleted')}
      onRead={id => reads.push(id)}
    />
  );
}

export let feed: ReturnType<typeof pagedConversation>;

/** Opens `at` on a server holding `list` (or failing with `failure`). */
export async function open(list: ChatMessage[], { currentUserId = 'me', at = A, failure = 0 } = {}) {
  // The route, and the failure if one is asked for, must be in place before the render, or the
  // first load would miss them. A `failure` of 0 means none.
  feed = pagedConversation(server, at.id, list);
  if (failure) {
    feed.fail(failure, 'down');
  }
  renderWithProviders(<Harness initial={at} currentUserId={currentUserId} />);
  await settle();
}

/**
 * 12 is the length of 'message-row-', so 'message-row-m1' gives 'm1'. The ids come in the order
 * drawn.
 */
export const rowIds = () => screen.queryAllByTestId(/^message-row-/).map(node => String(node.props.testID).slice(12));
/**
 * Counts every GET of the list, first load included. The pattern's end accepts '/messages' and
 * '/messages?after=m1' but not a longer path such as '/messages/m1'.
 */
export const polls = (c: Conversation = A) => server.calls('GET', new RegExp(`^${messagesOf(c)}(\\?|$)`)).length;
export const created = (m: ChatMessage) => ({ status: 201, body: m });

/**
 * Leaves the menu open, so `choose` can follow with one of the returned keys; 13 is the length of
 * 'sheet-action-'.
 */
export async function menuOf(id: string): Promise<string[]> {
  fireEvent(screen.getByTestId(`message-row-${id}`), 'longPress');
  await settle();
  return screen.queryAllByTestId(/^sheet-action-/).map(node => String(node.props.testID).slice(13));
}

/**
 * Waits out the action sheet's delay, so the chosen action has started by the time this returns.
 */
export async function choose(key: string) {
  fireEvent.press(screen.getByTestId(`sheet-action-${key}`));
  await advance(SHEET_ACTION_DELAY_MS);
}

export function type(text: string) {
  fireEvent.changeText(screen.getByTestId('conversation-input'), text);
}

/**
 * A button without any accessibility state counts as enabled.
 */
export const sendDisabled = () => Boolean(screen.getByTestId('conversation-send').props.accessibilityState?.disabled);

export const session = signedInSession({ now: NOW });
export let scrollToEnd: jest.SpyInstance;
export let scrollTo: jest.SpyInstance;
beforeEach(() => {
  ({ server, alerts } = session);
  reports.length = 0;
  reads.length = 0;
  // Spying on the prototype catches calls on whichever ScrollView instance the sheet renders.
  scrollToEnd = jest.spyOn(ScrollView.prototype, 'scrollToEnd').mockImplementation(() => {});
  scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo').mockImplementation(() => {});
});
// jest.spyOn hands back a spy that is already in place, so without restoring, the calls of one
// test would still be counted in the next.
afterEach(() => {
  scrollToEnd.mockRestore();
  scrollTo.mockRestore();
});
