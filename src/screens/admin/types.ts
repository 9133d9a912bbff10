/** One user of the administrators' list (`GET /users/admin/list`). */
export interface AdminUserEntry {
  id: string;
  username: string;
  is_admin: boolean;
  /** "active", "banned", "deactivated_permanent", "deactivated_temp"; anything else is shown blank. */
  status: string;
}

export interface AdminListAnswer {
  users?: AdminUserEntry[] | null;
}

export type AdminAction =
  | 'deactivate24h'
  | 'deactivate72h'
  | 'deactivatePerm'
  | 'reactivate'
  | 'ban'
  | 'unban'
  | 'delete';
