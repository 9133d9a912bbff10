// Upgrading a store an earlier version of the server left behind, on the
// store of the run: the current server opens it with every row kept, fills in
// what later versions derive from them, and records the current version the
// way the store always has (SQLite's user_version, PostgreSQL's
// schema_migrations), so it opens again without running anything twice.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath, pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import pg from 'pg';
import { hashPassword } from '../src/http/auth.js';
import { SCHEMA_VERSION, migratePostgres, openDb } from '../src/store/db.js';
import { MIGRATIONS } from '../src/store/migrations/index.js';
import { PASSWORD, startTestServer, testDatabase, type TestServer, type TestUser } from './helpers.js';
import { dropDatabase, testStore } from './pg.js';

const onPostgres = testStore() === 'postgres';

/** The version the old store stops at: before chat pages, name looks, reaction maps and post JSON. */
const OLD_VERSION = 10;

/**
 * What a store says about its own version, in one shape for both databases so that the tests can
 * compare before and after.
 */
interface Recorded {
  version: number;
  /** PostgreSQL: when each version was applied, in version order. */
  applied: { version: number; applied_at: string }[];
}

/** A store of the given version in a new data folder (and, on PostgreSQL, a new database). */
interface OldStore {
  /**
   * On SQLite the folder holds the database file and there is no URL. Passing both on to the
   * server therefore reopens the same store in either case.
   */
  dataDir: string;
  databaseUrl: string | undefined;
  /**
   * Takes several statements in one string, as the rows of the old store are written. Like
   * `recorded`, it needs the connection and must be called before `close`.
   */
  exec(sqlText: string): Promise<void>;
  recorded(): Promise<Recorded>;
  close(): Promise<void>;
}

/** A new database holding nothing at all, next to the test databases; dropped at the end. */
async function emptyDatabase(): Promise<string> {
  // Only the address and the login of the test database are reused. The database itself may
  // already have the current schema, which an old store must not have.
  const sibling = new URL((await testDatabase())!);
  const url = new URL(sibling);
  // Twelve random hex digits keep parallel runs apart, and lower-case letters, digits and
  // underscores make a name that SQL accepts without quotes.
  url.pathname = `/talvane_old_${randomBytes(6).toString('hex')}`;
  // The new database does not exist yet, so the command that creates it is sent over a connection
  // to the `postgres` database.
  sibling.pathname = '/postgres';
  const admin = new pg.Client({ connectionString: sibling.toString() });
  await admin.connect();
  try {
    // A database name cannot be a bound parameter, so it is put into the text. `slice(1)` drops
    // the leading slash of the URL path.
    await admin.query(`CREATE DATABASE ${url.pathname.slice(1)}`);
  } finally {
    await admin.end();
  }
  // A failed drop is ignored, so that cleaning up cannot fail tests that passed.
  after(() => dropDatabase(url.toString()).catch(() => undefined));
  return url.toString();
}

async function oldStore(version: number): Promise<OldStore> {
  const dataDir = mkdtempSync(join(tmpdir(), 'talvane-upgrade-'));
  after(() => rmSync(dataDir, { recursive: true, force: true }));
  if (!onPostgres) {
    // Runs the real migrations up to the given version and stops there, so the old schema is not a
    // copy that could drift from them.
    const db = openDb(dataDir, version);
    return {
      dataDir,
      databaseUrl: undefined,
      async exec(sqlText) {
        db.exec(sqlText);
      },
      recorded: async () => ({ version: db.pragma('user_version', { simple: true }) as number, applied: [] }),
      async close() {
        db.close();
      },
    };
  }
  // PostgreSQL needs an empty database here: the migrations can stop at an old version only where
  // no later one has been applied.
  const databaseUrl = await emptyDatabase();
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  await migratePostgres(client, version);
  return {
    dataDir,
    databaseUrl,
    async exec(sqlText) {
      await client.query(sqlText);
    },
    async recorded() {
      const { rows } = await client.query<Recorded['applied'][number]>(
        'SELECT version, applied_at FROM schema_migrations ORDER BY version',
      );
      // The rows are in version order, so the last one is the newest. A table without rows counts
      // as version 0.
      return { version: rows.at(-1)?.version ?? 0, applied: rows };
    },
    close: () => client.end(),
  };
}

