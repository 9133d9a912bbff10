// Phones: Firebase Cloud Messaging's HTTP v1 interface. The service account's
// key signs an OAuth assertion (RS256) that its token_uri exchanges for an
// access token, kept until shortly before it expires; each message then goes
// to {endpoint}/v1/projects/{project}/messages:send.
import { readFileSync } from 'node:fs';
import type { Agent } from 'node:https';
import { SignJWT, importPKCS8, type CryptoKey } from 'jose';
import type { PushPayload } from '../../../shared-types/api.js';
import { httpsPost, type SendOutcome } from './https.js';
import { collapseKeyOf } from './texts.js';

export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/** An access token is taken anew this long before it expires (ms). */
const EARLY_MS = 60_000;
const ASSERTION_SECONDS = 3600;

/** Reads and checks the service-account file; throws a message that names what is wrong. */
export function readServiceAccount(path: string): ServiceAccount {
  let parsed: Partial<ServiceAccount>;
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8')) as Partial<ServiceAccount>;
  } catch (error) {
    throw new Error(`FCM_SERVICE_ACCOUNT: cannot read ${path} as JSON (${(error as Error).message})`);
  }
  for (const field of ['project_id', 'client_email', 'private_key', 'token_uri'] as const) {
    if (typeof parsed[field] !== 'string' || parsed[field] === '') {
      throw new Error(`FCM_SERVICE_ACCOUNT: ${path} has no ${field}`);
    }
  }
  if (!/^https:\/\//.test(parsed.token_uri!)) {
    throw new Error(`FCM_SERVICE_ACCOUNT: the token_uri of ${path} is not an https:// address`);
  }
  return parsed as ServiceAccount;
}

export interface FcmSender {
  send(token: string, payload: PushPayload): Promise<SendOutcome>;
}

/** FCM's error codes that say the token will never take a message again. */
const GONE_CODES = new Set(['UNREGISTERED', 'INVALID_ARGUMENT']);

/** The token is unregistered (404, UNREGISTERED) or not a token at all (400 about the token). */
function tokenGone(status: number, body: string): boolean {
  if (status === 404) {
    return true;
  }
  if (status !== 400) {
    return false;
  }
  try {
    const error = (
      JSON.parse(body) as {
        error?: {
          status?: string;
          message?: string;
          details?: { errorCode?: string }[];
        };
      }
    ).error;
    const codes = (error?.details ?? []).map(detail => detail.errorCode);
    return codes.includes('UNREGISTERED') || (GONE_CODES.has(error?.status ?? '') && /token/i.test(error?.message ?? ''));
  } catch {
    return false;
  }
}

export function fcmSender(account: ServiceAccount, endpoint: string, agent?: Agent): FcmSender {
  let key: Promise<CryptoKey> | undefined;
  let access: { token: string; until: number } | undefined;
  let fetching: Promise<string> | undefined;

  const fetchToken = async (): Promise<string> => {
    key ??= importPKCS8(account.private_key, 'RS256');
    const now = Math.floor(Date.now() / 1000);
    const assertion = await new SignJWT({ scope: SCOPE })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
      .setIssuer(account.client_email)
      .setAudience(account.token_uri)
      .setIssuedAt(now)
      .setExpirationTime(now + ASSERTION_SECONDS)
      .sign(await key);
    const answer = await httpsPost(
      account.token_uri,
      { 'Content-Type': 'application/x-www-form-urlencoded' },
      new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion,
      }).toString(),
      agent,
    );
    const body =
      answer.status === 200
        ? (JSON.parse(answer.body) as {
            access_token?: string;
            expires_in?: number;
          })
        : {};
    if (typeof body.access_token !== 'string') {
      throw new Error(`the FCM token endpoint answered ${answer.status}`);
    }
    access = {
      token: body.access_token,
      until: Date.now() + (body.expires_in ?? 3600) * 1000 - EARLY_MS,
    };
    return access.token;
  };

  const accessToken = (): Promise<string> => {
    if (access && access.until > Date.now()) {
      return Promise.resolve(access.token);
    }
    // One exchange at a time: the sends waiting for a token share it.
    fetching ??= fetchToken().finally(() => {
      fetching = undefined;
    });
    return fetching;
  };

  const url = `${endpoint.replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`;

  return {
    async send(token, payload) {
      const collapseKey = collapseKeyOf(payload.tag);
      const message = {
        message: {
          token,
          notification: { title: payload.title, body: payload.body },
          data: { url: payload.url, tag: payload.tag, kind: payload.kind },
          android: {
            collapse_key: collapseKey,
            notification: { tag: payload.tag },
          },
          apns: {
            headers: { 'apns-collapse-id': collapseKey },
            payload: { aps: { 'thread-id': payload.tag } },
          },
        },
      };
      for (let attempt = 0; ; attempt++) {
        const bearer = await accessToken();
        const answer = await httpsPost(
          url,
          {
            'Content-Type': 'application/json',
            Authorization: `Bearer ${bearer}`,
          },
          JSON.stringify(message),
          agent,
        );
        if (answer.status === 200) {
          return 'sent';
        }
        if (answer.status === 401 && attempt === 0) {
          // The token was revoked or expired early: take a new one, once.
          access = undefined;
          continue;
        }
        if (tokenGone(answer.status, answer.body)) {
          return 'gone';
        }
        throw new Error(`FCM answered ${answer.status}`);
      }
    },
  };
}
