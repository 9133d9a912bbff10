import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent, ScrollView } from 'react-native';
import type { SheetAction } from '../../components/ActionSheet';
import { failureText, useTranslation } from '../../i18n';
import { confirmDestructive } from '../../components/confirmDestructive';
import { showAlert } from '../../platform/alert';
import { useOutbox, useOutboxSent } from '../../components/offline/useOutbox';
import { ApiError, newActionKey } from '../../services/api';
import { keepWrite, waitsForServer, type OutboxItem, type Sent } from '../../services/outbox';
import { readSaved, SAVED, writeSaved } from '../../services/saved';
import { connection } from '../../services/connection';
import { mergeNewer, mergeOlder, pageOf, pollOf, withoutIds } from './paging';
import type { ChatMessage, Conversation } from './types';
import { chatApi } from '../../services/clients/chat';

/** How often an open conversation asks for its messages again. */
export const CONVERSATION_POLL_MS = 5000;
export const MESSAGE_MAX_LENGTH = 1000;
/** After a send the list glides to its end once the new row is laid out. */
export const SEND_SCROLL_DELAY_MS = 80;

/** Within this distance of the list's top, the earlier page is asked for. */
export const OLDER_PAGE_EDGE = 80;
/** At most this many answers in a row when the server says more newer messages wait. */
const MAX_CATCH_UP = 20;

/**
 * One opening of a conversation. Requests started for it drop their answers
 * once it is cancelled. The server is asked only for what is new: `frontier`
 * is the newest message its answers have brought (the `after` of the next
 * poll, kept even when that message is deleted) and `cursor` the mark of the
 * last poll, from which it tells what was deleted since.
 */
interface Opening {
  conversationId: string;
  cancelled: boolean;
  frontier: string | null;
  cursor: string | null;
  /** A poll is under way; the next tick waits for it. */
  polling: boolean;
  /** Messages sent here that no answer has brought yet: they stay at the end. */
  unconfirmed: Set<string>;
  /** Messages deleted here or reported deleted: no late answer brings them back. */
  gone: Set<string>;
  /** Every message an answer has brought. */
  seen: Set<string>;
  /** Whether an earlier page may exist, and whether it is being asked for. */
  hasOlder: boolean;
  loadingOlder: boolean;
  /** Whether the first answer has been read (the view then reports the conversation read). */
  read: boolean;
  /** The user is deleting the conversation: a poll that finds it gone says nothing of it. */
  deleting: boolean;
  /** What is shown is the page saved on the device, not yet the server's. */
  fromSaved: boolean;
  /** Shows the saved page, while nothing came from the server. */
  showSaved?: () => void;
}

interface Options {
  conversation: Conversation | null;
  currentUserId: string;
  onClose: () => void;
  onDeleted?: () => void;
  /** The server has marked the other person's messages read (the first load of an opening). */
  onRead?: (conversationId: string) => void;
}

/** Whether a failure says the conversation is gone (deleted, or no longer shared). */
const isGone = (error: unknown) => error instanceof ApiError && error.status === 404;

/**
 * The open conversation's messages: the newest page at opening, what is new
 * every 5 s, earlier pages when the list is scrolled to its top; with the
 * typed text, the reply target, sending and deleting, and the two menus.
 */
