import { useEffect, useState } from 'react';
import { appState } from '../platform/appState';
import { get } from '../services/request';

export const UNREAD_POLL_MS = 30000;

/** The user's unread message count, checked every 30 s while the app is in the foreground. */
export function useUnreadCount(): number {
  const [count, setCount] = useState(0);

  useEffect(() => {
    let alive = true;
    let foreground = appState.current() === 'active';
    const unsubscribe = appState.subscribe(state => {
      foreground = state === 'active';
    });

    const check = async () => {
      if (!foreground) {
        return;
      }
      try {
        const answer = await get<{ total?: unknown } | null>('/chat/unread_count');
        const total = answer && typeof answer === 'object' ? answer.total : undefined;
        if (alive) {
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
