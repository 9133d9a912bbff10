import { useEffect, useState } from 'react';

export const MINUTE_MS = 60_000;

// One timer for every card on screen, running only while one is mounted.
const listeners = new Set<() => void>();
let timer: ReturnType<typeof setInterval> | null = null;

function tick(): void {
  listeners.forEach(listener => listener());
}

/**
 * Redraws the calling component once a minute while it is mounted, so the
 * relative times it shows ("1m ago", "3h left") move on while a screen stays
 * open. Gives the number of minutes passed, for memoised values to depend on.
 */
export function useMinute(): number {
  const [minutes, setMinutes] = useState(0);
  useEffect(() => {
    const listener = () => setMinutes(m => m + 1);
    listeners.add(listener);
    timer ??= setInterval(tick, MINUTE_MS);
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0 && timer !== null) {
        clearInterval(timer);
        timer = null;
      }
    };
  }, []);
  return minutes;
}
