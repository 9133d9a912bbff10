/*
 * Answers contrast and motion preferences from two browser media queries, either at once, through
 * a promise, or as change events. Where matchMedia is missing, both preferences read false and
 * subscribing registers nothing.
 */
import type { DisplayPreferences, DisplaySettingsSource } from './types';

const CONTRAST = '(prefers-contrast: more)';
const MOTION = '(prefers-reduced-motion: reduce)';

function query(media: string): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(media) : null;
}

function now(): DisplayPreferences {
  return { moreContrast: query(CONTRAST)?.matches ?? false, reduceMotion: query(MOTION)?.matches ?? false };
}

export const displaySettings: DisplaySettingsSource = {
  now,
  read: async () => now(),
  subscribe(listener) {
    const contrast = query(CONTRAST);
    const motion = query(MOTION);
    // Only the preference that changed is passed on, so a listener has to merge it into the values
    // it holds.
    const onContrast = (event: MediaQueryListEvent) => listener({ moreContrast: event.matches });
    const onMotion = (event: MediaQueryListEvent) => listener({ reduceMotion: event.matches });
    contrast?.addEventListener('change', onContrast);
    motion?.addEventListener('change', onMotion);
    return () => {
      contrast?.removeEventListener('change', onContrast);
      motion?.removeEventListener('change', onMotion);
    };
  },
};
