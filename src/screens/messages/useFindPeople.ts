import { useCallback, useEffect, useRef, useState } from 'react';
import { failureText, useTranslation } from '../../i18n';
import { showAlert } from '../../platform/alert';
import { newActionKey } from '../../services/api';
import { keepWrite, waitsForServer } from '../../services/outbox';
import { listOf } from '../../services/request';
import type { ChatRequestBody, UserSummary } from '../feed/types';
import { chatApi } from '../../services/clients/chat';
import { peopleApi } from '../../services/clients/people';

/** The pause after the last keystroke before a search goes out. */
export const SEARCH_PAUSE_MS = 300;
export const MIN_QUERY_LENGTH = 2;
export const FIND_PEOPLE_LIMIT = 20;

interface Options {
  visible: boolean;
  onClose: () => void;
  onInvited: () => void;
}

/**
 * The find-people sheet's data: the query, a search 300 ms after the last
 * change, its results, and sending one chat request at a time.
 */
export function useFindPeople({ visible, onClose, onInvited }: Options) {
  const t = useTranslation();
  const tRef = useRef(t);
  tRef.current = t;

  const [query, setQuery] = useState('');
  const [results, setResults] = useState<UserSummary[]>([]);
  const [searching, setSearching] = useState(false);
  const [inviting, setInviting] = useState<string | null>(null);
  const invitingRef = useRef<string | null>(null);
  // Every change of the query (and every reset) makes answers of earlier
  // searches stale: they land on nothing, so a slow answer never replaces a newer one.
  const generation = useRef(0);

  const reset = useCallback(() => {
    generation.current += 1;
    setQuery('');
    setResults([]);
    setSearching(false);
    invitingRef.current = null;
    setInviting(null);
  }, []);

  const trimmed = query.trim();
  const short = trimmed.length < MIN_QUERY_LENGTH;

  useEffect(() => {
    generation.current += 1;
    setSearching(false);
    if (!visible) {
      return;
    }
    if (short) {
      setResults([]);
      return;
    }
    const mine = generation.current;
    const timer = setTimeout(async () => {
      setSearching(true);
      try {
        const found = await peopleApi.search(encodeURIComponent(trimmed), FIND_PEOPLE_LIMIT);
        if (mine === generation.current) {
          setResults(listOf<UserSummary>(found));
        }
      } catch {
        // A failed search shows as nothing found.
        if (mine === generation.current) {
          setResults([]);
        }
      } finally {
        if (mine === generation.current) {
          setSearching(false);
        }
      }
    }, SEARCH_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [trimmed, short, visible]);

  const close = useCallback(() => {
    reset();
    onClose();
  }, [reset, onClose]);

  const invite = useCallback(
    async (user: UserSummary) => {
      if (invitingRef.current !== null) {
        return;
      }
      invitingRef.current = user.id;
      setInviting(user.id);
      const body: ChatRequestBody = { to_user_id: user.id, message: '' };
      const key = newActionKey();
      try {
        await chatApi.request(body, key);
        const tt = tRef.current;
        showAlert(
          tt.feed.requestSent || 'Request sent',
          tt.feed.requestSentSub ? tt.feed.requestSentSub({ username: user.username }) : `@${user.username}`,
        );
        onInvited();
        reset();
        onClose();
      } catch (error) {
        const kept =
          waitsForServer(error) &&
          (await keepWrite({ key, kind: 'chatRequest', path: chatApi.requestPath, body: { ...body }, target: user.id, label: user.username }));
        if (kept) {
          reset();
          onClose();
          return;
        }
        showAlert(tRef.current.common.error, failureText(error, tRef.current));
      } finally {
        if (invitingRef.current === user.id) {
          invitingRef.current = null;
          setInviting(null);
        }
      }
    },
    [onClose, onInvited, reset],
  );

  return { query, setQuery, results, searching, inviting, short, close, invite };
}
