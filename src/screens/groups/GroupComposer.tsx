/*
 * Draws the input bar for a group post: an optional picture preview above a row with the photo
 * button, the text field and the send button. It keeps no state of its own; text, picture and both
 * send flags come in as props, and each tap or keystroke goes back out through a callback. What is
 * sent, and when the fields are emptied, is therefore up to the parent.
 */
import React from 'react';
import { Image, Pressable, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useA11y, useTranslation } from '../../i18n';
import { C, R, themedStyles } from '../../theme';
import type { Picture } from '../feed/picture';
import { Spinner } from '../../components/Spinner';

/**
 * Counts the raw text, with spaces and line breaks, since it is applied as the field's
 * `maxLength`.
 */
export const GROUP_POST_MAX = 500;

/**
 * `canSend` alone enables the send button; `posting` only swaps its label for a spinner and marks
 * it busy. The parent must therefore hold `canSend` false while posting if a second tap is to do
 * nothing. A null `picture` hides the preview row.
 */
interface Props {
  text: string;
  onChangeText: (text: string) => void;
  picture: Picture | null;
  onPickPicture: () => void;
  onDropPicture: () => void;
  posting: boolean;
  canSend: boolean;
  onSend: () => void;
}

/** The members' composer at the foot of a group: a photo, a text, the send button. */
export function GroupComposer({
  text,
  onChangeText,
  picture,
  onPickPicture,
  onDropPicture,
  posting,
  canSend,
  onSend,
}: Props) {
  const t = useTranslation();
  const a11y = useA11y();
  // The bottom inset is added to the bar's own spacing of 10, so the controls stay clear of a home
  // indicator: an inset of 34 gives 44, and 0 gives 10.
  const insets = useSafeAreaInsets();
  // The ✕ and 📷 signs say little to a screen reader, so their buttons carry spoken labels. The
  // photo button stays active with a picture present, so the parent's `onPickPicture` must cope
  // with one already chosen.
  return (
    <View style={[styles.bar, { paddingBottom: insets.bottom + 10 }]} testID="group-composer">
      {picture ? (
        <View style={styles.pictureRow}>
          <Image source={{ uri: picture.uri }} style={styles.thumb} testID="group-composer-preview" />
          <Pressable
            onPress={onDropPicture}
            hitSlop={8}
            accessibilityRole="button"
            accessibilityLabel={a11y.removePhoto}
            testID="group-composer-remove-photo"
            style={styles.drop}>
            <Text style={styles.dropText}>✕</Text>
          </Pressable>
        </View>
      ) : null}
      <View style={styles.row}>
        <Pressable
          onPress={onPickPicture}
          accessibilityRole="button"
          accessibilityLabel={t.feed.addPhoto}
          testID="group-composer-photo"
          style={styles.photo}>
          <Text style={styles.photoText}>📷</Text>
        </Pressable>
        <TextInput
          value={text}
          onChangeText={onChangeText}
          placeholder={t.groups.newPost}
          placeholderTextColor={C.textMuted}
          maxLength={GROUP_POST_MAX}
          multiline
          accessibilityLabel={t.groups.newPost}
          style={styles.input}
          testID="group-composer-input"
        />
        <Pressable
          onPress={onSend}
          disabled={!canSend}
          accessibilityRole="button"
          aria-disabled={!canSend}
          aria-busy={posting}
          accessibilityLabel={t.groups.post}
          testID="group-composer-send"
          style={[styles.send, !canSend && styles.sendOff]}>
          {posting ? (
            <Spinner size="small" color={C.onPrimary} />
          ) : (
            <Text style={styles.sendText} numberOfLines={1}>
              {t.groups.post}
            </Text>
          )}
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The input grows with its lines from 40 to 110 and then scrolls; `flex-end` on the row keeps both
 * buttons at the foot meanwhile. The minimum width of 64 stops the send button from shrinking
 * below that when the small spinner replaces its text.
 */
const styles = themedStyles(() => ({
  bar: {
    paddingHorizontal: 12,
    paddingTop: 10,
    backgroundColor: C.card,
    borderTopWidth: 1,
    borderTopColor: C.border,
  },
  pictureRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  thumb: { width: 48, height: 48, borderRadius: R.sm },
  drop: {
    width: 26,
    height: 26,
    borderRadius: 13,
    marginLeft: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: C.surface,
  },
  dropText: { color: C.textSec, fontSize: 12, fontWeight: '700' },
  row: { flexDirection: 'row', alignItems: 'flex-end' },
  photo: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: C.surface,
    borderWidth: 1,
    borderColor: C.border,
  },
  photoText: { fontSize: 18 },
  input: {
    flex: 1,
    minHeight: 40,
    maxHeight: 110,
    marginHorizontal: 8,
    paddingHorizontal: 14,
    paddingVertical: 9,
    borderRadius: R.lg,
    backgroundColor: C.surface,
    borderWidth: 1,
    borderColor: C.border,
    color: C.text,
    fontSize: 15,
  },
  send: {
    minWidth: 64,
    height: 40,
    paddingHorizontal: 12,
    borderRadius: R.full,
    backgroundColor: C.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sendOff: { opacity: 0.5 },
  sendText: { color: C.onPrimary, fontSize: 14, fontWeight: '700' },
}));
