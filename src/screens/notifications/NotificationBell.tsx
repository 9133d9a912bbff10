import React from 'react';
import { Pressable, Text, View } from 'react-native';
import { useNotificationTexts } from './texts';
import { C, headerButton, R, themedStyles } from '../../theme';

/** Counts past this show as "99+". */
const MAX_SHOWN = 99;

/** The feed header's bell, with the number of unread notifications on it. */
export function NotificationBell({ count, onPress }: { count: number; onPress: () => void }) {
  const n = useNotificationTexts();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={n.bell({ count })}
      testID="notifications-bell"
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}>
      <Text style={styles.glyph}>🔔</Text>
      {count > 0 ? (
        <View style={styles.badge} testID="notifications-count">
          <Text style={styles.badgeText}>{count > MAX_SHOWN ? `${MAX_SHOWN}+` : String(count)}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

const styles = themedStyles(() => ({
  button: { ...headerButton(), marginRight: 8 },
  pressed: { opacity: 0.75 },
  glyph: { fontSize: 17 },
  badge: {
    position: 'absolute',
    top: -4,
    right: -4,
    minWidth: 20,
    height: 20,
    paddingHorizontal: 5,
    borderRadius: R.full,
    backgroundColor: C.primaryMid,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: C.white, fontSize: 11, fontWeight: '800' },
}));
