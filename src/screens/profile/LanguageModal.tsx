/*
 * Shows a bottom sheet in a transparent modal from which one language is picked. The parent owns
 * both the open state and the current language: a row reports its code through onSelect, while the
 * backdrop, the sheet's top and the system's close request report through onClose. The sheet never
 * hides itself, so it stays up until the parent turns visible off. The modal fades as a whole
 * while a separate animated offset slides the sheet up; with reduced motion both effects are
 * dropped.
 */
import React, { useEffect, useRef } from 'react';
import { Animated, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { LANGS, LANG_FLAGS, LANG_LABELS, useA11y, type Lang } from '../../i18n';
import { C, R, themedStyles, useReduceMotion } from '../../theme';
import { USE_NATIVE_DRIVER } from '../../theme/motion';

/** The same in both languages, so either reader finds the sheet. */
export const LANGUAGE_SHEET_TITLE = 'Language / Լեզու';

/**
 * Milliseconds the sheet takes to rise.
 */
const SLIDE_MS = 240;
/**
 * Starting offset in layout units; a positive translateY lies below the resting place, so the
 * sheet travels up from 320 to 0.
 */
const SLIDE_FROM = 320;

interface Props {
  visible: boolean;
  current: Lang;
  /**
   * Called with the pressed code even when it is already the current one; closing afterwards is
   * left to the parent.
   */
  onSelect: (lang: Lang) => void;
  onClose: () => void;
}

/** The language picker: Armenian, then English; the current one checked. */
export function LanguageModal({ visible, current, onSelect, onClose }: Props) {
  const a11y = useA11y();
  // With less motion asked for, the sheet stays at rest in place and the modal
  // shows and hides it at once.
  const reduceMotion = useReduceMotion();
  // Kept in a ref so that one Animated.Value lives through every render; a fresh value on each
  // render would lose the running slide.
  const translateY = useRef(new Animated.Value(reduceMotion ? 0 : SLIDE_FROM)).current;

  // Runs after mount and whenever visible or the motion setting changes, so each opening replays
  // the slide from the bottom.
  useEffect(() => {
    // The reset comes before the test for visible: on closing it puts the sheet back at 320, ready
    // for the next opening. setValue also stops a slide still under way, so closing 100 ms into
    // the 240 leaves no animation running.
    translateY.setValue(reduceMotion ? 0 : SLIDE_FROM);
    if (visible && !reduceMotion) {
      Animated.timing(translateY, { toValue: 0, duration: SLIDE_MS, useNativeDriver: USE_NATIVE_DRIVER }).start();
    }
  }, [visible, reduceMotion, translateY]);

  return (
    <Modal
      visible={visible}
      transparent
      animationType={reduceMotion ? 'none' : 'fade'}
      statusBarTranslucent
      onRequestClose={onClose}
      aria-label={LANGUAGE_SHEET_TITLE}>
      <View style={styles.overlay}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel={a11y.close}
          testID="language-backdrop"
        />
        <Animated.View style={[styles.sheet, { transform: [{ translateY }] }]} testID="language-sheet">
          {/* The handle and the title close the sheet too; only the rows choose. */}
          <Pressable onPress={onClose} accessible={false} testID="language-sheet-top">
            <View style={styles.handle} />
            <Text style={styles.title} accessibilityRole="header">
              {LANGUAGE_SHEET_TITLE}
            </Text>
          </Pressable>
          <View role="radiogroup" aria-label={LANGUAGE_SHEET_TITLE}>
            {LANGS.map(code => {
              // Drives the row's colours, the tick and the checked state told to screen readers,
              // so the three can't disagree.
              const chosen = code === current;
              return (
                <Pressable
                  key={code}
                  onPress={() => onSelect(code)}
                  role="radio"
                  aria-checked={chosen}
                  accessibilityState={{ checked: chosen }}
                  testID={`language-${code}`}
                  style={({ pressed }) => [styles.row, chosen && styles.rowChosen, pressed && styles.pressed]}>
                  <Text style={styles.flag}>{LANG_FLAGS[code]}</Text>
                  <Text style={[styles.label, chosen && styles.labelChosen]}>{LANG_LABELS[code]}</Text>
                  {chosen ? <Text style={styles.check}>✓</Text> : null}
                </Pressable>
              );
            })}
          </View>
        </Animated.View>
      </View>
    </Modal>
  );
}

/**
 * The overlay pushes its content to the bottom edge with flex-end, which is why an offset of 0
 * means fully open.
 */
const styles = themedStyles(() => ({
  overlay: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.7)', justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: C.card,
    borderTopLeftRadius: R.xl,
    borderTopRightRadius: R.xl,
    borderWidth: 1,
    borderColor: C.border,
    paddingHorizontal: 16,
    paddingTop: 10,
    paddingBottom: 36,
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 5,
    borderRadius: R.full,
    backgroundColor: C.gray400,
    marginBottom: 14,
  },
  title: { color: C.text, fontSize: 18, fontWeight: '800', textAlign: 'center', marginBottom: 16 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 14,
    paddingHorizontal: 16,
    borderRadius: R.md,
    borderWidth: 1,
    borderColor: C.border,
    backgroundColor: C.surface,
    marginBottom: 10,
  },
  rowChosen: { borderColor: C.primary, backgroundColor: C.primaryGlow },
  pressed: { opacity: 0.75 },
  flag: { fontSize: 24, marginRight: 14 },
  label: { color: C.text, fontSize: 16, fontWeight: '600', flex: 1 },
  labelChosen: { color: C.primaryPale },
  check: { color: C.primaryLight, fontSize: 18, fontWeight: '800' },
}));
