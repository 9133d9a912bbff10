// The start script as the e2e harness and `npm start` run it: a child
// process on a free loopback port.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const ENTRY = join(ROOT, 'server', 'src', 'index.ts');

interface Running {
  url: string;
  stdout: () => string;
  stop: () => Promise<number | null>;
}

function start(env: Record<string, string>): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', ENTRY], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', JWT_SECRET: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stderr.on('data', chunk => (stderr += chunk));
  return new Promise((resolveStart, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start line:\n${stdout}\n${stderr}`)), 20000);
    child.stdout.on('data', chunk => {
      stdout += chunk;
      const match = /http:\/\/127\.0\.0\.1:(\d+)/.exec(stdout);
      if (match) {
        clearTimeout(timer);
        resolveStart({
          url: `http://127.0.0.1:${match[1]}`,
          stdout: () => stdout,
          stop: () =>
            new Promise(done => {
              child.once('exit', code => done(code));
              child.kill('SIGTERM');
            }),
        });
      }
    });
    child.once('exit', code => {
      clearTimeout(timer);
      reject(new Error(`exited with ${code}:\n${stdout}\n${stderr}`));
    });
  });
}

describe('the start script', () => {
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
      const run = spawnSync(process.execPath, ['--import', 'tsx', ENTRY], {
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
    const run = spawnSync(process.execPath, ['--import', 'tsx', ENTRY], {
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
