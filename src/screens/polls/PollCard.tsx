import { memo, useCallback, useRef } from 'react';
import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';
import { avatarDisc } from '../../components/Avatar';
import { deferredCardStyle } from '../../components/CardList';
import { lightStyles, lightText, lightView } from '../../components/light';
import { tapText, tapView } from '../../components/Tap';
import { useTranslation } from '../../i18n';
import { cityLabel, formatDateTime, timeAgo, timeLeft } from '../../i18n/time';
import { C, CARD, paletteName, R, themedStyle, themedStyles, useFollowPalette } from '../../theme';
import { DOT_TEXT, DOT_VIEW } from './optionDot';
import type { Poll, PollOption } from './types';

export interface PollCardProps {
  poll: Poll;
  currentUserId: string;
  onVote: (pollId: string, optionId: string) => void;
  onDelete: (pollId: string) => void;
  /** Below the first screen of the browser's list: layout and paint wait until it comes near. */
  deferred?: boolean;
  /** The list's count of minutes passed (`useMinute`): a new count draws the card again, its times moved on. */
  minute?: number;
}

/** A typical poll card's height, held for deferred cards not yet laid out. */
export const POLL_CARD_HEIGHT = 300;

/**
 * Compares options position by position, so the same options in another order count as a change.
 * The lengths are compared first, which guarantees that b[i] exists for each i; two empty lists
 * are equal.
 */
function sameOptions(a: PollOption[], b: PollOption[]): boolean {
  return (
    a === b ||
    (a.length === b.length &&
      a.every(
        (o, i) =>
          o.id === b[i].id &&
          o.text === b[i].text &&
          o.percentage === b[i].percentage &&
          o.is_my_vote === b[i].is_my_vote,
      ))
  );
}

/**
 * A card redraws only when something it shows has changed. Handlers are read
 * at tap time, and a language change reaches the card through its context.
 */
export function pollCardPropsEqual(prev: PollCardProps, next: PollCardProps): boolean {
  const a = prev.poll;
  const b = next.poll;
  return (
    prev.currentUserId === next.currentUserId &&
    prev.deferred === next.deferred &&
    prev.minute === next.minute &&
    (a === b ||
      (a.id === b.id &&
        a.user_id === b.user_id &&
        a.username === b.username &&
        a.question === b.question &&
        a.created_at === b.created_at &&
        a.expires_at === b.expires_at &&
        a.city === b.city &&
        a.is_expired === b.is_expired &&
        (a.my_vote === null) === (b.my_vote === null) &&
        a.total_votes === b.total_votes &&
        sameOptions(a.options, b.options)))
  );
}

