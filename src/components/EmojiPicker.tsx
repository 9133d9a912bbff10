import React, { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  type ListRenderItem,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useA11y } from '../i18n';
import { get } from '../services/request';
import { C, R } from '../theme';
import { Spinner } from './Spinner';
import { useDialogName } from './useDialogName';

/** A creative tier the user has yet to reach. */
export interface LockedTier {
  tier: number;
  name: string;
  count: number;
  preview: string[];
}

/** The answer of `GET /users/me/emojis`, with absent fields filled in. */
export interface EmojiSet {
  regular: string[];
  unlocked: string[];
  locked_tiers: LockedTier[];
  unlocked_count: number;
  total_creative: number;
}

export interface UnlockedSection {
  /** 1 for the first hundred, 2 for the second, ... */
  level: number;
  name: string;
  emoji: string[];
}

type Tab = 'regular' | 'creative';

export const EMOJI_PER_ROW = 8;
export const EMOJI_PER_TIER = 100;
const DEFAULT_TOTAL_CREATIVE = 1000;

export const TIER_NAMES = [
  'Fun Faces',
  'Animals',
  'Food & Drink',
  'Activities',
  'Travel',
  'Objects',
  'Cosmic',
  'Hearts',
  'Zodiac',
  'Legendary',
] as const;

/** The name of the unlocked section at `position` (counted from 1). */
export function tierName(position: number): string {
  return TIER_NAMES[position - 1] ?? `Tier ${position}`;
}

/** The unlocked emoji cut into sections of one hundred, in order. */
export function sectionsOf(unlocked: readonly string[]): UnlockedSection[] {
  const sections: UnlockedSection[] = [];
  for (let start = 0; start < unlocked.length; start += EMOJI_PER_TIER) {
    const level = sections.length + 1;
    sections.push({
      level,
      name: tierName(level),
      emoji: unlocked.slice(start, start + EMOJI_PER_TIER),
    });
  }
  return sections;
}

function chunk<T>(items: readonly T[], size: number): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += size) {
    rows.push(items.slice(i, i + size));
  }
  return rows;
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

