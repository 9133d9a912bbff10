/**
 * Fixtures and recorders for the messages tests. The navigation focus and the
 * timing helpers are the feed's (see feedHarness); the sheets the messages
 * screen hosts are replaced by recorders in its own tests:
 *
 *   jest.mock('@react-navigation/native', () => require('../../feed/__tests__/feedHarness').navigationMock);
 *   jest.mock('../ConversationModal', () => require('./messagesHarness').conversationModalMock);
 *   jest.mock('../FindPeopleModal', () => require('./messagesHarness').findPeopleModalMock);
 */
import type { Loose } from '../../../test/loose';
import type { ChatMessage, ChatRequest, Conversation } from '../types';

export const NOW = new Date('2025-05-10T12:00:00Z');

/** A pending request as the server sends it; `over` may also give what an odd answer holds (a null greeting). */
export function chatRequest(id: string, over: Loose<ChatRequest> = {}): ChatRequest {
  return {
    id,
    from_user_id: `from-${id}`,
    from_username: `sender_${id}`,
    to_user_id: 'me',
    message: '',
    status: 'pending',
    created_at: '2025-05-10T11:00:00Z',
    ...over,
  } as ChatRequest;
}

export function conversation(id: string, over: Partial<Conversation> = {}): Conversation {
  return {
    id,
    other_user_id: `other-${id}`,
    other_username: `other_${id}`,
    last_message: `last of ${id}`,
    last_message_at: '2025-05-10T11:30:00Z',
    unread_count: 0,
    created_at: '2025-05-01T09:00:00Z',
    ...over,
  };
}

export function message(id: string, over: Partial<ChatMessage> = {}): ChatMessage {
  return {
    id,
    conversation_id: 'c1',
    sender_id: 'them',
    sender_username: 'tatev',
    text: `text of ${id}`,
    created_at: '2025-05-10T11:45:00Z',
    read_at: null,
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
  onRead?: (conversationId: string) => void;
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

export type PageAnswer = { status: number; body?: unknown };

/**
 * One conversation's messages as the server pages them: the newest page with
 * no query, `before` an id the page before it, `after` (with `since`) what is
 * newer plus the ids deleted since that cursor. `set` replaces the stored
 * list (ids it no longer holds count as deleted, at their place); `fail`
 * answers every later request with an error; `hold` keeps the next answer
 * (worked out when the request arrives) back until it is released.
 */
export function pagedConversation(
  server: import('../../../test/fakeFetch').FakeServer,
  conversationId: string,
  initial: ChatMessage[] = [],
  { pageSize = 100 }: { pageSize?: number } = {},
) {
  let stored = [...initial];
  // Every id ever stored, in the order of storing: positions outlive deletions.
  const order: string[] = initial.map(m => m.id);
  const deletions: { id: string; at: number }[] = [];
  let clock = 0;
  let failure: PageAnswer | null = null;
  const held: { gate: Promise<void> }[] = [];

  const position = (id: string) => order.indexOf(id);
  const answer = (query: URLSearchParams): PageAnswer => {
    if (failure) {
      return failure;
    }
    const before = query.get('before');
    const after = query.get('after');
    if (before !== null) {
      const index = stored.findIndex(m => m.id === before);
      if (index < 0) {
        return { status: 400, body: { detail: 'The message is not in this conversation' } };
      }
      return { status: 200, body: stored.slice(Math.max(0, index - pageSize), index) };
    }
    if (after !== null) {
      const at = position(after);
      if (at < 0) {
        return { status: 400, body: { detail: 'The message is not in this conversation' } };
      }
      const since = query.get('since');
      const newer = stored.filter(m => position(m.id) > at);
      return {
        status: 200,
        body: {
          messages: newer.slice(0, pageSize),
          removed: since === null ? [] : deletions.filter(d => d.at > Number(since)).map(d => d.id),
          cursor: String(clock),
          ...(newer.length > pageSize ? { more: true } : {}),
        },
      };
    }
    return { status: 200, body: stored.slice(-pageSize) };
  };

  const path = new RegExp(`^/chat/conversations/${conversationId}/messages(\\?.*)?$`);
  server.on('GET', path, async (req: import('../../../test/fakeFetch').FakeRequest) => {
    const now = answer(new URL(req.url).searchParams);
    const wait = held.shift();
    if (wait) {
      await wait.gate;
    }
    return now;
  });

  return {
    /** The stored messages become `list`; the ones it lacks are deleted now. */
    set(list: ChatMessage[]) {
      const keep = new Set(list.map(m => m.id));
      for (const m of stored) {
        if (!keep.has(m.id)) {
          deletions.push({ id: m.id, at: ++clock });
        }
      }
      for (const m of list) {
        if (position(m.id) < 0) {
          order.push(m.id);
        }
      }
      stored = [...list];
    },
    add(...list: ChatMessage[]) {
      this.set([...stored, ...list]);
    },
    remove(...ids: string[]) {
      this.set(stored.filter(m => !ids.includes(m.id)));
    },
    fail(status: number, detail?: string) {
      failure = { status, body: detail === undefined ? undefined : { detail } };
    },
    recover() {
      failure = null;
    },
    hold(): () => void {
      let release: () => void = () => {};
      held.push({ gate: new Promise<void>(resolve => (release = resolve)) });
      return () => release();
    },
    /** The queries of the requests so far, e.g. [{}, { after: 'm2' }, { after: 'm2', since: '0' }]. */
    queries(): Record<string, string>[] {
      return server.requests
        .filter(r => r.method === 'GET' && path.test(r.path))
        .map(r => Object.fromEntries(new URL(r.url).searchParams));
    },
  };
}
