import type { UserProfile } from '../../../shared-types/api';

export type { Badge, UserProfile } from '../../../shared-types/api';

/** What the profile page reads of `GET /users/me/profile`; `open_reports` is 0 when not sent. */
export type ProfileView = Pick<UserProfile, 'username' | 'level' | 'xp' | 'xp_to_next' | 'is_admin' | 'badges'> & {
  open_reports: number;
};

/** `GET /points/me`. */
export interface PointsSummary {
  total_points: number;
}

/** `GET /referral/code`: the user's invite code and how many registered with it. */
export interface ReferralInfo {
  code: string;
  uses: number;
}

/** One row of the leaderboard. */
export interface LeaderboardEntry {
  rank: number;
  username: string;
  points: number;
}

/** `GET /points/leaderboard?limit=50`. */
export interface LeaderboardResult {
  leaderboard: LeaderboardEntry[];
  /** Null when the user has no rank (no points yet). */
  my_rank: number | null;
  my_points: number;
}
