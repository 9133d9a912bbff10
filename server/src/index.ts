// Starts the development server. Its settings come from the environment;
// config.ts lists them (and the README's settings table shows them).
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import cluster from 'node:cluster';
import { MIN_SECRET_LENGTH, ROOT, SettingError, inServerUnits, limitsOf, readSettings, type SettingValues } from './config.js';
import { buildApp } from './http/app.js';
import { WORKER_SLOT, runPrimary } from './ops/cluster.js';
import { readServiceAccount } from './push/fcm.js';
import { StoreUnreachableError } from './store/store.js';

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

/** The token key: JWT_SECRET, else the one kept in the data folder, made on first use. */
function jwtSecret(dataDir: string, configured: string | undefined): string {
  if (configured !== undefined) {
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

/** How long a stop waits for the requests in flight before it cuts them off (ms). */
const SHUTDOWN_GRACE_MS = 10_000;

interface Listening {
  host: string;
  port: number;
}

function printAddresses({ host, port: actualPort }: Listening, workers: number) {
  const everywhere = host === '0.0.0.0' || host === '::';
  const shownHost = everywhere ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  console.log(`Talvane server: http://${shownHost}:${actualPort}${workers > 1 ? ` (${workers} processes)` : ''}`);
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
async function serve(settings: SettingValues, worker: boolean) {
  const { dataDir, host, port: listenPort } = settings;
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

  app = await buildApp({
    dataDir,
    databaseUrl: settings.databaseUrl,
    databasePoolSize: settings.databasePoolSize,
    readerThreads: settings.readerThreads,
    jwtSecret: jwtSecret(dataDir, settings.jwtSecret),
    defaultCity: settings.defaultCity,
    webRoot: join(ROOT, 'web', 'dist'),
    logger: true,
    limits: limitsOf(settings),
    redisUrl: settings.redisUrl,
    ...inServerUnits(settings),
    chatPageSize: settings.chatPageSize,
    push: {
      fcmServiceAccount: settings.fcmServiceAccount,
      fcmEndpoint: settings.fcmEndpoint,
      vapidSubject: settings.vapidSubject,
      webPushEndpoints: settings.webPushEndpoints,
    },
    // On SQLite the first worker sweeps; on PostgreSQL a lock picks one process per round.
    backgroundWork: !worker || settings.databaseUrl !== undefined || process.env[WORKER_SLOT] === '0',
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
  // Said once, by the first process, to stderr beside the warnings (stdout holds only the start line).
  if (!worker || process.env[WORKER_SLOT] === '0') {
    for (const [value, name, what] of [
      [settings.fcmServiceAccount, 'FCM_SERVICE_ACCOUNT', 'phones'],
      [settings.vapidSubject, 'VAPID_SUBJECT', 'browsers'],
    ] as const) {
      if (value === undefined) {
        console.error(`Notifications: ${name} is not set, so nothing is sent to ${what}`);
      }
    }
  }
  if (!worker) {
    const address = app.server.address();
    printAddresses({ host, port: typeof address === 'object' && address ? address.port : listenPort }, 1);
  }
}

async function main() {
  let settings: SettingValues;
  try {
    // Every setting is checked here, so a wrong one is told once, also with several processes.
    settings = readSettings();
  } catch (error) {
    throw error instanceof SettingError ? fail(error.message) : error;
  }
  mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  if (settings.fcmServiceAccount !== undefined) {
    try {
      readServiceAccount(settings.fcmServiceAccount);
    } catch (error) {
      fail((error as Error).message);
    }
  }
  if (cluster.isWorker) {
    await serve(settings, true);
  } else if (settings.workers > 1) {
    runPrimary(settings.workers, actualPort => printAddresses({ host: settings.host, port: actualPort }, settings.workers));
  } else {
    await serve(settings, false);
  }
}

main().catch(error => {
  console.error(error);
  process.exit(1);
});
