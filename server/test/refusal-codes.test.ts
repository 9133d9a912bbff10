// The stable `code` beside a refusal's `detail`, which the app reads to tell
// the refusal in its own language; a refusal it has no words for has none.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { PASSWORD, startTestServer } from './helpers.js';

describe('refusal codes', async () => {
  const server = await startTestServer({ limits: { signInPerName: 2 }, refusalDelayMs: 0 });

  it('names the known refusals and leaves the others without a code', async () => {
    const ani = await server.user('ani');
    const banned = await server.user('banned');
    const resting = await server.user('resting');
    const later = new Date(Date.now() + 3_600_000).toISOString();
    await server.exec("UPDATE users SET status = 'banned' WHERE id = ?", banned.id);
    await server.exec("UPDATE users SET status = 'deactivated_temp', deactivated_until = ? WHERE id = ?", later, resting.id);
    const register = (body: object) => server.call('POST', '/api/auth/register', { body: { agreed_to_terms: true, ...body } });

    const cases: [label: string, reply: Promise<Awaited<ReturnType<typeof server.call>>>, status: number, code: string | undefined][] = [
      ['wrong password', server.call('POST', '/api/auth/login', { body: { username: ani.username, password: 'not it at all' } }), 401, 'bad_credentials'],
      ['taken name', register({ username: ani.username, password: PASSWORD }), 409, 'username_taken'],
      ['short password', register({ username: 'fresh_name', password: 'short' }), 400, 'password_too_short'],
      ['short name', register({ username: 'ab', password: PASSWORD }), 400, 'username_length'],
      ['banned', server.call('GET', '/api/auth/me', { user: banned }), 403, 'account_banned'],
      ['deactivated for a while', server.call('GET', '/api/posts?limit=50', { user: resting }), 403, 'account_deactivated_until'],
      ['no such post', server.call('DELETE', '/api/posts/nothing-here', { user: ani }), 404, 'not_found'],
      ['no such address', server.call('GET', '/api/no/such/thing', { user: ani }), 404, 'not_found'],
      ['not an administrator', server.call('GET', '/api/users/admin/list', { user: ani }), 403, 'admin_only'],
      ['not one of the known', server.call('POST', `/api/blocks/${ani.id}`, { user: ani }), 400, undefined],
    ];
    for (const [label, reply, status, code] of cases) {
      const answer = await reply;
      assert.equal(answer.status, status, `${label}: ${answer.raw}`);
      assert.equal(typeof answer.body.detail, 'string', label);
      assert.equal(answer.body.code, code, label);
    }
  });

  it('names a rate limit, whoever refuses it', async () => {
    const bob = await server.user('bob');
    let last;
    for (let i = 0; i < 4; i++) {
      last = await server.call('POST', '/api/auth/login', { body: { username: bob.username, password: 'wrong guess 1' } });
    }
    assert.equal(last!.status, 429, last!.raw);
    assert.equal(last!.body.code, 'rate_limited');
  });
});
