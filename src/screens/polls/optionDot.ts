import type { TextStyle } from 'react-native';

/**
 * How an option row draws its radio dot. On phones a view of its own; the
 * browser twin paints it as a background of the option's text instead, one
 * element fewer per option (see optionDot.web.ts).
 */
export const DOT_VIEW = true;

/** Added to an option's text style where the text carries the dot. */
export const DOT_TEXT: { plain: TextStyle; mine: TextStyle } = { plain: {}, mine: {} };
