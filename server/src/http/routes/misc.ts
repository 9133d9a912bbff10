// Crash reports, push tokens and the emoji sets.
import type { FastifyInstance } from 'fastify';
import { emojiSetForLevel } from '../../data/emojis.js';
import { nowIso } from '../../text/common.js';
import { requireUser } from '../auth.js';
import { OK, trimmedText } from './common.js';

const KEPT_ERROR_REPORTS = 1000;

/** Push tokens kept per account (a few phones and reinstalls); the oldest make way. */
export const PUSH_TOKENS_PER_ACCOUNT = 10;
/** Longer than the tokens of the push services (FCM about 160 characters, APNs 64). */
export const MAX_PUSH_TOKEN_LENGTH = 512;

const REPORT_FIELDS = {
  message: 8000,
  stack: 8000,
  component_stack: 4000,
  context: 64,
  platform: 32,
  platform_version: 64,
} as const;

type ReportField = keyof typeof REPORT_FIELDS;

export function miscRoutes(api: FastifyInstance): void {
  const { store } = api.talvane;

  api.post<{ Body: Partial<Record<ReportField, string>> }>(
    '/errors/report',
    {
      config: { public: true },
      bodyLimit: 64 * 1024,
      schema: {
        body: {
          type: 'object',
          required: ['message'],
          properties: Object.fromEntries(
            Object.entries(REPORT_FIELDS).map(([field, maxLength]) => [field, { type: 'string', maxLength }]),
          ),
        },
      },
    },
    async (request, reply) => {
      const body = request.body;
      await store.transaction(async trx => {
        await trx
          .insertInto('error_reports')
          .values({
            message: body.message ?? '',
            stack: body.stack ?? '',
            component_stack: body.component_stack ?? '',
            context: body.context ?? '',
            platform: body.platform ?? '',
            platform_version: body.platform_version ?? '',
            created_at: nowIso(),
          })
          .execute();
        // Only the newest reports are kept.
        await trx
          .deleteFrom('error_reports')
          .where('id', '<=', eb =>
            eb.selectFrom('error_reports').select('id').orderBy('id', 'desc').limit(1).offset(KEPT_ERROR_REPORTS),
          )
          .execute();
      });
      return reply.code(201).send(OK);
    },
  );

  api.post<{ Body: { token: string } }>(
    '/notifications/register-token',
    {
      schema: {
        body: { type: 'object', required: ['token'], properties: { token: { type: 'string', maxLength: 4096 } } },
      },
    },
    async request => {
      const me = await requireUser(request);
      const token = trimmedText(request.body.token, 1, MAX_PUSH_TOKEN_LENGTH, 'The push token');
      const now = nowIso();
      await store.transaction(async trx => {
        await trx
          .insertInto('push_tokens')
          .values({ token, user_id: me.id, created_at: now, updated_at: now })
          .onConflict(conflict =>
            conflict.column('token').doUpdateSet(eb => ({
              user_id: eb.ref('excluded.user_id'),
              updated_at: eb.ref('excluded.updated_at'),
            })),
          )
          .execute();
        await trx
          .deleteFrom('push_tokens')
          .where('user_id', '=', me.id)
          .where('token', 'not in', eb =>
            eb
              .selectFrom('push_tokens')
              .select('token')
              .where('user_id', '=', me.id)
              .orderBy('updated_at', 'desc')
              .orderBy('rowid', 'desc')
              .limit(PUSH_TOKENS_PER_ACCOUNT),
          )
          .execute();
      });
      return OK;
    },
  );

  api.get('/users/me/emojis', async request => {
    const me = await requireUser(request);
    return emojiSetForLevel(me.level);
  });
}
