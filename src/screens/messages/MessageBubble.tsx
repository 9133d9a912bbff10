/*
 * Draws one chat message as a bubble, with an optional quote of the message it answers. A press
 * reports the message through onReply and a long press through onMenu; the bubble keeps no state
 * of its own. The caller decides with own which side and colours are used. The exported component
 * is memoised with a field-by-field comparison, so a long conversation does not redraw its
 * unchanged bubbles.
 */
import React, { memo } from 'react';
import { Pressable, Text, View } from 'react-native';
import { Avatar } from '../../components/Avatar';
import { quietRelease } from '../../platform/longPress';
import { formatDateTime } from '../../i18n/time';
import { C, R, themedStyles, useFollowPalette } from '../../theme';
import type { ChatMessage } from './types';

/**
 * How long a press must be held, in milliseconds, before it opens the menu; a release before that
 * counts as a reply.
 */
export const MESSAGE_LONG_PRESS_MS = 380;

interface Props {
  message: ChatMessage;
  own: boolean;
  onReply: (message: ChatMessage) => void;
  onMenu: (message: ChatMessage) => void;
}

/** One message: the user's own on the right in the primary colour, the other's on the left. */
function MessageBubbleView({ message, own, onReply, onMenu }: Props) {
  // Keeps the colours current, since the memo comparison below knows nothing of the palette.
  useFollowPalette();
  const quoted =
    Boolean(message.reply_to_id) && Boolean(message.reply_to_text || message.reply_to_username);
  return (
    <Pressable
      onPress={() => onReply(message)}
      onLongPress={() => {
        // The long press fires while the finger is still down, so the release is yet to come when
        // the menu is requested. This call therefore goes before onMenu.
        quietRelease();
        onMenu(message);
      }}
      delayLongPress={MESSAGE_LONG_PRESS_MS}
      accessibilityRole="button"
      testID={`message-row-${message.id}`}
      style={[styles.row, own ? styles.rowOwn : styles.rowOther]}>
      {own ? null : <Avatar username={message.sender_username} size={28} />}
      <View
        style={[styles.bubble, own ? styles.bubbleOwn : styles.bubbleOther]}
        testID={`message-bubble-${message.id}`}>
        {quoted ? (
          <View style={[styles.quote, own ? styles.quoteOwn : styles.quoteOther]} testID={`message-quote-${message.id}`}>
            <Text style={[styles.quoteName, own && styles.onPrimary]} numberOfLines={1}>
              {`@${message.reply_to_username ?? ''}`}
            </Text>
            <Text style={[styles.quoteText, own && styles.onPrimarySoft]} numberOfLines={2}>
              {message.reply_to_text ?? ''}
            </Text>
          </View>
        ) : null}
        <Text style={[styles.text, own && styles.onPrimary]}>{message.text}</Text>
        <Text style={[styles.time, own ? styles.timeOwn : null]}>{formatDateTime(message.created_at)}</Text>
      </View>
    </Pressable>
  );
}

/**
 * Lists the message fields the view draws, plus the side and both handlers. A field added to the
 * bubble must be added here too, or an edit to it will not appear. Equal messages in new objects
 * count as unchanged.
 */
export const MessageBubble = memo(
  MessageBubbleView,
  (a, b) =>
    a.own === b.own &&
    a.onReply === b.onReply &&
    a.onMenu === b.onMenu &&
    a.message.id === b.message.id &&
    a.message.text === b.message.text &&
    a.message.created_at === b.message.created_at &&
    a.message.sender_username === b.message.sender_username &&
    a.message.reply_to_id === b.message.reply_to_id &&
    a.message.reply_to_username === b.message.reply_to_username &&
    a.message.reply_to_text === b.message.reply_to_text,
);

/**
 * The bubble is capped at 78% of the row, so long text wraps and the side it belongs to stays
 * visible. The small corner radius lies at the bottom on the sender's side.
 */
const styles = themedStyles(() => ({
  row: { flexDirection: 'row', alignItems: 'flex-end', paddingHorizontal: 12, paddingVertical: 4, gap: 8 },
  rowOwn: { justifyContent: 'flex-end' },
  rowOther: { justifyContent: 'flex-start' },
  bubble: { maxWidth: '78%', borderRadius: R.lg, paddingHorizontal: 12, paddingTop: 8, paddingBottom: 6 },
  bubbleOwn: { backgroundColor: C.primary, borderBottomRightRadius: R.xs },
  bubbleOther: { backgroundColor: C.card, borderWidth: 1, borderColor: C.border, borderBottomLeftRadius: R.xs },
  quote: { borderLeftWidth: 3, paddingLeft: 8, marginBottom: 6 },
  quoteOwn: { borderLeftColor: C.onPrimaryFaint },
  quoteOther: { borderLeftColor: C.primary },
  quoteName: { color: C.primaryLight, fontSize: 12, fontWeight: '800' },
  quoteText: { color: C.textSec, fontSize: 13, lineHeight: 18 },
  text: { color: C.text, fontSize: 15, lineHeight: 21 },
  onPrimary: { color: C.onPrimary },
  onPrimarySoft: { color: C.onPrimarySoft },
  time: { color: C.textSec, fontSize: 11, marginTop: 4, alignSelf: 'flex-end' },
  timeOwn: { color: C.onPrimaryFaint },
}));
