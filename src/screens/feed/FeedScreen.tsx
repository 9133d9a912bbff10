import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  FlatList,
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ListRenderItemInfo,
} from 'react-native';
import { useFocusEffect } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Avatar } from '../../components/Avatar';
import { EmojiPicker } from '../../components/EmojiPicker';
import { EmptyState } from '../../components/EmptyState';
import { CARD_LIST_TUNING } from '../../components/listTuning';
import { useA11y, useTranslation } from '../../i18n';
import { showAlert } from '../../platform/alert';
import { appState } from '../../platform/appState';
import { errorText, seg } from '../../services/api';
import type { CurrentUser } from '../../services/session';
import { C, R, S } from '../../theme';
import { CommentsModal } from './CommentsModal';
import { NewPostModal } from './NewPostModal';
import { PostCardInner } from './PostCard';
import { PromptModal, type PromptConfig } from './PromptModal';
import { get, listOf, send } from '../../services/request';
import { SearchBar } from './SearchBar';
import { SkeletonList } from './SkeletonCard';
import { USE_NATIVE_DRIVER } from '../../theme/motion';
import type { ChatRequestBody, Post, UserSummary, VoteValue } from './types';

const logoHeader = require('../../assets/logo_header.png');

/** How often the feed asks whether newer posts exist, in the foreground. */
export const NEW_POSTS_CHECK_MS = 60000;
const BANNER_OFFSET = 80;
const BANNER_HIDE_MS = 200;
const MIN_QUERY_LENGTH = 2;

type LoadMode = 'normal' | 'refresh';

interface VoteAnswer {
  upvotes?: number;
  downvotes?: number;
}

interface ReactAnswer {
  reactions?: Record<string, number> | null;
  my_reaction?: string | null;
}

interface CheckNewAnswer {
  count?: number;
}

