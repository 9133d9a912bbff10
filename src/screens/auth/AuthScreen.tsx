/*
 * Draws one form that serves both signing in and registering, with a language button above it. The
 * values typed, the refusals, the mode and the submission live in useAuthForm; the screen itself
 * keeps just which field has the focus and whether the language sheet is open. Text flows from
 * each FormField into a setter of the form and comes back as its value, while a refusal comes back
 * as the error of the field it concerns. The submit button and the keyboard's last Return both end
 * in the same form.submit, so the checks there cover both ways in.
 */
import React, { useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  Text,
  TextInput,
  View,
} from 'react-native';
import { lazySheet } from '../../components/lazySheet';
import { Logo } from '../../components/Logo';
import { Spinner } from '../../components/Spinner';
import { LANG_FLAGS, LANG_LABELS, useA11y, useLang, useTranslation } from '../../i18n';
import { C, R, S, themedStyles, useFollowPalette } from '../../theme';
import { FieldError, FormField } from './FormField';
import { TermsAgreement } from './TermsAgreement';
import { type AuthField, useAuthForm } from './useAuthForm';

// The profile's language sheet, fetched only when it is opened.
const LanguageModal = lazySheet(() => import('../profile/LanguageModal').then(m => m.LanguageModal));

/** Signing in and creating an account. */
export function AuthScreen() {
  useFollowPalette();
  // Labels are looked up on every render and not copied into state, so a language picked in the
  // sheet redraws the whole form without losing what was typed.
  const t = useTranslation();
  const a11y = useA11y();
  // The button is disabled while busy, but the keyboard's Return still calls form.submit during
  // that time. The guard against a double submission therefore has to stay inside the form;
  // disabling the button alone would not stop a second request.
  const form = useAuthForm();
  // The tabs compare themselves with mode, while creating decides whether the confirmation, the
  // referral code and the terms tick are mounted at all, and what Return on the password does.
  const { mode, creating, passwordShown, confirmShown, busy } = form;
  // One value is shared by all the fields, so at most one frame is highlighted. A FormField
  // reports its own name on focus and null on blur, and compares this value with its name to draw
  // the frame.
  const [focused, setFocused] = useState<AuthField | null>(null);
  const { lang, setLang } = useLang();
  // The sheet element is always part of the tree and this flag is passed to it as visible; both
  // choosing a language and closing the sheet have to set it back to false.
  const [languageOpen, setLanguageOpen] = useState(false);
  // Return on a field moves on to the next one.
  const passwordRef = useRef<TextInput>(null);
  // Empty while signing in, because the confirmation field is mounted only when creating an
  // account. Return on the password goes here only in that mode and submits otherwise. From the
  // confirmation Return submits too, so the optional referral code is never a required stop on the
  // way.
  const confirmRef = useRef<TextInput>(null);

  // Built inside the component because the labels follow the language. The glyph doubles as the
  // React key, so no two entries may share one. The entries after the first get a left border,
  // which gives two dividers for these three.
  const assurances: { glyph: string; label: string }[] = [
    { glyph: '∅', label: t.brand.noEmail },
    { glyph: '⊚', label: t.brand.noTracking },
    { glyph: '⌂', label: t.brand.trulyLocal },
  ];

  // With "handled", a tap on a tab or on the submit button while the keyboard is up acts at once
  // instead of only closing the keyboard. The username and password fields use submitBehavior
  // "submit", which keeps the focus when Return is pressed, so the keyboard stays up while the
  // handler moves to the next field. The glow ignores touches, as it is mere decoration. The
  // language sheet stands outside the ScrollView so that it does not scroll or take part in the
  // centred layout.
  return (
    <KeyboardAvoidingView
      style={styles.screen}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      testID="screen-Auth">
      <View style={styles.cornerGlow} pointerEvents="none" />
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled">
        <Pressable
          onPress={() => setLanguageOpen(true)}
          accessibilityRole="button"
          accessibilityLabel={`${t.profile.language}: ${LANG_LABELS[lang]}`}
          testID="auth-language"
          style={({ pressed }) => [styles.language, pressed && styles.pressed]}>
          <Text style={styles.languageText}>{`${LANG_FLAGS[lang]} ${LANG_LABELS[lang]}`}</Text>
        </Pressable>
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
                onPress={() => form.switchMode(m)}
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
            error={form.errors.username}
            label={t.auth.username}
            glyph="@"
            placeholder={t.auth.username}
            value={form.username}
            onChangeText={form.setUsername}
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
            error={form.errors.password}
            inputRef={passwordRef}
            label={t.auth.password}
            glyph="•"
            placeholder={t.auth.password}
            value={form.password}
            onChangeText={form.setPassword}
            secureTextEntry={!passwordShown}
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType={creating ? 'next' : 'go'}
            submitBehavior="submit"
            onSubmitEditing={creating ? () => confirmRef.current?.focus() : form.submit}
            focused={focused}
            onFocusField={setFocused}
            toggle={{
              shown: passwordShown,
              onToggle: form.togglePasswordShown,
              label: passwordShown ? a11y.hidePassword : a11y.showPassword,
            }}
          />
          {creating ? (
            <>
              <FormField
                field="confirm"
                error={form.errors.confirm}
                inputRef={confirmRef}
                label={t.auth.confirmPassword}
                glyph="•"
                placeholder={t.auth.confirmPassword}
                value={form.confirm}
                onChangeText={form.setConfirm}
                secureTextEntry={!confirmShown}
                autoCapitalize="none"
                autoCorrect={false}
                returnKeyType="go"
                onSubmitEditing={form.submit}
                focused={focused}
                onFocusField={setFocused}
                toggle={{
                  shown: confirmShown,
                  onToggle: form.toggleConfirmShown,
                  label: confirmShown ? a11y.hidePassword : a11y.showPassword,
                }}
              />
              <FormField
                field="referral"
                error={form.errors.referral}
                label={t.auth.referralCode || 'Referral code (optional)'}
                glyph="🎁"
                placeholder={t.auth.referralPlaceholder || 'Enter invite code'}
                value={form.referral}
                onChangeText={form.setReferral}
                autoCapitalize="characters"
                autoCorrect={false}
                maxLength={12}
                returnKeyType="go"
                onSubmitEditing={form.submit}
                focused={focused}
                onFocusField={setFocused}
              />
              <TermsAgreement agreed={form.agreed} onToggle={form.toggleAgreed} />
              <FieldError slot="terms" text={form.errors.terms} />
            </>
          ) : null}

          <Pressable
            onPress={form.submit}
            disabled={busy}
            accessibilityRole="button"
            aria-disabled={busy}
            aria-busy={busy}
            testID="auth-submit"
            style={({ pressed }) => [styles.submit, busy && styles.submitBusy, pressed && styles.pressed]}>
            {busy ? (
              <Spinner color={C.onPrimary} size="small" />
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
      <LanguageModal
        visible={languageOpen}
        current={lang}
        onSelect={code => {
          // Nothing here waits for setLang: the sheet is closed in the same handler. Leaving
          // through onClose skips this line and keeps the current language.
          setLang(code);
          setLanguageOpen(false);
        }}
        onClose={() => setLanguageOpen(false)}
      />
    </KeyboardAvoidingView>
  );
}

/**
 * Colours are read inside the function, so each run of it takes what the palette holds at that
 * moment. The glow is a circle, 300 wide with a radius of 150; shifted by -120 its centre lies 30
 * inside the top and right edges, and the screen's hidden overflow cuts off the rest. flexGrow
 * lets a short form be centred while a long one still scrolls. The language button's -28 margin
 * takes back part of the 48 padding, leaving 20 above it.
 */
const styles = themedStyles(() => ({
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
  language: {
    alignSelf: 'flex-end',
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: R.full,
    borderWidth: 1,
    borderColor: C.border,
    backgroundColor: C.surface,
    paddingHorizontal: 12,
    paddingVertical: 7,
    marginTop: -28,
    marginBottom: 8,
  },
  languageText: { color: C.textSec, fontSize: 13, fontWeight: '600' },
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
  segmentTextOn: { color: C.onPrimary },
  submit: {
    backgroundColor: C.primary,
    borderRadius: R.lg,
    paddingVertical: 15,
    alignItems: 'center',
    marginTop: 4,
  },
  submitBusy: { opacity: 0.6 },
  pressed: { opacity: 0.85 },
  submitText: { color: C.onPrimary, fontSize: 16, fontWeight: '800' },
  assurances: { flexDirection: 'row', marginTop: 24 },
  assurance: { flex: 1, alignItems: 'center', paddingVertical: 4, paddingHorizontal: 4 },
  assuranceRule: { borderLeftWidth: 1, borderLeftColor: C.border },
  assuranceGlyph: { color: C.primaryLight, fontSize: 20 },
  assuranceLabel: { color: C.textMuted, fontSize: 10.5, lineHeight: 14, marginTop: 4, textAlign: 'center' },
}));
