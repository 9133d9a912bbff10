import type { Loose } from '../../../test/loose';
import type { Group, GroupMember, GroupPost } from '../types';

/** A group as the server sends it; `over` may also give what an odd answer holds (a null city). */
export function group(id: string, over: Loose<Group> = {}): Group {
  return {
    id,
    owner_id: `owner-${id}`,
    name: `Group ${id}`,
    description: `About ${id}`,
    member_count: 3,
    city: 'Gyumri',
    is_member: false,
    is_owner: false,
    pinned_post: null,
    created_at: '2025-05-01T09:00:00Z',
    ...over,
  } as Group;
}

export function groupPost(id: string, over: Partial<GroupPost> = {}): GroupPost {
  return {
    id,
    group_id: 'g1',
    user_id: `author-${id}`,
    username: `writer_${id}`,
    text: `text of ${id}`,
    image_url: null,
    created_at: '2025-05-10T11:00:00Z',
    ...over,
  };
}

export function member(userId: string, over: Partial<GroupMember> = {}): GroupMember {
  return { user_id: userId, username: `name_${userId}`, is_owner: false, ...over };
}

/** A token whose payload carries `sub`, as the server signs them (the signature is not read). */
export function tokenFor(sub: string): string {
  // base64url omits padding, `+` and `/`, as JWT segments require, so the dots remain the only
  // separators.
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part({ sub })}.signature`;
}
