import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { cardUrl, IMAGES, refused, startTestServer, type TestServer, type TestUser } from './helpers.js';

/**
 * Requires exactly three digits of milliseconds and a final Z, the form toISOString gives; a time
 * with an offset such as +04:00 fails.
 */
const ISO_MS = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

/**
 * What the tests read from a group answer. The type is not checked at run time, so wrong fields
 * only show up in the assertions.
 */
interface GroupBody {
  id: string;
  name: string;
  /**
   * Counts the owner too: a new group has 1.
   */
  member_count: number;
  /**
   * This flag and the next depend on who asks, so the same group reads differently for its owner
   * and a visitor.
   */
  is_member: boolean;
  is_owner: boolean;
  pinned_post: { id: string; text: string } | null;
}

/**
 * Binds the common group calls to one server. create, post and list assert their status, so a
 * failed setup step stops the test where it happens and shows the raw answer.
 */
function groupClient(server: TestServer) {
  const create = async (owner: TestUser, name = 'Cyclists', description = ''): Promise<GroupBody> => {
    const made = await server.call('POST', '/api/groups', { user: owner, body: { name, description } });
    assert.equal(made.status, 201, made.raw);
    return made.body;
  };
  // Returns the whole answer without checking it, because tests also use it for joins that must be
  // refused.
  const join = (user: TestUser, id: string) => server.call('POST', `/api/groups/${id}/join`, { user });
  // Without a picture it sends image_url as an explicit null rather than leaving the field out.
  const post = async (user: TestUser, id: string, text = 'hello group', imageUrl: string | null = null) => {
    const sent = await server.call('POST', `/api/groups/${id}/posts`, { user, body: { text, image_url: imageUrl } });
    assert.equal(sent.status, 201, sent.raw);
    return sent.body as { id: string; text: string; image_url: string | null };
  };
  // Takes the path without the /api prefix: "/groups/mine" is requested as "/api/groups/mine".
  const list = async (user: TestUser, path: string): Promise<GroupBody[]> => {
    const answer = await server.call('GET', `/api${path}`, { user });
    assert.equal(answer.status, 200, answer.raw);
    return answer.body;
  };
  // Finds one group as the given user sees it by looking through both lists, the city's first. The
  // result is undefined if neither list shows it, which is why callers use "?.".
  const one = async (user: TestUser, id: string) => {
    const all = [...(await list(user, '/groups/all')), ...(await list(user, '/groups/mine'))];
    return all.find(g => g.id === id);
  };
  return { create, join, post, list, one };
}

