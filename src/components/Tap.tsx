import React from 'react';
import { Pressable, type StyleProp, type TextProps, type ViewStyle } from 'react-native';

export interface TapProps {
  onPress: () => void;
  children: React.ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
  /** Set for a toggle button: whether it is on. */
  pressed?: boolean;
  hitSlop?: number;
  /** A choice among several (`radio`, with `checked`) instead of a button. */
  role?: 'button' | 'radio';
  checked?: boolean;
  /** Drawn but not pressable. */
  disabled?: boolean;
}

/**
 * The phones announce a toggle that is on as selected; the browser twin says
 * pressed, as a toggle button should there.
 */
function stateOf(pressed: boolean | undefined) {
  return pressed === undefined ? undefined : { selected: pressed };
}

function tapState({ pressed, checked, disabled }: Pick<TapProps, 'pressed' | 'checked' | 'disabled'>) {
  if (checked === undefined && disabled === undefined) {
    return stateOf(pressed);
  }
  return { ...stateOf(pressed), checked, disabled };
}

/**
 * A light button for rows drawn many times over (the cards of a list): a view
 * that runs `onPress` when tapped, without pressed-state styling.
 */
export function Tap({
  onPress,
  style,
  children,
  testID,
  accessibilityLabel,
  pressed,
  hitSlop,
  role = 'button',
  checked,
  disabled,
}: TapProps) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      style={style}
      hitSlop={hitSlop}
      testID={testID}
      accessibilityRole={role}
      accessibilityLabel={accessibilityLabel}
      accessibilityState={tapState({ pressed, checked, disabled })}>
      {children}
    </Pressable>
  );
}

/**
 * A `Tap` as a function call, for the cards' render: on phones the same
 * component; the browser twin makes its element without a component of its own.
 */
export function tapView(props: TapProps & { key?: React.Key }): React.ReactElement {
  return React.createElement(Tap, props);
}

/**
 * The props that make a Text a button (a toggle, with `pressed`): one drawn
 * element instead of a view around a text. Spread them on the Text.
 */
export function tapText(onPress: () => void, pressed?: boolean): TextProps {
  return {
    onPress,
    accessibilityRole: 'button',
    accessibilityState: stateOf(pressed),
    suppressHighlighting: true,
  };
}
