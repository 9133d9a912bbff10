/*
 * Exercises the poll API end to end: creating, voting, listing and deleting. Calls go through
 * `server.call`, while direct SQL moves clocks, cities and account states that the tests set
 * without an endpoint, and reads stored counters back. Each describe block starts its own server,
 * and the tests inside it share that server's users and data. Polls left by one test therefore
 * stay visible to the next, so a test that expects an exact list or an empty table has to run
 * before others in its block add polls. Most tests create a poll with `makePoll`, act on it
 * through `vote` or `endPoll`, then compare the answer or a list.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { refused, startTestServer, type Reply, type TestServer, type TestUser } from './helpers.js';

/**
 * Matches UTC times with exactly three millisecond digits, the form `Date.toISOString` gives for
 * four-digit years.
 */
const ISO_MS = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;
/**
 * In milliseconds, to match differences of `Date.parse` results.
 */
const HOUR = 3600_000;

/**
 * The part of a poll answer that the tests read; answers also carry the author, the city and
 * option positions. A null in `votes`, `percentage` or `total_votes` means the results are hidden
 * from this user, who has not voted while the poll is open. Zero means they are shown and nobody
 * chose it.
 */
interface PollBody {
  id: string;
  question: string;
  options: { id: string; text: string; percentage: number | null; votes: number | null; is_my_vote: boolean }[];
  my_vote: string | null;
  total_votes: number | null;
  is_expired: boolean;
  created_at: string;
  expires_at: string;
}

/**
 * Creates a poll and fails at once if that is refused, so callers can use the returned ids without
 * checking. Tests that expect a refusal post the body themselves instead.
 */
async function makePoll(
  server: TestServer,
  author: TestUser,
  question = 'Where should the new bench go?',
  options = ['By the fountain', 'Under the plane tree'],
  expiresIn = '24h',
): Promise<PollBody> {
  const created = await server.call('POST', '/api/polls', {
    user: author,
    body: { question, options, expires_in: expiresIn },
  });
  assert.equal(created.status, 201, created.raw);
  return created.body;
}

/**
 * Hands back the reply without asserting on it, because callers expect refusals as often as
 * successes.
 */
const vote = (server: TestServer, user: TestUser, pollId: string, optionId: string): Promise<Reply> =>
  server.call('POST', `/api/polls/${pollId}/vote`, { user, body: { option_id: optionId } });

/** Ends a poll now, as time passing would. */
const endPoll = (server: TestServer, pollId: string) =>
  server.exec('UPDATE polls SET expires_at = ? WHERE id = ?', new Date(Date.now() - 1000).toISOString(), pollId);

/**
 * Reduces a list to its questions in the order served, so tests can compare membership and order
 * in one go. At most 30 polls come back, so a block with more would see a cut list.
 */
const listOf = async (server: TestServer, user: TestUser, filter: string): Promise<string[]> => {
  const answer = await server.call('GET', `/api/polls/${filter}?limit=30`, { user });
  assert.equal(answer.status, 200, answer.raw);
  return answer.body.map((p: PollBody) => p.question);
};

