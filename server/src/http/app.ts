// Builds the development server: the JSON interface under /api, the uploaded
// pictures under /uploads, a few plain web pages and the web bundle.
import multipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import {
  DEFAULT_CHAT_PAGE_SIZE,
  DEFAULT_CHAT_REQUEST_WAIT_MS,
  DEFAULT_CITY,
  DEFAULT_LIMITS,
  DEFAULT_UPLOAD_GRACE_MS,
  DEFAULT_UPLOAD_QUOTA_BYTES,
  MAX_UPLOAD_BYTES,
  SETTINGS,
  type AbuseLimits,
} from '../config.js';
import { Refusal } from '../data/refusal.js';
import { pictureStorage } from '../data/uploads/pictures.js';
import { startUploadSweeper } from '../data/uploads/uploads.js';
import { startNotifier, type PushOptions } from '../push/notifier.js';
import { createStore, isRetryable, isUnreachable } from '../store/store.js';
import { requireUser } from './auth.js';
import { jsonBodies } from './bodies.js';
import type { ServerContext } from './context.js';
import { registerDelivery } from './delivery.js';
import { idempotency } from './idempotency.js';
import {
  BROKEN_FORM,
  HttpError,
  NOT_MULTIPART,
  ONE_FILE,
  isStorageFault,
  refusalBody,
  refusalStatus,
  storageUnavailable,
  storeBusy,
  storeUnreachable,
} from './errors.js';
import { clientErrorHandler, hardening } from './hardening.js';
import { accountRoutes } from './routes/accounts.js';
import { adminRoutes } from './routes/admin.js';
import { chatRoutes } from './routes/chat.js';
import { commentRoutes } from './routes/comments.js';
import { groupRoutes } from './routes/groups.js';
import { miscRoutes } from './routes/misc.js';
import { notificationRoutes } from './routes/notifications.js';
import { pageRoutes, sendAppPage, wantsPage } from './routes/pages.js';
import { pollRoutes } from './routes/polls.js';
import { postRoutes } from './routes/posts.js';
import { profileRoutes } from './routes/profile.js';
import { socialRoutes } from './routes/social.js';
import { connectSharedLimits } from './shared-limits.js';
import { uploadRoutes, uploadServing } from './routes/uploads.js';

export interface BuildOptions {
  /** The data folder: the SQLite store and its pictures live here. */
  dataDir: string;
  /** postgres://... keeps everything in that PostgreSQL database instead; SQLite in dataDir when left out. */
  databaseUrl?: string;
  /** Connections of the PostgreSQL pool. */
  databasePoolSize?: number;
  /** Threads that run the costly reads (2 when left out; 0: none). */
  readerThreads?: number;
  /**
   * This process runs the background work (the upload sweep). With several
   * processes on one SQLite file the process manager gives it to one of
   * them; on PostgreSQL every process may say true and a lock picks one per
   * round. True when left out.
   */
  backgroundWork?: boolean;
  /** Key of the session tokens; a random one per instance when left out. */
  jwtSecret?: string;
  defaultCity?: string;
  /** Folder of the built web bundle, served at "/". */
  webRoot?: string;
  /** Warnings and errors to stderr (or `logStream`); off when false or left out. */
  logger?: boolean;
  logStream?: NodeJS.WritableStream;
  /** Redis (redis://...) that keeps the rate limits' counts for every process; in this process when left out. */
  redisUrl?: string;
  /** The clock of the points rules; the system clock when left out. */
  clock?: () => Date;
  /** Rate limits; each left out keeps its default. */
  limits?: Partial<AbuseLimits>;
  /** How long a refusal over a rate limit is held before it is sent (ms). */
  refusalDelayMs?: number;
  /** Stored picture bytes each account may hold. */
  uploadQuotaBytes?: number;
  /** How long an upload may wait for its post before it is removed (ms). */
  uploadGraceMs?: number;
  /** Messages in a page of a conversation by default (1 to 200). */
  chatPageSize?: number;
  /** How long the sender of a rejected chat request waits before asking that person again (ms). */
  chatRequestWaitMs?: number;
  /** The push services notifications go to; without credentials nothing is pushed, the activity list is kept all the same. */
  push?: Partial<PushOptions>;
}

