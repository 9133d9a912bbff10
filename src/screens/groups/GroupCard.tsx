import React, { memo, useCallback, useRef } from 'react';
import { View, type TextStyle, type ViewStyle } from 'react-native';
import { avatarDisc } from '../../components/Avatar';
import { lightStyles, lightText, lightView } from '../../components/light';
import { Spinner } from '../../components/Spinner';
import { tapText, tapView } from '../../components/Tap';
import { cityLabel, useTranslation } from '../../i18n';
import { C, R, themedStyles, themedStyle, useFollowPalette } from '../../theme';
import type { Group } from './types';

export interface GroupCardProps {
  group: Group;
  joining: boolean;
  onOpen: (group: Group) => void;
  onJoin: (id: string) => void;
}

/**
 * A card redraws only when something it shows changes; the handlers are the
 * screen's stable ones and the language reaches the card through its context.
 */
export function groupCardPropsEqual(prev: GroupCardProps, next: GroupCardProps): boolean {
  const a = prev.group;
  const b = next.group;
  return (
    prev.joining === next.joining &&
    prev.onOpen === next.onOpen &&
    prev.onJoin === next.onJoin &&
    (a === b ||
      (a.id === b.id &&
        a.name === b.name &&
        a.description === b.description &&
        a.member_count === b.member_count &&
        a.city === b.city &&
        a.is_member === b.is_member))
  );
}

function GroupCardBody(props: GroupCardProps) {
  useFollowPalette();
  const { group, joining, onJoin } = props;
  const t = useTranslation();
  // The card may skip a redraw for fields it does not show; a tap opens the latest record.
  const latest = useRef(props);
  latest.current = props;
  const open = useCallback(() => latest.current.onOpen(latest.current.group), []);
  const join = useCallback(() => onJoin(group.id), [onJoin, group.id]);
  const meta = t.groups.members({ count: group.member_count }) + cityLabel(group.city, t.feed);

  // The join button sits beside the pressable part, never inside it: one
  // control is never nested in another.
  // Its elements are made here, not by components of their own (see the post card).
  return lightView({
    style: styles.card,
    testID: `group-card-${group.id}`,
    children: [
      tapView({
        key: 'open',
        onPress: open,
        testID: `group-open-${group.id}`,
        style: styles.open,
        children: [
          avatarDisc(group.name, 48, 'avatar'),
          lightView({
            key: 'body',
            style: styles.body,
            children: [
              lightText({ key: 'name', style: styles.name, numberOfLines: 1, children: group.name }),
              group.description
                ? lightText({
                    key: 'description',
                    style: styles.description,
                    numberOfLines: 2,
                    children: group.description,
                  })
                : null,
              lightText({
                key: 'meta',
                style: styles.meta,
                numberOfLines: 1,
                testID: `group-meta-${group.id}`,
                children: meta,
              }),
            ],
          }),
          group.is_member
            ? lightText({
                key: 'joined',
                style: styles.joined,
                testID: `group-joined-${group.id}`,
                children: t.groups.joined,
              })
            : null,
        ],
      }),
      group.is_member ? null : joining ? (
        // Only the card being joined carries the busy button and its spinner.
        <View
          key="join"
          accessibilityRole="button"
          aria-disabled
          aria-busy
          accessibilityState={BUSY}
          accessibilityLabel={t.groups.join}
          testID={`group-join-${group.id}`}
          style={styles.joinBusy}>
          <Spinner size="small" color={C.onPrimary} testID={`group-joining-${group.id}`} />
        </View>
      ) : (
        lightText({
          key: 'join',
          ...tapText(join),
          accessibilityLabel: t.groups.join,
          testID: `group-join-${group.id}`,
          style: styles.join,
          children: t.groups.join,
        })
      ),
    ],
  });
}

/** One group of the groups tab; a tap opens it, its button joins it. */
export const GroupCard = memo(GroupCardBody, groupCardPropsEqual);

const BUSY = { disabled: true, busy: true };

// The join button is one text drawn as the pill; while joining, a view of the
// same size holds the spinner.
const pill: ViewStyle = themedStyle(() => ({
  minWidth: 72,
  height: 34,
  borderRadius: R.full,
  backgroundColor: C.primary,
  paddingHorizontal: 14,
}));
const join: TextStyle = themedStyle(() => ({
  ...(pill as TextStyle),
  lineHeight: 34,
  textAlign: 'center',
  overflow: 'hidden',
  color: C.onPrimary,
  fontSize: 13.5,
  fontWeight: '700',
  cursor: 'pointer',
  userSelect: 'none',
}));

const styles = lightStyles(themedStyles(() => ({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: C.card,
    borderRadius: R.lg,
    borderWidth: 1,
    borderColor: C.border,
    marginHorizontal: 12,
    marginBottom: 10,
    padding: 14,
  },
  open: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  body: { flex: 1, marginHorizontal: 12 },
  name: { color: C.text, fontSize: 16, fontWeight: '700' },
  description: { color: C.textSec, fontSize: 13.5, lineHeight: 19, marginTop: 3 },
  meta: { color: C.textSec, fontSize: 12, marginTop: 5 },
  joined: {
    borderRadius: R.full,
    backgroundColor: C.successLight,
    paddingHorizontal: 12,
    paddingVertical: 6,
    overflow: 'hidden',
    color: C.success,
    fontSize: 13,
    fontWeight: '700',
  },
  join: { ...join },
  joinBusy: { ...pill, alignItems: 'center', justifyContent: 'center', opacity: 0.75 },
})));

