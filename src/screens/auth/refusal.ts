import type { Translations } from '../../i18n';
import { formatDateTimeLong } from '../../i18n/time';

const DEACTIVATED_UNTIL = /^This account is deactivated until (\S+)$/;

/**
 * The text of a failed sign-in. The server refuses a banned or deactivated
 * account in English, a temporary deactivation with its end as an ISO time;
 * those refusals are told in the app's language, the end as a person reads
 * it. Any other failure keeps its own text.
 */
export function signInFailureText(message: string, t: Translations): string {
  if (message === 'This account has been banned') {
    return t.auth.errors.banned;
  }
  if (message === 'This account is deactivated') {
    return t.auth.errors.deactivated;
  }
  const until = DEACTIVATED_UNTIL.exec(message);
  const when = until ? formatDateTimeLong(until[1], t.auth) : '';
  return when ? t.auth.errors.deactivatedUntil({ when }) : message;
}
