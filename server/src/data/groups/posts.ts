// The posts of a group: the list, writing one (members only, with a picture
// of the author's own) and deleting one (its author or the group's owner).
import { sql } from 'kysely';
import { randomUUID } from 'node:crypto';
import { LARGE_READ, compiledOnce, type Store } from '../../store/store.js';
import { nowIso } from '../../text/common.js';
import { NO_KEY, type KeepAnswer } from '../idempotency.js';
import { Refusal } from '../refusal.js';
import { dropUnusedUpload, takeUpload, type UploadContext } from '../uploads/uploads.js';
import { visibleUser } from '../visibility.js';
import { openGroup } from './groups.js';
import { postOf, selectPosts, type GroupPost, type PostRow, type Viewer } from './rows.js';

const POSTS_LIMIT = 100;

/** The posts of a group the viewer may open, by authors they can see, newest first; compiled once. */
export function groupPostList(store: Store) {
  const { db } = store;
  const groupPosts = compiledOnce<{ group: string; me: string; now: string }, PostRow>(
    ['group', 'me', 'now'],
    ({ group, me, now }) =>
      selectPosts(db)
        .where('p.group_id', '=', group)
        .where(eb => visibleUser(eb, 'u', 'p.user_id', me, now))
        .orderBy('p.created_at', 'desc')
        .orderBy('p.rowid', 'desc')
        .limit(sql.lit(POSTS_LIMIT)),
    LARGE_READ,
  );
  return async (me: Viewer, groupId: string, origin: string): Promise<GroupPost[]> => {
    const group = await openGroup(db, me, groupId);
    const { rows } = await groupPosts(db, { group: group.id, me: me.id, now: nowIso() });
    return rows.map(row => postOf(row, origin));
  };
}

/**
 * Writes a post in a group the viewer belongs to; `text` gives its text,
 * checked once the viewer is known to be a member. The picture, given by the
 * address `imageUrl` this server gave, is checked and taken in the
 * transaction that writes the post, and so is the post written kept by
 * `keep` as the answer to the request's key.
 */
export function createGroupPost(
  store: Store,
  me: Viewer,
  groupId: string,
  post: { text: () => string; imageUrl: string | null; origin: string },
  keep: KeepAnswer = NO_KEY,
): Promise<GroupPost> {
  const { imageUrl, origin } = post;
  const id = randomUUID();
  return store.transaction(async trx => {
    const group = await openGroup(trx, me, groupId);
    const member = await trx
      .selectFrom('group_members')
      .select('user_id')
      .where('group_id', '=', group.id)
      .where('user_id', '=', me.id)
      .executeTakeFirst();
    if (!member) {
      throw new Refusal('forbidden', 'Only members can post in this group');
    }
    const text = post.text();
    const image = imageUrl === null ? null : await takeUpload(trx, store, imageUrl, me.id, origin);
    await trx
      .insertInto('group_posts')
      .values({ id, group_id: group.id, user_id: me.id, text, image_name: image, created_at: nowIso() })
      .execute();
    const written = postOf(await selectPosts(trx).where('p.id', '=', id).executeTakeFirstOrThrow(), origin);
    await keep(trx, written);
    return written;
  });
}

/** Deletes a post of a group the viewer may open, by its author or the group's owner; its picture goes with it. */
export async function deleteGroupPost(
  context: Pick<UploadContext, 'store' | 'db' | 'pictures'>,
  me: Viewer,
  groupId: string,
  postId: string,
): Promise<void> {
  const image = await context.store.transaction(async trx => {
    const group = await openGroup(trx, me, groupId);
    const post = await trx
      .selectFrom('group_posts')
      .select(['id', 'user_id', 'image_name'])
      .where('id', '=', postId)
      .where('group_id', '=', group.id)
      .executeTakeFirst();
    if (!post) {
      throw new Refusal('not-found', 'Post not found');
    }
    if (post.user_id !== me.id && group.owner_id !== me.id) {
      throw new Refusal('forbidden', 'Only the author or the group owner can delete this post');
    }
    // A pinned post leaves the announcement with it (ON DELETE SET NULL).
    await trx.deleteFrom('group_posts').where('id', '=', post.id).execute();
    return post.image_name;
  });
  if (image !== null) {
    await dropUnusedUpload(context, image);
  }
}