function wholeNumber(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** Reads the server's answer; anything absent or of the wrong shape counts as empty. */
export function toEmojiSet(answer: unknown): EmojiSet {
  const raw = (answer && typeof answer === 'object' ? answer : {}) as Record<string, unknown>;
  const tiers = Array.isArray(raw.locked_tiers) ? raw.locked_tiers : [];
  return {
    regular: textList(raw.regular),
    unlocked: textList(raw.unlocked),
    locked_tiers: tiers
      .filter((t): t is Record<string, unknown> => !!t && typeof t === 'object')
      .map(t => ({
        tier: wholeNumber(t.tier, 0),
        name: typeof t.name === 'string' ? t.name : '',
        count: wholeNumber(t.count, 0),
        preview: textList(t.preview),
      })),
    unlocked_count: wholeNumber(raw.unlocked_count, 0),
    total_creative: wholeNumber(raw.total_creative, DEFAULT_TOTAL_CREATIVE),
  };
}

/** One line of the creative column. */
type CreativeItem =
  | { kind: 'heading'; key: string; section: UnlockedSection }
  | { kind: 'row'; key: string; emoji: string[] }
  | { kind: 'locked'; key: string; tier: LockedTier };

function creativeItems(set: EmojiSet | null): CreativeItem[] {
  if (!set) {
    return [];
  }
  const items: CreativeItem[] = [];
  for (const section of sectionsOf(set.unlocked)) {
    items.push({ kind: 'heading', key: `h${section.level}`, section });
    chunk(section.emoji, EMOJI_PER_ROW).forEach((emoji, i) => {
      items.push({ kind: 'row', key: `r${section.level}-${i}`, emoji });
    });
  }
  set.locked_tiers.forEach((tier, i) => {
    items.push({ kind: 'locked', key: `l${i}`, tier });
  });
  return items;
}

interface Props {
  visible: boolean;
  onClose: () => void;
  onSelect: (emoji: string) => void;
}

/**
 * The bottom sheet for reacting with any emoji: a Regular grid and the user's
 * Creative collection in tiers. Keep it mounted and switch `visible`: the tab
 * and the last loaded set are kept for the next opening.
 */
export function EmojiPicker({ visible, onClose, onSelect }: Props) {
  const a11y = useA11y();
  const [set, setSet] = useState<EmojiSet | null>(null);
  const [loading, setLoading] = useState(false);
  const [tab, setTab] = useState<Tab>('regular');
  // Loads may overlap (open, close, open); only the newest one that has
  // answered so far is kept, and only the newest one ends the spinner.
  const started = useRef(0);
  const applied = useRef(0);

  useEffect(() => {
    if (!visible) {
      return;
    }
    const mine = ++started.current;
    setLoading(true);
    (async () => {
      try {
        const answer = await get<unknown>('/users/me/emojis');
        // Applied even when the sheet has closed meanwhile: it serves the next opening.
        if (mine > applied.current) {
          applied.current = mine;
          setSet(toEmojiSet(answer));
        }
      } catch {
        // Decoration only: keep whatever set is held.
      } finally {
        if (mine === started.current) {
          setLoading(false);
        }
      }
    })();
  }, [visible]);

  const handlePick = useCallback(
    (emoji: string) => {
      onSelect(emoji);
      onClose();
    },
    [onSelect, onClose],
  );

  const regularRows = useMemo(() => chunk(set?.regular ?? [], EMOJI_PER_ROW), [set]);
  const creative = useMemo(() => creativeItems(set), [set]);

  const renderRegular = useCallback<ListRenderItem<string[]>>(
    ({ item }) => <EmojiRow emoji={item} onPick={handlePick} />,
    [handlePick],
  );
  const renderCreative = useCallback<ListRenderItem<CreativeItem>>(
    ({ item }) => {
      switch (item.kind) {
        case 'heading':
          return <UnlockedHeading section={item.section} />;
        case 'row':
          return <EmojiRow emoji={item.emoji} onPick={handlePick} />;
        case 'locked':
          return <LockedTierBlock tier={item.tier} />;
      }
    },
    [handlePick],
  );

  const title =
    tab === 'regular'
      ? 'Emojis'
      : `Creative (${set?.unlocked_count ?? 0}/${set?.total_creative ?? DEFAULT_TOTAL_CREATIVE})`;

  const titleRef = useDialogName<Text>(title);

  let content: React.ReactNode;
  if (loading) {
    content = (
      <View style={styles.loading} testID="emoji-loading">
        <Spinner size="large" color={C.primary} />
      </View>
    );
  } else if (tab === 'regular') {
    content = (
      <FlatList
        testID="emoji-regular-grid"
        style={styles.list}
        data={regularRows}
        keyExtractor={regularKey}
        renderItem={renderRegular}
        initialNumToRender={12}
        ListFooterComponent={<View style={styles.footer} />}
      />
    );
  } else {
    content = (
      <FlatList
        testID="emoji-creative-list"
        style={styles.list}
        data={creative}
        keyExtractor={creativeKey}
        renderItem={renderCreative}
        initialNumToRender={16}
        ListFooterComponent={<View style={styles.footer} />}
      />
    );
  }

  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      {/* The dim backdrop is deliberately not a button: only "✕" and back close the sheet. */}
      <View style={styles.backdrop}>
        <View style={styles.sheet} testID="emoji-picker">
          <View style={styles.header}>
            <Text ref={titleRef} style={styles.title} accessibilityRole="header" testID="emoji-title">
              {title}
            </Text>
            <Pressable
              onPress={onClose}
              hitSlop={8}
              accessibilityRole="button"
              accessibilityLabel={a11y.close}
              testID="emoji-close"
              style={styles.close}>
              <Text style={styles.closeText}>✕</Text>
            </Pressable>
          </View>
          <View style={styles.tabs} accessibilityRole="tablist">
            <TabButton
              label="😊 Regular"
              active={tab === 'regular'}
              onPress={() => setTab('regular')}
              testID="emoji-tab-regular"
            />
            <TabButton
              label="✨ Creative"
              active={tab === 'creative'}
              onPress={() => setTab('creative')}
              testID="emoji-tab-creative"
            />
          </View>
          {content}
        </View>
      </View>
    </Modal>
  );
}

