// Administration is granted to one stored account, by its current name, and
// stays with that account: a later account of the same name inherits nothing.
import type { Db } from './db.js';
import { nameKey } from './names.js';

export class UnknownUserError extends Error {}

/** Grants or revokes administration for the account now named `username` (any letter case). */
export function setAdmin(db: Db, username: string, admin: boolean): { id: string; username: string } {
  const row = db
    .prepare('SELECT id, username FROM users WHERE username_lower = ?')
    .get(nameKey(username.trim())) as { id: string; username: string } | undefined;
  if (!row) {
    throw new UnknownUserError(`No account is named "${username}"`);
  }
  db.prepare('UPDATE users SET is_admin = ? WHERE id = ?').run(admin ? 1 : 0, row.id);
  return row;
}
