/** One earned badge of the profile. */
export interface Badge {
  badge_type: string;
  icon: string;
  badge_name: string;
  description: string;
  awarded_at: string;
}

/** The signed-in user's profile, `GET /users/me/profile`. */
export interface UserProfile {
  username: string;
  level: number;
  xp: number;
  /** XP still missing to the next level; 0 (or less) at the top level. */
  xp_to_next: number;
  is_admin: boolean;
  badges: Badge[];
}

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
