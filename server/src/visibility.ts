// Who may see whom. Each helper gives an SQL condition written with the
// named parameters @me (the viewer's id) and @now (the current time); the
// aliases passed in are fixed names of this code, never request data.
import { activeAccountSql } from './auth.js';

/** Neither the viewer nor the user `userId` has blocked the other. */
export const notBlockedSql = (userId: string) =>
  `NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = @me AND b.blocked_id = ${userId})
   AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = ${userId} AND b.blocked_id = @me)`;

/** The user in alias `u` (whose id is `userId`) is active and no block stands between them and the viewer. */
export const visibleUserSql = (u: string, userId: string) => `${activeAccountSql(u)} AND ${notBlockedSql(userId)}`;
