/*
 * Draws one post of a group: author, age, text, an optional picture that opens and closes on tap,
 * and the pin and delete actions the parent allows. The exported card is wrapped in `memo` with
 * its own comparison, so a render of the list reaches the body only when something visible
 * differs. Whether the post is pinned and what the viewer may do are decided outside and arrive as
 * plain flags. The handlers get the post itself, and the only state kept here is whether the
 * picture is open.
 */
import React, { memo, useCallback, useRef, useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { RemoteImage } from '../../components/RemoteImage';
import { timeAgo, useA11y, useMinute, useTranslation } from '../../i18n';
import { C, pictureBadge, R, themedStyles, useFollowPalette } from '../../theme';
import type { GroupPost } from './types';

export interface GroupPostCardProps {
  post: GroupPost;
  pinned: boolean;
  canPin: boolean;
  canDelete: boolean;
  /**
   * One handler serves both directions: the card passes only the post, and whoever receives it
   * must work out whether to pin or unpin.
   */
  onTogglePin: (post: GroupPost) => void;
  onDelete: (post: GroupPost) => void;
}

/** Redraws only for what the card shows; handlers are read at tap time. */
export function groupPostCardPropsEqual(prev: GroupPostCardProps, next: GroupPostCardProps): boolean {
  // Posts are compared by the five fields the body draws, not by identity, so a reload that brings
  // new objects with equal content redraws nothing, while `pinned` going from false to true does
  // redraw. A field newly shown on the card must be added here, or its changes will not appear.
  const a = prev.post;
  const b = next.post;
  return (
    a.id === b.id &&
    a.username === b.username &&
    a.text === b.text &&
    a.image_url === b.image_url &&
    a.created_at === b.created_at &&
    prev.pinned === next.pinned &&
    prev.canPin === next.canPin &&
    prev.canDelete === next.canDelete
  );
}

function GroupPostCardBody(props: GroupPostCardProps) {
  // `memo` holds back only renders coming from the parent. The card's own state and hooks can
  // still redraw it, so whatever changes without a prop changing has to be followed by a hook in
  // this body.
  useFollowPalette();
  const { post, pinned, canPin, canDelete } = props;
  const t = useTranslation();
  // relative times move on while the card stays on screen
  useMinute();
  // Holds the props of the card's most recent render. The two callbacks below read from it when
  // tapped, which lets them have empty dependency lists and stay the same functions for the card's
  // whole life.
  const latest = useRef(props);
  latest.current = props;
  // The wrapper also drops the press event, so the handler receives the post and not the event.
  const togglePin = useCallback(() => latest.current.onTogglePin(latest.current.post), []);
  const remove = useCallback(() => latest.current.onDelete(latest.current.post), []);
  const a11y = useA11y();
  // Belongs to this mounted card and is not stored with the post. Each card starts with its
  // picture cut, and one that the list unmounts far off screen starts that way again when it
  // returns.
  const [expanded, setExpanded] = useState(false);
  const toggleImage = useCallback(() => setExpanded(value => !value), []);

  // The picture's box and its mode change together: 220 high and filled by cropping at first, 400
  // high and fitted whole once opened. The actions row is left out when neither flag is set, so no
  // empty gap remains under the text.
  return (
    <View style={[styles.card, pinned && styles.cardPinned]} testID={`group-post-${post.id}`}>
      <View style={styles.top}>
        <Text style={styles.author} numberOfLines={1}>
          @{post.username}
        </Text>
        <Text style={styles.time}>{timeAgo(post.created_at, t.feed)}</Text>
      </View>
      <Text style={styles.text}>{post.text}</Text>
      {post.image_url ? (
        // Cut to the card at first; a tap shows it whole, as in the feed.
        <Pressable
          onPress={toggleImage}
          accessibilityRole="button"
          accessibilityLabel={expanded ? a11y.collapseImage : a11y.expandImage}
          testID={`group-post-image-${post.id}`}
          style={expanded ? styles.imageExpanded : styles.image}>
          <RemoteImage uri={post.image_url} mode={expanded ? 'contain' : 'cover'} />
          {expanded ? null : <Text style={styles.badge}>↔</Text>}
        </Pressable>
      ) : null}
      {canPin || canDelete ? (
        <View style={styles.actions}>
          {canPin ? (
            <Pressable
              onPress={togglePin}
              accessibilityRole="button"
              testID={`group-pin-${post.id}`}
              style={styles.action}>
              <Text style={styles.pinText}>
                {pinned ? t.groups.unpinAnnouncement : t.groups.pinAnnouncement}
              </Text>
            </Pressable>
          ) : null}
          {canDelete ? (
            <Pressable
              onPress={remove}
              accessibilityRole="button"
              testID={`group-post-delete-${post.id}`}
              style={styles.action}>
              <Text style={styles.deleteText}>{t.feed.delete}</Text>
            </Pressable>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

/** One post of a group. */
export const GroupPostCard = memo(GroupPostCardBody, groupPostCardPropsEqual);

/**
 * The picture's side margins of -14 cancel the card's padding of 14, so it reaches from edge to
 * edge, and `overflow: 'hidden'` keeps it within the rounded corners. Change the padding and both
 * picture styles together.
 */
const styles = themedStyles(() => ({
  card: {
    backgroundColor: C.card,
    borderRadius: R.lg,
    borderWidth: 1,
    borderColor: C.border,
    marginHorizontal: 12,
    marginBottom: 10,
    padding: 14,
    overflow: 'hidden',
  },
  cardPinned: { borderColor: C.warning },
  top: { flexDirection: 'row', alignItems: 'center' },
  author: { flex: 1, color: C.text, fontSize: 14.5, fontWeight: '700', marginRight: 8 },
  time: { color: C.textSec, fontSize: 12 },
  text: { color: C.text, fontSize: 15, lineHeight: 21, marginTop: 8 },
  image: { height: 220, marginTop: 10, marginHorizontal: -14, backgroundColor: C.surface },
  imageExpanded: { height: 400, marginTop: 10, marginHorizontal: -14, backgroundColor: C.black },
  badge: pictureBadge(),
  actions: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: 10 },
  action: { paddingHorizontal: 10, paddingVertical: 6, marginLeft: 6, borderRadius: R.sm, backgroundColor: C.surface },
  pinText: { color: C.primaryLight, fontSize: 13, fontWeight: '700' },
  deleteText: { color: C.danger, fontSize: 13, fontWeight: '700' },
}));
