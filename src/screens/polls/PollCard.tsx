import React, { memo, useCallback, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Avatar } from '../../components/Avatar';
import { useTranslation } from '../../i18n';
import { cityLabel, formatDateTime, timeAgo, timeLeft } from '../../i18n/time';
import { C, CARD, R } from '../../theme';
import type { Poll, PollOption } from './types';

export interface PollCardProps {
  poll: Poll;
  currentUserId: string;
  onVote: (pollId: string, optionId: string) => void;
  onDelete: (pollId: string) => void;
}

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

  return (
    <View style={styles.card} testID={`poll-card-${poll.id}`}>
      <View style={styles.header}>
        <Avatar username={poll.username} size={38} />
        <View style={styles.author}>
          <Text style={styles.username} numberOfLines={1}>
            @{poll.username}
          </Text>
          <Text style={styles.meta} numberOfLines={1} testID={`poll-meta-${poll.id}`}>
            {timeAgo(poll.created_at, t.feed) + cityLabel(poll.city)}
            {left !== null ? <Text style={styles.left}>{` · ${left}`}</Text> : null}
            {left === null && ended ? <Text style={styles.expired}>{` · ${t.polls.expired}`}</Text> : null}
          </Text>
        </View>
        <View style={styles.corner}>
          {own ? (
            <Pressable
              onPress={remove}
              hitSlop={8}
              accessibilityRole="button"
              accessibilityLabel={t.polls.deletePoll}
              testID={`poll-delete-${poll.id}`}
              style={styles.deleteButton}>
              <Text style={styles.deleteGlyph}>{'\u{1F5D1}\uFE0F'}</Text>
            </Pressable>
          ) : null}
          <Text style={styles.stamp}>{formatDateTime(poll.created_at)}</Text>
        </View>
      </View>

      <Text style={styles.question}>{poll.question}</Text>
      {results ? null : (
        <Text style={styles.hint} testID={`poll-hint-${poll.id}`}>
          {t.polls.resultsAfterVote}
        </Text>
      )}

      <View accessibilityRole="radiogroup" accessibilityLabel={poll.question} style={styles.options}>
        {(poll.options ?? []).map(option => (
          <OptionRow
            key={option.id}
            pollId={poll.id}
            option={option}
            results={results}
            ended={ended}
            card={propsRef}
          />
        ))}
      </View>

      {results && poll.total_votes !== null && poll.total_votes !== undefined ? (
        <Text style={styles.total} testID={`poll-total-${poll.id}`}>
          {t.polls.votes({ count: poll.total_votes })}
          {voted && !ended ? <Text style={styles.voted}>{` · ${t.polls.voted}`}</Text> : null}
        </Text>
      ) : null}
    </View>
  );
}

interface OptionRowProps {
  pollId: string;
  option: PollOption;
  results: boolean;
  ended: boolean;
  /** The card's latest props, read at tap time. */
  card: React.RefObject<PollCardProps>;
}

function OptionRow({ pollId, option, results, ended, card }: OptionRowProps) {
  const mine = option.is_my_vote === true;
  const figure = results && typeof option.percentage === 'number' ? option.percentage : null;
  const width = results && typeof option.percentage === 'number' ? Math.max(0, Math.min(100, option.percentage)) : 0;
  const vote = useCallback(() => card.current.onVote(pollId, option.id), [card, pollId, option.id]);
  return (
    <Pressable
      onPress={ended ? undefined : vote}
      disabled={ended}
      accessibilityRole="radio"
      aria-checked={mine}
      aria-disabled={ended}
      accessibilityState={{ checked: mine, disabled: ended }}
      testID={`poll-option-${option.id}`}
      style={({ pressed }) => [
        styles.option,
        mine && styles.optionMine,
        ended && styles.optionEnded,
        pressed && !ended && styles.pressed,
      ]}>
      {results ? (
        <View style={[styles.bar, { width: `${width}%` }]} testID={`poll-bar-${option.id}`} />
      ) : null}
      <View style={[styles.dot, mine && styles.dotMine]} />
      <Text style={[styles.optionText, mine && styles.textMine]} numberOfLines={2}>
        {option.text}
      </Text>
      {figure !== null ? (
        <Text style={[styles.figure, mine && styles.textMine]} testID={`poll-figure-${option.id}`}>
          {`${figure}%`}
        </Text>
      ) : null}
    </Pressable>
  );
}

/** One poll of the polls tab. */
export const PollCard = memo(PollCardBody, pollCardPropsEqual);

const styles = StyleSheet.create({
  card: CARD,
  header: { flexDirection: 'row', alignItems: 'flex-start' },
  author: { flex: 1, marginLeft: 10, justifyContent: 'center', minHeight: 38 },
  username: { color: C.text, fontSize: 15, fontWeight: '700' },
  meta: { color: C.textSec, fontSize: 12, marginTop: 2 },
  left: { color: C.warning },
  expired: { color: C.textSec },
  corner: { alignItems: 'flex-end', marginLeft: 8 },
  deleteButton: { paddingHorizontal: 4, paddingVertical: 2 },
  deleteGlyph: { fontSize: 16 },
  stamp: { color: C.textSec, fontSize: 11, marginTop: 2, fontVariant: ['tabular-nums'] },
  question: { color: C.text, fontSize: 16, fontWeight: '700', lineHeight: 22, marginTop: 12 },
  hint: { color: C.textSec, fontSize: 12.5, marginTop: 4 },
  options: { marginTop: 10 },
  option: {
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
  },
  optionMine: { borderColor: C.primary },
  optionEnded: { opacity: 0.8 },
  pressed: { opacity: 0.7 },
  bar: { position: 'absolute', left: 0, top: 0, bottom: 0, backgroundColor: C.primaryGlow },
  dot: { width: 14, height: 14, borderRadius: 7, borderWidth: 2, borderColor: C.primary, marginRight: 10 },
  dotMine: { backgroundColor: C.primary },
  optionText: { flex: 1, color: C.text, fontSize: 14.5 },
  textMine: { color: C.primaryLight, fontWeight: '700' },
  figure: { color: C.textSec, fontSize: 13.5, fontWeight: '600', marginLeft: 8, fontVariant: ['tabular-nums'] },
  total: { color: C.textSec, fontSize: 12.5, textAlign: 'right', marginTop: 2 },
  voted: { color: C.success, fontWeight: '600' },
});