/** The version the app's store records. */
async function recordedBy(server: TestServer): Promise<Recorded> {
  // Set only when the app runs on SQLite, where the version is a single number in the file and
  // there is no list of applied versions to return.
  const sqlite = server.app.talvane.store.sqlite;
  if (sqlite) {
    return { version: sqlite.pragma('user_version', { simple: true }) as number, applied: [] };
  }
  const applied = await server.query<Recorded['applied'][number]>('SELECT version, applied_at FROM schema_migrations ORDER BY version');
  return { version: applied.at(-1)?.version ?? 0, applied };
}

/**
 * Gives each row its own second: `at(7)` is 2026-01-02T00:00:07.000Z. The padding keeps all the
 * texts equally long, so sorting them as text sorts them by time, as long as the second stays
 * below 60.
 */
const at = (second: number) => `2026-01-02T00:00:${String(second).padStart(2, '0')}.000Z`;

/** Two accounts and something of theirs in every part: a post with a vote, reactions and a comment; a conversation; a group; a poll. */
const oldRows = (passwordHash: string) => `
  INSERT INTO users (id, username, username_lower, password_hash, city, referral_code, created_at) VALUES
    ('u-anna', 'anna', 'anna', '${passwordHash}', 'Yerevan', 'ANNA01', '${at(0)}'),
    ('u-ben', 'ben', 'ben', '${passwordHash}', 'Yerevan', 'BEN001', '${at(0)}');
  INSERT INTO posts (id, user_id, text, text_lower, city, created_at)
    VALUES ('p-1', 'u-anna', 'An old post', 'an old post', 'Yerevan', '${at(1)}');
  INSERT INTO votes (post_id, user_id, value, created_at) VALUES ('p-1', 'u-ben', 1, '${at(2)}');
  INSERT INTO reactions (post_id, user_id, emoji, created_at) VALUES
    ('p-1', 'u-anna', '🔥', '${at(3)}'),
    ('p-1', 'u-ben', '🔥', '${at(4)}');
  INSERT INTO comments (id, post_id, user_id, text, created_at, points)
    VALUES ('c-1', 'p-1', 'u-ben', 'An old comment', '${at(5)}', 1);
  INSERT INTO conversations (id, user_a_id, user_b_id, created_at) VALUES ('conv-1', 'u-anna', 'u-ben', '${at(6)}');
  INSERT INTO chat_messages (id, conversation_id, sender_id, text, created_at, read_at) VALUES
    ('m-1', 'conv-1', 'u-anna', 'Hello', '${at(7)}', '${at(8)}'),
    ('m-2', 'conv-1', 'u-ben', 'Hi there', '${at(8)}', NULL);
  INSERT INTO groups (id, owner_id, name, name_lower, city, created_at)
    VALUES ('g-1', 'u-anna', 'Hikers', 'hikers', 'Yerevan', '${at(9)}');
  INSERT INTO group_members (group_id, user_id, joined_at) VALUES
    ('g-1', 'u-anna', '${at(9)}'),
    ('g-1', 'u-ben', '${at(10)}');
  INSERT INTO polls (id, user_id, question, city, created_at, expires_at)
    VALUES ('q-1', 'u-anna', 'Tea or coffee?', 'Yerevan', '${at(11)}', '2099-01-01T00:00:00.000Z');
  INSERT INTO poll_options (id, poll_id, text, position) VALUES ('o-1', 'q-1', 'Tea', 0), ('o-2', 'q-1', 'Coffee', 1);
  INSERT INTO poll_votes (poll_id, user_id, option_id, created_at) VALUES ('q-1', 'u-ben', 'o-2', '${at(12)}');
`;

