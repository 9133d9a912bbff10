/*
 * Shows how many badges were earned and, below, either a grid of them or a card saying there are
 * none yet. The count and the choice between the two both come from the length of `badges`, so
 * they cannot disagree. A press hands the whole badge to the parent, which decides what opens.
 */
import React from 'react';
import { Pressable, Text, View } from 'react-native';
import { useLabels, useTranslation } from '../../i18n';
import { badgeText } from './levels';
import { C, themedStyles, useFollowPalette } from '../../theme';
import { CARD_BOX } from './cardStyle';
import type { Badge } from './types';

interface Props {
  badges: Badge[];
  /**
   * Should keep its identity between the parent's renders: a new function each time makes `memo`
   * draw the whole grid again.
   */
  onOpen: (badge: Badge) => void;
}

/** The badges heading with the count, and the earned badges three to a row (or the empty card). */
export const BadgesCard = React.memo(function DrawnBadgesCard({ badges, onOpen }: Props) {
  // With unchanged props `memo` skips the renders its parent asks for, so a palette change has to
  // reach this component through a hook of its own.
  useFollowPalette();
  const t = useTranslation();
  const labels = useLabels();
  // `badge_type` serves as the React key and as part of the test id, so it must be unique within
  // the list; two badges of one type would clash.
  return (
    <View style={styles.section} testID="badges">
      <View style={styles.heading}>
        <Text style={styles.title} accessibilityRole="header">
          {t.profile.badges}
        </Text>
        <Text style={styles.count} testID="badges-count">
          {t.profile.badgesEarned({ count: badges.length })}
        </Text>
      </View>
      {badges.length === 0 ? (
        <View style={[styles.card, styles.empty]} testID="badges-empty">
          <Text style={styles.emptyIcon}>🎖️</Text>
          <Text style={styles.emptyTitle}>{t.profile.noBadges}</Text>
          <Text style={styles.emptySub}>{t.profile.noBadgesSub}</Text>
        </View>
      ) : (
        <View style={[styles.card, styles.grid]}>
          {badges.map(badge => (
            <Pressable
              key={badge.badge_type}
              onPress={() => onOpen(badge)}
              accessibilityRole="button"
              testID={`badge-${badge.badge_type}`}
              style={({ pressed }) => [styles.tile, pressed && styles.pressed]}>
              <View style={styles.iconDisc}>
                <Text style={styles.icon}>{badge.icon}</Text>
              </View>
              <Text style={styles.name} numberOfLines={2}>
                {badgeText(labels, badge).name}
              </Text>
            </Pressable>
          ))}
        </View>
      )}
    </View>
  );
});

/**
 * Three tiles of 33.333% make 99.999% of the row, so they fit and a fourth wraps: 7 badges give
 * rows of 3, 3 and 1. The icon disc is round because its radius of 26 is half its side of 52.
 */
const styles = themedStyles(() => ({
  section: { marginTop: 8, marginBottom: 12 },
  heading: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 10 },
  title: { color: C.text, fontSize: 18, fontWeight: '800' },
  count: { color: C.textSec, fontSize: 13 },
  card: { ...CARD_BOX },
  empty: { alignItems: 'center', paddingVertical: 24, paddingHorizontal: 20 },
  emptyIcon: { fontSize: 36, marginBottom: 8 },
  emptyTitle: { color: C.text, fontSize: 15, fontWeight: '700', textAlign: 'center' },
  emptySub: { color: C.textSec, fontSize: 13, marginTop: 4, textAlign: 'center' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', paddingVertical: 8 },
  tile: { width: '33.333%', alignItems: 'center', paddingVertical: 10, paddingHorizontal: 4 },
  pressed: { opacity: 0.7 },
  iconDisc: {
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: C.primaryGlow,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 6,
  },
  icon: { fontSize: 26 },
  name: { color: C.text, fontSize: 12, fontWeight: '600', textAlign: 'center' },
}));
