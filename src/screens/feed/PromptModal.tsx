import React, { useState } from 'react';
import {
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useTranslation } from '../../i18n';
import { useDialogName } from '../../components/useDialogName';
import { C, R, S, themedStyles, useModalAnimation } from '../../theme';

/** What the one-line prompt asks and what it does with the answer. */
export interface PromptConfig {
  title: string;
  subtitle?: string;
  placeholder: string;
  /** Runs with the text exactly as typed; the prompt does not wait for it. */
  onSubmit: (text: string) => void | Promise<void>;
}

interface Props {
  config: PromptConfig | null;
  onClose: () => void;
}

/**
 * A small centred dialog with one input, used for report reasons and chat
 * greetings. The checks on the text belong to each `onSubmit`.
 */
export function PromptModal({ config, onClose }: Props) {
  const t = useTranslation();
  const animation = useModalAnimation('fade');
  const [text, setText] = useState('');
  // The field shows its own focus, following its rounded frame.
  const [focused, setFocused] = useState(false);
  const [seen, setSeen] = useState<PromptConfig | null>(config);
  // The last texts stay on screen while the dialog fades out.
  const [lastShown, setLastShown] = useState<PromptConfig | null>(config);

  if (config !== seen) {
    // A new prompt always starts with an empty input.
    setSeen(config);
    setText('');
    if (config) {
      setLastShown(config);
    }
  }
  const shown = config ?? lastShown;
  const titleRef = useDialogName<Text>(shown?.title);

  const submit = () => {
    if (!config) {
      return;
    }
    const typed = text;
    onClose();
    config.onSubmit(typed);
  };

  return (
    <Modal visible={config !== null} transparent animationType={animation} onRequestClose={onClose}>
      <KeyboardAvoidingView
        style={styles.backdrop}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <View style={styles.box} testID="prompt">
          <Text ref={titleRef} style={styles.title} accessibilityRole="header">
            {shown?.title}
          </Text>
          {shown?.subtitle ? <Text style={styles.subtitle}>{shown.subtitle}</Text> : null}
          <TextInput
            value={text}
            onChangeText={setText}
            placeholder={shown?.placeholder}
            placeholderTextColor={C.textMuted}
            autoFocus
            returnKeyType="send"
            onSubmitEditing={submit}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            style={[text ? styles.input : styles.inputEmpty, focused && styles.inputFocused]}
            accessibilityLabel={shown?.placeholder}
            testID="prompt-input"
          />
          <View style={styles.buttons}>
            <Pressable
              onPress={onClose}
              accessibilityRole="button"
              testID="prompt-cancel"
              style={({ pressed }) => [styles.button, styles.cancel, pressed && styles.pressed]}>
              <Text style={styles.cancelText}>{t.common.cancel}</Text>
            </Pressable>
            <Pressable
              onPress={submit}
              accessibilityRole="button"
              testID="prompt-send"
              style={({ pressed }) => [styles.button, styles.send, pressed && styles.pressed]}>
              <Text style={styles.sendText}>{t.feed.send}</Text>
            </Pressable>
          </View>
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const input = () =>
  ({
    marginTop: 16,
    backgroundColor: C.surface,
    borderRadius: R.md,
    borderWidth: 1,
    borderColor: C.border,
    color: C.text,
    fontSize: 15,
    paddingHorizontal: 10,
    paddingVertical: 12,
    minHeight: 46,
  }) as const;

const styles = themedStyles(() => ({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(5, 6, 12, 0.65)',
    justifyContent: 'center',
    padding: 14,
  },
  box: {
    backgroundColor: C.cardElevated,
    borderRadius: R.xl,
    borderWidth: 1,
    borderColor: C.border,
    padding: 18,
    ...S.shadowLg,
  },
  title: { color: C.text, fontSize: 18, fontWeight: '700', textAlign: 'center' },
  subtitle: { color: C.textSec, fontSize: 14, textAlign: 'center', marginTop: 6, lineHeight: 20 },
  input: input(),
  // A long placeholder (a greeting in Armenian) fits the one line in a smaller size.
  inputEmpty: { ...input(), fontSize: 13 },
  inputFocused: { borderColor: C.primaryLight },
  buttons: { flexDirection: 'row', marginTop: 16 },
  button: { flex: 1, borderRadius: R.md, paddingVertical: 13, alignItems: 'center' },
  cancel: { backgroundColor: C.surface, borderWidth: 1, borderColor: C.border, marginRight: 6 },
  send: { backgroundColor: C.primary, marginLeft: 6 },
  pressed: { opacity: 0.75 },
  cancelText: { color: C.textSec, fontSize: 15, fontWeight: '600' },
  sendText: { color: C.onPrimary, fontSize: 15, fontWeight: '700' },
}));
