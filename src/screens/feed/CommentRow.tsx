/*
 * Draws a single comment with its author, age, date and text, and turns touches into two requests
 * to the parent. A tap on the body asks to reply; a hold on the body or a tap on "⋯" asks for the
 * menu. The row keeps no state of its own: the comment and both callbacks come from the parent,
 * which decides what they do.
 */
import React, { memo } from 'react';
import { Pressable, Text, View } from 'react-native';
import { Avatar } from '../../components/Avatar';
import { quietRelease } from '../../platform/longPress';
import { useA11y, useMinute, useTranslation } from '../../i18n';
import { formatDateTime, timeAgo } from '../../i18n/time';
import { C, themedStyles, useFollowPalette } from '../../theme';
import type { Comment } from './types';

/**
 * Milliseconds of holding before the menu opens, shorter than React Native's default of 500. Once
 * the hold has fired, letting go does not count as a tap, so no reply is started as well.
 */
export const COMMENT_LONG_PRESS_MS = 380;
/**
 * Added as a left margin to the body of a reply only, so its "⋯" stays in the same column as the
 * others. The step is the same however deep the reply is, since only the presence of
 * parent_comment_id is tested.
 */
const REPLY_INDENT = 32;

interface Props {
  comment: Comment;
  onReply: (comment: Comment) => void;
  onMenu: (comment: Comment) => void;
}

/** One comment of the sheet; a reply is indented. */
function CommentRowView({ comment, onReply, onMenu }: Props) {
  useFollowPalette();
  const t = useTranslation();
  // relative times move on while the card stays on screen
  useMinute();
  const a11y = useA11y();
  // The row answers the comment and its "⋯" opens the menu: two buttons side
  // by side, as one button may not hold another.
  return (
    <View style={styles.row}>
      <Pressable
        testID={`comment-row-${comment.id}`}
        onPress={() => onReply(comment)}
        onLongPress={() => {
        quietRelease();
        onMenu(comment);
      }}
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
}

/**
 * Compares props by reference: the row is drawn again for a new comment object or a new callback,
 * so a comment changed in place would go unnoticed.
 */
export const CommentRow = memo(CommentRowView);

/**
 * In the head line the name may shrink and be cut, while the automatic margin pushes the time to
 * the right edge.
 */
const styles = themedStyles(() => ({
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
}));
