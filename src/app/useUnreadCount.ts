import { useEffect, useState } from 'react';
import { appState } from '../platform/appState';
import { get } from '../services/request';

export const UNREAD_POLL_MS = 30000;

/** The user's unread message count, checked every 30 s while the app is in the foreground. */
export function useUnreadCount(): number {
  const [count, setCount] = useState(0);

  useEffect(() => {
    let alive = true;
    // Checks can overlap when the server is slow; an older answer that lands
    // after a newer one would bring back a stale count, so it is dropped.
    let started = 0;
    let applied = 0;
    let foreground = appState.current() === 'active';
    const unsubscribe = appState.subscribe(state => {
      foreground = state === 'active';
    });

    const check = async () => {
      if (!foreground) {
        return;
      }
      const mine = ++started;
      try {
        const answer = await get<{ total?: unknown } | null>('/chat/unread_count');
        const total = answer && typeof answer === 'object' ? answer.total : undefined;
        if (alive && mine > applied) {
          applied = mine;
          setCount(typeof total === 'number' && Number.isFinite(total) ? total : 0);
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
    };
  }, []);

  return count;
}
