export type { Poll, PollOption } from '../../../shared-types/api';

/** The lists of the polls tab, in the order of their chips. */
export const POLL_FILTERS = ['all', 'ended', 'mine', 'participated'] as const;
export type PollFilter = (typeof POLL_FILTERS)[number];

/** How long a new poll runs: the ids sent as `expires_in`, in the order of their buttons. */
export const POLL_DURATIONS = ['24h', '3d', '7d'] as const;
export type PollDuration = (typeof POLL_DURATIONS)[number];

/** The body of `POST /polls`. */
export interface NewPollBody {
  question: string;
  options: string[];
  expires_in: PollDuration;
}