describe('creating polls', async () => {
  // The first test expects this city on the poll although the request body never names one.
  const server = await startTestServer({ defaultCity: 'Dilijan' });
  const author = await server.user('asker');
  // The body is `unknown` so that wrong shapes can be sent without casts.
  const create = (body: unknown) => server.call('POST', '/api/polls', { user: author, body });

  it('answers 201 with the Poll, texts trimmed, in the author\'s city, results hidden', async () => {
    const created = await create({ question: '  Best bakery?\n', options: [' Anahit ', 'Gata House'], expires_in: '3d' });
    assert.equal(created.status, 201);
    const poll = created.body;
    // The times are checked here because the comparison below overwrites them with 0.
    assert.ok(ISO_MS.test(poll.created_at) && ISO_MS.test(poll.expires_at));
    // The difference must be exact to the millisecond, so both times have to come from the same
    // instant: 3 days are 72 hours.
    assert.equal(Date.parse(poll.expires_at) - Date.parse(poll.created_at), 72 * HOUR);
    // Ids and times differ on every run, so ids are replaced by their type name and times by 0.
    // Everything else is compared strictly, so an additional or missing field fails too.
    assert.deepEqual(
      { ...poll, id: typeof poll.id, created_at: 0, expires_at: 0, options: poll.options.map((o: { id: unknown }) => ({ ...o, id: typeof o.id })) },
      {
        id: 'string',
        user_id: author.id,
        username: author.username,
        question: 'Best bakery?',
        city: 'Dilijan',
        created_at: 0,
        expires_at: 0,
        is_expired: false,
        my_vote: null,
        total_votes: null,
        options: [
          { id: 'string', text: 'Anahit', position: 0, votes: null, percentage: null, is_my_vote: false },
          { id: 'string', text: 'Gata House', position: 1, votes: null, percentage: null, is_my_vote: false },
        ],
      },
    );
  });

  it('runs each duration for its time and takes four options, duplicates too', async () => {
    // `as const` keeps the pairs as tuples; without it both elements would have the type `string |
    // number`.
    for (const [expiresIn, hours] of [['24h', 24], ['3d', 72], ['7d', 168]] as const) {
      const poll = await makePoll(server, author, `For ${expiresIn}`, ['Same', 'Same', 'Other', 'Fourth'], expiresIn);
      assert.equal(Date.parse(poll.expires_at) - Date.parse(poll.created_at), hours * HOUR, expiresIn);
      // Equal texts stay two separate options and the order sent is kept.
      assert.deepEqual(poll.options.map(o => o.text), ['Same', 'Same', 'Other', 'Fourth']);
    }
  });

  it('counts lengths in UTF-16 code units after trimming', async () => {
    // Right at both limits: the question is 302 units long as sent and 300 once trimmed, and 50
    // emoji of two units each make 100.
    assert.equal((await create({ question: ` ${'q'.repeat(300)} `, options: ['o'.repeat(100), '😀'.repeat(50)], expires_in: '24h' })).status, 201);
    // 151 emoji are fewer than 300 characters but 302 code units, so the question is too long.
    refused(await create({ question: '😀'.repeat(151), options: ['a', 'b'], expires_in: '24h' }), 400, /1 to 300/);
    // 51 emoji make 102 units, just over the 100 allowed for an option.
    refused(await create({ question: 'q', options: ['a', '😀'.repeat(51)], expires_in: '24h' }), 400, /1 to 100/);
  });

  it('refuses bad polls with a 4xx and a detail, and stores none of them', async () => {
    const good = { question: 'Fine?', options: ['Yes', 'No'], expires_in: '24h' };
    // The statuses follow one split. A body of the wrong shape gets 422: a missing field, a wrong
    // type, fewer than two or more than four options, an unknown duration. A well-formed body
    // whose text is empty after trimming or too long gets 400, as does text that does not parse as
    // JSON.
    const cases: [string, unknown, number][] = [
      ['empty question', { ...good, question: '' }, 400],
      ['blank question', { ...good, question: ' \n\t ' }, 400],
      ['question too long', { ...good, question: 'q'.repeat(301) }, 400],
      ['question missing', { options: good.options, expires_in: '24h' }, 422],
      ['question as number', { ...good, question: 7 }, 422],
      ['one option', { ...good, options: ['Only'] }, 422],
      ['no options', { ...good, options: [] }, 422],
      ['five options', { ...good, options: ['a', 'b', 'c', 'd', 'e'] }, 422],
      ['options as text', { ...good, options: 'a,b' }, 422],
      ['option as number', { ...good, options: ['a', 2] }, 422],
      ['empty option', { ...good, options: ['a', ''] }, 400],
      ['blank option', { ...good, options: ['a', '   '] }, 400],
      ['option too long', { ...good, options: ['a', 'o'.repeat(101)] }, 400],
      ['unknown duration', { ...good, expires_in: '1h' }, 422],
      ['duration in hours as number', { ...good, expires_in: 24 }, 422],
      ['duration missing', { question: 'q', options: good.options }, 422],
      ['not JSON', '{"question": ', 400],
      ['JSON array', [], 422],
    ];
    const before = await listOf(server, author, 'mine');
    for (const [label, body, status] of cases) {
      // The detail text is left open here; the label tells which case failed.
      refused(await create(body), status, undefined, label);
    }
    // The author has five polls from the tests above, well below the 30 that `listOf` asks for, so
    // a poll stored by mistake would show up.
    assert.deepEqual(await listOf(server, author, 'mine'), before);
    refused(await server.call('POST', '/api/polls', { body: good }), 401, 'Not authenticated');
  });
});

