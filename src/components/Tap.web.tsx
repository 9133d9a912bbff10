import React from 'react';
import { View, type TextProps, type ViewProps } from 'react-native';
import type { TapProps } from './Tap';

// react-native-web forwards the DOM's click and key events on views and texts;
// a click is all a list button needs, without the responder and hover
// machinery of Pressable. A button drawn as a <button> presses itself on Enter
// and Space; one drawn as another element is given the same keys here.
interface WebEvents {
  onClick?: () => void;
  onKeyDown?: (event: KeyboardEvent) => void;
  'aria-pressed'?: boolean;
  'aria-checked'?: boolean;
  'aria-disabled'?: boolean;
}
const WebView = View as unknown as React.ComponentType<ViewProps & WebEvents>;

function keysOf(onPress: () => void) {
  return (event: KeyboardEvent) => {
    const own = (event.currentTarget as Element | null)?.tagName === 'BUTTON';
    if (!own && (event.key === 'Enter' || event.key === ' ') && !event.repeat) {
      event.preventDefault();
      onPress();
    }
  };
}

export function Tap({
  onPress,
  style,
  children,
  testID,
  accessibilityLabel,
  pressed,
  role = 'button',
  checked,
  disabled,
}: TapProps) {
  return (
    <WebView
      onClick={disabled ? undefined : onPress}
      onKeyDown={disabled ? undefined : keysOf(onPress)}
      style={style}
      testID={testID}
      accessibilityRole={role}
      accessibilityLabel={accessibilityLabel}
      aria-pressed={pressed}
      aria-checked={checked}
      aria-disabled={disabled}>
      {children}
    </WebView>
  );
}

export function tapText(onPress: () => void, pressed?: boolean): TextProps {
  const props: WebEvents & TextProps = {
    onClick: onPress,
    onKeyDown: keysOf(onPress),
    accessibilityRole: 'button',
    'aria-pressed': pressed,
  };
  return props;
}
