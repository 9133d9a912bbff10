/*
 * Drives test servers through their API and checks what sign-ins, posts, comments, votes and
 * invites earn: points, levels, emoji, badges and ranks. Each block starts its own server, and
 * tests in a block share it, so they mostly measure against a total read at their start or on
 * users of their own. The points rules also share one clock moved by hand, which the server reads
 * for its calendar day; every move goes forward, so the order of those tests matters. Registering
 * already earns 5 points, which many expected totals include. States that would take many calls to
 * reach are written with SQL.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { CREATIVE_TIERS, REGULAR_EMOJIS } from '../src/data/emojis.js';
import { levelOf, rewardsOf, type PointsWriter } from '../src/data/points.js';
import { PASSWORD, refused, startTestServer, type TestServer, type TestUser } from './helpers.js';

/** A clock the test moves by hand; it starts ten minutes before a local midnight. */
function handClock() {
  // Months count from 0, so 2 is March, and the parts are read as local time, the same calendar
  // the daily limits go by. Starting at 23:50 lets a new day begin after a quarter of an hour,
  // which tells a calendar day from a span of 24 hours.
  let now = new Date(2026, 2, 14, 23, 50);
  return {
    read: () => now,
    set: (at: Date) => {
      now = at;
    },
    /** Five minutes past the next local midnight. */
    nextDay: () => {
      // A day past the end of the month rolls over by itself: day 32 of March becomes the first of
      // April.
      now = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 0, 5);
    },
  };
}

/**
 * Asking for the points does not itself count as the day's sign-in. The posts test below relies on
 * this: after the clock moves to a new day, its total rises by the 5 of the new post alone.
 */
const pointsOf = async (server: TestServer, user: TestUser): Promise<number> =>
  (await server.call('GET', '/api/points/me', { user })).body.total_points;

/**
 * Hands back the answer unchecked, since the last test of the profile expects it to be refused.
 */
const login = (server: TestServer, user: TestUser) =>
  server.call('POST', '/api/auth/login', { body: { username: user.username, password: PASSWORD } });

/**
 * The status is left to the caller: the tests expect 201 in one place and 500 in another.
 */
const comment = (server: TestServer, user: TestUser, postId: string, text = 'Nice one') =>
  server.call('POST', `/api/posts/${postId}/comments`, { user, body: { text } });

describe('levels', () => {
  it('gives each XP total its level and the XP missing to the next', () => {
    // Each case is XP, level and XP missing, mostly in pairs on both sides of a threshold: 49 is
    // level 1 with 1 missing, 50 is level 2 with 150 - 50 = 100 missing. Level 10 starts at 3200
    // and is the last, so nothing is missing from there on.
    const cases: [number, number, number][] = [
      [0, 1, 50],
      [49, 1, 1],
      [50, 2, 100],
      [149, 2, 1],
      [150, 3, 150],
      [2399, 8, 1],
      [2400, 9, 800],
      [3199, 9, 1],
      [3200, 10, 0],
      [99999, 10, 0],
    ];
    for (const [xp, level, toNext] of cases) {
      assert.deepEqual(levelOf(xp), { level, xp_to_next: toNext }, `${xp} XP`);
    }
  });
});

