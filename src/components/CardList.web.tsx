import React, { useImperativeHandle, useRef } from 'react';
import {
  type GestureResponderEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';
import { C } from '../theme';
import { LightView } from './light/index.web';
import type { CardListProps } from './CardList';
import { Spinner } from './Spinner';

/** How far a finger pulls the list down from its top before letting go refreshes it. */
export const PULL_TO_REFRESH = 80;

/**
 * Pull-to-refresh by finger: the browser has no refresh control of its own,
 * so a touch that starts with the list at its top and ends at least
 * `PULL_TO_REFRESH` lower (and more down than sideways) asks for a refresh.
 */
function usePullToRefresh(onRefresh: () => void) {
  const top = useRef(true);
  const start = useRef<{ x: number; y: number } | null>(null);
  const point = (event: GestureResponderEvent) => {
    const touch = event.nativeEvent.touches?.[0] ?? event.nativeEvent.changedTouches?.[0];
    return touch ? { x: touch.pageX, y: touch.pageY } : null;
  };
  return {
    onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      top.current = event.nativeEvent.contentOffset.y <= 0;
    },
    onTouchStart: (event: GestureResponderEvent) => {
      start.current = top.current && event.nativeEvent.touches?.length === 1 ? point(event) : null;
    },
    onTouchEnd: (event: GestureResponderEvent) => {
      const from = start.current;
      const to = point(event);
      start.current = null;
      if (from && to && top.current) {
        const dy = to.y - from.y;
        if (dy >= PULL_TO_REFRESH && dy > Math.abs(to.x - from.x)) {
          onRefresh();
        }
      }
    },
  };
}

/** Cards drawn and painted at once: more than the first screen holds. */
const EAGER_CARDS = 4;

// Browser-only style properties, which the phone style types do not know.
const laterStyles = new Map<number, ViewStyle>();

/**
 * The style of a card below the first screen (its wrapper's, or its own with
 * `cardsDefer`), one per typical height.
 */
export function deferredCardStyle(height: number): ViewStyle {
  let style = laterStyles.get(height);
  if (style === undefined) {
    const later = {
      contentVisibility: 'auto',
      containIntrinsicSize: `auto ${height}px`,
    } as unknown as ViewStyle;
    style = StyleSheet.create({ later }).later;
    laterStyles.set(height, style);
  }
  return style;
}

/**
 * A card list in the browser. Lists hold at most 50 records, so a plain
 * scroll view draws them all in one pass; a virtualised list would draw them
 * in batches and measure every cell. Cards past the first screen skip layout
 * and paint until they come near the viewport (CSS content-visibility), with
 * a typical card height held for them meanwhile so the scroll bar is right.
 */
export function CardList<T>({
  items,
  keyOf,
  renderCard,
  header,
  empty,
  refreshing,
  onRefresh,
  contentContainerStyle,
  testID,
  cardHeight,
  keyboardShouldPersistTaps,
  cardsDefer,
  ref,
}: CardListProps<T>) {
  const scroll = useRef<ScrollView>(null);
  useImperativeHandle(ref, () => ({
    scrollToTop: () => scroll.current?.scrollTo({ y: 0, animated: false }),
  }));
  const later = deferredCardStyle(cardHeight);
  const pull = usePullToRefresh(onRefresh);
  return (
    <ScrollView
      ref={scroll}
      contentContainerStyle={contentContainerStyle}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
      keyboardShouldPersistTaps={keyboardShouldPersistTaps}
      scrollEventThrottle={100}
      onScroll={pull.onScroll}
      onTouchStart={pull.onTouchStart}
      onTouchEnd={pull.onTouchEnd}
      testID={testID}>
      {refreshing ? (
        <View style={styles.refreshing} testID={testID ? `${testID}-refreshing` : undefined}>
          <Spinner size="small" color={C.primary} />
        </View>
      ) : null}
      {header}
      {items.length === 0
        ? empty
        : cardsDefer
          ? items.map((item, index) => (
              <React.Fragment key={keyOf(item)}>{renderCard(item, index >= EAGER_CARDS)}</React.Fragment>
            ))
          : items.map((item, index) => (
              // The same wrapper for every card, so a card moving past the first
              // screen (a record removed above it) keeps its state.
              <LightView key={keyOf(item)} style={index < EAGER_CARDS ? undefined : later}>
                {renderCard(item, false)}
              </LightView>
            ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({ refreshing: { alignItems: 'center', paddingVertical: 10 } });
