import React, { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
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
import { ActionSheet, type SheetAction } from '../../components/ActionSheet';
import { Avatar } from '../../components/Avatar';
import { EmptyState } from '../../components/EmptyState';
import { SheetHeader } from '../../components/SheetHeader';
import { useA11y, useTranslation } from '../../i18n';
import { formatDateTime, timeAgo } from '../../i18n/time';
import { showAlert } from '../../platform/alert';
import { errorText, seg } from '../../services/api';
import { C, R } from '../../theme';
import { listOf, send } from '../../services/request';
import type { Comment, Post } from './types';
import { Spinner } from '../../components/Spinner';

export const COMMENT_MAX_LENGTH = 300;
export const COMMENT_LONG_PRESS_MS = 380;
const REPLY_INDENT = 32;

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
  const [comments, setComments] = useState<Comment[]>([]);
  const [draft, setDraft] = useState('');
  const [loading, setLoading] = useState(false);
  const [sending, setSending] = useState(false);
  const [replyTo, setReplyTo] = useState<Comment | null>(null);
  const [menuComment, setMenuComment] = useState<Comment | null>(null);

  // Which post the list belongs to, and which opening: a load that lands after
  // the sheet moved on (or closed and opened again) is dropped.
  const shownPostId = useRef<string | null>(null);
  const opening = useRef(0);
  const sendingRef = useRef(false);

  const postId = post?.id ?? null;

  useEffect(() => {
    opening.current += 1;
    shownPostId.current = postId;
    setComments([]);
    setReplyTo(null);
    setMenuComment(null);
    if (postId === null) {
      setLoading(false);
      return;
    }
    const mine = opening.current;
    setLoading(true);
    (async () => {
      try {
        const answer = await send('GET', `/posts/${seg(postId)}/comments`);
        if (mine === opening.current) {
          setComments(listOf<Comment>(answer));
        }
      } catch (error) {
        if (mine === opening.current) {
          showAlert(t.common.error, errorText(error));
        }
      } finally {
        if (mine === opening.current) {
          setLoading(false);
        }
      }
    })();
    // Only a change of the post opens the sheet anew; a new translation does not.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [postId]);

  const submitComment = useCallback(async () => {
    const text = draft.trim();
    if (!text || sendingRef.current || postId === null) {
      return;
    }
    const target = replyTo;
    sendingRef.current = true;
    setSending(true);
    try {
      const body: { text: string; parent_comment_id?: string } = { text };
      if (target) {
        body.parent_comment_id = target.id;
      }
      const created = await send<Comment>('POST', `/posts/${seg(postId)}/comments`, body);
      if (shownPostId.current === postId && created && typeof created === 'object') {
        setComments(list => (list.some(c => c.id === created.id) ? list : [...list, created]));
      }
      // What was typed while the comment was on its way is not thrown away.
      setDraft(current => (current.trim() === text ? '' : current));
      setReplyTo(current => (current?.id === target?.id ? null : current));
      onCommentAdded(postId);
    } catch (error) {
      showAlert(t.common.error, errorText(error));
    } finally {
      sendingRef.current = false;
      setSending(false);
    }
  }, [draft, postId, replyTo, onCommentAdded, t]);

  const deleteComment = useCallback(
    (comment: Comment, ofPost: string) => {
      showAlert(t.common.delete, t.feed.confirmDeleteComment || 'Delete this comment?', [
        { text: t.common.cancel, style: 'cancel' },
        {
          text: t.common.delete,
          style: 'destructive',
          onPress: async () => {
            try {
              await send('DELETE', `/posts/${seg(ofPost)}/comments/${seg(comment.id)}`);
              // Ids are unique, so this never touches another post's list.
              setComments(list => list.filter(c => c.id !== comment.id));
              onCommentDeleted(ofPost);
            } catch (error) {
              showAlert(t.common.error, errorText(error));
            }
          },
        },
      ]);
    },
    [onCommentDeleted, t],
  );

  const menuActions = useMemo<SheetAction[]>(() => {
    if (!menuComment || postId === null) {
      return [];
    }
    const comment = menuComment;
    const ofPost = postId;
    const actions: SheetAction[] = [
      {
        key: 'reply',
        label: `↩ ${t.feed.replyingTo || 'Reply'}`,
        onPress: () => {
          if (shownPostId.current === ofPost) {
            setReplyTo(comment);
          }
        },
      },
    ];
    if (comment.user_id === currentUserId || isAdmin) {
      actions.push({
        key: 'del',
        label: `\u{1F5D1}\uFE0F ${t.common.delete}`,
        destructive: true,
        onPress: () => deleteComment(comment, ofPost),
      });
    }
    return actions;
  }, [menuComment, postId, currentUserId, isAdmin, deleteComment, t]);

  const closeMenu = useCallback(() => setMenuComment(null), []);

  const renderItem = useCallback<ListRenderItem<Comment>>(
    ({ item }) => (
      <CommentRow comment={item} onReply={setReplyTo} onMenu={setMenuComment} />
    ),
    [],
  );

  const canSend = draft.trim() !== '' && !sending;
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

        {loading ? (
          <View style={styles.loading} testID="comments-loading">
            <Spinner size="large" color={C.primary} />
          </View>
        ) : (
          <FlatList
            testID="comments-list"
            style={styles.list}
            contentContainerStyle={styles.listContent}
            data={comments}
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
              onPress={() => setReplyTo(null)}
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
            value={draft}
            onChangeText={setDraft}
            placeholder={placeholder}
            placeholderTextColor={C.textMuted}
            maxLength={COMMENT_MAX_LENGTH}
            returnKeyType="send"
            onSubmitEditing={submitComment}
          />
          <Pressable
            testID="comment-send"
            onPress={submitComment}
            disabled={!canSend}
            accessibilityRole="button"
            accessibilityLabel={a11y.sendComment}
            aria-disabled={!canSend}
            aria-busy={sending}
            style={[styles.send, !canSend && styles.sendDisabled]}>
            {sending ? (
              <Spinner size="small" color={C.white} />
            ) : (
              <Text style={styles.sendText}>↑</Text>
            )}
          </Pressable>
        </View>

        <ActionSheet
          visible={menuComment !== null}
          title={menuComment ? `@${menuComment.username}` : undefined}
          actions={menuActions}
          onClose={closeMenu}
        />
      </KeyboardAvoidingView>
    </Modal>
  );
}

const keyOf = (comment: Comment) => comment.id;

interface RowProps {
  comment: Comment;
  onReply: (comment: Comment) => void;
  onMenu: (comment: Comment) => void;
}

const CommentRow = memo(function CommentRowView({ comment, onReply, onMenu }: RowProps) {
  const t = useTranslation();
  const a11y = useA11y();
  // The row answers the comment and its "⋯" opens the menu: two buttons side
  // by side, as one button may not hold another.
  return (
    <View style={styles.row}>
      <Pressable
        testID={`comment-row-${comment.id}`}
        onPress={() => onReply(comment)}
        onLongPress={() => onMenu(comment)}
        delayLongPress={COMMENT_LONG_PRESS_MS}
        accessibilityRole="button"
        style={({ pressed }) => [
          styles.rowMain,
          comment.parent_comment_id ? styles.rowReply : null,
          pressed && styles.rowPressed,
        ]}>
        <Avatar username={comment.username} size={28} />
        <View style={styles.rowBody}>
          <View style={styles.rowHead}>
            <Text style={styles.rowName} numberOfLines={1}>{`@${comment.username}`}</Text>
            <Text style={styles.rowTime} numberOfLines={1}>
              {`${timeAgo(comment.created_at, t.feed)} · ${formatDateTime(comment.created_at)}`}
            </Text>
          </View>
          {comment.reply_to_username ? (
            <Text style={styles.rowReplyTo}>{`↩ @${comment.reply_to_username}`}</Text>
          ) : null}
          <Text style={styles.rowText}>{comment.text}</Text>
        </View>
      </Pressable>
      <Pressable
        testID={`comment-menu-${comment.id}`}
        onPress={() => onMenu(comment)}
        hitSlop={10}
        accessibilityRole="button"
        accessibilityLabel={a11y.moreActions}
        style={styles.more}>
        <Text style={styles.moreText}>⋯</Text>
      </Pressable>
    </View>
  );
});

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
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 10,
    paddingVertical: 10,
    paddingHorizontal: 14,
  },
  rowMain: { flex: 1, flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  rowReply: { marginLeft: REPLY_INDENT },
  rowPressed: { backgroundColor: C.surface },
  rowBody: { flex: 1 },
  rowHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  rowName: { color: C.text, fontSize: 14, fontWeight: '700', flexShrink: 1 },
  rowTime: { color: C.textMuted, fontSize: 12, marginLeft: 'auto' },
  rowReplyTo: { color: C.primaryLight, fontSize: 12, marginTop: 2 },
  rowText: { color: C.text, fontSize: 14, lineHeight: 20, marginTop: 3 },
  more: { paddingHorizontal: 4 },
  moreText: { color: C.textMuted, fontSize: 18, fontWeight: '700' },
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
