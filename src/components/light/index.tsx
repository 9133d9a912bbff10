// Views and texts for the cards of long lists. On phones they are React
// Native's own; the browser twin draws plain elements (see index.web.tsx).
import React from 'react';
import { Text, View, type TextProps, type ViewProps, type ViewStyle } from 'react-native';

export const LightView = View;
export const LightText = Text;

/**
 * A light view as a function call, for the cards' render: on phones simply
 * the view (the browser twin draws the element without a component of its own).
 */
export function lightView(props: ViewProps & { key?: React.Key }): React.ReactElement {
  return React.createElement(View, props);
}

/** A light text as a function call (see `lightView`). */
export function lightText(props: TextProps & { key?: React.Key }): React.ReactElement {
  return React.createElement(Text, props);
}

/** The browser writes a card's classes at once; phones need nothing. */
export function lightStyles<T extends object>(styles: T): T {
  return styles;
}

/**
 * For a view inside a light text's line (an animated glyph): phones lay it
 * out in the line already.
 */
export const inlineBox: ViewStyle | undefined = undefined;
