import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReportDecision, ReportGroup } from '../../../shared-types/api';
import { failureText, useTranslation } from '../../i18n';
import { confirmDestructive } from '../../components/confirmDestructive';
import { showAlert } from '../../platform/alert';
import { adminApi } from '../../services/clients/admin';
import { listOf } from '../../services/request';
import { useModeration } from './useModeration';
import { useLatestLoad } from '../../components/useLatestLoad';

/**
 * The Reports section of the console: the open reports as the server groups
 * and orders them, the decisions kept, the group an action is running on,
 * and the actions: removing a reported post (after a confirmation),
 * dismissing a group, and the moderation sheet of the reported user or the
 * post's author. Every action reloads the section when it succeeds; a
 * refusal shows its alert and changes nothing.
 */
export function useReports() {
  const t = useTranslation();
  const tRef = useRef(t);
  tRef.current = t;

  const [reports, setReports] = useState<ReportGroup[]>([]);
  const [resolved, setResolved] = useState<ReportDecision[]>([]);
  const [loading, setLoading] = useState(true);
  const [busyId, setBusyId] = useState<string | null>(null);
  const loads = useLatestLoad();

  const load = useCallback(async () => {
    const current = loads.begin();
    try {
      const answer = await adminApi.reports();
      if (current()) {
        setReports(listOf<ReportGroup>(answer?.reports));
        setResolved(listOf<ReportDecision>(answer?.resolved));
      }
    } catch (error) {
      if (current()) {
        showAlert(tRef.current.common.error, failureText(error, tRef.current) || tRef.current.admin.failedToLoadReports);
      }
    } finally {
      if (current()) {
        setLoading(false);
      }
    }
  }, [loads]);

  useEffect(() => {
    load();
  }, [load]);

  const run = useCallback(
    async (group: ReportGroup, request: () => Promise<unknown>) => {
      setBusyId(group.id);
      try {
        try {
          await request();
        } catch (error) {
          if (loads.mounted()) {
            showAlert(tRef.current.common.error, failureText(error, tRef.current) || tRef.current.admin.actionFailed);
          }
          return;
        }
        await load();
      } finally {
        if (loads.mounted()) {
          setBusyId(null);
        }
      }
    },
    [load, loads],
  );

  const removePost = useCallback(
    (group: ReportGroup) => {
      const post = group.post;
      if (!post) {
        return;
      }
      const a = tRef.current.admin;
      confirmDestructive(a.removePost, a.confirmRemovePost, { cancel: a.cancel, confirm: a.remove }, () =>
        run(group, () => adminApi.removePost(post.id)),
      );
    },
    [run],
  );

  const dismiss = useCallback((group: ReportGroup) => run(group, () => adminApi.dismiss(group)), [run]);

  const moderation = useModeration(load);

  return { reports, resolved, loading, busyId, removePost, dismiss, moderation };
}
