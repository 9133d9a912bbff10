// Views and texts for the cards of long lists. On phones they are React
// Native's own; the browser twin draws plain elements (see index.web.tsx).
import { Text, View, type ViewStyle } from 'react-native';

export const LightView = View;
export const LightText = Text;

/**
 * For a view inside a light text's line (an animated glyph): phones lay it
 * out in the line already.
 */
export const inlineBox: ViewStyle | undefined = undefined;
