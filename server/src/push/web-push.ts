// Browsers: Web Push (RFC 8030), each payload encrypted for the subscription
// (RFC 8291, aes128gcm) and signed with the server's VAPID key (RFC 8292) by
// the web-push package. Only endpoints under the push services of the
// allow-list are taken or contacted: a subscription is an address the browser
// names, and the server must not be made to post to any other.
import type { Agent } from 'node:https';
import webPush from 'web-push';
import type { PushPayload } from '../../../shared-types/api.js';
import type { SendOutcome } from './https.js';
import { PUSH_TIMEOUT_MS } from './https.js';
import { collapseKeyOf } from './texts.js';

/** How long a push service keeps a push for a browser that is offline (s). */
const TTL_SECONDS = 24 * 3600;

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

export const makeVapidKeys = (): VapidKeys => webPush.generateVAPIDKeys();

interface AllowedService {
  /** The host, or the domain of its hosts for a `*.` entry. */
  host: string;
  anyHost: boolean;
  port: string;
  path: string;
}

/** An entry of WEB_PUSH_ENDPOINTS: `https://host[:port][/path]`, the host possibly `*.domain`; throws when it is not. */
export function allowedService(entry: string): AllowedService {
  const match = /^https:\/\/(\*\.)?([a-z0-9.-]+|\[[0-9a-f:.]+\])(?::(\d{1,5}))?(\/[^\s?#]*)?$/i.exec(entry.trim());
  if (!match) {
    throw new Error(`"${entry}" is not an https:// address of a push service`);
  }
  return {
    anyHost: match[1] !== undefined,
    host: match[2].toLowerCase(),
    port: match[3] ?? '',
    path: match[4] ?? '/',
  };
}

/** The endpoint is an https address under one of the services. */
export function endpointAllowed(endpoint: string, services: readonly AllowedService[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') {
    return false;
  }
  const host = url.hostname.toLowerCase();
  const port = url.port === '443' ? '' : url.port;
  return services.some(
    service =>
      (service.anyHost ? host.endsWith(`.${service.host}`) : host === service.host) &&
      (service.port === '443' ? '' : service.port) === port &&
      url.pathname.startsWith(service.path),
  );
}

export interface WebPushTarget {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface WebPushSender {
  publicKey: string;
  allows(endpoint: string): boolean;
  send(target: WebPushTarget, payload: PushPayload): Promise<SendOutcome>;
}

export function webPushSender(options: {
  keys: VapidKeys;
  subject: string;
  services: readonly AllowedService[];
  agent?: Agent;
}): WebPushSender {
  const { keys, subject, services, agent } = options;
  const allows = (endpoint: string) => endpointAllowed(endpoint, services);
  return {
    publicKey: keys.publicKey,
    allows,
    async send(target, payload) {
      // The list may have changed since the subscription was taken.
      if (!allows(target.endpoint)) {
        return 'gone';
      }
      try {
        await webPush.sendNotification(
          {
            endpoint: target.endpoint,
            keys: { p256dh: target.p256dh, auth: target.auth },
          },
          JSON.stringify(payload),
          {
            vapidDetails: {
              subject,
              publicKey: keys.publicKey,
              privateKey: keys.privateKey,
            },
            contentEncoding: 'aes128gcm',
            TTL: TTL_SECONDS,
            topic: collapseKeyOf(payload.tag),
            urgency: 'normal',
            timeout: PUSH_TIMEOUT_MS,
            agent,
          },
        );
        return 'sent';
      } catch (error) {
        const status = (error as { statusCode?: number }).statusCode;
        // 404 and 410: the subscription has expired or was withdrawn.
        if (status === 404 || status === 410) {
          return 'gone';
        }
        throw error instanceof Error ? error : new Error(String(error));
      }
    },
  };
}
