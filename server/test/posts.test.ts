/*
 * Drives the posts API through a running test server, sending requests as different users and
 * comparing status, body and sometimes raw text with fixed expectations. The suites each start
 * their own server and create their users up front, so the tests within a suite share one database
 * and see what earlier tests left behind. States that the tests do not reach through a request,
 * such as a banned account or a post in another city, are written straight into the tables with
 * server.exec. Some tests then read the tables back to confirm that refused requests changed
 * nothing and that stored counts match the rows.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { cardUrl, IMAGES, refused, startTestServer, type TestUser } from './helpers.js';

/**
 * Checks the shape only: exactly three millisecond digits and a closing Z. It does not check
 * ranges, so a month 13 would pass.
 */
const ISO_MS = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

describe('writing posts', async () => {
  // No test in this suite sets a city on a user, so this default is the city expected on the
  // created post below.
  const server = await startTestServer({ defaultCity: 'Vanadzor' });
  const author = await server.user('author');
  const other = await server.user('other');
  // The body is typed unknown so that the refusal cases can send wrong types, an array or a broken
  // JSON string through the same helper.
  const create = (body: unknown, user: TestUser = author) => server.call('POST', '/api/posts', { user, body });
  // The picture belongs to the user who uploads it. The refusal cases depend on this to get an
  // address that is valid but owned by someone else.
  const uploadUrl = async (user: TestUser) =>
    (await server.upload(user, [{ name: 'file', filename: 'p.png', content: IMAGES.png }])).body.url as string;

  it('answers 201 with the Post, text trimmed, in the author\'s city', async () => {
    const created = await create({ text: '  Hello, neighbours!\n ', image_url: null });
    assert.equal(created.status, 201);
    // The id and the timestamp differ on each run, so they are replaced by a type name and a
    // pattern result before comparing. The comparison is strict and covers the whole object, so a
    // new or missing field in the answer fails here too.
    assert.deepEqual(
      { ...created.body, id: typeof created.body.id, created_at: ISO_MS.test(created.body.created_at) },
      {
        id: 'string',
        user_id: author.id,
        username: author.username,
        text: 'Hello, neighbours!',
        image_url: null,
        created_at: true,
        city: 'Vanadzor',
        upvotes: 0,
        downvotes: 0,
        comment_count: 0,
        reactions: {},
      },
    );
  });

  it('takes a picture uploaded by the author to this server', async () => {
    const url = await uploadUrl(author);
    const created = await create({ text: 'With a picture', image_url: url });
    assert.equal(created.status, 201);
    // The answer to the author keeps the uploaded address unchanged; only the list read below
    // swaps it for the card address.
    assert.equal(created.body.image_url, url);
    const feed = await server.call('GET', '/api/posts', { user: other });
    // Cards in lists load the copy made for them.
    assert.equal(feed.body.find((p: { id: string }) => p.id === created.body.id).image_url, cardUrl(url));
  });

  it('counts the length in UTF-16 code units after trimming', async () => {
    assert.equal((await create({ text: 'x'.repeat(500) })).status, 201);
    // One 😀 is two code units, so 250 of them make exactly 500. With the four surrounding spaces
    // the text has 504, so it passes only if trimming comes before measuring.
    assert.equal((await create({ text: `  ${'😀'.repeat(250)}  ` })).status, 201);
    // 251 emoji are only 251 code points but 502 code units, so a limit counted in code points
    // would wrongly accept this.
    refused(await create({ text: '😀'.repeat(251) }), 400, /1 to 500/);
  });

  it('refuses bad posts', async () => {
    const mine = await uploadUrl(author);
    const theirs = await uploadUrl(other);
    // The real stored file name is reused in the cases below, so that host, port or form of the
    // address is the only thing wrong with them.
    const name = new URL(mine).pathname.split('/').pop();
    // The expected status follows a split: 422 when a field is missing or has the wrong type, 400
    // when the type is right but the value is not acceptable. A body that is not JSON at all gets
    // 400, while valid JSON of the wrong kind, such as an array, gets 422.
    const cases: [string, unknown, number][] = [
      ['empty text', { text: '' }, 400],
      ['blank text', { text: ' \n\t ' }, 400],
      ['text too long', { text: 'x'.repeat(501) }, 400],
      ['text missing', { image_url: null }, 422],
      ['text as number', { text: 42 }, 422],
      ['text as list', { text: ['a'] }, 422],
      ['image_url as number', { text: 'hi', image_url: 7 }, 422],
      ['picture of another user', { text: 'hi', image_url: theirs }, 400],
      ['picture elsewhere', { text: 'hi', image_url: `https://evil.example/uploads/${name}` }, 400],
      ['other port', { text: 'hi', image_url: `http://localhost:8081/uploads/${name}` }, 400],
      ['relative address', { text: 'hi', image_url: `/uploads/${name}` }, 400],
      ['unknown name', { text: 'hi', image_url: `http://localhost/uploads/${'a'.repeat(32)}.png` }, 400],
      ['query added', { text: 'hi', image_url: `${mine}?x=1` }, 400],
      ['path outside uploads', { text: 'hi', image_url: 'http://localhost/api/auth/me' }, 400],
      ['data address', { text: 'hi', image_url: 'data:image/png;base64,iVBORw0KGgo=' }, 400],
      ['not JSON', '{"text": "hi"', 400],
      ['JSON array', [], 422],
    ];
    for (const [label, body, status] of cases) {
      refused(await create(body), status, undefined, label);
    }
  });

  it('lets the author and administrators delete a post, nobody else', async () => {
    const admin = await server.admin();
    const first = await server.post(author, 'first');
    const second = await server.post(author, 'second');
    // Both refused deletes come before the successful ones. The post must still exist here, or the
    // answer would be 404 instead of 403.
    refused(await server.call('DELETE', `/api/posts/${first}`, { user: other }), 403, 'You can only delete your own posts');
    refused(await server.call('DELETE', `/api/posts/${first}`), 401, 'Not authenticated');
    assert.equal((await server.call('DELETE', `/api/posts/${first}`, { user: author })).status, 200);
    assert.equal((await server.call('DELETE', `/api/posts/${second}`, { user: admin })).status, 200);
    // Deleting is not silently repeatable: the author's second attempt gets the same 404 as an id
    // that was never there.
    refused(await server.call('DELETE', `/api/posts/${first}`, { user: author }), 404, 'Post not found');
    const ids = (await server.call('GET', '/api/posts', { user: other })).body.map((p: { id: string }) => p.id);
    assert.ok(!ids.includes(first) && !ids.includes(second));
  });
});