describe('points rules', async () => {
  const clock = handClock();
  const server = await startTestServer({ clock: clock.read });

  it('gives the daily login once a day, counted by the server\'s calendar day', async () => {
    const user = await server.user('daily');
    assert.equal(await pointsOf(server, user), 5, 'registering signs in');
    await login(server, user);
    await server.call('GET', '/api/auth/me', { user });
    assert.equal(await pointsOf(server, user), 5, 'a second sign-in the same day');
    clock.nextDay();
    // No new sign-in here, only a request with the token from the day before. The 5 points must be
    // given before the answer is put together, because its own body already shows 10.
    const me = await server.call('GET', '/api/auth/me', { user });
    assert.equal(me.body.points, 10, 'the account answered with the day\'s points');
    assert.equal(await pointsOf(server, user), 10, 'the app opened the next day on a kept session');
    // The day's points went to the request above, so signing in by password adds nothing.
    await login(server, user);
    assert.equal(await pointsOf(server, user), 10);
  });

  it('gives 5 for each of the first 5 posts of a day and 1 for every comment', async () => {
    // Set before the user registers, so that the sign-in points and all seven posts fall on the
    // same day.
    clock.set(new Date(2026, 3, 1, 22, 0));
    const author = await server.user('poster');
    for (let i = 0; i < 7; i++) {
      await server.post(author, `post ${i}`);
    }
    // 5 for registering and 5 * 5 for the posts that count.
    assert.equal(await pointsOf(server, author), 5 + 25, 'the sixth and seventh post earn nothing');
    clock.nextDay();
    await server.post(author, 'a new day');
    assert.equal(await pointsOf(server, author), 5 + 25 + 5);
    // The comments go on another user's post, since those on one's own earn nothing.
    const postId = await server.post(await server.user('neighbour'), 'Say something');
    for (let i = 0; i < 12; i++) {
      assert.equal((await comment(server, author, postId)).status, 201);
    }
    assert.equal(await pointsOf(server, author), 5 + 25 + 5 + 12, 'comments have no daily limit');
    // The total on the user row and the sum of the event rows are kept separately and must agree:
    // 5 + 25 + 5 + 12 = 47.
    const [stored] = await server.query(
      'SELECT points, (SELECT SUM(amount) FROM point_events WHERE user_id = @id) AS earned FROM users WHERE id = @id',
      { id: author.id },
    );
    assert.deepEqual(stored, { points: 47, earned: 47 });
  });

  it('gives 1 for every 5 likes or comments of other people on one\'s posts, at most 10 a day', async () => {
    clock.set(new Date(2026, 4, 1, 20, 0));
    const author = await server.user('popular');
    const postId = await server.post(author, 'Like me');
    // Read after the post, so the points for registering and posting are already inside it and
    // only engagement can move the total from here.
    const start = await pointsOf(server, author);
    const fans = await Promise.all([1, 2, 3, 4, 5, 6].map(() => server.user('fan')));
    const vote = (user: TestUser, value: number) =>
      server.call('POST', `/api/posts/${postId}/vote`, { user, body: { value } });

    // One fan liking, withdrawing and liking again is one like; the author's own comments are none.
    for (const value of [1, 0, 1, -1, 1]) {
      // The votes go one after another, as the test is about their order: like, withdraw, like,
      // dislike, like.
      await vote(fans[0], value);
    }
    await comment(server, author, postId);
    await comment(server, author, postId);
    // Three more fans bring the likes to four, one short of an award. Had the first fan's repeats
    // or the author's two comments counted, the total would have moved by now.
    for (const fan of fans.slice(1, 4)) {
      await vote(fan, 1);
    }
    const own = 0; // the author's own comments earn nothing
    assert.equal(await pointsOf(server, author), start + own, 'four likes so far');
    // Likes and comments fill the same count: four likes and this one comment make five.
    await comment(server, fans[4], postId);
    assert.equal(await pointsOf(server, author), start + own + 1, 'the fifth engagement');

    // 50 more comments would be 10 awards; one more after that is over the limit.
    for (let i = 0; i < 55; i++) {
      // Comments count one by one even from a single fan, unlike likes. With the five before, that
      // makes 60 engagements, enough for 12 awards, of which the day allows 10.
      await comment(server, fans[5], postId, `comment ${i}`);
    }
    assert.equal(await pointsOf(server, author), start + own + 10, 'ten engagement awards a day');
    clock.nextDay();
    // Five comments on the new day are exactly one award, so the total goes from 10 to 11.
    for (let i = 0; i < 5; i++) {
      await comment(server, fans[5], postId, `tomorrow ${i}`);
    }
    assert.equal(await pointsOf(server, author), start + own + 11, 'the limit starts again at midnight');
  });

  it('raises the level with the XP and unlocks the emoji tiers of the new level', async () => {
    const user = await server.user('climber');
    // Sets the points alone, one short of the second level, so that a single post carries the user
    // over the threshold.
    server.exec('UPDATE users SET points = 49 WHERE id = ?', user.id);
    const before = (await server.call('GET', '/api/users/me/profile', { user })).body;
    assert.deepEqual([before.level, before.xp, before.xp_to_next], [1, 49, 1]);
    const postId = await server.post(user, 'to level 2');
    const raised = (await server.call('GET', '/api/users/me/profile', { user })).body;
    // 49 + 5 = 54 XP, and 150 - 54 = 96 to level 3. The level follows from the award itself;
    // nothing else happened in between.
    assert.deepEqual([raised.level, raised.xp, raised.xp_to_next], [2, 54, 96]);
    const emojis = (await server.call('GET', '/api/users/me/emojis', { user })).body;
    assert.equal(emojis.unlocked_count, 200);
    // Tiers are counted from 0, so index 1 is the second tier, the one that a level 1 user is
    // refused in the reactions test.
    const react = await server.call('POST', `/api/posts/${postId}/react`, {
      user,
      body: { emoji: CREATIVE_TIERS[1][0] },
    });
    assert.equal(react.status, 200, react.raw);
  });

  it('gives nothing for comments on one\'s own post and takes a deleted comment\'s point back', async () => {
    clock.set(new Date(2026, 5, 1, 12, 0));
    const farmer = await server.user('farmer');
    const other = await server.user('other');
    const own = await server.post(farmer, 'my own post');
    const theirs = await server.post(other, 'their post');
    const start = await pointsOf(server, farmer);
    // Looks at the comment events alone, so points of other kinds cannot hide a difference.
    // COALESCE answers 0 where there are no rows, since SUM would give NULL.
    const commentsEarned = () =>
      server.value("SELECT COALESCE(SUM(amount), 0) FROM point_events WHERE user_id = ? AND kind = 'comment'", farmer.id);
    // Writing and deleting, over and over, on either post: the total never moves.
    for (const [postId, earns] of [
      [own, 0],
      [theirs, 1],
    ] as const) {
      // Five rounds, so that even a single point left behind by each would show in the total.
      for (let i = 0; i < 5; i++) {
        const written = await comment(server, farmer, postId, `farm ${i}`);
        assert.equal(await pointsOf(server, farmer), start + earns, `after writing on ${postId === own ? 'own' : 'their'} post`);
        const gone = await server.call('DELETE', `/api/posts/${postId}/comments/${written.body.id}`, { user: farmer });
        assert.equal(gone.status, 200);
        assert.equal(await pointsOf(server, farmer), start, 'after deleting');
      }
    }
    // A deletion is booked as an event of the same kind with the opposite sign: five awards of 1
    // and five of -1 add up to 0.
    assert.equal(await commentsEarned(), 0, 'every award has its taking back');
    // A comment removed by an administrator loses its point too; one kept keeps it.
    const kept = await comment(server, farmer, theirs, 'kept');
    const removed = await comment(server, farmer, theirs, 'removed');
    const admin = await server.admin();
    // Removed by someone other than its writer; the point must still be taken from the writer and
    // not from the administrator.
    await server.call('DELETE', `/api/posts/${theirs}/comments/${removed.body.id}`, { user: admin });
    assert.equal(kept.status, 201);
    assert.equal(await pointsOf(server, farmer), start + 1);
    // Deleting twice takes nothing more.
    const again = await server.call('DELETE', `/api/posts/${theirs}/comments/${removed.body.id}`, { user: farmer });
    // The comment is already gone, so the request ends before any points are touched. A second
    // taking back would leave the total at start instead of start + 1.
    assert.equal(again.status, 404);
    assert.equal(await pointsOf(server, farmer), start + 1);
  });

  it('takes back the points of comments that go with their post or its author\'s account', async () => {
    const writer = await server.user('writer');
    const start = await pointsOf(server, writer);
    // Neither way deletes a comment directly: it goes with its post, or with the account that owns
    // the post. Its points belong to a third person, the writer, who is not part of the request.
    const cases: [string, (host: TestUser, postId: string) => Promise<unknown>][] = [
      ['the post deleted', (host, postId) => server.call('DELETE', `/api/posts/${postId}`, { user: host })],
      ['the author\'s account deleted', host => server.call('DELETE', '/api/auth/me', { user: host })],
    ];
    for (const [label, remove] of cases) {
      // A new host for each case, because the second one deletes the account.
      const host = await server.user('host');
      const postId = await server.post(host, 'comment here');
      for (let i = 0; i < 3; i++) {
        await comment(server, writer, postId, `comment ${i}`);
      }
      assert.equal(await pointsOf(server, writer), start + 3, label);
      await remove(host, postId);
      // The total is back at its start, so the same number serves the next case as well.
      assert.equal(await pointsOf(server, writer), start, label);
    }
  });

  it('writes an action and its points together or not at all', async () => {
    const user = await server.user('atomic');
    // One post is stored while awards still work, so the count below expects exactly 1 and not an
    // empty table.
    await server.post(user, 'before the fault');
    const postId = await server.post(await server.user('host'), 'commented on');
    // Read before the trigger exists, to compare with the total after the failed actions.
    const points = await pointsOf(server, user);
    // A store that refuses to write the points, in each store's own trigger language.
    if (server.store === 'sqlite') {
      // The trigger refuses each insert into point_events, so an action fails just when it comes
      // to book its points, while its other writes can still succeed.
      await server.exec(
        `CREATE TRIGGER points_fault BEFORE INSERT ON point_events BEGIN SELECT RAISE(ABORT, 'disk trouble'); END`,
      );
    } else {
      // PostgreSQL triggers run a function, so it has to be created before the trigger that names
      // it.
      await server.exec(
        `CREATE FUNCTION points_fault() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'disk trouble'; END $$`,
      );
      await server.exec('CREATE TRIGGER points_fault BEFORE INSERT ON point_events FOR EACH ROW EXECUTE FUNCTION points_fault()');
    }
    // The tests after this one use the same server and need awards to work, so the trigger has to
    // go even when an assertion fails.
    try {
      // A table name cannot be a bound parameter, so it is put into the text; only the literals
      // below are passed in.
      const count = (table: string) => server.value(`SELECT COUNT(*) FROM ${table} WHERE user_id = ?`, user.id);
      const posted = await server.call('POST', '/api/posts', { user, body: { text: 'lost with its points' } });
      assert.equal(posted.status, 500);
      assert.equal(await count('posts'), 1, 'the post went with its points');
      assert.equal((await comment(server, user, postId)).status, 500);
      assert.equal(await count('comments'), 0);
      assert.equal(await pointsOf(server, user), points);

      // Without a new day the sign-in would have no points to book and would never meet the
      // trigger.
      clock.nextDay();
      // Signing in is the exception to the rule of this test: a user must not be shut out because
      // points cannot be written.
      const signIn = await login(server, user);
      assert.equal(signIn.status, 200, 'the sign-in goes through without its points');
      assert.equal(typeof signIn.body.access_token, 'string');
      // This request also tries to give the day's points, which are still owed, and must answer
      // all the same.
      assert.equal((await server.call('GET', '/api/auth/me', { user })).status, 200);
    } finally {
      // PostgreSQL names a trigger together with its table; SQLite by its name alone.
      await server.exec(server.store === 'sqlite' ? 'DROP TRIGGER points_fault' : 'DROP TRIGGER points_fault ON point_events');
    }
  });

  it('changes points only on the accounts its transaction locked first', async () => {
    const locked = await server.user('locked');
    const other = await server.user('unlocked');
    const { store } = server.app.talvane;
    // Calls the points code directly instead of a route, to make a transaction change an account
    // that it did not lock.
    const rewards = rewardsOf(server.app.talvane);
    const before = [await pointsOf(server, locked), await pointsOf(server, other)];
    // Each of the three ways to change points is tried on the account without a lock. In the last
    // one the locked account is the second argument, which must not help.
    const changes: [string, (points: PointsWriter) => Promise<unknown>][] = [
      ['an award', points => points.award(other.id, 'comment')],
      ['a take-back', points => points.takeBack(other.id, 'comment', 1)],
      ['an engagement', points => points.engagement(other.id, locked.id)],
    ];
    for (const [what, change] of changes) {
      // Only the first account is locked. The award to it is allowed, and the change that follows
      // throws, so there is a valid write to undo.
      const work = rewards.withAccountsLocked(store.db, [locked.id], async points => {
        await points.award(locked.id, 'comment');
        await change(points);
      });
      await assert.rejects(work, /without its lock/, what);
    }
    // If an allowed award had survived its refused transaction, the locked account would now have
    // a point more than before.
    assert.deepEqual([await pointsOf(server, locked), await pointsOf(server, other)], before, 'the refused transactions left nothing');
  });
});

