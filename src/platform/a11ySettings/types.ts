/** The display preferences the device's accessibility settings express. */
export interface DisplayPreferences {
  /** More contrast: Android's high text contrast, iOS's darker system colours, `prefers-contrast: more`. */
  moreContrast: boolean;
  /** Less motion: the system's reduce-motion setting, `prefers-reduced-motion: reduce`. */
  reduceMotion: boolean;
}

export interface DisplaySettingsSource {
  /** The preferences known without waiting (the browser's media queries), or null where they must be asked for. */
  now(): DisplayPreferences | null;
  /** Asks the system for the preferences as they are at this moment. */
  read(): Promise<DisplayPreferences>;
  /** Calls `listener` with the preference that changed; returns the function that removes it. */
  subscribe(listener: (change: Partial<DisplayPreferences>) => void): () => void;
}
