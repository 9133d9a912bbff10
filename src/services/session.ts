import { deviceCache } from '../platform/deviceCache';
import { kvStore } from '../platform/kvStore';
import { serviceWorker } from '../platform/serviceWorker';
import { secureStore } from '../platform/secureStore';
import { webPush } from '../platform/webPush';
import { apiFetch, newActionKey } from './api';

// These names are older than the app's name and keep their old spelling on
// purpose: the token and the user name already stored on phones are found by
// them, so renaming one would sign everyone out (and forget the device id).
const TOKEN_SERVICE = 'qv_token_v3';
const TOKEN_ACCOUNT = 'token';
const USERNAME_SERVICE = 'qv_username_v3';
const USERNAME_ACCOUNT = 'username';
const DEVICE_ID_KEY = 'velorin_device_id';

export type { CurrentUser } from '../../shared-types/api';

export interface LoginResponse {
  access_token?: string;
  [field: string]: unknown;
}

/*
 * The token as last read from or written to the store, so that screens can
 * draw the user's own items from their first render. Each write moves the
 * generation on: a read that started before a write never brings back the
 * token that write replaced.
 */
let knownToken: string | null = null;
let tokenGeneration = 0;

export async function getToken(): Promise<string | null> {
  const generation = tokenGeneration;
  const token = await secureStore.getSecret(TOKEN_SERVICE);
  if (generation === tokenGeneration) {
    knownToken = token;
  }
  return token;
}

export async function saveToken(token: string): Promise<void> {
  tokenGeneration += 1;
  knownToken = token;
  await secureStore.setSecret(TOKEN_SERVICE, TOKEN_ACCOUNT, token);
}

export async function saveUsername(username: string): Promise<void> {
  await secureStore.setSecret(USERNAME_SERVICE, USERNAME_ACCOUNT, username);
}

export async function getUsername(): Promise<string | null> {
  return secureStore.getSecret(USERNAME_SERVICE);
}

/** The prefix of every key the account with this id keeps in the device cache. */
export const accountPrefix = (userId: string) => `acct:${userId}:`;

type SignOutListener = () => void;
const signOutListeners = new Set<SignOutListener>();

/** Calls `listener` each time the session on this device ends; returns the function that stops it. */
export function onSignOut(listener: SignOutListener): () => void {
  signOutListeners.add(listener);
  return () => {
    signOutListeners.delete(listener);
  };
}

/**
 * Signs out on this device; the device identifier stays. What the account
 * kept on the device (saved lists, outbox, drafts, pictures seen) goes too.
 */
export async function clearToken(): Promise<void> {
  const userId = await getUserIdFromToken().catch(() => '');
  const token = await getToken().catch(() => null);
  // The browser's push subscription belongs to this account: whoever signs in
  // next on this browser must not be shown its notifications.
  const endpoint = await webPush.unsubscribe().catch(() => null);
  if (endpoint && token) {
    // Not waited for: the push service answers the server's next push with 410 anyway.
    apiFetch('/notifications/web-push', {
      method: 'DELETE',
      headers: { Authorization: `Bearer ${token}` },
      body: JSON.stringify({ endpoint }),
    }).catch(() => {});
  }
  tokenGeneration += 1;
  knownToken = null;
  await secureStore.removeSecret(TOKEN_SERVICE);
  await secureStore.removeSecret(USERNAME_SERVICE);
  signOutListeners.forEach(listener => listener());
  if (userId) {
    await deviceCache.removeAll(accountPrefix(userId)).catch(() => {});
  }
  await serviceWorker.forgetPictures().catch(() => {});
}

/** The bearer header for the stored token, or no header at all when signed out. */
export async function authHeader(): Promise<Record<string, string>> {
  const token = await getToken();
  return token ? { Authorization: `Bearer ${token}` } : {};
}

/** The installation's identifier, made once and then kept. */
export async function getDeviceId(): Promise<string> {
  const stored = await kvStore.getItem(DEVICE_ID_KEY);
  if (stored) {
    return stored;
  }
  const id = newActionKey();
  await kvStore.setItem(DEVICE_ID_KEY, id);
  return id;
}

export async function login(username: string, password: string): Promise<LoginResponse> {
  const deviceId = await getDeviceId();
  const response = await apiFetch<LoginResponse | null>('/auth/login', {
    method: 'POST',
    body: JSON.stringify({ username, password, device_id: deviceId }),
  });
  const token = response && typeof response === 'object' ? response.access_token : undefined;
  if (typeof token !== 'string' || token === '') {
    // Never store an empty session and pretend the user is signed in.
    throw new Error('Sign-in failed: the server sent no access token.');
  }
  await saveToken(token);
  await saveUsername(username);
  return response as LoginResponse;
}

export async function register(
  username: string,
  password: string,
  referralCode?: string,
): Promise<unknown> {
  const body: Record<string, unknown> = {
    username,
    password,
    agreed_to_terms: true,
    device_id: await getDeviceId(),
  };
  if (referralCode) {
    body.referral_code = referralCode;
  }
  return apiFetch('/auth/register', { method: 'POST', body: JSON.stringify(body) });
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * base64url to text. The bytes are read as UTF-8, so names in any script
 * survive; a malformed input throws.
 */
export function b64Decode(input: string): string {
  let s = input.replace(/-/g, '+').replace(/_/g, '/');
  s += '='.repeat((4 - (s.length % 4)) % 4);
  const bytes: number[] = [];
  const value = (ch: string): number => {
    const v = B64.indexOf(ch);
    if (v < 0) {
      throw new Error('Invalid base64 text');
    }
    return v;
  };
  for (let i = 0; i < s.length; i += 4) {
    const a = value(s[i]);
    const b = value(s[i + 1]);
    const c = s[i + 2] === '=' ? 0 : value(s[i + 2]);
    const d = s[i + 3] === '=' ? 0 : value(s[i + 3]);
    bytes.push((a << 2) | (b >> 4));
    if (s[i + 2] !== '=') {
      bytes.push(((b & 15) << 4) | (c >> 2));
    }
    if (s[i + 3] !== '=') {
      bytes.push(((c & 3) << 6) | d);
    }
  }
  // decodeURIComponent decodes UTF-8 and throws on malformed sequences.
  return decodeURIComponent(bytes.map(byte => '%' + byte.toString(16).padStart(2, '0')).join(''));
}

/** The token's payload, or null when it cannot be read. Never throws. */
export function parseJwt(token: string): unknown {
  try {
    const parts = token.split('.');
    if (parts.length !== 3) {
      return null;
    }
    return JSON.parse(b64Decode(parts[1]));
  } catch {
    return null;
  }
}

/** The token's `sub`, or "" when there is none. Read for drawing only: the server checks every right. */
function userIdOf(token: string | null): string {
  if (!token) {
    return '';
  }
  const payload = parseJwt(token) as { sub?: unknown } | null;
  const sub = payload && typeof payload === 'object' ? payload.sub : undefined;
  return sub === undefined || sub === null ? '' : String(sub);
}

/** The signed-in user's id from the stored token's `sub`, or "" when there is none. */
export async function getUserIdFromToken(): Promise<string> {
  return userIdOf(await getToken());
}

/**
 * The user's id from the token this session last read or saved, at once; ""
 * before the store was first read and after signing out. Screens start from
 * it so their first drawing already knows which items are the user's own.
 */
export function knownUserId(): string {
  return userIdOf(knownToken);
}