describe('reactions and the unlocked emoji', async () => {
  // The tests share one post and one reactor, who is still at level 1 because registering gives
  // just 5 XP. They build on each other's reactions and run in this order.
  const server = await startTestServer();
  const author = await server.user('author');
  const reactor = await server.user('reactor');
  const postId = await server.post(author, 'React to me');
  const react = (emoji: string) =>
    server.call('POST', `/api/posts/${postId}/react`, { user: reactor, body: { emoji } });

  it('takes the regular emoji and the tiers of the user\'s level, nothing else', async () => {
    const locked = 'This emoji is not one you have unlocked';
    // A case without a detail is one that is accepted; the others name the exact refusal.
    const cases: [string, string, number, string?][] = [
      ['a regular emoji', REGULAR_EMOJIS[0], 200],
      ['a first-tier emoji at level 1', CREATIVE_TIERS[0][5], 200],
      ['a second-tier emoji at level 1', CREATIVE_TIERS[1][0], 400, locked],
      ['the top tier at level 1', CREATIVE_TIERS[9][0], 400, locked],
      ['markup', '<b>hi</b>', 400, locked],
      // Refused with every body that holds one, before any route reads it.
      ['a NUL character', 'x\u0000', 400, 'Texts must not contain control characters: NUL is accepted nowhere'],
      ['plain text', 'lol', 400, locked],
      ['two emoji', '😀😀', 400, locked],
    ];
    for (const [label, emoji, status, detail] of cases) {
      const answer = await react(emoji);
      assert.equal(answer.status, status, `${label}: ${answer.raw}`);
      if (detail !== undefined) {
        refused(answer, 400, detail, label);
      }
    }
  });

  it('stores the picker\'s form of an emoji sent without its presentation selector', async () => {
    // U+2764 is the heart without the selector U+FE0F, which asks for the emoji picture. Both
    // spellings must be stored as one, or they would be counted as two reactions.
    const answer = await react('\u2764');
    assert.equal(answer.body.my_reaction, '\u2764\uFE0F');
    // The map holds this one reaction alone, so it took the place of the one the same user left in
    // the test before.
    assert.deepEqual(answer.body.reactions, { '\u2764\uFE0F': 1 });
  });

  it('lets a reaction from a higher level be taken back after the level is gone', async () => {
    const locked = CREATIVE_TIERS[4][0];
    // The level is written straight to the user row, as index 4 is the fifth tier and needs level
    // 5.
    server.exec('UPDATE users SET level = 5 WHERE id = ?', reactor.id);
    assert.equal((await react(locked)).status, 200);
    server.exec('UPDATE users SET level = 1 WHERE id = ?', reactor.id);
    // Sending the same emoji again withdraws it, so this must pass without a check of the level.
    const withdrawn = await react(locked);
    assert.equal(withdrawn.status, 200, withdrawn.raw);
    assert.equal(withdrawn.body.my_reaction, null);
    // With the reaction gone, the same request is a new one, and the level counts again.
    refused(await react(locked), 400, 'This emoji is not one you have unlocked');
  });
});

