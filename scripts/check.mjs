// `npm test`: every check, in order — type-check, lint, unit tests, server
// tests, web build and phone project checks, browser journeys. Stops at nothing: all run, and the exit code says
// whether all passed.
import { spawnSync } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/**
 * Each entry is a label, a command and its arguments, and the order matters: a set-up step
 * prepares what the tests after it use. The loop below compares the label "browser set-up", so
 * renaming it here alone would disable that case.
 */
const steps = [
  ['type-check', npx, ['tsc', '--noEmit']],
  ['type-check (server)', npx, ['tsc', '-p', 'server', '--noEmit']],
  ['lint', npx, ['eslint', '.']],
  ['unit tests', npx, ['jest', '--ci']],
  ['server set-up (PostgreSQL, Redis)', 'bash', ['scripts/ensure-services.sh']],
  ['server tests', npm, ['run', '-s', 'test:server']],
  ['build checks (web bundle, phone projects)', npm, ['run', '-s', 'test:build']],
  ['browser set-up', 'bash', ['scripts/ensure-chromium.sh']],
  ['browser journeys', npm, ['run', '-s', 'test:e2e']],
];

const results = [];
for (const [name, cmd, args] of steps) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const run = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, FORCE_COLOR: '0' } });
  // A command that cannot start or is killed by a signal has a null status, so it counts as failed
  // too.
  const ok = run.status === 0;
  results.push({ name, ok, seconds: ((Date.now() - started) / 1000).toFixed(1) });
  // Without a browser the journeys are recorded as failed in 0.0 s instead of run, so the summary
  // still counts them. The break skips whatever follows, so a step added after the journeys would
  // be missing from the summary.
  if (name === 'browser set-up' && !ok) {
    results.push({ name: 'browser journeys', ok: false, seconds: '0.0' });
    break;
  }
}

console.log('\n=== summary ===');
for (const r of results) {
  console.log(`${r.ok ? 'ok  ' : 'FAIL'}  ${r.name} (${r.seconds} s)`);
}
const failed = results.filter(r => !r.ok).length;
console.log(`checks: ${results.length - failed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
