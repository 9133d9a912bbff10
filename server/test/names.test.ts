// Account names that look alike are one name; a name keeps to one alphabet.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { openDb } from '../src/store/db.js';
import { PASSWORD, refused, startTestServer } from './helpers.js';

describe('account names', async () => {
  const server = await startTestServer();
  const register = (username: string) =>
    server.call('POST', '/api/auth/register', { body: { username, password: PASSWORD, agreed_to_terms: true } });
  // These accounts are the taken names that later tests collide with; the Armenian one is used for
  // the capitals at the end of the second test.
  for (const name of ['alice', 'boss', 'kate', 'Երևան_թաղ']) {
    await server.namedUser(name);
  }

  it('treats full-width, mathematical and compatibility letters as the plain ones', async () => {
    const sameAs: [string, string][] = [
      ['ａｌｉｃｅ', 'full-width'],
      ['𝐚𝐥𝐢𝐜𝐞', 'mathematical bold'],
      ['𝒶𝓁𝒾𝒸ℯ', 'mathematical script'],
      ['\u212Aate', 'Kelvin sign'],
      ['ＢＯＳＳ', 'full-width capitals'],
    ];
    // Each spelling folds to a name taken above. The Kelvin sign, for example, becomes a plain K
    // and then k, which gives "kate".
    for (const [username, label] of sameAs) {
      refused(await register(username), 409, 'Username is already taken', label);
    }
    const signIn = await server.call('POST', '/api/auth/login', { body: { username: 'ａｌｉｃｅ', password: PASSWORD } });
    assert.equal(signIn.status, 200, 'a full-width spelling signs in to the plain account');
    const other = await server.user('finder');
    // The search text is folded in the same way: full-width "ＡＬＩ" becomes "ali", the start of
    // "alice".
    const found = await server.call('GET', `/api/users/search?q=${encodeURIComponent('ＡＬＩ')}`, { user: other });
    assert.deepEqual(found.body.map((user: { username: string }) => user.username), ['alice'], 'and is found by it');
  });

  it('refuses names that mix alphabets, and keeps single-alphabet names of any script', async () => {
    const mixed: [string, string][] = [
      ['\u0430lice', 'Cyrillic а among Latin letters'],
      ['b\u03BFss', 'Greek ο among Latin letters'],
      ['Աննաanna', 'Armenian and Latin'],
      ['иван_john', 'Cyrillic and Latin'],
    ];
    for (const [username, label] of mixed) {
      // The first two names also look like "alice" and "boss", yet the answer is 400 and not 409,
      // so the alphabet rule is applied before the comparison with taken names.
      refused(await register(username), 400, 'Username must be written in one alphabet', label);
    }
    // Digits, dots and underscores belong to no alphabet and may go with any. The Japanese name
    // joins kanji and hiragana, which count together as one.
    for (const username of ['Աննա', 'Երևանցի_2', 'иван', 'Σοφία', 'José.M', '山田たろう']) {
      const answer = await register(username);
      assert.equal(answer.status, 201, `${username}: ${answer.raw}`);
      assert.equal(answer.body.username, username);
    }
    // The stored name has the single letter "և" where the capitals have the two letters "ԵՎ"; both
    // must come to the same key.
    refused(await register('ԵՐԵՎԱՆ_ԹԱՂ'), 409, 'Username is already taken', 'Armenian capitals and "և" spelt out');
  });

  it('refuses a name that looks like an existing one in another alphabet, and names without a letter or digit', async () => {
    // Each name here is the original that one or more of the look-alikes below imitate.
    for (const name of ['cope', 'ABE', 'xoxo', 'Bill', 'Արամ']) {
      await server.namedUser(name);
    }
    const lookAlikes: [string, string][] = [
      ['соре', 'Cyrillic "соре" beside "cope"'],
      ['СОРЕ', 'Cyrillic capitals'],
      ['ΑΒΕ', 'Greek "ΑΒΕ" beside "ABE"'],
      ['хохо', 'Cyrillic "хохо" beside "xoxo"'],
      ['BiII', 'capital I for l'],
      ['ВіӀӀ', 'Cyrillic letters for "Bill"'],
    ];
    for (const [username, label] of lookAlikes) {
      // These names keep to one alphabet and their folded forms differ from those stored, so only
      // the comparison of looks can refuse them. That is why the message is not the one for a name
      // already taken.
      refused(await register(username), 409, 'Username is too much like one already taken', label);
    }
    for (const username of ['...', '---', '_._', '-_-']) {
      refused(await register(username), 400, 'Username must hold a letter or a digit', username);
    }
    // The other side of the rule: one more letter or digit makes a different name, "Aram" does not
    // look like "Արամ", and a single letter or digits alone are enough.
    for (const username of ['Արամը', 'Aram', 'Լուսինե', 'cope2', '...a', '007']) {
      const answer = await register(username);
      assert.equal(answer.status, 201, `${username}: ${answer.raw}`);
    }
  });

  it('refuses names with characters that show nothing', async () => {
    const invisible: [string, string][] = [
      ['\u3164\u3164\u3164', 'Hangul fillers alone'],
      ['\u115F\u115F\u115F', 'Hangul choseong fillers'],
      ['\u1160\u1160\u1160', 'Hangul jungseong fillers'],
      ['\uFFA0\uFFA0\uFFA0', 'half-width Hangul fillers'],
      ['kate\u3164', 'a filler after a taken name'],
      ['ka\u200Bte', 'a zero-width space'],
      ['ka\u200Dte', 'a zero-width joiner'],
      ['ka\u00ADte', 'a soft hyphen'],
      ['kate\uFE0F', 'a variation selector'],
    ];
    for (const [username, label] of invisible) {
      refused(await register(username), 400, 'Username must not hold invisible characters', label);
    }
  });

  it('takes vowel signs, viramas and points on letters of their script, and no other combining mark', async () => {
    const honest = ['प्रिया', 'สมศักดิ์', 'தமிழ்', 'মৌমিতা', 'مُحَمَّد', 'שָׁלוֹם'];
    for (const username of honest) {
      const answer = await register(username);
      assert.equal(answer.status, 201, `${username}: ${answer.raw}`);
      // Normalisation may reorder or compose the marks, so the stored name is compared with the
      // normalised form of what was sent.
      assert.equal(answer.body.username, username.normalize('NFKC'));
    }
    // A mark needs a letter of its own script before it, and only so many may follow one letter.
    // No single character stands for "d" with an acute accent, so both accents in that case
    // survive normalisation.
    const misplaced: [string, string][] = [
      ['\u094Dabc', 'a virama first'],
      ['abc\u094D', 'a Devanagari virama on a Latin letter'],
      ['तमि\u0BCD', 'a Tamil virama on a Devanagari letter'],
      ['12\u093F3', 'a vowel sign on a digit'],
      ['zed\u0301\u0301', 'Latin letters with stacked accents'],
      ['प\u093F\u093F\u093F\u093Fा', 'four marks on one letter'],
    ];
    for (const [username, label] of misplaced) {
      refused(await register(username), 400, /^Username may hold accents and vowel signs only on a letter of their own alphabet$/, label);
    }
  });

  it('stores the normalised form of a new name', async () => {
    const answer = await register('ｎｅｗ＿ｏｎｅ');
    assert.equal(answer.status, 201);
    // Letters and underscore alike were sent full-width; the account gets their plain forms, not
    // the spelling typed.
    assert.equal(answer.body.username, 'new_one');
  });
});

