// Interest groups: the lists, creating and deleting a group, joining and
// leaving it, its posts, the pinned announcement and the member list.
//
// A group belongs to the city of its owner, like a post. Groups of owners the
// viewer may not see (blocked either way, a closed account) are left out, and
// so are posts and members of such people inside a group.
import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { requireUser, type AuthUser } from '../auth.js';
import { foldCase, nowIso } from '../db.js';
import { badRequest, forbidden, notFound } from '../errors.js';
import { visibleUserSql } from '../visibility.js';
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
import { ownUploadName, releaseUpload } from './uploads.js';

/**
 * Upper bounds handed to writtenText. The schema of the create route is wider (1000 for the name,
 * 4000 for the description), so these are the limits a user meets first.
 */
export const GROUP_NAME_MAX = 60;
export const GROUP_DESCRIPTION_MAX = 300;
export const GROUP_POST_MAX = 500;
/**
 * Cap on both group lists. There is no paging: with 130 matching groups, the last 30 in the sort
 * order are not returned.
 */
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

/**
 * A group as one particular viewer sees it: is_member, is_owner and pinned_post can differ between
 * two users asking for the same id, so a built value must not be shared between them.
 */
export interface Group {
  id: string;
  owner_id: string;
  name: string;
  description: string;
  city: string;
  /**
   * Read straight from the groups table. The routes here insert and delete member rows without
   * writing this column themselves.
   */
  member_count: number;
  is_member: boolean;
  is_owner: boolean;
  pinned_post: GroupPost | null;
  created_at: string;
}

/** A row of SELECT_GROUP: the group's own columns, and its pinned post flattened into pp_ columns. */
interface GroupRow extends Omit<Group, 'is_member' | 'is_owner' | 'pinned_post'> {
  /**
   * SQLite gives the result of EXISTS as 0 or 1; groupOf turns it into a boolean.
   */
  is_member: number;
  /**
   * Null when nothing is pinned or the pinned post's author is hidden from the viewer. The other
   * pp_ columns are then null as well, whatever their declared types say, so test this one before
   * reading them.
   */
  pp_id: string | null;
  pp_user_id: string;
  pp_username: string;
  pp_text: string;
  pp_image: string | null;
  pp_created_at: string;
}

/**
 * A post as stored: it holds the bare file name, and postOf makes the address from it.
 */
interface PostRow extends Omit<GroupPost, 'image_url'> {
  image_name: string | null;
}

/**
 * The columns of a group as the viewer (@me) sees it. The pinned post shows
 * only while its author is visible to the viewer.
 */
const SELECT_GROUP = `
  SELECT g.id, g.owner_id, g.name, g.description, g.city, g.member_count, g.created_at,
    EXISTS (SELECT 1 FROM group_members m WHERE m.group_id = g.id AND m.user_id = @me) AS is_member,
    pp.id AS pp_id, pp.user_id AS pp_user_id, pu.username AS pp_username, pp.text AS pp_text,
    pp.image_name AS pp_image, pp.created_at AS pp_created_at
  FROM groups g
  JOIN users o ON o.id = g.owner_id
  LEFT JOIN (group_posts pp JOIN users pu ON pu.id = pp.user_id AND ${visibleUserSql('pu', 'pp.user_id')})
    ON pp.id = g.pinned_post_id`;

/**
 * Ready-made condition for queries that alias the owner as o and the group as g. The queries using
 * it bind both me and now.
 */
const VISIBLE_OWNER = visibleUserSql('o', 'g.owner_id');

/**
 * Has no visibility condition of its own. The list route adds one on the alias u; the create route
 * reads back the author's own new post without it.
 */
const SELECT_POST = `
  SELECT p.id, p.group_id, p.user_id, u.username, p.text, p.image_name, p.created_at
  FROM group_posts p JOIN users u ON u.id = p.user_id`;

/**
 * The address is built per request from the origin the client used, so no host name is stored. A
 * name of a.png becomes the origin followed by /uploads/a.png, and null stays null.
 */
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

/**
 * Turns the flat row into the nested answer. The pinned post is repacked as a PostRow so that
 * postOf shapes it exactly like a post in the list.
 */
