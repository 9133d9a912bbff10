import React, { useCallback, useRef, useState } from 'react';
import {
  Pressable,
  ScrollView,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { SheetSubmitButton, SheetTextButton } from '../../components/SheetButtons';
import { FullScreenSheet } from '../../components/FullScreenSheet';
import { failureText, type Translations, useA11y, useTranslation } from '../../i18n';
import { showAlert } from '../../platform/alert';
import { newActionKey } from '../../services/api';
import { C, R, themedStyles } from '../../theme';
import { POLL_DURATIONS, type NewPollBody, type Poll, type PollDuration } from './types';
import { pollsApi } from '../../services/clients/polls';

/**
 * The question field's maxLength and the counter both read this. The check before sending does not
 * test lengths, so the input fields are what hold both length limits here.
 */
export const QUESTION_MAX = 300;
export const OPTION_MAX = 100;
/**
 * The initial rows and those made by reset are written out as two literals to match this, so
 * change them together.
 */
export const MIN_OPTIONS = 2;
export const MAX_OPTIONS = 4;

/** The label of each duration button. */
const durationLabel = (id: PollDuration, t: Translations): string =>
  id === '24h' ? t.polls.hours24 : id === '3d' ? t.polls.days3 : t.polls.days7;

/**
 * What is wrong with the input, in the order the user is told, or null when
 * it may be sent: the question, then the count of filled options, then blank rows.
 */
export function pollInputProblem(question: string, options: string[], t: Translations): string | null {
  // Trimming makes a question of spaces or line breaks count as empty. This test comes first, so a
  // blank question with blank options reports only the question.
  if (question.trim() === '') {
    return t.polls.questionRequired;
  }
  // Duplicates are kept: two rows that both say "Same" count as two filled options.
  const filled = options.map(o => o.trim()).filter(o => o !== '');
  if (filled.length < MIN_OPTIONS) {
    return t.polls.optionsRequired;
  }
  // Reached only with enough filled options, so a mismatch means that a spare row is blank. For
  // "a", "b" and "  " the filled count is 2, which passes the minimum, but 2 differs from 3 rows.
  if (filled.length !== options.length) {
    return t.polls.emptyOption;
  }
  return null;
}

/**
 * One option row. The key stays with the row when its position changes, so removing a middle row
 * does not hand its input field to a neighbour.
 */
interface Row {
  key: number;
  /**
   * Kept exactly as typed; trimming happens only in the check and in the request body.
   */
  text: string;
}

interface Props {
  visible: boolean;
  onClose: () => void;
  onCreated: (poll: Poll) => void;
}

/** The full-screen sheet in which the user writes a new poll. */
export function CreatePollModal({ visible, onClose, onCreated }: Props) {
  const t = useTranslation();
  const a11y = useA11y();
  const insets = useSafeAreaInsets();
  const nextKey = useRef(2);
  const [question, setQuestion] = useState('');
  const [rows, setRows] = useState<Row[]>(() => [
    { key: 0, text: '' },
    { key: 1, text: '' },
  ]);
  const [duration, setDuration] = useState<PollDuration>('24h');
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);

  const reset = useCallback(() => {
    setQuestion('');
    setRows([
      { key: nextKey.current++, text: '' },
      { key: nextKey.current++, text: '' },
    ]);
    setDuration('24h');
    busyRef.current = false;
    setBusy(false);
  }, []);

  const updateOption = useCallback((index: number, text: string) => {
    setRows(list => list.map((row, i) => (i === index ? { ...row, text } : row)));
  }, []);
  const removeOption = useCallback((index: number) => {
    setRows(list => (list.length > MIN_OPTIONS ? list.filter((_, i) => i !== index) : list));
  }, []);
  const addOption = useCallback(() => {
    setRows(list => (list.length < MAX_OPTIONS ? [...list, { key: nextKey.current++, text: '' }] : list));
  }, []);

  const cancel = useCallback(() => {
    reset();
    onClose();
  }, [reset, onClose]);

  const submit = useCallback(async () => {
    if (busyRef.current) {
      return;
    }
    const texts = rows.map(row => row.text);
    const problem = pollInputProblem(question, texts, t);
    if (problem !== null) {
      showAlert(t.common.error, problem);
      return;
    }
    const body: NewPollBody = {
      question: question.trim(),
      options: texts.map(text => text.trim()),
      expires_in: duration,
    };
    busyRef.current = true;
    setBusy(true);
    try {
      const created = await pollsApi.create(body, newActionKey());
      reset();
      onCreated(created);
      onClose();
    } catch (error) {
      showAlert(t.common.error, failureText(error, t));
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  }, [rows, question, duration, t, reset, onCreated, onClose]);

  return (
    <FullScreenSheet
      visible={visible}
      onRequestClose={cancel}
      title={t.polls.newPoll}
      testID="create-poll"
      left={<SheetTextButton label={t.polls.cancel} onPress={cancel} testID="create-poll-cancel" />}
      right={
        <SheetSubmitButton
          label={t.polls.create}
          onPress={submit}
          busy={busy}
          busyOpacity={0.6}
          testID="create-poll-submit"
        />
      }>
      <ScrollView
        contentContainerStyle={[styles.body, { paddingBottom: insets.bottom + 24 }]}
        keyboardShouldPersistTaps="handled">
        <Text style={styles.label}>
          {t.polls.question}
        </Text>
        <TextInput
          testID="create-poll-question"
          style={[styles.field, styles.questionField]}
          value={question}
          onChangeText={setQuestion}
          placeholder={t.polls.questionHolder}
          placeholderTextColor={C.textMuted}
          accessibilityLabel={t.polls.question}
          multiline
          numberOfLines={3}
          maxLength={QUESTION_MAX}
          textAlignVertical="top"
        />
        <Text style={styles.counter} testID="create-poll-counter">{`${question.length}/${QUESTION_MAX}`}</Text>

        <Text style={styles.label}>{t.polls.options}</Text>
        {rows.map((row, index) => {
          const number = index + 1;
          return (
            <View key={row.key} style={styles.optionRow}>
              <View style={[styles.dot, index === 0 && styles.dotFirst]} />
              <TextInput
                testID={`create-poll-option-${index}`}
                style={[styles.field, styles.optionField]}
                value={row.text}
                onChangeText={text => updateOption(index, text)}
                placeholder={t.polls.option({ number })}
                placeholderTextColor={C.textMuted}
                accessibilityLabel={t.polls.option({ number })}
                maxLength={OPTION_MAX}
              />
              {rows.length > MIN_OPTIONS ? (
                <Pressable
                  onPress={() => removeOption(index)}
                  hitSlop={8}
                  accessibilityRole="button"
                  accessibilityLabel={a11y.removeOption({ number })}
                  testID={`create-poll-remove-${index}`}
                  style={styles.remove}>
                  <Text style={styles.removeText}>✕</Text>
                </Pressable>
              ) : null}
            </View>
          );
        })}
        {rows.length < MAX_OPTIONS ? (
          <Pressable
            onPress={addOption}
            accessibilityRole="button"
            testID="create-poll-add"
            style={({ pressed }) => [styles.add, pressed && styles.pressed]}>
            <Text style={styles.addText}>{t.polls.addOption}</Text>
          </Pressable>
        ) : null}

        <Text style={styles.label}>{t.polls.expiresIn}</Text>
        <View style={styles.durations} accessibilityRole="radiogroup" accessibilityLabel={t.polls.expiresIn}>
          {POLL_DURATIONS.map(id => {
            const selected = id === duration;
            return (
              <Pressable
                key={id}
                onPress={() => setDuration(id)}
                accessibilityRole="radio"
                aria-checked={selected}
                accessibilityState={{ checked: selected }}
                testID={`create-poll-duration-${id}`}
                style={[styles.duration, selected && styles.durationOn]}>
                <Text style={[styles.durationText, selected && styles.durationTextOn]} numberOfLines={1}>
                  {durationLabel(id, t)}
                </Text>
              </Pressable>
            );
          })}
        </View>
      </ScrollView>
    </FullScreenSheet>
  );
}

/**
 * Variants such as dotFirst, durationOn and durationTextOn hold only what differs. They come last
 * in the style arrays above, where later entries override earlier ones.
 */
const styles = themedStyles(() => ({
  body: { padding: 16 },
  label: { color: C.textSec, fontSize: 13, fontWeight: '700', marginTop: 18, marginBottom: 8 },
  field: {
    backgroundColor: C.surface,
    borderWidth: 1,
    borderColor: C.border,
    borderRadius: R.md,
    color: C.text,
    fontSize: 15,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  questionField: { minHeight: 84, lineHeight: 21 },
  counter: { color: C.textSec, fontSize: 12, textAlign: 'right', marginTop: 4 },
  optionRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: C.gray400, marginRight: 10 },
  dotFirst: { backgroundColor: C.primary },
  optionField: { flex: 1 },
  remove: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center', marginLeft: 6 },
  removeText: { color: C.textSec, fontSize: 15, fontWeight: '700' },
  add: {
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: C.gray400,
    borderRadius: R.md,
    paddingVertical: 11,
    alignItems: 'center',
    marginTop: 2,
  },
  addText: { color: C.primaryLight, fontSize: 14, fontWeight: '700' },
  pressed: { opacity: 0.75 },
  durations: { flexDirection: 'row' },
  duration: {
    flex: 1,
    marginHorizontal: 4,
    paddingVertical: 11,
    paddingHorizontal: 6,
    borderRadius: R.md,
    borderWidth: 1,
    borderColor: C.border,
    backgroundColor: C.surface,
    alignItems: 'center',
  },
  durationOn: { borderColor: C.primary, backgroundColor: C.primaryGlow },
  durationText: { color: C.textSec, fontSize: 14, fontWeight: '600' },
  durationTextOn: { color: C.primaryLight, fontWeight: '800' },
}));
