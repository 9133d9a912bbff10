import type { ViewStyle } from 'react-native';
import { C, R, themedStyle } from '../../theme';

/** The outline and fill of every card on the profile page. */
export const CARD_BOX: ViewStyle = themedStyle(() => ({
  backgroundColor: C.card,
  borderRadius: R.lg,
  borderWidth: 1,
  borderColor: C.border,
}));

/** A card that holds its content directly (XP, points, invite code, the partner). */
export const PADDED_CARD: ViewStyle = themedStyle(() => ({ ...CARD_BOX, padding: 16, marginBottom: 12 }));
