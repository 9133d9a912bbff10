/*
 * Draws one conversation full screen: a header with back and menu buttons, the messages, an
 * optional reply bar, the composer and two action sheets. It keeps no state itself; what it shows
 * and most of its handlers come from useConversation, which is given the same props, while
 * `onClose` also goes straight to the back button and the modal's close request. Messages are
 * drawn first as bubbles, then the pending ones as cards below them. With a null conversation the
 * content is unmounted but the component's hooks keep running, so their state outlives a closing.
 */
import React from 'react';
import { KeyboardAvoidingView, Modal, Platform, Pressable, ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ActionSheet } from '../../components/ActionSheet';
import { Avatar } from '../../components/Avatar';
import { ComposeBar, ReplyBar } from '../../components/ComposeBar';
import { EmptyState } from '../../components/EmptyState';
import { OfflineBar } from '../../components/offline/OfflineBar';
import { PendingCard } from '../../components/offline/PendingCard';
import { useA11y, useTranslation } from '../../i18n';
import { C, themedStyles, useModalAnimation } from '../../theme';
import { MessageBubble } from './MessageBubble';
import type { Conversation } from './types';
import { MESSAGE_MAX_LENGTH, useConversation } from './useConversation';
import { Spinner } from '../../components/Spinner';

/**
 * All five props go on to useConversation; the view itself reads just `conversation` and
 * `onClose`.
 */
interface Props {
  /** The conversation shown; null shows nothing. */
  conversation: Conversation | null;
  /**
   * Not compared in this view: whether a bubble is the user's own is asked of the hook's `isOwn`
   * for each message.
   */
  currentUserId: string;
  /**
   * Has to make the host set `conversation` to null. Visibility is derived from that prop alone,
   * so a callback that leaves it set leaves the modal open.
   */
  onClose: () => void;
  /**
   * Handed to the hook and not called by the view. The Messages screen passes the same function
   * here as for `onClose`.
   */
  onDeleted?: () => void;
  /** The other person's messages have been marked read. */
  onRead?: (conversationId: string) => void;
}

/**
 * The full-screen view of one conversation. Keep it mounted and switch
 * `conversation`: the typed text is kept across closing and across conversations.
 */
export function ConversationModal({ conversation, currentUserId, onClose, onDeleted, onRead }: Props) {
  const t = useTranslation();
  const animation = useModalAnimation('slide');
  const a11y = useA11y();
  // The header has to clear the status bar itself: a top inset of 47 gives it a top padding of 57.
  const insets = useSafeAreaInsets();
  // Runs for a null conversation too. Hooks must be called in the same order on each render, so
  // the null check sits in the JSX below and not in an early return above this call.
  const c = useConversation({ conversation, currentUserId, onClose, onDeleted, onRead });
  // `reply` and `select` go to the bubbles as they are, so no new function is made per row on a
  // render.
  const { isOwn, reply, select } = c;

  // Empty when there is no conversation or no username. The modal's label checks `conversation`
  // first, so a closed modal gets no label instead of a bare "@".
  const other = conversation?.other_username ?? '';

  // While loading, the spinner takes the place of the whole list, but the composer stays.
  // Afterwards the empty state needs both lists to be empty: with 0 messages and 1 pending item
  // just the card shows. Keyboard padding is added on iOS alone. Persisting "handled" taps lets a
  // button inside the list react to the first tap while the keyboard is open.
  return (
    <Modal visible={conversation !== null} animationType={animation} onRequestClose={onClose} aria-label={conversation ? `@${other}` : undefined}>
      {conversation ? (
        <KeyboardAvoidingView
          style={styles.screen}
          behavior={Platform.OS === 'ios' ? 'padding' : undefined}
          testID="conversation-modal">
          <View style={[styles.header, { paddingTop: insets.top + 10 }]}>
            <Pressable
              onPress={onClose}
              accessibilityRole="button"
              accessibilityLabel={t.common.back}
              hitSlop={8}
              testID="conversation-back"
              style={styles.headerButton}>
              <Text style={styles.headerGlyph}>←</Text>
            </Pressable>
            <Avatar username={other} size={38} />
            <View style={styles.who}>
              <Text style={styles.name} numberOfLines={1} accessibilityRole="header">{`@${other}`}</Text>
              <Text style={styles.status}>{t.messages.anonymous}</Text>
            </View>
            <Pressable
              onPress={c.openMenu}
              accessibilityRole="button"
              accessibilityLabel={a11y.moreActions}
              hitSlop={8}
              testID="conversation-menu"
              style={styles.headerButton}>
              <Text style={styles.headerGlyph}>⋯</Text>
            </Pressable>
          </View>

          <OfflineBar />
          {c.loading ? (
            <View style={styles.loading} testID="conversation-loading">
              <Spinner size="large" color={C.primary} />
            </View>
          ) : (
            <ScrollView
              ref={c.listRef}
              testID="conversation-list"
              style={styles.list}
              contentContainerStyle={styles.listContent}
              onContentSizeChange={c.onContentSizeChange}
              onScroll={c.onScroll}
              scrollEventThrottle={100}
              keyboardShouldPersistTaps="handled">
              {c.loadingOlder ? (
                <View style={styles.older} testID="conversation-older-loading">
                  <Spinner size="small" color={C.primaryLight} />
                </View>
              ) : null}
              {c.messages.length ? (
                c.messages.map(item => (
                  <MessageBubble key={item.id} message={item} own={isOwn(item)} onReply={reply} onMenu={select} />
                ))
              ) : c.pending.length ? null : (
                <EmptyState emoji="👋" title={t.messages.typeMessage} testID="conversation-empty" />
              )}
              {c.pending.map(item => (
                <PendingCard key={item.key} item={item} bubble />
              ))}
            </ScrollView>
          )}

          {c.replyTo ? (
            <ReplyBar
              label={t.messages.replyingTo || 'Replying to'}
              username={c.replyTo.sender_username}
              quote={c.replyTo.text}
              onClear={c.clearReply}
              testID="conversation"
            />
          ) : null}

          <ComposeBar
            value={c.text}
            onChangeText={c.setText}
            placeholder={t.messages.typeMessage}
            maxLength={MESSAGE_MAX_LENGTH}
            canSend={c.canSend}
            sending={c.sending}
            onSend={c.send}
            sendLabel={a11y.sendMessage}
            testID="conversation"
            multiline
          />

          <ActionSheet
            visible={c.selected !== null}
            title={c.selected ? `@${c.selected.sender_username}` : undefined}
            actions={c.messageActions}
            onClose={c.closeMessageMenu}
          />
          <ActionSheet visible={c.menuOpen} title={`@${other}`} actions={c.conversationActions} onClose={c.closeMenu} />
        </KeyboardAvoidingView>
      ) : null}
    </Modal>
  );
}


/**
 * `flexGrow` on `listContent` stretches short content to the height of the list, giving the empty
 * state the full area, and still lets long content grow past it and scroll.
 */
const styles = themedStyles(() => ({
  screen: { flex: 1, backgroundColor: C.bg },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 12,
    paddingBottom: 10,
    backgroundColor: C.card,
    borderBottomWidth: 1,
    borderBottomColor: C.border,
  },
  headerButton: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  headerGlyph: { color: C.primaryLight, fontSize: 22, fontWeight: '700' },
  who: { flex: 1 },
  name: { color: C.text, fontSize: 16, fontWeight: '700' },
  status: { color: C.success, fontSize: 12, marginTop: 2 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { flex: 1 },
  listContent: { paddingVertical: 10, flexGrow: 1 },
  older: { paddingVertical: 10, alignItems: 'center' },
}));
