import React, { useCallback } from 'react';
import {
  FlatList,
  KeyboardAvoidingView,
  type ListRenderItem,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ActionSheet } from '../../components/ActionSheet';
import { Avatar } from '../../components/Avatar';
import { EmptyState } from '../../components/EmptyState';
import { SheetHeader } from '../../components/SheetHeader';
import { useA11y, useTranslation } from '../../i18n';
import { C, R } from '../../theme';
import { CommentRow } from './CommentRow';
import type { Comment, Post } from './types';
import { COMMENT_MAX_LENGTH, useComments } from './useComments';
import { Spinner } from '../../components/Spinner';

export { COMMENT_LONG_PRESS_MS } from './CommentRow';
export { COMMENT_MAX_LENGTH } from './useComments';

interface Props {
  /** The post whose comments are shown; null hides the sheet. */
  post: Post | null;
  onClose: () => void;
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
  const a11y = useA11y();
  const insets = useSafeAreaInsets();
  const c = useComments({ post, onCommentAdded, onCommentDeleted, currentUserId, isAdmin });
  const { reply, openMenu, replyTo } = c;

  const renderItem = useCallback<ListRenderItem<Comment>>(
    ({ item }) => <CommentRow comment={item} onReply={reply} onMenu={openMenu} />,
    [reply, openMenu],
  );

  const placeholder = replyTo
    ? `${t.feed.replyingTo || 'Reply to'} @${replyTo.username}`
    : t.feed.addComment;

  return (
    <Modal visible={post !== null} animationType="slide" onRequestClose={onClose}>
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
            ListEmptyComponent={
              <EmptyState
                emoji="💬"
                title={t.feed.noComments}
                subtitle={t.feed.noPostsSub}
                testID="comments-empty"
              />
            }
          />
        )}

        {replyTo ? (
          <View style={styles.replyBar} testID="comment-reply-bar">
            <Text style={styles.replyText} numberOfLines={1}>
              {`↩ ${t.feed.replyingTo || 'Replying to'} `}
              <Text style={styles.replyName}>{`@${replyTo.username}`}</Text>
            </Text>
            <Pressable
              onPress={c.clearReply}
              hitSlop={8}
              accessibilityRole="button"
              accessibilityLabel={a11y.clearReply}
              testID="comment-reply-clear">
              <Text style={styles.replyClear}>✕</Text>
            </Pressable>
          </View>
        ) : null}

        <View style={[styles.inputRow, { paddingBottom: insets.bottom + 12 }]}>
          <TextInput
            testID="comment-input"
            style={styles.input}
            value={c.draft}
            onChangeText={c.setDraft}
            placeholder={placeholder}
            placeholderTextColor={C.textMuted}
            maxLength={COMMENT_MAX_LENGTH}
            returnKeyType="send"
            onSubmitEditing={c.send}
          />
          <Pressable
            testID="comment-send"
            onPress={c.send}
            disabled={!c.canSend}
            accessibilityRole="button"
            accessibilityLabel={a11y.sendComment}
            aria-disabled={!c.canSend}
            aria-busy={c.sending}
            style={[styles.send, !c.canSend && styles.sendDisabled]}>
            {c.sending ? (
              <Spinner size="small" color={C.white} />
            ) : (
              <Text style={styles.sendText}>↑</Text>
            )}
          </Pressable>
        </View>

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

const keyOf = (comment: Comment) => comment.id;

const styles = StyleSheet.create({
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
  replyBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 14,
    paddingVertical: 8,
    backgroundColor: C.primaryGlow,
    borderTopWidth: 1,
    borderTopColor: C.border,
  },
  replyText: { color: C.textSec, fontSize: 13, flex: 1 },
  replyName: { color: C.primaryLight, fontWeight: '700' },
  replyClear: { color: C.textSec, fontSize: 15, fontWeight: '700', paddingLeft: 10 },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 12,
    paddingTop: 10,
    borderTopWidth: 1,
    borderTopColor: C.border,
    backgroundColor: C.card,
  },
  input: {
    flex: 1,
    minHeight: 42,
    paddingHorizontal: 14,
    borderRadius: R.full,
    borderWidth: 1,
    borderColor: C.border,
    backgroundColor: C.surface,
    color: C.text,
    fontSize: 15,
  },
  send: {
    width: 42,
    height: 42,
    borderRadius: R.full,
    backgroundColor: C.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sendDisabled: { opacity: 0.4 },
  sendText: { color: C.white, fontSize: 20, fontWeight: '800' },
});
