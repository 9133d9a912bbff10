/*
 * Holds two separate cards for the points part of the profile: one with the total and a link to
 * the leaderboard, the other a pressable row naming the redeem partner. Neither keeps state or
 * navigates by itself; the presses go out through callbacks from the parent. They share one
 * stylesheet and the same base card, so a change to that base shows in both.
 */
import React from 'react';
import { Pressable, Text, View } from 'react-native';
import { useTranslation } from '../../i18n';
import { grouped } from '../../i18n/format';
import { REDEEM_PARTNER_NAME, REDEEM_PARTNER_SUFFIX } from '../../services/config';
import { C, themedStyles, useFollowPalette } from '../../theme';
import { PADDED_CARD } from './cardStyle';

interface Props {
  /**
   * Drawn through grouped, the same formatter the leaderboard uses, so a total looks alike in both
   * places; zero is drawn like any other number.
   */
  totalPoints: number;
  onLeaderboard: () => void;
}

/** The user's points, with the way to the leaderboard. */
export const PointsCard = React.memo(function DrawnPointsCard({ totalPoints, onLeaderboard }: Props) {
  // Called inside the memoised card because a parent render with equal props would not reach it.
  useFollowPalette();
  const t = useTranslation();
  return (
    <View style={styles.card} testID="points-card">
      <View style={styles.head}>
        <Text style={styles.title}>{`⭐ ${t.points.title}`}</Text>
        <Pressable
          onPress={onLeaderboard}
          accessibilityRole="link"
          testID="points-leaderboard"
          hitSlop={8}
          style={styles.linkBox}>
          <Text style={styles.link}>{`${t.points.leaderboard} ›`}</Text>
        </Pressable>
      </View>
      <View style={styles.totalRow}>
        <Text style={styles.label}>{t.points.totalPoints}</Text>
        <Text style={styles.total} testID="points-total">
          {`${grouped(totalPoints)} ⭐`}
        </Text>
      </View>
    </View>
  );
});

/** The partner where points are exchanged for rewards; always shown. */
export const RedeemButton = React.memo(function DrawnRedeemButton({ onPress }: { onPress: () => void }) {
  // This card takes its colours from the palette as well and is memoised on its own, so the call
  // in PointsCard does not cover it.
  useFollowPalette();
  const t = useTranslation();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="link"
      testID="redeem-button"
      style={({ pressed }) => [styles.card, styles.redeem, pressed && styles.pressed]}>
      <View style={styles.redeemTexts}>
        <Text style={styles.partner}>
          {REDEEM_PARTNER_NAME}
          <Text style={styles.suffix}>{REDEEM_PARTNER_SUFFIX}</Text>
        </Text>
        <Text style={styles.hint}>{t.points.redeemHint}</Text>
      </View>
      <Text style={styles.arrow}>→</Text>
    </Pressable>
  );
});

/**
 * In the head row the link may shrink while the title keeps its width, so a long translation wraps
 * on the link's side and doesn't run out of the card. redeem is listed after card where both are
 * used, which turns the padded box into a row without repeating its looks. The suffix is a nested
 * Text: it sets a colour and takes its size and weight from partner.
 */
const styles = themedStyles(() => ({
  card: { ...PADDED_CARD },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 12 },
  title: { color: C.text, fontSize: 16, fontWeight: '700', marginRight: 12 },
  linkBox: { flexShrink: 1 },
  link: { color: C.primaryLight, fontSize: 14, fontWeight: '700', textAlign: 'right' },
  totalRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  label: { color: C.textSec, fontSize: 14, flexShrink: 1, marginRight: 8 },
  total: { color: C.warning, fontSize: 20, fontWeight: '800' },
  redeem: { flexDirection: 'row', alignItems: 'center' },
  pressed: { opacity: 0.75 },
  redeemTexts: { flex: 1, marginRight: 12 },
  partner: { color: C.text, fontSize: 17, fontWeight: '800' },
  suffix: { color: C.accent },
  hint: { color: C.textSec, fontSize: 13, marginTop: 3 },
  arrow: { color: C.primaryLight, fontSize: 20, fontWeight: '700' },
}));