describe('badges', async () => {
  const server = await startTestServer();

  it('awards milestone badges, dated by the row that reached them', async () => {
    const user = await server.user('badger');
    const profile = async () => (await server.call('GET', '/api/users/me/profile', { user })).body;
    assert.deepEqual((await profile()).badges, []);
    const first = await server.post(user, 'my first');
    // Nine more posts make ten with the first, just enough for posts_10.
    for (let i = 0; i < 9; i++) {
      await server.post(user, `post ${i}`);
    }
    // On the user's own post: such a comment earns no points but does count for the badge.
    await comment(server, user, first);
    const badges = (await profile()).badges;
    assert.deepEqual(
      badges.map((b: { badge_type: string }) => b.badge_type).sort(),
      ['first_comment', 'first_post', 'posts_10'],
    );
    // The badge must carry the time of the post itself, not the time at which the profile was
    // asked for.
    const createdAt = await server.value('SELECT created_at FROM posts WHERE id = ?', first);
    const firstPost = badges.find((b: { badge_type: string }) => b.badge_type === 'first_post');
    assert.deepEqual(firstPost, {
      badge_type: 'first_post',
      icon: '📝',
      badge_name: 'First Post',
      description: 'You shared your first post with the neighbourhood.',
      awarded_at: createdAt,
    });
  });

  it('awards the first poll and the first group joined', async () => {
    // A server of its own, which hides the one of the block inside this test.
    const server = await startTestServer();
    const owner = await server.user('owner');
    const user = await server.user('joiner');
    const types = async () =>
      ((await server.call('GET', '/api/users/me/profile', { user })).body.badges as { badge_type: string }[])
        .map(b => b.badge_type)
        .sort();
    const poll = await server.call('POST', '/api/polls', {
      user,
      body: { question: 'Where?', options: ['Here', 'There'], expires_in: '24h' },
    });
    assert.equal(poll.status, 201, poll.raw);
    // Another user founds the group, so the badge can come only from joining.
    const group = await server.call('POST', '/api/groups', { user: owner, body: { name: 'Runners', description: '' } });
    assert.equal(group.status, 201, group.raw);
    assert.equal((await server.call('POST', `/api/groups/${group.body.id}/join`, { user })).status, 200);
    assert.deepEqual(await types(), ['first_group', 'first_poll']);
  });
});

