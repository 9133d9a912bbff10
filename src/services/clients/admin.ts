// The administrators' console: the user list, the moderation actions and the reports.
import { seg } from '../api';
import { get, send } from '../request';
import type { AdminReportsAnswer, ReportGroup } from '../../../shared-types/api';
import type { AdminAction, AdminListAnswer } from '../../screens/admin/types';

const DEACTIVATION: Partial<Record<AdminAction, string>> = {
  deactivate24h: '24h',
  deactivate72h: '72h',
  deactivatePerm: 'permanent',
};

export const adminApi = {
  /** `query` as typed; it is encoded here. */
  users: (query: string, limit: number) =>
    get<AdminListAnswer | null>(`/users/admin/list?q=${encodeURIComponent(query)}&limit=${limit}`),
  act: (userId: string, action: AdminAction) => {
    const user = seg(userId);
    switch (action) {
      case 'deactivate24h':
      case 'deactivate72h':
      case 'deactivatePerm':
        return send('POST', `/auth/admin/deactivate/${user}`, { duration: DEACTIVATION[action] });
      case 'reactivate':
        return send('POST', `/auth/admin/reactivate/${user}`);
      case 'ban':
        return send('POST', `/auth/admin/ban/${user}`);
      case 'unban':
        return send('POST', `/auth/admin/unban/${user}`);
      case 'delete':
        return send('DELETE', `/auth/admin/users/${user}`);
    }
  },
  reports: () => get<AdminReportsAnswer | null>('/admin/reports'),
  /** The post, its comments and its picture go for everyone; its reports close. */
  removePost: (postId: string) => send('POST', `/admin/reports/posts/${seg(postId)}/remove`),
  /** Closes the group's reports; a post waiting for review comes back. */
  dismiss: (group: Pick<ReportGroup, 'kind' | 'post' | 'user'>) =>
    group.kind === 'post' && group.post
      ? send('POST', `/admin/reports/posts/${seg(group.post.id)}/dismiss`)
      : send('POST', `/admin/reports/users/${seg(group.user.id)}/dismiss`),
};
