// Moderation by administrators: the user list, deactivation, bans and
// account removal. Every route checks the caller's right itself, and none
// acts on an administrator (the caller included).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { endSessions, requireUser, type AuthUser, type UserRow } from '../auth.js';
import { nowIso } from '../db.js';
import { conflict, forbidden, notFound } from '../errors.js';
import { removeAccount } from '../removal.js';
import { OK, idParams, limitParam, queryInt, searchParam, searchText } from './common.js';

const HOUR_MS = 3600_000;

/** How long each deactivation lasts; null is until lifted. */
export const DEACTIVATION_HOURS = { '24h': 24, '72h': 72, permanent: null } as const;
/**
 * The keys also feed the schema's enum, so a new entry in the table is accepted by the route and
 * known to the type at once.
 */
type Duration = keyof typeof DEACTIVATION_HOURS;

type Target = Pick<UserRow, 'id' | 'status' | 'is_admin'>;

export function adminRoutes(api: FastifyInstance): void {
  const { sql, db } = api.talvane;

  // Handlers await this before looking up any user, so a caller without the right does not learn
  // whether an id exists.
  const requireAdmin = async (request: FastifyRequest): Promise<AuthUser> => {
    const me = await requireUser(request);
    if (!me.is_admin) {
      throw forbidden('Only administrators may do this');
    }
    return me;
  };

  /** The user an action is aimed at; never an administrator. */
  const targetOf = (id: string): Target => {
    const target = sql('SELECT id, status, is_admin FROM users WHERE id = ?').get(id) as Target | undefined;
    if (!target) {
      throw notFound('User not found');
    }
    // is_admin comes straight from SQLite as a number here, hence the comparison with 1.
    if (target.is_admin === 1) {
      throw forbidden('Administrators cannot be moderated');
    }
    return target;
  };

  // Writes both columns each time: without an `until` the old end date is cleared, so it cannot
  // outlive a ban or reactivation. It does not check the row; callers pass an id that went through
  // targetOf.
  const setStatus = (id: string, status: UserRow['status'], until: string | null = null) =>
    sql('UPDATE users SET status = ?, deactivated_until = ? WHERE id = ?').run(status, until, id);

  // Only the answer shows an ended deactivation as active; the row stays as it is. A term ending
  // exactly now counts as over.
  api.get<{ Querystring: { q?: string; limit?: string } }>(
    '/users/admin/list',
    {
      schema: {
        querystring: { type: 'object', properties: { q: searchParam, limit: limitParam } },
      },
    },
    async request => {
      await requireAdmin(request);
      // The text is matched anywhere in the name, with names that start with it first: "an" lists
      // "anna" before "diana". An empty pattern becomes "%%" and matches every name.
      const pattern = searchText(request.query.q ?? '', 0);
      const limit = queryInt(request.query.limit, 50, 1, 100, 'limit');
      // A temporary deactivation whose time is up counts as over, as at sign-in.
      const users = sql(
        `SELECT id, username, is_admin = 1 AS is_admin,
           CASE WHEN status = 'deactivated_temp' AND deactivated_until <= @now THEN 'active' ELSE status END AS status,
           CASE WHEN status = 'deactivated_temp' AND deactivated_until > @now THEN deactivated_until END AS deactivated_until,
           created_at
         FROM users
         WHERE username_lower LIKE @contains ESCAPE '\\'
         ORDER BY username_lower LIKE @prefix ESCAPE '\\' DESC, username_lower, id
         LIMIT @limit`,
      ).all({ contains: `%${pattern}%`, prefix: `${pattern}%`, now: nowIso(), limit }) as {
        is_admin: number;
      }[];
      // SQLite gives the comparison back as 0 or 1; clients get a boolean.
      return { users: users.map(user => ({ ...user, is_admin: user.is_admin === 1 })) };
    },
  );

  // May be repeated: a new duration replaces the old one and counts from now, even when that makes
  // it shorter.
  api.post<{ Params: { id: string }; Body: { duration: Duration } }>(
    '/auth/admin/deactivate/:id',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['duration'],
          properties: { duration: { type: 'string', enum: Object.keys(DEACTIVATION_HOURS) } },
        },
      },
    },
    async request => {
      await requireAdmin(request);
      const target = targetOf(request.params.id);
      // Writing a deactivation over a ban would lose the ban, and a temporary one would then run
      // out by itself.
      if (target.status === 'banned') {
        throw conflict('This user is banned: unban them first');
      }
      const hours = DEACTIVATION_HOURS[request.body.duration];
      // Must be told apart before the arithmetic: null times HOUR_MS is 0 in JavaScript, a term
      // that ends at once.
      if (hours === null) {
        setStatus(target.id, 'deactivated_permanent');
      } else {
        // '72h' gives 72 * 3,600,000 = 259,200,000 ms from now. It is stored as ISO text in UTC,
        // which the user list compares with nowIso().
        setStatus(target.id, 'deactivated_temp', new Date(Date.now() + hours * HOUR_MS).toISOString());
      }
      return OK;
    },
  );

  api.post<{ Params: { id: string } }>('/auth/admin/reactivate/:id', { schema: { params: idParams } }, async request => {
    await requireAdmin(request);
    const target = targetOf(request.params.id);
    // Only a deactivation is lifted here; a ban is lifted by unban alone.
    if (target.status === 'banned') {
      throw conflict('This user is banned: unban them to lift the ban');
    }
    // A term that has run out still stands as 'deactivated_temp' in the row until the next
    // sign-in, so it can be lifted here although the list shows the user as active.
    if (target.status !== 'deactivated_temp' && target.status !== 'deactivated_permanent') {
      throw conflict('This user is not deactivated');
    }
    setStatus(target.id, 'active');
    return OK;
  });

  // Takes a target in any state. A ban over a deactivation replaces it, end date included, so a
  // later unban leads to 'active' and not back to the deactivation.
  api.post<{ Params: { id: string } }>('/auth/admin/ban/:id', { schema: { params: idParams } }, async request => {
    await requireAdmin(request);
    const target = targetOf(request.params.id);
    // Tokens issued before the ban never work again, not even after an unban.
    db.transaction(() => {
      // Both or neither: a failure in endSessions also takes back the status.
      setStatus(target.id, 'banned');
      endSessions(api.talvane, target.id);
    })();
    return OK;
  });

  api.post<{ Params: { id: string } }>('/auth/admin/unban/:id', { schema: { params: idParams } }, async request => {
    await requireAdmin(request);
    const target = targetOf(request.params.id);
    if (target.status !== 'banned') {
      throw conflict('This user is not banned');
    }
    setStatus(target.id, 'active');
    return OK;
  });

  api.delete<{ Params: { id: string } }>('/auth/admin/users/:id', { schema: { params: idParams } }, async request => {
    await requireAdmin(request);
    // targetOf runs first, as the argument, so an unknown id or an administrator throws before
    // anything is deleted. The status is not looked at: banned and deactivated users can be
    // removed too.
    removeAccount(api.talvane, targetOf(request.params.id).id);
    return OK;
  });
}
