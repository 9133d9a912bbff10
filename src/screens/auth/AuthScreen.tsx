import React, { useCallback, useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type GestureResponderEvent,
  type TextInputProps,
} from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { goToMain } from '../../app/routes';
import { Logo } from '../../components/Logo';
import { useA11y, useTranslation } from '../../i18n';
import { showAlert } from '../../platform/alert';
import { openUrl } from '../../platform/linking';
import { errorText } from '../../services/api';
import { PRIVACY_POLICY_URL, TERMS_URL } from '../../services/config';
import { login, register } from '../../services/session';
import { C, R, S } from '../../theme';
import { Spinner } from '../../components/Spinner';

type Mode = 'signIn' | 'create';
type Field = 'username' | 'password' | 'confirm' | 'referral';

interface FieldProps extends TextInputProps {
  field: Field;
  label: string;
  glyph: string;
  focused: Field | null;
  onFocusField: (field: Field | null) => void;
  inputRef?: React.Ref<TextInput>;
  toggle?: { shown: boolean; onToggle: () => void; label: string };
}

function FormField({ field, label, glyph, focused, onFocusField, inputRef, toggle, ...input }: FieldProps) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <View style={[styles.frame, focused === field && styles.frameFocused]}>
        <Text style={styles.glyph}>{glyph}</Text>
        <TextInput
          ref={inputRef}
          style={input.value ? styles.input : styles.inputEmpty}
          placeholderTextColor={C.textMuted}
          onFocus={() => onFocusField(field)}
          onBlur={() => onFocusField(null)}
          testID={`auth-${field}`}
          accessibilityLabel={label}
          {...input}
        />
        {toggle ? (
          <Pressable
            onPress={toggle.onToggle}
            hitSlop={10}
            accessibilityRole="button"
            accessibilityLabel={toggle.label}
            testID={`auth-${field}-toggle`}>
            <Text style={styles.toggle}>{toggle.shown ? '●' : '○'}</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/** Signing in and creating an account. */
export function AuthScreen() {
  const t = useTranslation();
  const a11y = useA11y();
  const navigation = useNavigation<Parameters<typeof goToMain>[0]>();

  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [referral, setReferral] = useState('');
  const [mode, setMode] = useState<Mode>('signIn');
  const [agreed, setAgreed] = useState(false);
  const toggleAgreed = useCallback(() => setAgreed(v => !v), []);
  const [passwordShown, setPasswordShown] = useState(false);
  const [confirmShown, setConfirmShown] = useState(false);
  const [busy, setBusy] = useState(false);
  const [focused, setFocused] = useState<Field | null>(null);
  const busyRef = useRef(false);

  const passwordRef = useRef<TextInput>(null);
  const confirmRef = useRef<TextInput>(null);
  const creating = mode === 'create';

  const switchMode = (next: Mode) => {
    if (next === mode) {
      return;
    }
    setMode(next);
    setConfirm('');
    setPasswordShown(false);
    setConfirmShown(false);
  };

  const fail = (message: string) => showAlert(t.common.error, message);

  const handleSubmit = async () => {
    if (busyRef.current) {
      return;
    }
    const name = username.trim();
    if (!name) {
      return fail(t.auth.errors.usernameRequired);
    }
    if (!password) {
      return fail(t.auth.errors.passwordRequired);
    }
    if (creating) {
      if (name.length < 3) {
        return fail(t.auth.errors.usernameTooShort);
      }
      if (password !== confirm) {
        return fail(t.auth.errors.passwordMismatch);
      }
      if (password.length < 8) {
        return fail(t.auth.errors.passwordTooShort);
      }
      if (!agreed) {
        return fail(t.auth.errors.termsRequired);
      }
    }
    busyRef.current = true;
    setBusy(true);
    try {
      if (creating) {
        const code = referral.trim();
        await register(name, password, code || undefined);
      }
      await login(name, password);
      goToMain(navigation);
    } catch (error) {
      fail(errorText(error));
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  const openLink = (url: string) => (event?: GestureResponderEvent) => {
    event?.stopPropagation?.();
    openUrl(url).catch(() => {});
  };

  const assurances: { glyph: string; label: string }[] = [
    { glyph: '∅', label: t.brand.noEmail },
    { glyph: '⊚', label: t.brand.noTracking },
    { glyph: '⌂', label: t.brand.trulyLocal },
  ];

  return (
    <KeyboardAvoidingView
      style={styles.screen}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      testID="screen-Auth">
      <View style={styles.cornerGlow} pointerEvents="none" />
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled">
        <View style={styles.header}>
          <Logo size="auth" />
          <Text style={styles.brand}>{t.brand.name}</Text>
          <Text style={styles.tagline}>{t.brand.tagline}</Text>
          <View style={styles.rule} />
        </View>

        <View style={styles.card}>
          <View style={styles.segments} accessibilityRole="tablist">
            {(['signIn', 'create'] as const).map(m => (
              <Pressable
                key={m}
                onPress={() => switchMode(m)}
                accessibilityRole="tab"
                aria-selected={mode === m}
                testID={`auth-mode-${m}`}
                style={[styles.segment, mode === m && styles.segmentOn]}>
                <Text style={[styles.segmentText, mode === m && styles.segmentTextOn]}>
                  {m === 'signIn' ? t.auth.signIn : t.auth.createAccount}
                </Text>
              </Pressable>
            ))}
          </View>

          <FormField
            field="username"
            label={t.auth.username}
            glyph="@"
            placeholder={t.auth.username}
            value={username}
            onChangeText={setUsername}
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => passwordRef.current?.focus()}
            focused={focused}
            onFocusField={setFocused}
          />
          <FormField
            field="password"
            inputRef={passwordRef}
            label={t.auth.password}
            glyph="•"
            placeholder={t.auth.password}
            value={password}
            onChangeText={setPassword}
            secureTextEntry={!passwordShown}
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType={creating ? 'next' : 'go'}
            submitBehavior="submit"
            onSubmitEditing={creating ? () => confirmRef.current?.focus() : handleSubmit}
            focused={focused}
            onFocusField={setFocused}
            toggle={{
              shown: passwordShown,
              onToggle: () => setPasswordShown(v => !v),
              label: passwordShown ? a11y.hidePassword : a11y.showPassword,
            }}
          />
          {creating ? (
            <>
              <FormField
                field="confirm"
                inputRef={confirmRef}
                label={t.auth.confirmPassword}
                glyph="•"
                placeholder={t.auth.confirmPassword}
                value={confirm}
                onChangeText={setConfirm}
                secureTextEntry={!confirmShown}
                autoCapitalize="none"
                autoCorrect={false}
                returnKeyType="go"
                onSubmitEditing={handleSubmit}
                focused={focused}
                onFocusField={setFocused}
                toggle={{
                  shown: confirmShown,
                  onToggle: () => setConfirmShown(v => !v),
                  label: confirmShown ? a11y.hidePassword : a11y.showPassword,
                }}
              />
              <FormField
                field="referral"
                label={t.auth.referralCode || 'Referral code (optional)'}
                glyph="🎁"
                placeholder={t.auth.referralPlaceholder || 'Enter invite code'}
                value={referral}
                onChangeText={setReferral}
                autoCapitalize="characters"
                autoCorrect={false}
                maxLength={12}
                returnKeyType="go"
                onSubmitEditing={handleSubmit}
                focused={focused}
                onFocusField={setFocused}
              />
              {/* The box and the two links sit side by side: a link inside the
                  checkbox would be a control within a control. */}
              <View style={styles.terms}>
                <Pressable
                  onPress={toggleAgreed}
                  accessibilityRole="checkbox"
                  aria-checked={agreed}
                  accessibilityLabel={a11y.acceptTerms}
                  testID="auth-terms"
                  hitSlop={8}>
                  <View style={[styles.checkbox, agreed && styles.checkboxOn]} testID="auth-terms-box">
                    {agreed ? <Text style={styles.check}>✓</Text> : null}
                  </View>
                </Pressable>
                <Text style={styles.termsText}>
                  <Text onPress={toggleAgreed}>
                    {t.auth.agreeToTerms}
                  </Text>{' '}
                  <Text
                    style={styles.link}
                    onPress={openLink(TERMS_URL)}
                    accessibilityRole="link"
                    testID="auth-terms-link">
                    {t.auth.termsOfService}
                  </Text>{' '}
                  {t.auth.and}{' '}
                  <Text
                    style={styles.link}
                    onPress={openLink(PRIVACY_POLICY_URL)}
                    accessibilityRole="link"
                    testID="auth-privacy-link">
                    {t.auth.privacyPolicy}
                  </Text>
                </Text>
              </View>
            </>
          ) : null}

          <Pressable
            onPress={handleSubmit}
            disabled={busy}
            accessibilityRole="button"
            aria-disabled={busy}
            aria-busy={busy}
            testID="auth-submit"
            style={({ pressed }) => [styles.submit, busy && styles.submitBusy, pressed && styles.pressed]}>
            {busy ? (
              <Spinner color={C.white} size="small" />
            ) : (
              <Text style={styles.submitText}>
                {creating ? t.auth.createAccount : t.auth.signIn} →
              </Text>
            )}
          </Pressable>
        </View>

        <View style={styles.assurances}>
          {assurances.map((item, index) => (
            <View key={item.glyph} style={[styles.assurance, index > 0 && styles.assuranceRule]}>
              <Text style={styles.assuranceGlyph}>{item.glyph}</Text>
              <Text style={styles.assuranceLabel}>{item.label}</Text>
            </View>
          ))}
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: C.bg, overflow: 'hidden' },
  cornerGlow: {
    position: 'absolute',
    top: -120,
    right: -120,
    width: 300,
    height: 300,
    borderRadius: 150,
    backgroundColor: C.primaryGlow,
  },
  content: { flexGrow: 1, justifyContent: 'center', padding: 22, paddingVertical: 48 },
  header: { alignItems: 'center', marginBottom: 26 },
  brand: { color: C.text, fontSize: 32, fontWeight: '800', marginTop: 10 },
  tagline: { color: C.textSec, fontSize: 14, marginTop: 4 },
  rule: { width: 44, height: 3, borderRadius: R.full, backgroundColor: C.primary, marginTop: 16, opacity: 0.8 },
  card: {
    backgroundColor: C.card,
    borderRadius: R.xl,
    borderWidth: 1,
    borderColor: C.border,
    padding: 18,
    ...S.shadow,
  },
  segments: {
    flexDirection: 'row',
    backgroundColor: C.surface,
    borderRadius: R.md,
    padding: 4,
    marginBottom: 18,
  },
  segment: { flex: 1, paddingVertical: 10, borderRadius: R.sm, alignItems: 'center' },
  segmentOn: { backgroundColor: C.primary },
  segmentText: { color: C.textSec, fontWeight: '700', fontSize: 14 },
  segmentTextOn: { color: C.white },
  field: { marginBottom: 14 },
  label: { color: C.textSec, fontSize: 13, fontWeight: '600', marginBottom: 6 },
  frame: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: C.surface,
    borderWidth: 1,
    borderColor: C.border,
    borderRadius: R.md,
    paddingHorizontal: 12,
  },
  frameFocused: { borderColor: C.borderFocus, backgroundColor: C.bgElevated },
  glyph: { color: C.primaryLight, fontSize: 16, width: 24, textAlign: 'center' },
  // the frame shows the focus, so the browser's own outline is not drawn
  input: { flex: 1, color: C.text, fontSize: 16, paddingVertical: 13, paddingHorizontal: 8, outlineWidth: 0 },
  // A long placeholder (confirming the password, in Armenian) fits its line in a smaller size.
  inputEmpty: { flex: 1, color: C.text, fontSize: 14, paddingVertical: 14, paddingHorizontal: 8, outlineWidth: 0 },
  toggle: { color: C.textSec, fontSize: 16, paddingHorizontal: 4 },
  terms: { flexDirection: 'row', alignItems: 'center', marginTop: 2, marginBottom: 16 },
  checkbox: {
    width: 22,
    height: 22,
    borderRadius: R.xs,
    borderWidth: 1.5,
    borderColor: C.border,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 10,
  },
  checkboxOn: { backgroundColor: C.primary, borderColor: C.primary },
  check: { color: C.white, fontSize: 14, fontWeight: '800' },
  termsText: { flex: 1, color: C.textSec, fontSize: 13, lineHeight: 19 },
  link: { color: C.primaryLight, fontWeight: '700' },
  submit: {
    backgroundColor: C.primary,
    borderRadius: R.lg,
    paddingVertical: 15,
    alignItems: 'center',
    marginTop: 4,
  },
  submitBusy: { opacity: 0.6 },
  pressed: { opacity: 0.85 },
  submitText: { color: C.white, fontSize: 16, fontWeight: '800' },
  assurances: { flexDirection: 'row', marginTop: 24 },
  assurance: { flex: 1, alignItems: 'center', paddingVertical: 4, paddingHorizontal: 4 },
  assuranceRule: { borderLeftWidth: 1, borderLeftColor: C.border },
  assuranceGlyph: { color: C.primaryLight, fontSize: 20 },
  assuranceLabel: { color: C.textMuted, fontSize: 10.5, lineHeight: 14, marginTop: 4, textAlign: 'center' },
});
