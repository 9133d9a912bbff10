import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useSheetAddress } from '../../app/sheetAddress';
import type { FlatList } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';
import { failureText, useTranslation } from '../../i18n';
import { confirmDestructive } from '../../components/confirmDestructive';
import { showAlert } from '../../platform/alert';
import { waitsForServer } from '../../services/outbox';
import { listOf } from '../../services/request';
import { readSaved, SAVED, writeSaved } from '../../services/saved';
import { unreadOf, type ChatRequest, type Conversation, type MessagesSection } from './types';
import { applyUnread, onUnreadCheck, unreadOfLists, unreadTicket, useUnreadTotal } from './unread';
import { chatApi } from '../../services/clients/chat';
import { peopleApi } from '../../services/clients/people';

/**
 * The messages tab's data: the request inbox and the conversation list, the
 * section shown, the open conversation and the find-people sheet, with the
 * load that serves every reload and the answers to requests.
 */
export function useMessages() {
  const t = useTranslation();
  const tRef = useRef(t);
  tRef.current = t;

  const [section, setSection] = useState<MessagesSection>('requests');
  const [requests, setRequests] = useState<ChatRequest[]>([]);
  const [conversations, setConversations] = useState<Conversation[]>([]);
  const [refreshing, setRefreshing] = useState(false);
  const [currentUserId, setCurrentUserId] = useState('');
  const [openConversation, setOpenConversation] = useState<Conversation | null>(null);
  const [findPeopleVisible, setFindPeopleVisible] = useState(false);
  const requestListRef = useRef<FlatList<ChatRequest>>(null);
  // The lists as last set, for the count they make.
  const listsRef = useRef({ requests, conversations });
  listsRef.current = { requests, conversations };

  // Loads may overlap (a pull during an automatic load); lists that land
  // after those of a load started later are older and are dropped.
  const loadsStarted = useRef(0);
  const loadApplied = useRef(0);
  // Until the user picks a section, the tab opens on the conversations when no request waits.
  const sectionChosen = useRef(false);
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  const load = useCallback(async () => {
    const mine = ++loadsStarted.current;
    const ticket = unreadTicket();
    setRefreshing(true);
    try {
      const [inbox, list] = await Promise.all([chatApi.inbox(), chatApi.conversations()]);
      if (alive.current && mine > loadApplied.current) {
        loadApplied.current = mine;
        const nextRequests = listOf<ChatRequest>(inbox);
        const nextConversations = listOf<Conversation>(list);
        listsRef.current = { requests: nextRequests, conversations: nextConversations };
        setRequests(nextRequests);
        setConversations(nextConversations);
        if (!sectionChosen.current) {
          sectionChosen.current = true;
          setSection(nextRequests.length === 0 ? 'conversations' : 'requests');
        }
        writeSaved(SAVED.requests, nextRequests);
        writeSaved(SAVED.conversations, nextConversations);
        // The tab badge and the header say what these lists say.
        applyUnread(ticket, unreadOfLists(nextRequests, nextConversations));
      }
    } catch (error) {
      // Without the server the saved lists stay, and the offline bar says why.
      if (alive.current && !waitsForServer(error)) {
        showAlert(tRef.current.common.error, failureText(error, tRef.current));
      }
    } finally {
      if (alive.current) {
        setRefreshing(false);
      }
    }
  }, []);

  useEffect(() => {
    (async () => {
      try {
        const me = await peopleApi.me();
        if (alive.current && me && typeof me === 'object' && me.id !== undefined && me.id !== null) {
          setCurrentUserId(String(me.id));
        }
      } catch {
        // Without the account no message counts as the user's own.
      }
    })();
    // The lists saved last time are shown at once, until the server's arrive.
    Promise.all([readSaved<ChatRequest[]>(SAVED.requests), readSaved<Conversation[]>(SAVED.conversations)]).then(
      ([savedRequests, savedConversations]) => {
        if (alive.current && loadApplied.current === 0 && (savedRequests || savedConversations)) {
          listsRef.current = { requests: savedRequests ?? [], conversations: savedConversations ?? [] };
          setRequests(savedRequests ?? []);
          setConversations(savedConversations ?? []);
        }
      },
    );
    load();
  }, [load]);

  // Coming back to the tab puts the requests at their top and reloads; the
  // first showing follows the load of the creation.
  const focusedBefore = useRef(false);
  const sectionRef = useRef(section);
  sectionRef.current = section;
  const shown = useRef(false);
  useFocusEffect(
    useCallback(() => {
      shown.current = true;
      const hidden = () => {
        shown.current = false;
      };
      if (!focusedBefore.current) {
        focusedBefore.current = true;
        return hidden;
      }
      if (sectionRef.current === 'requests') {
        requestListRef.current?.scrollToOffset({ offset: 0, animated: false });
      }
      load();
      return hidden;
    }, [load]),
  );

  // While the tab is shown, a check whose count differs from what the lists
  // make (someone wrote, accepted or asked) reloads them.
  useEffect(
    () =>
      onUnreadCheck(total => {
        const { requests: shownRequests, conversations: shownConversations } = listsRef.current;
        if (shown.current && total !== unreadOfLists(shownRequests, shownConversations)) {
          load();
        }
      }),
    [load],
  );

  const switchTab = useCallback((next: MessagesSection) => {
    sectionChosen.current = true;
    setSection(next);
  }, []);

  const accept = useCallback(
    async (request: ChatRequest) => {
      try {
        await chatApi.accept(request.id);
      } catch (error) {
        showAlert(tRef.current.common.error, failureText(error, tRef.current));
        return;
      }
      await load();
      if (!alive.current) {
        return;
      }
      switchTab('conversations');
      const tt = tRef.current;
      showAlert(tt.messages.connected, tt.messages.connectedWith({ username: request.from_username }));
    },
    [load, switchTab],
  );

  const reject = useCallback(
    (request: ChatRequest) => {
      const tt = tRef.current;
      const labels = { cancel: tt.common.cancel, confirm: tt.messages.reject };
      confirmDestructive(`@${request.from_username}`, tt.messages.messageRequest, labels, async () => {
        try {
          await chatApi.reject(request.id);
        } catch (error) {
          showAlert(tRef.current.common.error, failureText(error, tRef.current));
          return;
        }
        load();
      });
    },
    [load],
  );

  const openChat = useCallback((conversation: Conversation) => setOpenConversation(conversation), []);
  // The open conversation has an address of its own; one named by the address opens.
  const openById = useCallback(async (id: string) => {
    let found = listsRef.current.conversations.find(c => c.id === id);
    if (!found) {
      found = listOf<Conversation>(await chatApi.conversations().catch(() => [])).find(c => c.id === id);
    }
    if (found && alive.current) {
      setSection('conversations');
      setOpenConversation(found);
    }
    return found !== undefined;
  }, []);
  useSheetAddress('conversation', openConversation?.id ?? null, openById);
  /** The conversation view has read a conversation: its card and the count lose its unread messages. */
  const chatRead = useCallback((conversationId: string) => {
    const { requests: current, conversations: list } = listsRef.current;
    if (!list.some(c => c.id === conversationId && unreadOf(c) > 0)) {
      return;
    }
    const next = list.map(c => (c.id === conversationId ? { ...c, unread_count: 0 } : c));
    listsRef.current = { requests: current, conversations: next };
    setConversations(next);
    applyUnread(unreadTicket(), unreadOfLists(current, next));
  }, []);
  /** The conversation view closed or reported its conversation deleted. */
  const closeChat = useCallback(() => {
    setOpenConversation(null);
    load();
  }, [load]);

  const openFindPeople = useCallback(() => setFindPeopleVisible(true), []);
  const closeFindPeople = useCallback(() => setFindPeopleVisible(false), []);
  const invited = useCallback(() => {
    load();
  }, [load]);

  const conversationsUnread = useMemo(() => conversations.reduce((sum, c) => sum + unreadOf(c), 0), [conversations]);
  const totalUnread = useUnreadTotal();

  return {
    section,
    switchTab,
    requests,
    conversations,
    pendingCount: requests.length,
    totalUnread,
    conversationsUnread,
    refreshing,
    load,
    currentUserId,
    requestListRef,
    accept,
    reject,
    openConversation,
    openChat,
    chatRead,
    closeChat,
    findPeopleVisible,
    openFindPeople,
    closeFindPeople,
    invited,
  };
}
