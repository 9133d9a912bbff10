import React from 'react';
import { StyleSheet } from 'react-native';
import { C, paletteName, useFollowPalette } from '../theme';
import { lightText } from './light';

/** The first character of a user name, upper-cased, in a violet disc. */
export function initialOf(username: string | undefined | null): string {
  const first = Array.from(username ?? '')[0];
  return first ? first.toUpperCase() : '?';
}

interface Props {
  username?: string | null;
  size?: number;
}

const disc = () =>
  ({
  backgroundColor: C.primaryGlow,
  borderWidth: 1,
  borderColor: C.border,
  overflow: 'hidden',
  textAlign: 'center',
  color: C.primaryLight,
  fontWeight: '700',
  }) as const;

/**
 * The disc style per size and palette, made once (one style each): lists draw
 * many avatars of one size, and a card may draw the disc as a text of its own.
 */
const sized = new Map<string, object>();
export function avatarStyle(size: number): object {
  const key = `${paletteName()} ${size}`;
  let entry = sized.get(key);
  if (!entry) {
    entry = StyleSheet.create({
      disc: {
        ...disc(),
        width: size,
        height: size,
        borderRadius: size / 2,
        // The letter is centred by its line box inside the 1-point border.
        lineHeight: size - 2,
        fontSize: Math.round(size * 0.42),
      },
    }).disc;
    sized.set(key, entry);
  }
  return entry;
}

/**
 * The disc as an element of the card that draws it, without a component of
 * its own: a card of a long list redraws it with itself.
 */
export function avatarDisc(username: string | undefined | null, size: number, key?: string): React.ReactElement {
  return lightText({
    key,
    style: avatarStyle(size),
    'aria-hidden': true,
    importantForAccessibility: 'no',
    children: initialOf(username),
  });
}

/** A text alone, drawn as the disc: one element per avatar in long lists. */
export const Avatar = React.memo(function AvatarDisc({ username, size = 40 }: Props) {
  useFollowPalette();
  return avatarDisc(username, size);
});
