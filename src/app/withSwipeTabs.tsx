import React from 'react';
import type { TabRouteName } from './routes';
import { Swipeable } from './swipe';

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
