// What a notification says, in the recipient's language: its title, its body
// (who, and the first words of what they wrote) and the tag that keeps one
// notification per conversation or post on the device.
import { createHash } from 'node:crypto';
import type { NotificationKind, NotificationLanguage, PushPayload } from '../../../shared-types/api.js';
import type { Delivery } from '../data/notifications.js';

/** The longest excerpt kept with an event. */
export const EXCERPT_LENGTH = 120;

/** The first words of a text, on one line, cut with an ellipsis. */
export function excerptOf(text: string): string {
  const line = text.replace(/\s+/g, ' ').trim();
  return line.length <= EXCERPT_LENGTH ? line : `${line.slice(0, EXCERPT_LENGTH - 1).trimEnd()}…`;
}

const TITLES: Record<NotificationLanguage, Record<NotificationKind, string>> = {
  en: {
    chat_request: 'New chat request',
    message: 'New message',
    comment: 'New comment on your post',
    reply: 'New reply to your comment',
  },
  hy: {
    chat_request: 'Զրուցելու նոր հարցում',
    message: 'Նոր հաղորդագրություն',
    comment: 'Նոր մեկնաբանություն ձեր գրառմանը',
    reply: 'Նոր պատասխան ձեր մեկնաբանությանը',
  },
};

/** The body of a chat request that came without a message. */
const WANTS_TO_CHAT: Record<NotificationLanguage, (name: string) => string> = {
  en: name => `${name} wants to chat with you`,
  hy: name => `${name} ուզում է զրուցել ձեզ հետ`,
};

/** One notification per conversation (and per post): a later one replaces it. */
export const tagOf = (kind: NotificationKind, subject: string): string =>
  kind === 'message' ? `conversation-${subject}` : kind === 'chat_request' ? 'chat-requests' : `post-${subject}`;

/**
 * The Web Push `Topic` and the FCM collapse key of a tag: a push not yet
 * delivered is replaced by a later one with the same (32 characters of
 * base64url, as RFC 8030 allows).
 */
export const collapseKeyOf = (tag: string): string => createHash('sha256').update(tag).digest('base64url').slice(0, 32);

export function payloadOf(delivery: Delivery, language: NotificationLanguage): PushPayload {
  const { kind, actorName, excerpt } = delivery;
  return {
    title: TITLES[language][kind],
    body: excerpt === '' ? WANTS_TO_CHAT[language](actorName) : `${actorName}: ${excerpt}`,
    url: delivery.url,
    tag: tagOf(kind, delivery.subject),
    kind,
  };
}
