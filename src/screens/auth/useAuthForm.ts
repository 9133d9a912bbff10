import { useCallback, useRef, useState } from 'react';
import { useNavigation, useRoute } from '@react-navigation/native';
import { goToMain } from '../../app/routes';
import { useTranslation } from '../../i18n';
import { showAlert } from '../../platform/alert';
import { ApiError } from '../../services/api';
import { failureText } from '../../i18n/failure';
import { login, register } from '../../services/session';

export type AuthMode = 'signIn' | 'create';

const inviteOf = (params: unknown): string => {
  const invite = (params as { invite?: unknown } | undefined)?.invite;
  return typeof invite === 'string' ? invite.trim().slice(0, 12) : '';
};
export type AuthField = 'username' | 'password' | 'confirm' | 'referral';
/** A field, or the terms tick, that a refusal is shown under. */
export type FormSlot = AuthField | 'terms';

/** The field each of the server's refusals of a new account concerns. */
const REFUSED_FIELD: Record<string, FormSlot> = {
  username_taken: 'username',
  username_too_similar: 'username',
  username_length: 'username',
  username_characters: 'username',
  password_too_short: 'password',
  password_too_long: 'password',
  referral_invalid: 'referral',
};

/**
 * The sign-in and create-account form: its fields, the mode, the terms tick
 * and the shown passwords, the checks made before anything is sent, and the
 * calls themselves. A new account is signed in at once; a signed-in user goes
 * on to the main tabs, and any refusal is shown with the form kept as it was.
 */
export function useAuthForm() {
  const t = useTranslation();
  const navigation = useNavigation<Parameters<typeof goToMain>[0]>();
  // An invite link opens account creation with its code filled in.
  const invite = inviteOf(useRoute().params);

  const [username, setUsernameText] = useState('');
  const [password, setPasswordText] = useState('');
  const [confirm, setConfirmText] = useState('');
  const [referral, setReferralText] = useState(invite);
  const [mode, setMode] = useState<AuthMode>(invite ? 'create' : 'signIn');
  const [agreed, setAgreed] = useState(false);
  // The refusal under each field; editing the field takes it away.
  const [errors, setErrors] = useState<Partial<Record<FormSlot, string>>>({});
  const clearError = useCallback(
    (slot: FormSlot) => setErrors(current => (current[slot] === undefined ? current : { ...current, [slot]: undefined })),
    [],
  );
  const edited = <V,>(slot: FormSlot, set: (value: V) => void) => (value: V) => {
    set(value);
    clearError(slot);
  };
  const setUsername = edited('username', setUsernameText);
  const setPassword = edited('password', setPasswordText);
  const setConfirm = edited('confirm', setConfirmText);
  const setReferral = edited('referral', setReferralText);
  const toggleAgreed = useCallback(() => {
    setAgreed(v => !v);
    clearError('terms');
  }, [clearError]);
  const [passwordShown, setPasswordShown] = useState(false);
  const [confirmShown, setConfirmShown] = useState(false);
  const togglePasswordShown = useCallback(() => setPasswordShown(v => !v), []);
  const toggleConfirmShown = useCallback(() => setConfirmShown(v => !v), []);
  const [busy, setBusy] = useState(false);
  // A second tap before the next render is still caught.
  const busyRef = useRef(false);

  const creating = mode === 'create';

  /** Changing the mode empties the confirmation and hides both passwords. */
  const switchMode = (next: AuthMode) => {
    if (next === mode) {
      return;
    }
    setMode(next);
    setConfirmText('');
    setErrors({});
    setPasswordShown(false);
    setConfirmShown(false);
  };

  const fail = (message: string) => showAlert(t.common.error, message);

  /** The first fault of the form as it stands, with the field it concerns. */
  const firstFault = (name: string): [FormSlot, string] | null => {
    if (!name) {
      return ['username', t.auth.errors.usernameRequired];
    }
    if (!password) {
      return ['password', t.auth.errors.passwordRequired];
    }
    if (!creating) {
      return null;
    }
    if (name.length < 3) {
      return ['username', t.auth.errors.usernameTooShort];
    }
    if (password !== confirm) {
      return ['confirm', t.auth.errors.passwordMismatch];
    }
    if (password.length < 8) {
      return ['password', t.auth.errors.passwordTooShort];
    }
    if (!agreed) {
      return ['terms', t.auth.errors.termsRequired];
    }
    return null;
  };

  const submit = async () => {
    if (busyRef.current) {
      return;
    }
    const name = username.trim();
    const fault = firstFault(name);
    if (fault) {
      setErrors({ [fault[0]]: fault[1] });
      return;
    }
    setErrors({});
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
      const slot = creating && error instanceof ApiError && error.code ? REFUSED_FIELD[error.code] : undefined;
      if (slot) {
        setErrors({ [slot]: failureText(error, t) });
      } else {
        fail(failureText(error, t));
      }
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  return {
    mode,
    creating,
    switchMode,
    username,
    setUsername,
    password,
    setPassword,
    confirm,
    setConfirm,
    referral,
    setReferral,
    agreed,
    toggleAgreed,
    passwordShown,
    togglePasswordShown,
    confirmShown,
    toggleConfirmShown,
    busy,
    submit,
    errors,
  };
}