describe('voting', async () => {
  const server = await startTestServer();
  const author = await server.user('author');
  // The same name is passed three times and still has to give three accounts, since the tests
  // count their votes separately.
  const voters = [await server.user('voter'), await server.user('voter'), await server.user('voter')];

  it('shows results to a voter: votes, whole percentages, the own choice and my_vote', async () => {
    const poll = await makePoll(server, author);
    const [first, second] = poll.options;
    await vote(server, voters[0], poll.id, first.id);
    await vote(server, voters[1], poll.id, first.id);
    const answer = await vote(server, voters[2], poll.id, second.id);
    assert.equal(answer.status, 200, answer.raw);
    assert.equal(answer.body.my_vote, second.id);
    assert.equal(answer.body.total_votes, 3);
    // 2 of 3 is 66.7 and rounds to 67, 1 of 3 is 33.3 and rounds to 33.
    assert.deepEqual(
      answer.body.options.map((o: PollBody['options'][0]) => [o.votes, o.percentage, o.is_my_vote]),
      [[2, 67, false], [1, 33, true]],
    );
    // The author has not voted: still no results for them.
    const seenByAuthor = (await server.call('GET', '/api/polls/all', { user: author })).body[0];
    // Taking the first entry works because lists are newest first and this poll was just created.
    assert.equal(seenByAuthor.total_votes, null);
    assert.deepEqual(seenByAuthor.options.map((o: PollBody['options'][0]) => o.percentage), [null, null]);
  });

  it('answers the same vote again unchanged and refuses a different one', async () => {
    const poll = await makePoll(server, author);
    const [first, second] = poll.options;
    const once = await vote(server, voters[0], poll.id, first.id);
    const again = await vote(server, voters[0], poll.id, first.id);
    assert.equal(again.status, 200);
    // A repeated vote is answered like the first one, so a client can safely resend after a lost
    // reply.
    assert.deepEqual(again.body, once.body);
    refused(await vote(server, voters[0], poll.id, second.id), 409, 'You have already voted on this poll');
    const after = await vote(server, voters[1], poll.id, second.id);
    assert.equal(after.body.total_votes, 2);
    // One vote each shows that the repeat was not counted twice and that the refused change moved
    // nothing.
    assert.deepEqual(after.body.options.map((o: PollBody['options'][0]) => o.votes), [1, 1]);
  });

  it('refuses votes on unknown, hidden or ended polls and for options of another poll', async () => {
    const poll = await makePoll(server, author);
    const other = await makePoll(server, author, 'Another question');
    const blocker = await server.user('blocker');
    // The block has to exist before the cases run; it makes the author's poll look nonexistent to
    // this user, hence 404 and not 403.
    await server.call('POST', `/api/blocks/${author.id}`, { user: blocker });
    const cases: [string, TestUser, string, string, number, string | RegExp][] = [
      ['unknown poll', voters[0], 'no-such-poll', poll.options[0].id, 404, 'Poll not found'],
      ['option of another poll', voters[0], poll.id, other.options[0].id, 400, /option of this poll/],
      ['unknown option', voters[0], poll.id, 'no-such-option', 400, /option of this poll/],
      ['author blocked', blocker, poll.id, poll.options[0].id, 404, 'Poll not found'],
    ];
    for (const [label, user, pollId, optionId, status, detail] of cases) {
      refused(await vote(server, user, pollId, optionId), status, detail, label);
    }
    // Ids that are missing, empty, not text or 65 characters long fail as malformed with 422,
    // unlike the well-formed but unknown id above, which gets 400.
    for (const body of [{}, { option_id: '' }, { option_id: 5 }, { option_id: 'x'.repeat(65) }]) {
      refused(await server.call('POST', `/api/polls/${poll.id}/vote`, { user: voters[0], body }), 422, undefined, JSON.stringify(body));
    }
    refused(await server.call('POST', `/api/polls/${poll.id}/vote`, { body: { option_id: poll.options[0].id } }), 401);
    // Read from the table because an open poll hides its total from people who have not voted.
    // Zero proves that none of the refused votes was counted.
    const counted = await server.value('SELECT total_votes FROM polls WHERE id = ?', poll.id);
    assert.equal(counted, 0);
  });

  it('refuses votes once the poll has ended and then shows its results to everyone', async () => {
    const poll = await makePoll(server, author);
    await vote(server, voters[0], poll.id, poll.options[1].id);
    endPoll(server, poll.id);
    refused(await vote(server, voters[1], poll.id, poll.options[0].id), 409, 'This poll has ended');
    // The same vote again would get 200 on an open poll, so the end of the poll has to be checked
    // before the repeat is recognised.
    refused(await vote(server, voters[0], poll.id, poll.options[1].id), 409, 'This poll has ended');
    // Asked as the user whose vote was refused: the results are visible although `my_vote` is
    // null.
    const seen = (await server.call('GET', '/api/polls/ended', { user: voters[1] })).body.find((p: PollBody) => p.id === poll.id);
    assert.equal(seen.is_expired, true);
    assert.equal(seen.my_vote, null);
    assert.equal(seen.total_votes, 1);
    assert.deepEqual(seen.options.map((o: PollBody['options'][0]) => o.percentage), [0, 100]);
  });

  it('shows an ended poll without votes at 0 per cent', async () => {
    const poll = await makePoll(server, author, 'Nobody answered');
    endPoll(server, poll.id);
    const seen = (await server.call('GET', '/api/polls/ended', { user: voters[0] })).body.find((p: PollBody) => p.id === poll.id);
    assert.equal(seen.total_votes, 0);
    // With a total of zero there is nothing to divide by; the answer must still be the number 0,
    // not null as for hidden results.
    assert.deepEqual(seen.options.map((o: PollBody['options'][0]) => o.percentage), [0, 0]);
  });

  it('keeps the counts right under concurrent votes, one vote per user', async () => {
    const poll = await makePoll(server, author, 'Busy poll', ['a', 'b', 'c', 'd']);
    const crowd = await Promise.all(Array.from({ length: 24 }, () => server.user('crowd')));
    // Every user sends two votes for different options at once, so exactly one can win. User 5,
    // for example, votes for options 1 and 2. The answers of user i land at positions 2i and 2i +
    // 1.
    const answers = await Promise.all(
      crowd.flatMap((user, i) => [
        vote(server, user, poll.id, poll.options[i % 4].id),
        vote(server, user, poll.id, poll.options[(i + 1) % 4].id),
      ]),
    );
    // Of 48 requests, one per user succeeds and the other conflicts, whichever arrives first.
    assert.equal(answers.filter(a => a.status === 200).length, 24);
    assert.equal(answers.filter(a => a.status === 409).length, 24);
    const total = await server.value('SELECT total_votes FROM polls WHERE id = ?', poll.id);
    // The totals are kept in three places: the poll's counter, the counters of its options and the
    // vote rows. A lost update would make them disagree.
    const perOption = (await server.query<{ votes: number }>('SELECT votes FROM poll_options WHERE poll_id = ? ORDER BY position', poll.id)).map(
      row => row.votes,
    );
    const counted = await server.value('SELECT COUNT(*) FROM poll_votes WHERE poll_id = ?', poll.id);
    assert.equal(total, 24);
    assert.equal(counted, 24);
    assert.equal((perOption as number[]).reduce((a, b) => a + b, 0), 24);
    // Everyone's own answer agrees with what is stored.
    const last = await vote(server, crowd[0], poll.id, answers[0].body.my_vote ?? answers[1].body.my_vote);
    assert.equal(last.body.total_votes, 24);
  });

  it('takes a deleted voter\'s vote out of the counts', async () => {
    const poll = await makePoll(server, author, 'Leaving soon');
    const leaving = await server.user('leaving');
    await vote(server, leaving, poll.id, poll.options[0].id);
    await vote(server, voters[0], poll.id, poll.options[1].id);
    // The user row is deleted with SQL and not through an endpoint, so the counts must come right
    // without any route handling the removal.
    server.exec('DELETE FROM users WHERE id = ?', leaving.id);
    // Asked as the remaining voter, to whom the results of this open poll are visible.
    const seen = (await server.call('GET', '/api/polls/participated', { user: voters[0] })).body.find((p: PollBody) => p.id === poll.id);
    assert.equal(seen.total_votes, 1);
    assert.deepEqual(seen.options.map((o: PollBody['options'][0]) => [o.votes, o.percentage]), [[0, 0], [1, 100]]);
  });
});

