// A keyed create and its kept answer commit together: a store failing
// between the two, or a request stopping right after its commit with its
// connection cut, never leaves a create without its answer nor an answer
// without its create.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { describe, it } from 'node:test';
import { IDEMPOTENT_CREATES } from '../src/http/idempotency.js';
import type { Store } from '../src/store/store.js';
import { IMAGES, multipartBody, startTestServer, type Reply, type TestServer, type TestUser } from './helpers.js';

/** One create as the client sends it: its path and body (a form for an upload). */
interface Sent {
  path: string;
  json?: object;
  form?: Buffer;
}

const FORM = multipartBody([{ name: 'file', filename: 'a.png', content: IMAGES.png }]);

/** Makes the store refuse to change a kept key, in each store's own trigger language; the undoing. */
async function refuseKeyUpdates(server: TestServer): Promise<() => Promise<void>> {
  if (server.store === 'sqlite') {
    await server.exec(`CREATE TRIGGER key_fault BEFORE UPDATE ON idempotency_keys BEGIN SELECT RAISE(ABORT, 'disk trouble'); END`);
    return () => server.exec('DROP TRIGGER key_fault');
  }
  await server.exec(
    `CREATE OR REPLACE FUNCTION key_fault() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'disk trouble'; END $$`,
  );
  await server.exec('CREATE TRIGGER key_fault BEFORE UPDATE ON idempotency_keys FOR EACH ROW EXECUTE FUNCTION key_fault()');
  return () => server.exec('DROP TRIGGER key_fault ON idempotency_keys');
}

/** Runs `run` with the store's transactions made by `around` from its own; its own again afterwards. */
async function withTransactions<T>(
  server: TestServer,
  around: (own: Store['transaction']) => Store['transaction'],
  run: () => Promise<T>,
): Promise<T> {
  const store = server.app.talvane.store as { transaction: Store['transaction'] };
  const own = store.transaction;
  store.transaction = around(own);
  try {
    return await run();
  } finally {
    store.transaction = own;
  }
}

