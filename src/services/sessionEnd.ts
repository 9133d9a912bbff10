import { ApiError } from './api';
import { clearToken, getToken } from './session';

/**
 * The refusal the server gives a banned account. A ban ends the account's
 * sessions: its tokens stay refused even after an unban, until a new sign-in.
 */
export const BANNED_REFUSAL = 'This account has been banned';

/**
 * Whether a failed request, sent with a session token, says the server no
 * longer accepts that session: a 401 (the token is unknown, has expired, was
 * ended, or its account is gone) or the ban's 403. A network failure, a time-out
 * or a server error (5xx) says nothing about the session, nor does any other
 * refusal (403 for an action the user may not take, 404, 429...).
 */
export function endsSession(error: unknown, sentWithToken: boolean): boolean {
  if (!sentWithToken || !(error instanceof ApiError)) {
    return false;
  }
  return error.status === 401 || (error.status === 403 && error.message === BANNED_REFUSAL);
}

type Listener = (reason: string) => void;
const listeners = new Set<Listener>();

/** Calls `listener` with the server's reason each time a session ends; returns the function that stops it. */
export function onSessionEnded(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

let ending: Promise<void> | null = null;
/** The token whose session ended last, once the listeners were told. */
let endedToken: string | null = null;

/**
 * A request sent with `token` was refused as an ended session: forgets the
 * session and tells the listeners, once however many requests failed at the
 * same time. Nothing happens when the stored token is no longer the one sent
 * (the user has signed out, or in again, meanwhile). Gives whether that
 * session is over and a listener has taken the app back to the sign-in
 * screen, so the screens that asked are gone.
 */
export async function reportSessionEnd(token: string, reason: string): Promise<boolean> {
  if (!ending) {
    ending = (async () => {
      try {
        if ((await getToken()) !== token) {
          return;
        }
        await clearToken();
        endedToken = token;
        listeners.forEach(listener => listener(reason));
      } catch {
        // A store that cannot be written leaves the session as it was.
      } finally {
        ending = null;
      }
    })();
  }
  await ending;
  return endedToken === token && listeners.size > 0;
}
