// Throwaway PostgreSQL for the tests: a server in a temporary folder on a
// free loopback port, and a fresh database for every test server, copied from
// a template that holds the migrated schema.
//
// `npm run test:server` starts one server for the whole PostgreSQL run and
// hands its address to the test files in TALVANE_TEST_PG; a test file run on
// its own with TEST_STORE=postgres starts its own server and stops it when it
// ends. PostgreSQL refuses to run as root, so as root the server runs as the
// `postgres` user.
import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { migratePostgres } from '../src/store/db.js';

export interface PostgresInstance {
  /** Address of the server's own `postgres` database, for administration. */
  adminUrl: string;
  port: number;
  folder: string;
  /** Stops the server, keeping its files (start() brings it back on the same port). */
  stop(): void;
  start(): void;
  /** Stops it and removes its files. */
  destroy(): void;
}

const BIN = '/usr/lib/postgresql/15/bin';
const TEMPLATE = 'talvane_template';
/** Any number: the lock that lets one test process at a time make the template and copy it. */
const TEMPLATE_LOCK = 7_263_102;

const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;

/** Runs a PostgreSQL program, as the `postgres` user when we are root. */
function run(program: string, args: string[]): void {
  const [command, commandArgs] = asRoot
    ? ['runuser', ['-u', 'postgres', '--', join(BIN, program), ...args]]
    : [join(BIN, program), args];
  const result = spawnSync(command, commandArgs, { encoding: 'utf8' });
  if (result.status !== 0) {
    throw new Error(`${program} failed: ${result.stderr || result.stdout || result.error}`);
  }
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** Makes, starts and returns a new PostgreSQL server. */
export async function startPostgres(): Promise<PostgresInstance> {
  const folder = mkdtempSync(join(tmpdir(), 'talvane-pg-'));
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(folder, uid, gid);
  }
  const data = join(folder, 'data');
  run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-locale', '--no-sync']);
  const port = await freePort();
  const options = [
    `-p ${port}`,
    '-h 127.0.0.1',
    `-k ${folder}`,
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=500',
  ].join(' ');
  const start = () => run('pg_ctl', ['-D', data, '-l', join(folder, 'log'), '-o', options, '-w', 'start']);
  const stop = () => run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
  start();
  let stopped = false;
  return {
    adminUrl: `postgres://postgres@127.0.0.1:${port}/postgres`,
    port,
    folder,
    stop,
    start,
    destroy() {
      if (stopped) {
        return;
      }
      stopped = true;
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } catch {
        // already stopped
      }
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

const withUrlDatabase = (url: string, database: string) => {
  const parsed = new URL(url);
  parsed.pathname = `/${database}`;
  return parsed.toString();
};

let own: Promise<PostgresInstance> | undefined;

/** The admin address of the server this test process uses, started on first use when none was handed down. */
function adminUrl(): Promise<string> {
  const given = process.env.TALVANE_TEST_PG;
  if (given) {
    return Promise.resolve(given);
  }
  own ??= startPostgres().then(instance => {
    process.once('exit', () => instance.destroy());
    return instance;
  });
  return own.then(instance => instance.adminUrl);
}

/** A new, empty, migrated database on the test server; its address. */
export async function freshDatabase(): Promise<string> {
  const admin = await adminUrl();
  const name = `talvane_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [TEMPLATE_LOCK]);
    const known = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [TEMPLATE]);
    if (known.rowCount === 0) {
      await client.query(`CREATE DATABASE ${TEMPLATE}`);
      const template = new pg.Client({ connectionString: withUrlDatabase(admin, TEMPLATE) });
      await template.connect();
      try {
        await migratePostgres(template);
      } finally {
        await template.end();
      }
    }
    await client.query(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE}`);
    await client.query('SELECT pg_advisory_unlock($1)', [TEMPLATE_LOCK]);
  } finally {
    await client.end();
  }
  return withUrlDatabase(admin, name);
}

/** Removes a database made by freshDatabase, once nothing uses it. */
export async function dropDatabase(url: string): Promise<void> {
  const name = new URL(url).pathname.slice(1);
  const client = new pg.Client({ connectionString: withUrlDatabase(url, 'postgres') });
  await client.connect();
  try {
    await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  } finally {
    await client.end();
  }
}

/** The store the server tests run on: TEST_STORE=postgres, or SQLite. */
export const testStore = (): 'sqlite' | 'postgres' => (process.env.TEST_STORE === 'postgres' ? 'postgres' : 'sqlite');
