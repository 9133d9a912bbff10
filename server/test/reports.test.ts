// Reports of posts and users: each person counts once, a post reported by
// enough people leaves the lists of everyone but its author and the
// administrators, and the administrators see the reports, remove the post or
// dismiss them, and see each other's decisions.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { AdminReportsAnswer, ReportGroup } from '../../shared-types/api.js';
import { IMAGES, refused, startTestServer, type TestServer, type TestUser } from './helpers.js';

const DAY = 86_400_000;

const report = (server: TestServer, user: TestUser, postId: string, reason = 'Spam') =>
  server.call('POST', `/api/posts/${postId}/report`, { user, body: { reason } });

const reportOf = (server: TestServer, user: TestUser, target: TestUser, reason = 'Rude') =>
  server.call('POST', `/api/users/${target.id}/report`, { user, body: { reason } });

const feedIds = async (server: TestServer, user: TestUser): Promise<string[]> => {
  const feed = await server.call('GET', '/api/posts?limit=50', { user });
  assert.equal(feed.status, 200);
  return feed.body.map((post: { id: string }) => post.id);
};

const searchIds = async (server: TestServer, user: TestUser, q: string): Promise<string[]> =>
  (await server.call('GET', `/api/posts/search?q=${encodeURIComponent(q)}`, { user })).body.map((post: { id: string }) => post.id);

const reviewOf = async (server: TestServer, admin: TestUser): Promise<AdminReportsAnswer> => {
  const answer = await server.call('GET', '/api/admin/reports', { user: admin });
  assert.equal(answer.status, 200, answer.raw);
  return answer.body;
};

const groupOf = async (server: TestServer, admin: TestUser, id: string): Promise<ReportGroup | undefined> =>
  (await reviewOf(server, admin)).reports.find(group => group.id === id);

