// The administrators' console: the user list and the moderation actions.
import { seg } from '../api';
import { get, send } from '../request';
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
};
