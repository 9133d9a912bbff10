/*
 * Draws one row with a user's name, an administrator badge where it applies, and a pill for the
 * account's status. The status is looked up in a fixed colour table, which also decides whether a
 * translated label is shown. While an action runs, a spinner takes the pill's place and the row
 * ignores taps. The exported component is memoised with its own comparison, so a row is redrawn by
 * its parent only when something it shows or its handler changes.
 */
import React, { memo } from 'react';
import { Pressable, Text, View } from 'react-native';
import { useLabels, useTranslation } from '../../i18n';
import { C, R, withAlpha, themedStyles, useFollowPalette } from '../../theme';
import type { AdminUserEntry } from './types';
import { Spinner } from '../../components/Spinner';

/** The pill colour of each known status; any other status gets an empty pill. */
export const STATUS_COLORS: Readonly<Record<string, string>> = {
  active: C.success,
  banned: '#EF4444',
  deactivated_permanent: '#9CA3AF',
  deactivated_temp: '#F59E0B',
};

/**
 * Applied to the pill's background only. The text keeps the full colour, so both come from a
 * single table entry.
 */
const PILL_FILL_ALPHA = 0x22;

/**
 * The statuses that have a translated text. The cast to this type below is not checked against the
 * colour table, so a status added there needs a translation as well.
 */
type StatusKey = keyof ReturnType<typeof useTranslation>['admin']['status'];

interface Props {
  user: AdminUserEntry;
  /** An action on this user is running. */
  busy: boolean;
  /**
   * Receives the user, so a list can pass one function to all its rows and not a new closure for
   * each.
   */
  onPress: (user: AdminUserEntry) => void;
}

/**
 * One user of the admin console. Administrators' rows are marked and never
 * react to taps; a row is also held while an action on its user runs.
 */
function AdminUserCardView({ user, busy, onPress }: Props) {
  useFollowPalette();
  const t = useTranslation();
  const labels = useLabels();
  // Looks at own keys only. With a plain lookup a status such as 'toString' would find the
  // inherited function and be taken for known; here it gets the neutral colour and an empty label.
  const known = Object.prototype.hasOwnProperty.call(STATUS_COLORS, user.status);
  const color = known ? STATUS_COLORS[user.status] : C.textSec;
  const label = known ? t.admin.status[user.status as StatusKey] : '';
  // An administrator's row is disabled without being busy, so it keeps its pill, whereas a busy
  // row is disabled and shows the spinner.
  const disabled = busy || user.is_admin;
  return (
    <Pressable
      onPress={() => onPress(user)}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={{ disabled, busy }}
      aria-disabled={disabled}
      aria-busy={busy}
      testID={`admin-user-${user.id}`}
      style={({ pressed }) => [styles.row, user.is_admin && styles.adminRow, pressed && styles.pressed]}>
      <View style={styles.name}>
        <Text style={styles.username} numberOfLines={1}>
          @{user.username}
        </Text>
        {user.is_admin ? (
          <View style={styles.badge} testID={`admin-badge-${user.id}`}>
            <Text style={styles.badgeText}>{labels.adminBadge}</Text>
          </View>
        ) : null}
      </View>
      {busy ? (
        <Spinner size="small" color={C.primaryLight} testID={`admin-busy-${user.id}`} />
      ) : (
        <View
          style={[styles.pill, { backgroundColor: withAlpha(color, PILL_FILL_ALPHA) }]}
          testID={`admin-status-${user.id}`}>
          <Text style={[styles.pillText, { color }]}>{label}</Text>
        </View>
      )}
    </Pressable>
  );
}

/**
 * Compares the user field by field, so a reloaded list with new objects but equal values redraws
 * nothing. A skipped row keeps its earlier user object, and a tap passes that one on, so a field
 * the row comes to show must be added to this comparison.
 */
export const AdminUserCard = memo(
  AdminUserCardView,
  (a, b) =>
    a.busy === b.busy &&
    a.onPress === b.onPress &&
    a.user.id === b.user.id &&
    a.user.username === b.user.username &&
    a.user.is_admin === b.user.is_admin &&
    a.user.status === b.user.status,
);

/**
 * The pill's minimum width and height keep it visible when its label is empty. `flexShrink` on the
 * username lets a long name be cut before it pushes the badge out of the row.
 */
const styles = themedStyles(() => ({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: C.card,
    borderRadius: R.md,
    borderWidth: 1,
    borderColor: C.border,
    paddingVertical: 14,
    paddingHorizontal: 16,
    marginBottom: 10,
  },
  adminRow: { borderColor: C.primary, opacity: 0.7 },
  pressed: { opacity: 0.75 },
  name: { flex: 1, flexDirection: 'row', alignItems: 'center', marginRight: 12 },
  username: { flexShrink: 1, color: C.text, fontSize: 16, fontWeight: '600' },
  badge: {
    marginLeft: 8,
    backgroundColor: C.primaryGlow,
    borderRadius: R.xs,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  badgeText: { color: C.primaryLight, fontSize: 10, fontWeight: '800', letterSpacing: 0.5 },
  pill: { borderRadius: R.full, paddingHorizontal: 10, paddingVertical: 4, minWidth: 28, minHeight: 22 },
  pillText: { fontSize: 12, fontWeight: '700' },
}));
