/*
 * Renders nothing until the service worker wrapper reports that an update is ready, then shows a
 * notice whose button asks that same wrapper to apply it. The one piece of state is a flag that
 * goes from false to true and is not set back here, so the notice stays until the component
 * unmounts.
 */
import React, { useEffect, useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { useOfflineTexts } from '../../i18n/offline';
import { serviceWorker } from '../../platform/serviceWorker';
import { C, R, themedStyles } from '../../theme';

/** Offers a reload once a newer version of the web app is ready; phones never show it. */
export function NewVersionNotice() {
  const texts = useOfflineTexts();
  const [ready, setReady] = useState(false);
  // Whatever onUpdateReady returns becomes the effect's cleanup, and the empty list keeps it to
  // one subscription per mount.
  useEffect(() => serviceWorker.onUpdateReady(() => setReady(true)), []);
  if (!ready) {
    return null;
  }
  return (
    <View style={styles.notice} testID="new-version" accessibilityRole="alert">
      <Text style={styles.text}>{texts.newVersion}</Text>
      <Pressable onPress={() => serviceWorker.applyUpdate()} accessibilityRole="button" testID="new-version-reload" hitSlop={8}>
        <Text style={styles.reload}>{texts.reload}</Text>
      </Pressable>
    </View>
  );
}

const styles = themedStyles(() => ({
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: C.card,
    borderColor: C.primary,
    borderWidth: 1,
    borderRadius: R.md,
    marginHorizontal: 12,
    marginBottom: 8,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  text: { flex: 1, color: C.text, fontSize: 14, fontWeight: '600' },
  reload: { color: C.primaryLight, fontSize: 14, fontWeight: '700' },
}));
