/** A pending chat request addressed to the user. */
export interface ChatRequest {
  id: string;
  from_username: string;
  message?: string | null;
  created_at: string;
}

/** One of the user's conversations, as the list and the conversation view read it. */
export interface Conversation {
  id: string;
  other_username: string;
  last_message?: string | null;
  last_message_at?: string | null;
  unread_count: number;
}

/** The conversation's unread count; a missing or odd value counts as none. */
export function unreadOf(conversation: Conversation): number {
  const count = Number(conversation.unread_count);
  return count > 0 ? count : 0;
}

/** One message of a conversation. */
export interface ChatMessage {
  id: string;
  sender_id: string;
  sender_username: string;
  text: string;
  created_at: string;
  reply_to_id?: string | null;
  reply_to_username?: string | null;
  reply_to_text?: string | null;
}

/** The sections of the messages screen. */
export type MessagesSection = 'requests' | 'conversations';