describe('creating groups', async () => {
  const server = await startTestServer({ defaultCity: 'Gyumri' });
  const owner = await server.user('owner');
  // The body is unknown on purpose, so that the cases can send wrong types and text that is not
  // JSON.
  const create = (body: unknown) => server.call('POST', '/api/groups', { user: owner, body });

  it('answers 201 with the group, trimmed, in the owner\'s city, the owner its first member', async () => {
    // Only the outer white space goes: the two spaces inside the name must survive, while the
    // newline at the end of the description is dropped.
    const made = await create({ name: '  Gyumri  Cyclists ', description: ' Rides on Sundays \n' });
    assert.equal(made.status, 201, made.raw);
    // The id and the time differ on each run and are checked by form. The rest is compared as a
    // whole, so a missing or an additional field fails too.
    const { id, created_at, ...rest } = made.body;
    assert.equal(typeof id, 'string');
    assert.match(created_at, ISO_MS);
    assert.deepEqual(rest, {
      owner_id: owner.id,
      name: 'Gyumri  Cyclists',
      description: 'Rides on Sundays',
      city: 'Gyumri',
      member_count: 1,
      is_member: true,
      is_owner: true,
      pinned_post: null,
    });
  });

  it('takes names up to 60 and descriptions up to 300 UTF-16 units; no description is the empty text', async () => {
    // Both limits are inclusive: exactly 60 and exactly 300 pass.
    assert.equal((await create({ name: 'x'.repeat(60), description: 'y'.repeat(300) })).status, 201);
    // Each emoji takes two UTF-16 units: 30 × 2 = 60 just fits, while the 31 in the refusals below
    // make 62.
    assert.equal((await create({ name: '😀'.repeat(30) })).body.description, '');
    assert.equal((await create({ name: 'n', description: null })).body.description, '');
  });

  it('refuses bad groups', async () => {
    // Label, body, status and, where given, a pattern for the message. Text of a wrong length and
    // unreadable JSON answer 400; a missing field or a wrong type answers 422.
    const cases: [string, unknown, number, RegExp?][] = [
      ['empty name', { name: '', description: '' }, 400, /group name must be 1 to 60/],
      ['blank name', { name: ' \t\n ', description: '' }, 400, /group name/],
      ['name too long', { name: 'x'.repeat(61) }, 400, /1 to 60/],
      ['emoji name too long', { name: '😀'.repeat(31) }, 400, /1 to 60/],
      ['description too long', { name: 'ok', description: 'y'.repeat(301) }, 400, /0 to 300/],
      ['name missing', { description: 'd' }, 422],
      ['name as number', { name: 5 }, 422],
      ['description as list', { name: 'ok', description: ['a'] }, 422],
      ['not JSON', '{"name": ', 400],
      ['array body', [], 422],
    ];
    for (const [label, body, status, detail] of cases) {
      refused(await create(body), status, detail, label);
    }
    refused(await server.call('POST', '/api/groups', { body: { name: 'ok' } }), 401, 'Not authenticated');
  });
});

