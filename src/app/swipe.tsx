import React, { useMemo, useRef } from 'react';
import { PanResponder, StyleSheet, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { TAB_ORDER, type TabRouteName } from './routes';

const TAKE_DISTANCE = 12;
const TAKE_RATIO = 1.5;
const SWITCH_DISTANCE = 80;

/** Whether a move is clearly horizontal enough to be a swipe between tabs. */
export function isSwipeMove(dx: number, dy: number): boolean {
  return Math.abs(dx) > TAKE_DISTANCE && Math.abs(dx) > TAKE_RATIO * Math.abs(dy);
}

/** The tab a released swipe leads to, or null. A move to the left opens the next tab. */
export function swipeTarget(route: TabRouteName, dx: number): TabRouteName | null {
  const index = TAB_ORDER.indexOf(route);
  if (dx <= -SWITCH_DISTANCE && index < TAB_ORDER.length - 1) {
    return TAB_ORDER[index + 1];
  }
  if (dx >= SWITCH_DISTANCE && index > 0) {
    return TAB_ORDER[index - 1];
  }
  return null;
}

interface SwipeableProps {
  routeName: TabRouteName;
  children: React.ReactNode;
}

/**
 * A full-size container that switches to the neighbouring tab on a horizontal
 * swipe. It never takes a touch when it begins, nor ahead of the elements inside.
 */
export function Swipeable({ routeName, children }: SwipeableProps) {
  const navigation = useNavigation<{ navigate(name: TabRouteName): void }>();
  const swiping = useRef(false);
  const responder = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => false,
        onStartShouldSetPanResponderCapture: () => false,
        onMoveShouldSetPanResponderCapture: () => false,
        onMoveShouldSetPanResponder: (_e, g) => {
          swiping.current = isSwipeMove(g.dx, g.dy);
          return swiping.current;
        },
        onPanResponderTerminationRequest: () => false,
        onPanResponderRelease: (_e, g) => {
          if (!swiping.current) {
            return;
          }
          swiping.current = false;
          const target = swipeTarget(routeName, g.dx);
          if (target) {
            navigation.navigate(target);
          }
        },
        onPanResponderTerminate: () => {
          swiping.current = false;
        },
      }),
    [navigation, routeName],
  );
  return (
    <View style={styles.fill} {...responder.panHandlers}>
      {children}
    </View>
  );
}

/** The tab screen wrapped in `Swipeable`; all its inputs pass through unchanged. */
export function withSwipeTabs<P extends object>(
  Screen: React.ComponentType<P>,
  routeName: TabRouteName,
): React.ComponentType<P> {
  function SwipeTab(props: P) {
    return (
      <Swipeable routeName={routeName}>
        <Screen {...props} />
      </Swipeable>
    );
  }
  SwipeTab.displayName = `withSwipeTabs(${Screen.displayName ?? Screen.name ?? routeName})`;
  return SwipeTab;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
