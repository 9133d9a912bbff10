// Interest groups: the lists, joining and leaving, a group's posts and members.
import type { Group } from '../../../shared-types/api';
import { seg } from '../api';
import { get, send } from '../request';

/** The two lists of the groups tab: all of the city (searchable) or the user's own. */
export type Section = 'all' | 'mine';


/**
 * A query value as the URL standard's form serialiser writes it: UTF-8,
 * percent-encoded except letters, digits and "*-._", a space as "+".
 */
export function formEncode(value: string): string {
  let wellFormed = '';
  for (let i = 0; i < value.length; i++) {
    const code = value.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff) {
      const next = value.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        wellFormed += value[i] + value[i + 1];
        i++;
        continue;
      }
      wellFormed += '\uFFFD';
    } else if (code >= 0xdc00 && code <= 0xdfff) {
      wellFormed += '\uFFFD';
    } else {
      wellFormed += value[i];
    }
  }
  return encodeURIComponent(wellFormed)
    .replace(/[!'()~]/g, ch => `%${ch.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/** The list call of a section; a blank search sends no query at all. */
export function groupsPath(section: Section, search: string): string {
  if (section === 'mine') {
    return '/groups/mine';
  }
  const q = search.trim();
  return q === '' ? '/groups/all' : `/groups/all?q=${formEncode(q)}`;
}

export const groupsApi = {
  list: (section: Section, search: string) => get<unknown>(groupsPath(section, search)),
  /** `actionKey`: the write's Idempotency-Key, made once per user action. */
  create: (name: string, description: string, actionKey?: string) =>
    send<Group>('POST', '/groups', { name, description }, actionKey),
  join: (groupId: string) => send<{ member_count?: unknown } | null>('POST', `/groups/${seg(groupId)}/join`),
  leave: (groupId: string) => send('DELETE', `/groups/${seg(groupId)}/leave`),
  remove: (groupId: string) => send('DELETE', `/groups/${seg(groupId)}`),
  posts: (groupId: string) => get<unknown>(`/groups/${seg(groupId)}/posts`),
  /** The path a new post of the group goes to (with its picture, see postWithPicture). */
  postsPath: (groupId: string) => `/groups/${seg(groupId)}/posts`,
  members: (groupId: string) => get<unknown>(`/groups/${seg(groupId)}/members`),
  removePost: (groupId: string, postId: string) => send('DELETE', `/groups/${seg(groupId)}/posts/${seg(postId)}`),
  /** Pins a post as the group's announcement, or unpins it with null. */
  pin: (groupId: string, postId: string | null) => send('POST', `/groups/${seg(groupId)}/pin`, { post_id: postId }),
};
