import { useCallback, useRef, useState } from 'react';
import { useNavigation } from '@react-navigation/native';
import { goToMain } from '../../app/routes';
import { useTranslation } from '../../i18n';
import { showAlert } from '../../platform/alert';
import { errorText } from '../../services/api';
import { signInFailureText } from './refusal';
import { login, register } from '../../services/session';

export type AuthMode = 'signIn' | 'create';
export type AuthField = 'username' | 'password' | 'confirm' | 'referral';

/**
 * The sign-in and create-account form: its fields, the mode, the terms tick
 * and the shown passwords, the checks made before anything is sent, and the
 * calls themselves. A new account is signed in at once; a signed-in user goes
 * on to the main tabs, and any refusal is shown with the form kept as it was.
 */
export function useAuthForm() {
  const t = useTranslation();
  const navigation = useNavigation<Parameters<typeof goToMain>[0]>();

  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [referral, setReferral] = useState('');
  const [mode, setMode] = useState<AuthMode>('signIn');
  const [agreed, setAgreed] = useState(false);
  const toggleAgreed = useCallback(() => setAgreed(v => !v), []);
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
    setConfirm('');
    setPasswordShown(false);
    setConfirmShown(false);
  };

  const fail = (message: string) => showAlert(t.common.error, message);

  const submit = async () => {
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
      fail(signInFailureText(errorText(error), t));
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
  };
}
