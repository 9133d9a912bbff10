import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { refused, startTestServer } from './helpers.js';

describe('post search', async () => {
  const server = await startTestServer();
  const viewer = await server.user('viewer');
  const author = await server.user('author');
  const texts = [
    'Tom & Jerry at the cinema',
    'Tag #yerevan tonight',
    'Why? Because it rains',
    'two  inner  spaces here',
    'Երևան is lovely in May',
    '100% sure it opens',
    'under_score names',
    "it's a quote",
    'plain words only',
    'she said "hi" twice',
  ];
  for (const text of texts) {
    await server.post(author, text);
  }
  const search = async (q: string) => {
    const answer = await server.call('GET', `/api/posts/search?q=${encodeURIComponent(q)}`, { user: viewer });
    assert.equal(answer.status, 200, answer.raw);
    return answer.body.map((p: { text: string }) => p.text);
  };

  it('finds the query as typed, any case, in any script, with special characters taken literally', async () => {
    const cases: [string, string[]][] = [
      ['m & J', ['Tom & Jerry at the cinema']],
      ['#YEREVAN', ['Tag #yerevan tonight']],
      ['why?', ['Why? Because it rains']],
      ['two  inner', ['two  inner  spaces here']],
      ['  rains  ', ['Why? Because it rains']],
      ['ԵՐԵՎԱՆ', ['Երևան is lovely in May']],
      ['երևան', ['Երևան is lovely in May']],
      ['0%', ['100% sure it opens']],
      ['%%', []],
      ['r_s', ['under_score names']],
      ['__', []],
      ["t's", ["it's a quote"]],
      ["'; DROP TABLE posts;--", []],
      ['\\%', []],
      ['nothing like it', []],
      ['"hi"', ['she said "hi" twice']],
      ['d "h', ['she said "hi" twice']],
      ['""', []],
      ['hi" OR "tom', []],
      ['plain*', []],
      ['NEAR(plain words)', []],
    ];
    for (const [q, expected] of cases) {
      assert.deepEqual(await search(q), expected, q);
    }
    assert.equal(await server.value('SELECT COUNT(*) FROM posts'), texts.length);
  });

  it('finds what is written after the index was built, and no longer what was deleted', async () => {
    const kept = await server.post(author, 'a brand new lamppost');
    const gone = await server.post(author, 'a lamppost soon deleted');
    assert.deepEqual(await search('LAMPPOST'), ['a lamppost soon deleted', 'a brand new lamppost']);
    assert.equal((await server.call('DELETE', `/api/posts/${gone}`, { user: author })).status, 200);
    assert.deepEqual(await search('lamppost'), ['a brand new lamppost']);
    await server.call('DELETE', `/api/posts/${kept}`, { user: author });
    assert.deepEqual(await search('lamppost'), []);
  });

  it('wants 2 to 100 characters after trimming', async () => {
    // Lengths just outside the range: 0, 1 once " a " is trimmed, and 101.
    for (const q of ['', ' a ', 'x'.repeat(101)]) {
      refused(await server.call('GET', `/api/posts/search?q=${encodeURIComponent(q)}`, { user: viewer }), 400, /2 to 100/, q);
    }
    // A missing q is answered 422, unlike an empty one, which gets 400.
    refused(await server.call('GET', '/api/posts/search', { user: viewer }), 422);
    refused(await server.call('GET', '/api/posts/search?q=words'), 401, 'Not authenticated');
  });

  it('applies the feed\'s filters, newest first, at most 50', async () => {
    const blocked = await server.user('blocked');
    const faraway = await server.user('faraway');
    await server.post(blocked, 'findme from a blocked user');
    await server.post(faraway, 'findme from another city');
    server.exec("UPDATE posts SET city = 'Gyumri' WHERE user_id = ?", faraway.id);
    await server.call('POST', `/api/blocks/${blocked.id}`, { user: viewer });
    // Awaited one by one, so creation order is certain. With 55 posts and a cap of 50, the answer
    // runs from number 54 down to number 5.
    for (let i = 0; i < 55; i++) {
      await server.post(author, `findme number ${i}`);
    }
    const found = await search('FINDME');
    assert.equal(found.length, 50);
    assert.equal(found[0], 'findme number 54');
    assert.ok(found.every((text: string) => text.startsWith('findme number')));
  });
});

