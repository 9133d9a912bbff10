// What one account gives a post: its vote (up, down or none) and its one
// reaction emoji. The post's counts and reaction map follow by triggers.
import type { Executor, Store } from '../../store/store.js';
import { nowIso } from '../../text/common.js';
import { unlockedEmoji } from '../emojis.js';
import { rewardsOf, type RewardsContext } from '../points.js';

export type VoteValue = 1 | -1 | 0;

/**
 * Sets the voter's vote on the post (0 takes it back) and answers the post's
 * counts. An up-vote on another's post may bring its author engagement points.
 */
export function votePost(
  context: RewardsContext,
  voterId: string,
  post: { id: string; user_id: string },
  value: VoteValue,
): Promise<{ upvotes: number; downvotes: number }> {
  const rewarded = value === 1 && post.user_id !== voterId ? [post.user_id] : [];
  return rewardsOf(context).withAccountsLocked(context.store.db, rewarded, async (points, trx) => {
    if (value === 0) {
      await trx.deleteFrom('votes').where('post_id', '=', post.id).where('user_id', '=', voterId).execute();
    } else {
      await trx
        .insertInto('votes')
        .values({ post_id: post.id, user_id: voterId, value, created_at: nowIso() })
        .onConflict(conflict =>
          conflict.columns(['post_id', 'user_id']).doUpdateSet(eb => ({
            value: eb.ref('excluded.value'),
            created_at: eb.ref('excluded.created_at'),
          })),
        )
        .execute();
      if (value === 1) {
        await points.liked(post.id, post.user_id, voterId);
      }
    }
    return trx.selectFrom('posts').select(['upvotes', 'downvotes']).where('id', '=', post.id).executeTakeFirstOrThrow();
  });
}

/** Reaction counts of one post, the most frequent first. */
async function reactionsOf(executor: Executor, postId: string): Promise<Record<string, number>> {
  const row = await executor.selectFrom('posts').select('reactions').where('id', '=', postId).executeTakeFirst();
  return JSON.parse(row?.reactions ?? '{}') as Record<string, number>;
}

/**
 * The user's reaction `sent` to the post: given, changed, or taken back when
 * it is the one they gave already. The post's reaction counts and the user's
 * reaction after it, or 'locked' for an emoji the user's level has not
 * unlocked.
 */
export function reactToPost(
  store: Store,
  me: { id: string; level: number },
  postId: string,
  sent: string,
): Promise<{ reactions: Record<string, number>; my_reaction: string | null } | 'locked'> {
  return store.transaction(async trx => {
    // One account's reactions are decided one after another: the second
    // of two sent at once sees what the first left (a toggle stays a toggle).
    // The account's row is taken before the post's, the order of data/points.
    await store.forUpdate(trx.selectFrom('users').select('id').where('id', '=', me.id)).execute();
    const current = await trx
      .selectFrom('reactions')
      .select('emoji')
      .where('post_id', '=', postId)
      .where('user_id', '=', me.id)
      .executeTakeFirst();
    // Only the emoji of the user's picker may be given (the regular set and
    // the tiers their level has unlocked), always stored in the picker's own
    // form; the reaction already given may always be taken back.
    const emoji = current?.emoji === sent ? sent : unlockedEmoji(sent, me.level);
    if (emoji === null) {
      return 'locked';
    }
    let mine: string | null;
    if (current?.emoji === emoji) {
      // The same emoji again takes the reaction back.
      await trx.deleteFrom('reactions').where('post_id', '=', postId).where('user_id', '=', me.id).execute();
      mine = null;
    } else {
      await trx
        .insertInto('reactions')
        .values({ post_id: postId, user_id: me.id, emoji, created_at: nowIso() })
        .onConflict(conflict =>
          conflict.columns(['post_id', 'user_id']).doUpdateSet(eb => ({
            emoji: eb.ref('excluded.emoji'),
            created_at: eb.ref('excluded.created_at'),
          })),
        )
        .execute();
      mine = emoji;
    }
    return { reactions: await reactionsOf(trx, postId), my_reaction: mine };
  });
}