describe('invites', async () => {
  const server = await startTestServer();

  it('counts the people who registered with the code, and gives the inviter a badge', async () => {
    const inviter = await server.user('inviter');
    const code = async () => (await server.call('GET', '/api/referral/code', { user: inviter })).body;
    const { code: own, uses } = await code();
    assert.match(own, /^[A-Z0-9]{8}$/);
    assert.equal(uses, 0);
    // The second friend sends the code in lower case with spaces around it, and it must count like
    // the exact one.
    for (const [i, sent] of [own, ` ${own.toLowerCase()} `].entries()) {
      const made = await server.call('POST', '/api/auth/register', {
        body: { username: `friend_${i}`, password: PASSWORD, agreed_to_terms: true, referral_code: sent },
      });
      assert.equal(made.status, 201, made.raw);
    }
    // Registers without the code and must not raise the count, which stays at 2.
    await server.user('stranger');
    assert.deepEqual(await code(), { code: own, uses: 2 });
    const profile = (await server.call('GET', '/api/users/me/profile', { user: inviter })).body;
    // Two friends came, but the badge is given once.
    assert.deepEqual(profile.badges.map((b: { badge_type: string }) => b.badge_type), ['first_referral']);
    refused(await server.call('GET', '/api/referral/code'), 401, 'Not authenticated');
  });
});

