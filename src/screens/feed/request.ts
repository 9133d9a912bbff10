import { apiFetch } from '../../services/api';
import { authHeader } from '../../services/session';

/** One call with the bearer header; `body` is sent as JSON when given. */
export async function send<T = unknown>(method: string, path: string, body?: object): Promise<T> {
  const headers = await authHeader();
  return apiFetch<T>(path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

/** An answer that should be a list; anything else counts as empty. */
export function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}
