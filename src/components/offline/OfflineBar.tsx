/*
 * Shows a one-line strip while useOffline gives true and takes no room otherwise. It holds no
 * state of its own, so it comes and goes as that hook redraws it.
 */
import React from 'react';
import { Text, View } from 'react-native';
import { useOfflineTexts } from '../../i18n/offline';
import { C, themedStyles } from '../../theme';
import { useOffline } from './useOffline';

/** Under a screen's header while the server cannot be reached: the screen shows what was saved. */
export function OfflineBar() {
  const offline = useOffline();
  const texts = useOfflineTexts();
  // The return comes after both hooks, because React needs the same hooks called on every render.
  if (!offline) {
    return null;
  }
  return (
    <View style={styles.bar} testID="offline-bar" accessibilityRole="alert" accessibilityLiveRegion="polite">
      <Text style={styles.text}>{texts.bar}</Text>
    </View>
  );
}

const styles = themedStyles(() => ({
  bar: {
    backgroundColor: C.warningLight,
    borderBottomWidth: 1,
    borderBottomColor: C.border,
    paddingHorizontal: 18,
    paddingVertical: 8,
  },
  text: { color: C.warning, fontSize: 13, fontWeight: '600', textAlign: 'center' },
}));
