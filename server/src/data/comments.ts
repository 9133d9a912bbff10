// Comments of a post: the list the viewer sees, writing one (also as an
// answer to another) with the points it earns, and deleting one.
import { randomUUID } from 'node:crypto';
import type { Executor } from '../store/store.js';
import { nowIso } from '../text/common.js';
import { NO_KEY, type KeepAnswer } from './idempotency.js';
import { rewardsOf, type RewardsContext } from './points.js';
import { visibleUser } from './visibility.js';
import type { Comment } from '../../../shared-types/api.js';

export type { Comment };

/** A comment as deleting it needs it: its writer and the points it earned. */
export interface StoredComment {
  id: string;
  user_id: string;
  points: number;
}

/** Comments with their author's name and the name of the one they answer. */
const selectComments = (db: Executor) =>
  db
    .selectFrom('comments as c')
    .innerJoin('users as cu', 'cu.id', 'c.user_id')
    .leftJoin('users as ru', 'ru.id', 'c.reply_to_user_id')
    .select([
      'c.id',
      'c.post_id',
      'c.user_id',
      'cu.username',
      'c.text',
      'c.created_at',
      'c.parent_comment_id',
      'ru.username as reply_to_username',
    ]);

/**
 * The post's comments, oldest first. Comments of people blocked either way,
 * and of closed accounts, are left out (the post's comment_count counts the
 * same way).
 */
export function listComments(db: Executor, meId: string, postId: string): Promise<Comment[]> {
  const now = nowIso();
  return selectComments(db)
    .where('c.post_id', '=', postId)
    .where(eb => visibleUser(eb, 'cu', 'c.user_id', meId, now))
    .orderBy('c.created_at')
    .orderBy('c.rowid')
    .execute();
}

/**
 * Writes the user's comment on the post, as an answer to the comment
 * `parentId` when one is given, with the points and badges it earns; or
 * 'not-of-post' when the comment answered is not one of this post, and
 * 'hidden' when the writer cannot see it (its author blocked either way, or
 * with a closed account). `keep` keeps the comment written as the answer to
 * the request's key, in the same transaction.
 */
export async function writeComment(
  context: RewardsContext,
  writerId: string,
  post: { id: string; user_id: string },
  text: string,
  parentId: string | null,
  keep: KeepAnswer = NO_KEY,
): Promise<Comment | 'not-of-post' | 'hidden'> {
  let replyTo: string | null = null;
  if (parentId !== null) {
    const now = nowIso();
    const parent = await context.store.db
      .selectFrom('comments as c')
      .innerJoin('users as cu', 'cu.id', 'c.user_id')
      .select(eb => [
        'c.post_id',
        'c.user_id',
        eb.case().when(visibleUser(eb, 'cu', 'c.user_id', writerId, now)).then(1).else(0).end().as('visible'),
      ])
      .where('c.id', '=', parentId)
      .executeTakeFirst();
    if (!parent || parent.post_id !== post.id) {
      return 'not-of-post';
    }
    if (Number(parent.visible) !== 1) {
      return 'hidden';
    }
    replyTo = parent.user_id;
  }
  const id = randomUUID();
  return rewardsOf(context).withAccountsLocked(context.store.db, [writerId, post.user_id], async (rewards, trx) => {
    // A comment on one's own post earns nothing, as a like on it does not.
    const points = post.user_id === writerId ? 0 : await rewards.award(writerId, 'comment');
    await trx
      .insertInto('comments')
      .values({
        id,
        post_id: post.id,
        user_id: writerId,
        parent_comment_id: parentId,
        reply_to_user_id: replyTo,
        text,
        created_at: nowIso(),
        points,
      })
      .execute();
    await rewards.engagement(post.user_id, writerId);
    await rewards.checkBadges(writerId);
    const comment = await selectComments(trx).where('c.id', '=', id).executeTakeFirstOrThrow();
    await keep(trx, comment);
    return comment;
  });
}

/** The comment of the post, whoever may see it; undefined when there is none. */
export function findComment(db: Executor, postId: string, commentId: string): Promise<StoredComment | undefined> {
  return db
    .selectFrom('comments')
    .select(['id', 'user_id', 'points'])
    .where('id', '=', commentId)
    .where('post_id', '=', postId)
    .executeTakeFirst();
}

/**
 * Deletes the comment. Answers to it stay; they lose only their link to it.
 * The points it earned go with it, so writing and deleting earns nothing.
 */
export function deleteComment(context: RewardsContext, comment: StoredComment): Promise<void> {
  return rewardsOf(context).withAccountsLocked(context.store.db, [comment.user_id], async (rewards, trx) => {
    const deleted = await trx.deleteFrom('comments').where('id', '=', comment.id).executeTakeFirst();
    if (Number(deleted.numDeletedRows) > 0) {
      await rewards.takeBack(comment.user_id, 'comment', comment.points);
    }
  });
}