describe('the feed', async () => {
  const server = await startTestServer();
  const viewer = await server.user('viewer');
  // Returns the post texts in feed order, not ids, so that expectations can be written as readable
  // strings.
  const feedIds = async (user: TestUser = viewer, query = '') =>
    (await server.call('GET', `/api/posts${query}`, { user })).body.map((p: { text: string }) => p.text);

  it('lists newest first and honours limit from 1 to 50', async () => {
    const author = await server.user('writer');
    // Each post is awaited before the next is sent, which makes "order 3" the newest.
    for (let i = 1; i <= 3; i++) {
      await server.post(author, `order ${i}`);
    }
    assert.deepEqual((await feedIds(viewer, '?limit=2')), ['order 3', 'order 2']);
    assert.deepEqual((await feedIds()).slice(0, 3), ['order 3', 'order 2', 'order 1']);
    // Values just outside the range are refused rather than clamped to 1 or 50. The empty string
    // covers "?limit=", which is refused although leaving the parameter out, as above, is fine.
    for (const limit of ['0', '51', '-1', '1.5', 'ten', '']) {
      refused(await server.call('GET', `/api/posts?limit=${limit}`, { user: viewer }), 400, /limit/, limit);
    }
    refused(await server.call('GET', '/api/posts'), 401, 'Not authenticated');
  });

  it('shows the viewer\'s city only, without hidden posts, blocked people either way or closed accounts', async () => {
    const people: Record<string, TestUser> = {};
    // One user and one post per role, created in this order. The expected list at the end depends
    // on it: "visible" is the oldest post and "resumed" the newest.
    for (const role of ['visible', 'elsewhere', 'hiddenpost', 'blockedbyme', 'blocksme', 'banned', 'paused', 'resumed']) {
      people[role] = await server.user(role);
      await server.post(people[role], `by ${role}`);
    }
    // One day ahead, 86,400,000 ms, so the pause cannot run out while the test is running.
    const future = new Date(Date.now() + 86400_000).toISOString();
    const past = new Date(Date.now() - 1000).toISOString();
    // Only the post changes city here, not its author, so the feed has to filter on the city
    // stored with the post.
    server.exec("UPDATE posts SET city = 'Gyumri' WHERE user_id = ?", people.elsewhere.id);
    // The id has to be looked up before hiding, because afterwards the viewer's feed no longer
    // contains this post.
    const hidden = (await server.call('GET', '/api/posts', { user: viewer })).body.find(
      (p: { text: string }) => p.text === 'by hiddenpost',
    );
    assert.equal((await server.call('POST', `/api/posts/${hidden.id}/hide`, { user: viewer })).status, 200);
    assert.equal((await server.call('POST', `/api/blocks/${people.blockedbyme.id}`, { user: viewer })).status, 200);
    // The opposite direction to the line above: here the author blocks the viewer, and the post
    // must vanish from the viewer's feed just the same.
    assert.equal((await server.call('POST', `/api/blocks/${viewer.id}`, { user: people.blocksme })).status, 200);
    server.exec("UPDATE users SET status = 'banned' WHERE id = ?", people.banned.id);
    server.exec("UPDATE users SET status = 'deactivated_temp', deactivated_until = ? WHERE id = ?", future, people.paused.id);
    // The status still says deactivated, but the end time passed a second ago. The posts must show
    // again without anything resetting the status.
    server.exec("UPDATE users SET status = 'deactivated_temp', deactivated_until = ? WHERE id = ?", past, people.resumed.id);

    // The feed still holds the "order" posts of the previous test; the prefix leaves them out.
    const seen = (await feedIds()).filter((text: string) => text.startsWith('by '));
    assert.deepEqual(seen, ['by resumed', 'by visible']);
    // hiding is the viewer's own: others still see the post
    assert.ok((await feedIds(people.visible)).includes('by hiddenpost'));
    // unblocking brings the posts back
    assert.equal((await server.call('DELETE', `/api/blocks/${people.blockedbyme.id}`, { user: viewer })).status, 200);
    assert.ok((await feedIds()).includes('by blockedbyme'));
  });

  it('writes every post of a list as JSON.stringify writes it, with its counts as the viewer sees them', async () => {
    const author = await server.user('quoter');
    const commenter = await server.user('commenter');
    const muted = await server.user('muted');
    const picture = (await server.upload(author, [{ name: 'file', filename: 'p.png', content: IMAGES.png }])).body.url;
    // The texts mix characters that JSON must escape (quotes, backslashes, control characters)
    // with ones JSON.stringify leaves as they are, such as emoji, U+007F and U+2028. The shared
    // "zq" prefix lets the search below find all three posts.
    const texts = [
      'zq quote " backslash \\ slash / percent %',
      'zq lines\nand\ttabs\r, controls \u0001\u001f\u007f \b\f',
      'zq emoji 🔥👍🏽 and Armenian Բարեւ, separators \u2028\u2029, <tag> & \'apostrophe\'',
    ];
    const created = [];
    for (const [i, text] of texts.entries()) {
      // The post is created with a harmless text and the real one is written into the table
      // afterwards. Only the first post gets a picture, so both a card address and a null are
      // covered.
      const body = { text: `zq post ${i}`, image_url: i === 0 ? picture : null };
      const answer = await server.call('POST', '/api/posts', { user: author, body });
      assert.equal(answer.status, 201, answer.raw);
      // Texts stored before new ones were checked for control characters.
      server.exec('UPDATE posts SET text = ?, text_lower = ? WHERE id = ?', text, text.toLowerCase(), answer.body.id);
      // The creation answer becomes the expected value, with the text replaced by the one now
      // stored.
      created.push({ ...answer.body, text });
    }
    const [first] = created;
    await server.call('POST', `/api/posts/${first.id}/vote`, { user: commenter, body: { value: 1 } });
    await server.call('POST', `/api/posts/${first.id}/vote`, { user: muted, body: { value: -1 } });
    await server.call('POST', `/api/posts/${first.id}/react`, { user: commenter, body: { emoji: '🔥' } });
    await server.call('POST', `/api/posts/${first.id}/react`, { user: muted, body: { emoji: '❤️' } });
    // The commenter writes two comments and the muted user one. That makes 3 in total, and 2 for a
    // viewer who blocks the muted user.
    for (const who of [commenter, muted, commenter]) {
      await server.call('POST', `/api/posts/${first.id}/comments`, { user: who, body: { text: 'a comment' } });
    }
    // Comments of a blocked user are not counted for the one who blocked them.
    assert.equal((await server.call('POST', `/api/blocks/${muted.id}`, { user: viewer })).status, 200);
    // Blocking affects the comment count only: the muted user's downvote and ❤️ still count, which
    // gives 1 and 1 next to a comment_count of 2. The list is reversed because posts were created
    // oldest first and lists run newest first; map returns a new array, so created itself keeps
    // its order.
    const expected = created
      .map((post, i) =>
        i === 0
          ? { ...post, image_url: cardUrl(picture), upvotes: 1, downvotes: 1, comment_count: 2, reactions: { '🔥': 1, '❤️': 1 } }
          : post,
      )
      .reverse();
    for (const url of ['/api/posts', '/api/posts/search?q=zq']) {
      const answer = await server.call('GET', url, { user: viewer });
      // Parsing and writing the body again must give the same text. This catches needless escapes,
      // extra spaces or odd number forms that a comparison of parsed objects would miss.
      assert.equal(answer.raw, JSON.stringify(answer.body), url);
      const mine = answer.body.filter((p: { user_id: string }) => p.user_id === author.id);
      assert.deepEqual(mine, expected, url);
      // deepEqual ignores the order of keys, so the order is compared separately with that of a
      // creation answer.
      assert.deepEqual(Object.keys(mine[0]), Object.keys(created[0]), url);
    }
    // Those who blocked nobody see every comment.
    const other = (await server.call('GET', '/api/posts', { user: commenter })).body;
    // The commenter blocked nobody, so the same post shows 3 comments here against 2 for the
    // viewer.
    assert.equal(other.find((p: { id: string }) => p.id === first.id).comment_count, 3);
    // A post's stored JSON follows its author's name.
    await server.exec('UPDATE users SET username = ? WHERE id = ?', 'quoter "renamed"', author.id);
    const renamed = await server.call('GET', '/api/posts', { user: commenter });
    // The new name contains quotes, so a name inserted into the JSON without escaping would fail
    // to parse or differ here.
    assert.equal(renamed.raw, JSON.stringify(renamed.body));
    const theirs = renamed.body.filter((p: { user_id: string }) => p.user_id === author.id);
    assert.deepEqual(
      theirs.map((p: { username: string }) => p.username),
      created.map(() => 'quoter "renamed"'),
    );
  });

  it('counts newer posts for check-new with the same filters, from the created_at text sent back', async () => {
    const author = await server.user('fresh');
    const blocked = await server.user('quiet');
    await server.call('POST', `/api/blocks/${blocked.id}`, { user: viewer });
    // The newest post the viewer can see gives the starting point, exactly as the server wrote it.
    const since = (await server.call('GET', '/api/posts?limit=1', { user: viewer })).body[0].created_at as string;
    // Encoding matters for the "+00:00" form below: a bare plus sign in a query string is read as
    // a space.
    const check = async (value: string) =>
      (await server.call('GET', `/api/posts/check-new?since=${encodeURIComponent(value)}`, { user: viewer })).body.count;
    // The post that carries this very timestamp is not counted, so only strictly newer posts are.
    assert.equal(await check(since), 0);
    await server.post(author, 'new one');
    await server.post(blocked, 'not for the viewer');
    await server.post(author, 'new two');
    // Three posts were added, but the one by the blocked user is left out, hence 2.
    assert.equal(await check(since), 2);
    // the same instant written differently counts the same
    assert.equal(await check(since.replace('Z', '+00:00')), 2);
    // From the epoch on, every visible post is newer, so the count must match the feed. This holds
    // only while the feed without a limit returns all the viewer may see; adding many posts to
    // this suite would break it.
    assert.equal(await check('1970-01-01T00:00:00.000Z'), (await feedIds()).length);
    // A value that is present but unreadable gets 400, a missing parameter 422, the same split as
    // for post bodies.
    refused(await server.call('GET', '/api/posts/check-new?since=yesterday', { user: viewer }), 400, /since/);
    refused(await server.call('GET', '/api/posts/check-new', { user: viewer }), 422);
  });
});