describe(`a store left at version ${OLD_VERSION}`, () => {
  it('opens with the current server, keeping every row and recording the current version', async () => {
    const old = await oldStore(OLD_VERSION);
    // The rows name no column that came after the old version, such as the position of a chat
    // message. Whatever the current server shows of those must have been filled in by the upgrade.
    // The password is hashed here so that signing in can be tested later.
    await old.exec(oldRows(await hashPassword(PASSWORD)));
    // Read before the upgrade, to compare the times at which the first versions were applied with
    // those found afterwards.
    const before = await old.recorded();
    assert.equal(before.version, OLD_VERSION);
    // The old connection is closed first, so the server opens a store that nothing else holds.
    await old.close();

    // Starting the server is what performs the upgrade; no separate step is called.
    const server = await startTestServer({ dataDir: old.dataDir, databaseUrl: old.databaseUrl });
    // the accounts sign in with the passwords they had
    const signIn = async (id: string, username: string): Promise<TestUser> => {
      // These accounts were written as rows and have no token yet. Signing in gets one and proves
      // at the same time that the stored hash still works.
      const login = await server.call('POST', '/api/auth/login', { body: { username, password: PASSWORD } });
      assert.equal(login.status, 200, login.raw);
      return { id, username, token: login.body.access_token };
    };
    const anna = await signIn('u-anna', 'anna');
    const ben = await signIn('u-ben', 'ben');

    const recorded = await recordedBy(server);
    assert.equal(recorded.version, SCHEMA_VERSION);
    if (onPostgres) {
      // one row a version, and the versions run before kept as they were
      assert.deepEqual(
        recorded.applied.map(row => row.version),
        Array.from({ length: SCHEMA_VERSION }, (_, i) => i + 1),
      );
      // The times are compared along with the versions. A migration that ran again and recorded
      // itself anew would carry a later time.
      assert.deepEqual(recorded.applied.slice(0, OLD_VERSION), before.applied);
    }

    // the post, its counts and its reaction map, as the feed writes them from the stored JSON
    const feed = await server.call('GET', '/api/posts', { user: ben });
    assert.equal(feed.status, 200);
    // Ben's vote gives 1 upvote, his comment a count of 1, and the two equal reactions a map with
    // one key and the value 2.
    assert.deepEqual(
      feed.body.map((post: Record<string, unknown>) => [post.id, post.username, post.text, post.upvotes, post.comment_count, post.reactions]),
      [['p-1', 'anna', 'An old post', 1, 1, { '🔥': 2 }]],
    );
    const comments = await server.call('GET', '/api/posts/p-1/comments', { user: anna });
    assert.deepEqual(
      comments.body.map((comment: { text: string }) => comment.text),
      ['An old comment'],
    );

    // the conversation: its unread message, and its messages numbered in their order
    assert.equal((await server.call('GET', '/api/chat/unread_count', { user: anna })).body.total, 1);
    const messages = await server.call('GET', '/api/chat/conversations/conv-1/messages', { user: anna });
    assert.equal(messages.status, 200, messages.raw);
    assert.deepEqual(
      messages.body.map((message: { id: string; text: string }) => [message.id, message.text]),
      [
        ['m-1', 'Hello'],
        ['m-2', 'Hi there'],
      ],
    );
    // The positions are numbered from 1 in the order the messages were sent, at seconds 7 and 8.
    assert.deepEqual(await server.query('SELECT id, position FROM chat_messages ORDER BY id'), [
      { id: 'm-1', position: 1 },
      { id: 'm-2', position: 2 },
    ]);
    // A new message has to continue the numbering at 3. If the upgrade numbered the messages but
    // left the conversation's own counter at its start, this one would take a place already in
    // use.
    const sent = await server.call('POST', '/api/chat/conversations/conv-1/messages', { user: ben, body: { text: 'New one' } });
    assert.equal(sent.status, 201, sent.raw);
    assert.equal(await server.value("SELECT position FROM chat_messages WHERE text = 'New one'"), 3);

    // the group and the poll, with the counts their triggers kept
    const groups = await server.call('GET', '/api/groups/mine', { user: ben });
    assert.deepEqual(
      groups.body.map((group: Record<string, unknown>) => [group.id, group.name, group.member_count]),
      [['g-1', 'Hikers', 2]],
    );
    // Ben chose the second option, and the poll expires in 2099, so it stays open whenever the
    // test runs.
    const polls = await server.call('GET', '/api/polls/participated', { user: ben });
    assert.deepEqual(
      polls.body.map((poll: Record<string, unknown>) => [poll.id, poll.question, poll.my_vote]),
      [['q-1', 'Tea or coffee?', 'o-2']],
    );
  });

  it('is upgraded once by processes that open it together', { skip: !onPostgres && 'PostgreSQL only' }, async () => {
    const old = await oldStore(OLD_VERSION);
    await old.close();
    // Each client has a connection of its own, as separate server processes would, so they can
    // only coordinate through the database.
    const clients = [0, 1, 2].map(() => new pg.Client({ connectionString: old.databaseUrl }));
    try {
      await Promise.all(clients.map(client => client.connect()));
      // Without a version the migration goes up to the current one. All three start from version
      // 10 and would each run the same steps if they did not wait for one another.
      await Promise.all(clients.map(client => migratePostgres(client)));
      // The cast makes the count a plain number; uncast, the driver would return it as a string
      // and the strict comparison would fail.
      const { rows } = await clients[0].query<{ version: number; n: number }>(
        'SELECT version, count(*)::int AS n FROM schema_migrations GROUP BY version ORDER BY version',
      );
      assert.deepEqual(
        rows,
        Array.from({ length: SCHEMA_VERSION }, (_, i) => ({ version: i + 1, n: 1 })),
      );
    } finally {
      await Promise.all(clients.map(client => client.end()));
    }
  });
});