export function useConversation({ conversation, currentUserId, onClose, onDeleted, onRead }: Options) {
  const t = useTranslation();
  const tRef = useRef(t);
  tRef.current = t;
  const host = useRef({ onClose, onDeleted, onRead, other: conversation?.other_username ?? '' });
  host.current = { onClose, onDeleted, onRead, other: conversation?.other_username ?? host.current.other };

  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const [text, setText] = useState('');
  const [loading, setLoading] = useState(false);
  const [loadingOlder, setLoadingOlder] = useState(false);
  const [sending, setSending] = useState(false);
  const [replyTo, setReplyTo] = useState<ChatMessage | null>(null);
  const [selected, setSelected] = useState<ChatMessage | null>(null);
  const [menuOpen, setMenuOpen] = useState(false);

  const listRef = useRef<ScrollView>(null);
  const openingRef = useRef<Opening | null>(null);
  const messagesRef = useRef<ChatMessage[]>(messages);
  messagesRef.current = messages;
  const sendingRef = useRef(false);
  const scrollTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Where the list is, so an earlier page keeps in view what was shown, and
  // whether it follows its end (see onContentSizeChange).
  const scroll = useRef({ offset: 0, content: 0, armed: false, followEnd: true });
  const anchor = useRef<{ offset: number; content: number } | null>(null);

  const conversationId = conversation?.id ?? null;

  /** The reply target and the open menu go with a message that is gone. */
  const forget = useCallback((ids: Iterable<string>) => {
    const drop = new Set(ids);
    if (drop.size) {
      setReplyTo(current => (current && drop.has(String(current.id)) ? null : current));
      setSelected(current => (current && drop.has(String(current.id)) ? null : current));
    }
  }, []);

  useEffect(() => {
    setMessages([]);
    setReplyTo(null);
    setSelected(null);
    setMenuOpen(false);
    setLoadingOlder(false);
    anchor.current = null;
    scroll.current = { offset: 0, content: 0, armed: false, followEnd: true };
    if (conversationId === null) {
      openingRef.current = null;
      setLoading(false);
      return;
    }
    const opening: Opening = {
      conversationId,
      cancelled: false,
      frontier: null,
      cursor: null,
      polling: false,
      unconfirmed: new Set(),
      gone: new Set(),
      seen: new Set(),
      hasOlder: false,
      loadingOlder: false,
      read: false,
      deleting: false,
      fromSaved: false,
    };
    openingRef.current = opening;
    setLoading(true);

    /** The conversation is no longer there for this user: the view closes and says so. */
    const closeGone = () => {
      opening.cancelled = true;
      clearInterval(timer);
      const tt = tRef.current;
      showAlert(`@${host.current.other}`, tt.messages.conversationGone);
      host.current.onDeleted?.();
      host.current.onClose();
    };

    /** Every read marks the other person's messages read: the host hears of the first and of new ones. */
    const markRead = (brought: number) => {
      if (!opening.read || brought > 0) {
        opening.read = true;
        host.current.onRead?.(conversationId);
      }
    };

    /**
     * Notes the messages of an answer as brought by the server and gives the
     * sent ones that were still waiting before it (the merge keeps those
     * the answer lacks at the end).
     */
    const arrived = (list: ChatMessage[]): Set<string> => {
      const pending = new Set(opening.unconfirmed);
      for (const m of list) {
        opening.seen.add(String(m.id));
        opening.unconfirmed.delete(String(m.id));
      }
      return pending;
    };

    /**
     * One request for what is new. Until a message is held it asks for the
     * newest page; then for the messages after the newest one held, with the
     * cursor of the last answer. True when it should ask again at once.
     */
    const askOnce = async (): Promise<boolean> => {
      if (opening.frontier === null) {
        const page = pageOf(await chatApi.messages(conversationId));
        if (opening.cancelled) {
          return false;
        }
        markRead(page.length);
        const pending = arrived(page);
        if (page.length) {
          opening.frontier = String(page[page.length - 1].id);
          opening.hasOlder = true;
        }
        writeSaved(SAVED.conversation(conversationId), page);
        // The server's page replaces a saved one, but for the messages sent meanwhile.
        const saved = opening.fromSaved;
        opening.fromSaved = false;
        if (saved) {
          // As at a new opening: the list follows its end, and the top asks for nothing until scrolled to.
          anchor.current = null;
          scroll.current = { offset: 0, content: 0, armed: false, followEnd: true };
        }
        setMessages(list =>
          mergeNewer(saved ? list.filter(m => pending.has(String(m.id))) : list, pending, page, opening.gone),
        );
        // The next answer starts the record of deletions from this moment.
        return page.length > 0;
      }
      const answer = await chatApi.messages(conversationId, { after: opening.frontier, since: opening.cursor });
      if (opening.cancelled) {
        return false;
      }
      const poll = pollOf(answer);
      markRead(poll ? poll.messages.length : pageOf(answer).length);
      if (poll === null) {
        // A server without paging answers with the whole conversation.
        const whole = pageOf(answer);
        const pending = arrived(whole);
        setMessages(list => mergeNewer(list.filter(m => pending.has(String(m.id))), pending, whole, opening.gone));
        return false;
      }
      poll.removed.forEach(id => {
        opening.gone.add(id);
        opening.unconfirmed.delete(id);
      });
      const pending = arrived(poll.messages);
      if (poll.messages.length) {
        opening.frontier = String(poll.messages[poll.messages.length - 1].id);
      }
      if (poll.cursor !== null) {
        opening.cursor = poll.cursor;
      }
      if (poll.messages.length || poll.removed.length) {
        setMessages(list => withoutIds(mergeNewer(list, pending, poll.messages, opening.gone), poll.removed));
        forget(poll.removed);
      }
      return poll.more && poll.messages.length > 0;
    };

    /** A tick: asks only when no poll is under way, and again at once while more waits. */
    const poll = async () => {
      if (opening.polling || opening.cancelled) {
        return;
      }
      opening.polling = true;
      try {
        for (let round = 0; round < MAX_CATCH_UP && (await askOnce()) && !opening.cancelled; round++) {
          // More waits: ask again at once.
        }
      } catch (error) {
        if (isGone(error) && !opening.cancelled && !opening.deleting) {
          closeGone();
        } else if (waitsForServer(error)) {
          opening.showSaved?.();
        }
        // Other failures are silent: the list keeps what it shows and the next tick tries again.
      } finally {
        opening.polling = false;
      }
    };

    // Without the server, the newest page saved last time is shown until the server's arrives.
    const showSaved = () =>
      readSaved<ChatMessage[]>(SAVED.conversation(conversationId)).then(saved => {
        if (saved && saved.length > 0 && !opening.cancelled && opening.frontier === null && !opening.fromSaved) {
          opening.fromSaved = true;
          setMessages(saved);
          setLoading(false);
        }
      });
    opening.showSaved = showSaved;
    if (connection.isOffline()) {
      showSaved();
    }
    poll().finally(() => {
      if (!opening.cancelled) {
        setLoading(false);
      }
    });
    const timer = setInterval(poll, CONVERSATION_POLL_MS);
    return () => {
      opening.cancelled = true;
      clearInterval(timer);
      if (scrollTimer.current !== null) {
        clearTimeout(scrollTimer.current);
        scrollTimer.current = null;
      }
    };
  }, [conversationId, forget]);

  /** The page before the oldest message held, put above it with the rows in view kept in place. */
  const loadOlder = useCallback(async () => {
    const opening = openingRef.current;
    const oldest = messagesRef.current[0];
    if (!opening || opening.cancelled || !opening.hasOlder || opening.loadingOlder || !oldest) {
      return;
    }
    opening.loadingOlder = true;
    setLoadingOlder(true);
    try {
      const page = pageOf(await chatApi.messages(opening.conversationId, { before: String(oldest.id) }));
      if (opening.cancelled) {
        return;
      }
      if (page.length === 0) {
        opening.hasOlder = false;
        return;
      }
      anchor.current = { offset: scroll.current.offset, content: scroll.current.content };
      scroll.current.followEnd = false;
      setMessages(list => mergeOlder(list, page, opening.gone));
    } catch {
      // Silent, as the polls: the next scroll to the top asks again.
    } finally {
      opening.loadingOlder = false;
      if (!opening.cancelled) {
        setLoadingOlder(false);
      }
    }
  }, []);

  /** Applies a change made here (a sent or deleted message) if the opening is still shown. */
  const patchOwn = useCallback((opening: Opening, patch: (list: ChatMessage[]) => ChatMessage[]) => {
    if (opening.cancelled || openingRef.current !== opening) {
      return false;
    }
    setMessages(patch);
    return true;
  }, []);

  const trimmed = text.trim();
  const canSend = trimmed !== '' && !sending && conversationId !== null;

  const sendMessage = useCallback(async () => {
    const opening = openingRef.current;
    const body = text.trim();
    if (!opening || body === '' || sendingRef.current) {
      return;
    }
    const target = replyTo;
    sendingRef.current = true;
    setSending(true);
    const key = newActionKey();
    const path = chatApi.sendPath(opening.conversationId);
    const payload: { text: string; reply_to_id?: string } = { text: body };
    if (target) {
      payload.reply_to_id = target.id;
    }
    try {
      const created = await chatApi.send(opening.conversationId, payload, key);
      // What was typed while the message was on its way stays in the field.
      setText(current => (current.trim() === body ? '' : current));
      const id = created && typeof created === 'object' ? String(created.id) : null;
      if (id !== null && !opening.seen.has(id)) {
        // Until a poll brings it, it stays at the end of what is shown.
        opening.unconfirmed.add(id);
      }
      const shown = patchOwn(opening, list =>
        id === null || opening.gone.has(id) || list.some(m => String(m.id) === id) ? list : [...list, created],
      );
      if (shown) {
        setReplyTo(current => (current?.id === target?.id ? null : current));
        if (scrollTimer.current !== null) {
          clearTimeout(scrollTimer.current);
        }
        scrollTimer.current = setTimeout(() => {
          scrollTimer.current = null;
          listRef.current?.scrollToEnd({ animated: true });
        }, SEND_SCROLL_DELAY_MS);
      }
    } catch (error) {
      const kept =
        waitsForServer(error) &&
        (await keepWrite({ key, kind: 'message', path, body: { ...payload }, target: opening.conversationId }));
      if (kept) {
        setText(current => (current.trim() === body ? '' : current));
        setReplyTo(current => (current?.id === target?.id ? null : current));
      } else {
        showAlert(tRef.current.common.error, failureText(error, tRef.current));
      }
    } finally {
      sendingRef.current = false;
      setSending(false);
    }
  }, [text, replyTo, patchOwn]);

  // Messages written offline in this conversation wait at its end; once sent they join it.
  const isPendingHere = useCallback(
    (item: OutboxItem) => item.kind === 'message' && item.target === conversationId,
    [conversationId],
  );
  const pending = useOutbox(isPendingHere);
  const sentFromOutbox = useCallback(
    ({ item, answer }: Sent) => {
      const opening = openingRef.current;
      const created = answer as ChatMessage | null;
      if (item.kind !== 'message' || !opening || opening.conversationId !== item.target || !created || typeof created !== 'object') {
        return;
      }
      const id = String(created.id);
      if (!opening.seen.has(id)) {
        opening.unconfirmed.add(id);
      }
      patchOwn(opening, list => (opening.gone.has(id) || list.some(m => String(m.id) === id) ? list : [...list, created]));
    },
    [patchOwn],
  );
  useOutboxSent(sentFromOutbox);

  const deleteMessage = useCallback(
    async (message: ChatMessage) => {
      const opening = openingRef.current;
      if (!opening) {
        return;
      }
      try {
        await chatApi.deleteMessage(message.id);
        // A poll that started before the deletion must not bring it back.
        opening.gone.add(String(message.id));
        opening.unconfirmed.delete(String(message.id));
        patchOwn(opening, list => list.filter(m => m.id !== message.id));
        setReplyTo(current => (current?.id === message.id ? null : current));
      } catch (error) {
        showAlert(tRef.current.common.error, failureText(error, tRef.current));
      }
    },
    [patchOwn],
  );

  const deleteConversation = useCallback(() => {
    const opening = openingRef.current;
    if (!opening) {
      return;
    }
    const tt = tRef.current;
    const title = tt.messages.deleteConversation || 'Delete conversation';
    const message = tt.messages.confirmDeleteConv || 'This will delete the conversation for both participants. Continue?';
    confirmDestructive(title, message, { cancel: tt.common.cancel, confirm: tt.common.delete }, async () => {
      opening.deleting = true;
      try {
        await chatApi.deleteConversation(opening.conversationId);
      } catch (error) {
        opening.deleting = false;
        showAlert(tRef.current.common.error, failureText(error, tRef.current));
        return;
      }
      // Only the opening that asked is closed; another one shown since stays.
      if (openingRef.current === opening && !opening.cancelled) {
        onDeleted?.();
        onClose();
      }
    });
  }, [onClose, onDeleted]);

  /** Sets the reply target, unless the conversation has changed since the choice was offered. */
  const replyWithin = useCallback((opening: Opening | null, message: ChatMessage) => {
    if (opening && openingRef.current === opening && !opening.cancelled) {
      setReplyTo(message);
    }
  }, []);

  const reply = useCallback((message: ChatMessage) => replyWithin(openingRef.current, message), [replyWithin]);
  const clearReply = useCallback(() => setReplyTo(null), []);
  const select = useCallback((message: ChatMessage) => setSelected(message), []);
  const closeMessageMenu = useCallback(() => setSelected(null), []);
  const openMenu = useCallback(() => setMenuOpen(true), []);
  const closeMenu = useCallback(() => setMenuOpen(false), []);

  const isOwn = useCallback(
    (message: ChatMessage) => currentUserId !== '' && String(message.sender_id) === currentUserId,
    [currentUserId],
  );

  const messageActions = useMemo<SheetAction[]>(() => {
    if (!selected) {
      return [];
    }
    const message = selected;
    const opening = openingRef.current;
    const actions: SheetAction[] = [
      { key: 'reply', label: t.messages.reply, onPress: () => replyWithin(opening, message) },
    ];
    if (isOwn(message)) {
      actions.push({ key: 'del', label: t.common.delete, destructive: true, onPress: () => deleteMessage(message) });
    }
    return actions;
  }, [selected, isOwn, deleteMessage, replyWithin, t]);

  const conversationActions = useMemo<SheetAction[]>(
    () => [
      {
        key: 'delconv',
        label: t.messages.deleteConversation || 'Delete conversation',
        destructive: true,
        onPress: deleteConversation,
      },
    ],
    [deleteConversation, t],
  );

  // A new last message (the first load, a poll, a send) brings the end into
  // view, also when the user had scrolled up to read older messages.
  const lastId = messages.length ? String(messages[messages.length - 1].id) : null;
  useEffect(() => {
    if (lastId !== null) {
      scroll.current.followEnd = true;
    }
  }, [lastId]);

  /**
   * The list's content changed size. After an earlier page was put above,
   * the rows in view stay where they were; otherwise, while the list follows
   * its end, it jumps there. The offset is the new content height, which the
   * scroll view clamps to its end: the list's own end may not yet know the
   * new rows. Rows drawn as the user scrolls up move nothing.
   */
  const onContentSizeChange = useCallback((_width: number, height: number) => {
    const state = scroll.current;
    const kept = anchor.current;
    state.content = height;
    if (kept) {
      anchor.current = null;
      const offset = Math.max(0, kept.offset + (height - kept.content));
      state.offset = offset;
      listRef.current?.scrollTo({ y: offset, animated: false });
      return;
    }
    if (state.followEnd) {
      listRef.current?.scrollTo({ y: height, animated: false });
    }
  }, []);

  /**
   * Follows the user's scrolling: scrolled up, the list stops following its
   * end (until it is back there or a new message arrives); at its top, the
   * earlier page is asked for. The top counts once the list has been away
   * from it, so the first rows drawn before the jump to the end ask nothing.
   */
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      const state = scroll.current;
      const offset = contentOffset.y;
      const atEnd = offset + layoutMeasurement.height >= contentSize.height - OLDER_PAGE_EDGE;
      if (atEnd) {
        state.followEnd = true;
      } else if (offset < state.offset) {
        state.followEnd = false;
      }
      state.offset = offset;
      state.content = contentSize.height;
      if (offset > 2 * OLDER_PAGE_EDGE) {
        state.armed = true;
      } else if (offset <= OLDER_PAGE_EDGE && state.armed && !atEnd) {
        state.armed = false;
        loadOlder();
      }
    },
    [loadOlder],
  );

  return {
    messages,
    pending,
    text,
    setText,
    loading,
    sending,
    canSend,
    replyTo,
    reply,
    clearReply,
    selected,
    select,
    closeMessageMenu,
    messageActions,
    menuOpen,
    openMenu,
    closeMenu,
    conversationActions,
    isOwn,
    send: sendMessage,
    listRef,
    onContentSizeChange,
    onScroll,
    loadingOlder,
    loadOlder,
  };
}
