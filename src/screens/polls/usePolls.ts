import { useCallback, useEffect, useRef, useState } from 'react';
import type { CardListHandle } from '../../components/CardList';
import { useFocusEffect } from '@react-navigation/native';
import { failureText, useTranslation } from '../../i18n';
import { confirmDestructive } from '../../components/confirmDestructive';
import { showAlert } from '../../platform/alert';
import { listOf } from '../../services/request';
import { getUserIdFromToken } from '../../services/session';
import type { Poll, PollFilter } from './types';
import { waitsForServer } from '../../services/outbox';
import { readSaved, SAVED, writeSaved } from '../../services/saved';
import { pollsApi } from '../../services/clients/polls';

export const POLLS_LIMIT = 30;

type LoadMode = 'normal' | 'refresh';

const isPoll = (value: unknown): value is Poll =>
  value !== null && typeof value === 'object' && typeof (value as Poll).id === 'string';

/**
 * The polls tab's data: the list of the current filter, its loads, votes,
 * deletion and the created poll. Only the newest load may change the list:
 * an answer for a filter the user has since left, or one overtaken by a later
 * load, is dropped when it lands.
 */
export function usePolls() {
  const t = useTranslation();
  // Handlers keep their identity (the cards rely on it) and read the current texts here.
  const tRef = useRef(t);
  tRef.current = t;

  const [polls, setPolls] = useState<Poll[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [filter, setFilter] = useState<PollFilter>('all');
  const filterRef = useRef<PollFilter>('all');
  const [currentUserId, setCurrentUserId] = useState('');
  const [createVisible, setCreateVisible] = useState(false);
  const listRef = useRef<CardListHandle>(null);
  const loadSeq = useRef(0);

  const alertError = useCallback((error: unknown) => {
    showAlert(tRef.current.common.error, failureText(error, tRef.current));
  }, []);

  const load = useCallback(
    async (mode: LoadMode) => {
      const seq = ++loadSeq.current;
      const wanted = filterRef.current;
      if (mode === 'normal') {
        setLoading(true);
        setRefreshing(false);
      } else {
        setRefreshing(true);
      }
      const current = () => seq === loadSeq.current && wanted === filterRef.current;
      let answered = false;
      if (mode === 'normal') {
        // The list saved last time is shown at once, until the server's arrives.
        readSaved<Poll[]>(SAVED.polls(wanted)).then(saved => {
          if (saved && current() && !answered) {
            setPolls(saved);
            setLoading(false);
          }
        });
      }
      try {
        const answer = await pollsApi.list(wanted, POLLS_LIMIT);
        answered = true;
        if (current()) {
          setPolls(listOf<Poll>(answer));
          writeSaved(SAVED.polls(wanted), listOf<Poll>(answer));
        }
      } catch (error) {
        // Without the server the saved list stays, and the offline bar says why.
        if (current() && !waitsForServer(error)) {
          alertError(error);
        }
      } finally {
        if (current()) {
          setLoading(false);
          setRefreshing(false);
        }
      }
    },
    [alertError],
  );

  useEffect(() => {
    let alive = true;
    getUserIdFromToken()
      .then(id => alive && setCurrentUserId(id))
      .catch(() => {
        // Without a readable token no card offers deletion.
      });
    return () => {
      alive = false;
    };
  }, []);

  // The first load, and a fresh one (under the big spinner) for each filter chosen.
  useEffect(() => {
    load('normal');
  }, [filter, load]);

  const selectFilter = useCallback((next: PollFilter) => {
    filterRef.current = next;
    setFilter(next);
  }, []);

  // Coming back to the tab jumps to the top and refreshes; the first showing only loads once.
  const focusedBefore = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (!focusedBefore.current) {
        focusedBefore.current = true;
        return;
      }
      listRef.current?.scrollToTop();
      load('refresh');
    }, [load]),
  );

  const onRefresh = useCallback(() => load('refresh'), [load]);

  const handleVote = useCallback(
    async (pollId: string, optionId: string) => {
      try {
        const answer = await pollsApi.vote(pollId, optionId);
        if (isPoll(answer)) {
          // A poll a load has removed meanwhile stays removed.
          setPolls(list => (list.some(p => p.id === answer.id) ? list.map(p => (p.id === answer.id ? answer : p)) : list));
        }
      } catch (error) {
        alertError(error);
      }
    },
    [alertError],
  );

  const handleDelete = useCallback(
    (pollId: string) => {
      const tt = tRef.current;
      confirmDestructive(tt.polls.deletePoll, tt.polls.deletePollMsg, { cancel: tt.common.cancel, confirm: tt.common.delete }, async () => {
        try {
          await pollsApi.remove(pollId);
          setPolls(list => list.filter(p => p.id !== pollId));
        } catch (error) {
          alertError(error);
        }
      });
    },
    [alertError],
  );

  /** The poll the creation sheet reports goes to the top of whatever list is shown. */
  const addCreated = useCallback((poll: Poll) => {
    if (isPoll(poll)) {
      setPolls(list => [poll, ...list.filter(p => p.id !== poll.id)]);
    }
  }, []);

  const openCreate = useCallback(() => setCreateVisible(true), []);
  const closeCreate = useCallback(() => setCreateVisible(false), []);

  return {
    polls,
    loading,
    refreshing,
    filter,
    currentUserId,
    createVisible,
    listRef,
    selectFilter,
    onRefresh,
    handleVote,
    handleDelete,
    addCreated,
    openCreate,
    closeCreate,
  };
}
