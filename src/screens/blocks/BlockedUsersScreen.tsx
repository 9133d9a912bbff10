/*
 * Lists the blocked users under a back header, with a spinner while loading and an empty state
 * when there is nobody to show. The users, the id of the one being unblocked and the action behind
 * the button come from useBlockedUsers; the screen turns that id into a flag for each card.
 */
import React, { useCallback } from 'react';
import { FlatList, View, type ListRenderItemInfo } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { BackHeader } from '../../components/BackHeader';
import { EmptyState } from '../../components/EmptyState';
import { useTranslation } from '../../i18n';
import { C, themedStyles } from '../../theme';
import { BlockedUserCard } from './BlockedUserCard';
import { useBlockedUsers, type BlockedUser } from './useBlockedUsers';
import { Spinner } from '../../components/Spinner';

/**
 * Kept outside the component so the list gets the same function on every render.
 */
const keyOf = (user: BlockedUser) => user.id;

/** Whom the user has blocked, each with a button to unblock them. */
export function BlockedUsersScreen() {
  const t = useTranslation();
  const navigation = useNavigation();
  const { blocked, loading, unblockingId, confirmUnblock } = useBlockedUsers();

  // A change of unblockingId makes a new function, which has the list render its rows again; the
  // card's comparison then skips those whose flag and other props are unchanged.
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<BlockedUser>) => (
      <BlockedUserCard user={item} unblocking={unblockingId === item.id} onUnblock={confirmUnblock} />
    ),
    [unblockingId, confirmUnblock],
  );

  return (
    <View style={styles.screen} testID="screen-BlockedUsers">
      <BackHeader
        title={t.blocks.title}
        backText={`‹ ${t.common.back}`}
        onBack={() => navigation.goBack()}
        color={C.primaryDark}
      />
      {loading ? (
        <View style={styles.center}>
          <Spinner size="large" color={C.primaryLight} testID="blocks-loading" />
        </View>
      ) : (
        <FlatList
          data={blocked}
          keyExtractor={keyOf}
          renderItem={renderItem}
          contentContainerStyle={styles.list}
          ListEmptyComponent={
            <EmptyState emoji="🚫" title={t.blocks.empty} subtitle={t.blocks.emptySub} testID="blocks-empty" />
          }
        />
      )}
    </View>
  );
}

/**
 * flexGrow lets short content fill the list's height, which gives the empty state room.
 */
const styles = themedStyles(() => ({
  screen: { flex: 1, backgroundColor: C.bg },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 14, flexGrow: 1 },
}));
