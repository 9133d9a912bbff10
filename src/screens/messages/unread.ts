import { useSyncExternalStore } from 'react';
import { unreadOf, type Conversation } from './types';

/**
 * What waits for the user in Messages, counted as the server counts it: the
 * unread messages of their conversations and the requests waiting for an
 * answer. One number for the tab badge and the messages screen's header,
 * written by the 30 s check and by every load of the messages screen's lists
 * (and their own changes, such as a conversation just read), so that they
 * agree. Each writer takes a ticket when its request starts; an answer that
 * lands after one that was asked for later is older and changes nothing.
 */
interface UnreadState {
  total: number;
  ticket: number;
}

let state: UnreadState = { total: 0, ticket: 0 };
let issued = 0;
const listeners = new Set<() => void>();
const checkListeners = new Set<(total: number) => void>();

function publish(next: UnreadState) {
  const changed = next.total !== state.total;
  state = next;
  if (changed) {
    listeners.forEach(listener => listener());
  }
}

/** A ticket for a request about to start (or a change made now). */
export function unreadTicket(): number {
  issued += 1;
  return issued;
}

/** Sets the count from what was asked with `ticket`, unless a later ticket has already set it. */
export function applyUnread(ticket: number, total: number): boolean {
  if (ticket <= state.ticket) {
    return false;
  }
  publish({ total: Math.max(0, Math.round(total)) || 0, ticket });
  return true;
}

/** The answer of the 30 s check: sets the count and tells those listening for checks. */
export function reportUnreadCheck(ticket: number, total: number) {
  if (applyUnread(ticket, total)) {
    checkListeners.forEach(listener => listener(state.total));
  }
}

/** Listens for the checks' answers (the messages screen compares them with its lists). */
export function onUnreadCheck(listener: (total: number) => void): () => void {
  checkListeners.add(listener);
  return () => {
    checkListeners.delete(listener);
  };
}

/** Back to 0 for a new session; answers asked for before are dropped. */
export function resetUnread() {
  publish({ total: 0, ticket: issued });
}

/** The count the messages screen's lists make: its requests and its conversations' unread messages. */
export function unreadOfLists(requests: readonly unknown[], conversations: readonly Conversation[]): number {
  return requests.length + conversations.reduce((sum, c) => sum + unreadOf(c), 0);
}

export function currentUnread(): number {
  return state.total;
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The count, redrawn when it changes. */
export function useUnreadTotal(): number {
  return useSyncExternalStore(subscribe, currentUnread, currentUnread);
}
