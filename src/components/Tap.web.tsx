import React from 'react';
import type { TextProps } from 'react-native';
import { lightView } from './light/index.web';
import type { TapProps } from './Tap';

// A click is all a list button needs, without the responder and hover
// machinery of Pressable: the button is a light view (a plain element) with
// the DOM's click and key events. A button drawn as a <button> presses itself
// on Enter and Space; one drawn as another element is given the same keys here.
interface WebEvents {
  onClick?: () => void;
  onKeyDown?: (event: React.KeyboardEvent) => void;
  'aria-pressed'?: boolean;
  'aria-checked'?: boolean;
  'aria-disabled'?: boolean;
}

function keysOf(onPress: () => void) {
  return (event: React.KeyboardEvent) => {
    const own = (event.currentTarget as Element | null)?.tagName === 'BUTTON';
    if (!own && (event.key === 'Enter' || event.key === ' ') && !event.repeat) {
      event.preventDefault();
      onPress();
    }
  };
}

export function Tap(props: TapProps) {
  return tapView(props);
}

/** The element of a `Tap`, made in the caller's render: no component of its own. */
export function tapView({
  onPress,
  style,
  children,
  testID,
  accessibilityLabel,
  pressed,
  role = 'button',
  checked,
  disabled,
  key,
}: TapProps & { key?: React.Key }): React.ReactElement {
  return lightView({
    key,
    onClick: disabled ? undefined : onPress,
    onKeyDown: disabled ? undefined : keysOf(onPress),
    style,
    testID,
    accessibilityRole: role,
    accessibilityLabel,
    'aria-pressed': pressed,
    'aria-checked': checked,
    'aria-disabled': disabled,
    children,
  });
}

/**
 * The keys of a text button, one handler for all: a text drawn as a <button>
 * presses itself; any other element clicks itself, which runs its press.
 */
const clickOnKeys = (event: React.KeyboardEvent) => {
  const target = event.currentTarget as HTMLElement;
  if (target.tagName !== 'BUTTON' && (event.key === 'Enter' || event.key === ' ') && !event.repeat) {
    event.preventDefault();
    target.click();
  }
};

export function tapText(onPress: () => void, pressed?: boolean): TextProps {
  const props: WebEvents & TextProps = {
    onClick: onPress,
    onKeyDown: clickOnKeys,
    accessibilityRole: 'button',
    'aria-pressed': pressed,
  };
  return props;
}
