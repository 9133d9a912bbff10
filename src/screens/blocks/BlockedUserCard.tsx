/*
 * Shows one blocked user as a row with an unblock button and holds no state of its own. A press
 * hands the user to the caller, which decides what happens; while the caller marks the row as
 * unblocking, the button is disabled and a spinner replaces its text. The row is memoized with its
 * own comparison, so a list can render again without redrawing unchanged rows.
 */
import React, { memo } from 'react';
import { Pressable, Text, View } from 'react-native';
import { useTranslation } from '../../i18n';
import { C, R, themedStyles, useFollowPalette } from '../../theme';
import type { BlockedUser } from './useBlockedUsers';
import { Spinner } from '../../components/Spinner';

interface Props {
  /**
   * The comparison below looks only at id and username; another field shown here must be added
   * there, or its changes are not drawn.
   */
  user: BlockedUser;
  /** Its unblock request is running. */
  unblocking: boolean;
  /**
   * Compared by identity, so a new function on each render defeats the memo.
   */
  onUnblock: (user: BlockedUser) => void;
}

function BlockedUserCardView({ user, unblocking, onUnblock }: Props) {
  // The comparison ignores the palette, so a row with unchanged props relies on this hook to
  // follow a change of colours.
  useFollowPalette();
  const t = useTranslation();
  return (
    <View style={styles.row} testID={`blocked-${user.id}`}>
      <Text style={styles.username} numberOfLines={1}>
        @{user.username}
      </Text>
      <Pressable
        onPress={() => onUnblock(user)}
        disabled={unblocking}
        accessibilityRole="button"
        accessibilityLabel={`${t.blocks.unblockUser} @${user.username}`}
        accessibilityState={{ disabled: unblocking, busy: unblocking }}
        aria-disabled={unblocking}
        aria-busy={unblocking}
        testID={`unblock-${user.id}`}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}>
        {unblocking ? (
          <Spinner size="small" color={C.white} testID={`unblock-busy-${user.id}`} />
        ) : (
          <Text style={styles.buttonText} numberOfLines={1}>
            {t.blocks.unblockUser}
          </Text>
        )}
      </Pressable>
    </View>
  );
}

/** One blocked person with the button that unblocks them. */
export const BlockedUserCard = memo(
  BlockedUserCardView,
  (a, b) =>
    a.unblocking === b.unblocking &&
    a.onUnblock === b.onUnblock &&
    a.user.id === b.user.id &&
    a.user.username === b.user.username,
);

/**
 * The button's minimum size keeps it from collapsing when the small spinner replaces the text.
 */
const styles = themedStyles(() => ({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: C.card,
    borderRadius: R.md,
    borderWidth: 1,
    borderColor: C.border,
    paddingVertical: 12,
    paddingHorizontal: 16,
    marginBottom: 10,
  },
  username: { flex: 1, color: C.text, fontSize: 16, fontWeight: '600', marginRight: 12 },
  button: {
    // the darker violet keeps white text legible (4.5:1)
    backgroundColor: C.primaryMid,
    borderRadius: R.sm,
    paddingHorizontal: 14,
    paddingVertical: 8,
    minWidth: 92,
    minHeight: 34,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.75 },
  buttonText: { color: C.white, fontSize: 14, fontWeight: '700' },
}));
