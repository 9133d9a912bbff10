import { useEffect } from 'react';
import { appState } from '../platform/appState';
import { chatApi } from '../services/clients/chat';
import { reportUnreadCheck, resetUnread, unreadTicket, useUnreadTotal } from '../screens/messages/unread';

export const UNREAD_POLL_MS = 30000;

/**
 * The user's unread count, checked every 30 s while the app is in the
 * foreground. The count is shared with the messages screen, whose loads set
 * it too: the badge shows whichever of them asked the server last.
 */
export function useUnreadCount(): number {
  const count = useUnreadTotal();

  useEffect(() => {
    let alive = true;
    resetUnread();
    let foreground = appState.current() === 'active';
    const unsubscribe = appState.subscribe(state => {
      foreground = state === 'active';
    });

    const check = async () => {
      if (!foreground) {
        return;
      }
      // Checks can overlap when the server is slow; an older answer that lands
      // after a newer one would bring back a stale count, so it is dropped.
      const ticket = unreadTicket();
      try {
        const answer = await chatApi.unreadCount();
        const total = answer && typeof answer === 'object' ? answer.total : undefined;
        if (alive) {
          reportUnreadCheck(ticket, typeof total === 'number' && Number.isFinite(total) ? total : 0);
        }
      } catch {
        // The badge keeps its last value.
      }
    };

    check();
    const timer = setInterval(check, UNREAD_POLL_MS);
    return () => {
      alive = false;
      clearInterval(timer);
      unsubscribe();
      resetUnread();
    };
  }, []);

  return count;
}
