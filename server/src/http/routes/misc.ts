// Crash reports, push tokens and the emoji sets.
import type { FastifyInstance } from 'fastify';
import type { NotificationLanguage } from '../../../../shared-types/api.js';
import { emojiSetForLevel } from '../../data/emojis.js';
import { keepCrashReport, registerPushToken } from '../../data/misc.js';
import { nowIso } from '../../text/common.js';
import { requireUser } from '../auth.js';
import { OK, trimmedText } from './common.js';
import { LANGUAGE_SCHEMA } from './notifications.js';

/** Longer than the tokens of the push services (FCM about 160 characters, APNs 64). */
export const MAX_PUSH_TOKEN_LENGTH = 512;

/**
 * Longest accepted length of each field, in characters. The table feeds both the body's type and
 * its JSON schema, so a field added here is accepted and bounded at once, but it is kept only if
 * the handler below also passes it on. All six at their longest make 20,160 characters, which as
 * plain ASCII fits the 65,536-byte body limit.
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
  const { store } = api.talvane;

  // Takes a report without looking up a user, so an app that fails before sign-in can still send
  // one, and what is stored names no account.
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
      // Only message is required; the other fields become '' when left out, so keepCrashReport
      // gets six strings whatever the client sent.
      await keepCrashReport(
        store,
        {
          message: body.message ?? '',
          stack: body.stack ?? '',
          component_stack: body.component_stack ?? '',
          context: body.context ?? '',
          platform: body.platform ?? '',
          platform_version: body.platform_version ?? '',
        },
        nowIso(),
      );
      return reply.code(201).send(OK);
    },
  );

  api.post<{ Body: { token: string; language?: NotificationLanguage } }>(
    '/notifications/register-token',
    {
      schema: {
        body: {
          type: 'object',
          required: ['token'],
          properties: { token: { type: 'string', maxLength: 4096 }, language: LANGUAGE_SCHEMA },
        },
      },
    },
    async request => {
      const me = await requireUser(request);
      // The schema's 4096 is only a coarse bound. A token of 600 characters passes it and is then
      // held to the 512 given here.
      const token = trimmedText(request.body.token, 1, MAX_PUSH_TOKEN_LENGTH, 'The push token');
      // Without a language the token is registered as 'en', also when the same phone named another
      // one earlier.
      await registerPushToken(store, me.id, token, nowIso(), request.body.language ?? 'en');
      return OK;
    },
  );

  api.get('/users/me/emojis', async request => {
    const me = await requireUser(request);
    return emojiSetForLevel(me.level);
  });
}
