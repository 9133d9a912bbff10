import React, { useImperativeHandle, useRef } from 'react';
import { CARD_LIST_TUNING } from '../../components/listTuning';
import { FlatList, type ListRenderItemInfo, type StyleProp, type ViewStyle } from 'react-native';
import type { Post } from './types';

/** What the feed asks of its list besides drawing it. */
export interface FeedListHandle {
  scrollToTop(): void;
}

export interface FeedListProps {
  posts: Post[];
  renderCard: (post: Post) => React.ReactElement;
  header: React.ReactElement | null;
  empty: React.ReactElement | null;
  refreshing: boolean;
  onRefresh: () => void;
  contentContainerStyle: StyleProp<ViewStyle>;
  ref?: React.Ref<FeedListHandle>;
}

function keyOf(post: Post): string {
  return post.id;
}

/**
 * The feed's scrolling list on phones: a FlatList that draws a few cards for
 * the first screen, then the rest of the (at most 50) in one batch.
 */
export function FeedList({ posts, renderCard, header, empty, refreshing, onRefresh, contentContainerStyle, ref }: FeedListProps) {
  const list = useRef<FlatList<Post>>(null);
  useImperativeHandle(ref, () => ({
    scrollToTop: () => list.current?.scrollToOffset({ offset: 0, animated: false }),
  }));
  const renderItem = ({ item }: ListRenderItemInfo<Post>) => renderCard(item);
  return (
    <FlatList
      ref={list}
      data={posts}
      keyExtractor={keyOf}
      renderItem={renderItem}
      ListHeaderComponent={header}
      ListEmptyComponent={empty}
      refreshing={refreshing}
      onRefresh={onRefresh}
      contentContainerStyle={contentContainerStyle}
      {...CARD_LIST_TUNING}
      keyboardShouldPersistTaps="handled"
      testID="feed-list"
    />
  );
}
