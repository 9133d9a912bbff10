import React, { useCallback, useMemo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { CardList } from '../../components/CardList';
import { EmptyState } from '../../components/EmptyState';
import { lazySheet } from '../../components/lazySheet';
import { ScreenHeader } from '../../components/ScreenHeader';
import { useMinute, useTranslation, type Translations } from '../../i18n';
import { C, R, themedStyles } from '../../theme';
import { POLL_CARD_HEIGHT, PollCard } from './PollCard';
import { POLL_FILTERS, type Poll, type PollFilter } from './types';
import { usePolls } from './usePolls';
import { Spinner } from '../../components/Spinner';

// The creation sheet arrives when first opened.
const CreatePollModal = lazySheet(() => import('./CreatePollModal').then(m => m.CreatePollModal));

/** Chip label and empty-list title of each filter; fixed English where the catalogue has no entry. */
export function filterTexts(filter: PollFilter, t: Translations): { chip: string; empty: string } {
  // The fallbacks use || and not ??, so a blank catalogue entry is replaced as well as a missing
  // one.
  const p = t.polls;
  // There is no default branch: a filter added to PollFilter needs its own case here, or its chip
  // would read a property of undefined.
  switch (filter) {
    case 'all':
      return { chip: p.tabAll || 'All', empty: p.noPollsAll };
    case 'ended':
      return { chip: p.tabEnded || 'Ended', empty: p.emptyEnded || 'No ended polls in your city' };
    case 'mine':
      return { chip: p.tabMine || 'Mine', empty: p.emptyMine || 'No polls yet — tap + to create one' };
    case 'participated':
      return {
        chip: p.tabParticipated || 'Voted',
        empty: p.emptyParticipated || "You haven't voted on any polls yet",
      };
  }
}

/** The Polls tab: polls of the user's city under four filters, voting, deletion and creation. */
export function PollsScreen() {
  const t = useTranslation();
  const {
    polls,
    loading,
    refreshing,
    filter,
    currentUserId,
    createVisible,
    listRef,
    selectFilter,
    onRefresh,
    handleVote,
    handleDelete,
    addCreated,
    openCreate,
    closeCreate,
  } = usePolls();

  // The cards' relative times and time left move on while the list stays on screen.
  const minute = useMinute();
  const renderCard = useCallback(
    (item: Poll, deferred: boolean) => (
      <PollCard
        poll={item}
        currentUserId={currentUserId}
        onVote={handleVote}
        onDelete={handleDelete}
        deferred={deferred}
        minute={minute}
      />
    ),
    [currentUserId, handleVote, handleDelete, minute],
  );

  const empty = useMemo(
    () => (
      <EmptyState
        emoji="📊"
        title={filterTexts(filter, t).empty}
        subtitle={t.polls.noPollsSub}
        testID="polls-empty"
      />
    ),
    [filter, t],
  );

  // The four chips fit the screen's width, in Armenian too, down to 320
  // points; the row still scrolls should larger text overflow it.
  const narrow = useWindowDimensions().width < NARROW_SCREEN;

  return (
    <View style={styles.screen} testID="screen-Polls">
      <ScreenHeader
        tone="primary"
        title={t.polls.title}
        subtitle={t.polls.headerSub}
        right={
          <Pressable
            onPress={openCreate}
            accessibilityRole="button"
            accessibilityLabel={t.polls.newPoll}
            testID="polls-create"
            style={({ pressed }) => [styles.plus, pressed && styles.pressed]}>
            <Text style={styles.plusText}>+</Text>
          </Pressable>
        }
      />

      <View style={styles.chipsBar}>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={[styles.chips, narrow && styles.chipsNarrow]}
          accessibilityRole="tablist"
          testID="polls-filters">
          {POLL_FILTERS.map(id => {
            const selected = id === filter;
            return (
              <Pressable
                key={id}
                onPress={() => selectFilter(id)}
                accessibilityRole="tab"
                aria-selected={selected}
                accessibilityState={{ selected }}
                testID={`polls-filter-${id}`}
                style={[styles.chip, narrow && styles.chipNarrow, selected && styles.chipOn]}>
                <Text style={[styles.chipText, narrow && styles.chipTextNarrow, selected && styles.chipTextOn]}>
                  {filterTexts(id, t).chip}
                </Text>
              </Pressable>
            );
          })}
        </ScrollView>
      </View>

      {loading ? (
        <View style={styles.spinner} testID="polls-loading">
          <Spinner size="large" color={C.primary} />
        </View>
      ) : (
        <CardList
          ref={listRef}
          items={polls}
          keyOf={keyOf}
          renderCard={renderCard}
          empty={empty}
          refreshing={refreshing}
          onRefresh={onRefresh}
          contentContainerStyle={styles.listContent}
          cardHeight={POLL_CARD_HEIGHT}
          cardsDefer
          testID="polls-list"
        />
      )}

      <CreatePollModal visible={createVisible} onClose={closeCreate} onCreated={addCreated} />
    </View>
  );
}

/**
 * Kept outside the component so that the list receives the same function on each render. Ids must
 * be unique within the list, since they identify the cards.
 */
function keyOf(poll: Poll): string {
  return poll.id;
}

/**
 * The comparison is strict: a width of 379 gets the tighter chips and 380 the normal ones. It is
 * read only while rendering, so it can be declared below the component.
 */
const NARROW_SCREEN = 380;

/**
 * The chip variants hold only differences and are applied in the order base, narrow, selected. On
 * a narrow screen a selected chip therefore keeps the 12-point text and takes its colour and
 * weight from chipTextOn.
 */
const styles = themedStyles(() => ({
  screen: { flex: 1, backgroundColor: C.bg },
  plus: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: C.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  plusText: { color: C.primaryDark, fontSize: 24, fontWeight: '700', lineHeight: 28 },
  pressed: { opacity: 0.75 },
  chipsBar: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: C.borderLight },
  chips: { paddingHorizontal: 12, paddingVertical: 10, gap: 8 },
  chipsNarrow: { paddingHorizontal: 10, gap: 6 },
  chip: {
    paddingHorizontal: 11,
    paddingVertical: 7,
    borderRadius: R.full,
    borderWidth: 1,
    borderColor: C.border,
    backgroundColor: C.surface,
  },
  chipOn: { borderColor: C.warning, backgroundColor: C.warningLight },
  chipText: { color: C.textSec, fontSize: 13.5, fontWeight: '600' },
  chipNarrow: { paddingHorizontal: 7 },
  chipTextNarrow: { fontSize: 12 },
  chipTextOn: { color: C.warning, fontWeight: '700' },
  spinner: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  listContent: { paddingTop: 12, paddingBottom: 24, flexGrow: 1 },
}));
