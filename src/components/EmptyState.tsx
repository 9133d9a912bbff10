/*
 * Draws a centred message, made of a large glyph, a title and an optional second line, from its
 * props alone.
 */
import React from 'react';
import { Text, View } from 'react-native';
import { C, themedStyles, useFollowPalette } from '../theme';

interface Props {
  emoji: string;
  title: string;
  /**
   * Left out when undefined or empty, so no blank line or top margin remains.
   */
  subtitle?: string;
  testID?: string;
}

/** The centred glyph, title and line shown where a list has nothing to show. */
export function EmptyState({ emoji, title, subtitle, testID }: Props) {
  // Ties this view to palette changes even when its parent does not redraw it.
  useFollowPalette();
  return (
    <View style={styles.box} testID={testID}>
      <Text style={styles.emoji}>{emoji}</Text>
      <Text style={styles.title}>{title}</Text>
      {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
    </View>
  );
}

const styles = themedStyles(() => ({
  box: { alignItems: 'center', paddingVertical: 64, paddingHorizontal: 32 },
  emoji: { fontSize: 44, marginBottom: 14 },
  title: { color: C.text, fontSize: 18, fontWeight: '700', textAlign: 'center' },
  subtitle: { color: C.textSec, fontSize: 14, marginTop: 6, textAlign: 'center', lineHeight: 20 },
}));
