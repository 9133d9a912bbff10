// Moderation by administrators: the user list, deactivation, bans and
// account removal. Every route checks the caller's right itself, and none
// acts on an administrator (the caller included).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { removeAccount } from '../../data/removal.js';
import { endSessions } from '../../data/sessions.js';
import type { Executor } from '../../store/store.js';
import { nowIso } from '../../text/common.js';
import { requireUser, type AuthUser, type UserRow } from '../auth.js';
import { conflict, forbidden, notFound } from '../errors.js';
import { OK, idParams, limitParam, queryInt, searchParam, searchText } from './common.js';

const HOUR_MS = 3600_000;

/** How long each deactivation lasts; null is until lifted. */
export const DEACTIVATION_HOURS = { '24h': 24, '72h': 72, permanent: null } as const;
type Duration = keyof typeof DEACTIVATION_HOURS;

type Target = Pick<UserRow, 'id' | 'status' | 'is_admin'>;

export function adminRoutes(api: FastifyInstance): void {
  const { db, store } = api.talvane;

  const requireAdmin = async (request: FastifyRequest): Promise<AuthUser> => {
    const me = await requireUser(request);
    if (!me.is_admin) {
      throw forbidden('Only administrators may do this');
    }
    return me;
  };

  /** The user an action is aimed at; never an administrator. */
  const targetOf = async (id: string): Promise<Target> => {
    const target = await db.selectFrom('users').select(['id', 'status', 'is_admin']).where('id', '=', id).executeTakeFirst();
    if (!target) {
      throw notFound('User not found');
    }
    if (target.is_admin === 1) {
      throw forbidden('Administrators cannot be moderated');
    }
    return target;
  };

  const setStatus = (executor: Executor, id: string, status: UserRow['status'], until: string | null = null) =>
    executor.updateTable('users').set({ status, deactivated_until: until }).where('id', '=', id).execute();

  api.get<{ Querystring: { q?: string; limit?: string } }>(
    '/users/admin/list',
    {
      schema: {
        querystring: { type: 'object', properties: { q: searchParam, limit: limitParam } },
      },
    },
    async request => {
      await requireAdmin(request);
      const pattern = searchText(request.query.q ?? '', 0);
      const limit = queryInt(request.query.limit, 50, 1, 100, 'limit');
      // A temporary deactivation whose time is up counts as over, as at sign-in.
      const now = nowIso();
      const users = await db
        .selectFrom('users')
        .select(eb => [
          'id',
          'username',
          'is_admin',
          eb
            .case()
            .when(eb.and([eb('status', '=', 'deactivated_temp'), eb('deactivated_until', '<=', now)]))
            .then('active' as const)
            .else(eb.ref('status'))
            .end()
            .as('status'),
          eb
            .case()
            .when(eb.and([eb('status', '=', 'deactivated_temp'), eb('deactivated_until', '>', now)]))
            .then(eb.ref('deactivated_until'))
            .end()
            .as('deactivated_until'),
          'created_at',
        ])
        .where(sql<boolean>`username_lower LIKE ${`%${pattern}%`} ESCAPE '\\'`)
        .orderBy(sql`username_lower LIKE ${`${pattern}%`} ESCAPE '\\'`, 'desc')
        .orderBy('username_lower')
        .orderBy('id')
        .limit(limit)
        .execute();
      return { users: users.map(user => ({ ...user, is_admin: user.is_admin === 1 })) };
    },
  );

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
      const target = await targetOf(request.params.id);
      if (target.status === 'banned') {
        throw conflict('This user is banned: unban them first');
      }
      const hours = DEACTIVATION_HOURS[request.body.duration];
      if (hours === null) {
        await setStatus(db, target.id, 'deactivated_permanent');
      } else {
        await setStatus(db, target.id, 'deactivated_temp', new Date(Date.now() + hours * HOUR_MS).toISOString());
      }
      return OK;
    },
  );

  api.post<{ Params: { id: string } }>('/auth/admin/reactivate/:id', { schema: { params: idParams } }, async request => {
    await requireAdmin(request);
    const target = await targetOf(request.params.id);
    // Only a deactivation is lifted here; a ban is lifted by unban alone.
    if (target.status === 'banned') {
      throw conflict('This user is banned: unban them to lift the ban');
    }
    if (target.status !== 'deactivated_temp' && target.status !== 'deactivated_permanent') {
      throw conflict('This user is not deactivated');
    }
    await setStatus(db, target.id, 'active');
    return OK;
  });

  api.post<{ Params: { id: string } }>('/auth/admin/ban/:id', { schema: { params: idParams } }, async request => {
    await requireAdmin(request);
    const target = await targetOf(request.params.id);
    // Tokens issued before the ban never work again, not even after an unban.
    await store.transaction(async trx => {
      await setStatus(trx, target.id, 'banned');
      await endSessions(trx, api.talvane, target.id);
    });
    return OK;
  });

  api.post<{ Params: { id: string } }>('/auth/admin/unban/:id', { schema: { params: idParams } }, async request => {
    await requireAdmin(request);
    const target = await targetOf(request.params.id);
    if (target.status !== 'banned') {
      throw conflict('This user is not banned');
    }
    await setStatus(db, target.id, 'active');
    return OK;
  });

  api.delete<{ Params: { id: string } }>('/auth/admin/users/:id', { schema: { params: idParams } }, async request => {
    await requireAdmin(request);
    await removeAccount(api.talvane, (await targetOf(request.params.id)).id);
    return OK;
  });
}