describe('the poll lists', async () => {
  const server = await startTestServer();
  const viewer = await server.user('viewer');
  const neighbour = await server.user('neighbour');

  // Expects exact lists, so it has to stay the first test of this block.
  it('lists the city newest first, ended ones most recently ended first, the own and the voted ones', async () => {
    const old = await makePoll(server, neighbour, 'old and ended');
    await makePoll(server, viewer, 'mine and open');
    const voted = await makePoll(server, neighbour, 'voted on');
    const elsewhere = await makePoll(server, neighbour, 'in another city');
    const recentlyEnded = await makePoll(server, neighbour, 'just ended');
    // Voted on while it was of the viewer's city; one of another city cannot be voted on.
    await vote(server, viewer, elsewhere.id, elsewhere.options[0].id);
    server.exec("UPDATE polls SET city = 'Gyumri' WHERE id = ?", elsewhere.id);
    // Ended two hours ago, against one second for the other ended poll, which fixes their order in
    // the ended list.
    server.exec('UPDATE polls SET expires_at = ? WHERE id = ?', new Date(Date.now() - 2 * HOUR).toISOString(), old.id);
    endPoll(server, recentlyEnded.id);
    await vote(server, viewer, voted.id, voted.options[0].id);

    // Ended polls stay in this list at their place by creation time; the poll moved to another
    // city drops out.
    assert.deepEqual(await listOf(server, viewer, 'all'), ['just ended', 'voted on', 'mine and open', 'old and ended']);
    assert.deepEqual(await listOf(server, viewer, 'ended'), ['just ended', 'old and ended']);
    assert.deepEqual(await listOf(server, viewer, 'mine'), ['mine and open']);
    // The order follows the time of the vote, not of the poll: 'in another city' was created later
    // but voted on first. The city does not restrict this list.
    assert.deepEqual(await listOf(server, viewer, 'participated'), ['voted on', 'in another city']);
    // Writing a poll does not count as taking part in it.
    assert.deepEqual(await listOf(server, neighbour, 'participated'), []);
  });

  it('writes every poll of a list as JSON.stringify writes it, as its own answer shows it', async () => {
    const author = await server.user('quoting');
    const voters = await Promise.all(Array.from({ length: 8 }, () => server.user('counted')));
    // Quotes, a backslash, emoji with a skin tone, Armenian letters and markup signs are where
    // another JSON writer could escape differently from `JSON.stringify`.
    const texts = ['"Quoted" \\ slash / 🔥👍🏽 Բարեւ <tag> & \'it\'', 'one', 'three'];
    const counted = await makePoll(server, author, `zq ${texts[0]}`, texts);
    // 1, 3 and 4 votes of 8: 12.5 and 37.5 per cent round up, as in the poll's own answer.
    const choices = [0, 1, 1, 1, 2, 2, 2, 2];
    // Ends up holding the answer to the last vote, which has the same `my_vote` and `is_my_vote`
    // values as the lists fetched by that voter.
    let seen: PollBody | undefined;
    for (const [i, voter] of voters.entries()) {
      const answer = await vote(server, voter, counted.id, counted.options[choices[i]].id);
      assert.equal(answer.status, 200, answer.raw);
      seen = answer.body;
    }
    // Each share is rounded on its own, so the sum may miss 100; here it is 101.
    assert.deepEqual(seen!.options.map(o => o.percentage), [13, 38, 50]);
    // Its author does not vote, so the answer to creating it already has the hidden results that
    // the list must show.
    const open = await makePoll(server, voters[7], 'zq open, results hidden');
    const ended = await makePoll(server, voters[7], 'zq ended without votes');
    await endPoll(server, ended.id);
    const endedList = await server.call('GET', '/api/polls/ended?limit=50', { user: voters[7] });
    const endedSeen = endedList.body.find((p: PollBody) => p.id === ended.id);
    assert.ok(endedSeen, endedList.raw);
    assert.deepEqual(endedSeen.options.map((o: PollBody['options'][0]) => o.percentage), [0, 0]);
    for (const filter of ['all', 'participated', 'mine', 'ended']) {
      const answer = await server.call('GET', `/api/polls/${filter}?limit=50`, { user: voters[7] });
      // Parsing and writing again keeps the key order, so a difference here comes from spacing,
      // escapes or the way numbers are written.
      assert.equal(answer.raw, JSON.stringify(answer.body), filter);
    }
    const list = (await server.call('GET', '/api/polls/all?limit=50', { user: voters[7] })).body as PollBody[];
    assert.deepEqual(list.find(p => p.id === counted.id), seen);
    assert.deepEqual(list.find(p => p.id === open.id), open);
    // `deepEqual` ignores the order of keys, so that order is compared separately.
    assert.deepEqual(Object.keys(list[0]), Object.keys(open));
    assert.deepEqual(Object.keys(list[0].options[0]), Object.keys(open.options[0]));
  });

  it('leaves out polls of blocked people either way and of closed accounts', async () => {
    const people: Record<string, TestUser> = {};
    for (const role of ['blockedbyme', 'blocksme', 'banned', 'paused']) {
      people[role] = await server.user(role);
      const poll = await makePoll(server, people[role], `by ${role}`);
      // The vote has to come before the blocks and status changes, because voting on a poll of a
      // blocked author gets 404. Without it the participated list would lack these polls anyway
      // and prove nothing.
      await vote(server, viewer, poll.id, poll.options[0].id);
    }
    await server.call('POST', `/api/blocks/${people.blockedbyme.id}`, { user: viewer });
    await server.call('POST', `/api/blocks/${viewer.id}`, { user: people.blocksme });
    server.exec("UPDATE users SET status = 'banned' WHERE id = ?", people.banned.id);
    // The pause ends 24 hours from now, so it is still in force when the lists are read.
    server.exec(
      "UPDATE users SET status = 'deactivated_temp', deactivated_until = ? WHERE id = ?",
      new Date(Date.now() + 24 * HOUR).toISOString(),
      people.paused.id,
    );
    for (const filter of ['all', 'participated']) {
      // Polls from the earlier tests are still listed, so only those made here are looked at.
      const seen = (await listOf(server, viewer, filter)).filter(q => q.startsWith('by '));
      assert.deepEqual(seen, [], filter);
    }
    // A block hides the poll between the two people involved; a third user still sees it.
    assert.ok((await listOf(server, neighbour, 'all')).includes('by blockedbyme'));
  });

  it('honours limit from 1 to 50 and refuses unknown filters and bad limits', async () => {
    const counted = async (query: string) => (await server.call('GET', `/api/polls/all${query}`, { user: viewer })).body.length;
    assert.equal(await counted('?limit=1'), 1);
    // Needs at least two visible polls, which the earlier tests of this block have left behind.
    assert.ok((await counted('')) > 1);
    // An empty limit is refused, while leaving the parameter out is fine.
    for (const limit of ['0', '51', '-1', '1.5', 'ten', '']) {
      refused(await server.call('GET', `/api/polls/all?limit=${limit}`, { user: viewer }), 400, /limit/, limit);
    }
    for (const filter of ['open', 'ALL', 'all%20', '..']) {
      const answer = await server.call('GET', `/api/polls/${filter}`, { user: viewer });
      // The exact status is left open for these paths; any 4xx with a text detail will do.
      assert.ok(answer.status >= 400 && answer.status < 500, `${filter}: ${answer.raw}`);
      assert.equal(typeof answer.body.detail, 'string');
    }
    refused(await server.call('GET', '/api/polls/all'), 401, 'Not authenticated');
  });
});

