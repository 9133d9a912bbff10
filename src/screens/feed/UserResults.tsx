/*
 * Draws a labelled column of pressable rows, one for each user it is given, and passes a tap's id
 * and name to the caller's callback. It keeps no state and sends no request, so whatever follows a
 * tap is up to the caller.
 */
import React from 'react';
import { Pressable, Text, View } from 'react-native';
import { Avatar } from '../../components/Avatar';
import { useLabels } from '../../i18n';
import { C, R, themedStyles, useFollowPalette } from '../../theme';
import type { UserSummary } from './types';

/** The users found by a search, above the posts; a tap offers a chat request. */
export function UserResults({
  users,
  onPick,
}: {
  /**
   * An empty array still draws the heading, as nothing here checks the length; a caller that wants
   * no section must not render it.
   */
  users: UserSummary[];
  onPick: (userId: string, username: string) => void;
}) {
  useFollowPalette();
  const labels = useLabels();
  return (
    <View style={styles.users} testID="search-users">
      <Text style={styles.usersLabel}>{labels.users}</Text>
      {users.map(user => (
        <Pressable
          key={user.id}
          onPress={() => onPick(user.id, user.username)}
          accessibilityRole="button"
          testID={`search-user-${user.id}`}
          style={({ pressed }) => [styles.userRow, pressed && styles.pressed]}>
          <Avatar username={user.username} size={36} />
          <Text style={styles.userName} numberOfLines={1}>
            @{user.username}
          </Text>
          <Text style={styles.userChat}>💬</Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * Given as a function, so C and R are read when it runs rather than when this module's text is
 * laid out.
 */
const styles = themedStyles(() => ({
  pressed: { opacity: 0.75 },
  users: { marginHorizontal: 12, marginBottom: 12 },
  usersLabel: { color: C.textSec, fontSize: 13, fontWeight: '700', marginBottom: 8 },
  userRow: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: C.card,
    borderRadius: R.md,
    borderWidth: 1,
    borderColor: C.border,
    paddingHorizontal: 12,
    paddingVertical: 10,
    marginBottom: 6,
  },
  userName: { flex: 1, color: C.text, fontSize: 15, fontWeight: '600', marginLeft: 10 },
  userChat: { fontSize: 18, marginLeft: 8 },
}));
