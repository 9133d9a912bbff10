import React, { useImperativeHandle, useRef } from 'react';
import { FlatList, type ListRenderItemInfo, type StyleProp, type ViewStyle } from 'react-native';

/**
 * How the card lists draw: a few cards for the first screen, then the rest of
 * the list (at most 50) in one batch soon after; scroll positions every frame,
 * so a fast scroll past the drawn cards is filled at once instead of after the
 * scroll settles. Found by measuring (bench/feed.ts, bench/polls.ts).
 */
const CARD_LIST_TUNING = {
  initialNumToRender: 5,
  maxToRenderPerBatch: 50,
  updateCellsBatchingPeriod: 10,
  windowSize: 21,
  scrollEventThrottle: 16,
  removeClippedSubviews: true,
} as const;

/** What a screen asks of its card list besides drawing it. */
export interface CardListHandle {
  scrollToTop(): void;
}

export interface CardListProps<T> {
  items: readonly T[];
  keyOf: (item: T) => string;
  /**
   * Draws one card. `deferred` is true, in the browser only and only with
   * `cardsDefer`, for a card below the first screen: it then carries
   * `deferredCardStyle(cardHeight)` on its outer view itself.
   */
  renderCard: (item: T, deferred: boolean) => React.ReactElement;
  header?: React.ReactElement | null;
  empty: React.ReactElement | null;
  refreshing: boolean;
  onRefresh: () => void;
  contentContainerStyle: StyleProp<ViewStyle>;
  testID: string;
  /** A typical card's height in points, held for cards below the first screen in the browser. */
  cardHeight: number;
  /** Cards drawn in the first pass on phones (the rest follow in one batch). */
  initialNumToRender?: number;
  keyboardShouldPersistTaps?: 'handled';
  /** The cards take their deferral style themselves, saving a view around each (browser). */
  cardsDefer?: boolean;
  ref?: React.Ref<CardListHandle>;
}

/** Phones lay out every drawn card; nothing is deferred there. */
export function deferredCardStyle(_height: number): ViewStyle | undefined {
  return undefined;
}

/**
 * A screen's scrolling list of cards on phones: a FlatList that draws a few
 * cards for the first screen, then the rest of the (at most 50) in one batch.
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
  initialNumToRender,
  keyboardShouldPersistTaps,
  ref,
}: CardListProps<T>) {
  const list = useRef<FlatList<T>>(null);
  useImperativeHandle(ref, () => ({
    scrollToTop: () => list.current?.scrollToOffset({ offset: 0, animated: false }),
  }));
  const renderItem = ({ item }: ListRenderItemInfo<T>) => renderCard(item, false);
  return (
    <FlatList
      ref={list}
      data={items}
      keyExtractor={keyOf}
      renderItem={renderItem}
      ListHeaderComponent={header}
      ListEmptyComponent={empty}
      refreshing={refreshing}
      onRefresh={onRefresh}
      contentContainerStyle={contentContainerStyle}
      {...CARD_LIST_TUNING}
      initialNumToRender={initialNumToRender ?? CARD_LIST_TUNING.initialNumToRender}
      keyboardShouldPersistTaps={keyboardShouldPersistTaps}
      testID={testID}
    />
  );
}
