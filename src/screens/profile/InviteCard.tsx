/*
 * Shows an invite code in a dashed, pressable box with the number of uses below it. The card
 * neither builds the share message nor opens a share sheet: a press on the box just calls onShare,
 * and code and uses are drawn as given.
 */
import React from 'react';
import { Pressable, Text, View } from 'react-native';
import { useTranslation } from '../../i18n';
import { C, R, themedStyles, useFollowPalette } from '../../theme';
import { PADDED_CARD } from './cardStyle';

interface Props {
  code: string;
  /**
   * Goes to the translation as a count, so the wording for 0, 1 or many is settled there and not
   * here.
   */
  uses: number;
  onShare: () => void;
}

/** The user's invite code: a tap shares it; below, how many friends joined with it. */
export const InviteCard = React.memo(function DrawnInviteCard({ code, uses, onShare }: Props) {
  // The memo wrapper blocks parent renders with equal props, so the palette is followed from
  // inside the card.
  useFollowPalette();
  const t = useTranslation();
  return (
    <View style={styles.card} testID="invite-card">
      <Text style={styles.title}>{t.profile.inviteFriends}</Text>
      <Pressable
        onPress={onShare}
        accessibilityRole="button"
        testID="invite-code"
        style={({ pressed }) => [styles.box, pressed && styles.pressed]}>
        <Text style={styles.code} selectable>
          {code}
        </Text>
        <Text style={styles.tap}>{t.profile.tapToShare}</Text>
      </Pressable>
      <Text style={styles.uses} testID="invite-uses">
        {t.profile.friendsInvited({ count: uses })}
      </Text>
    </View>
  );
});

/**
 * The pressed style comes after box in the array, so its opacity is added while the finger is down
 * and the rest of the box stays as it was.
 */
const styles = themedStyles(() => ({
  card: { ...PADDED_CARD },
  title: { color: C.text, fontSize: 16, fontWeight: '700', marginBottom: 12 },
  box: {
    backgroundColor: C.primaryGlow,
    borderRadius: R.md,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: C.primary,
    paddingVertical: 16,
    paddingHorizontal: 12,
    alignItems: 'center',
  },
  pressed: { opacity: 0.75 },
  code: { color: C.primaryPale, fontSize: 26, fontWeight: '800', letterSpacing: 6 },
  tap: { color: C.textSec, fontSize: 12, marginTop: 6, textAlign: 'center' },
  uses: { color: C.textSec, fontSize: 13, marginTop: 10, textAlign: 'center' },
}));
