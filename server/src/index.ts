// Starts the development server. Settings come from the environment:
//   PORT            port to listen on (default 8080; 0 picks a free one)
//   HOST            address to listen on (default 127.0.0.1)
//   DATA_DIR        database, uploads and token key (default <repo>/.data)
//   JWT_SECRET      key of the session tokens, at least 32 characters; when
//                   unset, one is made on the first start and kept in
//                   DATA_DIR/jwt-secret (readable by the owner only)
//   DEFAULT_CITY    city of new accounts (default Yerevan)
//   SIGN_IN_LIMIT_PER_ADDRESS, SIGN_IN_LIMIT_PER_NAME, SIGN_UP_LIMIT_PER_ADDRESS,
//   CRASH_REPORT_LIMIT_PER_ADDRESS, POST_LIMIT_PER_ACCOUNT, COMMENT_LIMIT_PER_ACCOUNT,
//   POLL_LIMIT_PER_ACCOUNT, GROUP_LIMIT_PER_ACCOUNT, GROUP_POST_LIMIT_PER_ACCOUNT,
//   MESSAGE_LIMIT_PER_ACCOUNT, CHAT_REQUEST_LIMIT_PER_ACCOUNT   rate limits (see http/hardening.ts)
//   UPLOAD_QUOTA_MB, UPLOAD_GRACE_MINUTES   stored pictures per account, and
//                   how long an upload waits for its post
//   CHAT_PAGE_SIZE  messages in a page of a conversation (default 100, at most 200)
//   CHAT_REQUEST_WAIT_HOURS   how long the sender of a rejected chat request
//                   waits before asking the same person again (default 24)
//   DATABASE_URL    postgres://user:password@host:port/database keeps
//                   everything (pictures included) in PostgreSQL; SQLite in
//                   DATA_DIR when unset
//   DATABASE_POOL_SIZE   connections to PostgreSQL per process (default 10)
//   READER_THREADS  threads of each process that run the costly reads
//                   (default 2; 0 runs them on the main thread, see store/readers.ts)
//   WORKERS         server processes sharing the port (default 1, see ops/cluster.ts)
//   REDIS_URL       redis://... keeps the rate limits' counts for every process
//                   (see http/shared-limits.ts); each process counts its own without it
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import cluster from 'node:cluster';
import { buildApp } from './http/app.js';
import { LIMIT_SETTINGS, type AbuseLimits } from './http/hardening.js';
import { MAX_CHAT_PAGE } from './http/routes/chat.js';
import { WORKER_SLOT, runPrimary } from './ops/cluster.js';
import { StoreUnreachableError } from './store/store.js';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const MIN_SECRET_LENGTH = 32;

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

/** The token key: JWT_SECRET, else the one kept in the data folder, made on first use. */
function jwtSecret(dataDir: string): string {
  const configured = process.env.JWT_SECRET;
  if (configured !== undefined && configured !== '') {
    if (configured.length < MIN_SECRET_LENGTH) {
      fail(`JWT_SECRET must be at least ${MIN_SECRET_LENGTH} characters long`);
    }
    return configured;
  }
  const file = join(dataDir, 'jwt-secret');
  if (!existsSync(file)) {
    try {
      writeFileSync(file, `${randomBytes(48).toString('base64url')}\n`, { mode: 0o600, flag: 'wx' });
    } catch (error) {
      // Another start made it first; use that one.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') {
        throw error;
      }
    }
  }
  chmodSync(file, 0o600);
  const secret = readFileSync(file, 'utf8').trim();
  if (secret.length < MIN_SECRET_LENGTH) {
    fail(`${file} holds a key shorter than ${MIN_SECRET_LENGTH} characters; delete it to have a new one made`);
  }
  return secret;
}

const mb = (value: number | undefined) => (value === undefined ? undefined : value * 1024 * 1024);
const minutes = (value: number | undefined) => (value === undefined ? undefined : value * 60 * 1000);
const hours = (value: number | undefined) => (value === undefined ? undefined : value * 3600 * 1000);

function port(): number {
  const raw = process.env.PORT ?? '8080';
  const value = /^\d{1,5}$/.test(raw) ? Number(raw) : NaN;
  if (!(value >= 0 && value <= 65535)) {
    fail(`PORT must be a number from 0 to 65535, not "${raw}"`);
  }
  return value;
}

/** A whole-number setting of at least `min`, or undefined to keep the default. */
function countSetting(name: string, min: number): number | undefined {
  const raw = process.env[name];
  if (raw === undefined || raw === '') {
    return undefined;
  }
  const value = /^\d{1,9}$/.test(raw) ? Number(raw) : NaN;
  if (!(value >= min)) {
    fail(`${name} must be a whole number of at least ${min}, not "${raw}"`);
  }
  return value;
}

function databaseUrl(): string | undefined {
  const raw = process.env.DATABASE_URL || undefined;
  if (raw !== undefined && !/^postgres(?:ql)?:\/\//i.test(raw)) {
    fail('DATABASE_URL must be a postgres:// address');
  }
  return raw;
}

function redisUrl(): string | undefined {
  const raw = process.env.REDIS_URL;
  if (raw === undefined || raw === '') {
    return undefined;
  }
  if (!/^rediss?:\/\/./.test(raw)) {
    fail('REDIS_URL must be an address such as redis://127.0.0.1:6379 (or rediss:// for TLS)');
  }
  return raw;
}

