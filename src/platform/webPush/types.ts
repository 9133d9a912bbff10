/**
 * The browser's notifications and push subscription. Only the web app has
 * them: phones keep their own flow (the system's permission and the push
 * token sent at start, src/services/push.ts), and there `available` is false.
 */
export type WebPushState =
  /** The browser has no service worker, push or notifications (or the page is not secure). */
  | 'unsupported'
  /** The user or the browser's settings refused notifications to this site. */
  | 'blocked'
  | 'off'
  | 'on';

/** `PushSubscription.toJSON()` as the server takes it. */
export interface WebPushSubscriptionJson {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface WebPushPlatform {
  readonly available: boolean;
  /** Where this browser stands now, without asking anything. */
  state(): Promise<WebPushState>;
  /** The subscription this browser holds, or null. */
  current(): Promise<WebPushSubscriptionJson | null>;
  /**
   * Asks for the permission (call it from a tap: browsers refuse it otherwise,
   * so it is asked before anything is awaited) and, once granted, subscribes
   * with the server's key (base64url) that `publicKey` fetches. The answer
   * says where things stand, with the subscription when they are on.
   */
  subscribe(publicKey: () => Promise<string>): Promise<{ state: WebPushState; subscription?: WebPushSubscriptionJson }>;
  /** Ends this browser's subscription; the endpoint it had, or null when there was none. */
  unsubscribe(): Promise<string | null>;
}
