// `npm run test:server`: the whole server suite on SQLite, then again on a
// throwaway PostgreSQL server (started here, stopped at the end). Arguments
// are test files to run instead of all of them.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startPostgres } from '../server/test/pg.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const testDir = join(root, 'server', 'test');
const files = process.argv.slice(2).length
  ? process.argv.slice(2)
  : readdirSync(testDir)
      .filter(name => name.endsWith('.test.ts'))
      .sort()
      .map(name => join('server', 'test', name));

function suite(label, env) {
  console.log(`\n--- server tests on ${label} ---`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=4', ...files], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  return run.status === 0;
}

const onSqlite = suite('SQLite', { TEST_STORE: 'sqlite' });
const postgres = await startPostgres();
let onPostgres = false;
try {
  onPostgres = suite('PostgreSQL', { TEST_STORE: 'postgres', TALVANE_TEST_PG: postgres.adminUrl });
} finally {
  postgres.destroy();
}
console.log(`\nserver tests: SQLite ${onSqlite ? 'passed' : 'FAILED'}, PostgreSQL ${onPostgres ? 'passed' : 'FAILED'}`);
process.exit(onSqlite && onPostgres ? 0 : 1);
