// The reader threads: lists read there are the answers the main thread
// gives, each write shows in the next read, and a failed read keeps what the
// error handling reads of it; a read under way when its thread stops is
// answered all the same.
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, test } from 'node:test';
import { sql } from 'kysely';
import type { ReaderThreads } from '../src/store/readers.js';
import { LARGE_READ, compiledOnce } from '../src/store/store.js';
import { startTestServer, type TestServer } from './helpers.js';

/** Counts the reads the threads took (a read they did not take returns undefined). */
function countTaken(readers: ReaderThreads): { taken: number } {
  // Returned as a live object, so the caller reads the current count at any later time.
  const counts = { taken: 0 };
  // Bound to keep its `this`, and taken before the replacement below, which would otherwise call
  // itself.
  const read = readers.read.bind(readers);
  // Replaces the method on this one object, so only reads made after this call are counted.
  readers.read = query => {
    const rows = read(query);
    // The count goes up when a thread takes the read, whether or not that read succeeds later.
    if (rows) {
      counts.taken++;
    }
    return rows;
  };
  return counts;
}

/**
 * Fills a server with the same content on every call, so two servers can be compared list by list.
 */
async function community(server: TestServer) {
  const author = await server.user('author');
  const viewer = await server.user('viewer');
  const ids: string[] = [];
  // Emoji, quotes and Cyrillic letters would show any difference in encoding or escaping between
  // the two ways of reading.
  for (const text of ['first 🔥 post', 'second "quoted" post', 'третий пост ❤️']) {
    ids.push(await server.post(author, text));
  }
  await server.call('POST', `/api/posts/${ids[0]}/vote`, { user: viewer, body: { value: 1 } });
  await server.call('POST', `/api/posts/${ids[1]}/comments`, { user: viewer, body: { text: 'a comment' } });
  await server.call('POST', '/api/polls', {
    user: author,
    body: { question: 'Tea or coffee? ☕', options: ['Tea', 'Coffee'], expires_in: '24h' },
  });
  const group = await server.call('POST', '/api/groups', { user: author, body: { name: 'Walkers 🚶', description: 'On foot' } });
  await server.call('POST', `/api/groups/${group.body.id}/join`, { user: viewer });
  await server.call('POST', `/api/groups/${group.body.id}/posts`, { user: author, body: { text: 'Sunday at ten' } });
  // One path contains the group's id, which differs between servers, so each server needs its own
  // list in the same order.
  const lists = [
    '/api/posts?limit=50',
    '/api/posts/search?q=post',
    '/api/polls/all',
    '/api/groups/all',
    '/api/groups/mine',
    `/api/groups/${group.body.id}/posts`,
    '/api/chat/conversations',
  ];
  return { author, viewer, ids, lists };
}

/** An answer without what differs between two alike communities: names, ids and times. */
const neutral = (text: string, people: { username: string }[]) =>
  people
    .reduce((answer, person, i) => answer.replaceAll(person.username, `PERSON${i}`), text)
    .replace(/"\d{4}-\d\d-\d\dT[\d:.]+Z"/g, '"TIME"')
    .replace(/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/g, 'ID');

