import React from 'react';
import { Pressable, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { C, themedStyles } from '../theme';
import { OfflineBar } from './offline/OfflineBar';

interface Props {
  title: string;
  subtitle?: string;
  /** Shows a back control with this label ("← Back") when given. */
  backLabel?: string;
  onBack?: () => void;
  right?: React.ReactNode;
  /** "primary" draws the bar in the primary colour with white texts. */
  tone?: 'plain' | 'primary';
}

/** The header that every screen draws for itself (no route shows a platform header bar). */
export function ScreenHeader({
  title,
  subtitle,
  backLabel,
  onBack,
  right,
  tone = 'plain',
}: Props) {
  const insets = useSafeAreaInsets();
  const primary = tone === 'primary';
  return (
    <>
      <View
        style={[
          styles.bar,
          primary && styles.barPrimary,
          { paddingTop: insets.top + 12 },
        ]}>
        {onBack ? (
          <Pressable
            onPress={onBack}
            accessibilityRole="button"
            testID="header-back"
            hitSlop={8}>
            <Text style={styles.back}>← {backLabel}</Text>
          </Pressable>
        ) : null}
        <View style={styles.row}>
          <View style={styles.titles}>
            <Text
              style={[styles.title, primary && styles.onPrimary]}
              accessibilityRole="header">
              {title}
            </Text>
            {subtitle ? (
              <Text
                style={[styles.subtitle, primary && styles.subtitleOnPrimary]}>
                {subtitle}
              </Text>
            ) : null}
          </View>
          {right}
        </View>
      </View>
      <OfflineBar />
    </>
  );
}

const styles = themedStyles(() => ({
  bar: {
    backgroundColor: C.card,
    borderBottomWidth: 1,
    borderBottomColor: C.border,
    paddingHorizontal: 18,
    paddingBottom: 14,
  },
  back: {
    color: C.primaryLight,
    fontSize: 15,
    fontWeight: '600',
    marginBottom: 8,
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  titles: { flex: 1 },
  title: { color: C.text, fontSize: 24, fontWeight: '800' },
  subtitle: { color: C.textSec, fontSize: 13, marginTop: 2 },
  // the mid shade of the primary colour: white texts keep their contrast on it
  barPrimary: {
    backgroundColor: C.primaryMid,
    borderBottomColor: C.primaryDark,
  },
  onPrimary: { color: C.white },
  subtitleOnPrimary: { color: C.white, opacity: 0.9 },
}));
