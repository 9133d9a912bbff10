// What load balancers and operators see: the health answer, a store that
// cannot be reached at start, and a store lost and found again while the
// server runs.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { refused, startTestServer } from './helpers.js';
import { freePort, startPostgres, testStore } from './pg.js';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

describe('the health answer', async () => {
  const server = await startTestServer();

  it('answers 200 without a session while the store answers', async () => {
    const answer = await server.call('GET', '/api/health');
    assert.equal(answer.status, 200);
    assert.equal(answer.raw, '{"status":"ok"}');
  });

  it('answers 503 naming the check that failed', async () => {
    server.app.talvane.healthChecks.push({
      name: 'cache',
      check: async () => {
        throw new Error('connection refused');
      },
    });
    try {
      const answer = await server.call('GET', '/api/health');
      refused(answer, 503, 'cache: connection refused');
    } finally {
      server.app.talvane.healthChecks.pop();
    }
    assert.equal((await server.call('GET', '/api/health')).status, 200);
  });
});

describe('a store that cannot be reached at start', () => {
  it('ends the start with one line that names the address, and exit code 1', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'talvane-unreachable-'));
    try {
      const port = await freePort();
      const started = spawnSync(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'src', 'index.ts')], {
        cwd: ROOT,
        env: {
          ...process.env,
          PORT: '0',
          DATA_DIR: dataDir,
          DATABASE_URL: `postgres://talvane:secret-word@127.0.0.1:${port}/talvane`,
        },
        encoding: 'utf8',
        timeout: 30000,
      });
      assert.equal(started.status, 1, started.stderr);
      const lines = started.stderr.trim().split('\n');
      assert.equal(lines.length, 1, started.stderr);
      assert.match(lines[0], new RegExp(`^Cannot reach the database at 127\\.0\\.0\\.1:${port}/talvane: `));
      assert.ok(!started.stderr.includes('secret-word'), 'the password is not shown');
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('a store lost while running', { skip: testStore() !== 'postgres' && 'needs TEST_STORE=postgres' }, async () => {
  // A server of its own, so that stopping it leaves the other tests alone.
  const postgres = testStore() === 'postgres' ? await startPostgres() : undefined;
  after(() => postgres?.destroy());

  it('answers 503 with a detail while the store is away, and serves again once it is back', async () => {
    const server = await startTestServer({ databaseUrl: postgres!.adminUrl });
    const user = await server.user('steady');
    assert.equal((await server.call('GET', '/api/posts', { user })).status, 200);

    postgres!.stop();
    const away = await server.call('GET', '/api/posts', { user });
    refused(away, 503, /database/);
    refused(await server.call('GET', '/api/health'), 503, /^database: /);

    postgres!.start();
    let back;
    for (let i = 0; i < 50; i++) {
      back = await server.call('GET', '/api/posts', { user });
      if (back.status === 200) {
        break;
      }
      await new Promise(wait => setTimeout(wait, 100));
    }
    assert.equal(back?.status, 200, back?.raw);
    assert.equal((await server.call('GET', '/api/health')).status, 200);
    assert.equal((await server.call('POST', '/api/posts', { user, body: { text: 'still here' } })).status, 201);
  });
});