describe('the look-alike migration', () => {
  it('gives every stored name its look, and keeps look-alike accounts made before', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'talvane-skeletons-'));
    try {
      // Passing 11 stops the schema at that version, before names had a stored look; opening the
      // folder again without a number runs the remaining steps over these rows.
      const old = openDb(dataDir, 11);
      const insert = old.prepare(
        `INSERT INTO users (id, username, username_lower, password_hash, city, referral_code, created_at)
         VALUES (?, ?, ?, 'x', 'Yerevan', ?, '2024-01-01T00:00:00.000Z')`,
      );
      insert.run('1', 'cope', 'cope', 'A');
      insert.run('2', 'соре', 'соре', 'B');
      // In lower case this name would be the same as the second, so it gets a made-up key,
      // "соре2", to keep the three keys distinct.
      insert.run('3', 'СОРЕ', 'соре2', 'C');
      old.close();
      const db = openDb(dataDir);
      // The first of each look keeps it in the index of looks; the others are kept beside it.
      assert.deepEqual(db.prepare('SELECT id, username_skeleton, look_kept FROM users ORDER BY id').all(), [
        { id: '1', username_skeleton: 'cope', look_kept: 0 },
        { id: '2', username_skeleton: 'cope', look_kept: 1 },
        { id: '3', username_skeleton: 'cope', look_kept: 1 },
      ]);
      // The name has a Cyrillic "о" and a key of its own, so its look is all that collides.
      // `look_kept` is not set, which leaves the row under the unique index beside account 1.
      const lookAlike = db.prepare(
        `INSERT INTO users (id, username, username_lower, username_skeleton, password_hash, city, referral_code, created_at)
         VALUES ('4', 'cоpe', 'cоpe', 'cope', 'x', 'Yerevan', 'D', '2024-01-02T00:00:00.000Z')`,
      );
      assert.throws(() => lookAlike.run(), /UNIQUE constraint failed: users.username_skeleton/);
      db.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the name migration', () => {
  it('recomputes stored name keys, and leaves a key another account already holds as it was', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'talvane-names-'));
    try {
      // A store as the previous version left it: keys folded without normalisation.
      openDb(dataDir, 7).close();
      // Opened with the library directly, because `openDb` without a version would run the
      // migration before the old rows are in.
      const old = new Database(join(dataDir, 'talvane.sqlite'));
      const insert = old.prepare(
        `INSERT INTO users (id, username, username_lower, password_hash, city, referral_code, created_at)
         VALUES (?, ?, ?, 'x', 'Yerevan', ?, '2024-01-01T00:00:00.000Z')`,
      );
      // Nobody holds "maria", so this key can change to the plain form.
      insert.run('1', 'ｍａｒｉａ', 'ｍａｒｉａ', 'A');
      insert.run('2', 'Tom', 'tom', 'B');
      // Its normalised key would be "tom", which account 2 holds, so it keeps the full-width key
      // and both accounts survive the migration.
      insert.run('3', 'ＴＯＭ', 'ｔｏｍ', 'C');
      old.close();
      const db = openDb(dataDir);
      const keys = db.prepare('SELECT id, username_lower FROM users ORDER BY id').all();
      db.close();
      assert.deepEqual(keys, [
        { id: '1', username_lower: 'maria' },
        { id: '2', username_lower: 'tom' },
        { id: '3', username_lower: 'ｔｏｍ' },
      ]);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
