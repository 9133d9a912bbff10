// The store itself: upgrading an SQLite data folder in place, writing
// transactions on SQLite, retried serialization failures, and the lock that
// lets one process at a time do background work.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { buildApp } from '../src/http/app.js';
import { HttpError } from '../src/http/errors.js';
import { openDb } from '../src/store/db.js';
import { createStore, withFixedTexts } from '../src/store/store.js';
import { testDatabase } from './helpers.js';
import { testStore } from './pg.js';

const onSqlite = testStore() === 'sqlite';

/**
 * Each call registers the removal of the folder it made. With `force` a folder that is already
 * gone is no error.
 */
const folder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'talvane-store-'));
  after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
};

// The skip option is either false, which runs the suite, or the text given as the reason for
// skipping it.
describe('an SQLite data folder of the previous version', { skip: !onSqlite && 'SQLite only' }, () => {
  it('upgrades in place, keeping every row and filling in the reaction map of each post', async () => {
    const dataDir = folder();
    // The schema as the previous release left it, with a post and its reactions.
    const old = openDb(dataDir, 8);
    const user = old.prepare(
      `INSERT INTO users (id, username, username_lower, password_hash, city, referral_code, created_at)
       VALUES (?, ?, ?, 'x', 'Yerevan', ?, '2026-01-01T00:00:00.000Z')`,
    );
    // One user per reaction, each with a different name and referral code.
    for (const id of ['a', 'b', 'c']) {
      user.run(id, `user_${id}`, `user_${id}`, `CODE${id}`);
    }
    old
      .prepare(
        `INSERT INTO posts (id, user_id, text, text_lower, city, created_at)
         VALUES ('p', 'a', 'Old post', 'old post', 'Yerevan', '2026-01-02T00:00:00.000Z')`,
      )
      .run();
    const react = old.prepare(`INSERT INTO reactions (post_id, user_id, emoji, created_at) VALUES ('p', ?, ?, ?)`);
    // The emoji used once gets the earliest reaction, so the expected map, with the more frequent
    // emoji first, cannot come from plain insertion order.
    react.run('a', '🔥', '2026-01-03T00:00:00.000Z');
    react.run('b', '😀', '2026-01-03T00:00:01.000Z');
    react.run('c', '😀', '2026-01-03T00:00:02.000Z');
    // Closed before the app opens the same file, so the upgrade does not meet a second open
    // connection.
    old.close();

    const app = await buildApp({ dataDir });
    try {
      const db = app.talvane.db;
      assert.equal((await db.selectFrom('users').select('id').execute()).length, 3);
      const post = await db
        .selectFrom('posts')
        .select(['text', 'reactions', 'json_head', 'json_middle', 'json_tail'])
        .where('id', '=', 'p')
        .executeTakeFirstOrThrow();
      assert.equal(post.text, 'Old post');
      // The map is stored as text and compared as text, so the order of its keys matters: the
      // emoji with two reactions comes before the one with a single reaction.
      assert.equal(post.reactions, '{"😀":2,"🔥":1}');
      // the pieces of its JSON that lists join
      assert.equal(post.json_head, '{"id":"p","user_id":"a","username":"user_a","text":"Old post","image_url":');
      assert.equal(post.json_middle, ',"created_at":"2026-01-02T00:00:00.000Z","city":"Yerevan"');
      assert.equal(
        post.json_tail,
        `${post.json_middle},"upvotes":0,"downvotes":0,"comment_count":0,"reactions":{"😀":2,"🔥":1}}`,
      );
      // and the map is kept from now on
      await db.deleteFrom('reactions').where('user_id', '=', 'b').execute();
      // Removing Ben's row lowers one emoji from 2 to 1. The map then has two equal counts and a
      // new key order, and the tail must change along with it although only the reactions table
      // was touched.
      const kept = await db.selectFrom('posts').select(['reactions', 'json_tail']).where('id', '=', 'p').executeTakeFirstOrThrow();
      assert.equal(kept.reactions, '{"🔥":1,"😀":1}');
      assert.ok(kept.json_tail.endsWith(',"reactions":{"🔥":1,"😀":1}}'), kept.json_tail);
    } finally {
      await app.close();
    }
  });
});

