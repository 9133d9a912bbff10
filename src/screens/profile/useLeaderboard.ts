import { useCallback, useEffect, useRef, useState } from 'react';
import { listOf } from '../../services/request';
import type { LeaderboardEntry, LeaderboardResult } from './types';
import { profileApi } from '../../services/clients/profile';

export const RANK_COLORS: Readonly<Record<number, string>> = { 1: '#F59E0B', 2: '#9CA3AF', 3: '#B45309' };
const RANK_EMOJI: Readonly<Record<number, string>> = { 1: '🥇', 2: '🥈', 3: '🥉' };

/** The rank cell: a medal for the first three, "#N" after. */
export const rankEmoji = (rank: number): string => RANK_EMOJI[rank] ?? `#${rank}`;

/** The colour of the rank cell; `fallback` (the secondary text colour) after the first three. */
export const rankColor = (rank: number, fallback: string): string => RANK_COLORS[rank] ?? fallback;

/** The user's rank for the banner: only when the user has one and it lies below the list. */
export function bannerRank(result: LeaderboardResult): number | null {
  const mine = result.my_rank;
  return mine !== null && mine > result.leaderboard.length ? mine : null;
}

/** The entry that is the user's own row, if the user is in the list. */
export const isOwnRow = (entry: LeaderboardEntry, result: LeaderboardResult): boolean =>
  result.my_rank !== null && entry.rank === result.my_rank;

function asResult(value: unknown): LeaderboardResult | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    return null;
  }
  const answer = value as Partial<LeaderboardResult>;
  return {
    leaderboard: listOf<LeaderboardEntry>(answer.leaderboard),
    my_rank: typeof answer.my_rank === 'number' ? answer.my_rank : null,
    my_points: typeof answer.my_points === 'number' ? answer.my_points : 0,
  };
}

/** The leaderboard's one load, run on opening and on retry; a failure keeps what was shown. */
export function useLeaderboard() {
  const [result, setResult] = useState<LeaderboardResult | null>(null);
  const [loading, setLoading] = useState(true);
  const latest = useRef(0);
  const mounted = useRef(true);

  const load = useCallback(async () => {
    const ticket = ++latest.current;
    setLoading(true);
    let answer: LeaderboardResult | null = null;
    try {
      answer = asResult(await profileApi.leaderboard(50));
    } catch {
      // Shown as the error text with a retry when there is nothing yet; silent otherwise.
    }
    if (!mounted.current || ticket !== latest.current) {
      return;
    }
    if (answer) {
      setResult(answer);
    }
    setLoading(false);
  }, []);

  useEffect(() => {
    mounted.current = true;
    load();
    return () => {
      mounted.current = false;
    };
  }, [load]);

  return { result, loading, retry: load };
}
