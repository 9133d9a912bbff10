/*
 * Draws the account section of the profile: a heading and one card of pressable rows. It keeps no
 * state of its own; a press on a `Row` goes straight to a callback from the parent, while the
 * texts and the current language come from the i18n hooks. The notifications row is the exception,
 * as it is given no props here.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { LANG_FLAGS, LANG_LABELS, useLang, useTranslation } from '../../i18n';
import { C, R, themedStyles } from '../../theme';
import { NotificationsRow } from '../notifications/NotificationsRow';
import { CARD_BOX } from './cardStyle';

interface Props {
  onLanguage: () => void;
  onBlockedUsers: () => void;
  onPrivacy: () => void;
  onTerms: () => void;
  onSupport: () => void;
  onRefresh: () => void;
}

interface RowProps {
  icon: string;
  label: string;
  onPress: () => void;
  testID: string;
  /**
   * Leaves out the divider below the row. It belongs to the row that ends the card, so it has to
   * move when another row is added beneath.
   */
  last?: boolean;
  /**
   * What a screen reader announces. The privacy and terms rows pass "link"; the others fall back
   * to "button".
   */
  role?: 'button' | 'link';
  /**
   * Drawn between the label and the chevron. The label takes the free width, which pushes this
   * content to the right edge, as with the language badge.
   */
  children?: React.ReactNode;
}

function Row({ icon, label, onPress, testID, last, role = 'button', children }: RowProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole={role}
      testID={testID}
      style={({ pressed }) => [styles.row, !last && styles.divider, pressed && styles.pressed]}>
      <Text style={styles.icon}>{icon}</Text>
      <Text style={styles.label} numberOfLines={2}>
        {label}
      </Text>
      {children}
      <Text style={styles.chevron}>›</Text>
    </Pressable>
  );
}

/** The account rows: language, blocked users, the legal pages, support and refresh. */
export function AccountCard({ onLanguage, onBlockedUsers, onPrivacy, onTerms, onSupport, onRefresh }: Props) {
  const t = useTranslation();
  // The language code is the key into both the flag and the label table, so a language needs an
  // entry in each for the badge to read properly.
  const { lang } = useLang();
  return (
    <View style={styles.section}>
      <Text style={styles.heading} accessibilityRole="header">
        {t.profile.account}
      </Text>
      <View style={styles.card}>
        <NotificationsRow />
        <Row icon="🌐" label={t.profile.language} onPress={onLanguage} testID="row-language">
          <View style={styles.langBadge} testID="row-language-current">
            <Text style={styles.langText}>{`${LANG_FLAGS[lang]} ${LANG_LABELS[lang]}`}</Text>
          </View>
        </Row>
        <Row icon="🚫" label={t.profile.blockedUsers} onPress={onBlockedUsers} testID="row-blocked" />
        <Row icon="🔒" label={t.profile.privacy} onPress={onPrivacy} testID="row-privacy" role="link" />
        <Row icon="📄" label={t.profile.terms} onPress={onTerms} testID="row-terms" role="link" />
        <Row icon="✉️" label={t.profile.support} onPress={onSupport} testID="row-support" />
        <Row icon="🔄" label={t.profile.refresh} onPress={onRefresh} testID="row-refresh" last />
      </View>
    </View>
  );
}

/**
 * The rows have no corners of their own; `overflow: 'hidden'` on the card keeps the background of
 * a pressed first or last row within the card's outline.
 */
const styles = themedStyles(() => ({
  section: { marginTop: 8, marginBottom: 16 },
  heading: { color: C.text, fontSize: 18, fontWeight: '800', marginBottom: 10 },
  card: { ...CARD_BOX, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 14, paddingHorizontal: 16 },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: C.border },
  pressed: { backgroundColor: C.cardElevated },
  icon: { fontSize: 18, width: 30 },
  label: { color: C.text, fontSize: 15, fontWeight: '500', flex: 1 },
  langBadge: {
    backgroundColor: C.primaryGlow,
    borderRadius: R.full,
    paddingHorizontal: 10,
    paddingVertical: 4,
    marginRight: 8,
  },
  langText: { color: C.primaryPale, fontSize: 13, fontWeight: '600' },
  chevron: { color: C.textMuted, fontSize: 22, marginLeft: 4 },
}));
