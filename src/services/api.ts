import { buildUploadForm } from '../platform/upload';
import { connection } from './connection';
import {
  API_BASE_URL,
  REQUEST_TIMEOUT_MS,
  RETRY_PAUSE_MS,
  UPLOAD_TIMEOUT_MS,
} from './config';

/** A refused or failed request; `message` is what the user is shown. */
export class ApiError extends Error {
  readonly status: number;
  /** The server's stable name of the refusal, when it gives one. */
  readonly code: string | undefined;
  /** Seconds to wait before asking again (`Retry-After`), when the server says. */
  readonly retryAfter: number | undefined;
  constructor(message: string, status: number, code?: string, retryAfter?: number) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.code = code;
    this.retryAfter = retryAfter;
  }
}

function codeOf(body: unknown): string | undefined {
  const code = body !== null && typeof body === 'object' ? (body as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : undefined;
}

function retryAfterOf(response: Response): number | undefined {
  const seconds = Number(response.headers?.get?.('Retry-After') ?? NaN);
  return Number.isFinite(seconds) && seconds > 0 ? seconds : undefined;
}

export interface ApiOptions extends Omit<RequestInit, 'headers' | 'body'> {
  method?: string;
  headers?: Record<string, string>;
  /** An already encoded JSON text. */
  body?: string;
}

/** The header that lets the server recognise a create it has already done. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/**
 * A new random UUID (version 4): the key of one user action, which goes with
 * every attempt at that action, retries and later sends from the outbox
 * included; also the device's identifier.
 */
export function newActionKey(): string {
  const bytes = new Uint8Array(16);
  const crypto = (globalThis as { crypto?: { getRandomValues?: (array: Uint8Array) => Uint8Array } }).crypto;
  if (crypto?.getRandomValues) {
    crypto.getRandomValues(bytes);
  } else {
    for (let i = 0; i < bytes.length; i++) {
      bytes[i] = Math.floor(Math.random() * 256);
    }
  }
  // eslint-disable-next-line no-bitwise -- the version and variant bits of a UUID
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  // eslint-disable-next-line no-bitwise
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, b => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * One path segment from a record's identifier. Ordinary identifiers come out
 * unchanged; a stray "/", "?" or "#" can no longer change which endpoint is called.
 */
export function seg(id: string | number): string {
  return encodeURIComponent(String(id));
}

export function isNetworkError(error: unknown): boolean {
  const e = error as { message?: unknown; name?: unknown } | null | undefined;
  const message = typeof e?.message === 'string' ? e.message.toLowerCase() : '';
  return (
    message.includes('network request failed') ||
    message.includes('failed to fetch') ||
    message.includes('timeout') ||
    message.includes('aborted') ||
    e?.name === 'AbortError'
  );
}

function sleep(ms: number): Promise<void> {
  return new Promise(resolve => setTimeout(resolve, ms));
}

/** Empty text is null, JSON is its value, anything else stays text. */
function decodeBody(text: string): unknown {
  if (text === '') {
    return null;
  }
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function detailOf(body: unknown): string | undefined {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    return undefined;
  }
  const detail = (body as { detail?: unknown }).detail;
  if (detail === undefined || detail === null) {
    return undefined;
  }
  if (typeof detail === 'string') {
    return detail;
  }
  if (Array.isArray(detail)) {
    // validation lists: [{ msg: "..." }, ...]
    return detail
      .map(item =>
        item && typeof item === 'object' && 'msg' in item ? String(item.msg) : JSON.stringify(item),
      )
      .join('; ');
  }
  return JSON.stringify(detail);
}

/** One exchange, aborted when the response head has not arrived in time. */
async function rawFetch(url: string, init: RequestInit): Promise<Response> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
  try {
    return await fetch(url, { ...init, signal: controller.signal });
  } finally {
    clearTimeout(timer);
  }
}

/** The exchange, with what it says of whether the server can be reached. */
async function reachable(exchange: Promise<Response>): Promise<Response> {
  try {
    return await exchange;
  } catch (error) {
    if (isNetworkError(error)) {
      connection.unreachable();
    }
    throw error;
  }
}

/**
 * Sends one request to the server and gives the decoded response body.
 * A network failure is retried once after a short pause; an error status never is.
 */
export async function apiFetch<T = unknown>(path: string, options: ApiOptions = {}): Promise<T> {
  const { headers, ...rest } = options;
  const init: RequestInit = {
    ...rest,
    headers: { 'Content-Type': 'application/json', ...headers },
  };
  const url = API_BASE_URL + path;

  let response: Response;
  try {
    response = await rawFetch(url, init);
  } catch (error) {
    if (!isNetworkError(error)) {
      throw error;
    }
    await sleep(RETRY_PAUSE_MS);
    response = await reachable(rawFetch(url, init));
  }
  connection.reached();

  const body = decodeBody(await response.text());
  if (response.status >= 200 && response.status <= 299) {
    return body as T;
  }
  throw new ApiError(detailOf(body) ?? `HTTP ${response.status}`, response.status, codeOf(body), retryAfterOf(response));
}

/** Uploads one picture as the multipart part "file"; the whole exchange is timed. */
export async function apiUploadImage<T = { url?: string }>(
  uri: string,
  fileName: string,
  type: string,
  token: string,
  actionKey?: string,
): Promise<T> {
  const form = await buildUploadForm(uri, fileName, type);
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), UPLOAD_TIMEOUT_MS);
  try {
    const response = await reachable(
      fetch(`${API_BASE_URL}/upload`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, ...(actionKey ? { [IDEMPOTENCY_HEADER]: actionKey } : {}) },
        body: form,
        signal: controller.signal,
      }),
    );
    connection.reached();
    const body = decodeBody(await response.text());
    if (response.status >= 200 && response.status <= 299) {
      return body as T;
    }
    throw new ApiError(
      detailOf(body) ?? `Upload failed: HTTP ${response.status}`,
      response.status,
      codeOf(body),
      retryAfterOf(response),
    );
  } finally {
    clearTimeout(timer);
  }
}

/** The text of any failure, for an alert. */
export function errorText(error: unknown): string {
  if (error instanceof Error) {
    return error.message;
  }
  if (typeof error === 'string') {
    return error;
  }
  return String(error);
}
