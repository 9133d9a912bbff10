/*
 * Runs the comment routes of one test server over its HTTP API: writing, answering, listing and
 * deleting comments. The server and four accounts are made once and shared, so each test makes a
 * post of its own and reads only that post's comments. The helpers send a request as a given user,
 * and what comes back depends on who asks. Most checks therefore hold two views of the same reader
 * against each other: the comment list of the post and the comment_count in the feed. SQL is used
 * directly to ban an account and to count stored rows.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { refused, startTestServer, type TestUser } from './helpers.js';

describe('comments', async () => {
  const server = await startTestServer();
  const author = await server.user('author');
  const anna = await server.user('anna');
  const ben = await server.user('ben');
  const admin = await server.admin();

  // The body is unknown rather than typed so that tests can send malformed ones, and the whole
  // answer is returned so that the status can be checked too.
  const write = (postId: string, user: TestUser, body: unknown) =>
    server.call('POST', `/api/posts/${postId}/comments`, { user, body });
  // Hands back the body without looking at the status, so it fits only requests that should
  // succeed; refused reads are sent with server.call instead.
  const list = async (postId: string, user: TestUser) =>
    (await server.call('GET', `/api/posts/${postId}/comments`, { user })).body as Record<string, unknown>[];
  // Takes the count from the feed as this user gets it, not from the stored row, which lets the
  // tests see it differ between readers. The post has to be in that feed answer: otherwise find
  // gives undefined and reading comment_count throws.
  const commentCount = async (postId: string, user: TestUser) =>
    (await server.call('GET', '/api/posts', { user })).body.find((p: { id: string }) => p.id === postId).comment_count;

  it('lists comments in the order written, replies naming the author answered', async () => {
    const postId = await server.post(author);
    const first = await write(postId, anna, { text: '  First!  ' });
    assert.equal(first.status, 201);
    // The id and the time differ on each run, so only their types are compared. Everything else
    // must match exactly, which also fails on an added or missing field. The text comes back
    // trimmed: "  First!  " was sent.
    assert.deepEqual(
      { ...first.body, id: typeof first.body.id, created_at: typeof first.body.created_at },
      {
        id: 'string',
        post_id: postId,
        user_id: anna.id,
        username: anna.username,
        text: 'First!',
        created_at: 'string',
        parent_comment_id: null,
        reply_to_username: null,
      },
    );
    // A chain of three: Ben answers Anna, then Anna answers Ben's answer. The last one must link
    // to Ben's comment and name Ben, not the comment that began the chain.
    const reply = await write(postId, ben, { text: 'Answer', parent_comment_id: first.body.id });
    const replyToReply = await write(postId, anna, { text: 'Back to you', parent_comment_id: reply.body.id });
    assert.equal(reply.body.reply_to_username, anna.username);
    assert.equal(replyToReply.body.parent_comment_id, reply.body.id);
    assert.equal(replyToReply.body.reply_to_username, ben.username);
    const shown = await list(postId, author);
    assert.deepEqual(
      shown.map(c => [c.text, c.reply_to_username]),
      [
        ['First!', null],
        ['Answer', anna.username],
        ['Back to you', ben.username],
      ],
    );
    // The answer to a write and the row in the list must have the same fields and values.
    assert.deepEqual(shown[1], reply.body);
    assert.equal(await commentCount(postId, author), 3);
  });

  it('refuses bad comments', async () => {
    const postId = await server.post(author);
    const elsewhere = await server.post(author, 'another post');
    const foreign = (await write(elsewhere, anna, { text: 'on the other post' })).body.id;
    assert.equal((await write(postId, anna, { text: 'x'.repeat(300) })).status, 201);
    // A missing text or a value of the wrong type gives 422; a well-formed body that breaks a rule
    // of content gives 400. The length limit is met from both sides: 300 characters pass just
    // above, 301 are refused here.
    const cases: [string, unknown, number][] = [
      ['empty', { text: '' }, 400],
      ['blank', { text: '   ' }, 400],
      ['too long', { text: 'x'.repeat(301) }, 400],
      ['missing text', {}, 422],
      ['text as number', { text: 1 }, 422],
      ['parent on another post', { text: 'hi', parent_comment_id: foreign }, 400],
      ['unknown parent', { text: 'hi', parent_comment_id: 'no-such-comment' }, 400],
      ['parent as number', { text: 'hi', parent_comment_id: 5 }, 422],
    ];
    for (const [label, body, status] of cases) {
      refused(await write(postId, anna, body), status, undefined, label);
    }
    refused(await write('no-such-post', anna, { text: 'hi' }), 404, 'Post not found');
    refused(await server.call('GET', '/api/posts/no-such-post/comments', { user: anna }), 404, 'Post not found');
    // The post exists, so the 401 comes from the absent user alone.
    refused(await server.call('GET', `/api/posts/${postId}/comments`), 401, 'Not authenticated');
  });

  it('lets the author and administrators delete a comment, keeping the count and the answers right', async () => {
    const postId = await server.post(author);
    const parent = (await write(postId, anna, { text: 'parent' })).body.id;
    const child = (await write(postId, ben, { text: 'child', parent_comment_id: parent })).body.id;
    const third = (await write(postId, ben, { text: 'third' })).body.id;
    const remove = (id: string, user: TestUser, post = postId) =>
      server.call('DELETE', `/api/posts/${post}/comments/${id}`, { user });

    refused(await remove(parent, ben), 403, 'You can only delete your own comments');
    // Owning the post gives no right over the comments under it: the author here wrote the post,
    // not the comment.
    refused(await remove(parent, author), 403, 'You can only delete your own comments');
    // The comment exists, but the path names a different post, so the pair must match for it to be
    // found.
    refused(await remove(parent, anna, 'another-post'), 404, 'Comment not found');
    refused(await remove('no-such-comment', anna), 404, 'Comment not found');
    assert.equal(await commentCount(postId, author), 3);

    assert.deepEqual((await remove(parent, anna)).body, { ok: true });
    assert.equal(await commentCount(postId, author), 2);
    // the answer stays, no longer linked, still naming whom it answered
    assert.deepEqual(
      (await list(postId, author)).map(c => [c.id, c.parent_comment_id, c.reply_to_username]),
      [
        [child, null, anna.username],
        [third, null, null],
      ],
    );
    assert.equal((await remove(third, admin)).status, 200);
    assert.equal(await commentCount(postId, author), 1);
    // Ben wrote this comment, so he would be allowed to delete it; he gets 404 because the
    // administrator's deletion has already removed it.
    refused(await remove(third, ben), 404, 'Comment not found');
  });

  it('leaves out comments of people blocked either way, in the list and in the count', async () => {
    const postId = await server.post(author);
    const rude = await server.user('rude');
    const blocker = await server.user('blocker');
    await write(postId, anna, { text: 'kind words' });
    await write(postId, rude, { text: 'rude words' });
    await write(postId, blocker, { text: 'blocker words' });
    // The two directions of a block: Ben blocks one writer and is blocked by another. Both writers
    // vanish for Ben, while Anna, who has no part in either block, still sees all three comments.
    await server.call('POST', `/api/blocks/${rude.id}`, { user: ben });
    await server.call('POST', `/api/blocks/${ben.id}`, { user: blocker });

    assert.deepEqual((await list(postId, ben)).map(c => c.text), ['kind words']);
    assert.equal(await commentCount(postId, ben), 1);
    assert.equal((await list(postId, anna)).length, 3);
    assert.equal(await commentCount(postId, anna), 3);

    // Unlike a block, a ban hides the comments from uninvolved readers too, so Anna's list and
    // count both go from 3 to 2.
    server.exec("UPDATE users SET status = 'banned' WHERE id = ?", rude.id);
    assert.deepEqual((await list(postId, anna)).map(c => c.text), ['kind words', 'blocker words']);
    assert.equal(await commentCount(postId, anna), 2);
  });

  it('answers 404 to a reply to a comment the writer cannot see, and stores nothing', async () => {
    const postId = await server.post(author);
    const [blocked, blocking, closed, writer] = [
      await server.user('blocked'),
      await server.user('blocking'),
      await server.user('closed'),
      await server.user('replier'),
    ];
    const commentOf = async (user: TestUser) => (await write(postId, user, { text: `by ${user.username}` })).body.id as string;
    const [ofBlocked, ofBlocking, ofClosed, ofAnna] = [
      await commentOf(blocked),
      await commentOf(blocking),
      await commentOf(closed),
      await commentOf(anna),
    ];
    // The blocks and the ban come after the comments are written, so each parent id below belongs
    // to a stored comment that the writer is merely unable to see. Such a parent gives 404, where
    // an unknown id gives 400.
    await server.call('POST', `/api/blocks/${blocked.id}`, { user: writer });
    await server.call('POST', `/api/blocks/${writer.id}`, { user: blocking });
    server.exec("UPDATE users SET status = 'banned' WHERE id = ?", closed.id);
    const cases: [string, string][] = [
      ['a comment of someone the writer blocked', ofBlocked],
      ['a comment of someone who blocked the writer', ofBlocking],
      ['a comment of a closed account', ofClosed],
    ];
    for (const [label, parent] of cases) {
      refused(await write(postId, writer, { text: 'a reply', parent_comment_id: parent }), 404, 'Comment not found', label);
    }
    // Zero rows show that the three refused replies left nothing behind. The reply to Anna
    // afterwards shows that the writer can comment here at all, so the refusals came from the
    // parents.
    assert.equal(await server.value('SELECT COUNT(*) FROM comments WHERE user_id = ?', writer.id), 0);
    assert.equal((await write(postId, writer, { text: 'a reply', parent_comment_id: ofAnna })).status, 201);
  });
});
