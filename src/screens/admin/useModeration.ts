import { useCallback, useEffect, useRef, useState } from 'react';
import type { SheetAction } from '../../components/ActionSheet';
import { failureText, useTranslation } from '../../i18n';
import { confirmDestructive } from '../../components/confirmDestructive';
import { showAlert } from '../../platform/alert';
import { adminApi } from '../../services/clients/admin';
import type { AdminAction, AdminUserEntry } from './types';

/** The user a moderation sheet is about: their id, name and status. */
export type ModeratedUser = Pick<AdminUserEntry, 'id' | 'username' | 'status'>;

/**
 * The moderation sheet of a user (deactivate, reactivate, ban, unban,
 * delete, each destructive one after its confirmation), the user an action
 * is running on, and the user whose sheet is open. After a successful action
 * `reload` runs and is waited for; a refusal shows its alert and reloads
 * nothing.
 */
export function useModeration(reload: () => Promise<void>) {
  const t = useTranslation();
  const tRef = useRef(t);
  tRef.current = t;
  const reloadRef = useRef(reload);
  reloadRef.current = reload;

  const [busyId, setBusyId] = useState<string | null>(null);
  const [chosen, setChosen] = useState<ModeratedUser | null>(null);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const doAction = useCallback(async (id: string, action: AdminAction) => {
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
      await reloadRef.current();
    } finally {
      if (alive.current) {
        setBusyId(null);
      }
    }
  }, []);

  /** Asks before a destructive action; only the second button runs it. */
  const confirm = useCallback(
    (title: string, message: string, button: string, id: string, action: AdminAction) => {
      confirmDestructive(title, message, { cancel: tRef.current.admin.cancel, confirm: button }, () => doAction(id, action));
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
    (user: ModeratedUser): SheetAction[] => {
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

  const showActions = useCallback((user: ModeratedUser) => setChosen(user), []);
  const closeActions = useCallback(() => setChosen(null), []);

  return { busyId, chosen, showActions, closeActions, sheetActionsFor };
}
