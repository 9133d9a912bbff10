/*
 * Draws one outbox item in one of two states, waiting or refused, chosen by whether the item
 * carries a refusal. The text comes straight from the item's body, while the picture is fetched
 * asynchronously and appears once it resolves. Discarding goes to the outbox by the item's key;
 * the card does not hide itself, so its parent has to stop drawing it.
 */
import React, { useEffect, useState } from 'react';
import { Image, Pressable, Text, View } from 'react-native';
import { useOfflineTexts } from '../../i18n/offline';
import { outbox, type OutboxItem } from '../../services/outbox';
import { C, R, themedStyles } from '../../theme';

interface Props {
  item: OutboxItem;
  /** A line above the text, such as whom a chat request goes to. */
  label?: string;
  /** Drawn as a chat bubble on the user's side rather than as a card. */
  bubble?: boolean;
}

/** A write kept in the outbox, shown where it will appear: waiting, or refused with the server's reason. */
export function PendingCard({ item, label, bubble = false }: Props) {
  const texts = useOfflineTexts();
  const [picture, setPicture] = useState<string | null>(null);
  useEffect(() => {
    // Each run of the effect has its own flag, so a picture that resolves after the item changed
    // or the card unmounted is dropped instead of replacing the newer one.
    let alive = true;
    outbox.pictureOf(item).then(uri => alive && setPicture(uri));
    return () => {
      alive = false;
    };
  }, [item]);
  // A string under text wins over message even when it is empty: { text: '', message: 'Hi' } gives
  // '', and no text line is drawn.
  const text = typeof item.body.text === 'string' ? item.body.text : typeof item.body.message === 'string' ? item.body.message : '';
  // Compared with undefined rather than tested for truth, so a refusal with an empty reason still
  // counts as refused and offers the discard button.
  const refused = item.refused !== undefined;
  return (
    <View style={[styles.card, bubble && styles.bubble, refused && styles.refused]} testID={`pending-${item.kind}`}>
      {label ? <Text style={styles.label}>{label}</Text> : null}
      {text ? <Text style={styles.text}>{text}</Text> : null}
      {picture ? <Image source={{ uri: picture }} style={styles.picture} resizeMode="cover" testID="pending-picture" /> : null}
      <View style={styles.footer}>
        <Text style={[styles.state, refused && styles.stateRefused]} testID="pending-state">
          {refused ? texts.refused({ reason: item.refused ?? '' }) : `⏳ ${texts.waiting}`}
        </Text>
        {refused ? (
          <Pressable
            onPress={() => outbox.discard(item.key)}
            accessibilityRole="button"
            testID="pending-discard"
            hitSlop={8}>
            <Text style={styles.discard}>{texts.discard}</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The card's style array lays bubble and then refused over card, and later entries win: a bubble's
 * side margin goes from 12 to 0, and a refusal changes the border's colour but keeps it dashed.
 */
const styles = themedStyles(() => ({
  card: {
    backgroundColor: C.card,
    borderColor: C.border,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderRadius: R.md,
    marginHorizontal: 12,
    marginTop: 10,
    marginBottom: 4,
    padding: 14,
    gap: 8,
  },
  bubble: { alignSelf: 'flex-end', maxWidth: '80%', marginHorizontal: 0 },
  refused: { borderColor: C.danger },
  label: { color: C.textSec, fontSize: 13, fontWeight: '600' },
  text: { color: C.text, fontSize: 15, lineHeight: 21 },
  picture: { width: '100%', height: 180, borderRadius: R.sm },
  footer: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  state: { flex: 1, color: C.textMuted, fontSize: 13 },
  stateRefused: { color: C.danger },
  discard: { color: C.primaryLight, fontSize: 14, fontWeight: '700' },
}));
