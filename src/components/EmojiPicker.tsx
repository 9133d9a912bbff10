/*
 * Shows the emoji sheet and leaves the data to `useEmojiSet`, which supplies the tab, the loading
 * flag, the title, the prepared rows and the `pick` callback. The picker turns these into one of
 * three bodies: a spinner, the regular grid or the creative list. A choice goes from an `EmojiRow`
 * to `pick`, which comes from the hook that was given `onSelect` and `onClose`. Names from the
 * hook's module are re-exported, so importers can take them from here.
 */
import React, { useCallback } from 'react';
import {
  FlatList,
  type ListRenderItem,
  Modal,
  Pressable,
  Text,
  View,
} from 'react-native';
import { useA11y, useLabels } from '../i18n';
import { C, R, themedStyles, useModalAnimation } from '../theme';
import { EmojiRow, LockedTierBlock, UnlockedHeading } from './EmojiTiers';
import { Spinner } from './Spinner';
import { useDialogName } from './useDialogName';
import { type CreativeItem, useEmojiSet } from './useEmojiSet';

export {
  EMOJI_PER_ROW,
  EMOJI_PER_TIER,
  TIER_NAMES,
  sectionsOf,
  tierName,
  toEmojiSet,
  type EmojiSet,
  type LockedTier,
  type UnlockedSection,
} from './useEmojiSet';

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
  const labels = useLabels();
  const animation = useModalAnimation('slide');
  const { loading, tab, setTab, title, regularRows, creative, pick } = useEmojiSet({ visible, onClose, onSelect });

  // Kept stable while `pick` is unchanged, so a re-render of the picker hands the list the same
  // function and gives it no reason to redraw its cells. An item is a whole row of emoji, not a
  // single one.
  const renderRegular = useCallback<ListRenderItem<string[]>>(
    ({ item }) => <EmojiRow emoji={item} onPick={pick} />,
    [pick],
  );
  const renderCreative = useCallback<ListRenderItem<CreativeItem>>(
    ({ item }) => {
      // One flat list mixes three kinds of item, told apart by `kind`. There is no default, so a
      // kind added to `CreativeItem` needs its own case here to be drawn.
      switch (item.kind) {
        case 'heading':
          return <UnlockedHeading section={item.section} />;
        case 'row':
          return <EmojiRow emoji={item.emoji} onPick={pick} />;
        case 'locked':
          return <LockedTierBlock tier={item.tier} />;
      }
    },
    [pick],
  );

  const titleRef = useDialogName<Text>(title);

  let content: React.ReactNode;
  // Loading wins over the tab: while it lasts the spinner replaces either list, yet the tab
  // buttons stay in place and can be pressed.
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
    // This list takes the same place as the regular one and has no `key`, so on a direct tab
    // change React updates the mounted FlatList with the other data instead of building a new one.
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
    <Modal visible={visible} transparent animationType={animation} onRequestClose={onClose}>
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
              label={labels.emojiRegular}
              active={tab === 'regular'}
              onPress={() => setTab('regular')}
              testID="emoji-tab-regular"
            />
            <TabButton
              label={labels.emojiCreative}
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

/**
 * Rows are bare arrays without an id, so the position is the key: `r0` for the first, `r1` for the
 * second.
 */
const regularKey = (_row: string[], index: number) => `r${index}`;
/**
 * Headings, emoji rows and locked blocks share one list, so their keys must differ across all
 * three kinds.
 */
const creativeKey = (item: CreativeItem) => item.key;

/**
 * Holds no state: `active` from the parent drives both the look and `aria-selected`, so what is
 * seen and what is announced agree.
 */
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

/**
 * The sheet follows its content between 280 points and 80% of the backdrop: at 800 points of
 * height the cap is 640. `list` does not grow but may shrink, so a long list gives way at the cap
 * and scrolls while the header and tabs keep their height.
 */
const styles = themedStyles(() => ({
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
  tabTextActive: { color: C.onPrimary },
  loading: { paddingVertical: 64, alignItems: 'center', justifyContent: 'center' },
  list: { flexGrow: 0, flexShrink: 1 },
  footer: { height: 32 },
}));
