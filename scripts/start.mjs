// `npm start`: builds the web bundle and starts the development server on
// 127.0.0.1 (settings PORT, DATA_DIR and the server's others pass through).
import { spawn } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildWeb } from '../web/build.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

await buildWeb();
console.log('web bundle built');

const server = spawn(process.execPath, ['--import', 'tsx', resolve(root, 'server/src/index.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: process.env,
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', code => process.exit(code ?? 0));
