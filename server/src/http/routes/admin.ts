// Moderation by administrators: the user list, deactivation, bans and
// account removal. Every route checks the caller's right itself, and none
// acts on an administrator (the caller included). Deactivating, banning or
// deleting an account closes the reports of it with that decision.
import type { FastifyInstance } from 'fastify';
import { banAccount, deactivateAccount, listAccounts, moderationTarget, setStatus, type ModerationTarget } from '../../data/admins.js';
import { removeAccount } from '../../data/removal.js';
import { recordAccountAction } from '../../data/reports.js';
import { nowIso } from '../../text/common.js';
import { requireAdmin } from '../auth.js';
import { conflict, forbidden, notFound } from '../errors.js';
import { OK, idParams, limitParam, queryInt, searchParam, searchText } from './common.js';

const HOUR_MS = 3600_000;

/** How long each deactivation lasts; null is until lifted. */
export const DEACTIVATION_HOURS = { '24h': 24, '72h': 72, permanent: null } as const;
/**
 * Derived from the table, as is the enum in the route's schema, so a new duration is added in one
 * place.
 */
type Duration = keyof typeof DEACTIVATION_HOURS;

/**
 * The handlers that act on a user share one order: requireAdmin, then targetOf, then a test of the
 * status where the action depends on it, and the write last. Deactivation, ban and deletion also
 * pass a callback that records the decision; lifting either state only sets the status.
 */
export function adminRoutes(api: FastifyInstance): void {
  const { db, store } = api.talvane;

  /** The user an action is aimed at; never an administrator. */
  const targetOf = async (id: string): Promise<ModerationTarget> => {
    // Call this only after requireAdmin: its refusals would otherwise tell anyone which ids exist
    // and which belong to administrators.
    const target = await moderationTarget(db, id);
    if (!target) {
      throw notFound('User not found');
    }
    // Since requireAdmin lets only administrators through, this one test also stops callers from
    // aiming at their own account.
    if (target.is_admin === 1) {
      throw forbidden('Administrators cannot be moderated');
    }
    return target;
  };

  api.get<{ Querystring: { q?: string; limit?: string } }>(
    '/users/admin/list',
    {
      schema: {
        querystring: { type: 'object', properties: { q: searchParam, limit: limitParam } },
      },
    },
    async request => {
      await requireAdmin(request);
      // The minimum of 0 lets an absent or blank q pass, and a single letter too, where the
      // default minimum is 2.
      const pattern = searchText(request.query.q ?? '', 0);
      // Without a limit it is 50. A value outside 1 to 100, such as "0" or "500", is refused, not
      // clamped.
      const limit = queryInt(request.query.limit, 50, 1, 100, 'limit');
      return { users: await listAccounts(db, pattern, limit, nowIso()) };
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
      const me = await requireAdmin(request);
      const target = await targetOf(request.params.id);
      // Keeps a deactivation that ends from taking the place of a ban that does not. A user who is
      // already deactivated passes, so the duration can be set anew.
      if (target.status === 'banned') {
        throw conflict('This user is banned: unban them first');
      }
      // The schema's enum admits only keys of the table, so this is a number or null, never
      // undefined.
      const hours = DEACTIVATION_HOURS[request.body.duration];
      // Null is kept apart because in arithmetic it would count as 0 and the deactivation would
      // end at once. For '72h' the sum adds 72 * 3,600,000 = 259,200,000 ms to the server's clock.
      const until = hours === null ? null : new Date(Date.now() + hours * HOUR_MS).toISOString();
      // The callback writes through the trx it is handed; using db inside it would put the
      // report's decision outside that transaction.
      await deactivateAccount(store, api.talvane, target.id, until, trx => recordAccountAction(trx, target.id, 'deactivated', me));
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
    // Both kinds of deactivation can be lifted early. An active user gets a conflict, so a
    // repeated call is not answered as if it had changed something.
    if (target.status !== 'deactivated_temp' && target.status !== 'deactivated_permanent') {
      throw conflict('This user is not deactivated');
    }
    await setStatus(db, target.id, 'active');
    return OK;
  });

  api.post<{ Params: { id: string } }>('/auth/admin/ban/:id', { schema: { params: idParams } }, async request => {
    const me = await requireAdmin(request);
    const target = await targetOf(request.params.id);
    // There is no test of the status before this: a deactivated user can be banned directly,
    // without being reactivated first.
    await banAccount(store, api.talvane, target.id, trx => recordAccountAction(trx, target.id, 'banned', me));
    return OK;
  });

  api.post<{ Params: { id: string } }>('/auth/admin/unban/:id', { schema: { params: idParams } }, async request => {
    await requireAdmin(request);
    const target = await targetOf(request.params.id);
    // Without this test, unban would lift a deactivation as well, since the call below sets
    // 'active' without regard to what stood before.
    if (target.status !== 'banned') {
      throw conflict('This user is not banned');
    }
    await setStatus(db, target.id, 'active');
    return OK;
  });

  api.delete<{ Params: { id: string } }>('/auth/admin/users/:id', { schema: { params: idParams } }, async request => {
    const me = await requireAdmin(request);
    const target = await targetOf(request.params.id);
    // The same removal that users run on themselves, here with the callback that records the
    // decision and the administrator who took it. Banned and deactivated accounts can be deleted
    // too.
    await removeAccount(api.talvane, target.id, trx => recordAccountAction(trx, target.id, 'deleted', me));
    return OK;
  });
}
