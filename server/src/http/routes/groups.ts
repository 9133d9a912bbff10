// Interest groups: the lists, creating and deleting a group, joining and
// leaving it, its posts, the pinned announcement and the member list.
//
// A group belongs to the city of its owner, like a post. Groups of owners the
// viewer may not see (blocked either way, a closed account) are left out, and
// so are posts and members of such people inside a group.
import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { sql, type SqlBool } from 'kysely';
import { visibleUser, type AnyEb } from '../../data/visibility.js';
import { LARGE_READ, compiledOnce, type Executor } from '../../store/store.js';
import { foldCase, nowIso } from '../../text/common.js';
import { requireUser, type AuthUser } from '../auth.js';
import { badRequest, forbidden, notFound } from '../errors.js';
import {
  OK,
  idParams,
  idSchema,
  optionalText,
  postBody,
  requestOrigin,
  searchParam,
  searchText,
  writtenText,
} from './common.js';
import { dropUnusedUpload, takeUpload } from './uploads.js';

export const GROUP_NAME_MAX = 60;
export const GROUP_DESCRIPTION_MAX = 300;
export const GROUP_POST_MAX = 500;
const LIST_LIMIT = 100;
const POSTS_LIMIT = 100;

export interface GroupPost {
  id: string;
  group_id: string;
  user_id: string;
  username: string;
  text: string;
  image_url: string | null;
  created_at: string;
}

export interface Group {
  id: string;
  owner_id: string;
  name: string;
  description: string;
  city: string;
  member_count: number;
  is_member: boolean;
  is_owner: boolean;
  pinned_post: GroupPost | null;
  created_at: string;
}

/**
 * The group's own columns as the viewer sees them, and its pinned post
 * flattened into pp_ columns; pu_id is null when the pinned post's author is
 * hidden from the viewer, and the post with them.
 */
interface GroupRow extends Omit<Group, 'is_member' | 'is_owner' | 'pinned_post'> {
  is_member: SqlBool;
  pp_id: string | null;
  pp_user_id: string | null;
  pu_id: string | null;
  pp_username: string | null;
  pp_text: string | null;
  pp_image: string | null;
  pp_created_at: string | null;
}

interface PostRow extends Omit<GroupPost, 'image_url'> {
  image_name: string | null;
}

/**
 * The groups `g` of owners `o` with what the viewer sees of them: whether
 * they belong to it, and the pinned post while its author is visible to them.
 */
const selectGroups = (db: Executor, meId: string, now: string) =>
  db
    .selectFrom('groups as g')
    .innerJoin('users as o', 'o.id', 'g.owner_id')
    .leftJoin('group_posts as pp', 'pp.id', 'g.pinned_post_id')
    .leftJoin('users as pu', join =>
      join.onRef('pu.id', '=', 'pp.user_id').on(eb => visibleUser(eb, 'pu', 'pp.user_id', meId, now)),
    )
    .select(eb => [
      'g.id',
      'g.owner_id',
      'g.name',
      'g.description',
      'g.city',
      'g.member_count',
      'g.created_at',
      eb
        .exists(
          eb
            .selectFrom('group_members as m')
            .select('m.user_id')
            .whereRef('m.group_id', '=', 'g.id')
            .where('m.user_id', '=', meId),
        )
        .as('is_member'),
      'pp.id as pp_id',
      'pp.user_id as pp_user_id',
      'pu.id as pu_id',
      'pu.username as pp_username',
      'pp.text as pp_text',
      'pp.image_name as pp_image',
      'pp.created_at as pp_created_at',
    ]);

/** The group's owner `o` is visible to the viewer. */
const visibleOwner = (meId: string, now: string) => (eb: AnyEb) => visibleUser(eb, 'o', 'g.owner_id', meId, now);

