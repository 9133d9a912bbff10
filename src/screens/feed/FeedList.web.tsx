import React, { useImperativeHandle, useRef } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View, type ViewStyle } from 'react-native';
import type { FeedListProps } from './FeedList';

/** Cards drawn and painted at once: more than the first screen holds. */
const EAGER_CARDS = 4;

/**
 * The feed's list in the browser. The feed holds at most 50 posts, so a plain
 * scroll view draws them all in one pass; a virtualised list would draw them
 * in batches and measure every cell. Cards past the first screen skip layout
 * and paint until they come near the viewport (CSS content-visibility), with
 * a typical card height held for them meanwhile so the scroll bar is right.
 */
export function FeedList({ posts, renderCard, header, empty, refreshing, onRefresh, contentContainerStyle, ref }: FeedListProps) {
  const scroll = useRef<ScrollView>(null);
  useImperativeHandle(ref, () => ({
    scrollToTop: () => scroll.current?.scrollTo({ y: 0, animated: false }),
  }));
  return (
    <ScrollView
      ref={scroll}
      contentContainerStyle={contentContainerStyle}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
      keyboardShouldPersistTaps="handled"
      testID="feed-list">
      {header}
      {posts.length === 0
        ? empty
        : posts.map((post, index) => (
            // The same wrapper for every card, so a card moving past the first
            // screen (a post hidden above it) keeps its state.
            <View key={post.id} style={index < EAGER_CARDS ? styles.eager : styles.later}>
              {renderCard(post)}
            </View>
          ))}
    </ScrollView>
  );
}

// Browser-only style properties, which the phone style types do not know.
const later = {
  contentVisibility: 'auto',
  containIntrinsicSize: 'auto 460px',
} as unknown as ViewStyle;

const styles = StyleSheet.create({ eager: {}, later });
