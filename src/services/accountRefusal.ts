import { useEffect, useState } from 'react';
import { ApiError } from './api';

/**
 * The server's latest refusal of the signed-in account itself (a
 * deactivation: every request is refused while it lasts), kept so that every
 * screen can say why nothing loads, rather than each showing an empty list.
 * A request that succeeds again clears it.
 */
let current: ApiError | null = null;
const listeners = new Set<(refusal: ApiError | null) => void>();

function set(next: ApiError | null): void {
  if (next === current || (next === null && current === null)) {
    return;
  }
  current = next;
  listeners.forEach(listener => listener(next));
}

/** Notes the outcome of a request sent as the signed-in user. */
export function noteAccountAnswer(error: unknown): void {
  if (error === null) {
    set(null);
  } else if (error instanceof ApiError && error.status === 403 && /^account_deactivated/.test(error.code ?? '')) {
    set(error);
  }
}

/** The refusal in force now, redrawn when it comes or goes. */
export function useAccountRefusal(): ApiError | null {
  const [refusal, setRefusal] = useState(current);
  useEffect(() => {
    listeners.add(setRefusal);
    setRefusal(current);
    return () => {
      listeners.delete(setRefusal);
    };
  }, []);
  return refusal;
}
