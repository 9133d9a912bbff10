import { useDisplayPreferences } from './preferences';

/**
 * Draws the caller again when the palette switches. For components that a
 * memo or a navigator keeps from drawing again with their parent; phones need
 * it, the browser's style sheets follow the setting by themselves.
 */
export function useFollowPalette(): void {
  useDisplayPreferences();
}
