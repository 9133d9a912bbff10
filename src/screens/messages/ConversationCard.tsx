/*
 * Draws one row of the conversation list and hands the whole conversation back through onOpen when
 * the row is pressed. The unread count is worked out once per render and drives the card's
 * highlight, the bar at the left edge, the brighter preview and the badge together. The exported
 * component wraps the view in memo with a hand-written comparison, so new props redraw the row
 * only when one of the compared values differs.
 */
import React, { memo } from 'react';
import { Pressable, Text, View } from 'react-native';
import { Avatar } from '../../components/Avatar';
import { useTranslation } from '../../i18n';
import { formatDateTime } from '../../i18n/time';
import { C, R, themedStyles, useFollowPalette } from '../../theme';
import { unreadOf, type Conversation } from './types';

interface Props {
  conversation: Conversation;
  onOpen: (conversation: Conversation) => void;
}

/** One conversation: the other person, the last message, its time and the unread badge. */
function ConversationCardView({ conversation, onOpen }: Props) {
  // memo compares props alone, so a change that is not a prop, such as the palette behind C, can
  // redraw this card only through a hook called here.
  useFollowPalette();
  const t = useTranslation();
  const unread = unreadOf(conversation);
  // A null or empty last_message falls back to the translated prompt, so the second line has words
  // before anything was said.
  const preview = conversation.last_message ? conversation.last_message : t.messages.startConversation;
  const stamp = formatDateTime(conversation.last_message_at);
  const name = `@${conversation.other_username}`;
  // With unread at 0 the tests give false, which a style array ignores, and no bar or badge is
  // mounted; with 3 the card gets all the unread marks and the badge reads 3.
  return (
    <Pressable
      onPress={() => onOpen(conversation)}
      accessibilityRole="button"
      testID={`conversation-card-${conversation.id}`}
      style={({ pressed }) => [styles.card, unread > 0 && styles.unreadCard, pressed && styles.pressed]}>
      {unread > 0 ? <View style={styles.bar} testID={`conversation-bar-${conversation.id}`} /> : null}
      <Avatar username={conversation.other_username} size={46} />
      <View style={styles.body}>
        <Text style={styles.name} numberOfLines={1}>
          {name}
        </Text>
        <Text style={[styles.preview, unread > 0 && styles.previewUnread]} numberOfLines={1}>
          {preview}
        </Text>
      </View>
      <View style={styles.side}>
        {stamp !== '' ? <Text style={styles.time}>{stamp}</Text> : null}
        {unread > 0 ? (
          <View style={styles.badge} testID={`conversation-badge-${conversation.id}`}>
            <Text style={styles.badgeText}>{unread}</Text>
          </View>
        ) : null}
      </View>
    </Pressable>
  );
}

/**
 * Compares values instead of object identity, so a reloaded list with equal rows is not redrawn. A
 * field newly drawn by the view must be added here, or the card keeps showing its old value.
 * onOpen is compared by identity, so the parent has to pass a stable function for this to save
 * work.
 */
export const ConversationCard = memo(
  ConversationCardView,
  (a, b) =>
    a.conversation.id === b.conversation.id &&
    a.conversation.other_username === b.conversation.other_username &&
    a.conversation.last_message === b.conversation.last_message &&
    a.conversation.last_message_at === b.conversation.last_message_at &&
    a.conversation.unread_count === b.conversation.unread_count &&
    a.onOpen === b.onOpen,
);

/**
 * The card clips its overflow, which cuts the absolutely placed bar to the rounded corners.
 */
const styles = themedStyles(() => ({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: C.card,
    borderRadius: R.lg,
    borderWidth: 1,
    borderColor: C.border,
    paddingVertical: 12,
    paddingHorizontal: 14,
    marginHorizontal: 12,
    marginBottom: 8,
    overflow: 'hidden',
  },
  unreadCard: { borderColor: C.primaryGlow, backgroundColor: C.cardElevated },
  bar: { position: 'absolute', left: 0, top: 0, bottom: 0, width: 3, backgroundColor: C.primary },
  body: { flex: 1, marginLeft: 12, marginRight: 8 },
  name: { color: C.text, fontSize: 15, fontWeight: '700' },
  preview: { color: C.textSec, fontSize: 14, marginTop: 3 },
  previewUnread: { color: C.text },
  side: { alignItems: 'flex-end', justifyContent: 'center', minWidth: 40 },
  time: { color: C.textSec, fontSize: 12 },
  badge: {
    marginTop: 6,
    minWidth: 20,
    height: 20,
    paddingHorizontal: 6,
    borderRadius: R.full,
    backgroundColor: C.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: C.onPrimary, fontSize: 11, fontWeight: '800' },
  pressed: { opacity: 0.8 },
}));