function PollCardBody(props: PollCardProps) {
  useFollowPalette();
  const { poll, currentUserId } = props;
  const t = useTranslation();
  const propsRef = useRef(props);
  propsRef.current = props;

  const ended = poll.is_expired === true;
  const voted = poll.my_vote !== null && poll.my_vote !== undefined;
  const results = voted || ended;
  const left = ended ? null : timeLeft(poll.expires_at, t.polls);
  const own = currentUserId !== '' && poll.user_id === currentUserId;
  const remove = useCallback(() => propsRef.current.onDelete(propsRef.current.poll.id), []);
  const stamp = formatDateTime(poll.created_at);

  const options = (poll.options ?? []).map(option => {
    const mine = option.is_my_vote === true;
    const figure = results && typeof option.percentage === 'number' ? option.percentage : null;
    // A light button in the radio role: no pressed-state redraws, one view for the row.
    return tapView({
      key: option.id,
      onPress: () => propsRef.current.onVote(propsRef.current.poll.id, option.id),
      disabled: ended,
      role: 'radio',
      checked: mine,
      testID: `poll-option-${option.id}`,
      style: optionStyle(mine, ended),
      children: [
        results ? lightView({ key: 'bar', style: barStyle(figure ?? 0), testID: `poll-bar-${option.id}` }) : null,
        DOT_VIEW ? lightView({ key: 'dot', style: mine ? styles.dotMine : styles.dot }) : null,
        lightText({
          key: 'text',
          style: mine ? styles.optionTextMine : styles.optionText,
          numberOfLines: 2,
          children: option.text,
        }),
        figure !== null
          ? lightText({
              key: 'figure',
              style: mine ? styles.figureMine : styles.figure,
              testID: `poll-figure-${option.id}`,
              children: `${figure}%`,
            })
          : null,
      ],
    });
  });

  // The card's elements are made here, not by components of their own (see the post card).
  return lightView({
    style: props.deferred ? deferredCard : styles.card,
    testID: `poll-card-${poll.id}`,
    children: [
      lightView({
        key: 'header',
        style: styles.header,
        children: [
          avatarDisc(poll.username, 38, 'avatar'),
          lightView({
            key: 'author',
            style: styles.author,
            children: [
              lightText({ key: 'name', style: styles.username, numberOfLines: 1, children: `@${poll.username}` }),
              lightText({
                key: 'meta',
                style: styles.meta,
                numberOfLines: 1,
                testID: `poll-meta-${poll.id}`,
                children: [
                  timeAgo(poll.created_at, t.feed) + cityLabel(poll.city, t.feed),
                  left !== null ? lightText({ key: 'left', style: styles.left, children: ` · ${left}` }) : null,
                  left === null && ended
                    ? lightText({ key: 'expired', style: styles.expired, children: ` · ${t.polls.expired}` })
                    : null,
                ],
              }),
            ],
          }),
          own
            ? lightView({
                key: 'corner',
                style: styles.corner,
                children: [
                  lightText({
                    key: 'delete',
                    ...tapText(remove),
                    accessibilityLabel: t.polls.deletePoll,
                    testID: `poll-delete-${poll.id}`,
                    style: styles.deleteButton,
                    children: '\u{1F5D1}\uFE0F',
                  }),
                  lightText({ key: 'stamp', style: styles.stamp, children: stamp }),
                ],
              })
            : // Without the delete button the stamp stands alone in the corner.
              lightText({ key: 'stamp', style: styles.stampAlone, children: stamp }),
        ],
      }),
      lightText({ key: 'question', style: styles.question, children: poll.question }),
      results
        ? null
        : lightText({
            key: 'hint',
            style: styles.hint,
            testID: `poll-hint-${poll.id}`,
            children: t.polls.resultsAfterVote,
          }),
      lightView({
        key: 'options',
        accessibilityRole: 'radiogroup',
        accessibilityLabel: poll.question,
        style: styles.options,
        children: options,
      }),
      results && poll.total_votes !== null && poll.total_votes !== undefined
        ? lightText({
            key: 'total',
            style: styles.total,
            testID: `poll-total-${poll.id}`,
            children: [
              t.polls.votes({ count: poll.total_votes }),
              voted && !ended ? lightText({ key: 'voted', style: styles.voted, children: ` · ${t.polls.voted}` }) : null,
            ],
          })
        : null,
    ],
  });
}

/**
 * Picks one of four complete styles. The ended pair is tested first: a chosen option of an ended
 * poll gets optionMineEnded, which keeps the highlighted border and adds the dimming.
 */
function optionStyle(mine: boolean, ended: boolean) {
  if (ended) {
    return mine ? styles.optionMineEnded : styles.optionEnded;
  }
  return mine ? styles.optionMine : styles.option;
}

/** The results bar of a share, one registered style per width and palette. */
const bars = new Map<string, object>();
/**
 * Equal widths share one style object across all cards. Entries are never removed; whole-number
 * percentages make at most 101 of them per palette.
 */
function barStyle(percentage: number): object {
  // Keeps the bar inside its row: 130 becomes 100 and -5 becomes 0.
  const width = Math.max(0, Math.min(100, percentage));
  // The palette belongs in the key because the bar's colour is copied into the cached style. With
  // the width alone, a bar first drawn in one palette would keep that colour in the next.
  const key = `${paletteName()} ${width}`;
  let style = bars.get(key);
  if (style === undefined) {
    // The spread copies the shared bar look as it is now, and the width is the one value added per
    // entry.
    style = StyleSheet.create({ bar: { ...bar, width: `${width}%` } }).bar;
    bars.set(key, style);
  }
  return style;
}