describe('leaderboard', async () => {
  // The board shows every user of a server and the test compares it as a whole, so it must have no
  // other users with points.
  const server = await startTestServer();
  const board = (user: TestUser, query = '') =>
    server.call('GET', `/api/points/leaderboard${query}`, { user });
  const setPoints = (user: TestUser, points: number) =>
    server.exec('UPDATE users SET points = ? WHERE id = ?', points, user.id);

  it('ranks users by points, one rank each, with the caller\'s rank and points', async () => {
    const [a, b, c, d, banned, zero] = await Promise.all(
      ['a', 'b', 'c', 'd', 'banned', 'zero'].map(name => server.user(`lb_${name}`)),
    );
    // ties go to the older account
    for (const [user, points] of [[a, 300], [b, 1200], [c, 300], [d, 40], [banned, 5000], [zero, 0]] as const) {
      // Replaces the 5 points of registering, so each user stands at exactly the number given.
      setPoints(user, points);
    }
    // The accounts are made at the same time, so their order is not certain. This date makes c
    // clearly older than a, and c takes the better rank of the two at 300.
    server.exec('UPDATE users SET created_at = ? WHERE id = ?', '2020-01-01T00:00:00.000Z', c.id);
    // With 5000 points this user would lead; the ranks of the others must close up as if the
    // account were not there.
    server.exec("UPDATE users SET status = 'banned' WHERE id = ?", banned.id);

    const top = (await board(c)).body;
    assert.deepEqual(top, {
      leaderboard: [
        { rank: 1, username: b.username, points: 1200 },
        { rank: 2, username: c.username, points: 300 },
        { rank: 3, username: a.username, points: 300 },
        { rank: 4, username: d.username, points: 40 },
      ],
      my_rank: 2,
      my_points: 300,
    });
    // The limit cuts the list, not the ranking: d is not among the two shown but still learns rank
    // 4.
    const short = (await board(d, '?limit=2')).body;
    assert.equal(short.leaderboard.length, 2);
    assert.deepEqual([short.my_rank, short.my_points], [4, 40]);
    // A user with 0 points has no rank at all, which is null and not a last place.
    const none = (await board(zero)).body;
    assert.deepEqual([none.my_rank, none.my_points], [null, 0]);
    // A limit out of range or not a number is refused, not brought back into range.
    for (const limit of ['0', '101', 'ten', '-1']) {
      refused(await board(a, `?limit=${limit}`), 400, undefined, limit);
    }
    refused(await server.call('GET', '/api/points/leaderboard'), 401, 'Not authenticated');
  });
});

