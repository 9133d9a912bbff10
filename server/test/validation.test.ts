// Every endpoint against the inputs nobody should send: no session, bodies of
// the wrong shape, odd identifiers. Each must be refused with a 4xx and a
// `detail`, never answered with a 5xx.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { refused, startTestServer } from './helpers.js';

describe('refusals across the interface', async () => {
  const server = await startTestServer();
  const user = await server.user('prober');
  const other = await server.user('target');
  // The post and the comment really exist and belong to `other`, so a refusal on their routes
  // cannot be put down to a missing record.
  const postId = await server.post(other);
  const commentId = (await server.call('POST', `/api/posts/${postId}/comments`, { user: other, body: { text: 'c' } })).body
    .id as string;

  // Method and path of each endpoint that needs a session, with real identifiers and valid queries
  // filled in. A new signed-in endpoint is covered by the 401 test only once it is listed here.
  const signedIn: [string, string][] = [
    ['GET', '/api/auth/me'],
    ['DELETE', '/api/auth/me'],
    ['POST', '/api/upload'],
    ['GET', '/api/posts?limit=50'],
    ['GET', '/api/posts/check-new?since=2024-01-01T00:00:00.000Z'],
    ['GET', '/api/posts/search?q=hello'],
    ['POST', '/api/posts'],
    ['DELETE', `/api/posts/${postId}`],
    ['POST', `/api/posts/${postId}/vote`],
    ['POST', `/api/posts/${postId}/react`],
    ['POST', `/api/posts/${postId}/hide`],
    ['POST', `/api/posts/${postId}/report`],
    ['GET', `/api/posts/${postId}/comments`],
    ['POST', `/api/posts/${postId}/comments`],
    ['DELETE', `/api/posts/${postId}/comments/${commentId}`],
    ['GET', '/api/users/search?q=ta'],
    ['POST', `/api/users/${other.id}/report`],
    ['GET', '/api/blocks'],
    ['POST', `/api/blocks/${other.id}`],
    ['DELETE', `/api/blocks/${other.id}`],
    ['POST', '/api/chat/requests'],
    ['GET', '/api/chat/unread_count'],
    ['POST', '/api/notifications/register-token'],
    ['GET', '/api/users/me/emojis'],
    ['GET', '/api/users/admin/list?q=&limit=50'],
    ['POST', `/api/auth/admin/deactivate/${other.id}`],
    ['POST', `/api/auth/admin/reactivate/${other.id}`],
    ['POST', `/api/auth/admin/ban/${other.id}`],
    ['POST', `/api/auth/admin/unban/${other.id}`],
    ['DELETE', `/api/auth/admin/users/${other.id}`],
  ];

  it('answers 401 "Not authenticated" to every signed-in endpoint without a session', async () => {
    for (const [method, url] of signedIn) {
      // No user is passed, and the empty body would be wrong for many of these routes. Getting 401
      // all the same shows that the session is checked before the body, and on the admin routes
      // before the role. The cast only satisfies the type of `call`.
      const answer = await server.call(method as 'GET', url, { body: {} });
      assert.equal(answer.status, 401, `${method} ${url}: ${answer.raw}`);
      assert.deepEqual(answer.body, { detail: 'Not authenticated', code: 'not_authenticated' });
    }
  });

  it('refuses bodies of the wrong shape with a 4xx and a detail', async () => {
    // Registering, logging in and reporting an error are among these although they are not in the
    // signed-in list: their bodies need the same checks.
    const withBody: string[] = [
      '/api/auth/register',
      '/api/auth/login',
      '/api/posts',
      `/api/posts/${postId}/vote`,
      `/api/posts/${postId}/react`,
      `/api/posts/${postId}/report`,
      `/api/posts/${postId}/comments`,
      `/api/users/${other.id}/report`,
      '/api/chat/requests',
      '/api/notifications/register-token',
      '/api/errors/report',
      `/api/auth/admin/deactivate/${other.id}`,
    ];
    // Payloads are raw strings because an object could not express them all: broken JSON has no
    // object form, and `__proto__` written in an object literal would set the prototype instead of
    // adding a key.
    const bodies: [string, string, string][] = [
      ['nothing', '', 'application/json'],
      ['null', 'null', 'application/json'],
      ['a list', '[1, 2]', 'application/json'],
      ['a text', '"text"', 'application/json'],
      ['a number', '42', 'application/json'],
      ['an empty object', '{}', 'application/json'],
      ['broken JSON', '{"text": ', 'application/json'],
      ['prototype poisoning', '{"__proto__": {"admin": true}, "text": "x"}', 'application/json'],
      ['form encoding', 'text=hello', 'application/x-www-form-urlencoded'],
      ['plain text', 'hello', 'text/plain'],
    ];
    // Twelve routes by ten bodies make 120 requests. They carry a valid token, so the signed-in
    // routes get past the session check and have to deal with the body.
    for (const url of withBody) {
      for (const [label, payload, type] of bodies) {
        const answer = await server.app.inject({
          method: 'POST',
          url,
          headers: { authorization: `Bearer ${user.token}`, 'content-type': type },
          payload,
        });
        const where = `${url} with ${label}: ${answer.statusCode} ${answer.body}`;
        // The exact status is left open, since a wrong type, a missing field and an unsupported
        // encoding may each be refused differently. What counts is that it stays below 500 and
        // that the answer is JSON with a text in `detail`.
        assert.ok(answer.statusCode >= 400 && answer.statusCode < 500, where);
        assert.equal(typeof JSON.parse(answer.body).detail, 'string', where);
      }
    }
  });

  it('refuses odd identifiers in paths without failing', async () => {
    // `encodeURIComponent` turns the text `%00` into `%2500`, so the server decodes it to those
    // three characters and not to a NUL. It leaves `..` and `*` as they are, so these go into the
    // URL unescaped.
    const ids = ['x'.repeat(65), 'Երևան', "'; DROP TABLE posts;--", '%00', '..', '*'];
    for (const id of ids) {
      const encoded = encodeURIComponent(id);
      // The rest of each request is valid, such as the vote's value of 1, so the identifier is the
      // only thing to refuse. The chat request carries it unencoded in the body. `as const` keeps
      // each method a literal type, which `call` needs.
      for (const [method, url, body] of [
        ['POST', `/api/posts/${encoded}/vote`, { value: 1 }],
        ['DELETE', `/api/posts/${encoded}`, undefined],
        ['GET', `/api/posts/${encoded}/comments`, undefined],
        ['DELETE', `/api/posts/${postId}/comments/${encoded}`, undefined],
        ['POST', `/api/blocks/${encoded}`, undefined],
        ['POST', '/api/chat/requests', { to_user_id: id }],
      ] as const) {
        const answer = await server.call(method, url, { user, body });
        const where = `${method} ${url}: ${answer.status} ${answer.raw}`;
        // 401 and 403 are not accepted here, since the user is signed in and the question is only
        // how the identifier is handled.
        assert.ok([400, 404, 422].includes(answer.status), where);
        assert.equal(typeof answer.body.detail, 'string', where);
      }
    }
    // The post made during setup is still there and is the only one, so neither the SQL in an
    // identifier nor a DELETE with an odd one touched the table.
    assert.equal(await server.value('SELECT COUNT(*) FROM posts'), 1);
  });
});