describe('votes, reactions, hiding and reports', async () => {
  const server = await startTestServer();
  const author = await server.user('author');
  const [a, b, c] = [await server.user('voter_a'), await server.user('voter_b'), await server.user('voter_c')];
  // The tests below share this post, so votes and reactions left by one test are still there in
  // the next.
  const postId = await server.post(author, 'Vote on me');
  const vote = (user: TestUser, value: unknown, id = postId) =>
    server.call('POST', `/api/posts/${id}/vote`, { user, body: { value } });
  const react = (user: TestUser, emoji: unknown, id = postId) =>
    server.call('POST', `/api/posts/${id}/react`, { user, body: { emoji } });
  // Reads the post as its author, to check that the counts in lists agree with those answered to
  // votes and reactions. It gives undefined if the post is not in the feed.
  const feedPost = async () =>
    (await server.call('GET', '/api/posts', { user: author })).body.find((p: { id: string }) => p.id === postId);

  it('keeps one vote per user: switching, repeating and withdrawing', async () => {
    // Each step builds on the one before, so the order of the rows matters. Repeating a vote
    // leaves it in place, unlike a repeated reaction, and 0 withdraws it. Switching moves both
    // counts at once: the last step takes b from 1 to -1, turning 2 and 0 into 1 and 1.
    const steps: [TestUser, number, { upvotes: number; downvotes: number }][] = [
      [a, 1, { upvotes: 1, downvotes: 0 }],
      [a, 1, { upvotes: 1, downvotes: 0 }],
      [a, -1, { upvotes: 0, downvotes: 1 }],
      [b, 1, { upvotes: 1, downvotes: 1 }],
      [c, 1, { upvotes: 2, downvotes: 1 }],
      [a, 0, { upvotes: 2, downvotes: 0 }],
      [a, 0, { upvotes: 2, downvotes: 0 }],
      [b, -1, { upvotes: 1, downvotes: 1 }],
    ];
    for (const [user, value, expected] of steps) {
      const answer = await vote(user, value);
      assert.equal(answer.status, 200);
      assert.deepEqual(answer.body, expected, `${user.username} ${value}`);
    }
    const post = await feedPost();
    assert.deepEqual([post.upvotes, post.downvotes], [1, 1]);
  });

  it('keeps one reaction per user: the same emoji withdraws it, another replaces it', async () => {
    // Each row holds the user, the emoji sent, the totals afterwards and that user's own reaction
    // afterwards. An emoji whose count drops to zero disappears instead of staying as 0: when b
    // switches to 😂, the last 🔥 goes and only { '😂': 2 } is left.
    const steps: [TestUser, string, Record<string, number>, string | null][] = [
      [a, '🔥', { '🔥': 1 }, '🔥'],
      [b, '🔥', { '🔥': 2 }, '🔥'],
      [c, '😂', { '🔥': 2, '😂': 1 }, '😂'],
      [a, '🔥', { '🔥': 1, '😂': 1 }, null],
      [b, '😂', { '😂': 2 }, '😂'],
      [a, '❤️', { '😂': 2, '❤️': 1 }, '❤️'],
      // ties in time fall back to the emoji's own order: 👀 comes after ❤️ either way
      [c, '👀', { '😂': 1, '❤️': 1, '👀': 1 }, '👀'],
    ];
    for (const [user, emoji, reactions, mine] of steps) {
      const answer = await react(user, emoji);
      assert.equal(answer.status, 200, answer.raw);
      // This compares the counts but not their order, which is why the keys are compared on their
      // own below.
      assert.deepEqual(answer.body, { reactions, my_reaction: mine }, `${user.username} ${emoji}`);
      // most frequent first
      assert.deepEqual(Object.keys(answer.body.reactions), Object.keys(reactions));
    }
    assert.deepEqual((await feedPost()).reactions, { '😂': 1, '❤️': 1, '👀': 1 });
  });

  it('refuses bad votes and reactions', async () => {
    // Nothing is converted: the string '1' and true are refused although both could be read as 1.
    const votes: [unknown, number][] = [[2, 422], ['1', 422], [null, 422], [1.5, 422], [true, 422], [undefined, 422]];
    for (const [value, status] of votes) {
      refused(await vote(a, value), status, undefined, `vote ${String(value)}`);
    }
    // Two length checks show in the expected statuses. Seventeen letters fail the first with 422;
    // nine emoji are only 9 code points and get past it, but their 18 code units fail a later one
    // with 400. Blanks likewise pass as a non-empty string and are refused with 400 afterwards.
    const reactions: [unknown, number][] = [
      ['', 422],
      ['   ', 400],
      ['a'.repeat(17), 422],
      ['😀'.repeat(9), 400], // 9 code points but 18 code units
      [5, 422],
      [null, 422],
    ];
    for (const [emoji, status] of reactions) {
      refused(await react(a, emoji), status, undefined, `react ${String(emoji)}`);
    }
    // The values sent here are valid ones, so the unknown id is the only reason for the refusal.
    refused(await vote(a, 1, 'no-such-post'), 404, 'Post not found');
    refused(await react(a, '🔥', 'no-such-post'), 404, 'Post not found');
    // The cast gets past the type check so that the request goes out without a user.
    refused(await vote(undefined as unknown as TestUser, 1), 401, 'Not authenticated');
  });

  it('refuses votes and reactions across a block', async () => {
    // A separate user does the blocking, so a, b and c can still act on the shared post in later
    // tests.
    const blocker = await server.user('blocker');
    await server.call('POST', `/api/blocks/${author.id}`, { user: blocker });
    refused(await vote(blocker, 1), 404, 'Post not found');
    refused(await react(blocker, '🔥'), 404, 'Post not found');
  });

  it('hides a post for the one user only, and takes reports with a reason', async () => {
    const id = await server.post(author, 'Hide or report me');
    // Hiding twice gives the same answer both times, so a client may repeat the request.
    for (let i = 0; i < 2; i++) {
      assert.deepEqual((await server.call('POST', `/api/posts/${id}/hide`, { user: a })).body, { ok: true });
    }
    refused(await server.call('POST', '/api/posts/nothing-here/hide', { user: a }), 404, 'Post not found');

    const report = (body: unknown, target = id) => server.call('POST', `/api/posts/${target}/report`, { user: b, body });
    assert.deepEqual((await report({ reason: '  spam and scams  ' })).body, { ok: true });
    // Read before the bad reports are sent. The single row shows that the reason is stored trimmed
    // and tied to the user who sent it.
    const stored = await server.query('SELECT reporter_id, reason FROM reports WHERE post_id = ?', id);
    assert.deepEqual(stored, [{ reporter_id: b.id, reason: 'spam and scams' }]);
    const bad: [unknown, number][] = [
      [{ reason: '' }, 400],
      [{ reason: '   ' }, 400],
      [{ reason: 'r'.repeat(501) }, 400],
      [{}, 422],
      [{ reason: 3 }, 422],
    ];
    for (const [body, status] of bad) {
      refused(await report(body), status, undefined, JSON.stringify(body));
    }
    refused(await report({ reason: 'gone' }, 'no-such-post'), 404, 'Post not found');
  });

  it('answers 404, as to an unknown id, to deleting, hiding or reporting a post the viewer cannot see', async () => {
    const [faraway, blocker, viewer] = [await server.user('faraway'), await server.user('blocker'), await server.user('viewer')];
    const elsewhere = await server.post(faraway, 'in another city');
    // The post is moved after it was written; its author's own city stays the same.
    server.exec("UPDATE posts SET city = 'Gyumri' WHERE id = ?", elsewhere);
    const ofBlocker = await server.post(blocker, 'by someone who blocked the viewer');
    await server.call('POST', `/api/blocks/${viewer.id}`, { user: blocker });
    // The addresses are functions because each action runs against three ids, which makes nine
    // requests in all.
    const actions: [string, 'DELETE' | 'POST', (id: string) => string, unknown][] = [
      ['delete', 'DELETE', id => `/api/posts/${id}`, undefined],
      ['hide', 'POST', id => `/api/posts/${id}/hide`, undefined],
      ['report', 'POST', id => `/api/posts/${id}/report`, { reason: 'spam' }],
    ];
    for (const [action, method, url, body] of actions) {
      for (const [label, id] of [
        ['another city', elsewhere],
        ['a blocker', ofBlocker],
        ['an unknown id', 'no-such-post'],
      ]) {
        // Status and message are the same for the three ids, so the answer does not reveal that a
        // post exists in another city or behind a block.
        refused(await server.call(method, url(id), { user: viewer, body }), 404, 'Post not found', `${action}: ${label}`);
      }
    }
    // A 404 alone would not prove that nothing happened, so the tables are checked: no hidden or
    // reported rows, and both posts still in place.
    assert.equal(await server.value('SELECT COUNT(*) FROM hidden_posts WHERE user_id = ?', viewer.id), 0);
    assert.equal(await server.value('SELECT COUNT(*) FROM reports WHERE reporter_id = ?', viewer.id), 0);
    assert.equal(await server.value('SELECT COUNT(*) FROM posts WHERE id IN (?, ?)', elsewhere, ofBlocker), 2);
    // A post the viewer sees but did not write stays refused as such.
    refused(await server.call('DELETE', `/api/posts/${postId}`, { user: viewer }), 403, 'You can only delete your own posts');
  });

  it('keeps the counts equal to the rows left after deletes of every kind', async () => {
    const id = await server.post(author, 'Counted');
    // Starts from three upvotes, three 🎉 and three comments, one of each per user.
    for (const user of [a, b, c]) {
      await vote(user, 1, id);
      await react(user, '🎉', id);
      await server.call('POST', `/api/posts/${id}/comments`, { user, body: { text: 'hi' } });
    }
    // Removing the account takes c's vote, reaction and comment with it, leaving two of each. As c
    // cannot act after this, tests that need c belong above this one.
    await server.call('DELETE', '/api/auth/me', { user: c });
    // Withdrawing b's vote leaves one upvote. The repeated 🎉 on the next line withdraws a's
    // reaction, so only b's remains.
    await vote(b, 0, id);
    await react(a, '🎉', id);
    const [stored] = await server.query('SELECT upvotes, downvotes, comment_count FROM posts WHERE id = ?', id);
    // Counts the rows themselves, to compare with the totals kept on the post.
    const [counted] = await server.query(
      `SELECT (SELECT COUNT(*) FROM votes WHERE post_id = @id AND value = 1) AS upvotes,
              (SELECT COUNT(*) FROM votes WHERE post_id = @id AND value = -1) AS downvotes,
              (SELECT COUNT(*) FROM comments WHERE post_id = @id) AS comment_count`,
      { id },
    );
    assert.deepEqual(stored, counted);
    // The comparison above would also pass if both sides were wrong in the same way, so the
    // numbers are fixed here as well.
    assert.deepEqual(stored, { upvotes: 1, downvotes: 0, comment_count: 2 });
    assert.deepEqual(await server.query('SELECT emoji, n FROM post_reaction_counts WHERE post_id = ?', id), [
      { emoji: '🎉', n: 1 },
    ]);
  });
});

