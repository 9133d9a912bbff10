// One account sending the same request from many connections at once, to
// several server instances on one store, as a phone and a tablet behind a
// load balancer would: every rule that reads and then writes must still hold,
// and every kept count must equal its rows.
//
// On PostgreSQL the instances are separate apps with their own connection
// pools on one database. On SQLite they are one app: a second connection to
// the file in the same process would wait for the first synchronously and
// hold up the very event loop the first needs to finish.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { describe, it } from 'node:test';
import { serverDay } from '../src/data/points.js';
import type { BuildOptions } from '../src/http/app.js';
import { startTestServer, testDatabase, type Reply, type TestServer, type TestUser } from './helpers.js';

/**
 * Bursts are dealt out by index modulo this number, so 16 requests put four on each instance and
 * 12 put three.
 */
const INSTANCES = 4;

/** `count` servers on one store; the first is the one to set things up on. */
async function sharedStore(count: number, opts: Partial<BuildOptions> = {}): Promise<TestServer[]> {
  // Without a database URL the run is on SQLite. The array then holds the same server `count`
  // times, so callers can index it in the same way on both stores, but closing every entry would
  // close one app repeatedly.
  const databaseUrl = await testDatabase();
  if (databaseUrl === undefined) {
    const server = await startTestServer(opts);
    return Array.from({ length: count }, () => server);
  }
  // Users are created through the first instance and their requests go to all of them, so the
  // instances must share one secret or the others would refuse the tokens. Both fields come after
  // `...opts` and therefore win over anything passed in there.
  const jwtSecret = randomBytes(32).toString('base64url');
  return Promise.all(Array.from({ length: count }, () => startTestServer({ ...opts, databaseUrl, jwtSecret })));
}

/**
 * The calls start while the array is being built, before anything is awaited. That is what puts a
 * whole burst in flight at once when the result is handed to Promise.all.
 */
const times = <T>(n: number, make: (i: number) => T): T[] => Array.from({ length: n }, (_, i) => make(i));

/** How many answers had each status, e.g. { 200: 1, 409: 11 }. */
const statusCounts = (answers: Reply[]) =>
  answers.reduce<Record<number, number>>((counts, { status }) => ({ ...counts, [status]: (counts[status] ?? 0) + 1 }), {});

/** A clock the test moves by hand, shared by every instance. */
function handClock() {
  // Months count from 0, so this is noon on 10 June 2026 in local time. The variable is replaced
  // and never changed in place, so a Date handed out earlier keeps its value.
  let now = new Date(2026, 5, 10, 12, 0);
  return {
    read: () => now,
    nextDay: () => {
      // Built from calendar parts instead of adding 24 hours, so it lands at 9:00 local time on
      // the next date even when the clocks change. A day past the end of the month rolls over into
      // the next one.
      now = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 9, 0);
    },
  };
}

