import React, { useCallback, useRef, useState } from 'react';
import {
  Animated,
  FlatList,
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ListRenderItemInfo,
  type NativeSyntheticEvent,
  type TextInputContentSizeChangeEventData,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ActionSheet } from '../../components/ActionSheet';
import { Avatar } from '../../components/Avatar';
import { EmptyState } from '../../components/EmptyState';
import { useA11y, useTranslation } from '../../i18n';
import { C, R } from '../../theme';
import { USE_NATIVE_DRIVER } from '../../theme/motion';
import { MessageBubble } from './MessageBubble';
import type { ChatMessage, Conversation } from './types';
import { MESSAGE_MAX_LENGTH, useConversation } from './useConversation';
import { Spinner } from '../../components/Spinner';

const INPUT_MIN_HEIGHT = 42;
const INPUT_MAX_HEIGHT = 100;
const PULSE_MS = 80;

interface Props {
  /** The conversation shown; null shows nothing. */
  conversation: Conversation | null;
  currentUserId: string;
  onClose: () => void;
  onDeleted?: () => void;
}

/**
 * The full-screen view of one conversation. Keep it mounted and switch
 * `conversation`: the typed text is kept across closing and across conversations.
 */
export function ConversationModal({ conversation, currentUserId, onClose, onDeleted }: Props) {
  const t = useTranslation();
  const a11y = useA11y();
  const insets = useSafeAreaInsets();
  const c = useConversation({ conversation, currentUserId, onClose, onDeleted });
  const { isOwn, reply, select } = c;

  const [inputHeight, setInputHeight] = useState(INPUT_MIN_HEIGHT);
  const [focused, setFocused] = useState(false);
  const onInputSize = useCallback((event: NativeSyntheticEvent<TextInputContentSizeChangeEventData>) => {
    const height = event.nativeEvent.contentSize.height;
    setInputHeight(Math.min(INPUT_MAX_HEIGHT, Math.max(INPUT_MIN_HEIGHT, Math.ceil(height))));
  }, []);

  const pulse = useRef(new Animated.Value(1)).current;
  const sendNow = c.send;
  const canSend = c.canSend;
  const onSend = useCallback(() => {
    if (!canSend) {
      return;
    }
    Animated.sequence([
      Animated.timing(pulse, { toValue: 0.85, duration: PULSE_MS, useNativeDriver: USE_NATIVE_DRIVER }),
      Animated.timing(pulse, { toValue: 1, duration: PULSE_MS, useNativeDriver: USE_NATIVE_DRIVER }),
    ]).start();
    sendNow();
  }, [canSend, pulse, sendNow]);

  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<ChatMessage>) => (
      <MessageBubble message={item} own={isOwn(item)} onReply={reply} onMenu={select} />
    ),
    [isOwn, reply, select],
  );

  const other = conversation?.other_username ?? '';

  return (
    <Modal visible={conversation !== null} animationType="slide" onRequestClose={onClose} aria-label={conversation ? `@${other}` : undefined}>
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
              <Text style={styles.status}>🟢 Anonymous</Text>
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

          {c.loading ? (
            <View style={styles.loading} testID="conversation-loading">
              <Spinner size="large" color={C.primary} />
            </View>
          ) : (
            <FlatList
              ref={c.listRef}
              testID="conversation-list"
              style={styles.list}
              contentContainerStyle={styles.listContent}
              data={c.messages}
              keyExtractor={keyOf}
              renderItem={renderItem}
              onContentSizeChange={c.onContentSizeChange}
              keyboardShouldPersistTaps="handled"
              ListEmptyComponent={<EmptyState emoji="👋" title={t.messages.typeMessage} testID="conversation-empty" />}
            />
          )}

          {c.replyTo ? (
            <View style={styles.replyBar} testID="conversation-reply-bar">
              <View style={styles.replyBody}>
                <Text style={styles.replyLabel} numberOfLines={1}>
                  {`↩ ${t.messages.replyingTo || 'Replying to'} `}
                  <Text style={styles.replyName}>{`@${c.replyTo.sender_username}`}</Text>
                </Text>
                <Text style={styles.replyText} numberOfLines={1}>
                  {c.replyTo.text}
                </Text>
              </View>
              <Pressable
                onPress={c.clearReply}
                hitSlop={8}
                accessibilityRole="button"
                accessibilityLabel={a11y.clearReply}
                testID="conversation-reply-clear">
                <Text style={styles.replyClear}>✕</Text>
              </Pressable>
            </View>
          ) : null}

          <View style={[styles.inputRow, { paddingBottom: insets.bottom + 10 }]}>
            <TextInput
              testID="conversation-input"
              style={[styles.input, focused && styles.inputFocused, { height: inputHeight }]}
              onFocus={() => setFocused(true)}
              onBlur={() => setFocused(false)}
              value={c.text}
              onChangeText={c.setText}
              onContentSizeChange={onInputSize}
              placeholder={t.messages.typeMessage}
              placeholderTextColor={C.textMuted}
              maxLength={MESSAGE_MAX_LENGTH}
              multiline
              returnKeyType="send"
              submitBehavior="submit"
              onSubmitEditing={onSend}
            />
            <Animated.View style={{ transform: [{ scale: pulse }] }}>
              <Pressable
                testID="conversation-send"
                onPress={onSend}
                disabled={!c.canSend}
                accessibilityRole="button"
                accessibilityLabel={a11y.sendMessage}
                aria-disabled={!c.canSend}
                aria-busy={c.sending}
                style={[styles.send, !c.canSend && styles.sendDisabled]}>
                {c.sending ? (
                  <Spinner size="small" color={C.white} />
                ) : (
                  <Text style={styles.sendText}>↑</Text>
                )}
              </Pressable>
            </Animated.View>
          </View>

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

const keyOf = (message: ChatMessage) => message.id;

const styles = StyleSheet.create({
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
  replyBar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 8,
    backgroundColor: C.primaryGlow,
    borderTopWidth: 1,
    borderTopColor: C.border,
  },
  replyBody: { flex: 1 },
  replyLabel: { color: C.textSec, fontSize: 13 },
  replyName: { color: C.primaryLight, fontWeight: '700' },
  replyText: { color: C.textSec, fontSize: 13, marginTop: 2 },
  replyClear: { color: C.textSec, fontSize: 15, fontWeight: '700', paddingLeft: 10 },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 10,
    paddingHorizontal: 12,
    paddingTop: 10,
    borderTopWidth: 1,
    borderTopColor: C.border,
    backgroundColor: C.card,
  },
  input: {
    flex: 1,
    paddingHorizontal: 14,
    paddingTop: 11,
    paddingBottom: 11,
    borderRadius: R.lg,
    borderWidth: 1,
    borderColor: C.border,
    backgroundColor: C.surface,
    color: C.text,
    fontSize: 15,
    textAlignVertical: 'top',
    // the frame shows the focus, so the browser's own outline is not drawn
    outlineWidth: 0,
  },
  inputFocused: { borderColor: C.borderFocus },
  send: {
    width: 42,
    height: 42,
    borderRadius: R.full,
    backgroundColor: C.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sendDisabled: { opacity: 0.35 },
  sendText: { color: C.white, fontSize: 20, fontWeight: '800' },
});
