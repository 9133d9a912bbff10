import React, { useImperativeHandle, useRef } from 'react';
import { RefreshControl, ScrollView, StyleSheet, type ViewStyle } from 'react-native';
import { LightView } from './light/index.web';
import type { CardListProps } from './CardList';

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
  return (
    <ScrollView
      ref={scroll}
      contentContainerStyle={contentContainerStyle}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
      keyboardShouldPersistTaps={keyboardShouldPersistTaps}
      testID={testID}>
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

