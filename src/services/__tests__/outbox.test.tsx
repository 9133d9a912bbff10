/*
 * Exercises the outbox, the queue of writes waiting for the server, against a fake server and the
 * device cache. The tests add writes under fixed keys, push time forward while a flush runs, then
 * compare what the server stored with what still waits. Between them they cover sending order,
 * lost answers, refusals, a restart and sign-out. The outbox and the connection state are shared
 * modules, so a restart is imitated by clearing their memory and starting again.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PendingCard } from '../../components/offline/PendingCard';
import { deviceCache } from '../../platform/deviceCache';
import type { FakeRequest } from '../../test/fakeFetch';
import { signedInSession } from '../../test/session';
import { advance, settle } from '../../test/settle';
import { IDEMPOTENCY_HEADER } from '../api';
import { connection } from '../connection';
import { outbox, type OutboxItem } from '../outbox';
import { clearToken, saveToken } from '../session';

const b64 = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
/**
 * The sub claim u1 is what puts this account's entries under the 'acct:u1:' cache keys read in the
 * sign-out test.
 */
const TOKEN = `${b64({ alg: 'none' })}.${b64({ sub: 'u1' })}.sig`;
const session = signedInSession({ token: TOKEN });

/**
 * Rejects with a TypeError, as fetch does when the network fails, so it reads as a lost connection
 * and not as a server's refusal. Being a function, it makes a fresh rejection for each request.
 */
const LOST = () => Promise.reject(new TypeError('Failed to fetch'));

/**
 * A server that does each create once per Idempotency-Key, as the real one
 * does, and answers a repeat with the first answer. `lose(n)` cuts the
 * connection after storing the next n creates, so their answers never arrive.
 */
function keyedServer() {
  const stored: { path: string; body: unknown; key: string }[] = [];
  const answers = new Map<string, unknown>();
  let losing = 0;
  const create = (req: FakeRequest) => {
    const key = req.headers[IDEMPOTENCY_HEADER];
    // A repeated key skips storing, so the length of stored counts writes done, not requests
    // received.
    if (!answers.has(key)) {
      stored.push({ path: req.path, body: req.body, key });
      // Ids follow the order of storing: the first write gets c1, and a repeat of its key gets c1
      // again.
      answers.set(key, { id: `c${stored.length}`, ...(req.body as object) });
    }
    if (losing > 0) {
      losing -= 1;
      return LOST();
    }
    return Promise.resolve({ status: 201, body: answers.get(key) });
  };
  return {
    stored,
    create,
    lose(n: number) {
      // Sets the count rather than adding to it, so a second call replaces what was left of the
      // first.
      losing = n;
    },
  };
}

const write = (kind: OutboxItem['kind'], path: string, body: Record<string, unknown>, key: string) => ({
  key,
  kind,
  path,
  body,
  target: 't',
});

/** Sends what waits and lets every answer land, retry pauses included. */
async function flushAll() {
  // Started but not awaited until the loop has advanced ten steps of 600, so that time can move
  // while the flush is still running.
  const done = outbox.flush();
  for (let i = 0; i < 10; i++) {
    await advance(600);
  }
  await done;
}