describe('the profile', async () => {
  const server = await startTestServer();

  it('answers the user\'s name, level, XP, administration and badges', async () => {
    const user = await server.user('shown');
    const profile = (await server.call('GET', '/api/users/me/profile', { user })).body;
    // The creation time differs on every run, so only its type is compared. All else must match
    // exactly, and a field added to the answer fails the test. Registering gives the 5 XP, which
    // leaves 50 - 5 = 45 to level 2.
    assert.deepEqual(
      { ...profile, created_at: typeof profile.created_at },
      {
        id: user.id,
        username: user.username,
        level: 1,
        xp: 5,
        xp_to_next: 45,
        total_points: 5,
        is_admin: false,
        created_at: 'string',
        badges: [],
      },
    );
    const admin = await server.admin();
    assert.equal((await server.call('GET', '/api/users/me/profile', { user: admin })).body.is_admin, true);
    refused(await server.call('GET', '/api/users/me/profile'), 401, 'Not authenticated');
    refused(await server.call('GET', '/api/points/me'), 401, 'Not authenticated');
  });

  it('deletes the account with its points and badges; it can no longer sign in', async () => {
    const user = await server.user('gone');
    // Gives the account points and a first badge before it goes, so that there is something to
    // delete.
    await server.post(user, 'a post');
    assert.deepEqual((await server.call('DELETE', '/api/auth/me', { user })).body, { ok: true });
    for (const table of ['point_events', 'user_badges', 'liked_once']) {
      assert.equal(await server.value(`SELECT COUNT(*) FROM ${table} WHERE user_id = ?`, user.id), 0, table);
    }
    refused(await login(server, user), 401, 'Invalid username or password');
  });
});
