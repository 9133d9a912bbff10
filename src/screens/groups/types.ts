/** One post inside a group, as the server sends it. */
export interface GroupPost {
  id: string;
  user_id: string;
  username: string;
  text: string;
  image_url?: string | null;
  created_at: string;
}

/** One row of a group's member list. */
export interface GroupMember {
  user_id: string;
  username: string;
  is_owner: boolean;
}

/** An interest group as the server sends it, in both lists and after creation. */
export interface Group {
  id: string;
  name: string;
  description?: string | null;
  member_count: number;
  city?: string | null;
  is_member: boolean;
  is_owner: boolean;
  pinned_post?: GroupPost | null;
}

/** What the detail view reports about a group: its id and the fields that changed. */
export type GroupChange = Pick<Group, 'id'> & Partial<Group>;
