// Administration: granting the right, and what administrators do to other
// accounts (the user list, deactivation, bans). The right is granted to one
// stored account, by its current name, and stays with that account: a later
// account of the same name inherits nothing.
import { sql, type ExpressionBuilder } from 'kysely';
import type { Database } from '../store/schema.js';
import type { Executor, Store } from '../store/store.js';
import { nameKey } from '../text/names.js';
import { like, type UserRow } from './accounts.js';
import { endSessions, type TokenCache } from './sessions.js';

export class UnknownUserError extends Error {}

/** Grants or revokes administration for the account now named `username` (any letter case). */
export async function setAdmin(db: Executor, username: string, admin: boolean): Promise<{ id: string; username: string }> {
  const row = await db
    .selectFrom('users')
    .select(['id', 'username'])
    .where('username_lower', '=', nameKey(username.trim()))
    .executeTakeFirst();
  if (!row) {
    throw new UnknownUserError(`No account is named "${username}"`);
  }
  await db.updateTable('users').set({ is_admin: admin ? 1 : 0 }).where('id', '=', row.id).execute();
  return row;
}

/**
 * The status of the account in table `users` (or its alias `u`) as the
 * console shows it: a temporary deactivation whose time is up counts as over.
 */
export const shownStatus = (eb: ExpressionBuilder<Database, any>, now: string, u = 'users') =>
  eb
    .case()
    .when(eb.and([eb(sql.ref(`${u}.status`), '=', 'deactivated_temp'), eb(sql.ref(`${u}.deactivated_until`), '<=', now)]))
    .then('active' as UserRow['status'])
    .else(sql.ref<UserRow['status']>(`${u}.status`))
    .end();

/**
 * Accounts whose name holds the pattern (a folded, escaped LIKE text; empty
 * for all), names that begin with it first. A temporary deactivation whose
 * time is up counts as over, as at sign-in.
 */
export async function listAccounts(db: Executor, pattern: string, limit: number, now: string) {
  const users = await db
    .selectFrom('users')
    .select(eb => [
      'id',
      'username',
      'is_admin',
      shownStatus(eb, now).as('status'),
      eb
        .case()
        .when(eb.and([eb('status', '=', 'deactivated_temp'), eb('deactivated_until', '>', now)]))
        .then(eb.ref('deactivated_until'))
        .end()
        .as('deactivated_until'),
      'created_at',
    ])
    .where(like('username_lower', `%${pattern}%`))
    .orderBy(like('username_lower', `${pattern}%`), 'desc')
    .orderBy('username_lower')
    .orderBy('id')
    .limit(limit)
    .execute();
  return users.map(user => ({ ...user, is_admin: user.is_admin === 1 }));
}

export type ModerationTarget = Pick<UserRow, 'id' | 'status' | 'is_admin'>;

/** The account an administrator's action is aimed at, with what decides whether it may be. */
export const moderationTarget = (db: Executor, id: string): Promise<ModerationTarget | undefined> =>
  db.selectFrom('users').select(['id', 'status', 'is_admin']).where('id', '=', id).executeTakeFirst();

/** Sets the account's status; `until` ends a temporary deactivation. */
export const setStatus = (db: Executor, id: string, status: UserRow['status'], until: string | null = null) =>
  db.updateTable('users').set({ status, deactivated_until: until }).where('id', '=', id).execute();

/**
 * Deactivates the account (until `until`, or until lifted when null) and ends
 * its sessions, as a ban does: tokens issued before never work again, not even
 * once the deactivation is over.
 */
export const deactivateAccount = (
  store: Store,
  tokens: TokenCache,
  id: string,
  until: string | null,
  also?: (trx: Executor) => Promise<void>,
) =>
  store.transaction(async trx => {
    await setStatus(trx, id, until === null ? 'deactivated_permanent' : 'deactivated_temp', until);
    await endSessions(trx, tokens, id);
    await also?.(trx);
  });

/** Bans the account and ends its sessions: tokens issued before never work again, not even after an unban. */
export const banAccount = (store: Store, tokens: TokenCache, id: string, also?: (trx: Executor) => Promise<void>) =>
  store.transaction(async trx => {
    await setStatus(trx, id, 'banned');
    await endSessions(trx, tokens, id);
    await also?.(trx);
  });
