/*
 * Shows either a refusal or a two-tab console, with all data about users coming from one
 * `useAdmin` call. Typing in the search field goes to that hook, which hands back the query, the
 * loading flag and the users to list. Tapping a row calls the hook's `showActions`, and the sheet
 * under the list reads the chosen user from the same object. The reports tab is a separate view
 * that gets nothing from this screen, which itself keeps only the selected tab.
 */
import React, { useCallback, useState } from 'react';
import {
  FlatList,
  Pressable,
  Text,
  TextInput,
  View,
  type ListRenderItemInfo,
} from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { BackHeader } from '../../components/BackHeader';
import { useLabels, useTranslation } from '../../i18n';
import { C, R, themedStyles } from '../../theme';
import { AdminUserCard } from './AdminUserCard';
import { ModerationSheet } from './ModerationSheet';
import type { AdminUserEntry } from './types';
import { useAdmin } from './useAdmin';
import { ReportsView } from './ReportsView';
import { Spinner } from '../../components/Spinner';

type Section = 'users' | 'reports';
/**
 * The order here is the order of the tabs. Any name other than 'users' is labelled and shown as
 * reports, so a further section needs its own branch in both places below.
 */
const SECTIONS: readonly Section[] = ['users', 'reports'];

/**
 * Defined outside the component so the list gets the same function on each render.
 */
const keyOf = (user: AdminUserEntry) => user.id;

/**
 * The administrators' console: a switch between the users (find one, then
 * act on them from their sheet) and the open reports.
 */
export function AdminScreen() {
  const t = useTranslation();
  const labels = useLabels();
  const navigation = useNavigation();
  // Called in the screen and not inside the users tab, so switching tabs does not unmount the hook
  // along with the list.
  const admin = useAdmin();
  const [section, setSection] = useState<Section>('users');
  // Taken out of `admin` so that `renderItem` depends on these two values and not on the whole
  // object.
  const { busyId, showActions } = admin;

  // A new `busyId` makes a new function, which has the list render its rows again. The card's own
  // comparison then skips the rows whose `busy` did not change: when it goes from null to one
  // user's id, only that user's row is redrawn.
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<AdminUserEntry>) => (
      <AdminUserCard user={item} busy={busyId === item.id} onPress={showActions} />
    ),
    [busyId, showActions],
  );

  const header = <BackHeader title={t.admin.panel} backText={labels.back} onBack={() => navigation.goBack()} />;
  // This return must stay below the hooks above, since React needs the same hooks called on each
  // render. A refusal replaces the tabs and both sections and leaves only the way back.
  if (admin.refusal !== null) {
    return (
      <View style={styles.screen} testID="screen-Admin">
        {header}
        <View style={styles.center} testID="admin-refused">
          <Text style={styles.refusedIcon}>🔒</Text>
          <Text style={styles.refused}>{admin.refusal}</Text>
        </View>
      </View>
    );
  }
  // Built on each render but mounted only while its tab is selected, so the field, the list and
  // the sheet leave the screen together. The spinner replaces just the list: the search field
  // stays mounted and keeps its focus while results load.
  const users = (
    <>
      <TextInput
        value={admin.query}
        onChangeText={admin.onSearch}
        placeholder={t.admin.searchPlaceholder}
        placeholderTextColor={C.textMuted}
        autoCapitalize="none"
        autoCorrect={false}
        accessibilityLabel={t.admin.searchPlaceholder}
        style={styles.search}
        testID="admin-search"
      />
      {admin.loading ? (
        <View style={styles.center}>
          <Spinner size="large" color={C.primaryLight} testID="admin-loading" />
        </View>
      ) : (
        <FlatList
          data={admin.users}
          keyExtractor={keyOf}
          renderItem={renderItem}
          contentContainerStyle={styles.list}
          keyboardShouldPersistTaps="handled"
          ListEmptyComponent={
            <Text style={styles.empty} testID="admin-empty">
              {t.admin.noUsers}
            </Text>
          }
        />
      )}
      <ModerationSheet moderation={admin} />
    </>
  );
  // `ReportsView` is mounted anew each time its tab is opened, because the other tab's content
  // takes its place in between.
  return (
    <View style={styles.screen} testID="screen-Admin">
      {header}
      <View style={styles.segments} accessibilityRole="tablist">
        {SECTIONS.map(name => (
          <Pressable
            key={name}
            onPress={() => setSection(name)}
            accessibilityRole="tab"
            aria-selected={section === name}
            testID={`admin-section-${name}`}
            style={[styles.segment, section === name && styles.segmentOn]}>
            <Text style={[styles.segmentText, section === name && styles.segmentTextOn]}>
              {name === 'users' ? t.admin.tabUsers : t.admin.tabReports}
            </Text>
          </Pressable>
        ))}
      </View>
      {section === 'users' ? users : <ReportsView />}
    </View>
  );
}

/**
 * The segments share the width equally through `flex: 1`, and `flexGrow` on the list's content
 * lets it fill the height even with few rows.
 */
const styles = themedStyles(() => ({
  screen: { flex: 1, backgroundColor: C.bg },
  segments: {
    flexDirection: 'row',
    backgroundColor: C.surface,
    borderRadius: R.md,
    padding: 4,
    marginHorizontal: 14,
    marginTop: 12,
  },
  segment: {
    flex: 1,
    paddingVertical: 9,
    borderRadius: R.sm,
    alignItems: 'center',
  },
  segmentOn: { backgroundColor: C.primary },
  segmentText: { color: C.textSec, fontWeight: '700', fontSize: 14 },
  segmentTextOn: { color: C.onPrimary },
  search: {
    margin: 14,
    backgroundColor: C.surface,
    borderRadius: R.md,
    borderWidth: 1,
    borderColor: C.border,
    color: C.text,
    fontSize: 15,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { paddingHorizontal: 14, paddingBottom: 32, flexGrow: 1 },
  empty: { color: C.textSec, fontSize: 15, textAlign: 'center', marginTop: 64 },
  refusedIcon: { fontSize: 40, marginBottom: 12 },
  refused: { color: C.text, fontSize: 16, textAlign: 'center', paddingHorizontal: 32 },
}));
