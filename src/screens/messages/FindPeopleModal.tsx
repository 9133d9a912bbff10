/*
 * Lets the user type a name, lists the people found and sends a chat invitation from a row. The
 * query, the results and the invitation in progress live in useFindPeople; the component itself
 * keeps just the focus state of the search box. Typed text goes to the hook through setQuery and
 * comes back as results, and a press on a row's button calls the hook's invite with that user.
 * While one invitation is in progress, the buttons of all rows are disabled.
 */
import React, { useCallback, useState } from 'react';
import {
  FlatList,
  Modal,
  Pressable,
  Text,
  TextInput,
  View,
  type ListRenderItemInfo,
} from 'react-native';
import { Avatar } from '../../components/Avatar';
import { EmptyState } from '../../components/EmptyState';
import { SheetHeader } from '../../components/SheetHeader';
import { useTranslation } from '../../i18n';
import { C, R, themedStyles, useModalAnimation } from '../../theme';
import type { UserSummary } from '../feed/types';
import { useFindPeople } from './useFindPeople';
import { Spinner } from '../../components/Spinner';

interface Props {
  visible: boolean;
  /**
   * Goes to the hook and is not called from the view; the cancel button and the system's close
   * request both use the hook's close.
   */
  onClose: () => void;
  /** A chat request went out; the host reloads its lists. */
  onInvited: () => void;
}

/** The full-screen sheet for finding people by name and inviting them to chat. */
export function FindPeopleModal({ visible, onClose, onInvited }: Props) {
  const t = useTranslation();
  const animation = useModalAnimation('slide');
  // Runs also while the sheet is hidden, which is why it is told about visible.
  const f = useFindPeople({ visible, onClose, onInvited });
  const { invite, inviting } = f;
  // Changes the border of the search box and nothing else; it plays no part in the search.
  const [focused, setFocused] = useState(false);

  // inviting has to be a dependency because the rows draw it. Without it the list would keep a
  // callback holding the old value, and the spinner and the disabled buttons would not follow the
  // invitation. t is there for the label.
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<UserSummary>) => (
      <PersonRow user={item} inviting={inviting} onInvite={invite} label={t.messages.invite || 'Invite'} />
    ),
    [invite, inviting, t],
  );

  // The || fallback covers an empty translation as well as an undefined one, and the same pattern
  // is used for the other texts here.
  const title = t.messages.findPeople || 'Find People';

  // An empty result list has two meanings, told apart by f.short: the hint to type a name, or the
  // notice that nobody was found. Taps are persisted as "handled" so that the first tap on an
  // invite button counts while the keyboard is open, instead of just closing it.
  return (
    <Modal visible={visible} animationType={animation} onRequestClose={f.close} aria-label={visible ? title : undefined}>
      <View style={styles.screen} testID="find-people-modal">
        <SheetHeader
          title={title}
          left={
            <Pressable onPress={f.close} accessibilityRole="button" testID="find-people-cancel" style={styles.cancel}>
              <Text style={styles.cancelText}>{t.common.cancel}</Text>
            </Pressable>
          }
        />
        <View style={[styles.searchBox, focused && styles.searchBoxFocused]}>
          <Text style={styles.glyph}>🔍</Text>
          <TextInput
            testID="find-people-input"
            style={styles.input}
            value={f.query}
            onChangeText={f.setQuery}
            placeholder={t.messages.searchUserPlaceholder || 'Search by username...'}
            placeholderTextColor={C.textMuted}
            accessibilityLabel={t.messages.searchUserPlaceholder || 'Search by username...'}
            autoCapitalize="none"
            autoCorrect={false}
            autoFocus
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
          />
          {f.searching ? <Spinner size="small" color={C.primary} testID="find-people-searching" /> : null}
        </View>
        <FlatList
          data={f.results}
          keyExtractor={keyOf}
          renderItem={renderItem}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={styles.listContent}
          ListEmptyComponent={
            f.short ? (
              <EmptyState
                emoji="👋"
                title={t.messages.searchHint || 'Type a username to find people and start chatting.'}
                testID="find-people-hint"
              />
            ) : (
              <EmptyState emoji="🔍" title={t.common.notFound || 'No users found'} testID="find-people-empty" />
            )
          }
          testID="find-people-list"
        />
      </View>
    </Modal>
  );
}

/**
 * Kept at module level so the list gets the same function on each render. It is declared after the
 * component that uses it, which works because the component body runs only after the module has
 * been evaluated.
 */
const keyOf = (user: UserSummary) => user.id;

/**
 * A row without state: it compares the shared inviting id with its own user to decide how its
 * button looks.
 */
function PersonRow({
  user,
  inviting,
  onInvite,
  label,
}: {
  user: UserSummary;
  /**
   * The id of the user being invited, or null when no invitation is in progress.
   */
  inviting: string | null;
  onInvite: (user: UserSummary) => void;
  /**
   * The button text, also joined with the name for screen readers, so that the equal buttons of
   * different rows can be told apart.
   */
  label: string;
}) {
  // Busy marks this row, while disabled depends on any invitation. With inviting set to "u2", row
  // u2 shows the spinner at half opacity; row u1 keeps its label and full colour but cannot be
  // pressed.
  const busy = inviting === user.id;
  return (
    <View style={styles.row} testID={`find-people-row-${user.id}`}>
      <Avatar username={user.username} size={40} />
      <Text style={styles.name} numberOfLines={1}>{`@${user.username}`}</Text>
      <Pressable
        onPress={() => onInvite(user)}
        disabled={inviting !== null}
        accessibilityRole="button"
        accessibilityLabel={`${label} @${user.username}`}
        aria-disabled={inviting !== null}
        aria-busy={busy}
        testID={`find-people-invite-${user.id}`}
        style={[styles.invite, busy && styles.inviteBusy]}>
        {busy ? <Spinner size="small" color={C.onPrimary} /> : <Text style={styles.inviteText}>{label}</Text>}
      </Pressable>
    </View>
  );
}

/**
 * The invite button has a minimum width, so swapping a short label for the spinner does not make
 * it collapse. flexGrow on the list content gives the empty state the full height to sit in.
 */
const styles = themedStyles(() => ({
  screen: { flex: 1, backgroundColor: C.bg },
  cancel: { paddingVertical: 4 },
  cancelText: { color: C.primaryLight, fontSize: 15, fontWeight: '600' },
  searchBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    margin: 12,
    paddingHorizontal: 12,
    borderRadius: R.full,
    borderWidth: 1,
    borderColor: C.border,
    backgroundColor: C.surface,
  },
  searchBoxFocused: { borderColor: C.borderFocus },
  glyph: { fontSize: 15 },
  // the box shows the focus, so the browser's own outline is not drawn
  input: { flex: 1, color: C.text, fontSize: 15, paddingVertical: 11, outlineWidth: 0 },
  listContent: { paddingBottom: 24, flexGrow: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: C.card,
    borderRadius: R.md,
    borderWidth: 1,
    borderColor: C.border,
    paddingHorizontal: 12,
    paddingVertical: 10,
    marginHorizontal: 12,
    marginBottom: 8,
  },
  name: { flex: 1, color: C.text, fontSize: 15, fontWeight: '600' },
  invite: {
    minWidth: 84,
    backgroundColor: C.primary,
    borderRadius: R.full,
    paddingHorizontal: 14,
    paddingVertical: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  inviteBusy: { opacity: 0.5 },
  inviteText: { color: C.onPrimary, fontSize: 13, fontWeight: '700' },
}));