/** One poll of the polls tab. */
export const PollCard = memo(PollCardBody, pollCardPropsEqual);

// Every combination an option row can show is a style of its own, so a row
// hands one registered style to each view instead of an array to merge. The
// card keeps to a few sizes and weights: each new one costs the browser a
// font look-up at first paint.
const option: ViewStyle = themedStyle(() => ({
  flexDirection: 'row',
  alignItems: 'center',
  minHeight: 44,
  paddingHorizontal: 12,
  paddingVertical: 10,
  marginBottom: 8,
  borderRadius: R.sm,
  borderWidth: 1,
  borderColor: C.border,
  backgroundColor: C.surface,
  overflow: 'hidden',
  cursor: 'pointer',
}));
const stamp: TextStyle = themedStyle(() => ({ color: C.textSec, fontSize: 12, marginTop: 2, fontVariant: ['tabular-nums'] }));
/**
 * Has no width of its own; barStyle supplies it. Pinned to the top, left and bottom of the option
 * row, whose hidden overflow clips the bar to the rounded corners.
 */
const bar: ViewStyle = themedStyle(() => ({ position: 'absolute', left: 0, top: 0, bottom: 0, backgroundColor: C.primaryGlow }));
/**
 * A radius of half the 14-point side makes a circle. It is hollow here, and dotMine fills it for
 * the chosen option.
 */
const dot: ViewStyle = themedStyle(() => ({ width: 14, height: 14, borderRadius: 7, borderWidth: 2, borderColor: C.primary, marginRight: 10 }));
const optionText: TextStyle = themedStyle(() => ({ flex: 1, color: C.text, fontSize: 15 }));
/**
 * Spread after a base text style, so its colour and weight win. In figureMine the size, margin and
 * digit style still come from figure.
 */
const textMine: TextStyle = themedStyle(() => ({ color: C.primaryLight, fontWeight: '700' }));
/**
 * Tabular digits are all equally wide, so percentages line up from row to row.
 */
const figure: TextStyle = themedStyle(() => ({ color: C.textSec, fontSize: 13, fontWeight: '700', marginLeft: 8, fontVariant: ['tabular-nums'] }));

const styles = lightStyles(themedStyles(() => ({
  card: { ...CARD },
  header: { flexDirection: 'row', alignItems: 'flex-start' },
  author: { flex: 1, marginLeft: 10, justifyContent: 'center', minHeight: 38 },
  username: { color: C.text, fontSize: 15, fontWeight: '700' },
  meta: { color: C.textSec, fontSize: 12, marginTop: 2 },
  left: { color: C.warning },
  expired: { color: C.textSec },
  corner: { alignItems: 'flex-end', marginLeft: 8 },
  deleteButton: { paddingHorizontal: 4, paddingVertical: 2, fontSize: 16, cursor: 'pointer', userSelect: 'none' },
  stamp: { ...stamp },
  stampAlone: { ...stamp, marginLeft: 8 },
  question: { color: C.text, fontSize: 16, fontWeight: '700', lineHeight: 22, marginTop: 12 },
  hint: { color: C.textSec, fontSize: 12, marginTop: 4 },
  options: { marginTop: 10 },
  option: { ...option },
  optionMine: { ...option, borderColor: C.primary },
  optionEnded: { ...option, opacity: 0.8, cursor: 'auto' },
  optionMineEnded: { ...option, borderColor: C.primary, opacity: 0.8, cursor: 'auto' },
  dot: { ...dot },
  dotMine: { ...dot, backgroundColor: C.primary },
  optionText: { ...optionText, ...DOT_TEXT.plain },
  optionTextMine: { ...optionText, ...textMine, ...DOT_TEXT.mine },
  figure: { ...figure },
  figureMine: { ...figure, ...textMine },
  total: { color: C.textSec, fontSize: 12, textAlign: 'right', marginTop: 2 },
  voted: { color: C.success, fontWeight: '700' },
})));

const { deferredCard } = lightStyles({ deferredCard: [styles.card, deferredCardStyle(POLL_CARD_HEIGHT)] });
