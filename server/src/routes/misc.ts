// Crash reports, push tokens and the emoji sets.
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth.js';
import { nowIso } from '../db.js';
import { emojiSetForLevel } from '../emojis.js';
import { OK, trimmedText } from './common.js';

/**
 * Used as an OFFSET after each insert: skipping the 1000 newest ids lands on the 1001st, and that
 * row and everything older is deleted. With 1000 rows or fewer the subquery yields NULL, the
 * comparison matches nothing and no row goes.
 */
const KEPT_ERROR_REPORTS = 1000;

/** Push tokens kept per account (a few phones and reinstalls); the oldest make way. */
export const PUSH_TOKENS_PER_ACCOUNT = 10;
/** Longer than the tokens of the push services (FCM about 160 characters, APNs 64). */
export const MAX_PUSH_TOKEN_LENGTH = 512;

/**
 * Longest accepted length of each field, in characters. The keys also become the property names of
 * the body schema, so a field added here is validated at once, but it is stored only when the
 * INSERT below names it too.
 */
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
  const { sql, legacyDb: db } = api.talvane;

  // The handler never calls requireUser, so a report carries no account id. All six fields at full
  // length make 20160 characters; at four bytes each that is 80640 bytes, so the 65536-byte body
  // limit can refuse a report whose fields are each short enough.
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
      db.transaction(() => {
        // Only message is required; optional fields that were not sent are stored as empty
        // strings, not NULL.
        sql(
          `INSERT INTO error_reports (message, stack, component_stack, context, platform, platform_version, created_at)
           VALUES (@message, @stack, @component_stack, @context, @platform, @platform_version, @created_at)`,
        ).run({
          message: body.message ?? '',
          stack: body.stack ?? '',
          component_stack: body.component_stack ?? '',
          context: body.context ?? '',
          platform: body.platform ?? '',
          platform_version: body.platform_version ?? '',
          created_at: nowIso(),
        });
        // Only the newest reports are kept.
        sql(
          `DELETE FROM error_reports WHERE id <= (SELECT id FROM error_reports ORDER BY id DESC LIMIT 1 OFFSET ?)`,
        ).run(KEPT_ERROR_REPORTS);
      })();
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
      // The schema's 4096 is only a coarse bound; the limit that counts is the 512 applied here.
      const token = trimmedText(request.body.token, 1, MAX_PUSH_TOKEN_LENGTH, 'The push token');
      const now = nowIso();
      db.transaction(() => {
        // A token belongs to one account at a time. When another user signs in on the same phone,
        // the conflict branch moves the row to them and keeps its created_at.
        sql(
          `INSERT INTO push_tokens (token, user_id, created_at, updated_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, updated_at = excluded.updated_at`,
        ).run(token, me.id, now, now);
        // Runs after the upsert so that the token just registered is counted: an eleventh token
        // pushes out the one with the oldest updated_at. Equal times are settled by the higher
        // rowid.
        sql(
          `DELETE FROM push_tokens WHERE user_id = @user AND token NOT IN
             (SELECT token FROM push_tokens WHERE user_id = @user ORDER BY updated_at DESC, rowid DESC LIMIT @kept)`,
        ).run({ user: me.id, kept: PUSH_TOKENS_PER_ACCOUNT });
      })();
      return OK;
    },
  );

  api.get('/users/me/emojis', async request => {
    const me = await requireUser(request);
    return emojiSetForLevel(me.level);
  });
}
