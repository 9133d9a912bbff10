import React, { useState } from 'react';
import { FlatList } from 'react-native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { SHEET_ACTION_DELAY_MS } from '../../../components/ActionSheet';
import type { spyAlerts } from '../../../test/alerts';
import type { FakeServer } from '../../../test/fakeFetch';
import { renderWithProviders } from '../../../test/render';
import { signedInSession } from '../../../test/session';
import { advance, settle } from '../../feed/__tests__/feedHarness';
import { ConversationModal } from '../ConversationModal';
import type { ChatMessage, Conversation } from '../types';
import { CONVERSATION_POLL_MS, SEND_SCROLL_DELAY_MS } from '../useConversation';
import { NOW, conversation, message } from './messagesHarness';

const A = conversation('ca', { other_username: 'tatev' });
const B = conversation('cb', { other_username: 'hayk' });
const messagesOf = (c: Conversation) => `/chat/conversations/${c.id}/messages`;

let server: FakeServer;
let alerts: ReturnType<typeof spyAlerts>;
const controls: { show: (c: Conversation | null) => void } = { show: () => {} };
const reports: string[] = [];

function Harness({ initial, currentUserId }: { initial: Conversation | null; currentUserId: string }) {
  const [shown, setShown] = useState<Conversation | null>(initial);
  controls.show = setShown;
  return (
    <ConversationModal
      conversation={shown}
      currentUserId={currentUserId}
      onClose={() => {
        reports.push('close');
        setShown(null);
      }}
      onDeleted={() => reports.push('deleted')}
    />
  );
}

type Answer = ChatMessage[] | { status: number; body: unknown };
const asAnswer = (answer: Answer) => (Array.isArray(answer) ? { status: 200, body: answer } : answer);

/**
 * The message list of one conversation: `set` changes what every later
 * request gets; `hold` gives the next request its own answer, held back
 * until the returned function is called.
 */
function servePolls(c: Conversation, initial: Answer = []) {
  let current = initial;
  const queue: { answer: Answer; gate: Promise<void> }[] = [];
  server.on('GET', messagesOf(c), async () => {
    const next = queue.shift();
    if (next) {
      await next.gate;
      return asAnswer(next.answer);
    }
    return asAnswer(current);
  });
  return {
    set(answer: Answer) {
      current = answer;
    },
    hold(answer: Answer): () => void {
      let release: () => void = () => {};
      queue.push({ answer, gate: new Promise<void>(resolve => (release = resolve)) });
      return () => release();
    },
  };
}

let feed: ReturnType<typeof servePolls>;

async function open(list: Answer, { currentUserId = 'me', at = A } = {}) {
  feed = servePolls(at, list);
  renderWithProviders(<Harness initial={at} currentUserId={currentUserId} />);
  await settle();
}

const rowIds = () => screen.queryAllByTestId(/^message-row-/).map(node => String(node.props.testID).slice(12));
const polls = (c: Conversation = A) => server.calls('GET', messagesOf(c)).length;
const created = (m: ChatMessage) => ({ status: 201, body: m });

async function menuOf(id: string): Promise<string[]> {
  fireEvent(screen.getByTestId(`message-row-${id}`), 'longPress');
  await settle();
  return screen.queryAllByTestId(/^sheet-action-/).map(node => String(node.props.testID).slice(13));
}

async function choose(key: string) {
  fireEvent.press(screen.getByTestId(`sheet-action-${key}`));
  await advance(SHEET_ACTION_DELAY_MS);
}

function type(text: string) {
  fireEvent.changeText(screen.getByTestId('conversation-input'), text);
}

const sendDisabled = () => Boolean(screen.getByTestId('conversation-send').props.accessibilityState?.disabled);

const session = signedInSession({ now: NOW });
let scrollToEnd: jest.SpyInstance;
let scrollToOffset: jest.SpyInstance;
beforeEach(() => {
  ({ server, alerts } = session);
  reports.length = 0;
  scrollToEnd = jest.spyOn(FlatList.prototype, 'scrollToEnd').mockImplementation(() => {});
  scrollToOffset = jest.spyOn(FlatList.prototype, 'scrollToOffset').mockImplementation(() => {});
});
afterEach(() => {
  scrollToEnd.mockRestore();
  scrollToOffset.mockRestore();
});

