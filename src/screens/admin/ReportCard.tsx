/*
 * Draws one group of reports as a card and passes the user's decision on it back to the parent.
 * Whether the group has a post decides most of the layout: with one, the card shows its text,
 * picture and removal button; without one, a line saying that a user was reported. The card keeps
 * no state, so the busy flag and the three handlers come from the parent, and each handler is
 * given the whole group.
 */
import React, { memo } from 'react';
import { Pressable, Text, View } from 'react-native';
import type { ReportGroup } from '../../../shared-types/api';
import { RemoteImage } from '../../components/RemoteImage';
import { Spinner } from '../../components/Spinner';
import { useTranslation } from '../../i18n';
import { timeAgo } from '../../i18n/time';
import { C, R, themedStyles, useFollowPalette } from '../../theme';

/** The lines of a reported post's text the card shows. */
const TEXT_LINES = 4;

/**
 * The handlers take the group as an argument, so a parent can pass the same three functions to all
 * cards and let the memoised component skip those that did not change.
 */
interface Props {
  group: ReportGroup;
  /** An action on this group is running. */
  busy: boolean;
  onRemove: (group: ReportGroup) => void;
  onDismiss: (group: ReportGroup) => void;
  /** Opens the moderation sheet of the reported user or the post's author. */
  onModerate: (group: ReportGroup) => void;
}

/**
 * The open reports of one post or one user: what was reported (a post's
 * text cut to a few lines and its picture's thumbnail, its author), how many
 * people reported it, each reason with its reporter and time, and the
 * actions. Administrators cannot be moderated, so their sheet is not offered.
 */
function ReportCardView({ group, busy, onRemove, onDismiss, onModerate }: Props) {
  useFollowPalette();
  const t = useTranslation();
  const a = t.admin;
  // `user` is there for both kinds of group, while `post` is empty when a user was reported, so
  // each use of it below is guarded.
  const { post, user } = group;
  // Used only in test ids. A string pattern replaces just the first colon: 'x:7' becomes 'x-7',
  // while 'x:7:1' would become 'x-7:1'.
  const key = group.id.replace(':', '-');
  // The buttons depend on the group. A post by an ordinary user gets remove, dismiss and moderate,
  // a reported ordinary user gets dismiss and moderate, and a reported administrator gets dismiss
  // alone. While busy, the spinner replaces them all, so no second action can be started from this
  // card. The index is part of each reason's key because a reporter's name alone would clash if it
  // appeared twice in a group.
  return (
    <View style={styles.card} testID={`report-${key}`} aria-busy={busy}>
      <View style={styles.head}>
        <Text style={styles.name} numberOfLines={1}>
          @{user.username}
        </Text>
        <View style={styles.count}>
          <Text style={styles.countText} testID={`report-count-${key}`}>
            {a.reportCount({ count: group.count })}
          </Text>
        </View>
      </View>
      {post ? (
        <View style={styles.post}>
          <Text style={styles.text} numberOfLines={TEXT_LINES}>
            {post.text}
          </Text>
          {post.image_url ? (
            <View style={styles.thumb}>
              <RemoteImage uri={post.image_url} mode="cover" />
            </View>
          ) : null}
        </View>
      ) : (
        <Text style={styles.meta}>{a.reportedUser}</Text>
      )}
      {post?.under_review ? <Text style={styles.held}>{a.awaitingReview}</Text> : null}
      <View style={styles.reasons}>
        {group.reports.map((entry, index) => (
          <View key={`${entry.reporter_username}-${index}`} style={styles.reason}>
            <Text style={styles.reasonText}>{entry.reason}</Text>
            <Text style={styles.meta}>{`@${entry.reporter_username} · ${timeAgo(entry.created_at, t.feed)}`}</Text>
          </View>
        ))}
      </View>
      <View style={styles.actions}>
        {busy ? (
          <Spinner size="small" color={C.primaryLight} testID={`report-busy-${key}`} />
        ) : (
          <>
            {post ? (
              <Action label={a.removePost} danger onPress={() => onRemove(group)} testID={`report-remove-${key}`} />
            ) : null}
            <Action label={a.dismiss} onPress={() => onDismiss(group)} testID={`report-dismiss-${key}`} />
            {user.is_admin ? null : (
              <Action label={a.moderate} onPress={() => onModerate(group)} testID={`report-moderate-${key}`} />
            )}
          </>
        )}
      </View>
    </View>
  );
}

/**
 * One button of the card's action row. It has no disabled state, because the card takes the
 * buttons away while an action runs. Leaving out `danger` gives the neutral look, since React
 * Native ignores undefined and false entries in a style array.
 */
function Action({ label, danger, onPress, testID }: { label: string; danger?: boolean; onPress: () => void; testID: string }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      testID={testID}
      style={({ pressed }) => [styles.action, danger && styles.actionDanger, pressed && styles.pressed]}>
      <Text style={[styles.actionText, danger && styles.actionTextDanger]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Uses React's default comparison, by reference. A change to a group therefore shows only if the
 * parent passes a new object, and handlers recreated on each render would make each card render
 * again.
 */
export const ReportCard = memo(ReportCardView);

/**
 * The action row's minimum height limits how far the card shrinks when the small spinner replaces
 * the buttons, and wrapping lets long translated labels move to a second line. `overflow:
 * 'hidden'` on the thumbnail clips the picture to the rounded corners. `flex: 1` on the name gives
 * it the space the report count leaves, so a long name is cut and the count stays whole.
 */
const styles = themedStyles(() => ({
  card: {
    backgroundColor: C.card,
    borderRadius: R.md,
    borderWidth: 1,
    borderColor: C.border,
    padding: 14,
    marginBottom: 12,
  },
  head: { flexDirection: 'row', alignItems: 'center' },
  name: { flex: 1, color: C.text, fontSize: 16, fontWeight: '700', marginRight: 10 },
  count: { backgroundColor: C.dangerLight, borderRadius: R.full, paddingHorizontal: 10, paddingVertical: 4 },
  countText: { color: C.danger, fontSize: 12, fontWeight: '800' },
  post: { flexDirection: 'row', marginTop: 10 },
  text: { flex: 1, color: C.text, fontSize: 14, lineHeight: 20 },
  thumb: { width: 64, height: 64, borderRadius: R.sm, overflow: 'hidden', marginLeft: 10, backgroundColor: C.surface },
  held: { color: C.warning, fontSize: 12, fontWeight: '700', marginTop: 8 },
  reasons: { marginTop: 10, borderTopWidth: 1, borderTopColor: C.border },
  reason: { paddingTop: 8 },
  reasonText: { color: C.text, fontSize: 14 },
  meta: { color: C.textSec, fontSize: 12, marginTop: 2 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', marginTop: 12, minHeight: 36 },
  action: {
    borderRadius: R.sm,
    borderWidth: 1,
    borderColor: C.border,
    backgroundColor: C.surface,
    paddingHorizontal: 12,
    paddingVertical: 8,
    marginRight: 8,
    marginTop: 4,
  },
  actionDanger: { borderColor: C.danger },
  actionText: { color: C.text, fontSize: 13, fontWeight: '700' },
  actionTextDanger: { color: C.danger },
  pressed: { opacity: 0.75 },
}));
