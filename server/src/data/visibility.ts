// Who may see whom. Each helper gives a condition on the viewer `me` at the
// time `now`; the aliases and column names passed in are fixed names of this
// code, never request data.
import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';
import type { Database } from '../store/schema.js';

// The conditions apply to whatever tables and aliases the query has joined.
export type AnyEb = ExpressionBuilder<Database, any>;

/** The account in alias `u` may be used and seen: the same rule as `accountRefusal`. */
export const activeAccount = (eb: AnyEb, u: string, now: string): Expression<SqlBool> =>
  eb.or([
    eb(sql.ref(`${u}.status`), '=', 'active'),
    eb.and([eb(sql.ref(`${u}.status`), '=', 'deactivated_temp'), eb(sql.ref(`${u}.deactivated_until`), '<=', now)]),
  ]);

/** Neither the viewer nor the user whose id is the column `userId` has blocked the other. */
export const notBlocked = (eb: AnyEb, me: string, userId: string): Expression<SqlBool> =>
  eb.and([
    eb.not(
      eb.exists(
        eb
          .selectFrom('blocks as b')
          .select('b.blocker_id')
          .where('b.blocker_id', '=', me)
          .where('b.blocked_id', '=', sql.ref<string>(userId)),
      ),
    ),
    eb.not(
      eb.exists(
        eb
          .selectFrom('blocks as b')
          .select('b.blocker_id')
          .where('b.blocker_id', '=', sql.ref<string>(userId))
          .where('b.blocked_id', '=', me),
      ),
    ),
  ]);

/** The user in alias `u` (whose id is the column `userId`) is active and no block stands between them and the viewer. */
export const visibleUser = (eb: AnyEb, u: string, userId: string, me: string, now: string): Expression<SqlBool> =>
  eb.and([activeAccount(eb, u, now), notBlocked(eb, me, userId)]);