describe('opening and polling', () => {
  it('shows nothing while no conversation is open, and sends nothing', async () => {
    renderWithProviders(<Harness initial={null} currentUserId="me" />);
    await advance(3 * CONVERSATION_POLL_MS);
    expect(screen.queryByTestId('conversation-modal')).toBeNull();
    expect(server.requests).toHaveLength(0);
  });

  it('shows the spinner, then the header and the messages, and asks again every 5 s', async () => {
    feed = servePolls(A);
    const release = feed.hold([message('m1'), message('m2', { sender_id: 'me' })]);
    renderWithProviders(<Harness initial={A} currentUserId="me" />);
    await settle();
    expect(screen.getByTestId('conversation-loading')).toBeTruthy();
    expect(screen.getByText('@tatev')).toBeTruthy();
    expect(screen.getByText('🟢 Anonymous')).toBeTruthy();
    release();
    await settle();
    expect(screen.queryByTestId('conversation-loading')).toBeNull();
    expect(rowIds()).toEqual(['m1', 'm2']);

    feed.set([message('m1'), message('m2', { sender_id: 'me' }), message('m3')]);
    await advance(CONVERSATION_POLL_MS - 1);
    expect(polls()).toBe(1);
    await advance(1);
    expect(polls()).toBe(2);
    expect(rowIds()).toEqual(['m1', 'm2', 'm3']);
    await advance(2 * CONVERSATION_POLL_MS);
    expect(polls()).toBe(4);
  });

  it('shows the greeting after a failed first load, silently, and fills the list at a later poll', async () => {
    await open({ status: 500, body: { detail: 'down' } });
    expect(screen.getByText('👋')).toBeTruthy();
    expect(screen.getByText('Type a message...')).toBeTruthy();
    expect(alerts.shown()).toHaveLength(0);
    feed.set([message('m1')]);
    await advance(CONVERSATION_POLL_MS);
    expect(rowIds()).toEqual(['m1']);
  });

  it('keeps the newer list when an older poll answers after it', async () => {
    await open([message('m1')]);
    const slow = feed.hold([message('m1')]);
    await advance(CONVERSATION_POLL_MS);
    feed.set([message('m1'), message('m2')]);
    await advance(CONVERSATION_POLL_MS);
    expect(rowIds()).toEqual(['m1', 'm2']);
    slow();
    await settle();
    expect(rowIds()).toEqual(['m1', 'm2']);
  });

  it('drops the answer of a poll under way when the view closes, and polls no more', async () => {
    await open([message('m1')]);
    const late = feed.hold([message('m1'), message('late')]);
    await advance(CONVERSATION_POLL_MS);
    act(() => controls.show(null));
    late();
    await settle();
    await advance(4 * CONVERSATION_POLL_MS);
    expect(polls()).toBe(2);
    // Opened again, it starts afresh: the late answer never shows.
    act(() => controls.show(A));
    await settle();
    expect(rowIds()).toEqual(['m1']);
  });

  it("never shows the previous conversation's messages or reply bar; the typed text stays", async () => {
    await open([message('a1')]);
    fireEvent.press(screen.getByTestId('message-row-a1'));
    expect(screen.getByTestId('conversation-reply-bar')).toBeTruthy();
    type('half a thought');
    const lateA = feed.hold([message('a1'), message('a2')]);
    await advance(CONVERSATION_POLL_MS);
    const ofB = servePolls(B, [message('b1')]);
    const firstB = ofB.hold([message('b1')]);
    act(() => controls.show(B));
    await settle();
    expect(screen.getByTestId('conversation-loading')).toBeTruthy();
    expect(screen.queryByTestId('conversation-reply-bar')).toBeNull();
    firstB();
    await settle();
    expect(rowIds()).toEqual(['b1']);
    lateA();
    await settle();
    expect(rowIds()).toEqual(['b1']);
    expect(screen.getByTestId('conversation-input').props.value).toBe('half a thought');
    await advance(CONVERSATION_POLL_MS);
    expect(polls(A)).toBe(2);
  });
});

