/*
 * Draws the open report groups as cards with the resolved decisions below them. The data, the busy
 * ids and the callbacks come from useReports, and this view keeps no state of its own. Removing
 * and dismissing go straight to that hook. Moderating hands the group's user to showActions, and
 * the ModerationSheet mounted beside the list works from the same moderation object.
 */
import React, { useCallback } from 'react';
import { FlatList, Text, View, type ListRenderItemInfo } from 'react-native';
import type { ReportDecision, ReportGroup } from '../../../shared-types/api';
import { Spinner } from '../../components/Spinner';
import { useTranslation } from '../../i18n';
import { formatDateTime } from '../../i18n/time';
import { C, R, themedStyles } from '../../theme';
import { ModerationSheet } from './ModerationSheet';
import { ReportCard } from './ReportCard';
import { useReports } from './useReports';

/**
 * Defined outside the component so that the list gets the same function on each render.
 */
const keyOf = (group: ReportGroup) => group.id;

/** The Reports section: the open reports, the most reported first, then what was decided. */
export function ReportsView() {
  const t = useTranslation();
  const section = useReports();
  const { busyId, removePost, dismiss, moderation } = section;
  // Taken out of the object so that the callback below depends on this function alone and not on
  // the identity of the whole moderation object.
  const { showActions } = moderation;

  const moderate = useCallback((group: ReportGroup) => showActions(group.user), [showActions]);
  // A card is held for either of two ids: its own group's, or its user's while a moderation action
  // runs. Moderating one author therefore holds the cards of all groups about that user. Both busy
  // ids must stay in the dependencies, because FlatList redraws its rows when renderItem changes;
  // without them a card would keep an old busy flag.
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<ReportGroup>) => (
      <ReportCard
        group={item}
        busy={busyId === item.id || moderation.busyId === item.user.id}
        onRemove={removePost}
        onDismiss={dismiss}
        onModerate={moderate}
      />
    ),
    [busyId, moderation.busyId, removePost, dismiss, moderate],
  );

  // This return replaces the list and the sheet together, so neither is mounted while loading is
  // set.
  if (section.loading) {
    return (
      <View style={styles.center}>
        <Spinner size="large" color={C.primaryLight} testID="reports-loading" />
      </View>
    );
  }
  // One sheet serves all the cards. The footer is independent of the open reports: with none open
  // and some resolved, the empty text and the decisions both show, and with no decisions the
  // heading is left out too.
  return (
    <>
      <FlatList
        data={section.reports}
        keyExtractor={keyOf}
        renderItem={renderItem}
        contentContainerStyle={styles.list}
        testID="reports-list"
        ListEmptyComponent={
          <Text style={styles.empty} testID="reports-empty">
            {t.admin.noReports}
          </Text>
        }
        ListFooterComponent={section.resolved.length ? <Resolved decisions={section.resolved} /> : null}
      />
      <ModerationSheet moderation={moderation} />
    </>
  );
}

/** The decisions of the last 90 days: what was done, about what, by whom and when. */
function Resolved({ decisions }: { decisions: ReportDecision[] }) {
  const t = useTranslation();
  const a = t.admin;
  return (
    <View testID="reports-resolved">
      <Text style={styles.heading} accessibilityRole="header">
        {a.resolved}
      </Text>
      {decisions.map(decision => (
        <View key={decision.id} style={styles.decision} testID={`resolved-${decision.id}`}>
          <View style={styles.decisionHead}>
            <Text style={styles.action}>{a.decision[decision.action] ?? decision.action}</Text>
            <Text style={styles.meta}>{a.reportCount({ count: decision.reports })}</Text>
          </View>
          <Text style={styles.subject} numberOfLines={2}>
            {decision.excerpt === null ? `@${decision.username}` : `@${decision.username}: ${decision.excerpt}`}
          </Text>
          <Text style={styles.meta}>
            {a.decidedBy({ username: decision.admin_username, when: formatDateTime(decision.decided_at) })}
          </Text>
        </View>
      ))}
    </View>
  );
}

/**
 * In the list style, flexGrow lets the content fill the list's height when there are few rows,
 * while longer content still scrolls.
 */
const styles = themedStyles(() => ({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { paddingHorizontal: 14, paddingTop: 14, paddingBottom: 32, flexGrow: 1 },
  empty: { color: C.textSec, fontSize: 15, textAlign: 'center', marginTop: 64, marginBottom: 24 },
  heading: { color: C.textSec, fontSize: 13, fontWeight: '800', letterSpacing: 0.5, marginTop: 18, marginBottom: 8 },
  decision: {
    backgroundColor: C.surface,
    borderRadius: R.md,
    borderWidth: 1,
    borderColor: C.border,
    padding: 12,
    marginBottom: 8,
  },
  decisionHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  action: { color: C.text, fontSize: 14, fontWeight: '700', flexShrink: 1, marginRight: 8 },
  subject: { color: C.text, fontSize: 13, marginTop: 4 },
  meta: { color: C.textSec, fontSize: 12, marginTop: 2 },
}));
