// Removing an account, by its owner or by an administrator.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { forgetTokens } from './auth.js';
import type { ServerContext } from './context.js';
import { rewardsOf } from './points.js';

/**
 * Deletes the account. Everything it owns goes with its row (ON DELETE
 * CASCADE), the rows of its pictures included; the picture files go
 * afterwards. Its tokens stop working at once, since their subject is gone.
 */
export function removeAccount(context: ServerContext, userId: string): void {
  const { db, sql, uploadsDir } = context;
  const files = db.transaction(() => {
    const names = (sql('SELECT name FROM uploads WHERE user_id = ?').all(userId) as { name: string }[]).map(
      row => row.name,
    );
    // Comments of others on the account's posts go too, with the points they earned.
    rewardsOf(context).commentsGoing('author', userId);
    sql('DELETE FROM users WHERE id = ?').run(userId);
    return names;
  })();
  forgetTokens(context, userId);
  for (const name of files) {
    rmSync(join(uploadsDir, name), { force: true });
  }
}
