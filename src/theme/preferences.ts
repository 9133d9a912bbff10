// What the device's accessibility settings ask of the drawing: more contrast
// and less motion. Read from the system while anything on screen listens, and
// followed while the app is open.
import { useSyncExternalStore } from 'react';
import { displaySettings } from '../platform/a11ySettings';
import type { DisplayPreferences } from '../platform/a11ySettings/types';
import { applyPalette } from './live';

const NONE: DisplayPreferences = { moreContrast: false, reduceMotion: false };

let state: DisplayPreferences = displaySettings.now() ?? NONE;
const listeners = new Set<() => void>();
let stop: (() => void) | null = null;

function update(change: Partial<DisplayPreferences>): void {
  const next = { ...state, ...change };
  if (next.moreContrast === state.moreContrast && next.reduceMotion === state.reduceMotion) {
    return;
  }
  state = next;
  // the colours change before anything draws again
  applyPalette(state.moreContrast ? 'moreContrast' : 'standard');
  listeners.forEach(listener => listener());
}

function start(): void {
  // A change reported while the first answer is on its way is newer than it.
  const changed = new Set<keyof DisplayPreferences>();
  const unsubscribe = displaySettings.subscribe(change => {
    (Object.keys(change) as (keyof DisplayPreferences)[]).forEach(key => changed.add(key));
    update(change);
  });
  let alive = true;
  displaySettings.read().then(
    read => {
      if (alive) {
        update(Object.fromEntries(Object.entries(read).filter(([key]) => !changed.has(key as keyof DisplayPreferences))));
      }
    },
    () => {},
  );
  stop = () => {
    alive = false;
    unsubscribe();
  };
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  if (stop === null) {
    start();
  }
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && stop !== null) {
      stop();
      stop = null;
    }
  };
}

/** The preferences now in force. */
export const displayPreferences = (): DisplayPreferences => (stop === null ? (displaySettings.now() ?? state) : state);

/**
 * The device's display preferences; the caller draws again when one changes.
 * Components that a memo or a navigator keeps from redrawing with their parent
 * call it so that a palette switch reaches them.
 */
export function useDisplayPreferences(): DisplayPreferences {
  return useSyncExternalStore(subscribe, displayPreferences, displayPreferences);
}

/** True when the device asks for less motion: animations jump to their end. */
export function useReduceMotion(): boolean {
  return useDisplayPreferences().reduceMotion;
}

/**
 * How a sheet or dialog comes and goes: as asked, or at once when the device
 * asks for less motion.
 */
export function useModalAnimation(kind: 'slide' | 'fade'): 'slide' | 'fade' | 'none' {
  return useReduceMotion() ? 'none' : kind;
}