function groupOf(row: GroupRow, meId: string, origin: string): Group {
  return {
    id: row.id,
    owner_id: row.owner_id,
    name: row.name,
    description: row.description,
    city: row.city,
    member_count: row.member_count,
    is_member: row.is_member === 1,
    is_owner: row.owner_id === meId,
    pinned_post:
      row.pp_id === null
        ? null
        : postOf(
            {
              id: row.pp_id,
              group_id: row.id,
              user_id: row.pp_user_id,
              username: row.pp_username,
              text: row.pp_text,
              image_name: row.pp_image,
              created_at: row.pp_created_at,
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
  const { sql, db } = api.talvane;

  /** The group as the viewer sees it, whatever its visibility; undefined when it does not exist. */
  const readGroup = (me: AuthUser, id: string, origin: string): Group | undefined => {
    // No visibility condition on the owner here: callers have either passed openGroup or just
    // created the group. Using it on an unchecked id would show a group that openGroup refuses.
    const row = sql(`${SELECT_GROUP} WHERE g.id = @id`).get({ id, me: me.id, now: nowIso() }) as GroupRow | undefined;
    return row && groupOf(row, me.id, origin);
  };

  /**
   * A group the viewer may open: it exists, its owner is visible to them, and
   * it is in their city or they belong to it; 404 otherwise.
   */
  const openGroup = (me: AuthUser, id: string): { id: string; owner_id: string } => {
    // The membership branch keeps a group open to a member whose city differs from the group's. A
    // non-member from another city gets the same 404 as for an id that does not exist, so the
    // answer does not reveal the group.
    const group = sql(
      `SELECT g.id, g.owner_id FROM groups g JOIN users o ON o.id = g.owner_id
       WHERE g.id = @id AND ${VISIBLE_OWNER}
         AND (g.city = @city OR EXISTS (SELECT 1 FROM group_members m WHERE m.group_id = g.id AND m.user_id = @me))`,
    ).get({ id, me: me.id, city: me.city, now: nowIso() }) as { id: string; owner_id: string } | undefined;
    if (!group) {
      throw notFound('Group not found');
    }
    return group;
  };

  // Separate from openGroup, which also lets in people of the same city who have not joined.
  const isMember = (groupId: string, userId: string) =>
    Boolean(sql('SELECT 1 FROM group_members WHERE group_id = ? AND user_id = ?').get(groupId, userId));

  api.get<{ Querystring: { q?: string } }>(
    '/groups/all',
    { schema: { querystring: { type: 'object', properties: { q: searchParam } } } },
    async request => {
      const me = await requireUser(request);
      const q = searchText(request.query.q ?? '', 0);
      // An empty search becomes null, which switches the LIKE conditions off and lists the whole
      // city; a search text of art becomes %art%, matching anywhere in the name or description.
      const pattern = q === '' ? null : `%${q}%`;
      // The pattern is compared with the folded copies written at creation, not with the displayed
      // text. The doubled backslash in the template reaches SQLite as a single escape character.
      // The rowid settles the order of groups created at the same instant.
      const rows = sql(
        `${SELECT_GROUP}
         WHERE g.city = @city AND ${VISIBLE_OWNER}
           AND (@pattern IS NULL
             OR g.name_lower LIKE @pattern ESCAPE '\\' OR g.description_lower LIKE @pattern ESCAPE '\\')
         ORDER BY g.created_at DESC, g.rowid DESC LIMIT @limit`,
      ).all({ me: me.id, now: nowIso(), city: me.city, pattern, limit: LIST_LIMIT }) as GroupRow[];
      const origin = requestOrigin(request);
      return rows.map(row => groupOf(row, me.id, origin));
    },
  );

  api.get('/groups/mine', async request => {
    const me = await requireUser(request);
    // Membership replaces the city condition, so joined groups of other cities appear too. A group
    // whose owner is hidden from the viewer is left out even for a member. The most recently
    // joined group comes first.
    const rows = sql(
      `${SELECT_GROUP}
       JOIN group_members mine ON mine.group_id = g.id AND mine.user_id = @me
       WHERE ${VISIBLE_OWNER}
       ORDER BY mine.joined_at DESC, g.rowid DESC LIMIT @limit`,
    ).all({ me: me.id, now: nowIso(), limit: LIST_LIMIT }) as GroupRow[];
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
      // A missing or null description is stored as an empty string, which the minimum of 0 is
      // there to admit.
      const description = writtenText(request.body.description ?? '', 0, GROUP_DESCRIPTION_MAX, 'The description');
      const id = randomUUID();
      // Taken once, so the group's created_at and the owner's joined_at are identical.
      const now = nowIso();
      // Both rows are written or neither. Without the member row the owner would be missing from
      // the member list and from /groups/mine, and isMember would keep them from posting.
      db.transaction(() => {
        sql(
          `INSERT INTO groups (id, owner_id, name, description, name_lower, description_lower, city, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(id, me.id, name, description, foldCase(name), foldCase(description), me.city, now);
        // The owner is the first member.
        sql('INSERT INTO group_members (group_id, user_id, joined_at) VALUES (?, ?, ?)').run(id, me.id, now);
      })();
      return reply.code(201).send(readGroup(me, id, requestOrigin(request)));
    },
  );

  api.delete<{ Params: { id: string } }>('/groups/:id', { schema: { params: groupParams } }, async request => {
    const me = await requireUser(request);
    // Read directly instead of through openGroup, so an admin can delete a group of another city
    // or of an owner hidden from them.
    const group = sql('SELECT id, owner_id FROM groups WHERE id = ?').get(request.params.id) as
      | { id: string; owner_id: string }
      | undefined;
    if (!group) {
      throw notFound('Group not found');
    }
    if (group.owner_id !== me.id && !me.is_admin) {
      throw forbidden('Only the owner can delete the group');
    }
    // The posts go with the group (ON DELETE CASCADE), and their pictures with them.
    const images = sql('SELECT image_name FROM group_posts WHERE group_id = ? AND image_name IS NOT NULL')
      .pluck()
      .all(group.id) as string[];
    // The image names have to be read before this statement, since the cascade removes the rows
    // that hold them. The uploads are released afterwards, when those posts no longer exist.
    sql('DELETE FROM groups WHERE id = ?').run(group.id);
    for (const image of images) {
      releaseUpload(api.talvane, image);
    }
    return OK;
  });

  api.post<{ Params: { id: string } }>('/groups/:id/join', { schema: { params: groupParams } }, async request => {
    const me = await requireUser(request);
    // A group the viewer may not open gives 404 before a member row is written.
    const group = openGroup(me, request.params.id);
    // Joining twice changes nothing; the count follows the member rows (see the schema).
    sql('INSERT OR IGNORE INTO group_members (group_id, user_id, joined_at) VALUES (?, ?, ?)').run(
      group.id,
      me.id,
      nowIso(),
    );
    // Read after the insert, so is_member is already true in the answer, on a repeated join as
    // well.
    return readGroup(me, group.id, requestOrigin(request));
  });

  api.delete<{ Params: { id: string } }>('/groups/:id/leave', { schema: { params: groupParams } }, async request => {
    const me = await requireUser(request);
    // A member may always leave, whatever blocks stand between them and the
    // owner or whoever else; others learn only what openGroup tells them.
    const group = sql('SELECT id, owner_id FROM groups WHERE id = ?').get(request.params.id) as
      | { id: string; owner_id: string }
      | undefined;
    // For an unknown group the left side is undefined and the check falls through to the 404
    // below. An owner is stopped before the delete, so their member row stays.
    if (group?.owner_id === me.id) {
      throw badRequest('The owner cannot leave the group');
    }
    // Undefined stands for no such group, and zero changes for a group the user is not in; both
    // end in the branch below.
    const left = group ? sql('DELETE FROM group_members WHERE group_id = ? AND user_id = ?').run(group.id, me.id) : undefined;
    if (!left || left.changes === 0) {
      // Called for its 404, its result unused: an unknown or hidden group is reported as not
      // found, and only a group the user could open leads on to the message about membership.
      openGroup(me, request.params.id);
      throw badRequest('You are not a member of this group');
    }
    return OK;
  });

  api.get<{ Params: { id: string } }>('/groups/:id/members', { schema: { params: groupParams } }, async request => {
    const me = await requireUser(request);
    const group = openGroup(me, request.params.id);
    // The comparison with owner_id yields 1 for the owner and 0 for others, so sorting it
    // descending puts the owner first. The rest follow by joining time, with user_id deciding
    // ties.
    const rows = sql(
      `SELECT m.user_id, u.username, m.user_id = g.owner_id AS is_owner
       FROM group_members m JOIN users u ON u.id = m.user_id JOIN groups g ON g.id = m.group_id
       WHERE m.group_id = @id AND ${visibleUserSql('u', 'm.user_id')}
       ORDER BY m.user_id = g.owner_id DESC, m.joined_at, m.user_id`,
    ).all({ id: group.id, me: me.id, now: nowIso() }) as { user_id: string; username: string; is_owner: number }[];
    // The later is_owner overrides the 0 or 1 copied by the spread.
    return rows.map(row => ({ ...row, is_owner: row.is_owner === 1 }));
  });

  api.get<{ Params: { id: string } }>('/groups/:id/posts', { schema: { params: groupParams } }, async request => {
    const me = await requireUser(request);
    const group = openGroup(me, request.params.id);
    // Posts of hidden authors are filtered out before the limit applies, so they do not use up
    // places among the 100 newest.
    const rows = sql(
      `${SELECT_POST}
       WHERE p.group_id = @id AND ${visibleUserSql('u', 'p.user_id')}
       ORDER BY p.created_at DESC, p.rowid DESC LIMIT @limit`,
    ).all({ id: group.id, me: me.id, now: nowIso(), limit: POSTS_LIMIT }) as PostRow[];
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
      const group = openGroup(me, request.params.id);
      // Opening a group is enough to read it, but writing needs a member row. A same-city visitor
      // therefore gets 403 here, while someone who cannot open the group has already received 404.
      if (!isMember(group.id, me.id)) {
        throw forbidden('Only members can post in this group');
      }
      const text = writtenText(request.body.text, 1, GROUP_POST_MAX, 'The post');
      const origin = requestOrigin(request);
      const url = request.body.image_url;
      // An absent and a null image_url both mean no picture. Otherwise ownUploadName receives the
      // address with the user's id and the request's origin, and the name it returns is what gets
      // stored.
      const image = url === undefined || url === null ? null : ownUploadName(sql, url, me.id, origin);
      const id = randomUUID();
      sql(
        'INSERT INTO group_posts (id, group_id, user_id, text, image_name, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(id, group.id, me.id, text, image, nowIso());
      const row = sql(`${SELECT_POST} WHERE p.id = ?`).get(id) as PostRow;
      return reply.code(201).send(postOf(row, origin));
    },
  );

  api.delete<{ Params: { id: string; post: string } }>(
    '/groups/:id/posts/:post',
    { schema: { params: groupPostParams } },
    async request => {
      const me = await requireUser(request);
      const group = openGroup(me, request.params.id);
      // Matching on the group as well ties the owner's right below to this group: an owner cannot
      // reach a post elsewhere by putting its id under their own group.
      const post = sql('SELECT id, user_id, image_name FROM group_posts WHERE id = ? AND group_id = ?').get(
        request.params.post,
        group.id,
      ) as { id: string; user_id: string; image_name: string | null } | undefined;
      if (!post) {
        throw notFound('Post not found');
      }
      if (post.user_id !== me.id && group.owner_id !== me.id) {
        throw forbidden('Only the author or the group owner can delete this post');
      }
      // A pinned post leaves the announcement with it (ON DELETE SET NULL).
      sql('DELETE FROM group_posts WHERE id = ?').run(post.id);
      // The post's picture goes with it.
      if (post.image_name !== null) {
        // Comes after the delete, so the post no longer refers to the picture when it is released.
        releaseUpload(api.talvane, post.image_name);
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
      const group = openGroup(me, request.params.id);
      // Membership is not enough to pin. The owner_id comes from openGroup, so a group the viewer
      // cannot open has already ended in 404.
      if (group.owner_id !== me.id) {
        throw forbidden('Only the owner can pin an announcement');
      }
      const postId = request.body.post_id;
      // Null skips the lookup and clears the announcement. Any other id must belong to this group,
      // a condition groupOf relies on when it fills in the pinned post's group_id.
      if (postId !== null && !sql('SELECT 1 FROM group_posts WHERE id = ? AND group_id = ?').get(postId, group.id)) {
        throw notFound('Post not found in this group');
      }
      // One column holds the pin, so pinning a second post replaces the first without a separate
      // unpin.
      sql('UPDATE groups SET pinned_post_id = ? WHERE id = ?').run(postId, group.id);
      return readGroup(me, group.id, requestOrigin(request));
    },
  );
}
