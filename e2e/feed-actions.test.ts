// What one user does to another's post through the real server: comments
// and replies, reports, chat requests, hiding, blocking, deleting, sharing;
// and the menus of the author and of an administrator.
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import {
  byTestId,
  pressAlertButton,
  readAlert,
  screenshot,
  type DevServer,
  useStage,
} from './harness';
import { expectAccessible } from './axe';
import {
  answerOf,
  answerPrompt,
  apiUser,
  atRest,
  callApi,
  callsTo,
  card,
  cards,
  createPost,
  feedSettled,
  holdFirst,
  isFeedLoad,
  menuEntry,
  menuKeys,
  phoneUser,
  recordApi,
  type PostRecord,
  sentBody,
} from './feedHelpers';

/**
 * Turns each run of whitespace, line breaks included, into one space and trims the ends, so
 * expected texts can be written on one line however the layout breaks them.
 */
const flat = (text: string) => text.replace(/\s+/g, ' ').trim();

/** The "💬 N Comments" button of a card. */
const commentLabel = async (page: Page, postId: string) =>
  flat(await byTestId(page, `comments-${postId}`).innerText());

describe('acting on posts in the browser', () => {
  const stage = useStage();
  let server: DevServer;
  let browser: Browser;
  before(() => ({ server, browser } = stage));

  it('comments, replies and deletes a comment; the author sees the count', async () => {
    // The author needs a page of her own because her card is checked at the end. The second user's
    // page opens after the post exists, so its first feed load can bring it.
    const a = await phoneUser(browser, server, 'ani');
    const post = await createPost(
      server,
      a,
      'Best place for khorovats near Dilijan?',
    );
    const b = await phoneUser(browser, server, 'bagrat');
    const { page } = b;
    await card(page, post.id).waitFor();

    await byTestId(page, `comments-${post.id}`).click();
    await byTestId(page, 'comments-modal').waitFor({ state: 'visible' });
    // The empty state is awaited before anything is sent, so the rows seen later come from this
    // case.
    await byTestId(page, 'comments-empty').waitFor();
    assert.match(
      await byTestId(page, 'comments-empty').innerText(),
      /No comments yet/,
    );

    // A comment, then a reply to it chosen by tapping its row.
    const sendComment = async (text: string) => {
      // The wait for the answer is set up before the click; set up afterwards, it could miss a
      // quick reply.
      const answered = answerOf(page, 'POST', `/posts/${post.id}/comments`);
      await byTestId(page, 'comment-input').fill(text);
      await byTestId(page, 'comment-send').click();
      const answer = await answered;
      assert.equal(answer.status(), 201);
      // Hands back both sides of the exchange: the body the page sent, and the stored comment
      // whose id leads to its row.
      return {
        sent: sentBody(answer),
        comment: (await answer.json()) as { id: string },
      };
    };
    const first = await sendComment(
      'Try the place by the lake, ask for Samvel',
    );
    // The strict comparison also proves that a plain comment carries no parent_comment_id.
    assert.deepEqual(first.sent, {
      text: 'Try the place by the lake, ask for Samvel',
    });
    const firstRow = byTestId(page, `comment-row-${first.comment.id}`);
    await firstRow.waitFor();

    await firstRow.click();
    const replyBar = byTestId(page, 'comment-reply-bar');
    await replyBar.waitFor();
    assert.equal(
      flat(await replyBar.innerText()),
      `↩ Replying to @${b.name} ✕`,
    );
    assert.equal(
      await byTestId(page, 'comment-input').getAttribute('placeholder'),
      `Replying to @${b.name}`,
    );
    // the cursor waits in the field for the answer
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('data-testid')), 'comment-input');
    // The spaces around the text are there to show that the page trims a comment before sending
    // it.
    const reply = await sendComment('  And the trout, of course  ');
    assert.deepEqual(reply.sent, {
      text: 'And the trout, of course',
      parent_comment_id: first.comment.id,
    });
    const replyRow = byTestId(page, `comment-row-${reply.comment.id}`);
    await replyRow.waitFor();
    // Sending ends the reply state, so a further comment would not be attached to the same parent.
    await replyBar.waitFor({ state: 'detached' });
    assert.match(await replyRow.innerText(), new RegExp(`↩ @${b.name}`));
    const [firstBox, replyBox] = [
      await firstRow.boundingBox(),
      await replyRow.boundingBox(),
    ];
    // Either box is null if its row isn't visible; this check also narrows the types for the
    // subtraction below.
    assert.ok(firstBox && replyBox);
    assert.equal(
      Math.round(replyBox.x - firstBox.x),
      32,
      'the reply is indented',
    );
    // The picture and the audit are taken with the sheet at rest, as a sheet still on the move
    // would make both depend on timing.
    await atRest(byTestId(page, 'comments-modal'));
    await screenshot(page, 'comments-sheet');
    await expectAccessible(page, 'comments-sheet');

    // Deleting one's own comment asks first; the answer to it stays.
    await byTestId(page, `comment-menu-${first.comment.id}`).click();
    await byTestId(page, 'sheet-action-del').click();
    const confirm = await readAlert(page);
    assert.deepEqual(confirm, {
      title: 'Delete',
      message: 'Delete this comment?',
    });
    await expectAccessible(page, 'comment-delete-confirm');
    // The sheet under the confirmation is out of reach until it is on top again.
    const sheetDialog = page.locator('[aria-modal="true"]', { has: byTestId(page, 'comments-modal') });
    // An attribute without a value reads as an empty string, and a missing one as null. The
    // locator is looked up again at each use, so the same one serves after the confirmation has
    // closed.
    assert.equal(await sheetDialog.getAttribute('inert'), '');
    const deleted = answerOf(
      page,
      'DELETE',
      `/posts/${post.id}/comments/${first.comment.id}`,
    );
    // Index 1 is the confirming button of this two-button question; the DELETE awaited above
    // follows from pressing it.
    await pressAlertButton(page, 1);
    assert.equal((await deleted).status(), 200);
    await firstRow.waitFor({ state: 'detached' });
    // The reply outlives its parent: deleting a comment must not take the answers below it away.
    assert.equal(await replyRow.count(), 1);
    assert.equal(await sheetDialog.getAttribute('role'), 'dialog');
    assert.equal(await sheetDialog.getAttribute('inert'), null);

    await byTestId(page, 'comments-back').click();
    await byTestId(page, 'comments-modal').waitFor({ state: 'hidden' });
    // Two comments were sent and one was deleted, which leaves one, and the label takes the
    // singular.
    assert.equal(await commentLabel(page, post.id), '💬 1 comment');

    // The author's card shows the server's count after a reload.
    const stored = await callApi<PostRecord[]>(
      server,
      a.token,
      'GET',
      '/posts?limit=50',
    );
    // Asks the server directly, so the count is known to be stored and not merely kept up by the
    // page that made the change.
    assert.equal(stored.find(p => p.id === post.id)?.comment_count, 1);
    // Her page was loaded before there were comments, so it needs a reload to show the new count.
    await a.page.reload();
    await feedSettled(a.page);
    assert.equal(await commentLabel(a.page, post.id), '💬 1 comment');

    assert.deepEqual([...a.errors, ...b.errors], []);
    await a.context.close();
    await b.context.close();
  });

  it('reports the post and its author, and asks the author to chat', async () => {
    // The author only has to exist and hold a token here, so no browser page is opened for her.
    const a = await apiUser(server, 'arev');
    const post = await createPost(
      server,
      a,
      'Selling two tickets for tonight, cheap',
    );
    const b = await phoneUser(browser, server, 'babken');
    const { page } = b;
    await card(page, post.id).waitFor();
    // Started before the first prompt and left running, so that a request caused by a blank reason
    // would be caught.
    const calls = recordApi(page);

    // A blank reason sends nothing; a real one is sent trimmed and thanked for.
    const reports = [
      { key: 'rp', title: 'Report post', path: `/posts/${post.id}/report` },
      { key: 'ru', title: `Report @${a.name}`, path: `/users/${a.id}/report` },
    ];
    for (const report of reports) {
      await menuEntry(page, post.id, report.key);
      const prompt = flat(await byTestId(page, 'prompt').innerText());
      assert.ok(
        prompt.startsWith(`${report.title} Help us keep the community safe`),
        prompt,
      );
      assert.equal(
        await byTestId(page, 'prompt-input').getAttribute('placeholder'),
        'Describe the issue…',
      );
      // Both reports use the same prompt, so it is audited in the first round only.
      if (report.key === 'rp') {
        await expectAccessible(page, 'report-prompt');
      }
      // Nothing is awaited after the blank answer, because no request should follow. The proof
      // comes at the end of the round, when the two prompts must have led to exactly one call to
      // this path.
      await answerPrompt(page, '   ');

      await menuEntry(page, post.id, report.key);
      const answered = answerOf(page, 'POST', report.path);
      await answerPrompt(page, '  Looks like ticket fraud ');
      const answer = await answered;
      assert.equal(answer.status(), 200);
      // The reason was typed with two spaces before it and one after it; the body must hold
      // neither.
      assert.deepEqual(sentBody(answer), { reason: 'Looks like ticket fraud' });
      assert.deepEqual(await readAlert(page), {
        title: 'Reported ✓',
        message: 'Thank you. Our team will review this.',
      });
      if (report.key === 'rp') {
        await expectAccessible(page, 'reported-alert');
      }
      await pressAlertButton(page);
      // The recorder spans both rounds, but each report has its own path, so the expected count is
      // one each time.
      assert.equal(
        callsTo(calls, 'POST', report.path).length,
        1,
        `${report.key}: only the real reason went out`,
      );
    }

    // A greeting is sent as typed; a second request while the first is pending is refused.
    const requests = [
      {
        typed: 'Barev! Still selling? ',
        status: 201,
        alert: {
          title: 'Request sent! 🎉',
          message: `@${a.name} will see your request.`,
        },
      },
      {
        typed: '',
        status: 409,
        alert: {
          title: 'Error',
          message: 'A chat request between you is already pending',
        },
      },
    ];
    for (const request of requests) {
      // Both rounds go through the same menu entry to the same author. The second is refused
      // because the first request is still pending, so their order matters.
      await menuEntry(page, post.id, 'msg');
      const prompt = flat(await byTestId(page, 'prompt').innerText());
      assert.ok(
        prompt.startsWith(
          `Connect with @${a.name} They’ll see your request in Messages`,
        ),
        prompt,
      );
      const answered = answerOf(page, 'POST', '/chat/requests');
      await answerPrompt(page, request.typed);
      const answer = await answered;
      // A greeting is treated differently from a report's reason: the trailing space of the first
      // is kept, and an empty one is still sent, as an empty message.
      assert.deepEqual(sentBody(answer), {
        to_user_id: a.id,
        message: request.typed,
      });
      assert.equal(answer.status(), request.status);
      assert.deepEqual(await readAlert(page), request.alert);
      await pressAlertButton(page);
    }
    // Seen from the author's side, two attempts leave a single unread item, so the refused one
    // added nothing.
    assert.deepEqual(
      await callApi(server, a.token, 'GET', '/chat/unread_count'),
      { total: 1 },
    );

    assert.deepEqual(b.errors, []);
    await b.context.close();
  });

  it('hides a post (back after a failed hide) and blocks its author', async () => {
    const a = await apiUser(server, 'ashot');
    const hidden = await createPost(server, a, 'Traffic on Mashtots again');
    const kept = await createPost(server, a, 'Lost cat near the Blue Mosque');
    const c = await apiUser(server, 'ciran');
    // A post by a third user is the control: it must still be there once the author has been
    // blocked.
    const neighbour = await createPost(server, c, 'Apricots are in season');
    const b = await phoneUser(browser, server, 'berta');
    const { page } = b;
    await card(page, hidden.id).waitFor();
    const calls = recordApi(page);

    // The server refuses: the card leaves at once, the alert shows, the feed reloads with the skeleton.
    const hidePath = `**/api/posts/${hidden.id}/hide`;
    // Only the hide call is answered here, with a failure whose detail is the text the alert must
    // show. The request never reaches the server, so the post stays unhidden there.
    await page.route(hidePath, route =>
      route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: JSON.stringify({ detail: 'Hiding is down' }),
      }),
    );
    // The hold has to be in place before the hide, since the failure sets off the reload at once.
    // While that load is held, the steps between can be observed without a race.
    const reload = await holdFirst(page, isFeedLoad);
    await menuEntry(page, hidden.id, 'hide');
    // The feed load is still held, so the card's departure is the page's own doing and not the
    // result of new data.
    await card(page, hidden.id).waitFor({ state: 'detached' });
    assert.deepEqual(await readAlert(page), {
      title: 'Error',
      message: 'Hiding is down',
    });
    await reload.seen;
    // The skeleton shows while the load is pending; it has to be checked before the release lets
    // the answer through.
    await byTestId(page, 'feed-skeleton').waitFor();
    await reload.release();
    await pressAlertButton(page);
    // The card returns with the reloaded feed, because the server never recorded the hide.
    await card(page, hidden.id).waitFor();
    // Without this the second hide would meet the same prepared failure.
    await page.unroute(hidePath);

    // Now it goes through, and stays hidden after a reload.
    const answered = answerOf(page, 'POST', `/posts/${hidden.id}/hide`);
    await menuEntry(page, hidden.id, 'hide');
    await card(page, hidden.id).waitFor({ state: 'detached' });
    assert.equal((await answered).status(), 200);
    await page.reload();
    await feedSettled(page);
    // The other post is awaited first: count() doesn't wait, and a feed not yet drawn would hold
    // no hidden card either.
    await card(page, kept.id).waitFor();
    assert.equal(await card(page, hidden.id).count(), 0);

    // Blocking asks first, then every post of the author leaves without a reload.
    const sent = recordApi(page);
    // The recorder above is a new one because the older list already holds the feed loads of the
    // earlier reloads, which would spoil the check that blocking causes none.
    await menuEntry(page, kept.id, 'block');
    assert.deepEqual(await readAlert(page), {
      title: 'Block user',
      message: `Block @${a.name}? You won't see their posts or receive messages from them.`,
    });
    const blocked = answerOf(page, 'POST', `/blocks/${a.id}`);
    await pressAlertButton(page, 1);
    assert.equal((await blocked).status(), 200);
    await card(page, kept.id).waitFor({ state: 'detached' });
    // Looks for the author's name on all cards, so a post of theirs other than the one used for
    // blocking would be noticed too.
    assert.equal(
      await cards(page)
        .filter({ hasText: `@${a.name}` })
        .count(),
      0,
    );
    await card(page, neighbour.id).waitFor();
    assert.equal(callsTo(sent, 'POST', `/blocks/${a.id}`).length, 1);
    assert.equal(
      sent.filter(call => isFeedLoad(call.url, call.method)).length,
      0,
      'no reload after the block',
    );
    // The first recorder outlived the reload and holds both hides: the one answered by the route
    // and the one that reached the server.
    assert.ok(callsTo(calls, 'POST', `/posts/${hidden.id}/hide`).length >= 2);

    assert.deepEqual(b.errors, []);
    await b.context.close();
  });

  it('lets the author delete after a confirmation, and offers an administrator every entry', async () => {
    const a = await phoneUser(browser, server, 'alis');
    const own = await createPost(
      server,
      a,
      'Moving sale this weekend in Arabkir',
    );
    const c = await apiUser(server, 'cnar');
    const others = await createPost(server, c, 'Anyone for chess in the park?');
    // Both posts were made after this page had opened, so the feed is loaded again to bring them
    // in.
    await a.page.reload();
    await feedSettled(a.page);
    await card(a.page, own.id).waitFor();

    // An author's own post offers deletion alone; the entries for dealing with someone else appear
    // on the other post only.
    assert.deepEqual(await menuKeys(a.page, own.id), ['del']);
    assert.deepEqual(await menuKeys(a.page, others.id), [
      'msg',
      'hide',
      'rp',
      'ru',
      'block',
    ]);
    await byTestId(a.page, `post-menu-${others.id}`).click();
    await byTestId(a.page, 'action-sheet').waitFor();
    await expectAccessible(a.page, 'post-action-sheet');
    await byTestId(a.page, 'sheet-cancel').click();
    await byTestId(a.page, 'action-sheet').waitFor({ state: 'detached' });
    // Armed before the menu opens, although the request leaves only after the confirmation, so the
    // answer can't slip by.
    const deleted = answerOf(a.page, 'DELETE', `/posts/${own.id}`);
    await menuEntry(a.page, own.id, 'del');
    assert.deepEqual(await readAlert(a.page), { title: 'Delete', message: 'Delete this post?' });
    await pressAlertButton(a.page, 1);
    assert.equal((await deleted).status(), 200);
    await card(a.page, own.id).waitFor({ state: 'detached' });

    // The page is reloaded just below, so there is no need to let its first feed settle.
    const admin = await phoneUser(browser, server, 'root', { settle: false });
    // The role is given to an account that already exists, hence after registration. The reload
    // then starts the app anew with the role in force.
    server.grantAdmin(admin.name);
    await admin.page.reload();
    await card(admin.page, others.id).waitFor();
    // The same five entries as for an ordinary reader, in the same order, with deletion added at
    // the end.
    assert.deepEqual(await menuKeys(admin.page, others.id), [
      'msg',
      'hide',
      'rp',
      'ru',
      'block',
      'del',
    ]);
    // The post belongs to someone else, so a 200 here shows that the server accepts the role too,
    // not just that the menu offers the entry.
    const removed = answerOf(admin.page, 'DELETE', `/posts/${others.id}`);
    await menuEntry(admin.page, others.id, 'del');
    await pressAlertButton(admin.page, 1);
    assert.equal((await removed).status(), 200);
    await card(admin.page, others.id).waitFor({ state: 'detached' });

    assert.deepEqual([...a.errors, ...admin.errors], []);
    await a.context.close();
    await admin.context.close();
  });

  it('shares an excerpt and the post link through the clipboard', async () => {
    const a = await apiUser(server, 'aksel');
    // Eleven repeats of 18 characters make 198, and "end" brings that to 201; the slice cuts it to
    // 200, well above the length an excerpt may have.
    const long = await createPost(
      server,
      a,
      `${'Yerevan at night, '.repeat(11)}end`.slice(0, 200),
    );
    // 139 letters and the final "!" make exactly 140, the longest text that is shared whole. An
    // off-by-one in the limit would drop the "!" or add an ellipsis.
    const exact = await createPost(server, a, 'x'.repeat(139) + '!');
    // Both clipboard permissions are needed: the app writes the message, and the case empties the
    // clipboard and reads it back.
    const b = await phoneUser(browser, server, 'bars', {
      permissions: ['clipboard-read', 'clipboard-write'],
    });
    const { page } = b;
    // Headless chromium has no share sheet, so the message goes to the clipboard.
    assert.equal(
      await page.evaluate(() => typeof navigator.share),
      'undefined',
    );

    // The long text is cut after 140 characters, seven full repeats (126) and 14 more, so its
    // excerpt ends in "nig…". The other goes out unchanged.
    const cases = [
      { post: long, excerpt: `${long.text.slice(0, 140)}…` },
      { post: exact, excerpt: exact.text },
    ];
    // The texts come from the records the server returned, so these two checks confirm that
    // storing them did not alter the lengths the cases depend on.
    assert.equal(long.text.length, 200);
    assert.equal(exact.text.length, 140);
    for (const { post, excerpt } of cases) {
      await card(page, post.id).waitFor();
      // Emptied before each share, so that a share which writes nothing can't pass on text left
      // from before.
      await page.evaluate(() => navigator.clipboard.writeText(''));
      await byTestId(page, `share-${post.id}`).click();
      // The alert is awaited before the clipboard is read, since it tells that the copy has been
      // made.
      assert.deepEqual(await readAlert(page), {
        title: 'Link copied to clipboard',
        message: '',
      });
      assert.equal(
        await page.evaluate(() => navigator.clipboard.readText()),
        `${excerpt}\n\n${server.url}/p/${post.id}`,
      );
      await pressAlertButton(page);
    }

    assert.deepEqual(b.errors, []);
    await b.context.close();
  });
});
