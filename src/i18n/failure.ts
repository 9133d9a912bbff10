import { ApiError, errorText, isNetworkError } from '../services/api';
import { langOf } from './labels';
import { REFUSALS } from './refusals';
import { formatDateTimeLong } from './time';
import type { Translations } from './types';

const DEACTIVATED_UNTIL = /deactivated until (\S+)$/;

/**
 * What the user is told about a failed request, in the app's language: a
 * request that never reached the server, and the server's refusals that it
 * names with a stable code (a deactivation with its end as a person reads
 * it). Any other refusal keeps the server's own text.
 */
export function failureText(error: unknown, t: Translations): string {
  const refusals = REFUSALS[langOf(t)];
  if (!(error instanceof ApiError)) {
    return isNetworkError(error) ? refusals.offline : errorText(error);
  }
  switch (error.code) {
    case 'account_banned':
      return t.auth.errors.banned;
    case 'account_deactivated':
      return t.auth.errors.deactivated;
    case 'account_deactivated_until': {
      const when = formatDateTimeLong(DEACTIVATED_UNTIL.exec(error.message)?.[1] ?? '', t.auth);
      return when ? t.auth.errors.deactivatedUntil({ when }) : t.auth.errors.deactivated;
    }
    case 'rate_limited':
      return refusals.rate_limited({ minutes: Math.max(1, Math.ceil((error.retryAfter ?? 60) / 60)) });
    case 'bad_credentials':
    case 'username_taken':
    case 'username_too_similar':
    case 'username_length':
    case 'username_characters':
    case 'password_too_short':
    case 'password_too_long':
    case 'referral_invalid':
    case 'not_found':
    case 'admin_only':
    case 'busy':
      return refusals[error.code];
    default:
      return error.message;
  }
}

/** Whether a failure is the server refusing the account itself (a ban or a deactivation). */
export function isAccountRefusal(error: unknown): boolean {
  return error instanceof ApiError && error.status === 403 && /^account_/.test(error.code ?? '');
}
