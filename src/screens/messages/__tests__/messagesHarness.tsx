/**
 * Fixtures and recorders for the messages tests. The navigation focus and the
 * timing helpers are the feed's (see feedHarness); the sheets the messages
 * screen hosts are replaced by recorders in its own tests:
 *
 *   jest.mock('@react-navigation/native', () => require('../../feed/__tests__/feedHarness').navigationMock);
 *   jest.mock('../ConversationModal', () => require('./messagesHarness').conversationModalMock);
 *   jest.mock('../FindPeopleModal', () => require('./messagesHarness').findPeopleModalMock);
 */
import type { ChatMessage, ChatRequest, Conversation } from '../types';

export const NOW = new Date('2025-05-10T12:00:00Z');

export function chatRequest(id: string, over: Partial<ChatRequest> = {}): ChatRequest {
  return { id, from_username: `sender_${id}`, message: '', created_at: '2025-05-10T11:00:00Z', ...over };
}

export function conversation(id: string, over: Partial<Conversation> = {}): Conversation {
  return {
    id,
    other_username: `other_${id}`,
    last_message: `last of ${id}`,
    last_message_at: '2025-05-10T11:30:00Z',
    unread_count: 0,
    ...over,
  };
}

export function message(id: string, over: Partial<ChatMessage> = {}): ChatMessage {
  return {
    id,
    sender_id: 'them',
    sender_username: 'tatev',
    text: `text of ${id}`,
    created_at: '2025-05-10T11:45:00Z',
    reply_to_id: null,
    reply_to_username: null,
    reply_to_text: null,
    ...over,
  };
}

export interface ConversationProps {
  conversation: Conversation | null;
  currentUserId: string;
  onClose: () => void;
  onDeleted?: () => void;
}
export interface FindPeopleProps {
  visible: boolean;
  onClose: () => void;
  onInvited: () => void;
}

/** The props each hosted sheet was last drawn with. */
export const hosted: { conversation: ConversationProps | null; findPeople: FindPeopleProps | null } = {
  conversation: null,
  findPeople: null,
};

export const conversationModalMock = {
  ConversationModal(props: ConversationProps) {
    hosted.conversation = props;
    return null;
  },
};
export const findPeopleModalMock = {
  FindPeopleModal(props: FindPeopleProps) {
    hosted.findPeople = props;
    return null;
  },
};

export function resetHosted() {
  hosted.conversation = null;
  hosted.findPeople = null;
}
