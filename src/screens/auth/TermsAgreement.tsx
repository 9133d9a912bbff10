import React from 'react';
import { Pressable, Text, View, type GestureResponderEvent } from 'react-native';
import { useA11y, useTranslation } from '../../i18n';
import { openUrl } from '../../platform/linking';
import { PRIVACY_POLICY_URL, TERMS_URL } from '../../services/config';
import { C, R, themedStyles } from '../../theme';

interface Props {
  agreed: boolean;
  onToggle: () => void;
}

/** The terms tick of a new account, with links to the terms and the privacy policy. */
export function TermsAgreement({ agreed, onToggle }: Props) {
  const t = useTranslation();
  const a11y = useA11y();

  // A tap on a link opens its page and leaves the tick as it is.
  const openLink = (url: string) => (event?: GestureResponderEvent) => {
    event?.stopPropagation?.();
    openUrl(url).catch(() => {});
  };

  // The box and the two links sit side by side: a link inside the checkbox
  // would be a control within a control.
  return (
    <View style={styles.terms}>
      <Pressable
        onPress={onToggle}
        accessibilityRole="checkbox"
        aria-checked={agreed}
        accessibilityLabel={a11y.acceptTerms}
        testID="auth-terms"
        hitSlop={8}>
        <View style={[styles.checkbox, agreed && styles.checkboxOn]} testID="auth-terms-box">
          {agreed ? <Text style={styles.check}>✓</Text> : null}
        </View>
      </Pressable>
      <Text style={styles.termsText}>
        <Text onPress={onToggle}>
          {t.auth.agreeToTerms}
        </Text>{' '}
        <Text
          style={styles.link}
          onPress={openLink(TERMS_URL)}
          accessibilityRole="link"
          testID="auth-terms-link">
          {t.auth.termsOfService}
        </Text>{' '}
        {t.auth.and}{' '}
        <Text
          style={styles.link}
          onPress={openLink(PRIVACY_POLICY_URL)}
          accessibilityRole="link"
          testID="auth-privacy-link">
          {t.auth.privacyPolicy}
        </Text>
      </Text>
    </View>
  );
}

const styles = themedStyles(() => ({
  terms: { flexDirection: 'row', alignItems: 'center', marginTop: 2, marginBottom: 16 },
  checkbox: {
    width: 22,
    height: 22,
    borderRadius: R.xs,
    borderWidth: 1.5,
    borderColor: C.border,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 10,
  },
  checkboxOn: { backgroundColor: C.primary, borderColor: C.primary },
  check: { color: C.onPrimary, fontSize: 14, fontWeight: '800' },
  termsText: { flex: 1, color: C.textSec, fontSize: 13, lineHeight: 19 },
  link: { color: C.primaryLight, fontWeight: '700' },
}));
