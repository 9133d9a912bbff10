// `npm run test:e2e`: builds the web bundle, then runs the browser journeys
// once, against the way a community that has outgrown one machine runs the
// server: a throwaway PostgreSQL server (started here, stopped at the end) and
// two server processes sharing the port. Arguments are journey files to run
// instead of all of them; TEST_STORE=sqlite and WORKERS=1 run them on the
// embedded default instead.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startPostgres } from '../server/test/pg.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const files = process.argv.slice(2).length
  ? process.argv.slice(2)
  : readdirSync(join(root, 'e2e'))
      .filter(name => name.endsWith('.test.ts'))
      .sort()
      .map(name => join('e2e', name));

const build = spawnSync(process.execPath, [join(root, 'web', 'build.mjs')], { cwd: root, stdio: 'inherit' });
if (build.status !== 0) {
  process.exit(1);
}

const store = process.env.TEST_STORE ?? 'postgres';
const postgres = store === 'postgres' ? await startPostgres() : undefined;
let ok = false;
try {
  const env = {
    ...process.env,
    TEST_STORE: store,
    WORKERS: process.env.WORKERS ?? '2',
    ...(postgres ? { TALVANE_TEST_PG: postgres.adminUrl } : {}),
  };
  console.log(`browser journeys on ${store === 'postgres' ? 'PostgreSQL' : 'SQLite'} with ${env.WORKERS} server processes`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=1', ...files], {
    cwd: root,
    stdio: 'inherit',
    env,
  });
  ok = run.status === 0;
} finally {
  postgres?.destroy();
}
process.exit(ok ? 0 : 1);
