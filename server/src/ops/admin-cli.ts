// `npm run admin -- grant NAME` / `npm run admin -- revoke NAME`: makes an
// existing account an administrator or takes that away. Uses the same
// DATA_DIR and DATABASE_URL as the server and works while it runs (the
// server reads the flag on every request).
import { existsSync, mkdirSync } from 'node:fs';
import { SettingError, readSetting } from '../config.js';
import { setAdmin, UnknownUserError } from '../data/admins.js';
import { createStore, StoreUnreachableError } from '../store/store.js';

let source = '';
const USAGE = 'usage: npm run admin -- grant NAME | revoke NAME';

const [action, name, ...rest] = process.argv.slice(2);
if ((action !== 'grant' && action !== 'revoke') || !name || rest.length > 0) {
  console.error(USAGE);
  process.exit(2);
}

try {
  const dataDir = readSetting('dataDir');
  const databaseUrl = readSetting('databaseUrl');
  // Where the accounts were looked for, so that a wrong or missing DATA_DIR
  // shows at once instead of as an account that seems not to exist.
  source = databaseUrl ? 'the database of DATABASE_URL' : `the data folder ${dataDir}`;
  if (!databaseUrl && !existsSync(dataDir)) {
    console.error(`No data folder at ${dataDir}: set DATA_DIR to the server's data folder`);
    process.exit(1);
  }
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const store = await createStore({ dataDir, databaseUrl, poolSize: 1 });
  try {
    const user = await setAdmin(store.db, name, action === 'grant');
    console.log(
      action === 'grant' ? `${user.username} is now an administrator` : `${user.username} is no longer an administrator`,
    );
  } finally {
    await store.close();
  }
} catch (error) {
  if (error instanceof UnknownUserError) {
    console.error(`${error.message} in ${source}`);
  } else {
    console.error(error instanceof StoreUnreachableError || error instanceof SettingError ? error.message : String(error));
  }
  process.exitCode = 1;
}
