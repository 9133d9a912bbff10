/*
 * Shows a fixed message and one button that leads back to the tabs. The button calls
 * `goToMainTabs`, which resets the stack instead of pushing, so the unknown address does not stay
 * beneath the tabs.
 */
import React from 'react';
import { Pressable, Text, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { useTranslation } from '../i18n';
import { C, R, themedStyles } from '../theme';
import { goToMainTabs } from './routes';

/** An address the app has no screen for: says so, with the way to the feed. */
export function NotFoundScreen() {
  const t = useTranslation();
  // The type is taken from the parameter of `goToMainTabs`, so the two stay in step: all this
  // screen needs of navigation is `reset`.
  const navigation = useNavigation<Parameters<typeof goToMainTabs>[0]>();
  return (
    <View style={styles.screen} testID="screen-NotFound">
      <Text style={styles.icon}>🧭</Text>
      <Text style={styles.title} accessibilityRole="header">
        {t.common.notFound}
      </Text>
      <Text style={styles.text}>{t.common.pageNotFound}</Text>
      <Pressable
        onPress={() => goToMainTabs(navigation)}
        accessibilityRole="button"
        testID="not-found-home"
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}>
        <Text style={styles.buttonText}>{t.common.goToFeed}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The colours are read inside the function, not while this module loads, so `themedStyles` decides
 * when they are looked up.
 */
const styles = themedStyles(() => ({
  screen: { flex: 1, backgroundColor: C.bg, alignItems: 'center', justifyContent: 'center', padding: 32 },
  icon: { fontSize: 48, marginBottom: 12 },
  title: { color: C.text, fontSize: 22, fontWeight: '800', marginBottom: 8, textAlign: 'center' },
  text: { color: C.textSec, fontSize: 15, textAlign: 'center', marginBottom: 24 },
  button: { backgroundColor: C.primary, borderRadius: R.lg, paddingVertical: 13, paddingHorizontal: 24 },
  pressed: { opacity: 0.85 },
  buttonText: { color: C.onPrimary, fontSize: 15, fontWeight: '700' },
}));
