// One post: finding it, writing it, deleting it, hiding it,
// and the few fields of its shared page.
import { randomUUID } from 'node:crypto';
import type { Executor } from '../../store/store.js';
import { foldCase, nowIso } from '../../text/common.js';
import { NO_KEY, type KeepAnswer } from '../idempotency.js';
import { rewardsOf, type RewardsContext } from '../points.js';
import { activeAccount, visibleUser } from '../visibility.js';

/** A post as the rules about it need it. */
export interface StoredPost {
  id: string;
  user_id: string;
  image_name: string | null;
}

/** The post, whatever its visibility; undefined when there is none. */
export function findPost(db: Executor, id: string): Promise<StoredPost | undefined> {
  return db.selectFrom('posts').select(['id', 'user_id', 'image_name']).where('id', '=', id).executeTakeFirst();
}

/**
 * A post the viewer may read comments of and act on: it exists, it is of the
 * viewer's city (the feed shows no other) or their own, its author is active
 * and no block stands between them; undefined otherwise.
 */
export function findOpenPost(
  db: Executor,
  me: { id: string; city: string },
  id: string,
): Promise<{ id: string; user_id: string } | undefined> {
  const now = nowIso();
  return db
    .selectFrom('posts as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .select(['p.id', 'p.user_id'])
    .where('p.id', '=', id)
    .where(eb => eb.or([eb('p.city', '=', me.city), eb('p.user_id', '=', me.id)]))
    .where(eb => visibleUser(eb, 'u', 'p.user_id', me.id, now))
    .executeTakeFirst();
}

export interface NewPost {
  text: string;
  /** Takes the post's picture in the transaction that writes the post: its upload's name, or null for none. */
  picture: (trx: Executor) => Promise<string | null>;
}

/**
 * Writes the author's post in their city with the points and badges it
 * earns; the answer `present` reads of it in the same transaction, which
 * `keep` then keeps with the request's key.
 */
export function createPost<A>(
  context: RewardsContext,
  author: { id: string; city: string },
  post: NewPost,
  present: (trx: Executor, id: string) => Promise<A>,
  keep: KeepAnswer = NO_KEY,
): Promise<A> {
  const id = randomUUID();
  return rewardsOf(context).withAccountsLocked(context.store.db, [author.id], async (points, trx) => {
    const image = await post.picture(trx);
    await trx
      .insertInto('posts')
      .values({
        id,
        user_id: author.id,
        text: post.text,
        text_lower: foldCase(post.text),
        image_name: image,
        city: author.city,
        created_at: nowIso(),
      })
      .execute();
    await points.award(author.id, 'post');
    await points.checkBadges(author.id);
    const answer = await present(trx, id);
    await keep(trx, answer);
    return answer;
  });
}

/**
 * Deletes the post. Its comments go with it, and so do the points they
 * earned; its picture is the caller's to release. `first` runs in the same
 * transaction before anything goes (an administrator's decision is recorded
 * there).
 */
export function deletePost(context: RewardsContext, postId: string, first?: (trx: Executor) => Promise<void>): Promise<void> {
  return context.store.transaction(async trx => {
    await first?.(trx);
    await rewardsOf(context).commentsGoing(trx, 'post', postId);
    await trx.deleteFrom('posts').where('id', '=', postId).execute();
  });
}

/** Leaves the post out of the user's lists from now on (again: nothing changes). */
export async function hidePost(db: Executor, userId: string, postId: string): Promise<void> {
  await db
    .insertInto('hidden_posts')
    .values({ user_id: userId, post_id: postId, created_at: nowIso() })
    .onConflict(conflict => conflict.doNothing())
    .execute();
}

/**
 * What the public page of a shared post shows; undefined when the post or its
 * author's account is not there, or while the post waits for review.
 */
export function sharedPost(
  db: Executor,
  id: string,
): Promise<{ text: string; created_at: string; city: string; image_name: string | null; username: string } | undefined> {
  const now = nowIso();
  return db
    .selectFrom('posts as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .select(['p.text', 'p.created_at', 'p.city', 'p.image_name', 'u.username'])
    .where('p.id', '=', id)
    .where('p.under_review', '=', 0)
    .where(eb => activeAccount(eb, 'u', now))
    .executeTakeFirst();
}
