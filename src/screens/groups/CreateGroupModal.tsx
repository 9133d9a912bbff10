/*
 * Draws a bottom sheet with a name field, a description field and a create button, and sends both
 * texts to the groups service. The typed texts live in this component's state, outside the Modal,
 * so hiding the sheet through `visible` does not lose them. A submit checks the name, takes a
 * lock, awaits the service, then clears the fields, hands the new group to the parent and asks to
 * be closed. A failure shows an alert and leaves the sheet and its texts as they were. The parent
 * owns `visible`; the sheet can only ask for a change through `onClose`.
 */
import React, { useCallback, useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  Text,
  TextInput,
  View,
} from 'react-native';
import { failureText, useA11y, useTranslation } from '../../i18n';
import { showAlert } from '../../platform/alert';
import { newActionKey } from '../../services/api';
import { C, R, themedStyles, useModalAnimation } from '../../theme';
import type { Group } from './types';
import { Spinner } from '../../components/Spinner';
import { groupsApi } from '../../services/clients/groups';

/**
 * Both limits go to the inputs as `maxLength`, so they count the raw text, spaces at the ends
 * included. Trimming happens only on submit: 60 typed characters of which two are trailing spaces
 * are sent as 58.
 */
export const GROUP_NAME_MAX = 60;
export const GROUP_DESCRIPTION_MAX = 300;

interface Props {
  visible: boolean;
  /**
   * Called from the ✕, from the system's close request and after a successful create. The parent
   * must answer by setting `visible` to false, because nothing in here hides the sheet.
   */
  onClose: () => void;
  /**
   * Receives the record the service returned, before `onClose` is called for the same submit.
   */
  onCreated: (group: Group) => void;
}

/**
 * The sheet that names and describes a new group. Keep it mounted and switch
 * `visible`: what was typed stays until a group has been created.
 */
export function CreateGroupModal({ visible, onClose, onCreated }: Props) {
  const t = useTranslation();
  const animation = useModalAnimation('slide');
  const a11y = useA11y();
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const [busy, setBusy] = useState(false);
  // Mirrors `busy` for the guard in `submit`. A state change is seen only after the next render,
  // so two quick taps could both read `busy` as false; the ref changes at once and stops the
  // second.
  const busyRef = useRef(false);

  // The texts come from the closure, so `name` and `description` must stay in the dependency list
  // or an old draft would be sent. Closing the sheet does not cancel a request under way: its
  // result is still handled here.
  const submit = useCallback(async () => {
    if (busyRef.current) {
      return;
    }
    // The trimmed name is both what is checked and what is sent. "  Chess " goes out as "Chess",
    // while three spaces count as no name and end in the alert. The description gets no such
    // check, so it may be left blank.
    const trimmed = name.trim();
    if (trimmed === '') {
      showAlert(t.common.error, t.groups.nameRequired);
      return;
    }
    // Taken after the name check, so the early return has no lock to give back, and before the
    // first await, so no second submit can slip in between.
    busyRef.current = true;
    setBusy(true);
    try {
      // A new key is made for each submit that gets this far, so another try after a failure
      // carries a different one.
      const group = await groupsApi.create(trimmed, description.trim(), newActionKey());
      // Reached only once the create has resolved. Clearing earlier would throw away the draft
      // when the request fails.
      setName('');
      setDescription('');
      onCreated(group);
      onClose();
    } catch (error) {
      // The fields are not cleared and `onClose` is not called on this path, so the user can press
      // create again with the same text.
      showAlert(t.common.error, failureText(error, t));
    } finally {
      // Runs after success and failure alike. The ref and the state must be released together: a
      // ref left true would make `submit` return silently, and a state left true would keep the
      // button disabled with its spinner.
      busyRef.current = false;
      setBusy(false);
    }
  }, [name, description, onCreated, onClose, t]);

  return (
    <Modal
      visible={visible}
      transparent
      animationType={animation}
      onRequestClose={onClose}
      aria-label={t.groups.createGroup}>
      <KeyboardAvoidingView
        style={styles.backdrop}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <View style={styles.sheet} testID="create-group">
          <View style={styles.header}>
            <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
              {t.groups.createGroup}
            </Text>
            <Pressable
              onPress={onClose}
              hitSlop={10}
              accessibilityRole="button"
              accessibilityLabel={a11y.close}
              testID="create-group-close"
              style={styles.close}>
              <Text style={styles.closeText}>✕</Text>
            </Pressable>
          </View>
          <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
            <Text style={styles.label}>
              {t.groups.groupName}
            </Text>
            <TextInput
              value={name}
              onChangeText={setName}
              placeholder={t.groups.groupNameHolder}
              placeholderTextColor={C.textMuted}
              maxLength={GROUP_NAME_MAX}
              returnKeyType="next"
              accessibilityLabel={t.groups.groupName}
              style={styles.input}
              testID="create-group-name"
            />
            <Text style={styles.label}>{t.groups.description}</Text>
            <TextInput
              value={description}
              onChangeText={setDescription}
              placeholder={t.groups.descriptionHolder}
              placeholderTextColor={C.textMuted}
              maxLength={GROUP_DESCRIPTION_MAX}
              multiline
              textAlignVertical="top"
              accessibilityLabel={t.groups.description}
              style={[styles.input, styles.multiline]}
              testID="create-group-description"
            />
            <Pressable
              onPress={submit}
              disabled={busy}
              accessibilityRole="button"
              aria-disabled={busy}
              aria-busy={busy}
              accessibilityLabel={t.groups.create}
              testID="create-group-submit"
              style={({ pressed }) => [styles.submit, (busy || pressed) && styles.busy]}>
              {busy ? (
                <Spinner size="small" color={C.onPrimary} />
              ) : (
                <Text style={styles.submitText}>{t.groups.create}</Text>
              )}
            </Pressable>
          </ScrollView>
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

/**
 * `flex-end` on the backdrop puts the sheet at the bottom, and `maxHeight` keeps a tenth of the
 * height free above it while the body scrolls. The close button is a circle because its radius,
 * 17, is half of its 34 sides; change the three together.
 */
const styles = themedStyles(() => ({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0, 0, 0, 0.6)' },
  sheet: {
    maxHeight: '90%',
    backgroundColor: C.card,
    borderTopLeftRadius: R.xl,
    borderTopRightRadius: R.xl,
    borderWidth: 1,
    borderColor: C.border,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 18,
    paddingTop: 18,
    paddingBottom: 12,
    borderBottomWidth: 1,
    borderBottomColor: C.border,
  },
  title: { flex: 1, color: C.text, fontSize: 18, fontWeight: '800' },
  close: {
    width: 34,
    height: 34,
    borderRadius: 17,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: C.surface,
  },
  closeText: { color: C.textSec, fontSize: 15, fontWeight: '700' },
  body: { padding: 18, paddingBottom: 32 },
  label: { color: C.textSec, fontSize: 13, fontWeight: '700', marginBottom: 6, marginTop: 10 },
  input: {
    backgroundColor: C.surface,
    borderRadius: R.md,
    borderWidth: 1,
    borderColor: C.border,
    color: C.text,
    fontSize: 15,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  multiline: { minHeight: 110 },
  submit: {
    marginTop: 22,
    height: 48,
    borderRadius: R.md,
    backgroundColor: C.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  busy: { opacity: 0.6 },
  submitText: { color: C.onPrimary, fontSize: 16, fontWeight: '800' },
}));
