// Administration is granted to one stored account, by its current name, and
// stays with that account: a later account of the same name inherits nothing.
import type { Executor } from '../store/store.js';
import { nameKey } from '../text/names.js';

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
