import type { Group } from '../../../shared-types/api';

export type { Group, GroupMember, GroupPost } from '../../../shared-types/api';

/** What the detail view reports about a group: its id and the fields that changed. */
export type GroupChange = Pick<Group, 'id'> & Partial<Group>;