const regularKey = (_row: string[], index: number) => `r${index}`;
const creativeKey = (item: CreativeItem) => item.key;

function TabButton({
  label,
  active,
  onPress,
  testID,
}: {
  label: string;
  active: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="tab"
      aria-selected={active}
      testID={testID}
      style={[styles.tab, active && styles.tabActive]}>
      <Text style={[styles.tabText, active && styles.tabTextActive]}>{label}</Text>
    </Pressable>
  );
}

/** Eight square cells; a short last row keeps its cells the same size. */
const EmojiRow = memo(function EmojiRowView({
  emoji,
  onPick,
}: {
  emoji: string[];
  onPick: (emoji: string) => void;
}) {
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

const UnlockedHeading = memo(function UnlockedHeadingView({ section }: { section: UnlockedSection }) {
  return (
    <View style={styles.sectionHead} testID={`emoji-section-${section.level}`}>
      <View style={styles.badge}>
        <Text style={styles.badgeText}>{`Lv.${section.level}`}</Text>
      </View>
      <Text style={styles.sectionName}>{section.name}</Text>
      <Text style={styles.unlocked}>✓ Unlocked</Text>
    </View>
  );
});

const LockedTierBlock = memo(function LockedTierBlockView({ tier }: { tier: LockedTier }) {
  const rows = chunk(tier.preview, EMOJI_PER_ROW);
  return (
    <View style={styles.locked} testID={`emoji-locked-${tier.tier}`}>
      <View style={styles.sectionHead}>
        <View style={[styles.badge, styles.badgeLocked]}>
          <Text style={[styles.badgeText, styles.badgeTextLocked]}>{`Lv.${tier.tier}`}</Text>
        </View>
        <Text style={[styles.sectionName, styles.dim]}>{tier.name}</Text>
        <Text style={styles.lockedCount}>{`🔒 ${tier.count} emojis`}</Text>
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
          <Text style={styles.lockOverlayText}>{`Level ${tier.tier} to unlock`}</Text>
        </View>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(5, 6, 12, 0.6)', justifyContent: 'flex-end' },
  sheet: {
    maxHeight: '80%',
    minHeight: 280,
    backgroundColor: C.card,
    borderTopLeftRadius: R.xl,
    borderTopRightRadius: R.xl,
    borderTopWidth: 1,
    borderColor: C.border,
    paddingTop: 14,
    paddingHorizontal: 12,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 4,
    marginBottom: 12,
  },
  title: { color: C.text, fontSize: 17, fontWeight: '700', flexShrink: 1 },
  close: {
    width: 32,
    height: 32,
    borderRadius: R.full,
    backgroundColor: C.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeText: { color: C.textSec, fontSize: 15, fontWeight: '700' },
  tabs: { flexDirection: 'row', gap: 8, marginBottom: 10 },
  tab: {
    flex: 1,
    paddingVertical: 9,
    borderRadius: R.full,
    borderWidth: 1,
    borderColor: C.border,
    backgroundColor: C.surface,
    alignItems: 'center',
  },
  tabActive: { backgroundColor: C.primary, borderColor: C.primary },
  tabText: { color: C.textSec, fontSize: 14, fontWeight: '600' },
  tabTextActive: { color: C.white },
  loading: { paddingVertical: 64, alignItems: 'center', justifyContent: 'center' },
  list: { flexGrow: 0, flexShrink: 1 },
  footer: { height: 32 },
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
  badgeText: { color: C.white, fontSize: 12, fontWeight: '800' },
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
});
