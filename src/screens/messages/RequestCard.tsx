/*
 * Draws one pending chat request and hands the answer to the parent. The card keeps no state and
 * sends nothing itself: a press passes the whole request to onAccept or onReject, and the parent
 * decides what follows, including when the card goes away. The exported component wraps the view
 * in memo with its own comparison, so a parent render reaches the view only when a compared field
 * or a callback has changed.
 */
import React, { memo } from 'react';
import { Pressable, Text, View } from 'react-native';
import { Avatar } from '../../components/Avatar';
import { useMinute, useTranslation } from '../../i18n';
import { formatDateTime, timeAgo } from '../../i18n/time';
import { C, R, themedStyles, useFollowPalette } from '../../theme';
import type { ChatRequest } from './types';

interface Props {
  request: ChatRequest;
  onAccept: (request: ChatRequest) => void;
  onReject: (request: ChatRequest) => void;
}

/** One pending chat request: who asks, their greeting, when, and the two answers. */
function RequestCardView({ request, onAccept, onReject }: Props) {
  // Called for its effect alone. It has to stand inside the card because the comparison below
  // looks at props only, and a palette change is not one of them.
  useFollowPalette();
  const t = useTranslation();
  // relative times move on while the card stays on screen
  useMinute();
  // A null or undefined message becomes '' and, like an empty one, draws no bubble. A message of
  // spaces alone still gets its bubble, since nothing is trimmed.
  const greeting = request.message ?? '';
  return (
    <View style={styles.card} testID={`request-card-${request.id}`}>
      <View style={styles.top}>
        <Avatar username={request.from_username} size={44} />
        <View style={styles.body}>
          <Text style={styles.title}>{t.messages.wantsToChat({ username: request.from_username })}</Text>
          {greeting !== '' ? (
            <View style={styles.bubble}>
              <Text style={styles.greeting} testID={`request-greeting-${request.id}`}>{`"${greeting}"`}</Text>
            </View>
          ) : null}
          <Text style={styles.time}>
            {`${timeAgo(request.created_at, t.feed)} · ${formatDateTime(request.created_at)}`}
          </Text>
        </View>
      </View>
      <View style={styles.actions}>
        <Pressable
          onPress={() => onAccept(request)}
          accessibilityRole="button"
          testID={`request-accept-${request.id}`}
          style={({ pressed }) => [styles.button, styles.accept, pressed && styles.pressed]}>
          <Text style={styles.acceptText} numberOfLines={1}>{`✓ ${t.messages.accept}`}</Text>
        </Pressable>
        <Pressable
          onPress={() => onReject(request)}
          accessibilityRole="button"
          testID={`request-reject-${request.id}`}
          style={({ pressed }) => [styles.button, styles.reject, pressed && styles.pressed]}>
          <Text style={styles.rejectText} numberOfLines={1}>{`✗ ${t.messages.reject}`}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The request is compared field by field, so a fresh object with equal values causes no redraw. A
 * field newly shown on the card must be added here, or its changes stay invisible. The callbacks
 * are compared by reference: a parent that creates them anew on each render defeats the memo.
 */
export const RequestCard = memo(
  RequestCardView,
  (a, b) =>
    a.request.id === b.request.id &&
    a.request.from_username === b.request.from_username &&
    a.request.message === b.request.message &&
    a.request.created_at === b.request.created_at &&
    a.onAccept === b.onAccept &&
    a.onReject === b.onReject,
);

/**
 * The palette values are read inside the function, so they are those of the moment it runs; moved
 * out to constants, they would stay as they were at module load.
 */
const styles = themedStyles(() => ({
  card: {
    backgroundColor: C.card,
    borderRadius: R.lg,
    borderWidth: 1,
    borderColor: C.border,
    padding: 14,
    marginHorizontal: 12,
    marginBottom: 10,
  },
  top: { flexDirection: 'row', alignItems: 'flex-start' },
  body: { flex: 1, marginLeft: 12 },
  title: { color: C.text, fontSize: 15, fontWeight: '700' },
  bubble: {
    backgroundColor: C.surface,
    borderRadius: R.md,
    borderWidth: 1,
    borderColor: C.borderLight,
    paddingHorizontal: 10,
    paddingVertical: 8,
    marginTop: 8,
  },
  greeting: { color: C.textSec, fontSize: 14, fontStyle: 'italic', lineHeight: 19 },
  time: { color: C.textSec, fontSize: 12, marginTop: 8 },
  actions: { flexDirection: 'row', marginTop: 12, gap: 10 },
  button: {
    flex: 1,
    borderRadius: R.md,
    paddingVertical: 10,
    paddingHorizontal: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  accept: { backgroundColor: C.primary },
  reject: { backgroundColor: C.surface, borderWidth: 1, borderColor: C.border },
  acceptText: { color: C.onPrimary, fontSize: 14, fontWeight: '700' },
  rejectText: { color: C.textSec, fontSize: 14, fontWeight: '700' },
  pressed: { opacity: 0.75 },
}));
