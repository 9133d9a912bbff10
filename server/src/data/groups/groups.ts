// Interest groups: the lists, creating and deleting a group, joining and
// leaving it, the pinned announcement and the member list.
import { sql } from 'kysely';
import { randomUUID } from 'node:crypto';
import { LARGE_READ, compiledOnce, type Executor, type Store } from '../../store/store.js';
import { foldCase, nowIso } from '../../text/common.js';
import { NO_KEY, type KeepAnswer } from '../idempotency.js';
import { Refusal } from '../refusal.js';
import { dropUnusedUpload, type UploadContext } from '../uploads/uploads.js';
import { visibleUser } from '../visibility.js';
import { groupOf, like, selectGroups, visibleOwner, type Group, type GroupRow, type Viewer } from './rows.js';

const LIST_LIMIT = 100;

type ListValues = { me: string; now: string; city: string };

/** The lists of groups of the store, compiled once; their limits are written into the statements (SQLite reads a fixed-limit page much faster). */
export function groupLists(store: Store) {
  const { db } = store;
  const cityGroupsQuery = ({ me, now, city }: ListValues) =>
    selectGroups(db, me, now)
      .where('g.city', '=', city)
      .where(visibleOwner(me, now))
      .orderBy('g.created_at', 'desc')
      .orderBy('g.rowid', 'desc')
      .limit(sql.lit(LIST_LIMIT));
  const cityGroups = compiledOnce<ListValues, GroupRow>(['me', 'now', 'city'], cityGroupsQuery, LARGE_READ);
  const myGroups = compiledOnce<{ me: string; now: string }, GroupRow>(
    ['me', 'now'],
    ({ me, now }) =>
      selectGroups(db, me, now)
        .innerJoin('group_members as mine', join => join.onRef('mine.group_id', '=', 'g.id').on('mine.user_id', '=', me))
        .where(visibleOwner(me, now))
        .orderBy('mine.joined_at', 'desc')
        .orderBy('g.rowid', 'desc')
        .limit(sql.lit(LIST_LIMIT)),
    LARGE_READ,
  );

  return {
    /** The groups of the viewer's city, newest first; with a search, those whose name or description matches `pattern` (a LIKE pattern's inside, escaped). */
    async inCity(me: Viewer, pattern: string, origin: string): Promise<Group[]> {
      const now = nowIso();
      const rows =
        pattern === ''
          ? (await cityGroups(db, { me: me.id, now, city: me.city })).rows
          : await cityGroupsQuery({ me: me.id, now, city: me.city })
              .where(eb => eb.or([like('g.name_lower', `%${pattern}%`), like('g.description_lower', `%${pattern}%`)]))
              .execute();
      return rows.map(row => groupOf(row, me.id, origin));
    },

    /** The groups the viewer belongs to, the latest joined first. */
    async mine(me: Viewer, origin: string): Promise<Group[]> {
      const { rows } = await myGroups(db, { me: me.id, now: nowIso() });
      return rows.map(row => groupOf(row, me.id, origin));
    },
  };
}

/** The group as the viewer sees it, whatever its visibility; undefined when it does not exist. */
export async function readGroup(trx: Executor, me: Viewer, id: string, origin: string): Promise<Group | undefined> {
  const row = await selectGroups(trx, me.id, nowIso()).where('g.id', '=', id).executeTakeFirst();
  return row && groupOf(row, me.id, origin);
}

const groupNotFound = () => new Refusal('not-found', 'Group not found');

/**
 * A group the viewer may open: it exists, its owner is visible to them, and
 * it is in their city or they belong to it; refused as not found otherwise.
 */
export async function openGroup(trx: Executor, me: Viewer, id: string): Promise<{ id: string; owner_id: string }> {
  const group = await trx
    .selectFrom('groups as g')
    .innerJoin('users as o', 'o.id', 'g.owner_id')
    .select(['g.id', 'g.owner_id'])
    .where('g.id', '=', id)
    .where(visibleOwner(me.id, nowIso()))
    .where(eb =>
      eb.or([
        eb('g.city', '=', me.city),
        eb.exists(
          eb
            .selectFrom('group_members as m')
            .select('m.user_id')
            .whereRef('m.group_id', '=', 'g.id')
            .where('m.user_id', '=', me.id),
        ),
      ]),
    )
    .executeTakeFirst();
  if (!group) {
    throw groupNotFound();
  }
  return group;
}

/**
 * Creates a group in the owner's city, the owner its first member; the group
 * as they see it, which `keep` keeps in the same transaction as the answer to
 * the request's key.
 */