// The tests below share this store and this clock. Each creates its own accounts and checks only
// rows tied to them, so rows of an earlier test do not disturb the counts. Once the clock has been
// moved to the next day it stays there for the tests that follow.
describe('one account at once on several instances', async () => {
  const clock = handClock();
  const servers = await sharedStore(INSTANCES, { clock: clock.read });
  const [first] = servers;
  /** The instance the i-th of a burst of requests reaches. */
  const on = (i: number) => servers[i % servers.length];

  it('joins a group once and leaves it once, the member count equal to the member rows', async () => {
    const owner = await first.user('owner');
    const group = (await first.call('POST', '/api/groups', { user: owner, body: { name: 'Runners' } })).body;
    const joiner = await first.user('joiner');
    const crowd = await Promise.all(times(6, () => first.user('crowd')));
    const join = `/api/groups/${group.id}/join`;
    const leave = `/api/groups/${group.id}/leave`;
    // Reads the kept count and counts the rows in one statement, so both numbers describe the same
    // moment.
    const counted = async () =>
      (
        await first.query<{ member_count: number; members: number }>(
          `SELECT g.member_count, (SELECT COUNT(*) FROM group_members m WHERE m.group_id = g.id) AS members
           FROM groups g WHERE g.id = ?`,
          group.id,
        )
      )[0];

    // The joiner sends 16 requests, four to each instance, while six others join once each. The
    // member count is therefore contended both by repeats of one user and by different users.
    const joined = await Promise.all([
      ...times(16, i => on(i).call('POST', join, { user: joiner })),
      ...crowd.map((user, i) => on(i + 1).call('POST', join, { user })),
    ]);
    // All 22 answers are 200: joining again is a success, not a refusal. If some answer differs,
    // its raw text becomes the failure message.
    assert.deepEqual(statusCounts(joined), { 200: 22 }, joined.find(a => a.status !== 200)?.raw);
    assert.ok(joined.every(a => a.body.is_member === true));
    // The owner, the joiner and six others make 8. The joiner's 15 repeated requests must add
    // neither a row nor a count.
    assert.deepEqual(await counted(), { member_count: 8, members: 8 });

    // Leaving, unlike joining, is refused when repeated. One request removes the row and lowers
    // the count from 8 to 7, and the other eleven must find no membership left, so the count
    // cannot be lowered twice.
    const left = await Promise.all(times(12, i => on(i).call('DELETE', leave, { user: joiner })));
    assert.deepEqual(statusCounts(left), { 200: 1, 400: 11 });
    assert.ok(left.filter(a => a.status === 400).every(a => a.body.detail === 'You are not a member of this group'));
    assert.deepEqual(await counted(), { member_count: 7, members: 7 });
  });

  it('takes the reactions of many people to one post at once, its reaction map equal to the reaction rows', async () => {
    const author = await first.user('baker');
    const post = (await first.call('POST', '/api/posts', { user: author, body: { text: 'Fresh bread at seven' } })).body;
    const fans = await Promise.all(times(16, () => first.user('fan')));
    const emoji = ['😀', '👍', '👏', '😂'];
    // Fan i takes emoji i % 4 and instance i % 4, so fans 0, 4, 8 and 12 all send the first emoji.
    // Sixteen fans give four reactions to each emoji, and an update of the map that overwrote
    // another one would show as a number below 4.
    const answers = await Promise.all(
      fans.map((user, i) => on(i).call('POST', `/api/posts/${post.id}/react`, { user, body: { emoji: emoji[i % 4] } })),
    );
    assert.deepEqual(statusCounts(answers), { 200: 16 }, answers.find(a => a.status !== 200)?.raw);
    const feed = (await first.call('GET', '/api/posts', { user: author })).body as { id: string; reactions: Record<string, number> }[];
    assert.deepEqual(feed.find(p => p.id === post.id)?.reactions, { '😀': 4, '👍': 4, '👏': 4, '😂': 4 });
  });

  it('takes one vote per user and poll, and counts it once', async () => {
    const author = await first.user('asker');
    const poll = (
      await first.call('POST', '/api/polls', {
        user: author,
        body: { question: 'Which day for the clean-up?', options: ['Sat', 'Sun', 'Mon', 'Tue'], expires_in: '24h' },
      })
    ).body;
    const voter = await first.user('voter');
    const others = await Promise.all(times(6, () => first.user('neighbour')));
    const vote = (i: number, user: TestUser, option: number) =>
      on(i).call('POST', `/api/polls/${poll.id}/vote`, { user, body: { option_id: poll.options[option % 4].id } });

    // The voter asks for options 0 to 3 in turn, four requests for each, so the requests compete
    // over which option is stored as well as over being first. The six others vote once each, for
    // options 0, 1, 2, 3, 0 and 1.
    const answers = await Promise.all([
      ...times(16, i => vote(i, voter, i)),
      ...others.map((user, i) => vote(i + 1, user, i)),
    ]);
    // Promise.all keeps the order of its input, so the first 16 answers are the voter's and answer
    // i belongs to the request for option i % 4.
    const mine = answers.slice(0, 16);
    // Which option wins differs from run to run, so the stored row decides what each answer should
    // have been. Four requests asked for the winner and get 200, the other twelve get 409.
    const stored = await first.value('SELECT option_id FROM poll_votes WHERE poll_id = ? AND user_id = ?', poll.id, voter.id);
    // The vote that won is answered alike to every request that asked for it; the others were too late.
    mine.forEach((answer, i) => {
      const asked = poll.options[i % 4].id;
      assert.equal(answer.status, asked === stored ? 200 : 409, `request ${i}: ${answer.raw}`);
    });
    assert.ok(answers.slice(16).every(a => a.status === 200));

    // Compares every kept number of the poll with its rows. The sum over the options alone would
    // miss a vote booked on the wrong one, since 3 + 1 and 2 + 2 are both 4, so `miscounted` also
    // checks each option by itself.
    const [counts] = await first.query(
      `SELECT p.total_votes,
         (SELECT COUNT(*) FROM poll_votes v WHERE v.poll_id = p.id) AS votes,
         (SELECT COUNT(*) FROM poll_votes v WHERE v.poll_id = p.id AND v.user_id = @voter) AS mine,
         (SELECT SUM(o.votes) FROM poll_options o WHERE o.poll_id = p.id) AS option_votes,
         (SELECT COUNT(*) FROM poll_options o WHERE o.poll_id = p.id
            AND o.votes <> (SELECT COUNT(*) FROM poll_votes v WHERE v.option_id = o.id)) AS miscounted
       FROM polls p WHERE p.id = @poll`,
      { poll: poll.id, voter: voter.id },
    );
    // One vote of the voter and six of the others make 7.
    assert.deepEqual(counts, { total_votes: 7, votes: 7, mine: 1, option_votes: 7, miscounted: 0 });
  });

  it('keeps the daily point limits, and the points equal to the awards', async () => {
    const author = await first.user('busy');
    const fans = await Promise.all(times(12, () => first.user('fan')));
    // The accounts are created before the day changes, so awards from their creation fall on the
    // day before and the counts for the new day start at zero.
    clock.nextDay();
    // Reads the clock at each call, so it counts the awards of whatever day the clock shows then.
    const day = async (kind: string) =>
      first.value<number>(
        'SELECT COUNT(*) FROM point_events WHERE user_id = ? AND kind = ? AND day = ?',
        author.id,
        kind,
        serverDay(clock.read()),
      );

    // The app opening on every device at once on a new day: one login award.
    const opened = await Promise.all(times(16, i => on(i).call('GET', '/api/auth/me', { user: author })));
    assert.deepEqual(statusCounts(opened), { 200: 16 });
    assert.equal(await day('login'), 1);

    // Twelve posts at once: the first five of the day earn points.
    const posted = await Promise.all(
      times(12, i => on(i).call('POST', '/api/posts', { user: author, body: { text: `post ${i}` } })),
    );
    assert.deepEqual(statusCounts(posted), { 201: 12 }, posted.find(a => a.status !== 201)?.raw);
    assert.equal(await day('post'), 5);

    // Sixty comments of others at once: twelve fives, of which ten a day are awarded.
    const postId = posted[0].body.id;
    // With 12 fans and 60 comments each fan writes five. Since 12 is a multiple of 4, one fan's
    // comments all go to the same instance, and what the instances compete for is the author's
    // award count.
    const commented = await Promise.all(
      times(60, i =>
        on(i).call('POST', `/api/posts/${postId}/comments`, { user: fans[i % fans.length], body: { text: `nice ${i}` } }),
      ),
    );
    assert.deepEqual(statusCounts(commented), { 201: 60 }, commented.find(a => a.status !== 201)?.raw);
    assert.equal(await day('engagement'), 10);

    const [stored] = await first.query(
      `SELECT u.points, u.engagement_received,
         (SELECT SUM(e.amount) FROM point_events e WHERE e.user_id = u.id) AS earned
       FROM users u WHERE u.id = ?`,
      author.id,
    );
    // All 60 comments count as engagement although only ten awards were made for them. The points
    // must be 45 and equal the sum of the award rows, so a limit that held for the rows but not
    // for the total would be noticed.
    assert.deepEqual(stored, { points: 5 + 5 + 25 + 10, engagement_received: 60, earned: 5 + 5 + 25 + 10 });
    // Checks the writers too, whose points change in the same burst. COALESCE turns the missing
    // sum of a fan without awards into 0; compared with NULL, such a fan would drop out of the
    // count unnoticed.
    const [fansStored] = await first.query(
      `SELECT COUNT(*) AS miscounted FROM users u
       WHERE u.id IN (${fans.map(() => '?').join(', ')})
         AND u.points <> (SELECT COALESCE(SUM(e.amount), 0) FROM point_events e WHERE e.user_id = u.id)`,
      ...fans.map(fan => fan.id),
    );
    assert.deepEqual(fansStored, { miscounted: 0 });
  });

  it('accepts a chat request once, and opens one conversation', async () => {
    const [anna, ben, carl] = [await first.user('anna'), await first.user('ben'), await first.user('carl')];
    const ask = (from: TestUser, to: TestUser, i = 0, message = '') =>
      on(i).call('POST', '/api/chat/requests', { user: from, body: { to_user_id: to.id, message } });

    const request = (await ask(anna, ben, 0, 'Hello from Anna')).body;
    const accepted = await Promise.all(
      times(12, i => on(i).call('POST', `/api/chat/requests/${request.id}/accept`, { user: ben })),
    );
    // One request accepts and the other eleven find the request answered. Unlike joining a group,
    // repeating an accept is a refusal.
    assert.deepEqual(statusCounts(accepted), { 200: 1, 409: 11 });
    assert.ok(accepted.filter(a => a.status === 409).every(a => a.body.detail === 'This request has already been answered'));
    // The greeting opens the conversation once.
    const opened = accepted.find(a => a.status === 200)!.body.conversation_id;
    // A second accept that got through would have written the greeting again, so a single row at
    // position 1 shows that the opening ran once.
    assert.deepEqual(await first.query('SELECT text, position FROM chat_messages WHERE conversation_id = ?', opened), [
      { text: 'Hello from Anna', position: 1 },
    ]);

    // Accepting and rejecting at the same time: whichever came first stands.
    const second = (await ask(carl, ben)).body;
    // Even requests accept and odd ones reject, six of each. Whichever is first, the eleven others
    // get 409, including those that asked for the same answer.
    const answered = await Promise.all(
      times(12, i => on(i).call('POST', `/api/chat/requests/${second.id}/${i % 2 ? 'reject' : 'accept'}`, { user: ben })),
    );
    assert.deepEqual(statusCounts(answered), { 200: 1, 409: 11 });
    // The index of the single 200 tells which answer won: index 7 is odd, so the request was
    // rejected, while index 4 would mean accepted.
    const winner = answered.findIndex(a => a.status === 200) % 2 ? 'rejected' : 'accepted';

    // Two people asking each other at the same time: one request stands.
    const [dan, eve] = [await first.user('dan'), await first.user('eve')];
    // Odd requests go from Dan to Eve and even ones from Eve to Dan. A request must block its
    // mirror image as well as its own repeats, or two rows could stand for one pair.
    const crossing = await Promise.all(times(12, i => (i % 2 ? ask(dan, eve, i) : ask(eve, dan, i))));
    assert.deepEqual(statusCounts(crossing), { 201: 1, 409: 11 });

    const statuses = await first.query<{ from_user_id: string; status: string }>(
      'SELECT from_user_id, status FROM chat_requests WHERE to_user_id = ? ORDER BY rowid',
      ben.id,
    );
    assert.deepEqual(statuses, [
      { from_user_id: anna.id, status: 'accepted' },
      { from_user_id: carl.id, status: winner },
    ]);
    // Ben can be on either side of a conversation, so the CASE picks the id that is not his.
    const conversations = await first.query<{ other: string }>(
      `SELECT CASE WHEN user_a_id = @ben THEN user_b_id ELSE user_a_id END AS other
       FROM conversations WHERE user_a_id = @ben OR user_b_id = @ben`,
      { ben: ben.id },
    );
    // Carl appears only if the accept won, since a rejected request opens no conversation. Both
    // lists are sorted because the query promises no order.
    assert.deepEqual(
      conversations.map(c => c.other).sort(),
      (winner === 'accepted' ? [anna.id, carl.id] : [anna.id]).sort(),
    );
    assert.equal(await first.value('SELECT COUNT(*) FROM chat_requests WHERE from_user_id IN (?, ?)', dan.id, eve.id), 1);
  });

  it('keeps the unread counters equal to the unread messages, and the places of the messages, while both write and read at once', async () => {
    const [anna, ben] = [await first.user('anna'), await first.user('ben')];
    const request = (await first.call('POST', '/api/chat/requests', { user: anna, body: { to_user_id: ben.id } })).body;
    const conversation = (await first.call('POST', `/api/chat/requests/${request.id}/accept`, { user: ben })).body
      .conversation_id;
    const messages = `/api/chat/conversations/${conversation}/messages`;

    // Every third request reads, which makes 16 reads and 32 messages. Even requests are Ben's and
    // odd ones Anna's, so each sends 16 messages and reads eight times.
    const answers = await Promise.all(
      times(48, i => {
        const user = i % 2 ? anna : ben;
        return i % 3 === 0
          ? on(i).call('GET', messages, { user })
          : on(i).call('POST', messages, { user, body: { text: `message ${i}` } });
      }),
    );
    assert.ok(answers.every(a => a.status === 200 || a.status === 201), answers.find(a => a.status >= 300)?.raw);

    // `unread_a` is what user a has yet to read, so it is compared with the unread messages sent
    // by user b, and the other way round. How many remain unread depends on how the reads and
    // writes interleave, so the counters are checked against rows and not against fixed numbers.
    const [counts] = await first.query(
      `SELECT c.unread_a, c.unread_b,
         (SELECT COUNT(*) FROM chat_messages m
          WHERE m.conversation_id = c.id AND m.sender_id = c.user_b_id AND m.read_at IS NULL) AS unread_of_a,
         (SELECT COUNT(*) FROM chat_messages m
          WHERE m.conversation_id = c.id AND m.sender_id = c.user_a_id AND m.read_at IS NULL) AS unread_of_b,
         (SELECT COUNT(*) FROM chat_messages m WHERE m.conversation_id = c.id) AS messages,
         (SELECT COUNT(DISTINCT m.position) FROM chat_messages m WHERE m.conversation_id = c.id) AS positions,
         (SELECT MAX(m.position) FROM chat_messages m WHERE m.conversation_id = c.id) AS last,
         c.last_position
       FROM conversations c WHERE c.id = ?`,
      conversation,
    );
    assert.equal(counts.messages, 32);
    // Each message its own place, none skipped, the count where the last one is.
    assert.deepEqual([counts.positions, counts.last, counts.last_position], [32, 32, 32]);
    assert.equal(counts.unread_a, counts.unread_of_a);
    assert.equal(counts.unread_b, counts.unread_of_b);
    const unread = async (user: TestUser) => (await first.call('GET', '/api/chat/unread_count', { user })).body.total;
    // The pair is stored with the smaller id as user a, so comparing the ids tells which counter
    // is Anna's. This is the only conversation either of them has, so the total from the API must
    // equal that one counter.
    const annaIsA = anna.id < ben.id;
    assert.equal(await unread(anna), annaIsA ? counts.unread_a : counts.unread_b);
    assert.equal(await unread(ben), annaIsA ? counts.unread_b : counts.unread_a);
  });
});

