// Notifications: the activity list, its unread count, and the browser's and
// the phone's push registrations.
import type {
  ActivityPage,
  NotificationLanguage,
  UnreadNotificationsAnswer,
  WebPushKeyAnswer,
} from '../../../shared-types/api';
import { get, send } from '../request';

/** The body of `POST /notifications/web-push`: the browser's `PushSubscription.toJSON()` and the app's language. */
export interface WebPushSubscriptionBody {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  language?: NotificationLanguage;
}

/** The path of a page of the activity list. */
export function activityPath(before?: string | null, limit?: number): string {
  const parts: string[] = [];
  if (before) {
    parts.push(`before=${encodeURIComponent(before)}`);
  }
  if (limit !== undefined) {
    parts.push(`limit=${limit}`);
  }
  return parts.length ? `/notifications?${parts.join('&')}` : '/notifications';
}

export const notificationsApi = {
  /** A page of the activity list, newest first; `before` is the previous page's `next_before`. */
  list: (before?: string | null, limit?: number) => get<ActivityPage>(activityPath(before, limit)),
  unreadCount: () => get<UnreadNotificationsAnswer>('/notifications/unread_count'),
  /** Marks the events named read, or every event when none is named. */
  markRead: (ids?: string[]) => send<UnreadNotificationsAnswer>('POST', '/notifications/read', ids ? { ids } : {}),
  webPushKey: () => get<WebPushKeyAnswer>('/notifications/web-push-key'),
  subscribeWebPush: (subscription: WebPushSubscriptionBody) => send('POST', '/notifications/web-push', subscription),
  unsubscribeWebPush: (endpoint: string) => send('DELETE', '/notifications/web-push', { endpoint }),
  /** The phone's push token, with the language its notifications are written in. */
  registerToken: (token: string, language?: NotificationLanguage) =>
    send('POST', '/notifications/register-token', language ? { token, language } : { token }),
};
