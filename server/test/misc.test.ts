/*
 * Drives the server through HTTP calls and checks both the answers and the rows they leave behind,
 * for crash reports, push tokens, emoji sets and the public web pages. Each describe block starts
 * its own server, and the tests inside a block share it together with its accounts and data. Order
 * therefore matters in places: the last crash report test expects rows from the first one, and the
 * shared-post test bans an account that later tests must not use. Refusals go through `refused`,
 * while state with no route here, such as a user's level or a ban, is set by SQL.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { CREATIVE_TIERS, REGULAR_EMOJIS } from '../src/data/emojis.js';
import { APP_PATHS } from '../src/http/routes/pages.js';
import { IMAGES, refused, startTestServer } from './helpers.js';

describe('crash reports', async () => {
  const server = await startTestServer();
  // The body is typed `unknown` so that the tests can send malformed reports as easily as good
  // ones.
  const report = (body: unknown, headers?: Record<string, string>) =>
    server.call('POST', '/api/errors/report', { body, headers });
  // Ordering by id gives insertion order, so `rows[0]` is the oldest report and `rows.at(-1)` the
  // newest.
  const stored = () => server.query<Record<string, unknown>>('SELECT * FROM error_reports ORDER BY id');

  it('stores a report sent without a session', async () => {
    const body = {
      message: 'undefined is not a function',
      stack: 'at render (App.tsx:1)',
      component_stack: 'in FeedScreen',
      context: 'react_render',
      platform: 'android',
      platform_version: '34',
    };
    assert.equal((await report(body)).status, 201);
    assert.equal((await report({ message: 'only a message' })).status, 201);
    const rows = await stored();
    // The server picks `id` and `created_at`, so both are blanked on the two sides. The rest is
    // compared whole, which means a further column in the table would fail this check.
    assert.deepEqual({ ...rows[0], id: undefined, created_at: undefined }, { ...body, id: undefined, created_at: undefined });
    // A field left out of the report is stored as an empty string, not as null.
    assert.equal(rows[1].stack, '');
  });

  it('refuses malformed and oversized reports', async () => {
    // Each case holds a label, the body and the expected status. The last one keeps its stack at
    // 8000 characters and adds 71680 of padding, so it is the total size that is refused, with 413
    // where a bad field gives 422.
    const cases: [string, unknown, number][] = [
      ['no message', { stack: 'x' }, 422],
      ['message as number', { message: 1 }, 422],
      ['stack too long', { message: 'm', stack: 's'.repeat(8001) }, 422],
      ['platform too long', { message: 'm', platform: 'p'.repeat(33) }, 422],
      ['body over 64 KB', { message: 'm', stack: 's'.repeat(8000), padding: 'x'.repeat(70 * 1024) }, 413],
    ];
    for (const [label, body, status] of cases) {
      refused(await report(body), status, undefined, label);
    }
  });

  it('keeps only the newest 1000 reports', async () => {
    // The recursive query counts n from 0 to 999 and so adds 1000 rows at once, past the route.
    // With the two reports stored by the first test the table then holds 1002.
    await server.exec(
      `INSERT INTO error_reports (message, stack, component_stack, context, platform, platform_version, created_at)
       SELECT 'old ' || n, '', '', '', '', '', '' FROM (WITH RECURSIVE k(n) AS (SELECT 0 UNION ALL SELECT n + 1 FROM k WHERE n < 999) SELECT n FROM k) AS numbers`,
    );
    // This report makes 1003 rows, and sending it through the route is what must bring the table
    // back to 1000.
    await report({ message: 'newest' });
    const rows = await stored();
    assert.equal(rows.length, 1000);
    assert.equal(rows.at(-1)?.message, 'newest');
    // The count alone would also hold if the wrong rows were dropped. The first test's report is
    // the oldest row, so its absence shows that trimming starts at the old end.
    assert.ok(!rows.some(row => row.message === 'undefined is not a function'));
  });
});

describe('push tokens', async () => {
  const server = await startTestServer();
  const first = await server.user('first');
  const second = await server.user('second');
  // Passing `undefined` as the user sends the registration without a session.
  const register = (user: typeof first | undefined, body: unknown) =>
    server.call('POST', '/api/notifications/register-token', { user, body });

  it('keeps each token once, for the user who sent it last', async () => {
    assert.deepEqual((await register(first, { token: 'fcm-token-1' })).body, { ok: true });
    assert.equal((await register(first, { token: 'fcm-token-1' })).status, 200);
    // The second user claims a token that the first already registered, as happens when two people
    // use one phone. The row must change owner, or the first user's notifications would reach the
    // second.
    assert.equal((await register(second, { token: 'fcm-token-1' })).status, 200);
    assert.equal((await register(first, { token: 'fcm-token-2' })).status, 200);
    const rows = await server.query('SELECT token, user_id FROM push_tokens ORDER BY token');
    // Four registrations leave two rows: the repeat by the first user adds nothing, and the claim
    // by the second moves the row.
    assert.deepEqual(rows, [
      { token: 'fcm-token-1', user_id: second.id },
      { token: 'fcm-token-2', user_id: first.id },
    ]);
  });

  it('refuses anonymous and empty registrations', async () => {
    refused(await register(undefined, { token: 'fcm-token-3' }), 401, 'Not authenticated');
    // A token of blanks alone is refused with 400, while a body without the field fails validation
    // with 422.
    refused(await register(first, { token: '  ' }), 400);
    refused(await register(first, {}), 422);
  });
});

describe('emoji sets', async () => {
  const server = await startTestServer();
  const user = await server.user('emoji');
  // Writes the level straight into the user's row and then asks for the emoji, so one account can
  // be tried at level after level.
  const set = async (level: number) => {
    server.exec('UPDATE users SET level = ? WHERE id = ?', level, user.id);
    return (await server.call('GET', '/api/users/me/emojis', { user })).body;
  };

  it('holds 64 ordinary and 1000 distinct creative emoji, each one emoji, in ten named tiers of 100', async () => {
    assert.equal(new Set(REGULAR_EMOJIS).size, 64);
    const creative = CREATIVE_TIERS.flat();
    // 1000 creative and 64 ordinary emoji give 1064 only when nothing repeats within a set or
    // between the two.
    assert.equal(new Set([...creative, ...REGULAR_EMOJIS]).size, 1064);
    // With the `u` flag the pattern matches exactly one code point, so an emoji joined from
    // several or followed by a variation selector would fail.
    assert.ok(creative.every(emoji => /^\p{Emoji_Presentation}$/u.test(emoji)));
    assert.deepEqual(CREATIVE_TIERS.map(tier => tier.length), Array(10).fill(100));
    // Below level 1 every tier is locked, so the answer names all ten.
    const tiers = (await set(0)).locked_tiers as { tier: number; name: string; count: number }[];
    // Tiers are numbered from 1 while the array counts from 0, hence `i + 1`.
    assert.deepEqual(tiers.map(tier => [tier.tier, tier.count]), CREATIVE_TIERS.map((_, i) => [i + 1, 100]));
    assert.deepEqual(tiers.map(tier => tier.name), [
      'Fun Faces',
      'Animals',
      'Food & Drink',
      'Activities',
      'Travel',
      'Objects',
      'Cosmic',
      'Hearts',
      'Zodiac',
      'Legendary',
    ]);
  });

  it('unlocks the tiers up to the user\'s level and previews the others', async () => {
    const fresh = await set(1);
    assert.deepEqual(fresh.regular, REGULAR_EMOJIS);
    assert.deepEqual(fresh.unlocked, CREATIVE_TIERS[0]);
    assert.equal(fresh.unlocked_count, 100);
    assert.equal(fresh.total_creative, 1000);
    // At level 1 the first locked tier is number 2, which is `CREATIVE_TIERS[1]`; its preview is
    // the first 8 of its 100 emoji.
    assert.deepEqual(fresh.locked_tiers[0], {
      tier: 2,
      name: 'Animals',
      count: 100,
      preview: CREATIVE_TIERS[1].slice(0, 8),
    });
    // Each case holds the level, the number of unlocked emoji and the tiers still locked. Level 12
    // lies beyond the tenth tier and must give the same answer as level 10.
    const cases: [number, number, number[]][] = [
      [1, 100, [2, 3, 4, 5, 6, 7, 8, 9, 10]],
      [3, 300, [4, 5, 6, 7, 8, 9, 10]],
      [10, 1000, []],
      [12, 1000, []],
    ];
    for (const [level, unlocked, locked] of cases) {
      const answer = await set(level);
      assert.equal(answer.unlocked.length, unlocked, `level ${level}`);
      assert.equal(answer.unlocked_count, unlocked);
      // The tier count comes from the emoji count: 300 / 100 = 3, so level 3 must return tiers 1
      // to 3 in order.
      assert.deepEqual(answer.unlocked, CREATIVE_TIERS.slice(0, unlocked / 100).flat());
      assert.deepEqual(answer.locked_tiers.map((tier: { tier: number }) => tier.tier), locked);
    }
    refused(await server.call('GET', '/api/users/me/emojis'), 401, 'Not authenticated');
  });
});

describe('web pages and the web bundle', async () => {
  const server = await startTestServer();
  const author = await server.user('author');
  // A second account is needed because the first test with a shared post bans `author`, and posts
  // of a banned account answer 404.
  const sharer = await server.user('sharer');

  it('serves the privacy and terms pages', async () => {
    for (const path of ['/privacy', '/terms']) {
      const page = await server.call('GET', path);
      assert.equal(page.status, 200);
      assert.match(String(page.headers['content-type']), /^text\/html/);
      assert.match(page.raw, /<h1>/);
    }
  });

  it('shows a shared post with its text escaped, and a 404 page for others', async () => {
    const id = await server.post(author, '<script>alert("x")</script> & more');
    const page = await server.call('GET', `/p/${id}`);
    assert.equal(page.status, 200);
    assert.match(page.raw, /&lt;script&gt;alert\(&quot;x&quot;\)&lt;\/script&gt; &amp; more/);
    assert.doesNotMatch(page.raw, /<script>/);
    const missing = await server.call('GET', '/p/no-such-post');
    assert.equal(missing.status, 404);
    assert.match(String(missing.headers['content-type']), /^text\/html/);
    // The same address answered 200 a moment ago, so the 404 below comes from the ban alone.
    server.exec("UPDATE users SET status = 'banned' WHERE id = ?", author.id);
    assert.equal((await server.call('GET', `/p/${id}`)).status, 404);
  });

  it('draws the pages in the app\'s colours, readable on a phone, with a way into the app', async () => {
    const id = await server.post(sharer, 'A post to share');
    // A shared post's links open that post, in the web app and in the phone app.
    const links: [string, string, string][] = [
      ['/privacy', '/', 'talvane://'],
      ['/terms', '/', 'talvane://'],
      [`/p/${id}`, `/?post=${id}`, `talvane://post/${id}`],
    ];
    for (const [path, web, phone] of links) {
      const page = await server.call('GET', path);
      // The pattern stops before the closing quote, which leaves room for further viewport
      // settings.
      assert.match(page.raw, /<meta name="viewport" content="width=device-width, initial-scale=1/, path);
      assert.match(page.raw, /background:#0F1119/, path);
      // Plain `includes` is used because the `?` in `/?post=` would have a meaning of its own in a
      // regular expression.
      assert.ok(page.raw.includes(`<a class="open" href="${web}">Open Talvane</a>`), path);
      assert.ok(page.raw.includes(`<a class="phone" href="${phone}">`), path);
    }
  });

  it('gives a shared post its picture and the link-preview tags, every value escaped', async () => {
    const upload = await server.upload(sharer, [{ name: 'file', filename: 'p.png', content: IMAGES.png }]);
    const url = upload.body.url as string;
    // The repeated phrase adds 340 characters, enough to make the description be cut.
    const text = `"Quotes" & <tags> in a long enough post ${'about the market '.repeat(20)}`;
    const created = await server.call('POST', '/api/posts', { user: sharer, body: { text, image_url: url } });
    const id = created.body.id as string;
    // The `host` header decides the origin expected in `og:image` and `og:url` below.
    const page = await server.call('GET', `/p/${id}`, { headers: { host: 'talvane.example' } });
    assert.equal(page.status, 200);
    const name = new URL(url).pathname;
    assert.match(page.raw, new RegExp(`<img class="picture" src="${name}"`));
    // Reads a tag's content up to the next double quote, so an unescaped quote inside a value
    // would cut it short and fail the comparisons. A missing tag gives `undefined`.
    const meta = (key: string) =>
      new RegExp(`<meta (?:property|name)="${key}" content="([^"]*)">`).exec(page.raw)?.[1];
    assert.equal(meta('og:title'), `@${sharer.username} on Talvane`);
    const description = meta('og:description') ?? '';
    assert.ok(description.startsWith('&quot;Quotes&quot; &amp; &lt;tags&gt; in a long enough post about'), description);
    // The length is measured on the escaped text, where one quote counts as the six characters of
    // `&quot;`.
    assert.ok(description.endsWith('…') && description.length < 260, description);
    assert.equal(meta('og:image'), `http://talvane.example${name}`);
    assert.equal(meta('og:url'), `http://talvane.example/p/${id}`);
    assert.equal(meta('twitter:card'), 'summary_large_image');
    assert.doesNotMatch(page.raw, /<tags>|<script/);

    // Without a picture: no picture and the small card.
    const plain = await server.call('GET', `/p/${await server.post(sharer, 'Words only')}`);
    assert.doesNotMatch(plain.raw, /class="picture"|og:image/);
    assert.match(plain.raw, /<meta name="twitter:card" content="summary">/);
  });

  it('says how to build the web bundle when there is none', async () => {
    const page = await server.call('GET', '/');
    assert.equal(page.status, 200);
    assert.match(page.raw, /npm run build:web/);
  });

  it('serves a built bundle from its folder', async () => {
    // The bundle lies one level below the data folder, so the `/../` request further down points
    // out of the bundle at the data folder itself.
    const webRoot = join(server.dataDir, 'web');
    mkdirSync(join(webRoot, 'assets'), { recursive: true });
    writeFileSync(join(webRoot, 'index.html'), '<!doctype html><div id="root"></div>');
    writeFileSync(join(webRoot, 'app.js'), 'console.log(1)');
    const withBundle = await startTestServer({ webRoot });
    const index = await withBundle.call('GET', '/');
    assert.equal(index.raw, '<!doctype html><div id="root"></div>');
    assert.match(String(index.headers['content-type']), /^text\/html/);
    const script = await withBundle.call('GET', '/app.js');
    assert.equal(script.status, 200);
    assert.match(String(script.headers['content-type']), /javascript/);
    // Each of the app's own addresses is the app's page, which draws its screen.
    for (const path of APP_PATHS) {
      const page = await withBundle.call('GET', path);
      assert.equal(page.raw, '<!doctype html><div id="root"></div>', path);
      // `no-cache` makes the browser ask again before reusing the page, so a new bundle is
      // noticed.
      assert.equal(page.headers['cache-control'], 'no-cache', path);
    }
    refused(await withBundle.call('GET', '/../talvane.sqlite'), 404);
    // Unknown addresses under `/api` must stay 404 and not fall back to the app's page.
    refused(await withBundle.call('GET', '/api/no-such-route'), 404, 'Not found');
  });

  it('answers unknown routes with 404 "Not found"', async () => {
    // `PUT /api/posts` uses a path that exists for another method; it too is answered with 404.
    for (const [method, path] of [
      ['GET', '/api/no-such-route'],
      ['POST', '/api/posts/x/unknown'],
      ['GET', '/no-such-page'],
      ['PUT', '/api/posts'],
    ] as const) {
      refused(await server.call(method, path), 404, 'Not found', path);
    }
  });
});
