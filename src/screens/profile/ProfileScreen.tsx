import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { goToAuth } from '../../app/routes';
import { Avatar } from '../../components/Avatar';
import { ScreenHeader } from '../../components/ScreenHeader';
import { useTranslation } from '../../i18n';
import { showAlert } from '../../platform/alert';
import { clearToken, getUsername } from '../../services/session';
import { C, R } from '../../theme';

/**
 * The profile tab. For now it shows who is signed in and offers signing out;
 * levels, points and the account settings come with the profile's own work.
 */
export function ProfileScreen() {
  const t = useTranslation();
  const navigation = useNavigation<Parameters<typeof goToAuth>[0]>();
  const [username, setUsername] = useState<string | null>(null);

  useEffect(() => {
    let alive = true;
    getUsername().then(
      name => alive && setUsername(name),
      () => {},
    );
    return () => {
      alive = false;
    };
  }, []);

  const signOut = () => {
    showAlert(t.profile.signOut, t.profile.signOutMsg, [
      { text: t.profile.cancel, style: 'cancel' },
      {
        text: t.profile.signOut,
        style: 'destructive',
        onPress: async () => {
          await clearToken().catch(() => {});
          goToAuth(navigation);
        },
      },
    ]);
  };

  return (
    <View style={styles.screen} testID="screen-Profile">
      <ScreenHeader title={t.tabs.profile} />
      <View style={styles.body}>
        {username ? (
          <View style={styles.userRow}>
            <Avatar username={username} size={56} />
            <Text style={styles.username}>@{username}</Text>
          </View>
        ) : null}
        <Text style={styles.section}>{t.profile.account}</Text>
        <Pressable
          onPress={signOut}
          accessibilityRole="button"
          testID="profile-sign-out"
          style={({ pressed }) => [styles.row, pressed && styles.pressed]}>
          <Text style={styles.danger}>{t.profile.signOut}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: C.bg },
  body: { padding: 18 },
  userRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 24 },
  username: { color: C.text, fontSize: 20, fontWeight: '700', marginLeft: 14 },
  section: {
    color: C.textMuted,
    fontSize: 12,
    fontWeight: '700',
    textTransform: 'uppercase',
    marginBottom: 8,
  },
  row: {
    backgroundColor: C.card,
    borderWidth: 1,
    borderColor: C.border,
    borderRadius: R.md,
    paddingVertical: 15,
    paddingHorizontal: 16,
  },
  pressed: { opacity: 0.75 },
  danger: { color: C.danger, fontSize: 16, fontWeight: '600' },
});
