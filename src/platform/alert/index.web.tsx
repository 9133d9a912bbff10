import React, { useEffect, useRef, useSyncExternalStore } from 'react';
import { Modal, Pressable, Text, View } from 'react-native';
import { useTranslation } from '../../i18n';
import { C, R, themedStyles } from '../../theme';
import { nameDialog } from '../dialogName';
import { createAlertQueue, type QueuedAlert } from './queue';
import type { AlertButton, ShowAlert } from './types';

// The browser has no alert dialog we can style or give several buttons, so
// alerts are drawn by AlertHost, one at a time, in the order they were shown.
const queue = createAlertQueue();

export const showAlert: ShowAlert = (title, message, buttons) => {
  queue.show(title, message, buttons);
};

/** Draws the alert at the front of the queue. Render once, near the app root. */
export function AlertHost(): React.JSX.Element | null {
  const alert = useSyncExternalStore(queue.subscribe, queue.front, queue.front);

  useEffect(() => {
    if (!alert || typeof document === 'undefined') {
      return;
    }
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && queue.cancel(alert.id)) {
        event.preventDefault();
        event.stopPropagation();
        swallowEscapeRelease();
      }
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [alert]);

  if (!alert) {
    return null;
  }
  // A fresh Modal per alert: its layer is then added after any sheet that is
  // already open, so the alert is always drawn on top.
  return (
    // The dialog is named by its title, as screen readers announce it on opening.
    <Modal key={alert.id} transparent visible animationType="none" aria-label={alert.title}>
      <View style={styles.backdrop}>
        <AlertBox alert={alert} />
      </View>
    </Modal>
  );
}

function AlertBox({ alert }: { alert: QueuedAlert }) {
  const t = useTranslation();
  const stacked = alert.buttons.length > 2;
  const boxRef = useRef<View>(null);
  // The Modal around the box is the browser's dialog; its title names it.
  useEffect(() => {
    if (alert.title) {
      nameDialog(boxRef.current, alert.title);
    }
  }, [alert.title]);
  return (
    <View ref={boxRef} accessibilityRole="alert" testID="alert-dialog" style={styles.box}>
      <View style={styles.body}>
        <Text testID="alert-title" style={styles.title}>
          {alert.title}
        </Text>
        {alert.message ? (
          <Text testID="alert-message" style={styles.message}>
            {alert.message}
          </Text>
        ) : null}
      </View>
      <View style={stacked ? styles.buttonsStacked : styles.buttonsRow}>
        {alert.buttons.map((button, index) => (
          <Pressable
            key={index}
            testID={`alert-button-${index}`}
            accessibilityRole="button"
            onPress={() => queue.press(alert.id, index)}
            style={({ pressed }) => [
              styles.button,
              !stacked && styles.buttonInRow,
              !stacked && index > 0 && styles.buttonBesides,
              stacked && index > 0 && styles.buttonBelow,
              pressed && styles.buttonPressed,
            ]}>
            <Text style={[styles.buttonText, buttonTextStyle(button)]}>
              {alert.defaultButton ? t.common.ok : button.text}
            </Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

function buttonTextStyle(button: AlertButton) {
  switch (button.style) {
    case 'cancel':
      return styles.cancelText;
    case 'destructive':
      return styles.destructiveText;
    default:
      return styles.plainText;
  }
}

/**
 * An open sheet below the alert closes itself when Escape is released. The
 * press that answered the alert must not also close the sheet, so the release
 * that follows it is stopped before it reaches the document.
 */
function swallowEscapeRelease() {
  if (typeof window === 'undefined') {
    return;
  }
  window.addEventListener(
    'keyup',
    event => {
      if (event.key === 'Escape') {
        event.stopPropagation();
      }
    },
    { capture: true, once: true },
  );
}

const styles = themedStyles(() => ({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
  },
  box: {
    width: '100%',
    maxWidth: 320,
    backgroundColor: C.card,
    borderColor: C.border,
    borderWidth: 1,
    borderRadius: R.md,
    overflow: 'hidden',
  },
  body: {
    paddingHorizontal: 20,
    paddingTop: 20,
    paddingBottom: 16,
  },
  title: {
    color: C.text,
    fontSize: 17,
    fontWeight: '700',
    textAlign: 'center',
  },
  message: {
    color: C.textSec,
    fontSize: 14,
    lineHeight: 20,
    marginTop: 8,
    textAlign: 'center',
  },
  buttonsRow: {
    flexDirection: 'row',
    borderTopWidth: 1,
    borderTopColor: C.border,
  },
  buttonsStacked: {
    flexDirection: 'column',
    borderTopWidth: 1,
    borderTopColor: C.border,
  },
  button: {
    minHeight: 46,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
    paddingVertical: 12,
  },
  buttonInRow: {
    flex: 1,
  },
  buttonBesides: {
    borderLeftWidth: 1,
    borderLeftColor: C.border,
  },
  buttonBelow: {
    borderTopWidth: 1,
    borderTopColor: C.border,
  },
  buttonPressed: {
    backgroundColor: C.cardElevated,
  },
  buttonText: {
    fontSize: 16,
    textAlign: 'center',
  },
  cancelText: {
    color: C.textSec,
    fontWeight: '600',
  },
  destructiveText: {
    color: C.danger,
    fontWeight: '600',
  },
  plainText: {
    color: C.primary,
    fontWeight: '600',
  },
}));
