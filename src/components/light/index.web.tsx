// The browser twin of the light views and texts: plain <div>, <span> and
// <button> elements whose style is one class, written to a style sheet of
// their own the first time that style is drawn. react-native-web's View and
// Text run about a dozen hooks each (responders, layout, locale, refs) and
// resolve their styles on every render; a card of a long list needs none of
// that, and drawn this way the feed's cards cost less than half as much.
// Only what the cards use is supported: style, testID, accessibilityLabel,
// the role "button" (a real <button>) or "radio", numberOfLines, and the
// DOM's click and key events and aria attributes as they are.
import React from 'react';
import { StyleSheet, type StyleProp, type TextProps, type ViewProps, type ViewStyle } from 'react-native';
import { cssOf, madeClassName, SYSTEM_FONT } from './css';

interface WebProps {
  onClick?: (event: React.MouseEvent) => void;
  onKeyDown?: (event: React.KeyboardEvent) => void;
  'aria-pressed'?: boolean;
  'aria-checked'?: boolean;
  'aria-disabled'?: boolean;
  'aria-hidden'?: boolean;
}

// The resets match react-native-web's own for View and Text, so a style looks
// the same on either. They are :where() rules (no specificity): any style
// class wins over them, and a nested text inherits its parent's font and colour.
const RESETS = [
  ':where(.lv){align-items:stretch;background-color:transparent;border:0 solid black;box-sizing:border-box;' +
    'display:flex;flex-basis:auto;flex-direction:column;flex-shrink:0;list-style:none;margin:0;min-height:0;' +
    'min-width:0;padding:0;position:relative;text-decoration:none;z-index:0}',
  `:where(.lt){background-color:transparent;border:0 solid black;box-sizing:border-box;color:black;display:inline;` +
    `font:14px ${SYSTEM_FONT};list-style:none;margin:0;padding:0;position:relative;text-align:start;` +
    'text-decoration:none;white-space:pre-wrap;overflow-wrap:break-word}',
  ':where(.lt .lt){color:inherit;font:inherit;text-align:inherit;white-space:inherit}',
  ':where(.lt1){max-width:100%;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}',
];

let sheet: CSSStyleSheet | null = null;
function rules(): CSSStyleSheet {
  if (sheet === null) {
    const element = document.createElement('style');
    element.setAttribute('data-light', '');
    document.head.appendChild(element);
    sheet = element.sheet as CSSStyleSheet;
    RESETS.forEach(rule => sheet!.insertRule(rule, sheet!.cssRules.length));
  }
  return sheet;
}

const classOfCss = new Map<string, string>();
const classOfStyle = new WeakMap<object, string>();
const clamps = new Set<number>();

/** The class that draws `style`, made once per distinct style. */
export function classOf(style: StyleProp<ViewStyle> | unknown): string {
  if (style == null || style === false) {
    return '';
  }
  const known = typeof style === 'object' ? classOfStyle.get(style) : undefined;
  if (known !== undefined) {
    return known;
  }
  const css = cssOf(StyleSheet.flatten(style as StyleProp<ViewStyle>) as Record<string, unknown>);
  let name = classOfCss.get(css);
  if (name === undefined) {
    name = madeClassName(classOfCss.size);
    classOfCss.set(css, name);
    const sheetNow = rules();
    sheetNow.insertRule(`.${name}{${css}}`, sheetNow.cssRules.length);
  }
  if (typeof style === 'object') {
    classOfStyle.set(style, name);
  }
  return name;
}

/** A line clamp of several lines, one class per count. */
function clampClass(lines: number): string {
  const name = `lt${lines}`;
  if (!clamps.has(lines)) {
    clamps.add(lines);
    const sheetNow = rules();
    sheetNow.insertRule(
      `:where(.${name}){display:-webkit-box;max-width:100%;overflow:hidden;text-overflow:ellipsis;` +
        `-webkit-box-orient:vertical;-webkit-line-clamp:${lines}}`,
      sheetNow.cssRules.length,
    );
  }
  return name;
}

type Common = Pick<ViewProps, 'testID' | 'accessibilityLabel' | 'accessibilityRole' | 'children' | 'nativeID'> &
  WebProps & { style?: unknown };

/** The DOM attributes a light element passes on as they are, when set. */
const PASSED = ['onKeyDown', 'aria-pressed', 'aria-checked', 'aria-disabled', 'aria-hidden'] as const;

function draw(kind: 'lv' | 'lt', props: Common & { key?: React.Key }, extraClass: string, fallback: 'div' | 'span') {
  const { style, testID, accessibilityLabel, accessibilityRole, children, nativeID, key } = props;
  const onPress = (props as TextProps).onPress;
  const button = accessibilityRole === 'button';
  // Only what is set: a card draws many of these, and each prop costs the DOM renderer a look.
  const attributes: Record<string, unknown> = { className: `${kind}${extraClass} ${classOf(style)}` };
  if (key !== undefined) {
    attributes.key = key;
  }
  if (testID !== undefined) {
    attributes['data-testid'] = testID;
  }
  if (nativeID !== undefined) {
    attributes.id = nativeID;
  }
  if (accessibilityLabel !== undefined) {
    attributes['aria-label'] = accessibilityLabel;
  }
  if (accessibilityRole !== undefined && accessibilityRole !== 'none' && !button) {
    attributes.role = accessibilityRole;
  }
  const disabled = props['aria-disabled'] === true;
  // No type: the app draws no forms, so a <button> has nothing to submit, and
  // a card of a long list saves an attribute on each of its buttons.
  if (button) {
    if (disabled) {
      attributes.tabIndex = -1;
    }
  } else if (accessibilityRole === 'radio' && !disabled) {
    attributes.tabIndex = 0;
  }
  // A text takes its direction from its words, as react-native-web's do;
  // buttons hold the interface's own words, in the page's direction.
  if (kind === 'lt' && !button) {
    attributes.dir = 'auto';
  }
  const onClick = props.onClick ?? (onPress ? (event: React.MouseEvent) => onPress(event as never) : undefined);
  if (onClick !== undefined) {
    attributes.onClick = onClick;
  }
  for (const name of PASSED) {
    if (props[name] !== undefined) {
      attributes[name] = props[name];
    }
  }
  return React.createElement(button ? 'button' : fallback, attributes, children);
}

export function LightView(props: ViewProps & WebProps) {
  return draw('lv', props, '', 'div');
}

export function LightText(props: TextProps & WebProps) {
  return lightText(props);
}

/** The element a light view draws, made in the caller's render: no component of its own. */
export function lightView(props: ViewProps & WebProps & { key?: React.Key }): React.ReactElement {
  return draw('lv', props, '', 'div');
}

/** The element a light text draws, made in the caller's render: no component of its own. */
export function lightText(props: TextProps & WebProps & { key?: React.Key }): React.ReactElement {
  const lines = props.numberOfLines;
  const clamp = lines === 1 ? ' lt1' : lines != null && lines > 1 ? ` ${clampClass(lines)}` : '';
  return draw('lt', props, clamp, 'span');
}

/**
 * Writes the classes of a list card's styles to the style sheet at once, so
 * the first list drawn resolves none of them.
 */
export function lightStyles<T extends object>(styles: T): T {
  if (typeof document !== 'undefined') {
    Object.values(styles).forEach(style => classOf(style));
  }
  return styles;
}

export const inlineBox = StyleSheet.create({
  inline: { display: 'inline-flex' } as unknown as ViewStyle,
}).inline;
