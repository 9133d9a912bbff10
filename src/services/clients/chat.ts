// Private messages: chat requests, conversations and their messages.
import type { ChatMessage, ChatRequest, Conversation } from '../../../shared-types/api';
import { seg } from '../api';
import { get, send } from '../request';

/** The body of `POST /chat/requests`. */
export interface ChatRequestBody {
  to_user_id: string;
  message: string;
}

export interface NewMessage {
  text: string;
  reply_to_id?: string;
}

/** The path of a conversation's messages with the query of one request. */
export function messagesPath(conversationId: string, query: Record<string, string | null> = {}): string {
  const parts = Object.entries(query)
    .filter((entry): entry is [string, string] => entry[1] !== null)
    .map(([key, value]) => `${key}=${encodeURIComponent(value)}`);
  const base = `/chat/conversations/${encodeURIComponent(conversationId)}/messages`;
  return parts.length ? `${base}?${parts.join('&')}` : base;
}

export const chatApi = {
  inbox: () => get<ChatRequest[] | null>('/chat/requests/inbox'),
  conversations: () => get<Conversation[] | null>('/chat/conversations'),
  unreadCount: () => get<{ total?: unknown } | null>('/chat/unread_count'),
  /** Where chat requests are written (the outbox keeps it with a request waiting). */
  requestPath: '/chat/requests',
  /** `actionKey`: the write's Idempotency-Key, made once per user action. */
  request: (body: ChatRequestBody, actionKey?: string) => send('POST', chatApi.requestPath, body, actionKey),
  accept: (requestId: string) => send('POST', `/chat/requests/${seg(requestId)}/accept`),
  reject: (requestId: string) => send('POST', `/chat/requests/${seg(requestId)}/reject`),
  /** A page of messages: the newest, those before a message, or what is new since an earlier answer. */
  messages: (conversationId: string, query: Record<string, string | null> = {}) =>
    get<unknown>(messagesPath(conversationId, query)),
  /** Where a conversation's messages are written. */
  sendPath: (conversationId: string) => `/chat/conversations/${seg(conversationId)}/messages`,
  send: (conversationId: string, body: NewMessage, actionKey?: string) =>
    send<ChatMessage>('POST', chatApi.sendPath(conversationId), body, actionKey),
  deleteMessage: (messageId: string) => send('DELETE', `/chat/messages/${seg(messageId)}`),
  deleteConversation: (conversationId: string) => send('DELETE', `/chat/conversations/${seg(conversationId)}`),
};
