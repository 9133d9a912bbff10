import { Platform } from 'react-native';

/**
 * The browser build has no native animation module; asking for it there only
 * prints a warning and falls back to JS, so we ask for it on phones only.
 */
export const USE_NATIVE_DRIVER = Platform.OS !== 'web';
