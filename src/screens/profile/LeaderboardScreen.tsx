/*
 * Shows the points ranking under a header with a back button, in one of three bodies: a spinner,
 * an error with a retry, or the list. useLeaderboard supplies the result, the loading flag and the
 * retry; the screen keeps no state of its own. The result feeds both the list's rows and ListHead,
 * which scrolls with them and holds the rank banner and the rules for earning points. Helpers from
 * the same module as the hook decide which row belongs to the user and whether the banner appears.
 */
import React, { useCallback } from 'react';
import { FlatList, Pressable, Text, View, type ListRenderItemInfo } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { EmptyState } from '../../components/EmptyState';
import { useTranslation } from '../../i18n';
import { grouped } from '../../i18n/format';
import { C, R, themedStyles, useFollowPalette } from '../../theme';
import type { LeaderboardEntry, LeaderboardResult } from './types';
import { bannerRank, isOwnRow, rankColor, rankEmoji, useLeaderboard } from './useLeaderboard';
import { Spinner } from '../../components/Spinner';

interface RowProps {
  /**
   * Its rank doubles as the list key and as part of the test ids, so ranks need to be distinct
   * within one result.
   */
  entry: LeaderboardEntry;
  /**
   * Worked out by the screen, so a row needs no knowledge of the whole result and its memo check
   * stays a comparison of three props.
   */
  own: boolean;
  /**
   * Handed down already translated, which spares each row a translation hook; a change of language
   * reaches the row as a changed prop.
   */
  youLabel: string;
}

const LeaderboardRow = React.memo(function DrawnLeaderboardRow({ entry, own, youLabel }: RowProps) {
  // Memoised rows ignore a parent render with equal props, so each one follows the palette by
  // itself.
  useFollowPalette();
  return (
    <View style={[styles.row, own && styles.ownRow]} testID={`leader-${entry.rank}`}>
      <Text style={[styles.rank, { color: rankColor(entry.rank, C.textSec) }]} testID={`leader-${entry.rank}-rank`}>
        {rankEmoji(entry.rank)}
      </Text>
      <Text style={[styles.name, own && styles.ownText]} numberOfLines={1}>
        {`@${entry.username}${own ? ` (${youLabel})` : ''}`}
      </Text>
      <Text style={[styles.points, own && styles.ownText]}>{`${grouped(entry.points)} ⭐`}</Text>
    </View>
  );
});

/**
 * Rendered as the list's header, so it appears above the empty state too when nobody has points
 * yet.
 */
function ListHead({ result }: { result: LeaderboardResult }) {
  const t = useTranslation();
  // Null means no banner. The test is against null and not for truthiness, so the choice rests
  // with bannerRank alone.
  const rank = bannerRank(result);
  // The rule texts serve as their own React keys, so no two of them may be the same in any
  // language.
  const rules = [t.points.ruleLogin, t.points.rulePost, t.points.ruleComment, t.points.ruleEngagement];
  return (
    <View>
      {rank !== null ? (
        <View style={styles.banner} testID="leader-banner">
          <Text style={styles.bannerText}>
            {`${t.points.myRank({ rank })}  ·  ${grouped(result.my_points)} ⭐`}
          </Text>
        </View>
      ) : null}
      <View style={styles.rules} testID="leader-rules">
        <Text style={styles.rulesTitle}>{t.points.howToEarn}</Text>
        {rules.map(rule => (
          <Text key={rule} style={styles.rule}>{`• ${rule}`}</Text>
        ))}
      </View>
      <Text style={styles.topPlayers} accessibilityRole="header">
        {t.points.topPlayers}
      </Text>
    </View>
  );
}

