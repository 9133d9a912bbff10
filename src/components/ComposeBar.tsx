import React, { useCallback, useRef, useState } from 'react';
import {
  Animated,
  Pressable,
  Text,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type TextInputContentSizeChangeEventData,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useA11y } from '../i18n';
import { C, R, themedStyles, displayPreferences } from '../theme';
import { USE_NATIVE_DRIVER } from '../theme/motion';
import { Spinner } from './Spinner';

const INPUT_MIN_HEIGHT = 42;
const INPUT_MAX_HEIGHT = 100;
const PULSE_MS = 80;

interface ReplyBarProps {
  /** "Replying to" in the user's language; the bar adds the arrow and the name. */
  label: string;
  username: string;
  /** The answered text, on a line of its own. */
  quote?: string;
  onClear: () => void;
  /** The bar is `<testID>-reply-bar`, its clear button `<testID>-reply-clear`. */
  testID: string;
}

/** The strip above a compose bar naming what the next send answers, with a button to drop it. */
export function ReplyBar({ label, username, quote, onClear, testID }: ReplyBarProps) {
  const a11y = useA11y();
  return (
    <View style={styles.replyBar} testID={`${testID}-reply-bar`}>
      <View style={styles.replyBody}>
        <Text style={styles.replyLabel} numberOfLines={1}>
          {`↩ ${label} `}
          <Text style={styles.replyName}>{`@${username}`}</Text>
        </Text>
        {quote !== undefined ? (
          <Text style={[styles.replyLabel, styles.replyQuote]} numberOfLines={1}>
            {quote}
          </Text>
        ) : null}
      </View>
      <Pressable
        onPress={onClear}
        hitSlop={8}
        accessibilityRole="button"
        accessibilityLabel={a11y.clearReply}
        testID={`${testID}-reply-clear`}>
        <Text style={styles.replyClear}>✕</Text>
      </Pressable>
    </View>
  );
}

interface ComposeBarProps {
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  maxLength: number;
  canSend: boolean;
  sending: boolean;
  onSend: () => void;
  /** What a screen reader calls the send button. */
  sendLabel: string;
  /** The field is `<testID>-input`, the send button `<testID>-send`. */
  testID: string;
  /** The field takes several lines and grows with them up to about four; Enter still sends. */
  multiline?: boolean;
  /** The field itself, for a host that moves the focus to it (a reply chosen, say). */
  inputRef?: React.Ref<TextInput>;
}

/**
 * The field and round send button at the foot of a conversation or a comments
 * sheet, above the bottom inset. The button gives a short pulse on each send.
 */
export function ComposeBar({
  value,
  onChangeText,
  placeholder,
  maxLength,
  canSend,
  sending,
  onSend,
  sendLabel,
  testID,
  multiline = false,
  inputRef,
}: ComposeBarProps) {
  const insets = useSafeAreaInsets();
  const [focused, setFocused] = useState(false);
  const [inputHeight, setInputHeight] = useState(INPUT_MIN_HEIGHT);
  const onInputSize = useCallback((event: NativeSyntheticEvent<TextInputContentSizeChangeEventData>) => {
    const height = event.nativeEvent.contentSize.height;
    setInputHeight(Math.min(INPUT_MAX_HEIGHT, Math.max(INPUT_MIN_HEIGHT, Math.ceil(height))));
  }, []);

  // An empty field is one line high. The browser measures a field no smaller
  // than the box it has, so after a send it would keep its last height.
  const shownHeight = value === '' ? INPUT_MIN_HEIGHT : inputHeight;

  const pulse = useRef(new Animated.Value(1)).current;
  const press = useCallback(() => {
    if (!canSend) {
      return;
    }
    // With less motion asked for, the send goes out without the pulse.
    if (!displayPreferences().reduceMotion) {
      Animated.sequence([
        Animated.timing(pulse, { toValue: 0.85, duration: PULSE_MS, useNativeDriver: USE_NATIVE_DRIVER }),
        Animated.timing(pulse, { toValue: 1, duration: PULSE_MS, useNativeDriver: USE_NATIVE_DRIVER }),
      ]).start();
    }
    onSend();
  }, [canSend, pulse, onSend]);

  return (
    <View style={[styles.row, { paddingBottom: insets.bottom + 10 }]}>
      <TextInput
        ref={inputRef}
        testID={`${testID}-input`}
        style={[
          styles.input,
          multiline ? [styles.inputMultiline, { height: shownHeight }] : styles.inputSingle,
          focused && styles.inputFocused,
        ]}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        value={value}
        onChangeText={onChangeText}
        onContentSizeChange={multiline ? onInputSize : undefined}
        placeholder={placeholder}
        placeholderTextColor={C.textMuted}
        maxLength={maxLength}
        multiline={multiline}
        returnKeyType="send"
        submitBehavior={multiline ? 'submit' : undefined}
        onSubmitEditing={press}
      />
      <Animated.View style={{ transform: [{ scale: pulse }] }}>
        <Pressable
          testID={`${testID}-send`}
          onPress={press}
          disabled={!canSend}
          accessibilityRole="button"
          accessibilityLabel={sendLabel}
          aria-disabled={!canSend}
          aria-busy={sending}
          style={[styles.send, !canSend && styles.sendDisabled]}>
          {sending ? <Spinner size="small" color={C.onPrimary} /> : <Text style={styles.sendText}>↑</Text>}
        </Pressable>
      </Animated.View>
    </View>
  );
}

const styles = themedStyles(() => ({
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
  replyQuote: { marginTop: 2 },
  replyClear: { color: C.textSec, fontSize: 15, fontWeight: '700', paddingLeft: 10 },
  row: {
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
    borderWidth: 1,
    borderColor: C.border,
    backgroundColor: C.surface,
    color: C.text,
    fontSize: 15,
    // the frame shows the focus, so the browser's own outline is not drawn
    outlineWidth: 0,
  },
  inputSingle: { minHeight: INPUT_MIN_HEIGHT, borderRadius: R.full },
  inputMultiline: { paddingTop: 11, paddingBottom: 11, borderRadius: R.lg, textAlignVertical: 'top' },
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
  sendText: { color: C.onPrimary, fontSize: 20, fontWeight: '800' },
}));