describe('group lists and search', async () => {
  const server = await startTestServer({ defaultCity: 'Yerevan' });
  const g = groupClient(server);
  const owner = await server.user('owner');
  const viewer = await server.user('viewer');
  // Chosen for the searches below: "&" has a meaning in a query string, "%" and "_" are wildcards
  // in SQL LIKE, and the Armenian letters need case matching beyond ASCII.
  const names = [
    ['Yerevan Cyclists', 'Rides on Sundays'],
    ['Երևան Readers', 'Books and tea'],
    ['Tom & Jerry fans', ''],
    ['100% Chess', 'Blitz_only nights'],
    ['Plain', 'Nothing special'],
  ];
  const ids: Record<string, string> = {};
  // Created one after another, not in parallel, so that "newest first" is exactly this list
  // reversed.
  for (const [name, description] of names) {
    ids[name] = (await g.create(owner, name, description)).id;
  }
  // null leaves q out, while an empty text sends "q=" with nothing after it; both forms are
  // tested. URLSearchParams escapes "&" and "%" and writes a space as "+".
  const search = async (q: string | null) => {
    const path = q === null ? '/groups/all' : `/groups/all?${new URLSearchParams({ q })}`;
    return (await g.list(viewer, path)).map(group => group.name);
  };

  it('lists every group of the city, newest first, without a query or with a blank one', async () => {
    // Copied before reversing, since reverse changes the array in place and names must keep its
    // order.
    const all = [...names].reverse().map(([name]) => name);
    assert.deepEqual(await search(null), all);
    assert.deepEqual(await search(''), all);
    assert.deepEqual(await search('   '), all);
  });

  it('finds name or description in any case and script, form-encoded, special characters taken literally', async () => {
    // As wildcards, "%" and "_" would match all five groups; taken literally they occur only in
    // "100% Chess" and its description "Blitz_only nights". The search for "c" finds "Plain"
    // through its description, "Nothing special".
    const cases: [string, string[]][] = [
      ['cyclists', ['Yerevan Cyclists']],
      ['ON SUNDAYS', ['Yerevan Cyclists']],
      ['ԵՐԵՎԱՆ', ['Երևան Readers']],
      ['m & j', ['Tom & Jerry fans']],
      ['0%', ['100% Chess']],
      ['%', ['100% Chess']],
      ['_', ['100% Chess']],
      ['c', ['100% Chess', 'Plain', 'Yerevan Cyclists']],
      ["'; DROP TABLE groups;--", []],
    ];
    for (const [q, expected] of cases) {
      // Both sides are sorted, so this checks which groups are found and not their order.
      assert.deepEqual((await search(q)).sort(), expected.sort(), q);
    }
    // A space sent as "+" is a space.
    assert.deepEqual((await g.list(viewer, '/groups/all?q=books+and')).map(x => x.name), ['Երևան Readers']);
    // "%2B" is an encoded plus sign, which no group contains. Were it turned into a space, the
    // query would be blank and list every group.
    assert.deepEqual((await g.list(viewer, '/groups/all?q=%2B')).map(x => x.name), []);
  });

  it('refuses a search over 100 characters, a repeated query and a missing sign-in', async () => {
    // Two limits show here: 101 characters get the 400 with the message about 0 to 100, while 401
    // characters get a 422.
    refused(await server.call('GET', `/api/groups/all?q=${'x'.repeat(101)}`, { user: viewer }), 400, /0 to 100/);
    refused(await server.call('GET', `/api/groups/all?q=${'x'.repeat(401)}`, { user: viewer }), 422);
    // A query parameter given twice does not reach the route as a single text, hence the 422.
    refused(await server.call('GET', '/api/groups/all?q=a&q=b', { user: viewer }), 422);
    refused(await server.call('GET', '/api/groups/all'), 401, 'Not authenticated');
    refused(await server.call('GET', '/api/groups/mine'), 401, 'Not authenticated');
  });

  it('"mine" holds the groups the user belongs to, the latest joined first, with the flags of the viewer', async () => {
    // Relies on the viewer not having joined anything in the tests before.
    assert.deepEqual(await g.list(viewer, '/groups/mine'), []);
    // "Plain" is the newest group but is joined first. Sorting by creation would put it on top, so
    // the expected order can only come from the join times.
    await g.join(viewer, ids.Plain);
    // Joins are ordered by time to the millisecond: let one pass.
    await new Promise(resolve => setTimeout(resolve, 5));
    await g.join(viewer, ids['Yerevan Cyclists']);
    const mine = await g.list(viewer, '/groups/mine');
    // Each count is 2: the owner and the viewer.
    assert.deepEqual(
      mine.map(x => [x.name, x.is_member, x.is_owner, x.member_count]),
      [
        ['Yerevan Cyclists', true, false, 2],
        ['Plain', true, false, 2],
      ],
    );
    const all = await g.list(viewer, '/groups/all');
    assert.equal(all.find(x => x.id === ids['Tom & Jerry fans'])?.is_member, false);
  });

  it('leaves out other cities, blocked owners either way and closed accounts', async () => {
    // Five accounts, each with a group named "by" and the role, and each to be hidden for a
    // different reason. One search for "by " would bring up any that still shows.
    const people: Record<string, TestUser> = {};
    for (const role of ['elsewhere', 'blockedbyme', 'blocksme', 'banned', 'paused']) {
      people[role] = await server.user(role);
      await g.create(people[role], `by ${role}`);
    }
    // The city is stored with the account and with the group, so both rows have to be moved.
    server.exec("UPDATE users SET city = 'Gyumri' WHERE id = ?", people.elsewhere.id);
    server.exec("UPDATE groups SET city = 'Gyumri' WHERE owner_id = ?", people.elsewhere.id);
    // One block in each direction: first the viewer blocks an owner, then another owner blocks the
    // viewer.
    await server.call('POST', `/api/blocks/${people.blockedbyme.id}`, { user: viewer });
    await server.call('POST', `/api/blocks/${viewer.id}`, { user: people.blocksme });
    server.exec("UPDATE users SET status = 'banned' WHERE id = ?", people.banned.id);
    // 86400_000 milliseconds are 24 hours, so the pause is still running when the search is made.
    const future = new Date(Date.now() + 86400_000).toISOString();
    server.exec("UPDATE users SET status = 'deactivated_temp', deactivated_until = ? WHERE id = ?", future, people.paused.id);
    const shown = await search('by ');
    assert.deepEqual(shown, []);
    // The id is read through the owner, who still sees the group in their own list. Joining by a
    // known id then answers 404, the same as for a group that does not exist.
    const hiddenId = (await g.list(people.elsewhere, '/groups/mine'))[0].id;
    refused(await g.join(viewer, hiddenId), 404, 'Group not found');
  });
});