describe('the outbox', () => {
  it('sends in the order written, each with the key of its action', async () => {
    const server = keyedServer();
    // The pattern matches any path, so one list records all three kinds and shows their order
    // across different endpoints.
    session.server.on('POST', /./, server.create);
    await outbox.add(write('post', '/posts', { text: 'first' }, 'k1'));
    await outbox.add(write('comment', '/posts/p1/comments', { text: 'second' }, 'k2'));
    await outbox.add(write('message', '/chat/conversations/c9/messages', { text: 'third' }, 'k3'));
    await flushAll();
    expect(server.stored).toEqual([
      { path: '/posts', body: { text: 'first' }, key: 'k1' },
      { path: '/posts/p1/comments', body: { text: 'second' }, key: 'k2' },
      { path: '/chat/conversations/c9/messages', body: { text: 'third' }, key: 'k3' },
    ]);
    expect(outbox.items()).toEqual([]);
  });

  it.each([
    ['the retry of the same send', 1],
    ['a later send, after both exchanges lost their answers', 2],
  ])('has a write whose answer was lost done once, answered by %s', async (_case, lost) => {
    const server = keyedServer();
    session.server.on('POST', '/posts/p1/comments', server.create);
    const sent = jest.fn();
    const stop = outbox.onSent(sent);
    server.lose(lost);
    await outbox.add(write('comment', '/posts/p1/comments', { text: 'once' }, 'k1'));
    await flushAll();
    // With two answers lost, the first flush gives up with the write still queued and the
    // connection marked offline. The second flush then gets the stored answer.
    if (lost === 2) {
      expect(outbox.items()).toHaveLength(1);
      expect(connection.isOffline()).toBe(true);
      await flushAll();
    }
    stop();
    expect(server.stored).toHaveLength(1);
    // One request for each lost answer plus the one that got through: losing 2 gives three
    // requests, all with k1, yet a single stored comment.
    expect(session.server.calls('POST', '/posts/p1/comments').map(r => r.headers[IDEMPOTENCY_HEADER])).toEqual(
      Array(lost + 1).fill('k1'),
    );
    expect(sent).toHaveBeenCalledTimes(1);
    expect(sent.mock.calls[0][0].answer).toEqual({ id: 'c1', text: 'once' });
    expect(outbox.items()).toEqual([]);
  });

  it('keeps a refused write with the reason, sends the ones after it, and discards it on request', async () => {
    // Only the first POST is set up to be refused, and the count at the end shows that no second
    // one was made.
    session.server.on('POST', '/posts', { status: 400, body: { detail: 'Post text is too long' } }, { once: true });
    session.server.on('POST', '/posts/p1/comments', { status: 201, body: { id: 'c1' } });
    await outbox.add(write('post', '/posts', { text: 'x'.repeat(600) }, 'k1'));
    await outbox.add(write('comment', '/posts/p1/comments', { text: 'after' }, 'k2'));
    await flushAll();
    expect(session.server.calls('POST', '/posts/p1/comments')).toHaveLength(1);
    const [refused] = outbox.items();
    expect(refused).toMatchObject({ key: 'k1', refused: 'Post text is too long' });

    render(<PendingCard item={refused} />);
    expect(screen.getByTestId('pending-state')).toHaveTextContent('Not sent: Post text is too long');
    fireEvent.press(screen.getByTestId('pending-discard'));
    await settle();
    expect(outbox.items()).toEqual([]);
    // A refused write is never sent again.
    await flushAll();
    expect(session.server.calls('POST', '/posts')).toHaveLength(1);
  });

  it('keeps what waits across a restart of the app and sends it then', async () => {
    const server = keyedServer();
    let down = true;
    // down is read at each request, so flipping it later brings the server back without
    // registering the route again.
    session.server.on('POST', '/posts', (req: FakeRequest) => (down ? LOST() : server.create(req)));
    await outbox.add(write('post', '/posts', { text: 'kept' }, 'k1'));
    await flushAll();
    expect(outbox.items()).toHaveLength(1);

    // The app starts again: only the device remembers.
    outbox.forget();
    connection.reset();
    // The server has to be back before start, since start is what sends the restored write.
    down = false;
    const started = outbox.start();
    for (let i = 0; i < 5; i++) {
      await advance(600);
    }
    await started;
    expect(server.stored.map(s => s.key)).toEqual(['k1']);
    expect(outbox.items()).toEqual([]);
  });

  it('forgets the account’s waiting writes and their pictures at sign-out', async () => {
    session.server.on('POST', /./, LOST);
    await outbox.add(write('post', '/posts', { text: 'private' }, 'k1'), {
      uri: 'file:///picture.jpg',
      name: 'picture.jpg',
      type: 'image/jpeg',
    });
    // The picture is filed under the user id and the write's key, apart from the list of waiting
    // writes, so sign-out has two entries to remove.
    expect(await deviceCache.fileUri('acct:u1:outbox-file:k1')).toBe('file:///picture.jpg');
    await clearToken();
    expect(outbox.items()).toEqual([]);
    expect(await deviceCache.get('acct:u1:outbox')).toBeNull();
    expect(await deviceCache.fileUri('acct:u1:outbox-file:k1')).toBeNull();

    // The same user signs in again and the memory is dropped, so anything left on the device for
    // u1 would show up after start.
    await saveToken(TOKEN);
    outbox.forget();
    await outbox.start();
    expect(outbox.items()).toEqual([]);
  });
});