describe('scrolling', () => {
  it('jumps to the end without animation whenever the content changes size, also after scrolling up', async () => {
    await open([message('m1'), message('m2')]);
    const list = screen.getByTestId('conversation-list');
    fireEvent.scroll(list, { nativeEvent: { contentOffset: { y: 0 }, contentSize: { height: 900, width: 390 }, layoutMeasurement: { height: 600, width: 390 } } });
    fireEvent(list, 'contentSizeChange', 390, 1200);
    expect(scrollToOffset).toHaveBeenLastCalledWith({ offset: 1200, animated: false });
  });

  it('glides to the end 80 ms after a send', async () => {
    await open([message('m1')]);
    server.on('POST', messagesOf(A), created(message('m2', { sender_id: 'me', text: 'hi' })));
    type('hi');
    fireEvent.press(screen.getByTestId('conversation-send'));
    await settle();
    scrollToEnd.mockClear();
    await advance(SEND_SCROLL_DELAY_MS - 1);
    expect(scrollToEnd).not.toHaveBeenCalledWith({ animated: true });
    await advance(1);
    expect(scrollToEnd).toHaveBeenCalledWith({ animated: true });
  });
});

describe('sending', () => {
  it('cannot send white space alone, from the button or the keyboard', async () => {
    await open([]);
    for (const text of ['', '   ', '\n \n']) {
      type(text);
      expect(sendDisabled()).toBe(true);
      fireEvent(screen.getByTestId('conversation-input'), 'submitEditing');
      fireEvent.press(screen.getByTestId('conversation-send'));
    }
    await settle();
    expect(server.calls('POST', messagesOf(A))).toHaveLength(0);
    expect(screen.getByTestId('conversation-input').props.maxLength).toBe(1000);
  });

  it('sends the trimmed text, appends the answer and clears the field', async () => {
    await open([message('m1')]);
    const release = server.hold('POST', messagesOf(A), created(message('m2', { sender_id: 'me', text: 'Barev' })));
    type('  Barev \n');
    fireEvent(screen.getByTestId('conversation-input'), 'submitEditing');
    fireEvent.press(screen.getByTestId('conversation-send'));
    await settle();
    expect(sendDisabled()).toBe(true);
    expect(server.calls('POST', messagesOf(A))).toHaveLength(1);
    expect(server.calls('POST', messagesOf(A))[0].body).toEqual({ text: 'Barev' });
    release();
    await settle();
    expect(rowIds()).toEqual(['m1', 'm2']);
    expect(screen.getByTestId('conversation-input').props.value).toBe('');
  });

  it('answers the message tapped, shows the quote the server returns and clears the bar', async () => {
    await open([message('m1', { text: 'Are you coming?' })]);
    fireEvent.press(screen.getByTestId('message-row-m1'));
    const bar = within(screen.getByTestId('conversation-reply-bar'));
    expect(bar.getByText('@tatev')).toBeTruthy();
    expect(bar.getByText('Are you coming?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('conversation-reply-clear'));
    expect(screen.queryByTestId('conversation-reply-bar')).toBeNull();
    fireEvent.press(screen.getByTestId('message-row-m1'));

    const reply = message('m2', {
      sender_id: 'me',
      text: 'Yes',
      reply_to_id: 'm1',
      reply_to_username: 'tatev',
      reply_to_text: 'Are you coming?',
    });
    server.on('POST', messagesOf(A), created(reply));
    type('Yes');
    fireEvent.press(screen.getByTestId('conversation-send'));
    await settle();
    expect(server.calls('POST', messagesOf(A))[0].body).toEqual({ text: 'Yes', reply_to_id: 'm1' });
    expect(screen.queryByTestId('conversation-reply-bar')).toBeNull();
    expect(within(screen.getByTestId('message-quote-m2')).getByText('Are you coming?')).toBeTruthy();
    expect(screen.queryByTestId('message-quote-m1')).toBeNull();
  });

  it('keeps the text and the reply target after a refused send', async () => {
    await open([message('m1')]);
    server.fail('POST', messagesOf(A), 403, 'You cannot message this user');
    fireEvent.press(screen.getByTestId('message-row-m1'));
    type('hello');
    fireEvent.press(screen.getByTestId('conversation-send'));
    await settle();
    expect(alerts.last()).toMatchObject({ title: 'Error', message: 'You cannot message this user' });
    expect(screen.getByTestId('conversation-input').props.value).toBe('hello');
    expect(screen.getByTestId('conversation-reply-bar')).toBeTruthy();
    expect(sendDisabled()).toBe(false);
  });

  it('keeps the sent message when a poll started before the send answers after it', async () => {
    await open([message('m1')]);
    const stalePoll = feed.hold([message('m1')]);
    await advance(CONVERSATION_POLL_MS);
    server.on('POST', messagesOf(A), created(message('m2', { sender_id: 'me', text: 'new' })));
    type('new');
    fireEvent.press(screen.getByTestId('conversation-send'));
    await settle();
    stalePoll();
    await settle();
    expect(rowIds()).toEqual(['m1', 'm2']);
  });
});

describe('menus and deletions', () => {
  it.each([
    ['an own message', 'me', 'm-own', ['reply', 'del']],
    ["the other's message", 'me', 'm-other', ['reply']],
    ['an own message while the account is unknown', '', 'm-own', ['reply']],
  ])('long-pressing %s offers %p', async (_label, currentUserId, id, keys) => {
    await open([message('m-own', { sender_id: 'me' }), message('m-other')], { currentUserId });
    expect(await menuOf(id)).toEqual(keys);
    expect(within(screen.getByTestId('action-sheet')).getByText('@tatev')).toBeTruthy();
  });

  it('draws own messages without the avatar and the others with the initial', async () => {
    await open([message('m-own', { sender_id: 'me', sender_username: 'me_name' }), message('m-other')]);
    const hidden = { includeHiddenElements: true };
    expect(within(screen.getByTestId('message-row-m-own')).queryByText('M', hidden)).toBeNull();
    expect(within(screen.getByTestId('message-row-m-other')).getByText('T', hidden)).toBeTruthy();
  });

  it('deletes an own message without asking; a failure is reported', async () => {
    await open([message('m1', { sender_id: 'me' }), message('m2', { sender_id: 'me' })]);
    server.on('DELETE', '/chat/messages/m1', { ok: true });
    await menuOf('m1');
    await choose('del');
    expect(alerts.shown()).toHaveLength(0);
    expect(rowIds()).toEqual(['m2']);

    server.fail('DELETE', '/chat/messages/m2', 404, 'Message not found');
    await menuOf('m2');
    await choose('del');
    expect(alerts.last()).toMatchObject({ title: 'Error', message: 'Message not found' });
    expect(rowIds()).toEqual(['m2']);
  });

  it('sets the reply target from the menu, and clears the selection when the menu closes', async () => {
    await open([message('m1')]);
    await menuOf('m1');
    await choose('reply');
    expect(screen.getByTestId('conversation-reply-bar')).toBeTruthy();
    await menuOf('m1');
    fireEvent.press(screen.getByTestId('sheet-cancel'));
    await settle();
    expect(screen.queryByTestId('action-sheet')).toBeNull();
  });

  it('deletes the conversation after its confirmation, then reports deleted and closed', async () => {
    await open([message('m1')]);
    fireEvent.press(screen.getByTestId('conversation-menu'));
    await choose('delconv');
    expect(alerts.last()).toMatchObject({
      title: 'Delete conversation',
      message: 'This will delete the conversation for both participants. Continue?',
    });
    act(() => alerts.press('Delete conversation', 'Cancel'));
    await settle();
    expect(server.requests.filter(r => r.method === 'DELETE')).toHaveLength(0);

    server.fail('DELETE', `/chat/conversations/${A.id}`, 500, 'Internal server error');
    fireEvent.press(screen.getByTestId('conversation-menu'));
    await choose('delconv');
    act(() => alerts.press('Delete conversation', 'Delete'));
    await settle();
    expect(alerts.last()).toMatchObject({ title: 'Error', message: 'Internal server error' });
    expect(reports).toEqual([]);
    expect(screen.getByTestId('conversation-modal')).toBeTruthy();
  });

  it('closes after a successful deletion, reporting deleted first', async () => {
    await open([message('m1')]);
    server.on('DELETE', `/chat/conversations/${A.id}`, { ok: true });
    fireEvent.press(screen.getByTestId('conversation-menu'));
    await choose('delconv');
    act(() => alerts.press('Delete conversation', 'Delete'));
    await settle();
    expect(reports).toEqual(['deleted', 'close']);
    expect(screen.queryByTestId('conversation-modal')).toBeNull();
  });
});
