// Groups and their posts in the shape the client shows them, and the reads
// they are built from. A group belongs to the city of its owner, like a post.
// Groups of owners the viewer may not see (blocked either way, a closed
// account) are left out, and so are posts and members of such people inside
// a group.
import { sql, type SqlBool } from 'kysely';
import type { Executor } from '../../store/store.js';
import { CARD_PATH } from '../uploads/incoming.js';
import { visibleUser, type AnyEb } from '../visibility.js';
import type { Group, GroupPost } from '../../../../shared-types/api.js';

export type { Group, GroupPost };

/** Who looks: their id and city. */
export interface Viewer {
  id: string;
  city: string;
}

/**
 * The group's own columns as the viewer sees them, and its pinned post
 * flattened into pp_ columns; pu_id is null when the pinned post's author is
 * hidden from the viewer, and the post with them.
 */
export interface GroupRow extends Omit<Group, 'is_member' | 'is_owner' | 'pinned_post'> {
  is_member: SqlBool;
  pp_id: string | null;
  pp_user_id: string | null;
  pu_id: string | null;
  pp_username: string | null;
  pp_text: string | null;
  pp_image: string | null;
  pp_created_at: string | null;
}

export interface PostRow extends Omit<GroupPost, 'image_url'> {
  image_name: string | null;
}

/**
 * The groups `g` of owners `o` with what the viewer sees of them: whether
 * they belong to it, and the pinned post while its author is visible to them.
 */
export const selectGroups = (db: Executor, meId: string, now: string) =>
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
export const visibleOwner = (meId: string, now: string) => (eb: AnyEb) => visibleUser(eb, 'o', 'g.owner_id', meId, now);

/** The group posts `p` with their authors `u`. */
export const selectPosts = (db: Executor) =>
  db
    .selectFrom('group_posts as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .select(['p.id', 'p.group_id', 'p.user_id', 'u.username', 'p.text', 'p.image_name', 'p.created_at']);

/** The column matches the LIKE pattern, written with ESCAPE '\'. */
export const like = (column: string, pattern: string) => sql<SqlBool>`${sql.ref(column)} LIKE ${pattern} ESCAPE '\\'`;

/** A group post is only ever shown as a card: its picture's address is the copy for cards. */
const imageUrl = (name: string | null, origin: string) => (name === null ? null : `${origin}${CARD_PATH}${name}`);

export const postOf = (row: PostRow, origin: string): GroupPost => ({
  id: row.id,
  group_id: row.group_id,
  user_id: row.user_id,
  username: row.username,
  text: row.text,
  image_url: imageUrl(row.image_name, origin),
  created_at: row.created_at,
});

export function groupOf(row: GroupRow, meId: string, origin: string): Group {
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
