// U+0000 at every entry: SQLite would keep it, PostgreSQL refuses it (and a
// community moved from one to the other would stop at it). Bodies, paths,
// identifiers and query texts holding one are refused alike on both stores,
// signed in or not, with a 400 and a `detail`, and nothing is stored.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { PASSWORD, startTestServer } from './helpers.js';

// The server, the accounts and the post are made in the suite's own async body because the tables
// below need their names and ids as they are built.
describe('NUL characters at the entries of the interface', async () => {
  const server = await startTestServer();
  const user = await server.user('nulprobe');
  const other = await server.user('nultarget');
  const postId = await server.post(other);

  // In a JSON body this character travels as an escape and appears only once the body is parsed;
  // in an address it is written as %00. The cases cover both ways in.
  const NUL = '\u0000';
  /** Requests without a session, then with one: method, address, body. */
  const anonymous: [string, string, unknown][] = [
    ['POST', '/api/errors/report', { message: `boom${NUL}` }],
    ['POST', '/api/errors/report', { message: 'boom', stack: `at x${NUL}` }],
    ['POST', '/api/auth/login', { username: `nul${NUL}target`, password: PASSWORD }],
    ['POST', '/api/auth/login', { username: other.username, password: PASSWORD, device_id: `phone${NUL}` }],
    ['POST', '/api/auth/register', { username: `new${NUL}one`, password: PASSWORD, agreed_to_terms: true }],
    ['POST', '/api/auth/register', { username: 'newone', password: PASSWORD, agreed_to_terms: true, device_id: NUL }],
    ['GET', '/p/%00', undefined],
    ['GET', `/p/${postId}%00`, undefined],
    ['GET', '/uploads/%00.png', undefined],
    ['GET', '/api/health?x=%00', undefined],
  ];
  // Several cases add the NUL to a real id or a valid date, so a correct beginning must not let
  // the rest through. One puts it in the name of a field, so the keys of a body count as well as
  // its values.
  const signedIn: [string, string, unknown][] = [
    ['POST', '/api/notifications/register-token', { token: `tok${NUL}en` }],
    ['POST', `/api/posts/${postId}/report`, { reason: `spam${NUL}` }],
    ['POST', `/api/users/${other.id}/report`, { reason: `rude${NUL}` }],
    ['POST', '/api/posts', { text: 'fine', image_url: null, [`key${NUL}`]: 1 }],
    ['GET', '/api/posts/search?q=ab%00', undefined],
    ['GET', '/api/users/search?q=ab%00', undefined],
    ['GET', '/api/posts?after=%00', undefined],
    ['GET', `/api/posts?after=${encodeURIComponent(new Date().toISOString())}%00`, undefined],
    ['GET', '/api/posts/%00/comments', undefined],
    ['POST', `/api/posts/${postId}%00/vote`, { value: 1 }],
    ['DELETE', `/api/posts/${postId}%00`, undefined],
    ['POST', `/api/blocks/${other.id}%00`, undefined],
    ['POST', '/api/chat/requests', { to_user_id: `${other.id}${NUL}` }],
    ['GET', '/api/polls/all?after=%00', undefined],
    ['GET', `/api/groups/%00/posts`, undefined],
  ];

  // PostgreSQL counts in bigint, which its driver returns as text by default. Without Number, the
  // plus signs could join digits instead of adding them.
  const rowsNow = async () =>
    Number(await server.value('SELECT COUNT(*) FROM error_reports')) +
    Number(await server.value('SELECT COUNT(*) FROM reports')) +
    Number(await server.value('SELECT COUNT(*) FROM users')) +
    Number(await server.value('SELECT COUNT(*) FROM push_tokens'));

  it('answers 400 with a detail to each, with or without a session, and stores nothing', async () => {
    const before = await rowsNow();
    // The first table is sent with no user and so without a session, the second with one.
    for (const [cases, who] of [
      [anonymous, undefined],
      [signedIn, user],
    ] as const) {
      for (const [method, url, body] of cases) {
        const answer = await server.call(method as 'GET', url, { user: who, body });
        // All cases share one test, so this text is what tells which request failed and how it was
        // answered.
        const where = `${method} ${url} ${JSON.stringify(body)}: ${answer.status} ${answer.raw}`;
        assert.equal(answer.status, 400, where);
        // Some of these requests could earn a 400 for another reason, such as a malformed cursor.
        // Asking for the word NUL in the detail ties the refusal to the character.
        assert.match(answer.body.detail, /NUL/, where);
      }
    }
    // One sum over the four tables is compared, taken after both lists have run, so a row stored
    // by any case that writes to them shows up here.
    assert.equal(await rowsNow(), before);
  });

  it('still takes the same requests without the NUL', async () => {
    const report = await server.call('POST', '/api/errors/report', { body: { message: 'boom' } });
    assert.equal(report.status, 201, report.raw);
    // %25 is an encoded percent sign, so %2500 decodes to the three plain characters %00 and holds
    // no NUL. Decoding it a second time would wrongly refuse this search.
    const searched = await server.call('GET', '/api/posts/search?q=ab%2500', { user });
    assert.equal(searched.status, 200, searched.raw);
  });
});