describe('a store newer than this server', () => {
  it('is refused and left as it is', async () => {
    // Starts from a complete current store, so the recorded version is the only thing that makes
    // it newer.
    const store = await oldStore(SCHEMA_VERSION);
    const newer = SCHEMA_VERSION + 1;
    // The message must name both versions, the store's and the server's. The parentheses are
    // escaped because they are part of the text.
    const message = new RegExp(`schema version ${newer}, newer than this server knows \\(${SCHEMA_VERSION}\\)`);
    if (onPostgres) {
      await store.exec(`INSERT INTO schema_migrations (version, applied_at) VALUES (${newer}, '${at(0)}')`);
      await store.close();
      const client = new pg.Client({ connectionString: store.databaseUrl });
      await client.connect();
      try {
        await assert.rejects(migratePostgres(client), message);
        // Asked over the connection that was just refused, so the refusal must also leave it
        // usable. A maximum still one above the server's version shows that the record was not
        // rewritten.
        const { rows } = await client.query('SELECT max(version) AS version FROM schema_migrations');
        assert.equal(rows[0].version, newer);
      } finally {
        await client.end();
      }
      return;
    }
    await store.exec(`PRAGMA user_version = ${newer}`);
    await store.close();
    // Opening SQLite is synchronous, so the refusal is thrown here directly, where PostgreSQL
    // rejects a promise.
    assert.throws(() => openDb(store.dataDir), message);
    // Opened without `openDb`, which would refuse this store, and read-only, so that looking at
    // the version cannot change it.
    const again = new Database(join(store.dataDir, 'talvane.sqlite'), { readonly: true });
    try {
      assert.equal(again.pragma('user_version', { simple: true }), newer);
    } finally {
      again.close();
    }
  });
});

describe('the versions', () => {
  it('are the files of the migrations folder, numbered from 1 without a gap, run in their order', async () => {
    const folder = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'store', 'migrations');
    // Only names that start with three digits and a hyphen count, which leaves out the index file.
    // The fixed width makes sorting by name the same as sorting by number.
    const files = readdirSync(folder)
      .filter(name => /^\d{3}-.*\.ts$/.test(name))
      .sort();
    // A gap or a number used twice breaks the match: 1, 2, 4 is not 1, 2, 3. So does a schema
    // version raised without a file, or a file added without raising it.
    assert.deepEqual(
      files.map(name => Number(name.slice(0, 3))),
      Array.from({ length: SCHEMA_VERSION }, (_, i) => i + 1),
    );
    for (const [i, name] of files.entries()) {
      // Turned into a file URL because a dynamic import does not accept an absolute Windows path.
      const { migration } = await import(pathToFileURL(join(folder, name)).href);
      // A module is loaded once, so the import yields the very object the index lists and identity
      // can be compared. Entry i must be version i + 1; two migrations swapped in the list would
      // fail here although both files exist.
      assert.equal(MIGRATIONS[i], migration, `version ${i + 1} is ${name}`);
    }
  });
});
