// What the app hands in besides its content: crash reports and push tokens.
import type { ErrorReportsTable } from '../store/schema.js';
import type { Store } from '../store/store.js';
import { keepNewest } from './notifications.js';

/** Crash reports kept; the oldest make way. */
const KEPT_ERROR_REPORTS = 1000;
/** Push tokens kept per account (a few phones and reinstalls); the oldest make way. */
export const PUSH_TOKENS_PER_ACCOUNT = 10;

/** A crash report as the app sends it, every field a text (empty when left out). */
export type CrashReport = Omit<ErrorReportsTable, 'id' | 'created_at'>;

/** Keeps the report, and only the newest reports. */
export const keepCrashReport = (store: Store, report: CrashReport, now: string) =>
  store.transaction(async trx => {
    await trx
      .insertInto('error_reports')
      .values({ ...report, created_at: now })
      .execute();
    await trx
      .deleteFrom('error_reports')
      .where('id', '<=', eb =>
        eb.selectFrom('error_reports').select('id').orderBy('id', 'desc').limit(1).offset(KEPT_ERROR_REPORTS),
      )
      .execute();
  });

/**
 * The phone's push token now belongs to the account (a token moves with the
 * phone from one account to the next) with the language of its notifications,
 * and the account keeps its newest few.
 */
export const registerPushToken = (store: Store, userId: string, token: string, now: string, language = 'en') =>
  store.transaction(async trx => {
    await trx
      .insertInto('push_tokens')
      .values({ token, user_id: userId, created_at: now, updated_at: now, language })
      .onConflict(conflict =>
        conflict.column('token').doUpdateSet(eb => ({
          user_id: eb.ref('excluded.user_id'),
          updated_at: eb.ref('excluded.updated_at'),
          language: eb.ref('excluded.language'),
        })),
      )
      .execute();
    await keepNewest(trx, 'push_tokens', 'token', userId, PUSH_TOKENS_PER_ACCOUNT);
  });