describe('joining and leaving', async () => {
  const server = await startTestServer();
  const g = groupClient(server);
  const owner = await server.user('owner');
  const member = await server.user('member');
  const group = await g.create(owner);

  it('joins once however often asked, and answers the group as the joiner sees it', async () => {
    const first = await g.join(member, group.id);
    assert.equal(first.status, 200);
    assert.deepEqual([first.body.is_member, first.body.is_owner, first.body.member_count], [true, false, 2]);
    // Repeating a join succeeds but adds nobody. The owner has been a member since the creation,
    // so their join leaves the count at 2 as well.
    assert.equal((await g.join(member, group.id)).body.member_count, 2);
    assert.equal((await g.join(owner, group.id)).body.member_count, 2);
  });

  it('keeps the count right under concurrent joins and leaves', async () => {
    const crowd = await Promise.all(Array.from({ length: 12 }, (_, i) => server.user(`crowd${i}`)));
    // Each of the 12 users joins twice at the same time, 24 requests in all. Only 12 may count: 2
    // from the test before + 12 = 14.
    const answers = await Promise.all([
      ...crowd.map(user => g.join(user, group.id)),
      ...crowd.map(user => g.join(user, group.id)),
    ]);
    assert.ok(answers.every(a => a.status === 200));
    // member_count is a stored number, while the query below counts the membership rows. Checking
    // both reveals a counter that drifts away from the rows, such as a double join counted twice.
    const count = () => server.value('SELECT member_count FROM groups WHERE id = ?', group.id);
    const rows = () => server.value('SELECT COUNT(*) FROM group_members WHERE group_id = ?', group.id);
    assert.equal(await count(), 14);
    assert.equal(await rows(), 14);
    // 14 - 12 = 2: the owner and the member remain for the next test.
    await Promise.all(crowd.map(user => server.call('DELETE', `/api/groups/${group.id}/leave`, { user })));
    assert.equal(await count(), 2);
    assert.equal(await rows(), 2);
  });

  it('lets a member leave, never the owner, and never below the members there are', async () => {
    refused(await server.call('DELETE', `/api/groups/${group.id}/leave`, { user: owner }), 400, 'The owner cannot leave the group');
    assert.equal((await server.call('DELETE', `/api/groups/${group.id}/leave`, { user: member })).status, 200);
    // The second attempt must not lower the count again; the check below expects 1, the owner
    // alone.
    refused(
      await server.call('DELETE', `/api/groups/${group.id}/leave`, { user: member }),
      400,
      'You are not a member of this group',
    );
    assert.equal((await g.one(owner, group.id))?.member_count, 1);
  });

  it('lets a member leave whatever the blocks, and counts them out', async () => {
    const count = () => server.value<number>('SELECT member_count FROM groups WHERE id = ?', group.id);
    // The function turns the leaver into a pair: who blocks first, who is blocked second.
    const cases: [string, (leaver: TestUser) => [TestUser, TestUser]][] = [
      ['the owner blocked the member', leaver => [owner, leaver]],
      ['the member blocked the owner', leaver => [leaver, owner]],
    ];
    for (const [label, blocks] of cases) {
      const leaver = await server.user('leaver');
      assert.equal((await g.join(leaver, group.id)).status, 200);
      // Read after the join and before the block, so the leave is the only step that should change
      // it, by exactly one.
      const before = await count();
      const [blocker, blocked] = blocks(leaver);
      await server.call('POST', `/api/blocks/${blocked.id}`, { user: blocker });
      const left = await server.call('DELETE', `/api/groups/${group.id}/leave`, { user: leaver });
      assert.equal(left.status, 200, `${label}: ${left.raw}`);
      assert.equal(await count(), before - 1, label);
      // While they were a member, leaving worked despite the block. Once out, the group is hidden
      // from them, so the answer is 404 and not the 400 that other non-members get.
      refused(
        await server.call('DELETE', `/api/groups/${group.id}/leave`, { user: leaver }),
        404,
        'Group not found',
        `${label}, again: the group is not shown to them`,
      );
      await server.call('DELETE', `/api/blocks/${blocked.id}`, { user: blocker });
    }
  });

  it('refuses unknown groups, odd ids, other cities and missing sign-ins on every route of a group', async () => {
    const elsewhere = await server.user('elsewhere');
    server.exec("UPDATE users SET city = 'Gyumri' WHERE id = ?", elsewhere.id);
    // Method, path after the group id, and body. Where a route takes a body it is a valid one, so
    // the refusal has to come from the id, the city or the missing sign-in.
    const routes: [string, string, unknown][] = [
      ['POST', '/join', undefined],
      ['DELETE', '/leave', undefined],
      ['GET', '/posts', undefined],
      ['POST', '/posts', { text: 'hi', image_url: null }],
      ['DELETE', '/posts/p1', undefined],
      ['POST', '/pin', { post_id: null }],
      ['GET', '/members', undefined],
      ['DELETE', '', undefined],
    ];
    for (const [method, path, body] of routes) {
      const label = `${method} ${path}`;
      // Leaving out the user sends the request without a sign-in.
      const call = (id: string, user?: TestUser) =>
        server.call(method as 'GET' | 'POST' | 'DELETE', `/api/groups/${id}${path}`, { user, body });
      refused(await call('nope', member), 404, /not found/, label);
      // An id of 65 characters is refused as malformed with 422, while the short unknown id above
      // is looked up and answers 404.
      refused(await call('x'.repeat(65), member), 422, undefined, label);
      refused(await call(group.id), 401, 'Not authenticated', label);
      // Leaves the check from another city out for one row, the deletion of the whole group.
      if (method !== 'DELETE' || path !== '') {
        refused(await call(group.id, elsewhere), 404, /not found/, `${label} from another city`);
      }
    }
  });
});

