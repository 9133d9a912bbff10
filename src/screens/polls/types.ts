/** One option of a poll as the server sends it. */
export interface PollOption {
  id: string;
  text: string;
  /** 0 to 100, shown exactly as received; null when the server gives no figure. */
  percentage: number | null;
  is_my_vote: boolean;
}

/** One poll as the server sends it (list entries, vote and creation answers). */
export interface Poll {
  id: string;
  user_id: string;
  username: string;
  question: string;
  options: PollOption[];
  /** Only whether it is null is read: not null means the user has voted. */
  my_vote: unknown;
  is_expired: boolean;
  expires_at: string;
  created_at: string;
  city?: string | null;
  total_votes: number | null;
}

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
