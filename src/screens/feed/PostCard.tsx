import React, { memo, useMemo } from 'react';
import { Platform, ScrollView, StyleSheet, type TextStyle, type ViewStyle } from 'react-native';
import { ActionSheet } from '../../components/ActionSheet';
import { avatarDisc } from '../../components/Avatar';
import { deferredCardStyle } from '../../components/CardList';
import { lightStyles, lightText, lightView } from '../../components/light';
import { RemoteImage } from '../../components/RemoteImage';
import { tapText, tapView } from '../../components/Tap';
import { useA11y, useNotices, useTranslation } from '../../i18n';
import { cityLabel, formatDateTime, timeAgo } from '../../i18n/time';
import { C, CARD, pictureBadge, R, themedStyle, themedStyles, useFollowPalette } from '../../theme';
import { FONT } from '../../theme/fonts';
import { useCardControls } from './cardControls';
import { menuActions, type MenuHandlers } from './postMenu';
import { PulseGlyph } from './PulseGlyph';
import { chipLabel, QUICK_REACTIONS, reactionRow } from './reactionRow';
import type { Post, VoteValue } from './types';

const PICTURE_HEIGHT = 220;
const PICTURE_HEIGHT_EXPANDED = 400;

export interface PostCardProps extends MenuHandlers {
  post: Post;
  currentUserId: string;
  isAdmin: boolean;
  myVote?: VoteValue;
  myReaction?: string;
  onVote: (postId: string, value: 1 | -1) => void;
  onReact: (postId: string, emoji: string) => void;
  onComment: (post: Post) => void;
  onOpenPicker: (postId: string) => void;
  /** Below the first screen of the browser's list: layout and paint wait until it comes near. */
  deferred?: boolean;
  /**
   * The list's count of minutes passed (`useMinute`): a new count draws the
   * card again, so its relative time moves on. One timer and one state for
   * the whole list rather than one per card.
   */
  minute?: number;
}

/** A typical post card's height, held for deferred cards not yet laid out. */
export const POST_CARD_HEIGHT = 460;

function sameReactions(
  a: Post['reactions'] | undefined,
  b: Post['reactions'] | undefined,
): boolean {
  if (a === b) {
    return true;
  }
  const ka = a ? Object.keys(a) : [];
  const kb = b ? Object.keys(b) : [];
  if (ka.length !== kb.length) {
    return false;
  }
  return ka.every(key => b?.[key] === a?.[key]);
}

/**
 * A card redraws only when something it shows has changed. Handlers and the
 * post's other fields are ignored on purpose: the feed's handlers never change
 * identity, and a language change reaches the card through its context.
 */
export function postCardPropsEqual(prev: PostCardProps, next: PostCardProps): boolean {
  const a = prev.post;
  const b = next.post;
  return (
    a.id === b.id &&
    a.upvotes === b.upvotes &&
    a.downvotes === b.downvotes &&
    a.comment_count === b.comment_count &&
    a.text === b.text &&
    a.image_url === b.image_url &&
    sameReactions(a.reactions, b.reactions) &&
    prev.myVote === next.myVote &&
    prev.myReaction === next.myReaction &&
    prev.isAdmin === next.isAdmin &&
    prev.currentUserId === next.currentUserId &&
    prev.deferred === next.deferred &&
    prev.minute === next.minute
  );
}

