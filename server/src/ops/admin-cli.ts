// `npm run admin -- grant NAME` / `npm run admin -- revoke NAME`: makes an
// existing account an administrator or takes that away. Uses the same
// DATA_DIR and DATABASE_URL as the server and works while it runs (the
// server reads the flag on every request).
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setAdmin, UnknownUserError } from '../data/admins.js';
import { createStore, StoreUnreachableError } from '../store/store.js';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const USAGE = 'usage: npm run admin -- grant NAME | revoke NAME';

const [action, name, ...rest] = process.argv.slice(2);
if ((action !== 'grant' && action !== 'revoke') || !name || rest.length > 0) {
  console.error(USAGE);
  process.exit(2);
}

const dataDir = resolve(process.env.DATA_DIR || join(ROOT, '.data'));
mkdirSync(dataDir, { recursive: true, mode: 0o700 });
try {
  const store = await createStore({ dataDir, databaseUrl: process.env.DATABASE_URL || undefined, poolSize: 1 });
  try {
    const user = await setAdmin(store.db, name, action === 'grant');
    console.log(
      action === 'grant' ? `${user.username} is now an administrator` : `${user.username} is no longer an administrator`,
    );
  } finally {
    await store.close();
  }
} catch (error) {
  console.error(error instanceof UnknownUserError || error instanceof StoreUnreachableError ? error.message : String(error));
  process.exitCode = 1;
}
