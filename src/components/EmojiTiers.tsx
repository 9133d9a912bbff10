/*
 * Draws an emoji picker's tiers: rows of pressable cells, headings for open tiers, and faded
 * blocks for locked ones. Tier data arrives through props and a choice leaves only through onPick,
 * so no selection is held here. EmojiRow draws the array it is given as one row, while
 * LockedTierBlock splits its own preview; both use the same cell style, so their columns line up.
 */
import React, { memo } from 'react';
import { Pressable, Text, View } from 'react-native';
import { useA11y, useLabels } from '../i18n';
import { C, R, themedStyles, useFollowPalette } from '../theme';
import { chunk, EMOJI_PER_ROW, tierLabel, type LockedTier, type UnlockedSection } from './useEmojiSet';

/** Eight square cells; a short last row keeps its cells the same size. */
export const EmojiRow = memo(function EmojiRowView({
  emoji,
  onPick,
}: {
  /**
   * At most EMOJI_PER_ROW entries: the row does not wrap, so extra cells would run past its right
   * edge.
   */
  emoji: string[];
  /**
   * Keep this function and the emoji array stable between renders; memo compares them by
   * reference, so fresh ones redraw every cell.
   */
  onPick: (emoji: string) => void;
}) {
  // memo skips renders while the props are unchanged, so a palette change has to reach this
  // component through its own hook.
  useFollowPalette();
  const a11y = useA11y();
  return (
    <View style={styles.row}>
      {emoji.map((e, i) => (
        <Pressable
          key={i}
          onPress={() => onPick(e)}
          accessibilityRole="button"
          accessibilityLabel={a11y.reactWith({ emoji: e })}
          testID={`emoji-cell-${e}`}
          style={({ pressed }) => [styles.cell, pressed && styles.cellPressed]}>
          <Text style={styles.cellText}>{e}</Text>
        </Pressable>
      ))}
    </View>
  );
});

/**
 * Only the level is read from the section; its emoji need rows of their own.
 */
export const UnlockedHeading = memo(function UnlockedHeadingView({ section }: { section: UnlockedSection }) {
  useFollowPalette();
  const labels = useLabels();
  return (
    <View style={styles.sectionHead} testID={`emoji-section-${section.level}`}>
      <View style={styles.badge}>
        <Text style={styles.badgeText}>{labels.tierLevel({ level: section.level })}</Text>
      </View>
      <Text style={styles.sectionName}>{tierLabel(labels, section.level)}</Text>
      <Text style={styles.unlocked}>{labels.unlocked}</Text>
    </View>
  );
});

/** A tier yet to be reached: its heading and a faded preview that cannot be picked. */
export const LockedTierBlock = memo(function LockedTierBlockView({ tier }: { tier: LockedTier }) {
  useFollowPalette();
  const labels = useLabels();
  // With eight per row, a preview of 11 becomes a row of 8 and a row of 3.
  const rows = chunk(tier.preview, EMOJI_PER_ROW);
  // The unlock message is a sibling of the preview, not a child, so it escapes both the 0.25
  // opacity and the hiding of descendants from Android screen readers.
  return (
    <View style={styles.locked} testID={`emoji-locked-${tier.tier}`}>
      <View style={styles.sectionHead}>
        <View style={[styles.badge, styles.badgeLocked]}>
          <Text style={[styles.badgeText, styles.badgeTextLocked]}>{labels.tierLevel({ level: tier.tier })}</Text>
        </View>
        <Text style={[styles.sectionName, styles.dim]}>{tierLabel(labels, tier.tier, tier.name)}</Text>
        <Text style={styles.lockedCount}>{labels.lockedCount({ count: tier.count })}</Text>
      </View>
      <View>
        <View style={styles.previews} importantForAccessibility="no-hide-descendants">
          {rows.map((row, r) => (
            <View key={r} style={styles.row}>
              {row.map((e, i) => (
                <View key={i} style={styles.cell}>
                  <Text style={styles.cellText}>{e}</Text>
                </View>
              ))}
            </View>
          ))}
        </View>
        <View style={styles.lockOverlay} pointerEvents="none">
          <Text style={styles.lockOverlayText}>{labels.toUnlock({ level: tier.tier })}</Text>
        </View>
      </View>
    </View>
  );
});

/**
 * Colours are read inside the callback, not fixed at import. Cell width is a share of the row: at
 * eight per row it is 12.5%, so a 320-point row gives 40-point squares and three leftover cells
 * fill 37.5%.
 */
const styles = themedStyles(() => ({
  row: { flexDirection: 'row' },
  cell: { width: `${100 / EMOJI_PER_ROW}%`, aspectRatio: 1, alignItems: 'center', justifyContent: 'center' },
  cellPressed: { backgroundColor: C.primaryGlow, borderRadius: R.sm },
  cellText: { fontSize: 26 },
  sectionHead: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 14, marginBottom: 6 },
  badge: {
    backgroundColor: C.accent,
    borderRadius: R.full,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  badgeLocked: { backgroundColor: C.surface, borderWidth: 1, borderColor: C.border },
  badgeText: { color: C.onAccent, fontSize: 12, fontWeight: '800' },
  badgeTextLocked: { color: C.textMuted },
  sectionName: { color: C.text, fontSize: 15, fontWeight: '700', flexShrink: 1 },
  dim: { color: C.textMuted },
  unlocked: { color: C.success, fontSize: 12, fontWeight: '600', marginLeft: 'auto' },
  lockedCount: { color: C.textMuted, fontSize: 12, fontWeight: '600', marginLeft: 'auto' },
  locked: { marginBottom: 4 },
  previews: { opacity: 0.25 },
  lockOverlay: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  lockOverlayText: {
    color: C.text,
    fontSize: 14,
    fontWeight: '700',
    backgroundColor: 'rgba(5, 6, 12, 0.7)',
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: R.full,
    overflow: 'hidden',
  },
}));