describe('records of another city', async () => {
  const server = await startTestServer();
  const [local, faraway] = [await server.user('local'), await server.user('faraway')];
  // This must come before the post and the poll are created, since they take the city their author
  // has at that moment.
  server.exec("UPDATE users SET city = 'Gyumri' WHERE id = ?", faraway.id);
  const postId = await server.post(faraway, 'A post from Gyumri');
  const poll = (
    await server.call('POST', '/api/polls', {
      user: faraway,
      body: { question: 'Which square?', options: ['north', 'south'], expires_in: '24h' },
    })
  ).body;

  it('answer 404 to acting on them by id, as to a record that does not exist', async () => {
    // The bodies are valid and the ids real, so the city is the only thing that can cause the 404.
    const cases: [string, string, unknown, string][] = [
      ['POST', `/api/posts/${postId}/vote`, { value: 1 }, 'Post not found'],
      ['POST', `/api/posts/${postId}/react`, { emoji: '👍' }, 'Post not found'],
      ['POST', `/api/posts/${postId}/comments`, { text: 'from afar' }, 'Post not found'],
      ['GET', `/api/posts/${postId}/comments`, undefined, 'Post not found'],
      ['POST', `/api/polls/${poll.id}/vote`, { option_id: poll.options[0].id }, 'Poll not found'],
    ];
    for (const [method, url, body, detail] of cases) {
      refused(await server.call(method as 'GET' | 'POST', url, { user: local, body }), 404, detail, url);
    }
    // This server holds one post and one poll, which is why the query needs no conditions. The
    // zeros show that none of the refused requests was counted.
    const [stored] = await server.query('SELECT upvotes, comment_count, (SELECT total_votes FROM polls) AS votes FROM posts');
    assert.deepEqual(stored, { upvotes: 0, comment_count: 0, votes: 0 });
  });

  it('stay open to their own author, also after a move', async () => {
    // The author now lives in a third city while the post and poll stay in Gyumri, so access here
    // rests on authorship, not on matching cities.
    server.exec("UPDATE users SET city = 'Yerevan' WHERE id = ?", faraway.id);
    // These calls add a comment and a vote, so this test has to run after the one above, which
    // expects zeros.
    const answers = [
      await server.call('POST', `/api/posts/${postId}/comments`, { user: faraway, body: { text: 'still mine' } }),
      await server.call('POST', `/api/polls/${poll.id}/vote`, { user: faraway, body: { option_id: poll.options[1].id } }),
    ];
    assert.deepEqual(
      answers.map(answer => answer.status),
      [201, 200],
    );
  });
});