describe('people writing to each other at once on several instances', () => {
  it('comments on, likes and takes back comments on each other’s posts without a deadlock', async () => {
    const servers = await sharedStore(INSTANCES);
    const [first] = servers;
    const on = (i: number) => servers[i % servers.length];
    const people = await Promise.all(times(8, () => first.user('neighbour')));
    const posts = await Promise.all(people.map(person => first.post(person, `News from ${person.username}`)));
    // Everyone comments on and likes everyone else's post at once: each
    // transaction changes two accounts, the writer's and the author's.
    const pairs = people.flatMap((user, i) => posts.filter((_, j) => j !== i).map(post => ({ user, post })));
    // Each of the 8 people addresses the 7 posts of the others: 56 pairs and 112 requests. The
    // comment and the vote of one pair go to neighbouring instances, so the same two accounts are
    // changed from two sides at once.
    const written = await Promise.all(
      pairs.flatMap(({ user, post }, k) => [
        on(k).call('POST', `/api/posts/${post}/comments`, { user, body: { text: 'Good to know' } }),
        on(k + 1).call('POST', `/api/posts/${post}/vote`, { user, body: { value: 1 } }),
      ]),
    );
    assert.deepEqual(statusCounts(written), { 200: pairs.length, 201: pairs.length }, written.find(a => a.status >= 300)?.raw);
    const removed = await Promise.all(
      written
        .filter(answer => answer.status === 201)
        .map((answer, k) => {
          // The filter keeps the order and each pair produced exactly one 201, its comment, so the
          // k-th of these answers belongs to pair k. Without that match a user would try to delete
          // someone else's comment.
          const { user, post } = pairs[k];
          return on(k).call('DELETE', `/api/posts/${post}/comments/${answer.body.id}`, { user });
        }),
    );
    assert.deepEqual(statusCounts(removed), { 200: pairs.length });
    const databaseUrl = first.databaseUrl;
    if (databaseUrl !== undefined) {
      // Each connection reports its deadlocks as it ends.
      await Promise.all(servers.map(server => server.app.close()));
      // The statistics are not updated at the instant the pools close, so the counter is read
      // after a short pause.
      await new Promise(resolve => setTimeout(resolve, 500));
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      try {
        // The answers alone cannot show a deadlock, because the store runs a transaction again
        // after one and the request still succeeds. The database's own counter does show it. It
        // covers the whole database and is read over a new connection, as the apps' pools are
        // closed by now.
        const { rows } = await client.query('SELECT deadlocks FROM pg_stat_database WHERE datname = current_database()');
        // The driver returns this 64-bit counter as a string, hence the conversion.
        assert.equal(Number(rows[0].deadlocks), 0);
      } finally {
        await client.end();
      }
    }
  });
});
