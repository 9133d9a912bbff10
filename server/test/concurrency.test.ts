// The rules under concurrency: one account sending many requests at once to
// several server processes on one store (separate processes on one SQLite
// file, or on one PostgreSQL database), and afterwards every kept count
// checked against the rows it counts.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { createStore, type Store } from '../src/store/store.js';
import { PASSWORD, multipartBody, noisePicture, runQuery, testDatabase } from './helpers.js';
import { startServerProcess, type ServerProcess } from './server-process.js';

const PROCESSES = 3;
/** Requests of one account sent at once. */
const AT_ONCE = 24;

/**
 * An answer with an empty body has null here.
 */
interface Answer {
  status: number;
  body: any;
}

interface Account {
  id: string;
  token: string;
}

describe('one account on several processes at once', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'talvane-concurrency-'));
  const databaseUrl = await testDatabase();
  // The processes must share the secret, since a token given out by one is sent to the others. An
  // empty DATABASE_URL counts as unset, which leaves the store in DATA_DIR. The quota of 1 MB is
  // small enough for the upload test to reach it with a few pictures.
  const env: Record<string, string> = {
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl ?? '',
    JWT_SECRET: 'a shared key of all the processes, long enough',
    UPLOAD_QUOTA_MB: '1',
  };
  let processes: ServerProcess[] = [];
  let store: Store;
  // Counts the requests of all the tests together; the upload test advances it as well.
  let turn = 0;

  /** Sends a request to the next process in turn. */
  const call = async (method: string, path: string, user?: Account, body?: unknown): Promise<Answer> => {
    // With three processes, turns 0, 1, 2, 3 go to processes 0, 1, 2, 0. The turn is taken before
    // the first await, so the calls of one Promise.all get consecutive turns and a burst is spread
    // evenly.
    const target = processes[turn++ % processes.length];
    const response = await fetch(`${target.url}${path}`, {
      method,
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(user ? { authorization: `Bearer ${user.token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Read as text first, because parsing an empty body as JSON would throw.
    const text = await response.text();
    return { status: response.status, body: text ? JSON.parse(text) : null };
  };
  const rows = <T = any>(text: string, ...params: unknown[]) => runQuery<T>(store.db, text, params);
  // The first column of the first row, or undefined when there is no row. Queries should therefore
  // select a single column.
  const value = async (text: string, ...params: unknown[]): Promise<any> =>
    Object.values((await rows(text, ...params))[0] ?? {})[0];

  let counter = 0;
  // The running number keeps names unique across the tests. Two requests are needed: registering
  // gives the id, signing in gives the token.
  const account = async (name = 'racer'): Promise<Account> => {
    const username = `${name}${++counter}`;
    const made = await call('POST', '/api/auth/register', undefined, {
      username,
      password: PASSWORD,
      agreed_to_terms: true,
    });
    assert.equal(made.status, 201, JSON.stringify(made.body));
    const login = await call('POST', '/api/auth/login', undefined, { username, password: PASSWORD });
    assert.equal(login.status, 200, JSON.stringify(login.body));
    return { id: made.body.id, token: login.body.access_token };
  };

  /** Every answer of a burst: no server error, no refusal of a busy store. */
  const noFaults = (answers: Answer[], label: string) => {
    // Refusals below 500 pass, since a burst may rightly contain some, such as a second acceptance
    // of one request. Tests that expect a certain number of successes count them separately. The
    // message carries the error output of all the processes, because an answer does not tell which
    // one sent it.
    for (const answer of answers) {
      assert.ok(
        answer.status < 500,
        `${label}: ${answer.status} ${JSON.stringify(answer.body)}\n${processes.map(running => running.stderr()).join('\n')}`,
      );
    }
  };

  before(async () => {
    // The first process makes the schema; the others start on it together.
    processes = [await startServerProcess(env)];
    processes.push(...(await Promise.all(Array.from({ length: PROCESSES - 1 }, () => startServerProcess(env)))));
    store = await createStore({ dataDir, databaseUrl, poolSize: 2 });
  });
  // The order matters: the processes and the store use the data folder, so it is removed last. The
  // store may still be undefined if a process failed to start, hence the optional call.
  after(async () => {
    await Promise.all(processes.map(running => running.stop()));
    await store?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('lets one of several look-alike names registered at once through, the others answered 409', async () => {
    // Whether requests truly collide is a matter of timing, so the race is run six times. The
    // round number in the names makes each round start with names not yet taken.
    for (let round = 0; round < 6; round++) {
      // Latin, Cyrillic and Greek spellings of one look, each sent twice.
      const names = [`ABE${round}`, `\u0410\u0412\u0415${round}`, `\u0391\u0392\u0395${round}`, `Bill${round}`];
      const looks = names.slice(0, 3);
      // Six requests, two for each process, of which exactly one may win. Which spelling wins is
      // open, so the checks below count successes and rows instead of expecting a certain name.
      const answers = await Promise.all(
        [...looks, ...looks].map(username =>
          call('POST', '/api/auth/register', undefined, { username, password: PASSWORD, agreed_to_terms: true }),
        ),
      );
      noFaults(answers, `round ${round}`);
      assert.equal(answers.filter(answer => answer.status === 201).length, 1, JSON.stringify(answers));
      // Both messages are possible: a loser may have the winner's exact spelling or only its look.
      for (const answer of answers.filter(made => made.status !== 201)) {
        assert.equal(answer.status, 409, JSON.stringify(answer.body));
        assert.match(answer.body.detail, /^Username is (already taken|too much like one already taken)$/);
      }
      const stored = await rows('SELECT username_skeleton FROM users WHERE username IN (?, ?, ?)', ...looks);
      assert.equal(stored.length, 1, `round ${round}: ${JSON.stringify(stored)}`);
      // Another look is still free.
      const other = await call('POST', '/api/auth/register', undefined, { username: names[3], password: PASSWORD, agreed_to_terms: true });
      assert.equal(other.status, 201, JSON.stringify(other.body));
    }
  });

  it('keeps one vote per account and post, and the vote counts equal to the votes', async () => {
    const author = await account('author');
    const voters = [await account(), await account()];
    const post = (await call('POST', '/api/posts', author, { text: 'Vote on me' })).body.id;
    // The index picks both the voter and the value. Voter 0 has the even indexes and sends 1, 0, 1
    // over and over; voter 1 has the odd ones and sends -1, 1, -1. Each sends 12 requests, so an
    // account changes its own vote while its earlier requests may still be running.
    const values = [1, -1, 0, 1, 1, -1];
    const answers = await Promise.all(
      Array.from({ length: AT_ONCE }, (_, i) =>
        call('POST', `/api/posts/${post}/vote`, voters[i % voters.length], { value: values[i % values.length] }),
      ),
    );
    noFaults(answers, 'votes');
    // The final votes depend on the order in which the requests were handled, so no fixed numbers
    // are expected: the counts kept on the post must equal the rows, whatever those are.
    const [stored] = await rows('SELECT upvotes, downvotes FROM posts WHERE id = ?', post);
    const [counted] = await rows(
      `SELECT (SELECT COUNT(*) FROM votes WHERE post_id = @post AND value = 1) AS upvotes,
              (SELECT COUNT(*) FROM votes WHERE post_id = @post AND value = -1) AS downvotes`,
      { post },
    );
    assert.deepEqual(stored, counted);
    assert.ok((await value('SELECT COUNT(*) FROM votes WHERE post_id = ?', post)) <= voters.length);
  });

  it('keeps one reaction per account and post, and the reaction counts and map equal to the reactions', async () => {
    const author = await account('author');
    const reactors = [await account(), await account(), await account()];
    const posts = [
      (await call('POST', '/api/posts', author, { text: 'React to me' })).body.id,
      (await call('POST', '/api/posts', author, { text: 'And to me' })).body.id,
    ];
    // Even indexes go to the first post with 😀 and 👍, odd ones to the second with 🔥 and 😀. Over 48
    // requests each of the three accounts reacts eight times to each post, alternating between two
    // emoji, so a reaction is replaced again and again.
    const emoji = ['😀', '🔥', '👍', '😀'];
    const answers = await Promise.all(
      Array.from({ length: AT_ONCE * 2 }, (_, i) =>
        call('POST', `/api/posts/${posts[i % 2]}/react`, reactors[i % reactors.length], { emoji: emoji[i % emoji.length] }),
      ),
    );
    noFaults(answers, 'reactions');
    // The same numbers are kept in three places: the reaction rows, a count row per emoji, and a
    // JSON map on the post. The exact comparison also means that an emoji nobody holds any more
    // may not stay behind with a count of 0.
    for (const post of posts) {
      const reactions = await rows<{ emoji: string; n: number }>(
        'SELECT emoji, COUNT(*) AS n FROM reactions WHERE post_id = ? GROUP BY emoji ORDER BY emoji',
        post,
      );
      const counts = await rows('SELECT emoji, n FROM post_reaction_counts WHERE post_id = ? ORDER BY emoji', post);
      assert.deepEqual(counts, reactions, 'the counts');
      const map = JSON.parse(await value('SELECT reactions FROM posts WHERE id = ?', post));
      assert.deepEqual(map, Object.fromEntries(reactions.map(row => [row.emoji, row.n])), 'the map on the post');
      assert.ok(reactions.reduce((sum, row) => sum + row.n, 0) <= reactors.length);
    }
  });

  it("keeps the day's point limits and the total equal to the awards", async () => {
    const writer = await account('writer');
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => call('POST', '/api/posts', writer, { text: `Post number ${i}` })),
    );
    noFaults(answers, 'posts');
    // All twelve posts must be stored although only five earn points: the limit holds back the
    // award, not the post.
    assert.equal(answers.filter(answer => answer.status === 201).length, 12);
    assert.equal(await value("SELECT COUNT(*) FROM point_events WHERE user_id = ? AND kind = 'post'", writer.id), 5);
    // The account is new, so its total must be exactly the sum of its awards. A lost or doubled
    // update of the total would show here even if the number of awards were right.
    const [totals] = await rows(
      'SELECT points, (SELECT SUM(amount) FROM point_events WHERE user_id = @id) AS earned FROM users WHERE id = @id',
      { id: writer.id },
    );
    assert.equal(totals.points, totals.earned);
  });

  it('keeps the comment count equal to the comments', async () => {
    const author = await account('author');
    const commenter = await account();
    const post = (await call('POST', '/api/posts', author, { text: 'Comment on me' })).body.id;
    const answers = await Promise.all(
      Array.from({ length: AT_ONCE }, (_, i) => call('POST', `/api/posts/${post}/comments`, commenter, { text: `c${i}` })),
    );
    noFaults(answers, 'comments');
    // Each comment adds a row of its own, so the exact number is known here, unlike with votes.
    // Comparing both the kept count and the rows with 24 tells a lost comment from a wrong count.
    assert.equal(await value('SELECT comment_count FROM posts WHERE id = ?', post), AT_ONCE);
    assert.equal(await value('SELECT COUNT(*) FROM comments WHERE post_id = ?', post), AT_ONCE);
  });

  it('keeps the member count equal to the members when one account joins and leaves at once', async () => {
    const owner = await account('owner');
    const group = (await call('POST', '/api/groups', owner, { name: 'Racers', description: '' })).body.id;
    const joiners = [await account(), await account()];
    const answers = await Promise.all(
      Array.from({ length: AT_ONCE }, (_, i) =>
        i % 3 === 2
          ? call('DELETE', `/api/groups/${group}/leave`, joiners[i % 2])
          : call('POST', `/api/groups/${group}/join`, joiners[i % 2]),
      ),
    );
    noFaults(answers, 'joins');
    assert.equal(
      await value('SELECT member_count FROM groups WHERE id = ?', group),
      await value('SELECT COUNT(*) FROM group_members WHERE group_id = ?', group),
    );
  });

  it('keeps the upload quota when one account uploads many pictures at once', async () => {
    const uploader = await account('uploader');
    // 300 KB each: three fit in the quota of 1 MB, a fourth does not.
    const picture = await noisePicture(300 * 1024);
    const { payload, contentType } = multipartBody([{ name: 'file', filename: 'p.png', content: picture }]);
    const answers = await Promise.all(
      Array.from({ length: 10 }, async () => {
        // Sent with fetch directly because call writes JSON bodies only; the turn is shared so
        // that the ten uploads still spread over the processes.
        const target = processes[turn++ % processes.length];
        const response = await fetch(`${target.url}/api/upload`, {
          method: 'POST',
          headers: { 'content-type': contentType, authorization: `Bearer ${uploader.token}` },
          body: payload,
        });
        return { status: response.status, body: await response.json() };
      }),
    );
    noFaults(answers, 'uploads');
    // Exactly three, so the quota is neither overrun by uploads that each saw free space at the
    // same moment nor left partly unused: 3 × 307,200 bytes is 921,600 of 1,048,576.
    assert.equal(answers.filter(answer => answer.status === 200).length, 3);
    assert.ok((await value('SELECT SUM(size) FROM uploads WHERE user_id = ?', uploader.id)) <= 1024 * 1024);
  });

  it('accepts a chat request once, and keeps the unread count equal to the unread messages', async () => {
    const asker = await account('asker');
    const asked = await account('asked');
    const request = await call('POST', '/api/chat/requests', asker, { to_user_id: asked.id, message: 'Hello' });
    assert.equal(request.status, 201, JSON.stringify(request.body));
    // The same request is accepted eight times over three processes. Later acceptances may be
    // refused, but they must not make a second conversation.
    const accepts = await Promise.all(
      Array.from({ length: 8 }, () => call('POST', `/api/chat/requests/${request.body.id}/accept`, asked)),
    );
    noFaults(accepts, 'accepts');
    // Which of the two people is stored as user_a is not assumed, so the pair is looked for both
    // ways round.
    assert.equal(
      await value(
        'SELECT COUNT(*) FROM conversations WHERE (user_a_id = @a AND user_b_id = @b) OR (user_a_id = @b AND user_b_id = @a)',
        { a: asker.id, b: asked.id },
      ),
      1,
    );
    assert.equal(await value('SELECT status FROM chat_requests WHERE id = ?', request.body.id), 'accepted');
    // The asker is a new account with one chat request, so this can match only the conversation
    // just made.
    const conversation = await value('SELECT id FROM conversations WHERE user_a_id = @a OR user_b_id = @a', {
      a: asker.id,
    });
    const sends = await Promise.all(
      Array.from({ length: AT_ONCE }, (_, i) =>
        call('POST', `/api/chat/conversations/${conversation}/messages`, i % 2 ? asker : asked, { text: `m${i}` }),
      ),
    );
    noFaults(sends, 'messages');
    const [counts] = await rows('SELECT user_a_id, unread_a, unread_b FROM conversations WHERE id = ?', conversation);
    const unread = async (reader: string) =>
      value('SELECT COUNT(*) FROM chat_messages WHERE conversation_id = ? AND sender_id <> ? AND read_at IS NULL', conversation, reader);
    // unread_a belongs to whoever is stored as user_a, so the accounts are put in that order
    // before comparing. A reader's unread messages are those sent by the other person that have no
    // read_at.
    const [a, b] = counts.user_a_id === asker.id ? [asker, asked] : [asked, asker];
    assert.equal(counts.unread_a, await unread(a.id));
    assert.equal(counts.unread_b, await unread(b.id));
  });
});