/** The Feed tab: recent posts near the user, kept fresh, with every action on a post. */
export function FeedScreen() {
  const t = useTranslation();
  const a11y = useA11y();
  const insets = useSafeAreaInsets();
  // Handlers never change identity (the cards rely on it), so they read the
  // current texts through this ref.
  const tRef = useRef(t);
  tRef.current = t;

  // ---- state --------------------------------------------------------------
  const [posts, setPosts] = useState<Post[]>([]);
  const voteMarksRef = useRef<Record<string, VoteValue>>({});
  const [voteMarks, setVoteMarks] = useState(voteMarksRef.current);
  const reactionMarksRef = useRef<Record<string, string>>({});
  const [reactionMarks, setReactionMarks] = useState(reactionMarksRef.current);
  // In-flight sets live in refs: a second tap before the next render is still caught.
  const votesInFlight = useRef(new Set<string>());
  const reactionsInFlight = useRef(new Set<string>());

  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [currentUserId, setCurrentUserId] = useState('');
  const [isAdmin, setIsAdmin] = useState(false);
  const [since, setSince] = useState<string | null>(null);
  const [newCount, setNewCount] = useState(0);

  const [composerOpen, setComposerOpen] = useState(false);
  const [commentsPost, setCommentsPost] = useState<Post | null>(null);
  const [prompt, setPrompt] = useState<PromptConfig | null>(null);
  const pickerPostRef = useRef<string | null>(null);
  const [pickerPostId, setPickerPostId] = useState<string | null>(null);

  const [searchMode, setSearchMode] = useState(false);
  const queryRef = useRef('');
  const [query, setQuery] = useState('');
  const [searching, setSearching] = useState(false);
  const [userResults, setUserResults] = useState<UserSummary[]>([]);

  const listRef = useRef<FlatList<Post>>(null);
  const bannerY = useRef(new Animated.Value(-BANNER_OFFSET)).current;
  const bannerLeaving = useRef(false);

  const setVoteMark = useCallback((id: string, value: VoteValue) => {
    voteMarksRef.current = { ...voteMarksRef.current, [id]: value };
    setVoteMarks(voteMarksRef.current);
  }, []);

  const setReactionMark = useCallback((id: string, emoji: string) => {
    reactionMarksRef.current = { ...reactionMarksRef.current, [id]: emoji };
    setReactionMarks(reactionMarksRef.current);
  }, []);

  /** Patches the post with this id as the list stands now; nothing when it has gone. */
  const patchPost = useCallback((id: string, patch: (post: Post) => Post) => {
    setPosts(list => (list.some(p => p.id === id) ? list.map(p => (p.id === id ? patch(p) : p)) : list));
  }, []);

  const alertError = useCallback((error: unknown) => {
    showAlert(tRef.current.common.error, errorText(error));
  }, []);

  // ---- loads --------------------------------------------------------------
  const load = useCallback(
    async (mode: LoadMode) => {
      if (mode === 'normal') {
        setLoading(true);
        setRefreshing(false);
      } else {
        setRefreshing(true);
      }
      setNewCount(0);
      try {
        const list = listOf<Post>(await send('GET', '/posts?limit=50'));
        setPosts(list);
        if (list.length > 0 && list[0].created_at) {
          setSince(list[0].created_at);
        }
      } catch (error) {
        alertError(error);
      } finally {
        setLoading(false);
        setRefreshing(false);
      }
    },
    [alertError],
  );

  useEffect(() => {
    (async () => {
      try {
        const me = await send<CurrentUser | null>('GET', '/auth/me');
        if (me && typeof me === 'object') {
          setCurrentUserId(me.id ?? '');
          setIsAdmin(Boolean(me.is_admin));
        }
      } catch {
        // Without the account nothing counts as the user's own; that is all.
      }
    })();
    load('normal');
  }, [load]);

  // Coming back to the tab jumps to the top and reloads; the first showing only loads once.
  const focusedBefore = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (!focusedBefore.current) {
        focusedBefore.current = true;
        return;
      }
      listRef.current?.scrollToOffset({ offset: 0, animated: false });
      load('refresh');
    }, [load]),
  );

  // The new-posts check exists while there is a since-mark, set up anew for each one.
  useEffect(() => {
    if (since === null) {
      return;
    }
    let foreground = true;
    const unsubscribe = appState.subscribe(state => {
      foreground = state === 'active';
    });
    const timer = setInterval(async () => {
      if (!foreground) {
        return;
      }
      try {
        const answer = await send<CheckNewAnswer | null>(
          'GET',
          `/posts/check-new?since=${encodeURIComponent(since)}`,
        );
        const count = answer?.count;
        if (typeof count === 'number' && count > 0) {
          setNewCount(count);
        }
      } catch {
        // The next tick tries again.
      }
    }, NEW_POSTS_CHECK_MS);
    return () => {
      clearInterval(timer);
      unsubscribe();
    };
  }, [since]);

  // The banner springs down from above each time it appears.
  const bannerShown = newCount > 0;
  useEffect(() => {
    if (bannerShown) {
      bannerLeaving.current = false;
      bannerY.setValue(-BANNER_OFFSET);
      Animated.spring(bannerY, { toValue: 0, friction: 7, tension: 60, useNativeDriver: USE_NATIVE_DRIVER }).start();
    }
  }, [bannerShown, bannerY]);

  const dismissBanner = useCallback(() => {
    if (bannerLeaving.current) {
      return;
    }
    bannerLeaving.current = true;
    Animated.timing(bannerY, {
      toValue: -BANNER_OFFSET,
      duration: BANNER_HIDE_MS,
      useNativeDriver: USE_NATIVE_DRIVER,
    }).start(() => {
      setNewCount(0);
      load('refresh');
    });
  }, [bannerY, load]);

  const onRefresh = useCallback(() => load('refresh'), [load]);

  // ---- post actions -------------------------------------------------------
  const vote = useCallback(
    async (id: string, tapped: 1 | -1) => {
      if (votesInFlight.current.has(id)) {
        return;
      }
      votesInFlight.current.add(id);
      const previous = voteMarksRef.current[id];
      const next: VoteValue = previous === tapped ? 0 : tapped;
      setVoteMark(id, next);
      try {
        const answer = await send<VoteAnswer | null>('POST', `/posts/${seg(id)}/vote`, { value: next });
        patchPost(id, p => ({
          ...p,
          upvotes: typeof answer?.upvotes === 'number' ? answer.upvotes : p.upvotes,
          downvotes: typeof answer?.downvotes === 'number' ? answer.downvotes : p.downvotes,
        }));
      } catch (error) {
        setVoteMark(id, previous ?? 0);
        alertError(error);
      } finally {
        votesInFlight.current.delete(id);
      }
    },
    [alertError, patchPost, setVoteMark],
  );

  const react = useCallback(
    async (id: string, emoji: string) => {
      if (reactionsInFlight.current.has(id)) {
        return;
      }
      reactionsInFlight.current.add(id);
      const previous = reactionMarksRef.current[id];
      setReactionMark(id, previous === emoji ? '' : emoji);
      try {
        const answer = await send<ReactAnswer | null>('POST', `/posts/${seg(id)}/react`, { emoji });
        patchPost(id, p => ({ ...p, reactions: answer?.reactions ?? {} }));
        setReactionMark(id, answer?.my_reaction ?? '');
      } catch (error) {
        setReactionMark(id, previous ?? '');
        alertError(error);
      } finally {
        reactionsInFlight.current.delete(id);
      }
    },
    [alertError, patchPost, setReactionMark],
  );

  const hide = useCallback(
    async (id: string) => {
      setPosts(list => list.filter(p => p.id !== id));
      try {
        await send('POST', `/posts/${seg(id)}/hide`);
      } catch (error) {
        alertError(error);
        load('normal');
      }
    },
    [alertError, load],
  );

  const remove = useCallback(
    async (id: string) => {
      try {
        await send('DELETE', `/posts/${seg(id)}`);
        setPosts(list => list.filter(p => p.id !== id));
      } catch (error) {
        alertError(error);
      }
    },
    [alertError],
  );

  /** Asks for a reason and sends it, trimmed, to `path`; an empty reason sends nothing. */
  const openReport = useCallback(
    (title: string, path: string) => {
      const tt = tRef.current;
      setPrompt({
        title,
        subtitle: tt.feed.reportSubtitle,
        placeholder: tt.feed.reportPlaceholder,
        onSubmit: async typed => {
          const reason = typed.trim();
          if (!reason) {
            return;
          }
          try {
            await send('POST', path, { reason });
            showAlert(tRef.current.feed.reported, tRef.current.feed.reportedThanks);
          } catch (error) {
            alertError(error);
          }
        },
      });
    },
    [alertError],
  );

  const reportPost = useCallback(
    (id: string) => openReport(tRef.current.feed.reportPost, `/posts/${seg(id)}/report`),
    [openReport],
  );

  const reportUser = useCallback(
    (userId: string, username: string) =>
      openReport(tRef.current.feed.reportUser({ username }), `/users/${seg(userId)}/report`),
    [openReport],
  );

  const block = useCallback((userId: string, username: string) => {
    const tt = tRef.current;
    showAlert(tt.blocks.blockUser, tt.blocks.confirmBlock({ username }), [
      { text: tt.common.cancel, style: 'cancel' },
      {
        text: tt.blocks.blockUser,
        style: 'destructive',
        onPress: async () => {
          try {
            await send('POST', `/blocks/${seg(userId)}`);
            setPosts(list => list.filter(p => p.user_id !== userId));
          } catch (error) {
            showAlert(tRef.current.common.error, errorText(error) || tRef.current.blocks.failed);
          }
        },
      },
    ]);
  }, []);

  const requestChat = useCallback(
    (userId: string, username: string) => {
      const tt = tRef.current;
      setPrompt({
        title: tt.feed.connectWith({ username }),
        subtitle: tt.feed.connectSub,
        placeholder: tt.feed.connectPlaceholder,
        onSubmit: async text => {
          const body: ChatRequestBody = { to_user_id: userId, message: text };
          try {
            await send('POST', '/chat/requests', body);
            showAlert(tRef.current.feed.requestSent, tRef.current.feed.requestSentSub({ username }));
          } catch (error) {
            alertError(error);
          }
        },
      });
    },
    [alertError],
  );

  const openComments = useCallback((post: Post) => setCommentsPost(post), []);
  const closeComments = useCallback(() => setCommentsPost(null), []);
  const commentAdded = useCallback(
    (id: string) => patchPost(id, p => ({ ...p, comment_count: p.comment_count + 1 })),
    [patchPost],
  );
  const commentDeleted = useCallback(
    (id: string) => patchPost(id, p => ({ ...p, comment_count: Math.max(0, p.comment_count - 1) })),
    [patchPost],
  );

  const openPicker = useCallback((id: string) => {
    pickerPostRef.current = id;
    setPickerPostId(id);
  }, []);
  const closePicker = useCallback(() => {
    pickerPostRef.current = null;
    setPickerPostId(null);
  }, []);
  const pickReaction = useCallback(
    (emoji: string) => {
      const id = pickerPostRef.current;
      if (id !== null) {
        react(id, emoji);
      }
    },
    [react],
  );

  const closePrompt = useCallback(() => setPrompt(null), []);
  const openComposer = useCallback(() => setComposerOpen(true), []);
  const closeComposer = useCallback(() => setComposerOpen(false), []);
  const posted = useCallback(() => load('refresh'), [load]);

  // ---- search -------------------------------------------------------------
  const openSearch = useCallback(() => setSearchMode(true), []);
  const changeQuery = useCallback((text: string) => {
    queryRef.current = text;
    setQuery(text);
  }, []);

  const runSearch = useCallback(async () => {
    const q = queryRef.current.trim();
    if (q.length < MIN_QUERY_LENGTH) {
      return;
    }
    setSearching(true);
    try {
      const encoded = encodeURIComponent(q);
      // Each side fails on its own into an empty list; both land together.
      const [foundPosts, foundUsers] = await Promise.all([
        get<unknown>(`/posts/search?q=${encoded}`).catch(() => []),
        get<unknown>(`/users/search?q=${encoded}&limit=10`).catch(() => []),
      ]);
      setPosts(listOf<Post>(foundPosts));
      setUserResults(listOf<UserSummary>(foundUsers));
    } catch (error) {
      alertError(error);
    } finally {
      setSearching(false);
    }
  }, [alertError]);

  const closeSearch = useCallback(() => {
    setSearchMode(false);
    changeQuery('');
    setUserResults([]);
    load('normal');
  }, [changeQuery, load]);

  const dismissSearch = useCallback(() => setSearchMode(false), []);

  // ---- layout -------------------------------------------------------------
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<Post>) => (
      <PostCardInner
        post={item}
        currentUserId={currentUserId}
        isAdmin={isAdmin}
        myVote={voteMarks[item.id]}
        myReaction={reactionMarks[item.id]}
        onVote={vote}
        onReact={react}
        onHide={hide}
        onComment={openComments}
        onDelete={remove}
        onReportPost={reportPost}
        onReportUser={reportUser}
        onMessage={requestChat}
        onBlock={block}
        onOpenPicker={openPicker}
      />
    ),
    [
      currentUserId,
      isAdmin,
      voteMarks,
      reactionMarks,
      vote,
      react,
      hide,
      openComments,
      remove,
      reportPost,
      reportUser,
      requestChat,
      block,
      openPicker,
    ],
  );

  const listHeader = useMemo(
    () =>
      searchMode && userResults.length > 0 ? (
        <UserResults users={userResults} onPick={requestChat} />
      ) : null,
    [searchMode, userResults, requestChat],
  );

  const listEmpty = useMemo(() => {
    if (refreshing) {
      return null;
    }
    return searchMode ? (
      <EmptyState emoji="🔍" title={t.common.notFound} subtitle={t.common.retry} testID="feed-empty" />
    ) : (
      <EmptyState
        emoji={'\u{1F5FA}\uFE0F'}
        title={t.feed.noPostsNearby}
        subtitle={t.feed.noPostsSub}
        testID="feed-empty"
      />
    );
  }, [refreshing, searchMode, t]);

  return (
    <View style={styles.screen} testID="feed-screen">
      <View style={[styles.header, { paddingTop: insets.top + 8 }]}>
        {searchMode ? (
          <SearchBar
            query={query}
            searching={searching}
            onChangeQuery={changeQuery}
            onSubmit={runSearch}
            onClose={closeSearch}
            onDismiss={dismissSearch}
          />
        ) : (
          <>
            <View style={styles.brand}>
              <Image source={logoHeader} style={styles.logo} resizeMode="contain" />
              <Text style={styles.brandName} numberOfLines={1}>
                {t.brand.name}
              </Text>
            </View>
            <Pressable
              onPress={openSearch}
              accessibilityRole="button"
              accessibilityLabel={a11y.search}
              testID="search-open"
              style={({ pressed }) => [styles.searchButton, pressed && styles.pressed]}>
              <Text style={styles.searchGlyph}>🔍</Text>
            </Pressable>
          </>
        )}
      </View>

      <View style={styles.body}>
        {loading ? (
          <SkeletonList />
        ) : (
          <FlatList
            ref={listRef}
            data={posts}
            keyExtractor={keyOf}
            renderItem={renderItem}
            ListHeaderComponent={listHeader}
            ListEmptyComponent={listEmpty}
            refreshing={refreshing}
            onRefresh={onRefresh}
            contentContainerStyle={styles.listContent}
            {...CARD_LIST_TUNING}
            keyboardShouldPersistTaps="handled"
            testID="feed-list"
          />
        )}

        {bannerShown ? (
          <Animated.View
            style={[styles.bannerSlot, { transform: [{ translateY: bannerY }] }]}
            pointerEvents="box-none">
            <Pressable
              onPress={dismissBanner}
              accessibilityRole="button"
              accessibilityHint={a11y.newPosts}
              testID="new-posts-banner"
              style={({ pressed }) => [styles.banner, pressed && styles.pressed]}>
              <Text style={styles.bannerText}>{`↑ ${t.feed.newPostsBanner({ count: newCount })}`}</Text>
            </Pressable>
          </Animated.View>
        ) : null}
      </View>

      <Pressable
        onPress={openComposer}
        accessibilityRole="button"
        testID="new-post-fab"
        style={({ pressed }) => [styles.fab, pressed && styles.pressed]}>
        <Text style={styles.fabText}>{`＋ ${t.feed.post}`}</Text>
      </Pressable>

      <NewPostModal visible={composerOpen} onClose={closeComposer} onPosted={posted} />
      <CommentsModal
        post={commentsPost}
        onClose={closeComments}
        onCommentAdded={commentAdded}
        onCommentDeleted={commentDeleted}
        currentUserId={currentUserId}
        isAdmin={isAdmin}
      />
      <PromptModal config={prompt} onClose={closePrompt} />
      <EmojiPicker visible={pickerPostId !== null} onClose={closePicker} onSelect={pickReaction} />
    </View>
  );
}