function PostCardBody(props: PostCardProps) {
  useFollowPalette();
  const { post, currentUserId, isAdmin, myVote, myReaction } = props;
  const t = useTranslation();
  const a11y = useA11y();
  const { view, controls: c } = useCardControls(props, useNotices());
  const { expanded, pulse } = view;
  const menuUsed = view.menu !== 'unused';

  const id = post.id;
  const row = useMemo(() => reactionRow(post.reactions), [post.reactions]);
  const actions = useMemo(
    () => (menuUsed ? menuActions(post, { currentUserId, isAdmin, t, handlers: c.menu }) : []),
    [menuUsed, post, currentUserId, isAdmin, t, c],
  );

  const votedUp = myVote === 1;
  const votedDown = myVote === -1;
  // A row that may not fit one line scrolls sideways instead of wrapping "+" alone.
  const crowded = row.length > QUICK_REACTIONS.length || row.some(r => r.count > 9);
  // One text per button: the count follows its emoji in the same line of text.
  const chips = row.map(({ emoji, count }) => {
    const mine = emoji === myReaction;
    return lightText({
      key: emoji,
      ...tapText(c.reactWith(emoji), mine),
      accessibilityLabel: chipLabel(a11y, emoji, count),
      testID: `react-${id}-${emoji}`,
      style: mine ? styles.reactionMine : styles.reaction,
      children: count > 0 ? `${emoji} ${count}` : emoji,
    });
  });
  const more = lightText({
    key: '+',
    ...tapText(c.openPicker),
    accessibilityLabel: a11y.addReaction,
    testID: `react-more-${id}`,
    style: crowded ? styles.reactionMoreEnd : styles.reactionMore,
    children: '+',
  });

  // The card's elements are made here rather than by components of their own
  // (`lightText`, `lightView`): in the browser each is then one element and
  // nothing more for React to keep.
  return lightView({
    style: props.deferred ? deferredCard : styles.card,
    testID: `post-card-${id}`,
    children: [
      avatarDisc(post.username, 40, 'avatar'),
      lightView({
        key: 'author',
        style: styles.author,
        children: [
          lightText({ key: 'name', style: styles.username, numberOfLines: 1, children: `@${post.username}` }),
          lightText({
            key: 'meta',
            style: styles.meta,
            numberOfLines: 1,
            children: timeAgo(post.created_at, t.feed) + cityLabel(post.city, t.feed),
          }),
        ],
      }),
      lightView({
        key: 'corner',
        style: styles.corner,
        children: [
          lightText({
            key: 'menu',
            ...tapText(c.openMenu),
            accessibilityLabel: a11y.moreActions,
            testID: `post-menu-${id}`,
            style: styles.menuButton,
            children: '⋯',
          }),
          lightText({ key: 'stamp', style: styles.stamp, children: formatDateTime(post.created_at) }),
        ],
      }),
      post.text ? lightText({ key: 'text', style: styles.text, children: post.text }) : null,
      post.image_url
        ? tapView({
            key: 'picture',
            onPress: c.toggleImage,
            accessibilityLabel: expanded ? a11y.collapseImage : a11y.expandImage,
            testID: `post-image-${id}`,
            style: expanded ? styles.pictureExpanded : styles.picture,
            children: [
              <RemoteImage key="image" uri={post.image_url} mode={expanded ? 'contain' : 'cover'} lazy={props.deferred} />,
              expanded ? null : lightText({ key: 'badge', style: styles.badge, children: '↔' }),
            ],
          })
        : null,
      crowded
        ? // The chips scroll sideways beside "+", which keeps its place at the end.
          lightView({
            key: 'reactions',
            style: styles.reactionRow,
            children: [
              <ScrollView
                key="chips"
                horizontal
                showsHorizontalScrollIndicator={false}
                style={styles.reactionScroller}
                contentContainerStyle={styles.reactionLine}>
                {chips}
              </ScrollView>,
              more,
            ],
          })
        : // The chips and "+" lead lines of the card's own wrapping row.
          [...chips, more],
      lightView({
        key: 'actions',
        style: styles.actions,
        children: [
          lightText({
            key: 'up',
            ...tapText(c.voteUp, votedUp),
            accessibilityLabel: a11y.upvoteCount({ count: post.upvotes }),
            testID: `vote-up-${id}`,
            style: votedUp ? styles.voteUp : styles.vote,
            children:
              pulse === 'up'
                ? [<PulseGlyph key="glyph" glyph="👍" onDone={c.pulsed} />, ` ${post.upvotes}`]
                : `👍 ${post.upvotes}`,
          }),
          lightText({
            key: 'down',
            ...tapText(c.voteDown, votedDown),
            accessibilityLabel: votedDown ? a11y.downvoteCount({ count: post.downvotes }) : a11y.downvote,
            testID: `vote-down-${id}`,
            style: votedDown ? styles.voteDown : styles.vote,
            children:
              pulse === 'down'
                ? [<PulseGlyph key="glyph" glyph="👎" onDone={c.pulsed} />, votedDown ? ` ${post.downvotes}` : null]
                : votedDown
                  ? `👎 ${post.downvotes}`
                  : '👎',
          }),
          lightText({
            key: 'comments',
            ...tapText(c.openComments),
            testID: `comments-${id}`,
            style: styles.actionWide,
            numberOfLines: 1,
            children: `💬 ${t.feed.commentCount({ count: post.comment_count })}`,
          }),
          lightText({
            key: 'share',
            ...tapText(c.share),
            testID: `share-${id}`,
            style: styles.actionShare,
            numberOfLines: 1,
            children: `↗ ${t.feed.share || 'Share'}`,
          }),
        ],
      }),
      menuUsed ? (
        <ActionSheet
          key="sheet"
          visible={view.menu === 'open'}
          title={`@${post.username}`}
          actions={actions}
          onClose={c.closeMenu}
        />
      ) : null,
    ],
  });
}

