import React from 'react';
import { Pressable, Text, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { C, themedStyles } from '../theme';

interface Props {
  title: string;
  /** The whole text of the back control, glyph included ("‹ Back"). */
  backText: string;
  onBack: () => void;
  /** The band's fill; the card colour unless given. */
  color?: string;
}

const SIDE_WIDTH = 76;

/**
 * The header of a screen pushed over the tabs: the back control at the left,
 * the title centred, and at the right a space as wide as the back control so
 * the title stays in the middle.
 */
export function BackHeader({ title, backText, onBack, color = C.card }: Props) {
  const insets = useSafeAreaInsets();
  const band: ViewStyle = { paddingTop: insets.top + 10, backgroundColor: color };
  return (
    <View style={[styles.bar, band]}>
      <View style={styles.side}>
        <Pressable onPress={onBack} accessibilityRole="button" testID="header-back" hitSlop={8}>
          <Text style={styles.back} numberOfLines={1}>
            {backText}
          </Text>
        </Pressable>
      </View>
      <Text style={styles.title} numberOfLines={2} accessibilityRole="header">
        {title}
      </Text>
      <View style={styles.side} />
    </View>
  );
}

const styles = themedStyles(() => ({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingBottom: 14,
    borderBottomWidth: 1,
    borderBottomColor: C.border,
  },
  side: { width: SIDE_WIDTH, alignItems: 'flex-start' },
  back: { color: C.primaryPale, fontSize: 16, fontWeight: '600' },
  title: { flex: 1, color: C.text, fontSize: 17, fontWeight: '800', textAlign: 'center', marginHorizontal: 4 },
}));
