// The settings table: what each setting takes and refuses, and the README's
// table of settings held against it.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, it } from 'node:test';
import { DEFAULT_LIMITS, ROOT, SETTINGS, SettingError, readSetting, readSettings } from '../src/config.js';

/** Rows of the README's table after the server's settings: those of the test tools, which the server never reads. */
const TOOL_SETTINGS = [{ name: 'CHROMIUM_PATH', shown: '`chromium` on `PATH`' }];

/**
 * Finds the table by its exact heading line, skips that line and the rule under it, and reads on
 * until a line does not start with a bar. A changed heading fails the check below instead of
 * giving an empty table.
 */
function readmeRows(): { name: string; shown: string }[] {
  const lines = readFileSync(join(ROOT, 'README.md'), 'utf8').split('\n');
  const head = lines.indexOf('| setting | default | meaning |');
  assert.ok(head >= 0, 'the README has its settings table');
  const rows: { name: string; shown: string }[] = [];
  for (const line of lines.slice(head + 2)) {
    if (!line.startsWith('|')) {
      break;
    }
    // Takes the name from the backticks in the first cell and the default from the second. A row
    // of another form gives its whole line as the name, so the comparison fails and shows that
    // line instead of passing over it.
    const [, name, shown] = /^\| `(\w+)` \| (.*?) \| /.exec(line) ?? [, line, ''];
    rows.push({ name, shown });
  }
  return rows;
}

describe('the settings table', () => {
  it('is the one the README shows: the same names, in the same order, with the same defaults', () => {
    // A setting may carry its own wording for the README in shown; without it the fallback is put
    // in backticks, so a fallback of 8080 reads `8080`. The order of SETTINGS counts, since the
    // lists are compared as arrays.
    const table = Object.values(SETTINGS).map(setting => ({
      name: setting.name,
      shown: 'shown' in setting && setting.shown !== undefined ? setting.shown : `\`${setting.fallback}\``,
    }));
    assert.deepEqual(readmeRows(), [...table, ...TOOL_SETTINGS]);
  });

  it('gives every setting its default while it is unset or empty', () => {
    const unset = readSettings({});
    // Each name is set to an empty string at once, and the result must equal that of an empty
    // environment. The checks that follow pin a few defaults, including two that are undefined.
    assert.deepEqual(readSettings(Object.fromEntries(Object.values(SETTINGS).map(({ name }) => [name, '']))), unset);
    assert.equal(unset.port, 8080);
    assert.equal(unset.dataDir, join(ROOT, '.data'));
    assert.equal(unset.jwtSecret, undefined);
    assert.equal(unset.databaseUrl, undefined);
    assert.equal(DEFAULT_LIMITS.signInPerName, 20);
  });

  it('takes the values within bounds', () => {
    const env = {
      PORT: '0',
      DATA_DIR: 'relative/folder',
      READER_THREADS: '0',
      CHAT_PAGE_SIZE: '200',
      CHAT_REQUEST_WAIT_HOURS: '0',
      DATABASE_URL: 'postgresql://u:p@127.0.0.1:5432/db',
      REDIS_URL: 'rediss://cache:6380',
      JWT_SECRET: 'k'.repeat(32),
    };
    // The addresses and the key come back unchanged and the numbers are parsed. A relative
    // DATA_DIR is resolved against the working directory, whereas the default lies under ROOT.
    assert.deepEqual(
      {
        port: readSetting('port', env),
        dataDir: readSetting('dataDir', env),
        readerThreads: readSetting('readerThreads', env),
        chatPageSize: readSetting('chatPageSize', env),
        chatRequestWaitHours: readSetting('chatRequestWaitHours', env),
        databaseUrl: readSetting('databaseUrl', env),
        redisUrl: readSetting('redisUrl', env),
        jwtSecret: readSetting('jwtSecret', env),
      },
      {
        port: 0,
        dataDir: resolve('relative/folder'),
        readerThreads: 0,
        chatPageSize: 200,
        chatRequestWaitHours: 0,
        databaseUrl: env.DATABASE_URL,
        redisUrl: env.REDIS_URL,
        jwtSecret: env.JWT_SECRET,
      },
    );
  });

  // One test is made for each row while the suite is set up. The messages are compared whole, so a
  // change of wording must be made here too. Those for the key and the database address leave out
  // the given value, while those for numbers quote it.
  for (const [name, raw, message] of [
    ['PORT', 'eighty', 'PORT must be a whole number from 0 to 65535, not "eighty"'],
    ['PORT', '65536', 'PORT must be a whole number from 0 to 65535, not "65536"'],
    ['WORKERS', '0', 'WORKERS must be a whole number of at least 1, not "0"'],
    ['SIGN_IN_LIMIT_PER_NAME', '-3', 'SIGN_IN_LIMIT_PER_NAME must be a whole number of at least 1, not "-3"'],
    ['UPLOAD_QUOTA_MB', '1.5', 'UPLOAD_QUOTA_MB must be a whole number of at least 1, not "1.5"'],
    ['CHAT_PAGE_SIZE', '201', 'CHAT_PAGE_SIZE must be a whole number from 1 to 200, not "201"'],
    ['JWT_SECRET', 'short', 'JWT_SECRET must be at least 32 characters long'],
    ['DATABASE_URL', 'mysql://db/x', 'DATABASE_URL must be a postgres:// address'],
    ['REDIS_URL', '127.0.0.1:6379', 'REDIS_URL must be an address such as redis://127.0.0.1:6379 (or rediss:// for TLS)'],
    ['FCM_ENDPOINT', 'http://127.0.0.1:9000', 'FCM_ENDPOINT must be an https:// address, not "http://127.0.0.1:9000"'],
    ['VAPID_SUBJECT', 'admin@example.org', 'VAPID_SUBJECT must be a mailto: address or an https:// address'],
    ['WEB_PUSH_ENDPOINTS', 'https://push.example.org/,http://10.0.0.1/', 'WEB_PUSH_ENDPOINTS: "http://10.0.0.1/" is not an https:// address'],
  ] as const) {
    it(`refuses ${name}=${raw}, saying what it must be`, () => {
      // Only the one setting is given, so the error must come from it. In a list such as
      // WEB_PUSH_ENDPOINTS the message names the entry at fault, not the whole list.
      assert.throws(() => readSettings({ [name]: raw }), error => error instanceof SettingError && error.message === message);
    });
  }
});