function keyOf(post: Post): string {
  return post.id;
}

/** The users found by a search, above the posts; a tap offers a chat request. */
function UserResults({
  users,
  onPick,
}: {
  users: UserSummary[];
  onPick: (userId: string, username: string) => void;
}) {
  return (
    <View style={styles.users} testID="search-users">
      <Text style={styles.usersLabel}>👤 Users</Text>
      {users.map(user => (
        <Pressable
          key={user.id}
          onPress={() => onPick(user.id, user.username)}
          accessibilityRole="button"
          testID={`search-user-${user.id}`}
          style={({ pressed }) => [styles.userRow, pressed && styles.pressed]}>
          <Avatar username={user.username} size={36} />
          <Text style={styles.userName} numberOfLines={1}>
            @{user.username}
          </Text>
          <Text style={styles.userChat}>💬</Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: C.bg },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 8,
    minHeight: 60,
    backgroundColor: C.bg,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: C.borderLight,
  },
  brand: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  logo: { width: 44, height: 44 },
  brandName: { color: C.text, fontSize: 22, fontWeight: '800', marginLeft: 8, letterSpacing: 0.3 },
  searchButton: {
    width: 42,
    height: 42,
    borderRadius: 21,
    backgroundColor: C.surface,
    borderWidth: 1,
    borderColor: C.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  searchGlyph: { fontSize: 17 },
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
  bannerText: { color: C.white, fontSize: 13, fontWeight: '700' },
  fab: {
    position: 'absolute',
    right: 18,
    bottom: 22,
    backgroundColor: C.primary,
    borderRadius: R.full,
    paddingHorizontal: 20,
    paddingVertical: 14,
    ...S.shadowLg,
  },
  fabText: { color: C.white, fontSize: 15, fontWeight: '800' },
  pressed: { opacity: 0.75 },
  users: { marginHorizontal: 12, marginBottom: 12 },
  usersLabel: { color: C.textSec, fontSize: 13, fontWeight: '700', marginBottom: 8 },
  userRow: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: C.card,
    borderRadius: R.md,
    borderWidth: 1,
    borderColor: C.border,
    paddingHorizontal: 12,
    paddingVertical: 10,
    marginBottom: 6,
  },
  userName: { flex: 1, color: C.text, fontSize: 15, fontWeight: '600', marginLeft: 10 },
  userChat: { fontSize: 18, marginLeft: 8 },
});