describe('reports of posts', async () => {
  const server = await startTestServer();
  const admin = await server.admin();
  const author = await server.user('author');
  const [first, second, third, fourth] = await Promise.all([1, 2, 3, 4].map(() => server.user('neighbour')));

  it('hides the post from its reporter at once and counts a second report of the same person once', async () => {
    const id = await server.post(author, 'Once reported');
    assert.equal((await report(server, first, id, 'Spam')).status, 200);
    assert.equal((await report(server, first, id, 'Spam again')).status, 200);
    assert.ok(!(await feedIds(server, first)).includes(id));
    assert.ok((await feedIds(server, second)).includes(id));
    const group = await groupOf(server, admin, `post:${id}`);
    assert.equal(group?.count, 1);
    assert.deepEqual(
      group?.reports.map(r => [r.reporter_username, r.reason]),
      [[first.username, 'Spam']],
    );
    assert.equal(group?.post?.under_review, false);
    refused(await report(server, first, 'no-such-post'), 404, 'Post not found');
  });

  it('takes a post reported by three people out of every list but its author\'s and the administrators\'', async () => {
    const id = await server.post(author, 'Thrice reported zebra');
    await report(server, first, id);
    await report(server, second, id);
    // Two are below the threshold: the others still see it.
    assert.ok((await feedIds(server, fourth)).includes(id));
    assert.equal((await server.call('GET', `/p/${id}`)).status, 200);
    await report(server, third, id, 'Offensive');

    assert.ok(!(await feedIds(server, fourth)).includes(id));
    assert.ok(!(await searchIds(server, fourth, 'zebra')).includes(id));
    assert.equal((await server.call('GET', `/p/${id}`)).status, 404);
    for (const viewer of [author, admin]) {
      assert.ok((await feedIds(server, viewer)).includes(id), viewer.username);
      assert.ok((await searchIds(server, viewer, 'zebra')).includes(id), viewer.username);
    }
    const group = await groupOf(server, admin, `post:${id}`);
    assert.equal(group?.count, 3);
    assert.equal(group?.post?.under_review, true);
    assert.equal(group?.user.username, author.username);
    // Newest first; reports made within one millisecond share a time, so
    // only the order of the times is fixed, not of the names among equals.
    const reports = group?.reports ?? [];
    assert.deepEqual(reports.map(r => r.reporter_username).sort(), [first, second, third].map(u => u.username).sort());
    const times = reports.map(r => r.created_at);
    assert.deepEqual(times, [...times].sort().reverse());
    assert.equal(reports.find(r => r.reporter_username === third.username)?.created_at, times[0]);
  });

  it('lists the most reported first', async () => {
    const { reports } = await reviewOf(server, admin);
    const counts = reports.map(group => group.count);
    assert.deepEqual(counts, [...counts].sort((a, b) => b - a));
  });

  it('removes a post for everyone, its comments and picture with it, and keeps the decision', async () => {
    const url = (await server.upload(author, [{ name: 'file', filename: 'p.png', content: IMAGES.png }])).body.url;
    const created = await server.call('POST', '/api/posts', { user: author, body: { text: 'To remove', image_url: url } });
    const id = created.body.id;
    await server.call('POST', `/api/posts/${id}/comments`, { user: fourth, body: { text: 'A comment' } });
    const picture = url.split('/').pop();
    assert.ok((await server.pictures()).includes(picture));
    for (const reporter of [first, second, third]) {
      await report(server, reporter, id);
    }
    assert.equal((await server.call('POST', `/api/admin/reports/posts/${id}/remove`, { user: admin })).status, 200);

    assert.ok(!(await feedIds(server, author)).includes(id));
    assert.equal(await server.value('SELECT count(*) AS n FROM comments WHERE post_id = ?', id), 0);
    assert.ok(!(await server.pictures()).includes(picture));
    const review = await reviewOf(server, admin);
    assert.equal(review.reports.find(group => group.id === `post:${id}`), undefined);
    const decision = review.resolved.find(entry => entry.post_id === id);
    assert.equal(decision?.action, 'removed');
    assert.equal(decision?.admin_username, admin.username);
    assert.equal(decision?.reports, 3);
    assert.equal(decision?.username, author.username);
    assert.equal(decision?.excerpt, 'To remove');
    refused(await server.call('POST', `/api/admin/reports/posts/${id}/remove`, { user: admin }), 404);
  });

  it('dismissal brings a post waiting for review back to the others, not to those who reported it', async () => {
    const id = await server.post(author, 'To dismiss');
    for (const reporter of [first, second, third]) {
      await report(server, reporter, id);
    }
    assert.ok(!(await feedIds(server, fourth)).includes(id));
    assert.equal((await server.call('POST', `/api/admin/reports/posts/${id}/dismiss`, { user: admin })).status, 200);

    assert.ok((await feedIds(server, fourth)).includes(id));
    assert.equal((await server.call('GET', `/p/${id}`)).status, 200);
    assert.ok(!(await feedIds(server, first)).includes(id));
    const review = await reviewOf(server, admin);
    assert.equal(review.reports.find(group => group.id === `post:${id}`), undefined);
    assert.equal(review.resolved.find(entry => entry.post_id === id)?.action, 'dismissed');
    // Closed already: a second administrator's dismissal finds nothing open.
    refused(await server.call('POST', `/api/admin/reports/posts/${id}/dismiss`, { user: admin }), 404);
  });

  it('forgets decisions after 90 days', async () => {
    const old = new Date(Date.now() - 91 * DAY).toISOString();
    await server.exec(
      `INSERT INTO report_decisions (id, post_id, user_id, username, excerpt, reports, action, admin_id, admin_name, decided_at)
       VALUES ('old-decision', NULL, ?, ?, NULL, 1, 'dismissed', ?, ?, ?)`,
      author.id,
      author.username,
      admin.id,
      admin.username,
      old,
    );
    assert.equal((await reviewOf(server, admin)).resolved.find(entry => entry.id === 'old-decision'), undefined);
  });
});

