// The start script as the e2e harness and `npm start` run it: a child
// process on a free loopback port.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { SERVER_ENTRY, startServerProcess } from './server-process.js';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The start script with its own token key, unless `env` names one. */
const start = (env: Record<string, string>) => startServerProcess({ JWT_SECRET: '', ...env }, { timeoutMs: 20_000 });

describe('the start script', () => {
  // All tests of the suite use this one data folder; the first depends on it outliving a restart.
  const dataDir = mkdtempSync(join(tmpdir(), 'talvane-entry-test-'));
  after(() => rmSync(dataDir, { recursive: true, force: true }));

  it('prints one start line with the actual port, keeps its token key and stops on SIGTERM', async () => {
    const first = await start({ DATA_DIR: dataDir });
    assert.match(first.stdout(), /^Talvane server: http:\/\/127\.0\.0\.1:[1-9]\d*\n$/);
    const api = `${first.url}/api`;
    const json = { 'Content-Type': 'application/json' };
    const registered = await fetch(`${api}/auth/register`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ username: 'starter', password: 'long enough', agreed_to_terms: true }),
    });
    assert.equal(registered.status, 201);
    const login = await fetch(`${api}/auth/login`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ username: 'starter', password: 'long enough' }),
    });
    const { access_token: token } = (await login.json()) as { access_token: string };
    assert.equal((await fetch(`${first.url}/`)).status, 200);
    assert.equal(await first.stop(), 0);

    const keyFile = join(dataDir, 'jwt-secret');
    assert.equal((statSync(keyFile).mode % 0o1000).toString(8), '600');

    // a second start on the same folder accepts the tokens of the first
    const second = await start({ DATA_DIR: dataDir });
    const me = await fetch(`${second.url}/api/auth/me`, { headers: { ...json, Authorization: `Bearer ${token}` } });
    assert.equal(me.status, 200);
    assert.equal(((await me.json()) as { username: string }).username, 'starter');
    await second.stop();
  });

  it('refuses a JWT_SECRET that is too short, and a bad PORT', () => {
    for (const env of [{ JWT_SECRET: 'short' }, { PORT: 'eighty' }]) {
      const run = spawnSync(process.execPath, ['--import', 'tsx', SERVER_ENTRY], {
        cwd: ROOT,
        env: { ...process.env, PORT: '0', DATA_DIR: dataDir, ...env },
        encoding: 'utf8',
        timeout: 20000,
      });
      assert.equal(run.status, 1, JSON.stringify(env));
      assert.match(run.stderr, /JWT_SECRET|PORT/);
    }
  });

  it('names the busy port and the setting to change in one line, without a stack', async () => {
    const first = await start({ DATA_DIR: dataDir });
    const port = new URL(first.url).port;
    const run = spawnSync(process.execPath, ['--import', 'tsx', SERVER_ENTRY], {
      cwd: ROOT,
      env: { ...process.env, PORT: port, HOST: '127.0.0.1', DATA_DIR: dataDir, JWT_SECRET: '' },
      encoding: 'utf8',
      timeout: 20000,
    });
    await first.stop();
    assert.equal(run.status, 1);
    assert.equal(
      run.stderr,
      `Cannot start the server: port ${port} on 127.0.0.1 is already in use; set PORT to another value (PORT=0 picks a free port)\n`,
    );
  });
});
