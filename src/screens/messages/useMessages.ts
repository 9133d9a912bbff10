import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { FlatList } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';
import { useTranslation } from '../../i18n';
import { showAlert } from '../../platform/alert';
import { errorText, seg } from '../../services/api';
import { get, listOf, send } from '../../services/request';
import type { CurrentUser } from '../../services/session';
import { unreadOf, type ChatRequest, type Conversation, type MessagesSection } from './types';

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

  // Loads may overlap (a pull during an automatic load); lists that land
  // after those of a load started later are older and are dropped.
  const loadsStarted = useRef(0);
  const loadApplied = useRef(0);
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  const load = useCallback(async () => {
    const mine = ++loadsStarted.current;
    setRefreshing(true);
    try {
      const [inbox, list] = await Promise.all([get('/chat/requests/inbox'), get('/chat/conversations')]);
      if (alive.current && mine > loadApplied.current) {
        loadApplied.current = mine;
        setRequests(listOf<ChatRequest>(inbox));
        setConversations(listOf<Conversation>(list));
      }
    } catch (error) {
      if (alive.current) {
        showAlert(tRef.current.common.error, errorText(error));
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
        const me = await get<CurrentUser | null>('/auth/me');
        if (alive.current && me && typeof me === 'object' && me.id !== undefined && me.id !== null) {
          setCurrentUserId(String(me.id));
        }
      } catch {
        // Without the account no message counts as the user's own.
      }
    })();
    load();
  }, [load]);

  // Coming back to the tab puts the requests at their top and reloads; the
  // first showing follows the load of the creation.
  const focusedBefore = useRef(false);
  const sectionRef = useRef(section);
  sectionRef.current = section;
  useFocusEffect(
    useCallback(() => {
      if (!focusedBefore.current) {
        focusedBefore.current = true;
        return;
      }
      if (sectionRef.current === 'requests') {
        requestListRef.current?.scrollToOffset({ offset: 0, animated: false });
      }
      load();
    }, [load]),
  );

  const switchTab = useCallback((next: MessagesSection) => setSection(next), []);

  const accept = useCallback(
    async (request: ChatRequest) => {
      try {
        await send('POST', `/chat/requests/${seg(request.id)}/accept`);
      } catch (error) {
        showAlert(tRef.current.common.error, errorText(error));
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
      showAlert(`@${request.from_username}`, tt.messages.messageRequest, [
        { text: tt.common.cancel, style: 'cancel' },
        {
          text: tt.messages.reject,
          style: 'destructive',
          onPress: async () => {
            try {
              await send('POST', `/chat/requests/${seg(request.id)}/reject`);
            } catch (error) {
              showAlert(tRef.current.common.error, errorText(error));
              return;
            }
            load();
          },
        },
      ]);
    },
    [load],
  );

  const openChat = useCallback((conversation: Conversation) => setOpenConversation(conversation), []);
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

  const totalUnread = useMemo(() => conversations.reduce((sum, c) => sum + unreadOf(c), 0), [conversations]);

  return {
    section,
    switchTab,
    requests,
    conversations,
    pendingCount: requests.length,
    totalUnread,
    refreshing,
    load,
    currentUserId,
    requestListRef,
    accept,
    reject,
    openConversation,
    openChat,
    closeChat,
    findPeopleVisible,
    openFindPeople,
    closeFindPeople,
    invited,
  };
}