describe('the threshold is a setting', async () => {
  const server = await startTestServer({ reportHideThreshold: 1 });
  const author = await server.user('author');
  const reporter = await server.user('reporter');
  const other = await server.user('other');

  it('takes a post out of the lists after as many people as it says', async () => {
    const id = await server.post(author);
    await report(server, reporter, id);
    assert.ok(!(await feedIds(server, other)).includes(id));
    assert.ok((await feedIds(server, author)).includes(id));
  });
});

describe('reports of users', async () => {
  const server = await startTestServer();
  const admin = await server.admin();
  const [one, two] = await Promise.all([server.user('one'), server.user('two')]);

  it('counts each person once, and dismissal closes them', async () => {
    const target = await server.user('target');
    await reportOf(server, one, target, 'Rude');
    await reportOf(server, one, target, 'Rude again');
    await reportOf(server, two, target, 'Threats');
    const group = await groupOf(server, admin, `user:${target.id}`);
    assert.equal(group?.kind, 'user');
    assert.equal(group?.post, null);
    assert.equal(group?.count, 2);
    assert.deepEqual(group?.reports.map(r => r.reason).sort(), ['Rude', 'Threats']);
    assert.equal((await server.call('POST', `/api/admin/reports/users/${target.id}/dismiss`, { user: admin })).status, 200);
    const review = await reviewOf(server, admin);
    assert.equal(review.reports.find(entry => entry.id === `user:${target.id}`), undefined);
    assert.equal(review.resolved.find(entry => entry.user_id === target.id)?.action, 'dismissed');
  });

  for (const [action, method, path, body] of [
    ['banned', 'POST', 'ban', undefined],
    ['deactivated', 'POST', 'deactivate', { duration: '24h' }],
    ['deleted', 'DELETE', 'users', undefined],
  ] as const) {
    it(`closes the reports of a user the moderation sheet has ${action}`, async () => {
      const target = await server.user('target');
      const post = await server.post(target);
      await reportOf(server, one, target);
      await report(server, two, post);
      const answer = await server.call(method, `/api/auth/admin/${path}/${target.id}`, { user: admin, body });
      assert.equal(answer.status, 200, answer.raw);
      const review = await reviewOf(server, admin);
      assert.equal(review.reports.find(entry => entry.id === `user:${target.id}`), undefined);
      const decided = review.resolved
        .filter(entry => entry.user_id === target.id)
        .map(entry => `${entry.kind} ${entry.action}`)
        .sort();
      // The reports of their posts close only when the posts go with the account.
      assert.deepEqual(decided, action === 'deleted' ? [`post ${action}`, `user ${action}`] : [`user ${action}`]);
      assert.equal(review.reports.some(entry => entry.id === `post:${post}`), action !== 'deleted');
    });
  }
});

describe('who may see and act on reports', async () => {
  const server = await startTestServer();
  const admin = await server.admin();
  const plain = await server.user('plain');
  const author = await server.user('author');
  const id = await server.post(author);
  await report(server, plain, id);

  const routes: ['GET' | 'POST', string][] = [
    ['GET', '/api/admin/reports'],
    ['POST', `/api/admin/reports/posts/${id}/remove`],
    ['POST', `/api/admin/reports/posts/${id}/dismiss`],
    ['POST', `/api/admin/reports/users/${author.id}/dismiss`],
  ];

  it('refuses every route to anyone but an administrator, and changes nothing', async () => {
    for (const [method, url] of routes) {
      refused(await server.call(method, url, { user: plain }), 403, 'Only administrators may do this', url);
      refused(await server.call(method, url), 401, undefined, url);
    }
    assert.equal((await groupOf(server, admin, `post:${id}`))?.count, 1);
    assert.ok((await feedIds(server, author)).includes(id));
  });

  it('gives the administrators the count of open reports with their profile, and no one else', async () => {
    const mine = await server.call('GET', '/api/users/me/profile', { user: admin });
    assert.equal(mine.body.open_reports, 1);
    const theirs = await server.call('GET', '/api/users/me/profile', { user: plain });
    assert.equal('open_reports' in theirs.body, false);
  });
});