describe('a keyed create and its answer', async () => {
  const server = await startTestServer();
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const origin = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
  const anna = await server.user('anna');
  const ben = await server.user('ben');
  const postId = await server.post(ben);
  const group = (await server.call('POST', '/api/groups', { user: anna, body: { name: 'Keyed group' } })).body;
  const asked = await server.call('POST', '/api/chat/requests', { user: ben, body: { to_user_id: anna.id, message: '' } });
  const conversation = (await server.call('POST', `/api/chat/requests/${asked.body.id}/accept`, { user: anna })).body
    .conversation_id;

  /** Sends the create over a real connection; the failure when the connection breaks. */
  const send = async (sent: Sent, key: string, user: TestUser = anna): Promise<Reply> => {
    const response = await fetch(`${origin}${sent.path}`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${user.token}`,
        'idempotency-key': key,
        'content-type': sent.form ? FORM.contentType : 'application/json',
      },
      body: sent.form ?? JSON.stringify(sent.json),
    });
    const raw = await response.text();
    return {
      status: response.status,
      body: raw === '' ? null : JSON.parse(raw),
      headers: Object.fromEntries(response.headers),
      raw,
    };
  };

  /**
   * Each create: what it sends (made anew for each case, a chat request to
   * someone not yet asked), the table of what it makes, the row its answer
   * names (by `column`, the id when left out), and how its answer is put to use.
   */
  const creates: {
    name: string;
    sent: () => Promise<Sent>;
    table: string;
    column?: string;
    made: (body: any) => string;
    usable?: (body: any) => Promise<void>;
  }[] = [
    { name: 'a post', sent: async () => ({ path: '/api/posts', json: { text: 'Once', image_url: null } }), table: 'posts', made: body => body.id },
    { name: 'a comment', sent: async () => ({ path: `/api/posts/${postId}/comments`, json: { text: 'Once' } }), table: 'comments', made: body => body.id },
    {
      name: 'a group post',
      sent: async () => ({ path: `/api/groups/${group.id}/posts`, json: { text: 'Once', image_url: null } }),
      table: 'group_posts',
      made: body => body.id,
    },
    {
      name: 'a message',
      sent: async () => ({ path: `/api/chat/conversations/${conversation}/messages`, json: { text: 'Once' } }),
      table: 'chat_messages',
      made: body => body.id,
    },
    {
      name: 'a chat request',
      sent: async () => ({ path: '/api/chat/requests', json: { to_user_id: (await server.user('asked')).id, message: 'hi' } }),
      table: 'chat_requests',
      made: body => body.id,
    },
    {
      name: 'a poll',
      sent: async () => ({ path: '/api/polls', json: { question: 'Which?', options: ['A', 'B'], expires_in: '24h' } }),
      table: 'polls',
      made: body => body.id,
    },
    { name: 'a group', sent: async () => ({ path: '/api/groups', json: { name: 'Made once' } }), table: 'groups', made: body => body.id },
    {
      name: 'an upload',
      sent: async () => ({ path: '/api/upload', form: FORM.payload }),
      table: 'uploads',
      column: 'name',
      made: body => body.url.split('/').pop(),
      usable: async body => assert.equal((await fetch(body.url)).status, 200, 'the picture is served'),
    },
  ];

  const count = async (table: string) => Number(await server.value(`SELECT count(*) FROM ${table}`));
  const keyRow = (key: string) => server.query('SELECT status, answer FROM idempotency_keys WHERE key = ?', key);
  const replayed = (reply: Reply) => {
    assert.ok(reply.status >= 200 && reply.status < 300, reply.raw);
    assert.equal(reply.headers['idempotent-replayed'], 'true');
  };

  for (const create of creates) {
    it(`writes nothing of ${create.name} when keeping its answer fails, and takes the same key again as a new try`, async () => {
      const sent = await create.sent();
      const key = randomUUID();
      const before = await count(create.table);
      const pictures = (await server.pictures()).length;
      const undo = await refuseKeyUpdates(server);
      let failed: Reply;
      try {
        failed = await send(sent, key);
      } finally {
        await undo();
      }
      assert.ok(failed.status >= 500, failed.raw);
      assert.equal(typeof failed.body.detail, 'string');
      assert.equal(await count(create.table), before, 'no row without its answer');
      assert.equal((await server.pictures()).length, pictures, 'no stored picture without its row');
      assert.deepEqual(await keyRow(key), [], 'the claim is released');

      const done = await send(sent, key);
      assert.ok(done.status >= 200 && done.status < 300, done.raw);
      assert.equal(done.headers['idempotent-replayed'], undefined);
      const again = await send(sent, key);
      replayed(again);
      assert.deepEqual(again.body, done.body);
      assert.equal(await count(create.table), before + 1);
    });

    it(`answers a repeat of ${create.name} with its first answer when its request stopped right after the commit`, async () => {
      const sent = await create.sent();
      const key = randomUUID();
      const before = await count(create.table);
      let committed = false;
      // Once the create has committed, its request goes no further, as in a
      // process killed there, and its connection is cut.
      const stopped = withTransactions(
        server,
        own => async (work, options) => {
          const result = await own(work, options);
          if (!committed && (await count(create.table)) > before) {
            committed = true;
            server.app.server.closeAllConnections();
            return new Promise<never>(() => undefined);
          }
          return result;
        },
        () => send(sent, key),
      );
      await assert.rejects(stopped, 'the answer never reached the client');
      assert.ok(committed);

      const again = await send(sent, key);
      replayed(again);
      assert.equal(await count(create.table), before + 1, 'done once');
      const [made] = await server.query(`SELECT * FROM ${create.table} WHERE ${create.column ?? 'id'} = ?`, create.made(again.body));
      assert.ok(made, 'the answer names what was made');
      await create.usable?.(again.body);
      assert.deepEqual((await send(sent, key)).body, again.body);
    });
  }

  it('holds a case for every create that takes a key', async () => {
    const paths = await Promise.all(creates.map(async create => `POST ${(await create.sent()).path}`));
    for (const route of IDEMPOTENT_CREATES) {
      const pattern = new RegExp(`^${route.replace(/:\w+/g, '[^/]+')}$`);
      assert.ok(paths.some(path => pattern.test(path)), route);
    }
  });

  it('rolls back a create whose claim was given up as abandoned while it ran, so the one that took the key over is the only one', async () => {
    const sent: Sent = { path: '/api/posts', json: { text: 'Slow', image_url: null } };
    const key = randomUUID();
    const before = await count('posts');
    let overtaken: Promise<Reply> | undefined;
    // Before the first create's transaction begins, its claim looks a minute
    // old, and a repeat takes the key over and creates the post.
    const slow = await withTransactions(
      server,
      own => async (work, options) => {
        if (!overtaken) {
          await server.exec('UPDATE idempotency_keys SET created_at = ? WHERE key = ?', new Date(Date.now() - 2 * 60_000).toISOString(), key);
          overtaken = send(sent, key);
          await overtaken;
        }
        return own(work, options);
      },
      () => send(sent, key),
    );
    assert.ok(overtaken);
    const taker = await overtaken;
    assert.equal(taker.status, 201, taker.raw);
    assert.equal(slow.status, 409, slow.raw);
    assert.equal(await count('posts'), before + 1);
    const again = await send(sent, key);
    replayed(again);
    assert.deepEqual(again.body, taker.body);
  });
});
