/*
 * Watches a touch for a clear sideways drag and, when the finger lifts, navigates to the tab that
 * `swipeTarget` names, if there is one. The move callback claims the responder and records that in
 * `swiping`; release and termination both clear the ref. The thresholds live in `swipeRules`, so
 * this component only carries the gesture to them.
 */
import React, { useMemo, useRef } from 'react';
import { PanResponder, StyleSheet, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import type { TabRouteName } from './routes';
import { isSwipeMove, swipeTarget } from './swipeRules';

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
        // Decides by the travel so far: dx 20 with dy 10 claims the touch (20 > 12 and 20 > 15),
        // dx 20 with dy 15 does not (20 < 22.5).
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

const styles = StyleSheet.create({ fill: { flex: 1 } });
