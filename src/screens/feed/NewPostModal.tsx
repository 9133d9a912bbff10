/*
 * Edits a post of text and at most one picture in a full-screen sheet and sends it. Text lives in
 * a draft hook and the picture in component state, so both outlast a close as long as the
 * component stays mounted. Sending goes first to the server through `postWithPicture`; if that
 * throws an error that can wait, the same post is handed to the outbox instead. Both routes clear
 * the composer and close it, while any other failure leaves text and picture in place under an
 * alert.
 */
import React, { useCallback, useMemo, useRef, useState } from 'react';
import {
  Image,
  Pressable,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { SheetTextButton, SheetSubmitButton } from '../../components/SheetButtons';
import { FullScreenSheet } from '../../components/FullScreenSheet';
import { ActionSheet, type SheetAction } from '../../components/ActionSheet';
import { failureText, useA11y, useTranslation } from '../../i18n';
import { showAlert } from '../../platform/alert';
import { useDraft } from '../../components/offline/useDraft';
import { newActionKey } from '../../services/api';
import { keepWrite, waitsForServer } from '../../services/outbox';
import { SAVED } from '../../services/saved';
import { C, R, themedStyles } from '../../theme';
import { pickImage as choosePicture, postWithPicture, type Picture } from './picture';
import { postsApi } from '../../services/clients/posts';

export { PICKER_OPTIONS } from './picture';

/**
 * Caps the input and is the counter's right-hand number. Length is counted in UTF-16 units, so one
 * 📷 adds 2.
 */
export const POST_MAX_LENGTH = 500;
/**
 * Both thresholds are exclusive: 350 characters are still muted, 351 to 450 show the warning
 * colour, and 451 onwards the danger colour.
 */
const WARN_ABOVE = 350;
const DANGER_ABOVE = 450;

/** The counter's colour for a draft of `length` characters. */
export function counterColor(length: number): string {
  // The higher threshold has to be tested first: 460 is above both, and with the tests swapped it
  // would come back as a warning.
  if (length > DANGER_ABOVE) {
    return C.danger;
  }
  if (length > WARN_ABOVE) {
    return C.warning;
  }
  return C.textMuted;
}

/**
 * `onPosted` runs just when the server took the post. `onClose` also follows a cancel, a back
 * gesture and a post kept in the outbox, so it says nothing about success.
 */
interface Props {
  visible: boolean;
  onClose: () => void;
  onPosted: () => void;
}

/**
 * The post composer. Keep it mounted and switch `visible`: closing with the
 * back gesture keeps the draft and the picture for the next opening.
 */
export function NewPostModal({ visible, onClose, onPosted }: Props) {
  const t = useTranslation();
  const a11y = useA11y();
  const insets = useSafeAreaInsets();
  const [draft, setDraft, clearDraft] = useDraft(SAVED.draftPost);
  const [picture, setPicture] = useState<Picture | null>(null);
  const [posting, setPosting] = useState(false);
  const [sourceOpen, setSourceOpen] = useState(false);
  // A state change shows up only at the next render, so two quick taps could both read `posting`
  // as false. The ref changes at once and stops the second; the state drives the button's busy
  // look.
  const postingRef = useRef(false);

  // The posting flag is left alone: it only ever drops when the send under way ends.
  const reset = useCallback(() => {
    // Text and picture go together, or the picture of one post would still be attached to the
    // next.
    clearDraft();
    setPicture(null);
  }, [clearDraft]);

  const pickImage = useCallback(async (source: 'camera' | 'library') => {
    const picked = await choosePicture(source);
    // Applied even when the composer has closed meanwhile: it is there at the next opening.
    if (picked) {
      // Replaces an earlier picture. When the picker returns nothing, this is skipped and the
      // earlier one stays.
      setPicture(picked);
    }
  }, []);

  const send = useCallback(async () => {
    // Spaces at the ends are not sent, and a draft of nothing but spaces is refused even with a
    // picture attached.
    const text = draft.trim();
    if (!text) {
      showAlert(t.common.error, t.feed.writePost);
      return;
    }
    if (postingRef.current) {
      return;
    }
    // Text and picture are those of the render that made this callback. The outbox fallback below
    // uses the same pair, so what is kept matches what was tried.
    const pic = picture;
    postingRef.current = true;
    setPosting(true);
    // One key for this post, kept by every attempt: the outbox's too.
    const keys = { key: newActionKey(), uploadKey: newActionKey() };
    try {
      if ((await postWithPicture(postsApi.createPath, text, pic, keys)) === undefined) {
        // The composer stays open with its draft, and the `finally` block still releases the
        // posting flag.
        return; // signed out: nothing was sent
      }
      reset();
      onPosted();
      onClose();
    } catch (error) {
      // `keepWrite` is reached only for errors that `waitsForServer` accepts. The picture travels
      // as a separate argument with its own upload key, which is why `image_url` is null in the
      // body.
      const kept =
        waitsForServer(error) &&
        (await keepWrite(
          { key: keys.key, kind: 'post', path: postsApi.createPath, body: { text, image_url: null }, target: '' },
          pic ? { uri: pic.uri, name: pic.fileName, type: pic.type, uploadKey: keys.uploadKey } : undefined,
        ));
      // Closes without `onPosted`, since the server has not taken the post yet.
      if (kept) {
        reset();
        onClose();
        return;
      }
      showAlert(t.common.error, failureText(error, t));
    } finally {
      // Runs on each way out of the `try`, returns included. The two early returns sit before it,
      // so a refused second tap cannot release the flag of the send still under way.
      postingRef.current = false;
      setPosting(false);
    }
  }, [draft, picture, reset, onPosted, onClose, t]);

  // Unlike the back gesture, which calls `onClose` alone, this throws away the text and the
  // picture.
  const cancel = useCallback(() => {
    reset();
    onClose();
  }, [reset, onClose]);

  // `pickImage` has no dependencies and keeps its identity, so the list is rebuilt only when `t`
  // changes.
  const sourceActions = useMemo<SheetAction[]>(
    () => [
      { key: 'cam', label: `📷  ${t.feed.camera}`, onPress: () => pickImage('camera') },
      {
        key: 'gal',
        label: `\u{1F5BC}\uFE0F  ${t.feed.gallery}`,
        onPress: () => pickImage('library'),
      },
    ],
    [t, pickImage],
  );

  // The counter measures the untrimmed draft: two spaces, "hi" and one more space read 5/500,
  // though 2 characters are sent. The bottom inset is added to the toolbar's padding, so an inset
  // of 34 gives 46.
  return (
    <FullScreenSheet
      visible={visible}
      onRequestClose={onClose}
      title={t.feed.newPostTitle}
      testID="composer"
      left={<SheetTextButton label={t.feed.cancel} onPress={cancel} testID="composer-cancel" />}
      right={
        <SheetSubmitButton
          label={t.feed.post}
          onPress={send}
          busy={posting}
          busyOpacity={0.4}
          testID="composer-send"
        />
      }>
      <TextInput
        testID="composer-input"
        style={styles.input}
        value={draft}
        onChangeText={setDraft}
        placeholder={t.feed.writePost}
        placeholderTextColor={C.textMuted}
        multiline
        maxLength={POST_MAX_LENGTH}
        autoFocus
        textAlignVertical="top"
      />

      {picture ? (
        <View style={styles.preview}>
          <Image
            testID="composer-preview"
            source={{ uri: picture.uri }}
            style={styles.previewImage}
            resizeMode="cover"
          />
          <Pressable
            onPress={() => setPicture(null)}
            hitSlop={8}
            accessibilityRole="button"
            accessibilityLabel={a11y.removePhoto}
            testID="composer-remove-photo"
            style={styles.remove}>
            <Text style={styles.removeText}>✕</Text>
          </Pressable>
        </View>
      ) : null}

      <View style={[styles.toolbar, { paddingBottom: insets.bottom + 12 }]}>
        <Pressable
          onPress={() => setSourceOpen(true)}
          accessibilityRole="button"
          testID="composer-add-photo"
          style={styles.tool}>
          <Text style={styles.toolText}>{`📷 ${t.feed.addPhoto}`}</Text>
        </Pressable>
        <Text
          testID="composer-counter"
          style={[styles.counter, { color: counterColor(draft.length) }]}>
          {`${draft.length}/${POST_MAX_LENGTH}`}
        </Text>
      </View>

      <ActionSheet
        visible={sourceOpen}
        title={t.feed.addPhoto}
        actions={sourceActions}
        onClose={() => setSourceOpen(false)}
      />
    </FullScreenSheet>
  );
}

/**
 * `overflow: 'hidden'` on the preview clips the picture to the rounded corners. The remove button
 * lies over the picture and takes no room in the layout; its 28 plus a `hitSlop` of 8 on each side
 * makes a 44 by 44 target, which just reaches the preview's top and right edges.
 */
const styles = themedStyles(() => ({
  input: {
    outlineWidth: 0, // the whole sheet is the field; no browser outline
    flex: 1,
    minHeight: 140,
    padding: 16,
    color: C.text,
    fontSize: 17,
    lineHeight: 24,
  },
  preview: { marginHorizontal: 14, marginBottom: 10, borderRadius: R.md, overflow: 'hidden' },
  previewImage: { width: '100%', height: 220 },
  remove: {
    position: 'absolute',
    top: 8,
    right: 8,
    width: 28,
    height: 28,
    borderRadius: R.full,
    backgroundColor: 'rgba(5, 6, 12, 0.7)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  removeText: { color: C.white, fontSize: 13, fontWeight: '700' },
  toolbar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 14,
    paddingTop: 10,
    borderTopWidth: 1,
    borderTopColor: C.border,
    backgroundColor: C.card,
  },
  tool: {
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: R.full,
    backgroundColor: C.surface,
    borderWidth: 1,
    borderColor: C.border,
  },
  toolText: { color: C.textSec, fontSize: 14, fontWeight: '600' },
  counter: { fontSize: 13, fontWeight: '600' },
}));
