import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { C } from '../theme';

/** The first character of a user name, upper-cased, in a violet disc. */
export function initialOf(username: string | undefined | null): string {
  const first = Array.from(username ?? '')[0];
  return first ? first.toUpperCase() : '?';
}

interface Props {
  username?: string | null;
  size?: number;
}

/** Disc and letter styles per size, made once: lists draw many avatars of one size. */
const sized = new Map<number, { disc: object; initial: object }>();
function stylesFor(size: number): { disc: object; initial: object } {
  let entry = sized.get(size);
  if (!entry) {
    entry = StyleSheet.create({
      disc: { width: size, height: size, borderRadius: size / 2 },
      initial: { fontSize: Math.round(size * 0.42) },
    });
    sized.set(size, entry);
  }
  return entry;
}

export const Avatar = React.memo(function AvatarDisc({ username, size = 40 }: Props) {
  const own = stylesFor(size);
  return (
    <View style={[styles.disc, own.disc]} importantForAccessibility="no-hide-descendants">
      <Text style={[styles.initial, own.initial]}>{initialOf(username)}</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  disc: {
    backgroundColor: C.primaryGlow,
    borderWidth: 1,
    borderColor: C.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initial: { color: C.primaryLight, fontWeight: '700' },
});