export function createGroup(
  store: Store,
  me: Viewer,
  group: { name: string; description: string },
  origin: string,
  keep: KeepAnswer = NO_KEY,
): Promise<Group | undefined> {
  const { name, description } = group;
  const id = randomUUID();
  const now = nowIso();
  return store.transaction(async trx => {
    await trx
      .insertInto('groups')
      .values({
        id,
        owner_id: me.id,
        name,
        description,
        name_lower: foldCase(name),
        description_lower: foldCase(description),
        city: me.city,
        created_at: now,
      })
      .execute();
    // The owner is the first member.
    await trx.insertInto('group_members').values({ group_id: id, user_id: me.id, joined_at: now }).execute();
    const created = await readGroup(trx, me, id, origin);
    await keep(trx, created);
    return created;
  });
}

/** Deletes a group, by its owner or an administrator; its posts go with it, and their pictures with them. */
export async function deleteGroup(
  context: Pick<UploadContext, 'store' | 'db' | 'pictures'>,
  me: { id: string; is_admin: boolean },
  id: string,
): Promise<void> {
  const images = await context.store.transaction(async trx => {
    const group = await trx.selectFrom('groups').select(['id', 'owner_id']).where('id', '=', id).executeTakeFirst();
    if (!group) {
      throw groupNotFound();
    }
    if (group.owner_id !== me.id && !me.is_admin) {
      throw new Refusal('forbidden', 'Only the owner can delete the group');
    }
    // The posts go with the group (ON DELETE CASCADE).
    const posts = await trx
      .selectFrom('group_posts')
      .select('image_name')
      .where('group_id', '=', group.id)
      .where('image_name', 'is not', null)
      .execute();
    await trx.deleteFrom('groups').where('id', '=', group.id).execute();
    return posts.map(post => post.image_name!);
  });
  for (const image of images) {
    await dropUnusedUpload(context, image);
  }
}

/** Joins a group the viewer may open; the group as they now see it. */
export function joinGroup(store: Store, me: Viewer, id: string, origin: string): Promise<Group | undefined> {
  return store.transaction(async trx => {
    const group = await openGroup(trx, me, id);
    // Joining twice changes nothing, also when two joins meet: the member key
    // lets one row in, and the count follows the member rows (see the schema).
    await trx
      .insertInto('group_members')
      .values({ group_id: group.id, user_id: me.id, joined_at: nowIso() })
      .onConflict(oc => oc.columns(['group_id', 'user_id']).doNothing())
      .execute();
    return readGroup(trx, me, group.id, origin);
  });
}

/** Leaves a group; refused to its owner and to those who are not members. */
export async function leaveGroup(store: Store, me: Viewer, id: string): Promise<void> {
  await store.transaction(async trx => {
    // A member may always leave, whatever blocks stand between them and the
    // owner or whoever else; others learn only what openGroup tells them.
    const group = await trx.selectFrom('groups').select(['id', 'owner_id']).where('id', '=', id).executeTakeFirst();
    if (group?.owner_id === me.id) {
      throw new Refusal('invalid', 'The owner cannot leave the group');
    }
    const left = group
      ? await trx.deleteFrom('group_members').where('group_id', '=', group.id).where('user_id', '=', me.id).executeTakeFirst()
      : undefined;
    if (!left || Number(left.numDeletedRows) === 0) {
      await openGroup(trx, me, id);
      throw new Refusal('invalid', 'You are not a member of this group');
    }
  });
}

/** The members of a group the viewer may open that they can see, the owner first, then by the time they joined. */
export async function groupMembers(db: Executor, me: Viewer, id: string) {
  const group = await openGroup(db, me, id);
  const now = nowIso();
  const rows = await db
    .selectFrom('group_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .innerJoin('groups as g', 'g.id', 'm.group_id')
    .select(eb => ['m.user_id', 'u.username', eb('m.user_id', '=', eb.ref('g.owner_id')).as('is_owner')])
    .where('m.group_id', '=', group.id)
    .where(eb => visibleUser(eb, 'u', 'm.user_id', me.id, now))
    .orderBy(eb => eb('m.user_id', '=', eb.ref('g.owner_id')), 'desc')
    .orderBy('m.joined_at')
    .orderBy('m.user_id')
    .execute();
  return rows.map(row => ({ ...row, is_owner: Boolean(row.is_owner) }));
}

/** Pins a post of the group as its announcement (null takes it down), by the owner; the group as they now see it. */
export function pinGroupPost(store: Store, me: Viewer, id: string, postId: string | null, origin: string): Promise<Group | undefined> {
  return store.transaction(async trx => {
    const group = await openGroup(trx, me, id);
    if (group.owner_id !== me.id) {
      throw new Refusal('forbidden', 'Only the owner can pin an announcement');
    }
    if (
      postId !== null &&
      !(await trx.selectFrom('group_posts').select('id').where('id', '=', postId).where('group_id', '=', group.id).executeTakeFirst())
    ) {
      throw new Refusal('not-found', 'Post not found in this group');
    }
    await trx.updateTable('groups').set({ pinned_post_id: postId }).where('id', '=', group.id).execute();
    return readGroup(trx, me, group.id, origin);
  });
}
