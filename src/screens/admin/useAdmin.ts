import { useCallback, useEffect, useRef, useState } from 'react';
import type { SheetAction } from '../../components/ActionSheet';
import { failureText, useTranslation } from '../../i18n';
import { showAlert } from '../../platform/alert';
import { listOf } from '../../services/request';
import type { AdminAction, AdminUserEntry } from './types';
import { adminApi } from '../../services/clients/admin';
import { ApiError } from '../../services/api';

export const ADMIN_LIST_LIMIT = 50;

/** The request behind each action. */
/**
 * The admin console's state: the user list for the current query, the user
 * an action is running on, the user whose sheet is open, and the entries
 * of that sheet. Only the newest load's answer is shown: answers for a query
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
  const [busyId, setBusyId] = useState<string | null>(null);
  const [chosen, setChosen] = useState<AdminUserEntry | null>(null);
  const latestLoad = useRef(0);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const load = useCallback(async (text: string) => {
    const ticket = ++latestLoad.current;
    const current = () => alive.current && ticket === latestLoad.current;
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
  }, []);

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

  const doAction = useCallback(
    async (id: string, action: AdminAction) => {
      setBusyId(id);
      try {
        try {
          await adminApi.act(id, action);
        } catch (error) {
          if (alive.current) {
            showAlert(tRef.current.common.error, failureText(error, tRef.current) || tRef.current.admin.actionFailed);
          }
          return;
        }
        await load(queryRef.current);
      } finally {
        if (alive.current) {
          setBusyId(null);
        }
      }
    },
    [load],
  );

  /** Asks before a destructive action; only the second button runs it. */
  const confirm = useCallback(
    (title: string, message: string, button: string, id: string, action: AdminAction) => {
      showAlert(title, message, [
        { text: tRef.current.admin.cancel, style: 'cancel' },
        { text: button, style: 'destructive', onPress: () => doAction(id, action) },
      ]);
    },
    [doAction],
  );

  const confirmDeact = useCallback(
    (id: string, action: 'deactivate24h' | 'deactivate72h' | 'deactivatePerm') => {
      const a = tRef.current.admin;
      const [title, duration] = {
        deactivate24h: [a.deactivate24h, '24h'],
        deactivate72h: [a.deactivate72h, '72h'],
        deactivatePerm: [a.deactivatePerm, 'permanently'],
      }[action];
      confirm(title, a.confirmDeact({ duration }), 'Confirm', id, action);
    },
    [confirm],
  );

  const confirmBan = useCallback(
    (id: string) => confirm(tRef.current.admin.ban, tRef.current.admin.confirmBan, 'Ban', id, 'ban'),
    [confirm],
  );

  const confirmDelete = useCallback(
    (id: string) =>
      confirm(tRef.current.admin.deleteUser, tRef.current.admin.confirmDelete, 'Delete', id, 'delete'),
    [confirm],
  );

  /** The sheet's entries for a user, by status. */
  const sheetActionsFor = useCallback(
    (user: AdminUserEntry): SheetAction[] => {
      const a = t.admin;
      const { id } = user;
      let entries: SheetAction[];
      if (user.status === 'active') {
        entries = [
          { key: 'd24', label: a.deactivate24h, onPress: () => confirmDeact(id, 'deactivate24h') },
          { key: 'd72', label: a.deactivate72h, onPress: () => confirmDeact(id, 'deactivate72h') },
          { key: 'dperm', label: a.deactivatePerm, destructive: true, onPress: () => confirmDeact(id, 'deactivatePerm') },
          { key: 'ban', label: a.ban, destructive: true, onPress: () => confirmBan(id) },
        ];
      } else if (user.status === 'banned') {
        // Only an unban lifts a ban: the server refuses to reactivate a banned account.
        entries = [{ key: 'unban', label: a.unban, onPress: () => doAction(id, 'unban') }];
      } else {
        entries = [
          { key: 'react', label: a.reactivate, onPress: () => doAction(id, 'reactivate') },
          { key: 'ban', label: a.ban, destructive: true, onPress: () => confirmBan(id) },
        ];
      }
      entries.push({ key: 'del', label: a.deleteUser, destructive: true, onPress: () => confirmDelete(id) });
      return entries;
    },
    [t, confirmDeact, confirmBan, confirmDelete, doAction],
  );

  const showActions = useCallback((user: AdminUserEntry) => setChosen(user), []);
  const closeActions = useCallback(() => setChosen(null), []);

  return {
    refusal,
    users,
    query,
    loading,
    busyId,
    chosen,
    onSearch,
    showActions,
    closeActions,
    sheetActionsFor,
  };
}
