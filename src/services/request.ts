import { apiFetch } from './api';
import { authHeader } from './session';

/**
 * One call as the signed-in user: the bearer header from the stored token,
 * `body` sent as JSON when given. Every screen talks to the server through this.
 */
export async function send<T = unknown>(method: string, path: string, body?: object): Promise<T> {
  const headers = await authHeader();
  return apiFetch<T>(path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

/** A GET as the signed-in user. */
export function get<T = unknown>(path: string): Promise<T> {
  return send<T>('GET', path);
}

/** An answer that should be a list; anything else counts as empty. */
export function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}