const selectPosts = (db: Executor) =>
  db
    .selectFrom('group_posts as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .select(['p.id', 'p.group_id', 'p.user_id', 'u.username', 'p.text', 'p.image_name', 'p.created_at']);

/** The column matches the LIKE pattern, written with ESCAPE '\'. */
const like = (column: string, pattern: string) => sql<SqlBool>`${sql.ref(column)} LIKE ${pattern} ESCAPE '\\'`;

const imageUrl = (name: string | null, origin: string) => (name === null ? null : `${origin}/uploads/${name}`);

const postOf = (row: PostRow, origin: string): GroupPost => ({
  id: row.id,
  group_id: row.group_id,
  user_id: row.user_id,
  username: row.username,
  text: row.text,
  image_url: imageUrl(row.image_name, origin),
  created_at: row.created_at,
});

function groupOf(row: GroupRow, meId: string, origin: string): Group {
  return {
    id: row.id,
    owner_id: row.owner_id,
    name: row.name,
    description: row.description,
    city: row.city,
    member_count: row.member_count,
    is_member: Boolean(row.is_member),
    is_owner: row.owner_id === meId,
    pinned_post:
      row.pp_id === null || row.pu_id === null
        ? null
        : postOf(
            {
              id: row.pp_id,
              group_id: row.id,
              user_id: row.pp_user_id!,
              username: row.pp_username!,
              text: row.pp_text!,
              image_name: row.pp_image,
              created_at: row.pp_created_at!,
            },
            origin,
          ),
    created_at: row.created_at,
  };
}

const groupParams = idParams;
const groupPostParams = {
  type: 'object',
  required: ['id', 'post'],
  properties: { id: idSchema, post: idSchema },
} as const;

export function groupRoutes(api: FastifyInstance): void {
  const context = api.talvane;
  const { db, store } = context;

  /** The group as the viewer sees it, whatever its visibility; undefined when it does not exist. */
  const readGroup = async (trx: Executor, me: AuthUser, id: string, origin: string): Promise<Group | undefined> => {
    const row = await selectGroups(trx, me.id, nowIso()).where('g.id', '=', id).executeTakeFirst();
    return row && groupOf(row, me.id, origin);
  };

  /**
   * A group the viewer may open: it exists, its owner is visible to them, and
   * it is in their city or they belong to it; 404 otherwise.
   */
  const openGroup = async (trx: Executor, me: AuthUser, id: string): Promise<{ id: string; owner_id: string }> => {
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
      throw notFound('Group not found');
    }
    return group;
  };

  const isMember = async (trx: Executor, groupId: string, userId: string) =>
    (await trx
      .selectFrom('group_members')
      .select('user_id')
      .where('group_id', '=', groupId)
      .where('user_id', '=', userId)
      .executeTakeFirst()) !== undefined;

  // The lists, compiled once; their limits are written into the statements
  // (SQLite reads a fixed-limit page much faster).
  const cityGroupsQuery = ({ me, now, city }: { me: string; now: string; city: string }) =>
    selectGroups(db, me, now)
      .where('g.city', '=', city)
      .where(visibleOwner(me, now))
      .orderBy('g.created_at', 'desc')
      .orderBy('g.rowid', 'desc')
      .limit(sql.lit(LIST_LIMIT));
  const cityGroups = compiledOnce<{ me: string; now: string; city: string }, GroupRow>(['me', 'now', 'city'], cityGroupsQuery, LARGE_READ);
  const myGroups = compiledOnce<{ me: string; now: string }, GroupRow>(['me', 'now'], ({ me, now }) =>
    selectGroups(db, me, now)
      .innerJoin('group_members as mine', join => join.onRef('mine.group_id', '=', 'g.id').on('mine.user_id', '=', me))
      .where(visibleOwner(me, now))
      .orderBy('mine.joined_at', 'desc')
      .orderBy('g.rowid', 'desc')
      .limit(sql.lit(LIST_LIMIT)),
    LARGE_READ,
  );
  const groupPosts = compiledOnce<{ group: string; me: string; now: string }, PostRow>(['group', 'me', 'now'], ({ group, me, now }) =>
    selectPosts(db)
      .where('p.group_id', '=', group)
      .where(eb => visibleUser(eb, 'u', 'p.user_id', me, now))
      .orderBy('p.created_at', 'desc')
      .orderBy('p.rowid', 'desc')
      .limit(sql.lit(POSTS_LIMIT)),
    LARGE_READ,
  );

  api.get<{ Querystring: { q?: string } }>(
    '/groups/all',
    { schema: { querystring: { type: 'object', properties: { q: searchParam } } } },
    async request => {
      const me = await requireUser(request);
      const q = searchText(request.query.q ?? '', 0);
      const now = nowIso();
      const rows =
        q === ''
          ? (await cityGroups(db, { me: me.id, now, city: me.city })).rows
          : await cityGroupsQuery({ me: me.id, now, city: me.city })
              .where(eb => eb.or([like('g.name_lower', `%${q}%`), like('g.description_lower', `%${q}%`)]))
              .execute();
      const origin = requestOrigin(request);
      return rows.map(row => groupOf(row, me.id, origin));
    },
  );

  api.get('/groups/mine', async request => {
    const me = await requireUser(request);
    const { rows } = await myGroups(db, { me: me.id, now: nowIso() });
    const origin = requestOrigin(request);
    return rows.map(row => groupOf(row, me.id, origin));
  });

  api.post<{ Body: { name: string; description?: string | null } }>(
    '/groups',
    {
      schema: {
        body: {
          type: 'object',
          required: ['name'],
          properties: {
            name: { type: 'string', maxLength: 1000 },
            description: optionalText(4000),
          },
        },
      },
    },
    async (request, reply) => {
      const me = await requireUser(request);
      const name = writtenText(request.body.name, 1, GROUP_NAME_MAX, 'The group name');
      const description = writtenText(request.body.description ?? '', 0, GROUP_DESCRIPTION_MAX, 'The description');
      const id = randomUUID();
      const now = nowIso();
      await store.transaction(async trx => {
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
      });
      return reply.code(201).send(await readGroup(db, me, id, requestOrigin(request)));
    },
  );

  api.delete<{ Params: { id: string } }>('/groups/:id', { schema: { params: groupParams } }, async request => {
    const me = await requireUser(request);
    const images = await store.transaction(async trx => {
      const group = await trx
        .selectFrom('groups')
        .select(['id', 'owner_id'])
        .where('id', '=', request.params.id)
        .executeTakeFirst();
      if (!group) {
        throw notFound('Group not found');
      }
      if (group.owner_id !== me.id && !me.is_admin) {
        throw forbidden('Only the owner can delete the group');
      }
      // The posts go with the group (ON DELETE CASCADE), and their pictures with them.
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
    return OK;
  });

  api.post<{ Params: { id: string } }>('/groups/:id/join', { schema: { params: groupParams } }, async request => {
    const me = await requireUser(request);
    return store.transaction(async trx => {
      const group = await openGroup(trx, me, request.params.id);
      // Joining twice changes nothing, also when two joins meet: the member key
      // lets one row in, and the count follows the member rows (see the schema).
      await trx
        .insertInto('group_members')
        .values({ group_id: group.id, user_id: me.id, joined_at: nowIso() })
        .onConflict(oc => oc.columns(['group_id', 'user_id']).doNothing())
        .execute();
      return readGroup(trx, me, group.id, requestOrigin(request));
    });
  });

  api.delete<{ Params: { id: string } }>('/groups/:id/leave', { schema: { params: groupParams } }, async request => {
    const me = await requireUser(request);
    await store.transaction(async trx => {
      // A member may always leave, whatever blocks stand between them and the
      // owner or whoever else; others learn only what openGroup tells them.
      const group = await trx
        .selectFrom('groups')
        .select(['id', 'owner_id'])
        .where('id', '=', request.params.id)
        .executeTakeFirst();
      if (group?.owner_id === me.id) {
        throw badRequest('The owner cannot leave the group');
      }
      const left = group
        ? await trx.deleteFrom('group_members').where('group_id', '=', group.id).where('user_id', '=', me.id).executeTakeFirst()
        : undefined;
      if (!left || Number(left.numDeletedRows) === 0) {
        await openGroup(trx, me, request.params.id);
        throw badRequest('You are not a member of this group');
      }
    });
    return OK;
  });

  api.get<{ Params: { id: string } }>('/groups/:id/members', { schema: { params: groupParams } }, async request => {
    const me = await requireUser(request);
    const group = await openGroup(db, me, request.params.id);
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
  });

  api.get<{ Params: { id: string } }>('/groups/:id/posts', { schema: { params: groupParams } }, async request => {
    const me = await requireUser(request);
    const group = await openGroup(db, me, request.params.id);
    const { rows } = await groupPosts(db, { group: group.id, me: me.id, now: nowIso() });
    const origin = requestOrigin(request);
    return rows.map(row => postOf(row, origin));
  });

  api.post<{ Params: { id: string }; Body: { text: string; image_url?: string | null } }>(
    '/groups/:id/posts',
    {
      schema: {
        params: groupParams,
        body: postBody,
      },
    },
    async (request, reply) => {
      const me = await requireUser(request);
      const origin = requestOrigin(request);
      const url = request.body.image_url;
      const id = randomUUID();
      await store.transaction(async trx => {
        const group = await openGroup(trx, me, request.params.id);
        if (!(await isMember(trx, group.id, me.id))) {
          throw forbidden('Only members can post in this group');
        }
        const text = writtenText(request.body.text, 1, GROUP_POST_MAX, 'The post');
        // The picture is checked and taken in the transaction that writes the post.
        const image = url === undefined || url === null ? null : await takeUpload(trx, store, url, me.id, origin);
        await trx
          .insertInto('group_posts')
          .values({ id, group_id: group.id, user_id: me.id, text, image_name: image, created_at: nowIso() })
          .execute();
      });
      const row = await selectPosts(db).where('p.id', '=', id).executeTakeFirstOrThrow();
      return reply.code(201).send(postOf(row, origin));
    },
  );

  api.delete<{ Params: { id: string; post: string } }>(
    '/groups/:id/posts/:post',
    { schema: { params: groupPostParams } },
    async request => {
      const me = await requireUser(request);
      const image = await store.transaction(async trx => {
        const group = await openGroup(trx, me, request.params.id);
        const post = await trx
          .selectFrom('group_posts')
          .select(['id', 'user_id', 'image_name'])
          .where('id', '=', request.params.post)
          .where('group_id', '=', group.id)
          .executeTakeFirst();
        if (!post) {
          throw notFound('Post not found');
        }
        if (post.user_id !== me.id && group.owner_id !== me.id) {
          throw forbidden('Only the author or the group owner can delete this post');
        }
        // A pinned post leaves the announcement with it (ON DELETE SET NULL).
        await trx.deleteFrom('group_posts').where('id', '=', post.id).execute();
        return post.image_name;
      });
      // The post's picture goes with it.
      if (image !== null) {
        await dropUnusedUpload(context, image);
      }
      return OK;
    },
  );

  api.post<{ Params: { id: string }; Body: { post_id: string | null } }>(
    '/groups/:id/pin',
    {
      schema: {
        params: groupParams,
        body: {
          type: 'object',
          required: ['post_id'],
          properties: { post_id: { anyOf: [idSchema, { type: 'null' }] } },
        },
      },
    },
    async request => {
      const me = await requireUser(request);
      return store.transaction(async trx => {
        const group = await openGroup(trx, me, request.params.id);
        if (group.owner_id !== me.id) {
          throw forbidden('Only the owner can pin an announcement');
        }
        const postId = request.body.post_id;
        if (
          postId !== null &&
          !(await trx
            .selectFrom('group_posts')
            .select('id')
            .where('id', '=', postId)
            .where('group_id', '=', group.id)
            .executeTakeFirst())
        ) {
          throw notFound('Post not found in this group');
        }
        await trx.updateTable('groups').set({ pinned_post_id: postId }).where('id', '=', group.id).execute();
        return readGroup(trx, me, group.id, requestOrigin(request));
      });
    },
  );
}