describe('statements compiled once', () => {
  // A text parameter with this prefix is a value and stays bound. A text without it is fixed and
  // is written into the statement, while numbers stay bound either way.
  const STAND_IN = '\u0000talvane-value:';
  // Each case holds its name, the statement and its parameters, then the expected statement and
  // parameters. In the PostgreSQL case `$2` is fixed and used twice, so it is written in at both
  // places and the old `$3` becomes `$2`.
  const cases: [string, string, unknown[], string, unknown[]][] = [
    ['SQLite: fixed texts become literals, values and numbers stay bound',
      'select * from t where a = ? and s = ? and n > ?', [`${STAND_IN}me`, 'pending', 0],
      "select * from t where a = ? and s = 'pending' and n > ?", [`${STAND_IN}me`, 0]],
    ['a quote inside a fixed text is doubled',
      'select ? as x', ["it's"], "select 'it''s' as x", []],
    ['question marks in quoted texts, names and comments are not places',
      `select '?', "a?b", x -- what?
from t where y = ? /* ? */ and z = ?`, ['on', `${STAND_IN}v`],
      `select '?', "a?b", x -- what?
from t where y = 'on' /* ? */ and z = ?`, [`${STAND_IN}v`]],
    ['PostgreSQL: the kept values are numbered again',
      'select * from t where a = $1 and s = $2 and b = $3 and c = $2', [`${STAND_IN}me`, 'active', 5],
      "select * from t where a = $1 and s = 'active' and b = $2 and c = 'active'", [`${STAND_IN}me`, 5]],
    ['placeholders that do not match the values leave the statement alone',
      "select ? || '", ['x'], "select ? || '", ['x']],
  ];
  for (const [name, sql, parameters, expectedSql, expectedParameters] of cases) {
    it(name, () => {
      const compiled = withFixedTexts({ sql, parameters, query: {} as never, queryId: {} as never });
      assert.equal(compiled.sql, expectedSql);
      assert.deepEqual(compiled.parameters, expectedParameters);
    });
  }
});

describe('SQLite transactions', { skip: !onSqlite && 'SQLite only' }, () => {
  it('take the write lock when they begin, so another process waits instead of failing on its first write', async () => {
    const dataDir = folder();
    const store = await createStore({ dataDir });
    // A second connection plays the other process. With a timeout of 0 it fails at once when the
    // file is locked; waiting would block this process, which also has to finish the transaction.
    const other = new Database(join(dataDir, 'talvane.sqlite'), { timeout: 0 });
    try {
      await store.transaction(async trx => {
        // Only a read has happened so far. A transaction that took its write lock at the first
        // write would still let the other connection begin here, and the next assertion would
        // fail.
        await trx.selectFrom('users').select('id').execute();
        assert.throws(() => other.exec('BEGIN IMMEDIATE'), { code: 'SQLITE_BUSY' }, 'held from the start');
      });
      // Once the transaction has ended the same statement must succeed, which shows that the lock
      // was released with it.
      other.exec('BEGIN IMMEDIATE');
      other.exec('ROLLBACK');
    } finally {
      other.close();
      await store.close();
    }
  });
});

describe('store transactions', async () => {
  const dataDir = folder();
  const store = await createStore({ dataDir, databaseUrl: await testDatabase() });
  after(() => store.close());

  it('run again after a serialization failure or a deadlock, and never after a refusal', async () => {
    // PostgreSQL's codes for a serialization failure and a detected deadlock. The error is made by
    // hand, so the retry is tested on SQLite as well.
    for (const code of ['40001', '40P01']) {
      let attempts = 0;
      const result = await store.transaction(async trx => {
        // Counted outside the transaction, so the number survives the rollback. The callback runs
        // in full again on a retry, and anything it changes outside the database happens once per
        // attempt.
        attempts++;
        await trx.selectFrom('users').select('id').execute();
        if (attempts === 1) {
          throw Object.assign(new Error('could not serialize access'), { code });
        }
        return 'done';
      });
      assert.deepEqual([result, attempts], ['done', 2], code);
    }
    let refusals = 0;
    await assert.rejects(
      store.transaction(async () => {
        // A refusal is an answer and not a conflict: it must reach the caller after a single run,
        // or each 409 would repeat its work.
        refusals++;
        throw new HttpError(409, 'no');
      }),
      HttpError,
    );
    assert.equal(refusals, 1);
  });
});

describe('background work', { skip: onSqlite && 'PostgreSQL only' }, async () => {
  const databaseUrl = await testDatabase();
  // Two stores on one database stand for two processes. Their data folders differ, so a lock kept
  // in the folder would not stop the second.
  const first = await createStore({ dataDir: folder(), databaseUrl });
  const second = await createStore({ dataDir: folder(), databaseUrl });
  after(() => Promise.all([first.close(), second.close()]));

  it('runs in one process at a time: another skips it while the lock is held', async () => {
    let inner: boolean | undefined;
    const ran = await first.exclusive('sweep', async () => {
      // Called while the first store is still inside its own job. The second must return false
      // without running its callback; if it waited for the lock instead, neither call could ever
      // finish.
      inner = await second.exclusive('sweep', async () => assert.fail('ran twice at once'));
    });
    assert.equal(ran, true);
    assert.equal(inner, false);
    // The lock is given up when the job ends, so the other store can now take it and reports that
    // it ran.
    assert.equal(await second.exclusive('sweep', async () => undefined), true, 'free again afterwards');
  });
});
