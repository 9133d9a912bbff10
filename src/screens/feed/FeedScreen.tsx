/*
 * Puts the feed tab together: the top bar, the list of posts, the new-posts banner, the floating
 * button and the sheets. useFeed owns the posts and the actions on them, and useFeedSearch works
 * on the same posts through the setter it is given, so one list serves both browsing and
 * searching. The link runs back as well: on each render the screen tells the feed, through a ref,
 * whether search results are on show. Posts waiting in the outbox appear above the list, and
 * useBanner animates the notice of new ones.
 */
import React, { useCallback, useEffect, useMemo, useRef } from 'react';
import { OfflineBar } from '../../components/offline/OfflineBar';
import { PendingCard } from '../../components/offline/PendingCard';
import { useOutbox } from '../../components/offline/useOutbox';
import type { OutboxItem } from '../../services/outbox';
import { Animated, Pressable, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { CardList, type CardListHandle } from '../../components/CardList';
import { EmptyState } from '../../components/EmptyState';
import { lazySheet } from '../../components/lazySheet';
import { useA11y, useMinute, useTranslation } from '../../i18n';
import { C, displayPreferences, R, S, themedStyles, useFollowPalette } from '../../theme';
import { USE_NATIVE_DRIVER } from '../../theme/motion';
import { POST_CARD_HEIGHT, PostCardInner } from './PostCard';
import { PromptModal } from './PromptModal';
import { FeedHeader, NewPostButton } from './FeedHeader';
import { SkeletonList } from './SkeletonCard';
import type { Post } from './types';
import { useFeed } from './useFeed';
import { useFeedSearch } from './useFeedSearch';
import { UserResults } from './UserResults';

export { NEW_POSTS_CHECK_MS } from './useFeed';

// The sheets arrive when first opened; the feed's first screen needs none of them.
const NewPostModal = lazySheet(() => import('./NewPostModal').then(m => m.NewPostModal));
/**
 * This sheet has no `visible` prop, so the second argument tells from its props when it is open:
 * as soon as there is a post.
 */
const CommentsModal = lazySheet(
  () => import('./CommentsModal').then(m => m.CommentsModal),
  props => props.post !== null,
);
const EmojiPicker = lazySheet(() => import('../../components/EmojiPicker').then(m => m.EmojiPicker));

/**
 * Distance in points above its resting place from which the banner comes in and to which it
 * leaves.
 */
const BANNER_OFFSET = 80;
const BANNER_HIDE_MS = 200;

function postKey(post: Post): string {
  return post.id;
}

/** The Feed tab: recent posts near the user, kept fresh, with every action on a post. */
/** The posts written on this device that the server has not taken yet. */
const isPendingPost = (item: OutboxItem) => item.kind === 'post';

export function FeedScreen() {
  useFollowPalette();
  const t = useTranslation();
  const a11y = useA11y();
  const insets = useSafeAreaInsets();
  const listRef = useRef<CardListHandle>(null);
  // Made before useFeed, which takes it as an argument. While the skeleton stands in for the list
  // the ref is null, and the call does nothing.
  const scrollToTop = useCallback(() => listRef.current?.scrollToTop(), []);
  const feed = useFeed(scrollToTop);
  const { load } = feed;
  // Depends on load alone and not on the whole feed object, so the function handed to the search
  // changes only when load does.
  const reloadFeed = useCallback(() => load('normal'), [load]);
  const search = useFeedSearch({ setPosts: feed.setPosts, reload: reloadFeed, alertError: feed.alertError });
  // The banner depends on whether there are new posts, not on how many: going from 3 to 5 changes
  // its text without playing the entrance again.
  const banner = useBanner(feed.newCount > 0, feed.bannerDismissed);
  // While the list shows the results under the search bar, reloads ask for them again.
  feed.searchShown.current = search.resultsShown ? { rerun: search.rerun, end: search.end } : null;

  const { currentUserId, isAdmin, voteMarks, reactionMarks, cardHandlers } = feed;
  // The cards' relative times move on while the list stays on screen.
  const minute = useMinute();
  // Each value read here must be in the dependency list, or cards would go on showing an old vote,
  // reaction or time. A post without a mark gets undefined. The handlers are spread before
  // `deferred` and `minute`, so those two cannot be overridden by them.
  const renderCard = useCallback(
    (post: Post, deferred: boolean) => (
      <PostCardInner
        post={post}
        currentUserId={currentUserId}
        isAdmin={isAdmin}
        myVote={voteMarks[post.id]}
        myReaction={reactionMarks[post.id]}
        {...cardHandlers}
        deferred={deferred}
        minute={minute}
      />
    ),
    [currentUserId, isAdmin, voteMarks, reactionMarks, cardHandlers, minute],
  );

  const { searchMode, userResults } = search;
  const pending = useOutbox(isPendingPost);
  // In search mode the header holds the people found, and the unsent posts are left out; otherwise
  // it holds the unsent posts. With nothing to show it is null.
  const listHeader = useMemo(() => {
    if (searchMode) {
      return userResults.length > 0 ? <UserResults users={userResults} onPick={feed.requestChat} /> : null;
    }
    return pending.length > 0 ? (
      <>
        {pending.map(item => (
          <PendingCard key={item.key} item={item} />
        ))}
      </>
    ) : null;
  }, [searchMode, userResults, feed.requestChat, pending]);

  const listEmpty = useMemo(() => {
    // Tested first, so the list does not claim to be empty while a refresh may still bring posts.
    if (feed.refreshing) {
      return null;
    }
    // For a search with no posts, 2 people found give the quiet line under their names, while 0
    // people give the full "not found" state. Outside search mode the text is about posts nearby.
    if (searchMode && userResults.length > 0) {
      // People were found: a quiet line says that no post was.
      return (
        <Text style={styles.noPostMatch} testID="feed-no-post-match">
          {t.feed.noPostsMatch}
        </Text>
      );
    }
    return searchMode ? (
      <EmptyState emoji="🔍" title={t.common.notFound} subtitle={t.feed.noPostsMatch} testID="feed-empty" />
    ) : (
      <EmptyState
        emoji={'\u{1F5FA}\uFE0F'}
        title={t.feed.noPostsNearby}
        subtitle={t.feed.noPostsSub}
        testID="feed-empty"
      />
    );
  }, [feed.refreshing, searchMode, userResults.length, t]);

  // The skeleton replaces the list only while `loading` is set; a refresh keeps the list mounted.
  // The banner's slot spans the full width but lets touches through beside the button, so the
  // cards under it can still be used. The floating button comes after the body and is therefore
  // drawn over it.
  return (
    <View style={styles.screen} testID="feed-screen">
      <FeedHeader
        insetTop={insets.top}
        searchMode={searchMode}
        query={search.query}
        searching={search.searching}
        onChangeQuery={search.changeQuery}
        onSubmit={search.run}
        onClose={search.close}
        onDismiss={search.dismiss}
        onOpenSearch={search.open}
      />
      <OfflineBar />

      <View style={styles.body}>
        {feed.loading ? (
          <SkeletonList />
        ) : (
          <CardList
            ref={listRef}
            items={feed.posts}
            keyOf={postKey}
            renderCard={renderCard}
            header={listHeader}
            empty={listEmpty}
            refreshing={feed.refreshing}
            onRefresh={feed.refresh}
            contentContainerStyle={styles.listContent}
            cardHeight={POST_CARD_HEIGHT}
            keyboardShouldPersistTaps="handled"
            cardsDefer
            testID="feed-list"
          />
        )}

        {banner.shown ? (
          <Animated.View style={[styles.bannerSlot, banner.style]} pointerEvents="box-none">
            <Pressable
              onPress={banner.dismiss}
              accessibilityRole="button"
              accessibilityHint={a11y.newPosts}
              testID="new-posts-banner"
              style={({ pressed }) => [styles.banner, pressed && styles.pressed]}>
              <Text style={styles.bannerText}>{`↑ ${t.feed.newPostsBanner({ count: feed.newCount })}`}</Text>
            </Pressable>
          </Animated.View>
        ) : null}
      </View>

      <NewPostButton onPress={feed.composer.open} />

      <NewPostModal visible={feed.composer.visible} onClose={feed.composer.close} onPosted={feed.refresh} />
      <CommentsModal
        post={feed.comments.post}
        onClose={feed.comments.close}
        onCommentAdded={feed.comments.added}
        onCommentDeleted={feed.comments.deleted}
        currentUserId={currentUserId}
        isAdmin={isAdmin}
      />
      <PromptModal config={feed.prompt.config} onClose={feed.prompt.close} />
      <EmojiPicker visible={feed.picker.visible} onClose={feed.picker.close} onSelect={feed.picker.select} />
    </View>
  );
}

/**
 * The new-posts banner's motion: it springs down from above each time it
 * appears, and a tap slides it up before `dismissed` runs.
 */
function useBanner(shown: boolean, dismissed: () => void) {
  // One animated value for the life of the screen; the ref keeps the first and later renders
  // ignore the new one they create.
  const y = useRef(new Animated.Value(-BANNER_OFFSET)).current;
  // A ref and not state, so that a second tap is caught before any render has happened.
  const leaving = useRef(false);
  useEffect(() => {
    if (shown) {
      // Clears the mark of the previous dismissal; otherwise a banner that came back could not be
      // tapped away.
      leaving.current = false;
      // Read when the motion is about to start, so a changed preference counts from the next
      // appearance without a render.
      if (displayPreferences().reduceMotion) {
        y.setValue(0);
        return;
      }
      // Put back to the start first, because a dismissal with reduced motion leaves the value at 0
      // and the spring would have no distance to cover.
      y.setValue(-BANNER_OFFSET);
      Animated.spring(y, { toValue: 0, friction: 7, tension: 60, useNativeDriver: USE_NATIVE_DRIVER }).start();
    }
  }, [shown, y]);
  const dismiss = useCallback(() => {
    if (leaving.current) {
      return;
    }
    leaving.current = true;
    if (displayPreferences().reduceMotion) {
      dismissed();
      return;
    }
    // `dismissed` waits for the end of the slide; called earlier, it could take the banner off the
    // screen before the motion was seen.
    Animated.timing(y, { toValue: -BANNER_OFFSET, duration: BANNER_HIDE_MS, useNativeDriver: USE_NATIVE_DRIVER }).start(
      dismissed,
    );
  }, [y, dismissed]);
  // The style object stays the same while the animated value inside it moves, so the motion needs
  // no renders. It shifts a transform and not `top`, because the native driver cannot animate
  // layout properties.
  const style = useMemo(() => ({ transform: [{ translateY: y }] }), [y]);
  return { shown, style, dismiss };
}

/**
 * flexGrow lets the list's content fill the screen when it is short, which leaves the empty state
 * the whole height. The banner's slot is pinned to both sides so that its content can be centred.
 */
const styles = themedStyles(() => ({
  screen: { flex: 1, backgroundColor: C.bg },
  noPostMatch: { color: C.textMuted, fontSize: 14, textAlign: 'center', paddingHorizontal: 24, paddingVertical: 20 },
  body: { flex: 1 },
  // Room below the last card so the floating button never covers it.
  listContent: { paddingTop: 12, paddingBottom: 110, flexGrow: 1 },
  bannerSlot: { position: 'absolute', top: 10, left: 0, right: 0, alignItems: 'center' },
  banner: {
    backgroundColor: C.primary,
    borderRadius: R.full,
    paddingHorizontal: 16,
    paddingVertical: 9,
    ...S.shadow,
  },
  bannerText: { color: C.onPrimary, fontSize: 13, fontWeight: '700' },
  pressed: { opacity: 0.75 },
}));
