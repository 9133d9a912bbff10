/*
 * Shows a post's comments in a modal, with a preview of the post above and a field for writing
 * below. The useComments hook holds the comments, the draft, the reply target and the menu; this
 * component only lays them out and hands touches back to it. Tapping a row sets the reply target,
 * which focuses the field, changes its placeholder and shows the reply bar. Holding a row sets the
 * menu comment, which opens the action sheet.
 */
import React, { useCallback, useEffect, useRef } from 'react';
import {
  FlatList,
  KeyboardAvoidingView,
  type ListRenderItem,
  Modal,
  Platform,
  Pressable,
  Text,
  TextInput,
  View,
} from 'react-native';
import { ActionSheet } from '../../components/ActionSheet';
import { Avatar } from '../../components/Avatar';
import { ComposeBar, ReplyBar } from '../../components/ComposeBar';
import { EmptyState } from '../../components/EmptyState';
import { OfflineBar } from '../../components/offline/OfflineBar';
import { PendingCard } from '../../components/offline/PendingCard';
import { SheetHeader } from '../../components/SheetHeader';
import { useA11y, useTranslation } from '../../i18n';
import { C, themedStyles, useModalAnimation } from '../../theme';
import { CommentRow } from './CommentRow';
import type { Comment, Post } from './types';
import { COMMENT_MAX_LENGTH, useComments } from './useComments';
import { Spinner } from '../../components/Spinner';

export { COMMENT_LONG_PRESS_MS } from './CommentRow';
export { COMMENT_MAX_LENGTH } from './useComments';

interface Props {
  /** The post whose comments are shown; null hides the sheet. */
  post: Post | null;
  /**
   * The sheet cannot close itself, as its visibility follows `post`. The owner has to answer this
   * call by setting `post` to null.
   */
  onClose: () => void;
  /**
   * This and the next callback are not called here but handed to useComments, together with the
   * user's id and admin flag.
   */
  onCommentAdded: (postId: string) => void;
  onCommentDeleted: (postId: string) => void;
  currentUserId: string;
  isAdmin: boolean;
}

/**
 * The full-screen comments sheet of one post. Keep it mounted and switch
 * `post`: the draft is kept across closing and across posts.
 */
export function CommentsModal({
  post,
  onClose,
  onCommentAdded,
  onCommentDeleted,
  currentUserId,
  isAdmin,
}: Props) {
  const t = useTranslation();
  const animation = useModalAnimation('slide');
  const a11y = useA11y();
  // Called with a null post too, while the sheet is hidden, because hooks must run on every
  // render.
  const c = useComments({ post, onCommentAdded, onCommentDeleted, currentUserId, isAdmin });
  // Taken out of the hook's result so that renderItem can depend on these two functions alone and
  // not on the whole object.
  const { reply, openMenu, replyTo } = c;
  // Choosing a comment to answer puts the cursor in the field.
  const inputRef = useRef<TextInput>(null);
  // Runs when the reply target changes. Clearing it to null leaves the focus where it is, so
  // removing the reply bar does not close the keyboard.
  useEffect(() => {
    if (replyTo) {
      inputRef.current?.focus();
    }
  }, [replyTo]);

  // Typing changes the draft and renders the sheet again. While reply and openMenu stay the same,
  // the list gets the same function and its memoised rows are left alone.
  const renderItem = useCallback<ListRenderItem<Comment>>(
    ({ item }) => <CommentRow comment={item} onReply={reply} onMenu={openMenu} />,
    [reply, openMenu],
  );

  const placeholder = replyTo
    ? `${t.feed.replyingTo || 'Reply to'} @${replyTo.username}`
    : t.feed.addComment;

  // onRequestClose answers Android's back button. Unsent comments are drawn in the list's footer,
  // after the loaded ones, and they also hold back the empty state: with 0 comments and 1 pending,
  // only the pending card shows.
  return (
    <Modal visible={post !== null} animationType={animation} onRequestClose={onClose}>
      <KeyboardAvoidingView
        style={styles.screen}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        testID="comments-modal">
        <SheetHeader
          title={t.feed.comments}
          left={
            <Pressable
              onPress={onClose}
              accessibilityRole="button"
              testID="comments-back"
              style={styles.back}>
              <Text style={styles.backText}>{`← ${t.common.back}`}</Text>
            </Pressable>
          }
        />

        {post ? (
          <View style={styles.preview} testID="comments-post-preview">
            <Avatar username={post.username} size={36} />
            <View style={styles.previewBody}>
              <Text style={styles.previewName}>{`@${post.username}`}</Text>
              <Text style={styles.previewText} numberOfLines={3}>
                {post.text}
              </Text>
            </View>
          </View>
        ) : null}

        {c.loading ? (
          <View style={styles.loading} testID="comments-loading">
            <Spinner size="large" color={C.primary} />
          </View>
        ) : (
          <FlatList
            testID="comments-list"
            style={styles.list}
            contentContainerStyle={styles.listContent}
            data={c.comments}
            keyExtractor={keyOf}
            renderItem={renderItem}
            keyboardShouldPersistTaps="handled"
            ListHeaderComponent={<OfflineBar />}
            ListFooterComponent={
              c.pending.length > 0 ? (
                <>
                  {c.pending.map(item => (
                    <PendingCard key={item.key} item={item} />
                  ))}
                </>
              ) : null
            }
            ListEmptyComponent={
              c.pending.length > 0 ? null : <EmptyState
                emoji="💬"
                title={t.feed.noComments}
                subtitle={t.feed.beFirstComment}
                testID="comments-empty"
              />
            }
          />
        )}

        {replyTo ? (
          <ReplyBar
            label={t.feed.replyingTo || 'Replying to'}
            username={replyTo.username}
            onClear={c.clearReply}
            testID="comment"
          />
        ) : null}

        <ComposeBar
          inputRef={inputRef}
          value={c.draft}
          onChangeText={c.setDraft}
          placeholder={placeholder}
          maxLength={COMMENT_MAX_LENGTH}
          canSend={c.canSend}
          sending={c.sending}
          onSend={c.send}
          sendLabel={a11y.sendComment}
          testID="comment"
        />

        <ActionSheet
          visible={c.menuComment !== null}
          title={c.menuComment ? `@${c.menuComment.username}` : undefined}
          actions={c.menuActions}
          onClose={c.closeMenu}
        />
      </KeyboardAvoidingView>
    </Modal>
  );
}

/**
 * Kept outside the component so the list gets the same function on each render. Ids must be
 * unique, as React tells the rows apart by them.
 */
const keyOf = (comment: Comment) => comment.id;

/**
 * The loading view and the list both take all the free height, so the compose bar stays at the
 * bottom in either state.
 */
const styles = themedStyles(() => ({
  screen: { flex: 1, backgroundColor: C.bg },
  back: { paddingVertical: 4 },
  backText: { color: C.primaryLight, fontSize: 15, fontWeight: '600' },
  preview: {
    flexDirection: 'row',
    gap: 10,
    padding: 14,
    borderBottomWidth: 1,
    borderBottomColor: C.borderLight,
    backgroundColor: C.bgElevated,
  },
  previewBody: { flex: 1 },
  previewName: { color: C.primaryLight, fontSize: 14, fontWeight: '700', marginBottom: 2 },
  previewText: { color: C.textSec, fontSize: 14, lineHeight: 20 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { flex: 1 },
  listContent: { paddingVertical: 6 },
}));