/** The points leaderboard: the top users, the user's own row or rank, and how points are earned. */
export function LeaderboardScreen() {
  const t = useTranslation();
  const navigation = useNavigation();
  // The top inset is added to the header's padding so that the band's colour reaches under the
  // status bar while its text stays clear: an inset of 44 gives 44 + 14 = 58.
  const insets = useSafeAreaInsets();
  const { result, loading, retry } = useLeaderboard();

  // Built on every render path, also before a result exists, hence the null test inside. Listing
  // result and t as dependencies gives the FlatList a new function when either changes, which
  // makes it draw its rows again; rows whose three props are equal are then skipped by their memo.
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<LeaderboardEntry>) => (
      <LeaderboardRow entry={item} own={result !== null && isOwnRow(item, result)} youLabel={t.points.youLabel} />
    ),
    [result, t],
  );

  // Chosen apart from the frame below, so the header and its way back are there in all three
  // states.
  let body: React.ReactNode;
  // Tested first, so the spinner wins while a load is flagged, whatever result holds at that
  // moment.
  if (loading) {
    body = (
      <View style={styles.centre}>
        <Spinner size="large" color={C.primary} testID="leader-spinner" />
      </View>
    );
  } else if (!result) {
    // Loading has ended with no result. An empty leaderboard doesn't land here: it is a result,
    // and the list shows its own empty state.
    body = (
      <View style={styles.centre} testID="leader-error">
        <Text style={styles.errorText}>{t.common.error}</Text>
        <Pressable
          onPress={retry}
          accessibilityRole="button"
          testID="leader-retry"
          style={({ pressed }) => [styles.retry, pressed && styles.pressed]}>
          <Text style={styles.retryText}>{t.common.retry}</Text>
        </Pressable>
      </View>
    );
  } else {
    body = (
      <FlatList
        data={result.leaderboard}
        keyExtractor={entry => String(entry.rank)}
        renderItem={renderItem}
        ListHeaderComponent={<ListHead result={result} />}
        ListEmptyComponent={
          <EmptyState emoji="⭐" title={t.points.noPointsYet} subtitle={t.points.noPointsSub} testID="leader-empty" />
        }
        contentContainerStyle={styles.list}
        // Its rows are not controls: the list itself takes the keyboard's
        // focus, so it can be scrolled with the arrow keys.
        focusable
        testID="leader-list"
      />
    );
  }

  return (
    <View style={styles.screen} testID="screen-Leaderboard">
      <View style={[styles.header, { paddingTop: insets.top + 14 }]}>
        <Pressable
          onPress={() => navigation.goBack()}
          accessibilityRole="button"
          testID="header-back"
          hitSlop={8}
          style={styles.side}>
          <Text style={styles.back} numberOfLines={1}>{`‹ ${t.common.back}`}</Text>
        </Pressable>
        <Text style={styles.title} numberOfLines={2} accessibilityRole="header">
          {t.points.leaderboard}
        </Text>
        <View style={styles.side} />
      </View>
      {body}
    </View>
  );
}

/**
 * Width of the back button and of the blank view opposite; being equal, they keep the title
 * centred. On a 360-wide screen the title gets 360 − 28 padding − 152 sides − 8 margins = 172.
 */
const SIDE = 76;

/**
 * In a row, the fixed rank width of 48 lines the names up whatever the rank shows, and the name's
 * flex takes the space left before the points. ownText comes last in its arrays, so its colour and
 * weight win over the base ones.
 */
const styles = themedStyles(() => ({
  screen: { flex: 1, backgroundColor: C.bg },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: C.primaryDark,
    paddingHorizontal: 14,
    paddingBottom: 14,
  },
  side: { width: SIDE },
  back: { color: C.white, fontSize: 15, fontWeight: '600' },
  title: { flex: 1, color: C.white, fontSize: 17, fontWeight: '800', textAlign: 'center', marginHorizontal: 4 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorText: { color: C.text, fontSize: 16, fontWeight: '600', marginBottom: 16 },
  retry: { backgroundColor: C.primary, borderRadius: R.md, paddingVertical: 12, paddingHorizontal: 24 },
  retryText: { color: C.onPrimary, fontSize: 15, fontWeight: '700' },
  pressed: { opacity: 0.75 },
  list: { padding: 16, paddingBottom: 32 },
  banner: {
    backgroundColor: C.primaryGlow,
    borderRadius: R.lg,
    borderWidth: 1,
    borderColor: C.primary,
    padding: 14,
    marginBottom: 12,
    alignItems: 'center',
  },
  bannerText: { color: C.primaryPale, fontSize: 15, fontWeight: '700', textAlign: 'center' },
  rules: {
    backgroundColor: C.card,
    borderRadius: R.lg,
    borderWidth: 1,
    borderColor: C.border,
    padding: 16,
    marginBottom: 16,
  },
  rulesTitle: { color: C.text, fontSize: 16, fontWeight: '700', marginBottom: 8 },
  rule: { color: C.textSec, fontSize: 13, lineHeight: 20 },
  topPlayers: { color: C.text, fontSize: 18, fontWeight: '800', marginBottom: 10 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: C.card,
    borderRadius: R.md,
    borderWidth: 1,
    borderColor: C.border,
    paddingVertical: 12,
    paddingHorizontal: 14,
    marginBottom: 8,
  },
  ownRow: { borderColor: C.primary, backgroundColor: C.primaryGlow },
  rank: { width: 48, fontSize: 18, fontWeight: '800' },
  name: { flex: 1, color: C.text, fontSize: 15, fontWeight: '500', marginRight: 8 },
  ownText: { color: C.primary, fontWeight: '800' },
  points: { color: C.text, fontSize: 15, fontWeight: '600' },
}));
