import type { NavigationState } from '@react-navigation/native';

/** One step of the browser's history as the navigator knows it. */
export interface HistoryRecord {
  /** Matches the `id` in the browser's `history.state` of that step. */
  id: string;
  /** The address, without its hash. */
  path: string;
  /** The screens of that step, each navigator with its latest visits only. */
  state: NavigationState;
}

/**
 * What React Navigation's web linking asks of the history it keeps beside the
 * browser's (its own `createMemoryHistory`, which the web build replaces).
 */
export interface RouterHistory {
  readonly index: number;
  get(index: number): HistoryRecord | undefined;
  backIndex(target: { path: string }): number;
  push(step: { path: string; state: NavigationState }): void;
  replace(step: { path: string; state: NavigationState }): void;
  go(n: number): Promise<void> | undefined;
  listen(listener: () => void): () => void;
}