describe('deleting polls', async () => {
  const server = await startTestServer();
  const author = await server.user('author');
  const other = await server.user('other');

  it('lets the author and administrators delete a poll, nobody else', async () => {
    const admin = await server.admin();
    const first = await makePoll(server, author, 'first');
    const second = await makePoll(server, author, 'second');
    // Gives the poll a vote row, so that the empty vote table at the end means something was
    // removed.
    await vote(server, other, first.id, first.options[0].id);
    refused(await server.call('DELETE', `/api/polls/${first.id}`, { user: other }), 403, 'You can only delete your own polls');
    refused(await server.call('DELETE', `/api/polls/${first.id}`), 401, 'Not authenticated');
    assert.equal((await server.call('DELETE', `/api/polls/${first.id}`, { user: author })).status, 200);
    assert.equal((await server.call('DELETE', `/api/polls/${second.id}`, { user: admin })).status, 200);
    // Deleting twice is not treated as a success: the second call finds no poll.
    refused(await server.call('DELETE', `/api/polls/${first.id}`, { user: author }), 404, 'Poll not found');
    refused(await vote(server, other, second.id, second.options[0].id), 404, 'Poll not found');
    assert.deepEqual(await listOf(server, other, 'all'), []);
    // Counts whole tables, so it holds only while no other poll exists on this server; a test that
    // leaves polls behind must not run before this one.
    assert.equal(await server.value('SELECT COUNT(*) FROM poll_options'), 0);
    assert.equal(await server.value('SELECT COUNT(*) FROM poll_votes'), 0);
  });

  it('removes an account\'s polls with the account', async () => {
    const leaving = await server.user('leaving');
    await makePoll(server, leaving, 'soon gone');
    assert.equal((await server.call('DELETE', '/api/auth/me', { user: leaving, body: { password: 'correct horse 1' } })).status, 200);
    // Looks in the table because a list that leaves the poll out would not prove the row is gone:
    // polls of closed accounts are hidden as well.
    assert.equal(await server.value('SELECT COUNT(*) FROM polls WHERE user_id = ?', leaving.id), 0);
  });
});
