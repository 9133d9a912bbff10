import React from 'react';
import { Pressable, Text, TextInput, View, type TextInputProps } from 'react-native';
import { C, R, themedStyles } from '../../theme';
import type { AuthField } from './useAuthForm';

interface FieldProps extends TextInputProps {
  field: AuthField;
  label: string;
  glyph: string;
  focused: AuthField | null;
  onFocusField: (field: AuthField | null) => void;
  inputRef?: React.Ref<TextInput>;
  toggle?: { shown: boolean; onToggle: () => void; label: string };
  /** The refusal that concerns this field, shown under it. */
  error?: string;
}

/** A refusal under the field or tick it concerns. */
export function FieldError({ slot, text }: { slot: string; text?: string }) {
  return text ? (
    <Text style={styles.error} accessibilityLiveRegion="polite" testID={`auth-${slot}-error`}>
      {text}
    </Text>
  ) : null;
}

/** A labelled input of the auth form, with an optional button that shows or hides what was typed. */
export function FormField({ field, label, glyph, focused, onFocusField, inputRef, toggle, error, ...input }: FieldProps) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <View style={[styles.frame, focused === field && styles.frameFocused, error ? styles.frameRefused : null]}>
        <Text style={styles.glyph}>{glyph}</Text>
        <TextInput
          ref={inputRef}
          style={input.value ? styles.input : styles.inputEmpty}
          placeholderTextColor={C.textMuted}
          onFocus={() => onFocusField(field)}
          onBlur={() => onFocusField(null)}
          testID={`auth-${field}`}
          accessibilityLabel={label}
          aria-invalid={error ? true : undefined}
          {...input}
        />
        {toggle ? (
          <Pressable
            onPress={toggle.onToggle}
            hitSlop={10}
            accessibilityRole="button"
            accessibilityLabel={toggle.label}
            testID={`auth-${field}-toggle`}>
            <Text style={styles.toggle}>{toggle.shown ? '●' : '○'}</Text>
          </Pressable>
        ) : null}
      </View>
      <FieldError slot={field} text={error} />
    </View>
  );
}

const styles = themedStyles(() => ({
  field: { marginBottom: 14 },
  label: { color: C.textSec, fontSize: 13, fontWeight: '600', marginBottom: 6 },
  frame: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: C.surface,
    borderWidth: 1,
    borderColor: C.border,
    borderRadius: R.md,
    paddingHorizontal: 12,
  },
  frameFocused: { borderColor: C.borderFocus, backgroundColor: C.bgElevated },
  frameRefused: { borderColor: C.danger },
  error: { color: C.danger, fontSize: 13, lineHeight: 18, marginTop: 6 },
  glyph: { color: C.primaryLight, fontSize: 16, width: 24, textAlign: 'center' },
  // the frame shows the focus, so the browser's own outline is not drawn
  // No width of its own (a browser field has one): the show button stays inside the frame at 320 px.
  input: { flex: 1, minWidth: 0, color: C.text, fontSize: 16, paddingVertical: 13, paddingHorizontal: 8, outlineWidth: 0 },
  // A long placeholder (confirming the password, in Armenian) fits its line in a smaller size.
  inputEmpty: { flex: 1, minWidth: 0, color: C.text, fontSize: 14, paddingVertical: 14, paddingHorizontal: 8, outlineWidth: 0 },
  toggle: { color: C.textSec, fontSize: 16, paddingHorizontal: 4 },
}));
