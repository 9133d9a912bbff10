import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { FlatList } from 'react-native';
import type { SheetAction } from '../../components/ActionSheet';
import { useTranslation } from '../../i18n';
import { showAlert } from '../../platform/alert';
import { errorText, seg } from '../../services/api';
import { get, listOf, send } from '../../services/request';
import type { ChatMessage, Conversation } from './types';

/** How often an open conversation asks for its messages again. */
export const CONVERSATION_POLL_MS = 5000;
export const MESSAGE_MAX_LENGTH = 1000;
/** After a send the list glides to its end once the new row is laid out. */
export const SEND_SCROLL_DELAY_MS = 80;

/**
 * One opening of a conversation. Requests started for it drop their answers
 * once it is cancelled; `started` and `applied` order its answers, so a poll
 * that was overtaken by a newer poll, a send or a deletion changes nothing.
 */
interface Opening {
  conversationId: string;
  cancelled: boolean;
  started: number;
  applied: number;
}

interface Options {
  conversation: Conversation | null;
  currentUserId: string;
  onClose: () => void;
  onDeleted?: () => void;
}

/**
 * The open conversation's messages, kept current by a poll every 5 s, with
 * the typed text, the reply target, sending and deleting, and the two menus.
 */
export function useConversation({ conversation, currentUserId, onClose, onDeleted }: Options) {
  const t = useTranslation();
  const tRef = useRef(t);
  tRef.current = t;

  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const [text, setText] = useState('');
  const [loading, setLoading] = useState(false);
  const [sending, setSending] = useState(false);
  const [replyTo, setReplyTo] = useState<ChatMessage | null>(null);
  const [selected, setSelected] = useState<ChatMessage | null>(null);
  const [menuOpen, setMenuOpen] = useState(false);

  const listRef = useRef<FlatList<ChatMessage>>(null);
  const openingRef = useRef<Opening | null>(null);
  const sendingRef = useRef(false);
  const scrollTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const conversationId = conversation?.id ?? null;

  useEffect(() => {
    setMessages([]);
    setReplyTo(null);
    setSelected(null);
    setMenuOpen(false);
    if (conversationId === null) {
      openingRef.current = null;
      setLoading(false);
      return;
    }
    const opening: Opening = { conversationId, cancelled: false, started: 0, applied: 0 };
    openingRef.current = opening;
    setLoading(true);

    const load = async () => {
      const mine = ++opening.started;
      try {
        const answer = await get(`/chat/conversations/${seg(conversationId)}/messages`);
        if (!opening.cancelled && mine > opening.applied) {
          opening.applied = mine;
          setMessages(listOf<ChatMessage>(answer));
        }
      } catch {
        // Polls fail silently: the list keeps what it shows and the next tick tries again.
      }
    };

    load().finally(() => {
      if (!opening.cancelled) {
        setLoading(false);
      }
    });
    const timer = setInterval(load, CONVERSATION_POLL_MS);
    return () => {
      opening.cancelled = true;
      clearInterval(timer);
      if (scrollTimer.current !== null) {
        clearTimeout(scrollTimer.current);
        scrollTimer.current = null;
      }
    };
  }, [conversationId]);

  /** Applies a change made here (a sent or deleted message) if the opening is still shown. */
  const patchOwn = useCallback((opening: Opening, patch: (list: ChatMessage[]) => ChatMessage[]) => {
    if (opening.cancelled || openingRef.current !== opening) {
      return false;
    }
    // Polls already under way read the list from before this change.
    opening.applied = opening.started;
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
    try {
      const payload: { text: string; reply_to_id?: string } = { text: body };
      if (target) {
        payload.reply_to_id = target.id;
      }
      const created = await send<ChatMessage>(
        'POST',
        `/chat/conversations/${seg(opening.conversationId)}/messages`,
        payload,
      );
      // What was typed while the message was on its way stays in the field.
      setText(current => (current.trim() === body ? '' : current));
      const shown = patchOwn(opening, list =>
        created && typeof created === 'object' && !list.some(m => m.id === created.id) ? [...list, created] : list,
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
      showAlert(tRef.current.common.error, errorText(error));
    } finally {
      sendingRef.current = false;
      setSending(false);
    }
  }, [text, replyTo, patchOwn]);

  const deleteMessage = useCallback(
    async (message: ChatMessage) => {
      const opening = openingRef.current;
      if (!opening) {
        return;
      }
      try {
        await send('DELETE', `/chat/messages/${seg(message.id)}`);
        patchOwn(opening, list => list.filter(m => m.id !== message.id));
        setReplyTo(current => (current?.id === message.id ? null : current));
      } catch (error) {
        showAlert(tRef.current.common.error, errorText(error));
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
    showAlert(
      title,
      tt.messages.confirmDeleteConv || 'This will delete the conversation for both participants. Continue?',
      [
        { text: tt.common.cancel, style: 'cancel' },
        {
          text: tt.common.delete,
          style: 'destructive',
          onPress: async () => {
            try {
              await send('DELETE', `/chat/conversations/${seg(opening.conversationId)}`);
            } catch (error) {
              showAlert(tRef.current.common.error, errorText(error));
              return;
            }
            // Only the opening that asked is closed; another one shown since stays.
            if (openingRef.current === opening && !opening.cancelled) {
              onDeleted?.();
              onClose();
            }
          },
        },
      ],
    );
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
      { key: 'reply', label: t.messages.replyingTo || 'Reply', onPress: () => replyWithin(opening, message) },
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

  /**
   * Any change of the list's size (a load, a poll, a send, a deletion) shows
   * its end. The offset is the new content height, which the scroll view
   * clamps to its end: the list's own end may not yet know the new rows.
   */
  const onContentSizeChange = useCallback((_width: number, height: number) => {
    listRef.current?.scrollToOffset({ offset: height, animated: false });
  }, []);

  return {
    messages,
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
  };
}
