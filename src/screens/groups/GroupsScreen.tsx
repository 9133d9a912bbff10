/*
 * Draws the groups list with its two section tabs, a search field, a floating create button and
 * two sheets. The component keeps no state of its own: section, search text, list, join in
 * progress and open group come from useGroups, and taps and sheet reports go back to that hook's
 * functions. One join function and one joiningId serve both the cards and the detail sheet, so a
 * join started in either place is marked in both.
 */
import React, { useCallback } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';
import { CardList } from '../../components/CardList';
import { EmptyState } from '../../components/EmptyState';
import { lazySheet } from '../../components/lazySheet';
import { ScreenHeader } from '../../components/ScreenHeader';
import { useTranslation } from '../../i18n';
import { C, R, S, themedStyles } from '../../theme';
import { GroupCard } from './GroupCard';
import type { Section } from './groupList';
import type { Group } from './types';
import { useGroups } from './useGroups';

// The sheets arrive when first opened.
const CreateGroupModal = lazySheet(() => import('./CreateGroupModal').then(m => m.CreateGroupModal));
/**
 * Each sheet is a named export, so the loaded module is first narrowed to the one component that
 * lazySheet is to draw.
 */
const GroupDetailModal = lazySheet(() => import('./GroupDetailModal').then(m => m.GroupDetailModal));

/**
 * The array order is the tab order on screen. The values also end up in the tabs' test ids, such
 * as groups-tab-mine, so renaming one changes those as well.
 */
const SECTIONS: readonly Section[] = ['all', 'mine'];

/** The Groups tab: all groups of the city (searchable) or the user's own, join, open, create. */
export function GroupsScreen() {
  const t = useTranslation();
  const g = useGroups();
  // Taken out of g so that the callback below can depend on these three values alone and not on
  // the whole hook result.
  const { joiningId, open, join } = g;

  // joiningId has to stay in the dependencies: without it the callback would keep comparing
  // against an old id and the card being joined would not get its joining mark.
  const renderCard = useCallback(
    (item: Group) => (
      <GroupCard group={item} joining={item.id === joiningId} onOpen={open} onJoin={join} />
    ),
    [joiningId, open, join],
  );

  // Stays null during a load, so a section whose answer is still on its way does not claim to be
  // empty. Once nothing loads and the list has no entry, the section picks the wording; both
  // variants share one test id.
  const empty =
    g.loading || g.groups.length > 0 ? null : g.section === 'mine' ? (
      <EmptyState emoji="🤝" title={t.groups.empty} subtitle={t.groups.emptySub} testID="groups-empty" />
    ) : (
      <EmptyState emoji="👥" title={t.groups.noGroups} subtitle={t.groups.noGroupsSub} testID="groups-empty" />
    );

  // The search field is mounted in the 'all' section only. Its text comes from the hook, so it is
  // still there when the user returns from 'mine'. For the detail sheet, openGroup is compared
  // with null before its id is read, as no group is open most of the time.
  return (
    <View style={styles.screen} testID="screen-Groups">
      <ScreenHeader title={t.groups.title} />

      <View style={styles.tabs} accessibilityRole="tablist">
        {SECTIONS.map(section => {
          const active = g.section === section;
          return (
            <Pressable
              key={section}
              onPress={() => g.changeSection(section)}
              accessibilityRole="tab"
              aria-selected={active}
              testID={`groups-tab-${section}`}
              style={[styles.tab, active && styles.tabActive]}>
              <Text style={[styles.tabText, active && styles.tabTextActive]} numberOfLines={1}>
                {section === 'all' ? t.groups.nearby : t.groups.myGroups}
              </Text>
            </Pressable>
          );
        })}
      </View>

      {g.section === 'all' ? (
        <View style={styles.searchRow}>
          <TextInput
            value={g.search}
            onChangeText={g.changeSearch}
            onSubmitEditing={g.submitSearch}
            placeholder={t.groups.search}
            placeholderTextColor={C.textMuted}
            returnKeyType="search"
            autoCorrect={false}
            autoCapitalize="none"
            accessibilityLabel={t.groups.search}
            style={styles.search}
            testID="groups-search"
          />
        </View>
      ) : null}

      <CardList
        items={g.groups}
        keyOf={keyOf}
        renderCard={renderCard}
        empty={empty}
        refreshing={g.refreshing}
        onRefresh={g.refresh}
        contentContainerStyle={styles.listContent}
        keyboardShouldPersistTaps="handled"
        // Cards are light: fifty in the first pass paint sooner than a
        // screenful followed by later batches (measured with bench/groups.ts).
        initialNumToRender={50}
        cardHeight={GROUP_CARD_HEIGHT}
        testID="groups-list"
      />

      <Pressable
        onPress={g.startCreating}
        accessibilityRole="button"
        accessibilityLabel={t.groups.createGroup}
        testID="groups-create"
        style={({ pressed }) => [styles.fab, pressed && styles.pressed]}>
        <Text style={styles.fabText}>+</Text>
      </Pressable>

      <CreateGroupModal visible={g.creating} onClose={g.stopCreating} onCreated={g.created} />
      <GroupDetailModal
        group={g.openGroup}
        visible={g.openGroup !== null}
        myUserId={g.myUserId}
        onClose={g.closeDetail}
        onJoin={join}
        joining={g.openGroup !== null && joiningId === g.openGroup.id}
        onGroupChanged={g.groupChanged}
        onGroupDeleted={g.groupDeleted}
      />
    </View>
  );
}

/** A typical group card's height, held for cards not yet laid out in the browser. */
const GROUP_CARD_HEIGHT = 96;

/**
 * Kept at module level so that the list receives the same function at every render.
 */
function keyOf(group: Group): string {
  return group.id;
}

/**
 * The button's top edge lies 22 + 58 = 80 above the bottom, so the list's bottom padding of 110
 * leaves 30 free below the last card. The radius 29 is half of 58 and makes the button round;
 * change them together.
 */
const styles = themedStyles(() => ({
  screen: { flex: 1, backgroundColor: C.bg },
  tabs: {
    flexDirection: 'row',
    backgroundColor: C.card,
    borderBottomWidth: 1,
    borderBottomColor: C.border,
  },
  tab: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 12,
    borderBottomWidth: 2,
    borderBottomColor: 'transparent',
  },
  tabActive: { borderBottomColor: C.primary },
  tabText: { color: C.textSec, fontSize: 14.5, fontWeight: '700' },
  tabTextActive: { color: C.primaryLight },
  searchRow: { paddingHorizontal: 12, paddingTop: 12 },
  search: {
    height: 44,
    backgroundColor: C.surface,
    borderRadius: R.full,
    borderWidth: 1,
    borderColor: C.border,
    paddingHorizontal: 16,
    color: C.text,
    fontSize: 15,
  },
  // Room below the last card so the floating button never covers it.
  listContent: { paddingTop: 12, paddingBottom: 110, flexGrow: 1 },
  fab: {
    position: 'absolute',
    right: 18,
    bottom: 22,
    width: 58,
    height: 58,
    borderRadius: 29,
    backgroundColor: C.primary,
    alignItems: 'center',
    justifyContent: 'center',
    ...S.shadowLg,
  },
  fabText: { color: C.onPrimary, fontSize: 30, fontWeight: '600', marginTop: -2 },
  pressed: { opacity: 0.75 },
}));
