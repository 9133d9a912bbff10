export type AppStateName = 'active' | 'background' | 'inactive' | 'unknown' | 'extension';

export interface AppStateSource {
  /** The app's state at this moment. */
  current(): AppStateName;
  /** Calls `listener` on each change; returns the function that removes it. */
  subscribe(listener: (state: AppStateName) => void): () => void;
}
