import { noteAccountAnswer } from './accountRefusal';
import { apiFetch, IDEMPOTENCY_HEADER } from './api';
import { authHeader } from './session';
import { endsSession, reportSessionEnd } from './sessionEnd';

const BEARER = 'Bearer ';

/**
 * One call as the signed-in user: the bearer header from the stored token,
 * `body` sent as JSON when given. Every screen talks to the server through this.
 * A refusal that says the session has ended also ends it here (see
 * `endsSession`). Once the app has gone back to the sign-in screen for it,
 * such a call never answers: the screen that made it is gone, and its failure
 * would only stand as a second alert over the sign-in screen. Without anyone
 * to take the app back, the failure reaches the caller.
 * A create passes its `actionKey` (see `newActionKey`): the server then does it
 * once however often it arrives.
 */
export async function send<T = unknown>(
  method: string,
  path: string,
  body?: object,
  actionKey?: string,
): Promise<T> {
  const headers = await authHeader();
  try {
    const answer = await apiFetch<T>(path, {
      method,
      headers: actionKey ? { ...headers, [IDEMPOTENCY_HEADER]: actionKey } : headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    noteAccountAnswer(null);
    return answer;
  } catch (error) {
    noteAccountAnswer(error);
    const sent = headers.Authorization?.startsWith(BEARER) ? headers.Authorization.slice(BEARER.length) : '';
    if (endsSession(error, sent !== '') && (await reportSessionEnd(sent, (error as Error).message))) {
      return new Promise<T>(() => {});
    }
    throw error;
  }
}

/** A GET as the signed-in user. */
export function get<T = unknown>(path: string): Promise<T> {
  return send<T>('GET', path);
}

/** An answer that should be a list; anything else counts as empty. */
export function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}