function limits(): Partial<AbuseLimits> {
  const chosen: Partial<AbuseLimits> = {};
  for (const [limit, name] of Object.entries(LIMIT_SETTINGS) as [keyof AbuseLimits, string][]) {
    const value = countSetting(name, 1);
    if (value !== undefined) {
      chosen[limit] = value;
    }
  }
  return chosen;
}

function chatPageSize(): number | undefined {
  const value = countSetting('CHAT_PAGE_SIZE', 1);
  if (value !== undefined && value > MAX_CHAT_PAGE) {
    fail(`CHAT_PAGE_SIZE must be at most ${MAX_CHAT_PAGE}, not "${value}"`);
  }
  return value;
}

/** How long a stop waits for the requests in flight before it cuts them off (ms). */
const SHUTDOWN_GRACE_MS = 10_000;

interface Listening {
  host: string;
  port: number;
}

function printAddresses({ host, port: actualPort }: Listening, workers: number) {
  const everywhere = host === '0.0.0.0' || host === '::';
  const shownHost = everywhere ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  console.log(`Talvane dev server: http://${shownHost}:${actualPort}${workers > 1 ? ` (${workers} processes)` : ''}`);
  if (everywhere) {
    for (const network of Object.values(networkInterfaces()).flat()) {
      if (network && network.family === 'IPv4' && !network.internal) {
        console.log(`  on the local network: http://${network.address}:${actualPort}`);
      }
    }
  }
}

/**
 * One server process: alone, or one worker of several (which then leaves
 * printing the address to the primary, and the background work to the first).
 */
async function serve(dataDir: string, host: string, listenPort: number, worker: boolean) {
  let app: FastifyInstance | undefined;
  let closing = false;
  // SIGTERM (or SIGINT): no new connections, the requests in flight are
  // answered, then the app closes (and its store with it) and the process
  // ends with 0.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (closing) {
        return;
      }
      closing = true;
      if (!app) {
        process.exit(0);
      }
      setTimeout(() => {
        console.error(`requests were still open ${SHUTDOWN_GRACE_MS / 1000} s after ${signal}; stopping without them`);
        process.exit(1);
      }, SHUTDOWN_GRACE_MS).unref();
      app.close().then(
        () => process.exit(0),
        error => {
          console.error(error);
          process.exit(1);
        },
      );
    });
  }

  const database = databaseUrl();
  app = await buildApp({
    dataDir,
    databaseUrl: database,
    databasePoolSize: countSetting('DATABASE_POOL_SIZE', 1),
    readerThreads: countSetting('READER_THREADS', 0),
    jwtSecret: jwtSecret(dataDir),
    defaultCity: process.env.DEFAULT_CITY || 'Yerevan',
    webRoot: join(ROOT, 'web', 'dist'),
    logger: true,
    limits: limits(),
    redisUrl: redisUrl(),
    uploadQuotaBytes: mb(countSetting('UPLOAD_QUOTA_MB', 1)),
    uploadGraceMs: minutes(countSetting('UPLOAD_GRACE_MINUTES', 1)),
    chatPageSize: chatPageSize(),
    chatRequestWaitMs: hours(countSetting('CHAT_REQUEST_WAIT_HOURS', 0)),
    // On SQLite the first worker sweeps; on PostgreSQL a lock picks one process per round.
    backgroundWork: !worker || database !== undefined || process.env[WORKER_SLOT] === '0',
  }).catch(error => {
    if (error instanceof StoreUnreachableError) {
      fail(error.message);
    }
    throw error;
  });
  if (closing) {
    await app.close();
    process.exit(0);
  }

  try {
    await app.listen({ port: listenPort, host });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE' || code === 'EACCES' || code === 'EADDRNOTAVAIL') {
      await app.close();
      const why =
        code === 'EADDRINUSE'
          ? `port ${listenPort} on ${host} is already in use`
          : code === 'EACCES'
            ? `port ${listenPort} on ${host} needs privileges this process does not have`
            : `${host} is not an address of this machine`;
      fail(
        `Cannot start the server: ${why}; set ${code === 'EADDRNOTAVAIL' ? 'HOST' : 'PORT'} to another value (PORT=0 picks a free port)`,
      );
    }
    throw error;
  }
  if (!worker) {
    const address = app.server.address();
    printAddresses({ host, port: typeof address === 'object' && address ? address.port : listenPort }, 1);
  }
}

async function main() {
  const dataDir = resolve(process.env.DATA_DIR || join(ROOT, '.data'));
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const host = process.env.HOST || '127.0.0.1';
  const listenPort = port();
  const workers = countSetting('WORKERS', 1) ?? 1;

  if (cluster.isWorker) {
    await serve(dataDir, host, listenPort, true);
  } else if (workers > 1) {
    // The settings are checked here once, so a wrong one is told once.
    limits();
    databaseUrl();
    redisUrl();
    chatPageSize();
    runPrimary(workers, actualPort => printAddresses({ host, port: actualPort }, workers));
  } else {
    await serve(dataDir, host, listenPort, false);
  }
}

main().catch(error => {
  console.error(error);
  process.exit(1);
});
