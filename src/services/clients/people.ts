// Requests about people: the signed-in account, finding others by name,
// blocking and reporting them.
import type { BlocksAnswer, CurrentUser, UserSummary } from '../../../shared-types/api';
import { seg } from '../api';
import { get, send } from '../request';

export const peopleApi = {
  me: () => get<CurrentUser | null>('/auth/me'),
  /** Ends the signed-in account for good. */
  deleteMe: () => send('DELETE', '/auth/me'),
  /** `query` already form-encoded. */
  search: (query: string, limit: number) => get<UserSummary[] | null>(`/users/search?q=${query}&limit=${limit}`),
  report: (userId: string, reason: string) => send('POST', `/users/${seg(userId)}/report`, { reason }),
  blocks: () => get<Partial<BlocksAnswer> | null>('/blocks'),
  block: (userId: string) => send('POST', `/blocks/${seg(userId)}`),
  unblock: (userId: string) => send('DELETE', `/blocks/${seg(userId)}`),
};
