import React from 'react';
import { Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { C, themedStyles } from '../theme';
import { useDialogName } from './useDialogName';

interface Props {
  title: string;
  /** The control at the left end (back or cancel). */
  left: React.ReactNode;
  /** The control at the right end, if any; the title stays centred either way. */
  right?: React.ReactNode;
}

/** The header bar of a full-screen sheet: a control, the centred title, a control. */
export function SheetHeader({ title, left, right }: Props) {
  const insets = useSafeAreaInsets();
  const titleRef = useDialogName<Text>(title);
  return (
    <View style={[styles.bar, { paddingTop: insets.top + 14 }]}>
      <View style={styles.side}>{left}</View>
      <Text ref={titleRef} style={styles.title} numberOfLines={1} accessibilityRole="header">
        {title}
      </Text>
      <View style={[styles.side, styles.right]}>{right}</View>
    </View>
  );
}

const styles = themedStyles(() => ({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingBottom: 12,
    paddingHorizontal: 14,
    backgroundColor: C.card,
    borderBottomWidth: 1,
    borderBottomColor: C.border,
  },
  side: { minWidth: 80, alignItems: 'flex-start' },
  right: { alignItems: 'flex-end' },
  title: { color: C.text, fontSize: 17, fontWeight: '700', flexShrink: 1, textAlign: 'center', marginHorizontal: 10 },
}));
