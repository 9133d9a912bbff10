import { useCallback, useEffect, useRef, useState } from 'react';
import { failureText, useTranslation } from '../../i18n';
import { showAlert } from '../../platform/alert';
import { listOf } from '../../services/request';
import { adminApi } from '../../services/clients/admin';
import { ApiError } from '../../services/api';
import type { AdminUserEntry } from './types';
import { useModeration } from './useModeration';
import { useLatestLoad } from '../../components/useLatestLoad';

/**
 * The most users one request asks for. No further page is requested, so users beyond it are
 * reached by narrowing the search.
 */
export const ADMIN_LIST_LIMIT = 50;

/**
 * The admin console's users: the list for the current query, and the
 * moderation sheet of one of them (useModeration), which reloads the list
 * after each action. Only the newest load's answer is shown: answers for a query
 * the field no longer holds are dropped when they land.
 */
export function useAdmin() {
  const t = useTranslation();
  const tRef = useRef(t);
  tRef.current = t;

  const [users, setUsers] = useState<AdminUserEntry[]>([]);
  const [query, setQuery] = useState('');
  const queryRef = useRef('');
  const [loading, setLoading] = useState(true);
  // The server's refusal of the console itself; nothing else of it is shown then.
  const [refusal, setRefusal] = useState<string | null>(null);
  const loads = useLatestLoad();

  const load = useCallback(async (text: string) => {
    const current = loads.begin();
    setLoading(true);
    try {
      const answer = await adminApi.users(text, ADMIN_LIST_LIMIT);
      if (current()) {
        setRefusal(null);
        setUsers(listOf<AdminUserEntry>(answer?.users));
      }
    } catch (error) {
      if (current() && error instanceof ApiError && error.status === 403) {
        // Not an administrator (or no longer): the console is not for this account.
        setRefusal(failureText(error, tRef.current));
      } else if (current()) {
        showAlert(tRef.current.common.error, failureText(error, tRef.current) || tRef.current.admin.failedToLoad);
      }
    } finally {
      if (current()) {
        setLoading(false);
      }
    }
  }, [loads]);

  useEffect(() => {
    load('');
  }, [load]);

  const onSearch = useCallback(
    (text: string) => {
      queryRef.current = text;
      setQuery(text);
      load(text);
    },
    [load],
  );

  const moderation = useModeration(() => load(queryRef.current));

  return {
    refusal,
    users,
    query,
    loading,
    onSearch,
    ...moderation,
  };
}
