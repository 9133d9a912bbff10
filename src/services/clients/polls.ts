// Polls: the lists of the tab, voting, creating and deleting.
import type { Poll } from '../../../shared-types/api';
import { seg } from '../api';
import { send } from '../request';
import type { NewPollBody, PollFilter } from '../../screens/polls/types';

export const pollsApi = {
  list: (filter: PollFilter, limit: number) => send<unknown>('GET', `/polls/${filter}?limit=${limit}`),
  vote: (pollId: string, optionId: string) => send<unknown>('POST', `/polls/${seg(pollId)}/vote`, { option_id: optionId }),
  /** `actionKey`: the write's Idempotency-Key, made once per user action. */
  create: (body: NewPollBody, actionKey?: string) => send<Poll>('POST', '/polls', body, actionKey),
  remove: (pollId: string) => send('DELETE', `/polls/${seg(pollId)}`),
};