describe('user search', async () => {
  const server = await startTestServer();
  const me = await server.namedUser('searcher');
  const names = ['Երևանցի', 'anna_k', 'Hanna', 'joanna', 'ann.x', 'an_na', 'blockedanna', 'blockinganna', 'bannedanna'];
  // Registered concurrently, so the expected order below cannot lean on order of creation.
  const people = Object.fromEntries(await Promise.all(names.map(async name => [name, await server.namedUser(name)])));
  // Blocks in both directions: one account the searcher blocked, and one that blocked the
  // searcher.
  await server.call('POST', `/api/blocks/${people.blockedanna.id}`, { user: me });
  await server.call('POST', `/api/blocks/${me.id}`, { user: people.blockinganna });
  server.exec("UPDATE users SET status = 'banned' WHERE id = ?", people.bannedanna.id);
  const search = async (query: string) => {
    const answer = await server.call('GET', `/api/users/search?${query}`, { user: me });
    assert.equal(answer.status, 200, answer.raw);
    return answer.body.map((u: { username: string }) => u.username);
  };

  it('finds names containing the query, any case, beginning matches first, without blocked or closed accounts', async () => {
    // ann.x and anna_k begin with the query, Hanna and joanna only contain it; each group is
    // alphabetical. an_na is absent because the underscore splits the letters.
    assert.deepEqual(await search('q=ANN'), ['ann.x', 'anna_k', 'Hanna', 'joanna']);
    assert.deepEqual(await search(`q=${encodeURIComponent('ԵՐԵՎԱՆ')}`), ['Երևանցի']);
    assert.deepEqual(await search(`q=${encodeURIComponent('n.')}`), ['ann.x']);
    assert.deepEqual(await search(`q=${encodeURIComponent('%a')}`), []);
    assert.deepEqual(await search(`q=${encodeURIComponent('n_n')}`), ['an_na']);
    assert.deepEqual(await search('q=searcher'), [], 'not oneself');
    const first = (await server.call('GET', '/api/users/search?q=anna_k', { user: me })).body[0];
    // Compares the full key list, so any further account field in the answer fails here.
    assert.deepEqual(Object.keys(first).sort(), ['id', 'username']);
    assert.equal(first.id, people.anna_k.id);
  });

  it('answers at most limit users, 10 unless asked, and refuses limits outside 1 to 20', async () => {
    for (let i = 0; i < 22; i++) {
      // Zero padding makes alphabetical order equal numeric order, so limit=2 gives many00 and
      // many01. The 22 names leave more matches than the largest limit of 20.
      await server.namedUser(`many${String(i).padStart(2, '0')}`);
    }
    assert.equal((await search('q=many')).length, 10);
    assert.equal((await search('q=many&limit=20')).length, 20);
    assert.deepEqual(await search('q=many&limit=2'), ['many00', 'many01']);
    for (const limit of ['21', '0', 'x', '-3']) {
      refused(await server.call('GET', `/api/users/search?q=many&limit=${limit}`, { user: me }), 400, /limit/, limit);
    }
    refused(await server.call('GET', '/api/users/search?q=a', { user: me }), 400, /2 to 100/);
  });
});

describe('search limit per account', async () => {
  const server = await startTestServer({ limits: { searchesPerAccount: 3 } });
  const [eager, calm] = [await server.user('eager'), await server.user('calm')];

  it('refuses one account past the limit with 429 and Retry-After, each search counted apart, others unaffected', async () => {
    for (const url of ['/api/posts/search?q=words', '/api/users/search?q=words']) {
      const statuses = [];
      for (let i = 0; i < 3; i++) {
        statuses.push((await server.call('GET', url, { user: eager })).status);
      }
      assert.deepEqual(statuses, [200, 200, 200], url);
      const over = await server.call('GET', url, { user: eager });
      refused(over, 429, /^Too many searches from this account; try again in 1 minute$/, url);
      assert.ok(Number(over.headers['retry-after']) > 0, url);
      assert.equal((await server.call('GET', url, { user: calm })).status, 200, url);
    }
  });
});

describe('post search of a text many posts hold', async () => {
  const server = await startTestServer();
  const [viewer, author] = [await server.user('viewer'), await server.user('author')];
  await server.exec(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 1200)
     INSERT INTO posts (id, user_id, text, text_lower, city, created_at)
     SELECT 'many-' || i, ?, 'Lamp post ' || i, 'lamp post ' || i, 'Yerevan', '2026-01-01T00:00:00.000Z' FROM n`,
    author.id,
  );
  await server.post(author, 'The newest lamp post');

  it('answers the newest page, as for a text few posts hold', async () => {
    const search = async (q: string) =>
      (await server.call('GET', `/api/posts/search?q=${encodeURIComponent(q)}`, { user: viewer })).body.map(
        (p: { text: string }) => p.text,
      );
    const found = await search('LAMP POST');
    assert.equal(found.length, 50);
    assert.deepEqual(found.slice(0, 3), ['The newest lamp post', 'Lamp post 1200', 'Lamp post 1199']);
    assert.deepEqual(await search('post 1199'), ['Lamp post 1199']);
    assert.deepEqual(await search('newest lamp'), ['The newest lamp post']);
  });
});
