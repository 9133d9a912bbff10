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
}

/**
 * The phones announce a toggle that is on as selected; the browser twin says
 * pressed, as a toggle button should there.
 */
function stateOf(pressed: boolean | undefined) {
  return pressed === undefined ? undefined : { selected: pressed };
}

/**
 * A light button for rows drawn many times over (the cards of a list): a view
 * that runs `onPress` when tapped, without pressed-state styling.
 */
export function Tap({ onPress, style, children, testID, accessibilityLabel, pressed, hitSlop }: TapProps) {
  return (
    <Pressable
      onPress={onPress}
      style={style}
      hitSlop={hitSlop}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={stateOf(pressed)}>
      {children}
    </Pressable>
  );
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
