import { Platform } from 'react-native';
import { useReduceMotion } from './preferences';

/**
 * The browser build has no native animation module; asking for it there only
 * prints a warning and falls back to JS, so we ask for it on phones only.
 */
export const USE_NATIVE_DRIVER = Platform.OS !== 'web';

export { useReduceMotion };

/**
 * How a sheet or dialog comes and goes: as asked, or at once when the device
 * asks for less motion.
 */
export function useModalAnimation(kind: 'slide' | 'fade'): 'slide' | 'fade' | 'none' {
  return useReduceMotion() ? 'none' : kind;
}