/** One post of the feed or of the search results. */
export const PostCardInner = memo(PostCardBody, postCardPropsEqual);

// Buttons are texts where they can be, one element each, with the count in
// the same line of text as its emoji.
const chip: TextStyle = themedStyle(() => ({
  minWidth: 38,
  height: 32,
  lineHeight: 30,
  marginTop: 12,
  paddingHorizontal: 8,
  marginRight: 6,
  borderRadius: R.full,
  borderWidth: 1,
  borderColor: C.border,
  backgroundColor: C.surface,
  color: C.textSec,
  fontSize: 15,
  fontWeight: '700',
  fontFamily: FONT.emoji,
  textAlign: 'center',
  overflow: 'hidden',
  cursor: 'pointer',
  userSelect: 'none',
}));
const action: TextStyle = themedStyle(() => ({
  flex: 1,
  height: 36,
  lineHeight: 36,
  marginHorizontal: 2,
  borderRadius: R.sm,
  overflow: 'hidden',
  textAlign: 'center',
  color: C.textSec,
  fontSize: 13,
  fontWeight: '700',
  cursor: 'pointer',
  userSelect: 'none',
}));
const vote: TextStyle = themedStyle(() => ({ ...action, fontSize: 15, fontFamily: FONT.emoji }));
// The comments and share labels are never cut: on the narrowest screens
// (Armenian at 320 px) they keep the width of their text and the votes give
// way; wider, every button keeps its share of the row.
const WHOLE_LABEL = (Platform.OS === 'web' ? { minWidth: 'max-content', paddingHorizontal: 4 } : {}) as TextStyle;
// Full width plus the card's padding: the negative margins leave room on the
// line, and growing takes it.
const picture: ViewStyle = themedStyle(() => ({
  width: '100%',
  flexGrow: 1,
  marginTop: 10,
  marginHorizontal: -14,
  height: PICTURE_HEIGHT,
  backgroundColor: C.surface,
  cursor: 'pointer',
}));

const styles = lightStyles(themedStyles(() => ({
  // The header's three pieces lead one wrapping row. The text, the picture
  // and the action row take the full width, so each starts a line of its own;
  // the reaction chips fill the lines between them.
  card: { ...CARD, overflow: 'hidden', flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-start' },
  author: { flex: 1, marginLeft: 10, justifyContent: 'center', minHeight: 40 },
  username: { color: C.text, fontSize: 15, fontWeight: '700' },
  meta: { color: C.textMuted, fontSize: 12, marginTop: 2 },
  corner: { alignItems: 'flex-end', marginLeft: 8 },
  menuButton: {
    paddingHorizontal: 8,
    color: C.textSec,
    fontSize: 20,
    lineHeight: 26,
    borderRadius: R.sm,
    cursor: 'pointer',
    userSelect: 'none',
  },
  stamp: { color: C.textMuted, fontSize: 12, marginTop: 2, fontVariant: ['tabular-nums'] },
  text: { width: '100%', color: C.text, fontSize: 15, lineHeight: 21, marginTop: 10 },
  picture: { ...picture },
  pictureExpanded: { ...picture, height: PICTURE_HEIGHT_EXPANDED, backgroundColor: C.black },
  badge: pictureBadge(),
  reactionRow: { width: '100%', flexDirection: 'row', alignItems: 'flex-end' },
  // To the card's left edge, so chips scroll out under it rather than short of it.
  reactionScroller: { flex: 1, marginLeft: -14 },
  reactionLine: { paddingLeft: 14 },
  reaction: { ...chip },
  reactionMine: { ...chip, borderColor: C.primary, backgroundColor: C.primaryGlow, color: C.primaryLight },
  reactionMore: {
    ...chip,
    borderStyle: 'dashed',
    backgroundColor: 'transparent',
    color: C.textSec,
  },
  reactionMoreEnd: {
    ...chip,
    marginRight: 0,
    marginLeft: 6,
    borderStyle: 'dashed',
    backgroundColor: C.card,
    color: C.textSec,
  },
  actions: {
    width: '100%',
    flexDirection: 'row',
    marginTop: 6,
    paddingTop: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: C.border,
  },
  action: { ...action },
  actionWide: { ...action, flex: 2, fontFamily: FONT.emoji, ...WHOLE_LABEL },
  actionShare: { ...action, ...WHOLE_LABEL },
  vote: { ...vote },
  voteUp: { ...vote, backgroundColor: C.primaryGlow, color: C.primaryLight },
  voteDown: { ...vote, backgroundColor: C.dangerLight, color: C.danger },
})));

const { deferredCard } = lightStyles({ deferredCard: [styles.card, deferredCardStyle(POST_CARD_HEIGHT)] });
