// What one user does to another's post through the real server: comments
// and replies, reports, chat requests, hiding, blocking, deleting, sharing;
// and the menus of the author and of an administrator.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page, Response } from 'playwright-core';
import { byTestId, launchBrowser, pressAlertButton, readAlert, screenshot, startServer, type DevServer } from './harness';
import {
  answerPrompt,
  apiUser,
  atRest,
  callApi,
  callsTo,
  card,
  cards,
  createPost,
  eventually,
  feedSettled,
  menuEntry,
  menuKeys,
  phoneUser,
  recordApi,
  type PostRecord,
} from './feedHelpers';

const ADMIN = 'root1';

const answerOf = (page: Page, method: string, path: string): Promise<Response> =>
  page.waitForResponse(r => r.request().method() === method && new URL(r.url()).pathname === `/api${path}`);

const sentBody = (response: Response): unknown => JSON.parse(response.request().postData() ?? 'null');

const flat = (text: string) => text.replace(/\s+/g, ' ').trim();

/** The "💬 N Comments" button of a card. */
const commentLabel = async (page: Page, postId: string) => flat(await byTestId(page, `comments-${postId}`).innerText());

describe('acting on posts in the browser', () => {
  let server: DevServer;
  let browser: Browser;

  before(async () => {
    server = await startServer({ ADMIN_USERNAMES: ADMIN });
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('comments, replies and deletes a comment; the author sees the count', async () => {
    const a = await phoneUser(browser, server, 'ani');
    const post = await createPost(server, a, 'Best place for khorovats near Dilijan?');
    const b = await phoneUser(browser, server, 'bagrat');
    const { page } = b;
    await card(page, post.id).waitFor();

    await byTestId(page, `comments-${post.id}`).click();
    await byTestId(page, 'comments-modal').waitFor({ state: 'visible' });
    await byTestId(page, 'comments-empty').waitFor();
    assert.match(await byTestId(page, 'comments-empty').innerText(), /No comments yet/);

    // A comment, then a reply to it chosen by tapping its row.
    const sendComment = async (text: string) => {
      const answered = answerOf(page, 'POST', `/posts/${post.id}/comments`);
      await byTestId(page, 'comment-input').fill(text);
      await byTestId(page, 'comment-send').click();
      const answer = await answered;
      assert.equal(answer.status(), 201);
      return { sent: sentBody(answer), comment: (await answer.json()) as { id: string } };
    };
    const first = await sendComment('Try the place by the lake, ask for Samvel');
    assert.deepEqual(first.sent, { text: 'Try the place by the lake, ask for Samvel' });
    const firstRow = byTestId(page, `comment-row-${first.comment.id}`);
    await firstRow.waitFor();

    await firstRow.click();
    const replyBar = byTestId(page, 'comment-reply-bar');
    await replyBar.waitFor();
    assert.equal(flat(await replyBar.innerText()), `↩ Replying to @${b.name} ✕`);
    assert.equal(await byTestId(page, 'comment-input').getAttribute('placeholder'), `Replying to @${b.name}`);
    const reply = await sendComment('  And the trout, of course  ');
    assert.deepEqual(reply.sent, { text: 'And the trout, of course', parent_comment_id: first.comment.id });
    const replyRow = byTestId(page, `comment-row-${reply.comment.id}`);
    await replyRow.waitFor();
    await replyBar.waitFor({ state: 'detached' });
    assert.match(await replyRow.innerText(), new RegExp(`↩ @${b.name}`));
    const [firstBox, replyBox] = [await firstRow.boundingBox(), await replyRow.boundingBox()];
    assert.ok(firstBox && replyBox);
    assert.equal(Math.round(replyBox.x - firstBox.x), 32, 'the reply is indented');
    await atRest(byTestId(page, 'comments-modal'));
    await screenshot(page, 'comments-sheet');

    // Deleting one's own comment asks first; the answer to it stays.
    await byTestId(page, `comment-menu-${first.comment.id}`).click();
    await byTestId(page, 'sheet-action-del').click();
    const confirm = await readAlert(page);
    assert.deepEqual(confirm, { title: 'Delete', message: 'Delete this comment?' });
    const deleted = answerOf(page, 'DELETE', `/posts/${post.id}/comments/${first.comment.id}`);
    await pressAlertButton(page, 1);
    assert.equal((await deleted).status(), 200);
    await firstRow.waitFor({ state: 'detached' });
    assert.equal(await replyRow.count(), 1);

    await byTestId(page, 'comments-back').click();
    await byTestId(page, 'comments-modal').waitFor({ state: 'hidden' });
    assert.equal(await commentLabel(page, post.id), '💬 1 Comments');

    // The author's card shows the server's count after a reload.
    const stored = await callApi<PostRecord[]>(server, a.token, 'GET', '/posts?limit=50');
    assert.equal(stored.find(p => p.id === post.id)?.comment_count, 1);
    await a.page.reload();
    await feedSettled(a.page);
    assert.equal(await commentLabel(a.page, post.id), '💬 1 Comments');

    assert.deepEqual([...a.errors, ...b.errors], []);
    await a.context.close();
    await b.context.close();
  });
});
