// The profile tab: the profile, points, the invite code, the leaderboard and
// the reaction picker's emoji.
import { get } from '../request';

export const profileApi = {
  profile: () => get<unknown>('/users/me/profile'),
  points: () => get<unknown>('/points/me'),
  referral: () => get<unknown>('/referral/code'),
  leaderboard: (limit: number) => get<unknown>(`/points/leaderboard?limit=${limit}`),
  emojis: () => get<unknown>('/users/me/emojis'),
};