/** Texts for the framework's own refusals, by error code. */
const FRAMEWORK_REFUSALS: Record<string, { status: number; detail: string }> = {
  FST_REQ_FILE_TOO_LARGE: { status: 413, detail: 'The image must be at most 10 MB' },
  FST_FILES_LIMIT: { status: 400, detail: ONE_FILE },
  FST_PARTS_LIMIT: { status: 400, detail: ONE_FILE },
  FST_FIELDS_LIMIT: { status: 400, detail: ONE_FILE },
  FST_INVALID_MULTIPART_CONTENT_TYPE: { status: 400, detail: NOT_MULTIPART },
  FST_ERR_CTP_BODY_TOO_LARGE: { status: 413, detail: 'The request body is too large' },
  FST_ERR_CTP_INVALID_JSON_BODY: { status: 400, detail: 'The request body is not valid JSON' },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { status: 415, detail: 'This type of request body is not accepted' },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: { status: 400, detail: 'The request body is shorter than its Content-Length' },
  FST_ERR_BAD_URL: { status: 400, detail: 'The address of the request is malformed' },
};

/** How long a health check may take before it counts as failed (ms). */
const HEALTH_CHECK_TIMEOUT_MS = 2000;

/** The failed checks of the context, each as "name: reason"; none when all answer. */
async function healthFaults(context: ServerContext): Promise<string[]> {
  const results = await Promise.all(
    context.healthChecks.map(async ({ name, check }) => {
      let timer: NodeJS.Timeout | undefined;
      try {
        await Promise.race([
          check(),
          new Promise((_resolve, reject) => {
            timer = setTimeout(() => reject(new Error('no answer in time')), HEALTH_CHECK_TIMEOUT_MS);
          }),
        ]);
        return null;
      } catch (error) {
        return `${name}: ${error instanceof Error ? error.message : String(error)}`;
      } finally {
        clearTimeout(timer);
      }
    }),
  );
  return results.filter((fault): fault is string => fault !== null);
}