describe('posts, pins and members of a group', async () => {
  const server = await startTestServer();
  const g = groupClient(server);
  const owner = await server.user('owner');
  const member = await server.user('member');
  const visitor = await server.user('visitor');
  const group = await g.create(owner, 'Readers');
  // Has the same owner as the first group, so a refusal across the two cannot be put down to
  // missing rights.
  const other = await g.create(owner, 'Other group');
  await g.join(member, group.id);
  // Uploads as the given user, because a post only accepts a picture that its author uploaded.
  const uploadUrl = async (user: TestUser) =>
    (await server.upload(user, [{ name: 'file', filename: 'p.png', content: IMAGES.png }])).body.url as string;
  // Reads as the visitor by default, who never joins, so these calls also show that reading needs
  // no membership.
  const posts = async (user: TestUser = visitor, id = group.id) =>
    (await server.call('GET', `/api/groups/${id}/posts`, { user })).body as { id: string; text: string }[];

  it('lets members post text with a picture of their own, newest first; anyone in the city reads', async () => {
    const first = await g.post(owner, group.id, '  first  ');
    const url = await uploadUrl(member);
    const second = await server.call('POST', `/api/groups/${group.id}/posts`, {
      user: member,
      body: { text: 'with a photo', image_url: url },
    });
    assert.equal(second.status, 201, second.raw);
    const { id, created_at, ...rest } = second.body;
    assert.equal(typeof id, 'string');
    assert.match(created_at, ISO_MS);
    assert.deepEqual(rest, {
      group_id: group.id,
      user_id: member.id,
      username: member.username,
      text: 'with a photo',
      // A group post is shown as a card: its address is the copy for cards.
      image_url: cardUrl(url),
    });
    assert.equal(first.text, 'first');
    assert.deepEqual((await posts()).map(p => p.text), ['with a photo', 'first']);
    assert.equal(
      await server.value('SELECT image_name FROM group_posts WHERE id = ?', id),
      new URL(url).pathname.split('/').pop(),
    );
  });

  it('refuses posts of non-members and bad posts', async () => {
    // A genuine upload on this server, but by someone else, so the refusal below rests on who owns
    // the picture.
    const theirs = await uploadUrl(visitor);
    refused(
      await server.call('POST', `/api/groups/${group.id}/posts`, { user: visitor, body: { text: 'hi', image_url: null } }),
      403,
      'Only members can post in this group',
    );
    const cases: [string, unknown, number][] = [
      ['blank text', { text: '  ' }, 400],
      ['text too long', { text: 'x'.repeat(501) }, 400],
      ['text missing', { image_url: null }, 422],
      ['picture of another user', { text: 'hi', image_url: theirs }, 400],
      ['picture elsewhere', { text: 'hi', image_url: 'https://evil.example/uploads/a.png' }, 400],
      ['image_url as number', { text: 'hi', image_url: 3 }, 422],
    ];
    for (const [label, body, status] of cases) {
      refused(await server.call('POST', `/api/groups/${group.id}/posts`, { user: member, body }), status, undefined, label);
    }
    // Exactly 500 characters pass; the case above with 501 does not.
    assert.equal((await g.post(member, group.id, 'x'.repeat(500))).text.length, 500);
    refused(await server.call('GET', '/api/groups/nope/posts', { user: member }), 404, 'Group not found');
  });

  it('lets the owner alone pin a post of the group; null unpins; deleting the pinned post unpins', async () => {
    // The member wrote this post and still may not pin it: the right belongs to the owner of the
    // group, not to the author.
    const pinned = await g.post(member, group.id, 'the announcement');
    const elsewhere = await g.post(owner, other.id, 'in the other group');
    const pin = (user: TestUser, postId: unknown) =>
      server.call('POST', `/api/groups/${group.id}/pin`, { user, body: { post_id: postId } });
    refused(await pin(member, pinned.id), 403, 'Only the owner can pin an announcement');
    refused(await pin(owner, elsewhere.id), 404, 'Post not found in this group');
    refused(await pin(owner, 7), 422);
    // A missing post_id is refused, while an explicit null is a valid request to unpin. A
    // forgotten field therefore cannot remove a pin by accident.
    refused(await server.call('POST', `/api/groups/${group.id}/pin`, { user: owner, body: {} }), 422);
    const answer = await pin(owner, pinned.id);
    assert.equal(answer.status, 200, answer.raw);
    assert.equal(answer.body.pinned_post.text, 'the announcement');
    assert.equal((await g.one(visitor, group.id))?.pinned_post?.id, pinned.id);
    assert.equal((await pin(owner, null)).body.pinned_post, null);
    // Pinned again, so that the deletion that follows really hits a pinned post.
    await pin(owner, pinned.id);
    const deleted = await server.call('DELETE', `/api/groups/${group.id}/posts/${pinned.id}`, { user: member });
    assert.equal(deleted.status, 200);
    // The strict comparison with null also fails if the group itself has disappeared, since that
    // would give undefined.
    assert.equal((await g.one(visitor, group.id))?.pinned_post, null);
  });

  it('lets the author or the owner delete a post, nobody else, and only through its own group', async () => {
    const byMember = await g.post(member, group.id, 'member writes');
    const byOwner = await g.post(owner, group.id, 'owner writes');
    // The group id can be set apart from the post id, to address a post through a group it does
    // not belong to.
    const del = (user: TestUser, postId: string, groupId = group.id) =>
      server.call('DELETE', `/api/groups/${groupId}/posts/${postId}`, { user });
    refused(await del(visitor, byMember.id), 403, 'Only the author or the group owner can delete this post');
    refused(await del(member, byOwner.id), 403);
    // This user owns both groups and could delete the post through the right one, so only the
    // mismatch explains the 404.
    refused(await del(owner, byMember.id, other.id), 404, 'Post not found');
    assert.equal((await del(owner, byMember.id)).status, 200);
    assert.equal((await del(owner, byOwner.id)).status, 200);
    // Deleting the same post again answers 404 rather than repeating the success.
    refused(await del(owner, byOwner.id), 404, 'Post not found');
  });

  it('lists members with the owner first and marked; blocked people and their posts stay out', async () => {
    const members = (await server.call('GET', `/api/groups/${group.id}/members`, { user: visitor })).body;
    assert.deepEqual(members, [
      { user_id: owner.id, username: owner.username, is_owner: true },
      { user_id: member.id, username: member.username, is_owner: false },
    ]);
    // Written before the block, so the check shows that a block also hides posts that already
    // exist.
    await g.post(member, group.id, 'blocked text');
    await server.call('POST', `/api/blocks/${member.id}`, { user: visitor });
    const seen = (await server.call('GET', `/api/groups/${group.id}/members`, { user: visitor })).body;
    assert.deepEqual(seen.map((m: { user_id: string }) => m.user_id), [owner.id]);
    assert.ok(!(await posts()).some(p => p.text === 'blocked text'));
    // The block belongs to the visitor alone: the owner still sees the same post.
    assert.ok((await posts(owner)).some(p => p.text === 'blocked text'));
  });
});

