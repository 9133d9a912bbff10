import React from 'react';
import { Text, View } from 'react-native';
import { failureText, useTranslation } from '../i18n';
import { useAccountRefusal } from '../services/accountRefusal';
import { C, themedStyles } from '../theme';

/** Over the tab bar while the server refuses the account: why no screen loads, and until when. */
export function AccountRefusalBar() {
  const t = useTranslation();
  const refusal = useAccountRefusal();
  if (!refusal) {
    return null;
  }
  return (
    <View style={styles.bar} accessibilityRole="alert" testID="account-refusal">
      <Text style={styles.text}>{failureText(refusal, t)}</Text>
    </View>
  );
}

const styles = themedStyles(() => ({
  bar: { backgroundColor: C.surface, borderTopWidth: 1, borderTopColor: C.danger, paddingHorizontal: 14, paddingVertical: 10 },
  text: { color: C.text, fontSize: 13, lineHeight: 18, textAlign: 'center' },
}));