export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const dataDir = resolve(opts.dataDir);
  const uploadsDir = join(dataDir, 'uploads');
  mkdirSync(uploadsDir, { recursive: true, mode: 0o700 });
  const store = await createStore({
    dataDir,
    databaseUrl: opts.databaseUrl,
    poolSize: opts.databasePoolSize,
    readerThreads: opts.readerThreads,
    onIdleError: error => app.log.warn(`database connection lost: ${error.message}`),
    onReaderStop: error => app.log.warn(`${error.message}; its reads run on the main thread until it starts again`),
  });
  // The threads for the costly reads start with the server, so that its first answers already come from them.
  await store.readers?.start();

  const app = Fastify({
    logger: opts.logger ? { level: 'warn', stream: opts.logStream ?? process.stderr } : false,
    // Bodies must carry the declared types: "1" is not a number, 1 is not true.
    ajv: { customOptions: { coerceTypes: false } },
    // Routes with larger bodies say so themselves.
    bodyLimit: 64 * 1024,
    // Over-long identifiers reach the routes, whose schemas refuse them.
    routerOptions: { maxParamLength: 16 * 1024 },
    clientErrorHandler,
  });

  const context: ServerContext = {
    db: store.db,
    store,
    healthChecks: [{ name: 'database', check: () => store.ping() }],
    backgroundWork: opts.backgroundWork ?? true,
    jwtKey: new TextEncoder().encode(opts.jwtSecret || randomBytes(48).toString('base64url')),
    verifiedTokens: new Map(),
    defaultCity: opts.defaultCity ?? DEFAULT_CITY,
    uploadsDir,
    pictures: pictureStorage(store, uploadsDir),
    clock: opts.clock ?? (() => new Date()),
    uploadQuotaBytes: opts.uploadQuotaBytes ?? DEFAULT_UPLOAD_QUOTA_BYTES,
    uploadGraceMs: opts.uploadGraceMs ?? DEFAULT_UPLOAD_GRACE_MS,
    chatPageSize: opts.chatPageSize ?? DEFAULT_CHAT_PAGE_SIZE,
    chatRequestWaitMs: opts.chatRequestWaitMs ?? DEFAULT_CHAT_REQUEST_WAIT_MS,
    notifier: await startNotifier(
      store,
      { fcmEndpoint: SETTINGS.fcmEndpoint.fallback, webPushEndpoints: SETTINGS.webPushEndpoints.fallback, ...opts.push },
      opts.redisUrl,
      { warn: message => app.log.warn(message) },
    ),
  };
  app.decorate('talvane', context);
  const stopSweeper = context.backgroundWork ? startUploadSweeper(context) : () => undefined;
  const sharedLimits = opts.redisUrl ? await connectSharedLimits(opts.redisUrl, app.log) : undefined;
  if (sharedLimits) {
    context.healthChecks.push({ name: 'redis', check: sharedLimits.check });
  }
  app.addHook('onClose', async () => {
    stopSweeper();
    await context.notifier.close();
    await sharedLimits?.close();
    await store.close();
  });

  jsonBodies(app);

  app.setErrorHandler((error: FastifyError | HttpError | Refusal, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).headers(error.headers).send(refusalBody(error.statusCode, error.detail));
    }
    if (error instanceof Refusal) {
      return reply.code(refusalStatus(error)).send(refusalBody(refusalStatus(error), error.detail));
    }
    if (isUnreachable(error)) {
      request.log.error(error);
      const unreachable = storeUnreachable();
      return reply.code(503).headers(unreachable.headers).send(refusalBody(503, unreachable.detail));
    }
    // Still in conflict after every retry (or a single statement that waited
    // out the busy timeout): the store is too busy right now.
    if (isRetryable(error)) {
      request.log.warn(error);
      const busy = storeBusy();
      return reply.code(503).headers(busy.headers).send(refusalBody(503, busy.detail));
    }
    if (isStorageFault(error)) {
      request.log.error(error);
      const unavailable = storageUnavailable();
      return reply.code(503).headers(unavailable.headers).send(refusalBody(503, unavailable.detail));
    }
    if (error.validation) {
      return reply.code(422).send({ detail: error.message });
    }
    // A form whose boundary the framework cannot read is a broken form, not a foreign type.
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' && /^multipart\//i.test(request.headers['content-type'] ?? '')) {
      return reply.code(400).send({ detail: BROKEN_FORM });
    }
    const known = error.code ? FRAMEWORK_REFUSALS[error.code] : undefined;
    if (known) {
      return reply.code(known.status).send(refusalBody(known.status, known.detail));
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send(refusalBody(status, error.message));
    }
    request.log.error(error);
    return reply.code(500).send({ detail: 'Internal server error' });
  });
  // Compression and the web bundle's files, before any route it applies to.
  const webRoot = opts.webRoot ? resolve(opts.webRoot) : undefined;
  // A page asked for at an address of nothing is the app, which says so in its own words.
  app.setNotFoundHandler((request, reply) =>
    wantsPage(request) ? sendAppPage(reply, webRoot, 404) : reply.code(404).send(refusalBody(404, 'Not found')),
  );
  await registerDelivery(app, webRoot);
  // Rate limits and security headers, before every route.
  await hardening(app, { ...DEFAULT_LIMITS, ...opts.limits }, opts.refusalDelayMs, sharedLimits?.store);

  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 2, fields: 4, parts: 6, fieldSize: 1024 },
  });

  await app.register(
    async api => {
      // Every route of the interface wants a signed-in user unless its config
      // says `public: true`; the check comes before the body is even read.
      api.addHook('onRequest', async request => {
        if (!request.routeOptions.config.public) {
          await requireUser(request);
        }
      });
      idempotency(api);
      api.get('/health', { config: { public: true } }, async (_request, reply) => {
        const faults = await healthFaults(context);
        return faults.length === 0
          ? { status: 'ok' }
          : reply.code(503).send({ status: 'unavailable', detail: faults.join('; ') });
      });
      accountRoutes(api);
      uploadRoutes(api);
      postRoutes(api);
      commentRoutes(api);
      pollRoutes(api);
      socialRoutes(api);
      chatRoutes(api);
      miscRoutes(api);
      adminRoutes(api);
      groupRoutes(api);
      profileRoutes(api);
      notificationRoutes(api);
    },
    { prefix: '/api' },
  );

  uploadServing(app);
  pageRoutes(app, webRoot);

  await app.ready();
  return app;
}