describe('deleting groups', async () => {
  const server = await startTestServer();
  const g = groupClient(server);
  const owner = await server.user('owner');
  const member = await server.user('member');

  it('lets the owner or an administrator delete a group with everything in it, nobody else', async () => {
    // The administrator neither owns nor joins a group here, so the deletion below rests on that
    // role alone.
    const admin = await server.admin();
    const first = await g.create(owner, 'first');
    const second = await g.create(owner, 'second');
    await g.join(member, first.id);
    const post = await g.post(member, first.id);
    // The group refers to this post through its pin and the post belongs to the group, so the
    // deletion has to cope with both links.
    await server.call('POST', `/api/groups/${first.id}/pin`, { user: owner, body: { post_id: post.id } });
    refused(await server.call('DELETE', `/api/groups/${first.id}`, { user: member }), 403, 'Only the owner can delete the group');
    refused(await server.call('DELETE', `/api/groups/${first.id}`), 401);
    assert.equal((await server.call('DELETE', `/api/groups/${first.id}`, { user: owner })).status, 200);
    assert.equal((await server.call('DELETE', `/api/groups/${second.id}`, { user: admin })).status, 200);
    // Even the former owner gets 404, since the group is looked up and no longer found.
    refused(await server.call('DELETE', `/api/groups/${first.id}`, { user: owner }), 404, 'Group not found');
    assert.deepEqual(await g.list(member, '/groups/all'), []);
    assert.deepEqual(await g.list(member, '/groups/mine'), []);
    // Counts the whole table, not one group. That works because both groups on this server are
    // gone by now, and it would reveal posts left without a group.
    assert.equal(await server.value('SELECT COUNT(*) FROM group_posts'), 0);
    assert.equal(await server.value('SELECT COUNT(*) FROM group_members'), 0);
  });

  it('removes the groups an account owns, and its memberships, with the account', async () => {
    // The two groups separate the cases: "gone" belongs to the account being deleted, while in
    // "kept" that account is just a member with a post.
    const kept = await g.create(member, 'kept');
    const gone = await g.create(owner, 'gone');
    await g.join(owner, kept.id);
    await g.post(owner, kept.id, 'owner was here');
    assert.equal((await server.call('DELETE', '/api/auth/me', { user: owner })).status, 200);
    const left = await g.list(member, '/groups/all');
    // The join had raised the count to 2; deleting the account must bring it back to 1, not merely
    // remove the membership row.
    assert.deepEqual(left.map(x => [x.name, x.member_count]), [['kept', 1]]);
    // The post of the deleted account goes too, although the group it was written in stays.
    assert.deepEqual(await server.call('GET', `/api/groups/${kept.id}/posts`, { user: member }).then(r => r.body), []);
    assert.equal(await server.value('SELECT COUNT(*) FROM groups WHERE id = ?', gone.id), 0);
  });
});