describe('control characters in written texts', async () => {
  const server = await startTestServer();
  const [writer, friend] = [await server.user('writer'), await server.user('friend')];
  const postId = await server.post(friend);
  const group = (await server.call('POST', '/api/groups', { user: writer, body: { name: 'Walkers' } })).body.id;
  // Friend asks and writer accepts, which opens the conversation that the chat message route
  // needs. Without this the messages would be refused for another reason than their text.
  const asked = await server.call('POST', '/api/chat/requests', { user: friend, body: { to_user_id: writer.id } });
  const room = (await server.call('POST', `/api/chat/requests/${asked.body.id}/accept`, { user: writer })).body
    .conversation_id;
  // Someone the writer has no request or conversation with yet, so that a greeting with a proper
  // text can be answered with 201.
  const stranger = await server.user('stranger');

  /** Each route with a body whose one written field holds `text`. */
  const routes: [string, string, (text: string) => object][] = [
    ['a post', '/api/posts', text => ({ text })],
    ['a comment', `/api/posts/${postId}/comments`, text => ({ text })],
    ['a poll question', '/api/polls', text => ({ question: text, options: ['a', 'b'], expires_in: '24h' })],
    ['a poll option', '/api/polls', text => ({ question: 'Which?', options: ['a', text], expires_in: '24h' })],
    ['a group name', '/api/groups', text => ({ name: text })],
    ['a group description', '/api/groups', text => ({ name: 'Readers', description: text })],
    ['a group post', `/api/groups/${group}/posts`, text => ({ text })],
    ['a chat message', `/api/chat/conversations/${room}/messages`, text => ({ text })],
    ['a request greeting', '/api/chat/requests', text => ({ to_user_id: stranger.id, message: text })],
  ];
  // The characters stand at the start, in the middle and at the end of the texts. U+0085 lies
  // above ASCII, so a check that stopped at U+007F would miss it. VT and FF sit between the
  // permitted line feed and carriage return, so a plain range from U+0009 to U+000D would wrongly
  // let them through.
  const refusedTexts = ['nul\u0000inside', 'bell\u0007', '\u001b[31mred', 'del\u007f', 'c1\u0085next', 'vt\u000bff\u000c'];

  it('refuses NUL and the other control characters with 400', async () => {
    for (const [label, url, body] of routes) {
      for (const text of refusedTexts) {
        const answer = await server.call('POST', url, { user: writer, body: body(text) });
        // Nine routes by six texts make 54 requests. The message is checked as well as the status,
        // because a 400 could come from some other rule; `JSON.stringify` escapes the characters
        // below U+0020 in the label so that a failure can be read.
        refused(answer, 400, /must not contain control characters/, `${label} ${JSON.stringify(text)}`);
      }
    }
  });

  it('keeps tabs and line breaks', async () => {
    for (const [label, url, body] of routes) {
      // Tab, carriage return and line feed are control characters too, so this is the exception to
      // the rule above. It must hold on each route, including single-line fields such as a group
      // name.
      const answer = await server.call('POST', url, { user: writer, body: body('one\ttwo\r\nthree\nfour') });
      assert.equal(answer.status, 201, `${label}: ${answer.raw}`);
    }
  });
});
