// The Messages tab on a fake server: the two lists it loads, which a test can
// change, fail or hold back, and what it shows of them. A test file using it
// mocks navigation, the hosted sheets and the app state as MessagesScreen.test does.
import React from 'react';
import { screen, within } from '@testing-library/react-native';
import type { spyAlerts } from '../../../test/alerts';
import type { FakeServer } from '../../../test/fakeFetch';
import { renderWithProviders } from '../../../test/render';
import { signedInSession } from '../../../test/session';
import { resetHarness, settle } from '../../feed/__tests__/feedHarness';
import { MessagesScreen } from '../MessagesScreen';
import type { ChatRequest, Conversation } from '../types';
import { resetUnread } from '../unread';
import { NOW, resetHosted } from './messagesHarness';

export let server: FakeServer;
export let alerts: ReturnType<typeof spyAlerts>;

export const INBOX = '/chat/requests/inbox';
export const CONVERSATIONS = '/chat/conversations';

export interface ServedLists {
  set(nextRequests: ChatRequest[], nextConversations: Conversation[]): void;
  fail(path: string, status: number, detail: string): void;
  /** Holds both answers of the next loads until the returned function is called. */
  hold(): () => void;
  loads(): number;
}

/** The two list routes, whose answers a test can change, fail or hold back; `lists` is the last served. */
export function serveLists(requests: ChatRequest[], conversations: Conversation[]): ServedLists {
  const answers: Record<string, { status: number; body: unknown }> = {
    [INBOX]: { status: 200, body: requests },
    [CONVERSATIONS]: { status: 200, body: conversations },
  };
  const gates: Record<string, Promise<void> | null> = { [INBOX]: null, [CONVERSATIONS]: null };
  for (const path of [INBOX, CONVERSATIONS]) {
    server.on('GET', path, async () => {
      const gate = gates[path];
      const answer = answers[path];
      if (gate) {
        await gate;
      }
      return answer;
    });
  }
  lists = {
    set(nextRequests: ChatRequest[], nextConversations: Conversation[]) {
      answers[INBOX] = { status: 200, body: nextRequests };
      answers[CONVERSATIONS] = { status: 200, body: nextConversations };
    },
    fail(path: string, status: number, detail: string) {
      answers[path] = { status, body: { detail } };
    },
    /** Holds both answers of the next loads until the returned function is called. */
    hold(): () => void {
      let open: () => void = () => {};
      const gate = new Promise<void>(resolve => {
        open = resolve;
      });
      gates[INBOX] = gate;
      gates[CONVERSATIONS] = gate;
      return () => {
        gates[INBOX] = null;
        gates[CONVERSATIONS] = null;
        open();
      };
    },
    loads: () => server.calls('GET', CONVERSATIONS).length,
  };
  return lists;
}

export let lists: ServedLists;

export async function openScreen(requests: ChatRequest[] = [], conversations: Conversation[] = []) {
  server.on('GET', '/auth/me', { id: 'me' });
  serveLists(requests, conversations);
  renderWithProviders(<MessagesScreen />);
  await settle();
}

export const cardIds = (prefix: string) =>
  screen
    .queryAllByTestId(new RegExp(`^${prefix}-card-`))
    .map(node => String(node.props.testID).slice(prefix.length + 6));
export const badgeOf = (testID: string) => {
  const node = screen.queryByTestId(testID);
  return node ? within(node).getByText(/\d+/).props.children : null;
};

export const session = signedInSession({ now: NOW });
beforeEach(() => {
  resetHarness();
  resetHosted();
  resetUnread();
  ({ server, alerts } = session);
});