describe('reader threads', () => {
  test('each list read in a thread is the answer of the main thread, byte for byte', async () => {
    // With no reader threads, this server's answers are the reference.
    const onMain = await startTestServer({ readerThreads: 0 });
    const inThreads = await startTestServer({ readerThreads: 1 });
    const counts = countTaken(inThreads.app.talvane.store.readers!);
    const [main, threads] = [await community(onMain), await community(inThreads)];
    for (const [i, list] of main.lists.entries()) {
      const [a, b] = [
        await onMain.call('GET', list, { user: main.viewer }),
        await inThreads.call('GET', threads.lists[i], { user: threads.viewer }),
      ];
      assert.equal(a.status, 200, `${list}: ${a.raw}`);
      assert.equal(b.status, 200, `${list}: ${b.raw}`);
      assert.equal(b.headers['content-type'], a.headers['content-type'], list);
      // Each community's author becomes PERSON0 and its viewer PERSON1, so equal content gives
      // equal text.
      assert.equal(neutral(b.raw, [threads.author, threads.viewer]), neutral(a.raw, [main.author, main.viewer]), list);
    }
    // Without this the test would also pass if every read had fallen back to the main thread.
    assert.ok(counts.taken >= main.lists.length, `the threads took ${counts.taken} reads`);
  });

  test('a write shows in the very next read from a thread', async () => {
    const server = await startTestServer({ readerThreads: 2 });
    const counts = countTaken(server.app.talvane.store.readers!);
    const { author, viewer, ids } = await community(server);
    for (let i = 1; i <= 6; i++) {
      const comment = await server.call('POST', `/api/posts/${ids[2]}/comments`, { user: viewer, body: { text: `comment ${i}` } });
      assert.equal(comment.status, 201, comment.raw);
      const feed = await server.call('GET', '/api/posts?limit=50', { user: author });
      const post = feed.body.find((item: { id: string }) => item.id === ids[2]);
      // The setup put its only comment on ids[1], so ids[2] starts at zero and the count must
      // equal the round.
      assert.equal(post.comment_count, i);
    }
    const removed = await server.call('DELETE', `/api/posts/${ids[0]}`, { user: author });
    assert.equal(removed.status, 200, removed.raw);
    const feed = await server.call('GET', '/api/posts?limit=50', { user: viewer });
    // Newest first, with the deleted ids[0] gone. The post made in the group does not appear in
    // this feed.
    assert.deepEqual(
      feed.body.map((item: { id: string }) => item.id),
      [ids[2], ids[1]],
    );
    // Six feeds in the loop and one after the deletion.
    assert.ok(counts.taken >= 7, `the threads took ${counts.taken} reads`);
  });

  test('a failed read comes back as an error with its code', async () => {
    const server = await startTestServer({ readerThreads: 1 });
    const readers = server.app.talvane.store.readers!;
    const read = readers.read({ sql: 'select * from no_such_table', name: 'talvane_test_missing', parameters: [] });
    // `read` gives undefined when no thread takes the query, and then there would be no rejection
    // to examine.
    assert.ok(read, 'a ready thread takes the read');
    await assert.rejects(read, (error: Error & { code?: string }) => {
      assert.ok(error instanceof Error);
      assert.match(error.message, /no_such_table/);
      // Each database has its own code for a missing table, and it must survive the way back from
      // the thread, since callers read `code` from the error.
      assert.equal(error.code, server.store === 'sqlite' ? 'SQLITE_ERROR' : '42P01');
      return true;
    });
  });

  test('a read under way when its thread stops is answered on the main thread, and the thread starts again', async () => {
    const server = await startTestServer({ readerThreads: 1 });
    const { db, store } = server.app.talvane;
    const readers = store.readers!;
    // Long enough to be under way when the thread is ended.
    const slow = compiledOnce<{ end: number }, { n: number }>(
      ['end'],
      ({ end }) =>
        db.selectNoFrom(
          sql<number>`(WITH RECURSIVE c(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM c WHERE n < ${end}) SELECT count(*) FROM c)`.as('n'),
        ),
      LARGE_READ,
    );
    const counts = countTaken(readers);
    // Deliberately not awaited, so that the thread can be stopped while it is still counting.
    const read = slow(db, { end: 1_000_000 });
    await sleep(50);
    await readers.terminate();
    // The query counts the numbers from 1 to `end`, so the right answer is `end` itself and a
    // partial result would show.
    assert.deepEqual((await read).rows, [{ n: 1_000_000 }]);
    // The second attempt did not go through `read`, so the count stays at one.
    assert.equal(counts.taken, 1);
    // The next reads run here until the thread is back.
    assert.deepEqual((await slow(db, { end: 10 })).rows, [{ n: 10 }]);
    await sleep(1100);
    await readers.start();
    assert.deepEqual((await slow(db, { end: 20 })).rows, [{ n: 20 }]);
    // The reads with ends 1,000,000 and 20. Had a thread taken the one with end 10, this would be
    // three.
    assert.equal(counts.taken, 2);
  });
});
