import React, { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { watchSwipes } from '../platform/swipe';
import type { TabRouteName } from './routes';
import { isSwipeMove, swipeTarget } from './swipeRules';

interface SwipeableProps {
  routeName: TabRouteName;
  children: React.ReactNode;
}

/**
 * The browser's swipe container. The touch responder of the page hands a
 * gesture that starts on a card, its text or its picture to them (and the
 * browser turns a drag over text into a selection), so here the container
 * watches the pointers instead of asking for them; the rules are the phones'.
 */
export function Swipeable({ routeName, children }: SwipeableProps) {
  const navigation = useNavigation<{ navigate(name: TabRouteName): void }>();
  const ref = useRef<View>(null);
  useEffect(
    () =>
      watchSwipes(ref.current, {
        isSwipe: isSwipeMove,
        onSwipe: dx => {
          const target = swipeTarget(routeName, dx);
          if (target) {
            navigation.navigate(target);
          }
        },
      }),
    [navigation, routeName],
  );
  return (
    <View ref={ref} style={styles.fill}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
