import React from 'react';
import { Pressable, Text } from 'react-native';
import { C, R, themedStyles } from '../theme';
import { Spinner } from './Spinner';

/** The plain text control at the left of a sheet header (cancel). */
export function SheetTextButton({ label, onPress, testID }: { label: string; onPress: () => void; testID: string }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" testID={testID}>
      <Text style={styles.cancelText}>{label}</Text>
    </Pressable>
  );
}

interface SubmitProps {
  label: string;
  onPress: () => void;
  busy: boolean;
  /** How faint the button is while busy. */
  busyOpacity: number;
  testID: string;
}

/** The filled pill at the right of a sheet header: disabled with a small spinner while busy. */
export function SheetSubmitButton({ label, onPress, busy, busyOpacity, testID }: SubmitProps) {
  return (
    <Pressable
      onPress={onPress}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={busy}
      aria-busy={busy}
      testID={testID}
      style={[styles.submit, busy && { opacity: busyOpacity }]}>
      {busy ? <Spinner size="small" color={C.white} /> : <Text style={styles.submitText}>{label}</Text>}
    </Pressable>
  );
}

const styles = themedStyles(() => ({
  cancelText: { color: C.textSec, fontSize: 15, fontWeight: '600' },
  submit: {
    minWidth: 72,
    height: 34,
    paddingHorizontal: 16,
    borderRadius: R.full,
    // the mid shade: white 15 px text needs its contrast
    backgroundColor: C.primaryMid,
    alignItems: 'center',
    justifyContent: 'center',
  },
  submitText: { color: C.white, fontSize: 15, fontWeight: '700' },
}));
