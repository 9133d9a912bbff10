// Removing an account, by its owner or by an administrator.
import type { Executor } from '../store/store.js';
import { rewardsOf, type RewardsContext } from './points.js';
import { forgetTokens, type TokenCache } from './sessions.js';
import type { PictureStorage } from './uploads/pictures.js';

/** What removing an account touches: the store, the points rules, the token cache and the pictures. */
export interface RemovalContext extends RewardsContext, TokenCache {
  pictures: PictureStorage;
}

/**
 * Deletes the account. Everything it owns goes with its row (ON DELETE
 * CASCADE), the rows of its pictures included; the pictures' bytes go
 * afterwards. Its tokens stop working at once, since their subject is gone.
 * `first` runs in the same transaction before anything goes.
 */
export async function removeAccount(
  context: RemovalContext,
  userId: string,
  first?: (trx: Executor) => Promise<void>,
): Promise<void> {
  const { store, pictures } = context;
  const files = await store.transaction(async trx => {
    await first?.(trx);
    const rows = await trx.selectFrom('uploads').select('name').where('user_id', '=', userId).execute();
    // Comments of others on the account's posts go too, with the points they earned.
    await rewardsOf(context).commentsGoing(trx, 'author', userId);
    await trx.deleteFrom('users').where('id', '=', userId).execute();
    return rows.map(row => row.name);
  });
  forgetTokens(context, userId);
  for (const name of files) {
    pictures.release(name);
  }
}
