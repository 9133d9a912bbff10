import type { Conversation } from '../../../shared-types/api';

export type { ChatMessage, ChatRequest, Conversation } from '../../../shared-types/api';

/** The conversation's unread count; a missing or odd value counts as none. */
export function unreadOf(conversation: Conversation): number {
  const count = Number(conversation.unread_count);
  return count > 0 ? count : 0;
}

/** The sections of the messages screen. */
export type MessagesSection = 'requests' | 'conversations';
