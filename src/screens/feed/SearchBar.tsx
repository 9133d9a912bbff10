/*
 * Draws the search field with its submit and close buttons and turns what the user does into calls
 * to its owner. The owner holds the query and the searching flag; the bar keeps just its focus
 * highlight and a ref that links the close button to the input's blur. That ref depends on the
 * browser's order of events: pointer down on "✕", then blur, then the press itself.
 */
import React, { useRef, useState } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';
import { useA11y, useTranslation } from '../../i18n';
import { C, R, themedStyles } from '../../theme';
import { Spinner } from '../../components/Spinner';

/**
 * The field is controlled: the owner has to pass the text from `onChangeQuery` back as `query`, or
 * typing has no lasting effect.
 */
interface Props {
  query: string;
  /**
   * While true, a spinner stands in for the search button. The keyboard's search key still works,
   * so `onSubmit` can arrive during a search.
   */
  searching: boolean;
  onChangeQuery: (text: string) => void;
  /** The search button or the keyboard's search key. */
  onSubmit: () => void;
  /** The "✕" button: leaves search mode and clears it. */
  onClose: () => void;
  /** The empty input lost focus: only the mode ends. */
  onDismiss: () => void;
}

/** The feed's header while searching. Typing alone sends nothing. */
export function SearchBar({ query, searching, onChangeQuery, onSubmit, onClose, onDismiss }: Props) {
  const t = useTranslation();
  const a11y = useA11y();

  // In the browser, pressing "✕" takes the focus from the input before the
  // press lands; that one blur must not end the mode, or "✕" never runs.
  const closing = useRef(false);

  // The bar itself shows the focus, following its rounded shape.
  const [focused, setFocused] = useState(false);
  const onFocus = () => setFocused(true);

  const onBlur = () => {
    setFocused(false);
    // Read before it is cleared, so one press on "✕" excuses one blur and the next is judged
    // afresh.
    const fromClose = closing.current;
    closing.current = false;
    // Any text keeps search mode open when focus leaves, even a single space, because the query is
    // not trimmed here.
    if (query === '' && !fromClose) {
      onDismiss();
    }
  };

  return (
    <View style={focused ? styles.barFocused : styles.bar}>
      <Text style={styles.mark} importantForAccessibility="no">
        🔍
      </Text>
      <TextInput
        value={query}
        onChangeText={onChangeQuery}
        onSubmitEditing={onSubmit}
        onFocus={onFocus}
        onBlur={onBlur}
        placeholder={t.common.search}
        placeholderTextColor={C.textMuted}
        autoFocus
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="search"
        style={styles.input}
        accessibilityLabel={t.common.search}
        testID="search-input"
      />
      {searching ? (
        <Spinner size="small" color={C.primaryLight} style={styles.spinner} testID="search-spinner" />
      ) : (
        <Pressable
          onPress={onSubmit}
          accessibilityRole="button"
          testID="search-submit"
          style={({ pressed }) => [styles.submit, pressed && styles.pressed]}>
          <Text style={styles.submitText}>{t.common.search}</Text>
        </Pressable>
      )}
      <Pressable
        onPress={onClose}
        onPointerDown={() => {
          // Has to be set on pointer down: `onPress` comes after the blur, too late for `onBlur`
          // to see it.
          closing.current = true;
        }}
        onPressOut={() => {
          // Covers a press that caused no blur, as when the input had no focus. A flag left true
          // would swallow the next real blur.
          closing.current = false;
        }}
        hitSlop={8}
        accessibilityRole="button"
        accessibilityLabel={a11y.closeSearch}
        testID="search-close"
        style={({ pressed }) => [styles.close, pressed && styles.pressed]}>
        <Text style={styles.closeText}>✕</Text>
      </Pressable>
    </View>
  );
}

/**
 * A function rather than a constant, so `C` is read when the style builder runs and not once at
 * module load. Each call returns a new object for the two bar styles.
 */
const bar = () =>
  ({
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: C.surface,
    borderRadius: R.full,
    borderWidth: 1,
    borderColor: C.border,
    paddingLeft: 12,
    paddingRight: 4,
    height: 44,
  }) as const;

/**
 * Both bar styles have the same border width, so gaining focus changes the colour and shifts
 * nothing. `minWidth: 0` lets the input shrink below a browser's default width, which keeps the
 * buttons inside the bar. The close button's radius of 17 is half of 34, making it a circle.
 */
const styles = themedStyles(() => ({
  bar: bar(),
  barFocused: { ...bar(), borderColor: C.primaryLight },
  mark: { fontSize: 15, marginRight: 6 },
  input: { flex: 1, minWidth: 0, color: C.text, fontSize: 15, paddingVertical: 0, height: '100%', outlineWidth: 0 },
  spinner: { marginHorizontal: 14 },
  submit: {
    backgroundColor: C.primary,
    borderRadius: R.full,
    paddingHorizontal: 12,
    paddingVertical: 7,
    marginLeft: 6,
  },
  submitText: { color: C.onPrimary, fontSize: 13, fontWeight: '700' },
  close: {
    width: 34,
    height: 34,
    borderRadius: 17,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 2,
  },
  closeText: { color: C.textSec, fontSize: 16, fontWeight: '700' },
  pressed: { opacity: 0.7 },
}));
