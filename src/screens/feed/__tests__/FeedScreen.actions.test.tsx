/*
 * Tests what a user can do to posts in the feed: vote, react, hide, delete, block, report, ask for
 * a chat and open the comments. Each test opens the feed with given posts, registers or holds
 * server answers, acts through the card or its menu, then checks the request sent, the cards left
 * and the alert shown. The sheets are replaced by fakes whose latest props are kept in a shared
 * object, so tests call their callbacks directly. Some tests expect a sheet not to have been
 * opened yet, which makes the order of tests in the file matter.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { setDialogAddress } from '../../../platform/dialogBack';
import { openAt, routeParamsNow } from '../../../test/focus';
import { advance, answerPrompt, cardIds, chooseMenu, isSelected, post, settle, sheets, tapVote } from './feedHarness';
import { alerts, feed, openFeed, server } from './feedScreenSetup';

// Jest lifts these calls above the imports, so each factory loads the harness with require inside
// its own body; an imported name would not be ready when the factory runs.
jest.mock('@react-navigation/native', () => require('./feedHarness').navigationMock);
jest.mock('../../../platform/appState', () => require('./feedHarness').appStateMock);
jest.mock('../CommentsModal', () => require('./feedHarness').commentsModalMock);
jest.mock('../NewPostModal', () => require('./feedHarness').newPostModalMock);
jest.mock('../../../components/EmojiPicker', () => require('./feedHarness').emojiPickerMock);

describe('voting', () => {
  it('votes up, withdraws with the same button, and switches to down', async () => {
    await openFeed([post('p1', { upvotes: 4 })]);
    // Each row is one tap, the value it must send, the server's answer and the marks expected
    // afterwards. Tapping the active button sends 0, and going from up to down sends -1 in a
    // single request without a withdrawal first.
    const steps: { tap: 'up' | 'down'; sent: number; answer: object; up: boolean; down: boolean }[] = [
      { tap: 'up', sent: 1, answer: { upvotes: 5, downvotes: 0 }, up: true, down: false },
      { tap: 'up', sent: 0, answer: { upvotes: 4, downvotes: 0 }, up: false, down: false },
      { tap: 'up', sent: 1, answer: { upvotes: 5, downvotes: 0 }, up: true, down: false },
      { tap: 'down', sent: -1, answer: { upvotes: 4, downvotes: 7 }, up: false, down: true },
    ];
    for (const [i, step] of steps.entries()) {
      // Limited to one request, so each step gets its own counts and not those of an earlier step.
      server.on('POST', '/posts/p1/vote', step.answer, { once: true });
      await tapVote('p1', step.tap);
      // The recorded calls pile up over the loop, so index i is the request made by this step.
      const request = server.calls('POST', '/posts/p1/vote')[i];
      expect(request.body).toEqual({ value: step.sent });
      expect(request.headers.Authorization).toBe('Bearer tok');
      expect(isSelected('vote-up-p1')).toBe(step.up);
      expect(isSelected('vote-down-p1')).toBe(step.down);
    }
    // The down count shows only while the user's own vote is down.
    expect(screen.getByTestId('vote-down-p1')).toHaveTextContent('👎 7');
    expect(screen.getByTestId('vote-up-p1')).toHaveTextContent('👍 4');
  });

  it('ignores taps while a vote on that post is in flight, but not on other posts', async () => {
    await openFeed([post('p1'), post('p2')]);
    // Only p1's vote is held; p2's is answered straight away, which shows that the guard works per
    // post.
    const release = server.hold('POST', '/posts/p1/vote', { upvotes: 1, downvotes: 0 });
    server.on('POST', '/posts/p2/vote', { upvotes: 1, downvotes: 0 });

    // Two taps before anything is drawn again, then a third while still waiting.
    fireEvent.press(screen.getByTestId('vote-up-p1'));
    fireEvent.press(screen.getByTestId('vote-up-p1'));
    await act(async () => {
      jest.advanceTimersByTime(200);
    });
    await tapVote('p1', 'down');
    await tapVote('p2', 'up');
    expect(server.calls('POST', '/posts/p1/vote')).toHaveLength(1);
    expect(server.calls('POST', '/posts/p2/vote')).toHaveLength(1);
    // The mark is set before any answer has come, and the down tap made in the meantime has not
    // moved it.
    expect(isSelected('vote-up-p1')).toBe(true);

    release();
    await settle();
    server.on('POST', '/posts/p1/vote', { upvotes: 0, downvotes: 0 });
    await tapVote('p1', 'up');
    // The second request carries 0, a withdrawal. That shows both that the guard was lifted after
    // the answer and that the first vote counted as the user's own.
    expect(server.calls('POST', '/posts/p1/vote').map(r => r.body)).toEqual([{ value: 1 }, { value: 0 }]);
  });

  it('puts the earlier mark back and tells the user when a vote fails', async () => {
    await openFeed([post('p1', { upvotes: 2 })]);
    // A first vote succeeds, so the state to return to is an up mark with 3 votes and not the
    // untouched post with 2.
    server.on('POST', '/posts/p1/vote', { upvotes: 3, downvotes: 0 }, { once: true });
    await tapVote('p1', 'up');
    const release = server.hold('POST', '/posts/p1/vote', { status: 503, body: { detail: 'Try later' } });

    await tapVote('p1', 'down');
    // The down mark appears at once, while the request that will fail is still open.
    expect(isSelected('vote-down-p1')).toBe(true);
    release();
    await settle();

    expect(isSelected('vote-up-p1')).toBe(true);
    expect(isSelected('vote-down-p1')).toBe(false);
    expect(screen.getByTestId('vote-up-p1')).toHaveTextContent('👍 3');
    expect(alerts.last()).toMatchObject({ title: 'Error', message: 'Try later' });
  });

  it('patches the post as it stands when the answer lands, and nothing once it is gone', async () => {
    await openFeed([post('p1'), post('p2')]);
    // The vote is answered only after p1 has been hidden. Writing back a copy of the post taken at
    // the tap would bring the card back; the late answer must find nothing to change.
    const late = server.hold('POST', '/posts/p1/vote', { upvotes: 9, downvotes: 0 });
    await tapVote('p1', 'up');
    server.on('POST', '/posts/p1/hide', {});
    await chooseMenu('p1', 'hide');
    late();
    await settle();
    expect(cardIds()).toEqual(['p2']);
  });
});

describe('reactions', () => {
  it('takes the counts and the own mark from the answer', async () => {
    await openFeed([post('p1', { reactions: { '🔥': 1 } })]);
    // The answer names a different own reaction than the tapped one, so the final marks can only
    // come from the server and not from the tap.
    server.on('POST', '/posts/p1/react', { reactions: { '🔥': 2, '🦄': 1 }, my_reaction: '🦄' });

    fireEvent.press(screen.getByTestId('react-p1-🔥'));
    await settle();

    expect(server.calls('POST', '/posts/p1/react')[0].body).toEqual({ emoji: '🔥' });
    expect(isSelected('react-p1-🦄')).toBe(true);
    expect(isSelected('react-p1-🔥')).toBe(false);
    expect(screen.getByTestId('react-p1-🔥')).toHaveTextContent('🔥 2');
    expect(screen.getByTestId('react-p1-🦄')).toHaveTextContent('🦄 1');
  });

  it('marks at once, guards the post, and restores the mark when the reaction fails', async () => {
    await openFeed([post('p1')]);
    // Good for one request only, which leaves the next reaction to the held failure below.
    server.on('POST', '/posts/p1/react', { reactions: { '🔥': 1 }, my_reaction: '🔥' }, { once: true });
    fireEvent.press(screen.getByTestId('react-p1-🔥'));
    await settle();

    const release = server.hold('POST', '/posts/p1/react', { status: 500 });
    fireEvent.press(screen.getByTestId('react-p1-😂'));
    // A tap on another emoji of the same post is ignored while the first is open. The two calls
    // counted below are the earlier success and the 😂 request.
    fireEvent.press(screen.getByTestId('react-p1-🎉'));
    await settle();
    expect(isSelected('react-p1-😂')).toBe(true);
    expect(server.calls('POST', '/posts/p1/react')).toHaveLength(2);

    release();
    await settle();
    expect(isSelected('react-p1-🔥')).toBe(true);
    expect(isSelected('react-p1-😂')).toBe(false);
    // An answer without a body gives no text to show, so the message falls back to the status
    // code.
    expect(alerts.last()).toMatchObject({ title: 'Error', message: 'HTTP 500' });
  });

  it('reacts to the post whose "+" opened the picker', async () => {
    await openFeed([post('p1'), post('p2')]);
    server.on('POST', '/posts/p2/react', { reactions: { '🦄': 1 }, my_reaction: '🦄' });
    // The picker's code is fetched on first opening only.
    expect(sheets.picker).toBeNull();

    fireEvent.press(screen.getByTestId('react-more-p2'));
    await settle();
    expect(sheets.picker?.visible).toBe(true);
    // The pick and the close arrive in one batch, so closing must not lose the post the picker was
    // opened for before the request to p2 is made.
    act(() => {
      sheets.picker?.onSelect('🦄');
      sheets.picker?.onClose();
    });
    await settle();

    expect(server.calls('POST', '/posts/p2/react')[0].body).toEqual({ emoji: '🦄' });
    expect(sheets.picker?.visible).toBe(false);
    expect(screen.getByTestId('react-p2-🦄')).toBeTruthy();
  });
});

describe('hide, delete and block', () => {
  it('hides a post at once and keeps it hidden when the server agrees', async () => {
    await openFeed([post('p1'), post('p2')]);
    server.on('POST', '/posts/p1/hide', {});
    await chooseMenu('p1', 'hide');
    expect(cardIds()).toEqual(['p2']);
    expect(server.calls('POST', '/posts/p1/hide')).toHaveLength(1);
    expect(alerts.shown()).toHaveLength(0);
  });

  it('after a failed hide shows the failure, then reloads with the skeleton', async () => {
    await openFeed([post('p1'), post('p2')]);
    server.fail('POST', '/posts/p1/hide', 500, 'nope');
    // Holds the reload that follows the failure, so the skeleton can be seen. The feed is then at
    // two calls: the opening and this reload.
    const release = feed.hold();
    await chooseMenu('p1', 'hide');

    expect(alerts.last()).toMatchObject({ title: 'Error', message: 'nope' });
    expect(feed.calls()).toBe(2);
    expect(screen.getByTestId('feed-skeleton')).toBeTruthy();
    release();
    await settle();
    expect(screen.queryByTestId('feed-skeleton')).toBeNull();
    // p1 is back because the reloaded list contains it.
    expect(cardIds()).toEqual(['p1', 'p2']);
  });

  it('deletes the own post once the user confirms; cancel sends nothing', async () => {
    await openFeed([post('p1', { user_id: 'me' }), post('p2')]);
    server.on('DELETE', '/posts/p1', {});
    fireEvent.press(screen.getByTestId('post-menu-p1'));
    // The menu of an own post has no entry for hiding it.
    expect(screen.queryByTestId('sheet-action-hide')).toBeNull();
    await chooseMenu('p1', 'del');
    expect(alerts.last()).toMatchObject({ title: 'Delete', message: 'Delete this post?' });
    // Pressing Cancel in the alert titled Delete must leave both the server and the card alone, so
    // the same entry can be chosen again below.
    await act(async () => alerts.press('Delete', 'Cancel'));
    expect(server.calls('DELETE', '/posts/p1')).toHaveLength(0);
    await chooseMenu('p1', 'del');
    await act(async () => alerts.press('Delete', 'Delete'));
    await settle();
    expect(server.calls('DELETE', '/posts/p1')).toHaveLength(1);
    expect(cardIds()).toEqual(['p2']);
  });

  it('keeps the post when deleting fails', async () => {
    await openFeed([post('p1', { user_id: 'me' })]);
    server.fail('DELETE', '/posts/p1', 403, 'Not yours');
    await chooseMenu('p1', 'del');
    await act(async () => alerts.press('Delete', 'Delete'));
    await settle();
    expect(alerts.last()).toMatchObject({ title: 'Error', message: 'Not yours' });
    // The card must still be there after the refusal, as the post still exists on the server.
    expect(cardIds()).toEqual(['p1']);
  });

  it('blocks only after confirmation and then drops every post of that author', async () => {
    // p1 and p3 share the author u2 while p2 has another. One block request made from p1 must
    // therefore remove two cards.
    await openFeed([
      post('p1', { user_id: 'u2', username: 'ani' }),
      post('p2'),
      post('p3', { user_id: 'u2', username: 'ani' }),
    ]);
    server.on('POST', '/blocks/u2', {});

    await chooseMenu('p1', 'block');
    expect(alerts.last()).toMatchObject({
      title: 'Block user',
      message: "Block @ani? You won't see their posts or receive messages from them.",
    });
    expect(alerts.last().buttons.map(b => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Block user', 'destructive'],
    ]);
    alerts.press('Block user', 'Cancel');
    await settle();
    expect(server.calls('POST', '/blocks/u2')).toHaveLength(0);

    await chooseMenu('p1', 'block');
    alerts.press('Block user', 'Block user');
    await settle();
    expect(server.calls('POST', '/blocks/u2')).toHaveLength(1);
    expect(cardIds()).toEqual(['p2']);
  });

  // Both answers leave the card in place. They differ in the message: the server's own text where
  // there is some, otherwise a general one.
  it.each([
    ['the failure text', { status: 500, body: { detail: 'Already blocked' } }, 'Already blocked'],
    ['"Action failed" when the failure has no text', { status: 500, text: '{"detail":""}' }, 'Action failed'],
  ])('reports a failed block with %s', async (_, answer, message) => {
    await openFeed([post('p1', { user_id: 'u2' })]);
    server.on('POST', '/blocks/u2', answer);
    await chooseMenu('p1', 'block');
    alerts.press('Block user', 'Block user');
    await settle();
    expect(alerts.last()).toMatchObject({ title: 'Error', message });
    expect(cardIds()).toEqual(['p1']);
  });
});

describe('reports and chat requests through the prompt', () => {
  // The last column lists the cards left after a successful report: reporting the post removes p1,
  // reporting its author removes none.
  it.each([
    ['rp', 'Report post', 'POST', '/posts/p1/report', ['p2']],
    ['ru', 'Report @ani', 'POST', '/users/u2/report', ['p1', 'p2']],
  ])('menu "%s" asks for a reason and sends it trimmed, never empty', async (key, title, method, path, left) => {
    await openFeed([post('p1', { user_id: 'u2', username: 'ani' }), post('p2')]);
    server.on(method, path, {});

    await chooseMenu('p1', key);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText('Help us keep the community safe')).toBeTruthy();
    // A reason of blanks closes the prompt without a request and without the thank-you alert.
    await answerPrompt('   ');
    expect(server.calls(method, path)).toHaveLength(0);
    expect(screen.queryByTestId('prompt-input')).toBeNull();
    expect(alerts.shown()).toHaveLength(0);

    await chooseMenu('p1', key);
    await answerPrompt('  spam and scams \n');
    // Exactly one body is expected over both attempts, so this also confirms that the blank one
    // sent nothing.
    expect(server.calls(method, path).map(r => r.body)).toEqual([{ reason: 'spam and scams' }]);
    expect(alerts.last()).toMatchObject({
      title: 'Reported ✓',
      message: 'Thank you. Our team will review this.',
    });
    // A reported post leaves the reporter's list at once, as a hidden one does; its author's other posts stay.
    expect(cardIds()).toEqual(left);
  });

  it('shows a failed report as an error and loads the feed again', async () => {
    await openFeed([post('p1')]);
    server.fail('POST', '/posts/p1/report', 429, 'Too many reports');
    await chooseMenu('p1', 'rp');
    await answerPrompt('spam');
    expect(alerts.last()).toMatchObject({ title: 'Error', message: 'Too many reports' });
    // The second feed call is the reload after the failure, and the card is in the list again
    // afterwards.
    expect(feed.calls()).toBe(2);
    expect(cardIds()).toEqual(['p1']);
  });

  // Unlike a report's reason, a chat greeting is optional and is not trimmed: '  hi there ' goes
  // out with its blanks.
  it.each([
    ['nothing typed', '', ''],
    ['a greeting with blanks', '  hi there ', '  hi there '],
  ])('sends a chat request with %s exactly as typed', async (_, typed, sent) => {
    await openFeed([post('p1', { user_id: 'u2', username: 'ani' })]);
    server.on('POST', '/chat/requests', {});
    await chooseMenu('p1', 'msg');
    expect(screen.getByText('Connect with @ani')).toBeTruthy();
    await answerPrompt(typed);
    expect(server.calls('POST', '/chat/requests').map(r => r.body)).toEqual([{ to_user_id: 'u2', message: sent }]);
    expect(alerts.last()).toMatchObject({
      title: 'Request sent! 🎉',
      message: '@ani will see your request.',
    });
  });
});

describe('comments sheet', () => {
  it('opens for the tapped post and keeps its count in step, never below 0', async () => {
    await openFeed([post('p1', { comment_count: 1 }), post('p2', { comment_count: 5 })]);
    // No earlier test here may open the comments sheet, or this would no longer be null.
    expect(sheets.comments).toBeNull();

    fireEvent.press(screen.getByTestId('comments-p1'));
    await settle();
    expect(sheets.comments?.post?.id).toBe('p1');
    expect(sheets.comments).toMatchObject({ currentUserId: 'me', isAdmin: false });

    // Starting from 1, the count goes to 2, 1 and 0, and a further deletion leaves it at 0 instead
    // of -1. The labels also cover the singular form.
    const steps: ['added' | 'deleted', string][] = [
      ['added', '2 comments'],
      ['deleted', '1 comment'],
      ['deleted', '0 comments'],
      ['deleted', '0 comments'],
    ];
    for (const [kind, shown] of steps) {
      // Each callback gets its own act, so the card is drawn again before its label is read.
      act(() => {
        if (kind === 'added') {
          sheets.comments?.onCommentAdded('p1');
        } else {
          sheets.comments?.onCommentDeleted('p1');
        }
      });
      expect(screen.getByTestId('comments-p1')).toHaveTextContent(`💬 ${shown}`);
    }
    expect(screen.getByTestId('comments-p2')).toHaveTextContent('💬 5 comments');

    act(() => {
      sheets.comments?.onClose();
    });
    // Closing hands the sheet a null post; the sheet itself stays rendered with its other props.
    expect(sheets.comments?.post).toBeNull();
  });

  it('passes the account on once it is known', async () => {
    // The account carries is_admin as the number 1, while the sheet must receive the boolean true.
    await openFeed([post('p1')], { id: 'admin-1', is_admin: 1 });
    fireEvent.press(screen.getByTestId('comments-p1'));
    await settle();
    expect(sheets.comments).toMatchObject({ currentUserId: 'admin-1', isAdmin: true });
  });
});

// Last: opening a sheet here fetches its code, which the tests above expect to be fetched on first opening.
describe('sheet addresses', () => {
  it('has an address of its own: set while it shows, opening the post it names after a reload', async () => {
    await openFeed([post('p1'), post('p2')]);
    fireEvent.press(screen.getByTestId('comments-p2'));
    await settle();
    // Only the latest call is compared, so calls made during earlier renders do not matter.
    expect(setDialogAddress).toHaveBeenLastCalledWith('post', 'p2');
    act(() => sheets.comments?.onClose());
    await settle();
    expect(setDialogAddress).toHaveBeenLastCalledWith('post', null);
  });

  // A reload, or a shared link, at the address of a post's comments; a post
  // the feed does not hold leaves the feed as it is, and the address plain.
  it.each([
    ['p2', 'p2'],
    ['gone', undefined],
  ])('opened at the address of post %s, shows the comments of %s', async (asked, shown) => {
    // The address is set before the feed opens, as it would be after a reload.
    openAt({ post: asked });
    await openFeed([post('p1'), post('p2')]);
    await advance(100);
    // Optional chaining gives undefined both when no sheet was rendered and when its post is null,
    // so the 'gone' case accepts either.
    expect(sheets.comments?.post?.id).toBe(shown);
    // the tab's address drops the id; the sheet's own entry carries it
    expect(routeParamsNow()?.post).toBeUndefined();
    // For 'gone' the expected value turns from undefined into null, the same call that clears the
    // address when a sheet closes.
    expect(setDialogAddress).toHaveBeenLastCalledWith('post', shown ?? null);
  });
});
