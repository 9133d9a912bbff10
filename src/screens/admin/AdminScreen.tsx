import React, { useCallback } from 'react';
import {
  FlatList,
  Text,
  TextInput,
  View,
  type ListRenderItemInfo,
} from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { ActionSheet } from '../../components/ActionSheet';
import { BackHeader } from '../../components/BackHeader';
import { useLabels, useTranslation } from '../../i18n';
import { C, R, themedStyles } from '../../theme';
import { AdminUserCard } from './AdminUserCard';
import type { AdminUserEntry } from './types';
import { useAdmin } from './useAdmin';
import { Spinner } from '../../components/Spinner';

const keyOf = (user: AdminUserEntry) => user.id;

/** The administrators' console: find a user, then act on them from their sheet. */
export function AdminScreen() {
  const t = useTranslation();
  const labels = useLabels();
  const navigation = useNavigation();
  const admin = useAdmin();
  const { busyId, showActions } = admin;

  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<AdminUserEntry>) => (
      <AdminUserCard user={item} busy={busyId === item.id} onPress={showActions} />
    ),
    [busyId, showActions],
  );

  const chosen = admin.chosen;
  const header = <BackHeader title={t.admin.panel} backText={labels.back} onBack={() => navigation.goBack()} />;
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
  return (
    <View style={styles.screen} testID="screen-Admin">
      {header}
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
      <ActionSheet
        visible={chosen !== null}
        title={chosen ? `@${chosen.username} — ${t.admin.actions}` : undefined}
        actions={chosen ? admin.sheetActionsFor(chosen) : []}
        onClose={admin.closeActions}
      />
    </View>
  );
}

const styles = themedStyles(() => ({
  screen: { flex: 1, backgroundColor: C.bg },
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
