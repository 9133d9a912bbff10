/*
 * Draws a modal menu whose visibility the caller owns: the backdrop, the cancel button, a back
 * request and a chosen entry all call `onClose`, and the caller then has to clear `visible`. The
 * modal fades the whole while two animated values slide and fade the sheet itself, driven by an
 * effect on `visible`. A chosen entry closes the sheet first and runs its action from a timer.
 * With reduced motion, neither the modal nor the sheet animates.
 */
import React, { useEffect, useRef } from 'react';
import { Animated, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useTranslation } from '../i18n';
import { C, R, themedStyles, useReduceMotion } from '../theme';
import { USE_NATIVE_DRIVER } from '../theme/motion';
import { useDialogName } from './useDialogName';

/** One entry of the action sheet. */
export interface SheetAction {
  /**
   * Serves as the React key and as the end of the entry's testID, so it must be unique within one
   * sheet.
   */
  key: string;
  label: string;
  /**
   * Changes only the label's colour; the press is handled like that of other entries.
   */
  destructive?: boolean;
  onPress: () => void;
}

interface Props {
  visible: boolean;
  title?: string;
  actions: SheetAction[];
  onClose: () => void;
}

export const SHEET_ENTRANCE_MS = 220;
/** The chosen entry runs this long after the sheet began to close. */
export const SHEET_ACTION_DELAY_MS = 220;
const START_OFFSET = 60;

/** The app's one menu: a bottom sheet over a dim backdrop with a separate cancel button. */
export function ActionSheet({ visible, title, actions, onClose }: Props) {
  const t = useTranslation();
  // With less motion asked for, the sheet stays at rest in place and the modal
  // shows and hides it at once.
  const reduceMotion = useReduceMotion();
  // Both values live in refs, so a re-render keeps a running animation. The initial number counts
  // on the first render only; a later change of `reduceMotion` is picked up by the effect below.
  const translateY = useRef(new Animated.Value(reduceMotion ? 0 : START_OFFSET)).current;
  const opacity = useRef(new Animated.Value(reduceMotion ? 1 : 0)).current;
  const sheetRef = useDialogName<View>(title || undefined);

  useEffect(() => {
    // With reduced motion the values are put at rest whether or not the sheet is visible;
    // `setValue` also stops an entrance still running when the setting changes.
    if (reduceMotion) {
      translateY.setValue(0);
      opacity.setValue(1);
    } else if (visible) {
      translateY.setValue(START_OFFSET);
      opacity.setValue(0);
      Animated.parallel([
        Animated.timing(translateY, { toValue: 0, duration: SHEET_ENTRANCE_MS, useNativeDriver: USE_NATIVE_DRIVER }),
        Animated.timing(opacity, { toValue: 1, duration: SHEET_ENTRANCE_MS, useNativeDriver: USE_NATIVE_DRIVER }),
      ]).start();
    } else {
      // Closing parks the values at the start. The effect runs after the render that shows the
      // sheet, so without this the next opening could flash the sheet at rest before it slides in.
      translateY.setValue(START_OFFSET);
      opacity.setValue(0);
    }
  }, [visible, reduceMotion, translateY, opacity]);

  // `onPress` is read at the tap, so the action still runs if the caller replaces `actions` or
  // unmounts the sheet during the wait.
  const choose = (action: SheetAction) => {
    onClose();
    setTimeout(action.onPress, SHEET_ACTION_DELAY_MS);
  };

  // Entries before the last carry a divider: with three actions, indexes 0 and 1 get one and index
  // 2 does not. An empty `title` draws no header, just like a missing one.
  return (
    <Modal
      visible={visible}
      transparent
      animationType={reduceMotion ? 'none' : 'fade'}
      statusBarTranslucent
      onRequestClose={onClose}>
      <View style={styles.overlay}>
        {/* The backdrop lies behind the sheet, so taps on the sheet never reach it. */}
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel={t.common.cancel}
          testID="action-sheet-backdrop"
        />
        <Animated.View
          ref={sheetRef}
          style={[styles.sheet, { opacity, transform: [{ translateY }] }]}
          testID="action-sheet">
          <View style={styles.handle} />
          {title ? (
            <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
              {title}
            </Text>
          ) : null}
          <View style={styles.group}>
            {actions.map((action, index) => (
              <Pressable
                key={action.key}
                onPress={() => choose(action)}
                accessibilityRole="button"
                testID={`sheet-action-${action.key}`}
                style={({ pressed }) => [
                  styles.entry,
                  index < actions.length - 1 && styles.divider,
                  pressed && styles.pressed,
                ]}>
                <Text style={[styles.label, action.destructive && styles.destructive]}>
                  {action.label}
                </Text>
              </Pressable>
            ))}
          </View>
          <Pressable
            onPress={onClose}
            accessibilityRole="button"
            testID="sheet-cancel"
            style={({ pressed }) => [styles.cancel, pressed && styles.pressed]}>
            <Text style={styles.cancelText}>{t.common.cancel}</Text>
          </Pressable>
        </Animated.View>
      </View>
    </Modal>
  );
}

const styles = themedStyles(() => ({
  overlay: { flex: 1, backgroundColor: 'rgba(5, 6, 12, 0.6)', justifyContent: 'flex-end' },
  // The panel carries the handle and the title, so they never stand on the screen below.
  sheet: {
    backgroundColor: C.card,
    borderTopLeftRadius: R.xl,
    borderTopRightRadius: R.xl,
    borderWidth: 1,
    borderBottomWidth: 0,
    borderColor: C.border,
    paddingTop: 10,
    paddingHorizontal: 12,
    paddingBottom: 28,
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 5,
    borderRadius: R.full,
    backgroundColor: C.gray400,
    marginBottom: 10,
  },
  title: {
    color: C.textSec,
    fontSize: 13,
    fontWeight: '600',
    textAlign: 'center',
    marginBottom: 10,
    paddingHorizontal: 16,
  },
  group: {
    backgroundColor: C.cardElevated,
    borderRadius: R.lg,
    borderWidth: 1,
    borderColor: C.border,
    overflow: 'hidden',
  },
  entry: { paddingVertical: 16, paddingHorizontal: 16, alignItems: 'center' },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: C.border },
  pressed: { opacity: 0.7 },
  label: { color: C.text, fontSize: 16, fontWeight: '500' },
  destructive: { color: C.danger },
  cancel: {
    marginTop: 10,
    backgroundColor: C.primary,
    borderRadius: R.lg,
    paddingVertical: 16,
    alignItems: 'center',
  },
  cancelText: { color: C.onPrimary, fontSize: 16, fontWeight: '700' },
}));
