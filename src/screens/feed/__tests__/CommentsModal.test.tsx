/*
 * Tests the comments sheet against a fake server: loading, sending, replying, deleting, and
 * answers that arrive after the sheet has moved on. A small wrapper component holds the shown post
 * in state, and the helpers below drive it from outside React through a shared controls object.
 * Server answers are registered first, then the sheet is opened, because the load starts with the
 * first render. Held requests let a test look at the state in between and choose when the answer
 * lands. Time is faked, so delayed menu actions run only when a helper moves the clock.
 */
import React, { useState } from 'react';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { SHEET_ACTION_DELAY_MS } from '../../../components/ActionSheet';
import type { spyAlerts } from '../../../test/alerts';
import type { FakeServer } from '../../../test/fakeFetch';
import { signedInSession } from '../../../test/session';
import { renderWithProviders } from '../../../test/render';
import { CommentsModal } from '../CommentsModal';
import type { Comment, Post } from '../types';
import { NOW, post, settle } from './feedHarness';

/**
 * Builds a comment by user u2; overrides are spread last and so win over the defaults. With the
 * usual current user 'me' it is somebody else's comment, and passing user_id 'me' makes it an own
 * one. The default creation time must stay five minutes before NOW, since the loading test expects
 * "5m ago".
 */
function comment(id: string, over: Partial<Comment> = {}): Comment {
  return {
    id,
    post_id: 'p1',
    user_id: 'u2',
    username: 'ari',
    text: `comment ${id}`,
    created_at: '2025-05-10T11:55:00Z',
    parent_comment_id: null,
    reply_to_username: null,
    ...over,
  };
}

/** A created comment as an explicit answer: its `text` field would otherwise be read as the raw answer text. */
const created = (c: Comment) => ({ status: 201, body: c });

/**
 * Both posts belong to 'author', who is neither 'me' nor 'u2'. The delete entry in the menu tests
 * therefore depends on who wrote the comment or on the admin flag, not on owning the post.
 */
const P1 = post('p1', { user_id: 'author', username: 'maya' });
const P2 = post('p2', { user_id: 'author', username: 'maya' });

/**
 * Filled again before each test, so read them inside a test or helper, not while the describe
 * blocks are being set up.
 */
let server: FakeServer;
let alerts: ReturnType<typeof spyAlerts>;
/**
 * The way from a test into the wrapper's state. The no-op holds only until the first render puts
 * the real setter in its place.
 */
const controls: { setPost: (p: Post | null) => void } = { setPost: () => {} };

interface HarnessProps {
  initial: Post | null;
  currentUserId?: string;
  isAdmin?: boolean;
  onClose?: () => void;
  onCommentAdded?: (id: string) => void;
  onCommentDeleted?: (id: string) => void;
}

/**
 * Keeps the shown post in state so that the sheet stays mounted while its post changes or becomes
 * null. The default onClose sets the post to null, so the back button really closes the sheet; a
 * test that passes its own onClose takes over that duty.
 */
function Harness({ initial, currentUserId = 'me', isAdmin = false, ...handlers }: HarnessProps) {
  const [shown, setShown] = useState<Post | null>(initial);
  // React keeps a state setter the same across renders, so assigning it on each render is
  // harmless.
  controls.setPost = setShown;
  return (
    <CommentsModal
      post={shown}
      currentUserId={currentUserId}
      isAdmin={isAdmin}
      onClose={handlers.onClose ?? (() => setShown(null))}
      onCommentAdded={handlers.onCommentAdded ?? (() => {})}
      onCommentDeleted={handlers.onCommentDeleted ?? (() => {})}
    />
  );
}

/**
 * Register or hold the GET answer before calling this: the comments are requested during it, and
 * settle lets an answer that is not held reach the screen.
 */
async function open(props: HarnessProps) {
  renderWithProviders(<Harness {...props} />);
  await settle();
}

/**
 * Moves the open sheet to another post, or closes it with null, without a new mount. State inside
 * the sheet, such as a draft, can therefore live on, which the late-answer and draft tests rely
 * on.
 */
async function show(p: Post | null) {
  await act(async () => controls.setPost(p));
  await settle();
}

/**
 * The chosen entry's action runs only after the action sheet's delay, so the clock is moved by
 * exactly that time. Without this step neither the reply bar nor the delete confirmation would be
 * there to check.
 */
async function chooseMenuEntry(key: string) {
  fireEvent.press(screen.getByTestId(`sheet-action-${key}`));
  await act(async () => {
    jest.advanceTimersByTime(SHEET_ACTION_DELAY_MS);
  });
}

/**
 * Sends through the button. Tests of the keyboard's way fire submitEditing on the input instead.
 */
async function send(text: string) {
  fireEvent.changeText(screen.getByTestId('comment-input'), text);
  fireEvent.press(screen.getByTestId('comment-send'));
  await settle();
}

const session = signedInSession({ now: NOW });
beforeEach(() => {
  ({ server, alerts } = session);
});

describe('loading', () => {
  it('shows a spinner, then the rows in server order with reply lines, indent and time', async () => {
    // With the request held, the spinner can be checked before release supplies the rows.
    const release = server.hold('GET', '/posts/p1/comments');
    await open({ initial: P1 });
    expect(screen.getByTestId('comments-loading')).toBeTruthy();
    expect(screen.getByText('@maya')).toBeTruthy();
    expect(server.calls('GET', '/posts/p1/comments')[0].headers.Authorization).toBe('Bearer tok');

    release([
      comment('c1'),
      comment('c2', { username: 'bo', parent_comment_id: 'c1', reply_to_username: 'ari' }),
    ]);
    await settle();

    expect(screen.queryByTestId('comments-loading')).toBeNull();
    const rows = screen.getAllByTestId(/^comment-row-/).map(r => r.props.testID);
    expect(rows).toEqual(['comment-row-c1', 'comment-row-c2']);
    expect(screen.getByText('↩ @ari')).toBeTruthy();
    // Only the comment with a parent is indented; the next line makes sure that the top-level one
    // is not.
    expect(screen.getByTestId('comment-row-c2')).toHaveStyle({ marginLeft: 32 });
    expect(screen.getByTestId('comment-row-c1')).not.toHaveStyle({ marginLeft: 32 });
    // Both rows use the default time, hence two matches. After the dot only a first digit is
    // required, which leaves the rest of the clock format open.
    expect(screen.getAllByText(/^5m ago · \d/)).toHaveLength(2);
  });

  // A failed load ends in the same empty state as an empty list, and differs only by the alert. A
  // null alertText selects the branch that expects no alert.
  it.each([
    ['no comments', { status: 200, body: [] }, null],
    ['a failed load', { status: 500, body: { detail: 'comments down' } }, 'comments down'],
  ])('shows the empty state after %s', async (_case, answer, alertText) => {
    server.on('GET', '/posts/p1/comments', answer);
    await open({ initial: P1 });
    expect(screen.getByText('No comments yet')).toBeTruthy();
    expect(screen.getByText('Be the first to comment.')).toBeTruthy();
    if (alertText) {
      expect(alerts.last()).toMatchObject({ title: 'Error', message: alertText });
    } else {
      expect(alerts.shown()).toHaveLength(0);
    }
  });
});

describe('sending', () => {
  it('replies to a tapped comment and clears the reply bar', async () => {
    const onCommentAdded = jest.fn();
    server.on('GET', '/posts/p1/comments', [comment('c1')]);
    server.on(
      'POST',
      '/posts/p1/comments',
      created(
        comment('c9', {
          username: 'me',
          user_id: 'me',
          text: 'hi there',
          parent_comment_id: 'c1',
          reply_to_username: 'ari',
        }),
      ),
    );
    await open({ initial: P1, onCommentAdded });

    fireEvent.press(screen.getByTestId('comment-row-c1'));
    expect(within(screen.getByTestId('comment-reply-bar')).getByText('@ari')).toBeTruthy();
    expect(screen.getByTestId('comment-input').props.placeholder).toBe('Replying to @ari');

    // The surrounding blanks are trimmed before sending, so the body below holds 'hi there'
    // without them.
    await send('  hi there  ');

    expect(server.calls('POST', '/posts/p1/comments')[0].body).toEqual({
      text: 'hi there',
      parent_comment_id: 'c1',
    });
    // The GET answer holds c1 alone, so c9 can only come from the POST answer, added after the
    // existing row.
    const rows = screen.getAllByTestId(/^comment-row-/).map(r => r.props.testID);
    expect(rows).toEqual(['comment-row-c1', 'comment-row-c9']);
    expect(screen.getByText('↩ @ari')).toBeTruthy();
    expect(screen.getByTestId('comment-row-c9')).toHaveStyle({ marginLeft: 32 });
    expect(screen.queryByTestId('comment-reply-bar')).toBeNull();
    expect(screen.getByTestId('comment-input').props.value).toBe('');
    expect(onCommentAdded).toHaveBeenCalledWith('p1');
  });

  it('sends a plain comment without parent_comment_id; a blank draft sends nothing', async () => {
    server.on('GET', '/posts/p1/comments', []);
    server.on('POST', '/posts/p1/comments', created(comment('c5', { text: 'plain' })));
    await open({ initial: P1 });

    // Three blanks trim to nothing, so the press sends no request and the button stays disabled.
    await send('   ');
    expect(server.calls('POST', '/posts/p1/comments')).toHaveLength(0);
    expect(screen.getByTestId('comment-send')).toBeDisabled();

    fireEvent.changeText(screen.getByTestId('comment-input'), 'plain');
    // The keyboard's submit key must send just as the button does.
    fireEvent(screen.getByTestId('comment-input'), 'submitEditing');
    await settle();
    expect(server.calls('POST', '/posts/p1/comments')[0].body).toEqual({ text: 'plain' });
    expect(screen.getByTestId('comment-row-c5')).toBeTruthy();
  });

  it('ignores a second send while one is under way', async () => {
    server.on('GET', '/posts/p1/comments', []);
    // The answer is fixed here, so release needs no argument later; the loading tests pass theirs
    // on release.
    const release = server.hold('POST', '/posts/p1/comments', created(comment('c5')));
    await open({ initial: P1 });
    await send('once');
    // The disabled button would stop a second press by itself. Submitting from the keyboard goes
    // around it, so the send routine needs its own guard against a request under way.
    fireEvent(screen.getByTestId('comment-input'), 'submitEditing');
    await settle();
    expect(server.calls('POST', '/posts/p1/comments')).toHaveLength(1);
    expect(screen.getByTestId('comment-send')).toBeDisabled();
    release();
    await settle();
    expect(screen.getAllByTestId(/^comment-row-/)).toHaveLength(1);
  });

  it('keeps the draft and the reply target after a failed send', async () => {
    const onCommentAdded = jest.fn();
    server.on('GET', '/posts/p1/comments', [comment('c1')]);
    server.fail('POST', '/posts/p1/comments', 400, 'too fast');
    await open({ initial: P1, onCommentAdded });
    fireEvent.press(screen.getByTestId('comment-row-c1'));
    await send('again');
    expect(alerts.last()).toMatchObject({ title: 'Error', message: 'too fast' });
    // Draft and reply target are cleared only on success, so the user can try again without typing
    // or picking the comment anew.
    expect(screen.getByTestId('comment-input').props.value).toBe('again');
    expect(screen.getByTestId('comment-reply-bar')).toBeTruthy();
    expect(onCommentAdded).not.toHaveBeenCalled();
  });

  it('does not add a comment answered after the sheet moved to another post', async () => {
    const onCommentAdded = jest.fn();
    server.on('GET', '/posts/p1/comments', []);
    server.on('GET', '/posts/p2/comments', [comment('c7')]);
    const release = server.hold('POST', '/posts/p1/comments', created(comment('c5')));
    await open({ initial: P1, onCommentAdded });
    await send('for p1');

    // The sheet now shows p2 while the POST for p1 is still waiting. The answer must leave p2's
    // list alone, yet the callback still has to name p1, because the comment was created there and
    // that post's count changes.
    await show(P2);
    release();
    await settle();

    const rows = screen.getAllByTestId(/^comment-row-/).map(r => r.props.testID);
    expect(rows).toEqual(['comment-row-c7']);
    expect(onCommentAdded).toHaveBeenCalledWith('p1');
  });
});

describe('comment menu', () => {
  // The comment's author is u2, so current user 'u2' owns it and 'me' does not. Deleting is
  // offered to the owner or an admin, while replying is offered in each of the three cases.
  it.each([
    ['own comment', 'u2', false, true],
    ['other user, admin', 'me', true, true],
    ['other user, not admin', 'me', false, false],
  ])('%s: delete entry offered = %s', async (_case, currentUserId, isAdmin, offered) => {
    server.on('GET', '/posts/p1/comments', [comment('c1')]);
    await open({ initial: P1, currentUserId, isAdmin });
    fireEvent.press(screen.getByTestId('comment-menu-c1'));
    expect(within(screen.getByTestId('action-sheet')).getByText('@ari')).toBeTruthy();
    expect(screen.getByTestId('sheet-action-reply')).toBeTruthy();
    // The query form gives null instead of throwing when the entry is absent, so one line checks
    // both outcomes.
    expect(screen.queryByTestId('sheet-action-del') !== null).toBe(offered);
  });

  it('opens on a long press and its reply entry sets the reply target', async () => {
    server.on('GET', '/posts/p1/comments', [comment('c1')]);
    await open({ initial: P1 });
    // A long press on the row opens the same menu as the menu button, whereas a plain tap sets the
    // reply target directly.
    fireEvent(screen.getByTestId('comment-row-c1'), 'longPress');
    expect(screen.getByText('↩ Reply')).toBeTruthy();
    await chooseMenuEntry('reply');
    expect(screen.getByTestId('comment-reply-bar')).toBeTruthy();
  });

  it('asks before deleting; cancel sends nothing', async () => {
    const onCommentDeleted = jest.fn();
    server.on('GET', '/posts/p1/comments', [comment('c1', { user_id: 'me' })]);
    await open({ initial: P1, onCommentDeleted });
    fireEvent.press(screen.getByTestId('comment-menu-c1'));
    expect(screen.getByText('🗑\uFE0F Delete')).toBeTruthy();
    await chooseMenuEntry('del');

    const confirm = alerts.last();
    expect(confirm).toMatchObject({ title: 'Delete', message: 'Delete this comment?' });
    expect(confirm.buttons.map(b => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete', 'destructive'],
    ]);
    // The first argument is the alert's title and the second the button's label, so this presses
    // Cancel in the alert titled Delete.
    await act(async () => alerts.press('Delete', 'Cancel'));
    await settle();
    expect(server.calls('DELETE', /comments/)).toHaveLength(0);
    expect(screen.getByTestId('comment-row-c1')).toBeTruthy();
    expect(onCommentDeleted).not.toHaveBeenCalled();
  });

  it('deletes only that comment after confirmation and reports it', async () => {
    const onCommentDeleted = jest.fn();
    // c2 answers c1 and must survive its parent's deletion: the sheet removes the one id and does
    // not take replies along.
    server.on('GET', '/posts/p1/comments', [
      comment('c1', { user_id: 'me' }),
      comment('c2', { parent_comment_id: 'c1', reply_to_username: 'me' }),
    ]);
    server.on('DELETE', '/posts/p1/comments/c1', { ok: true });
    await open({ initial: P1, onCommentDeleted });
    fireEvent.press(screen.getByTestId('comment-menu-c1'));
    await chooseMenuEntry('del');
    await act(async () => alerts.press('Delete', 'Delete'));
    await settle();

    expect(server.calls('DELETE', '/posts/p1/comments/c1')[0].headers.Authorization).toBe(
      'Bearer tok',
    );
    const rows = screen.getAllByTestId(/^comment-row-/).map(r => r.props.testID);
    expect(rows).toEqual(['comment-row-c2']);
    // The callback receives the id of the post, not of the comment.
    expect(onCommentDeleted).toHaveBeenCalledWith('p1');
  });

  it('reports a delete answered after the sheet moved on without touching the list shown', async () => {
    const onCommentDeleted = jest.fn();
    server.on('GET', '/posts/p1/comments', [comment('c1', { user_id: 'me' })]);
    server.on('GET', '/posts/p2/comments', [comment('c3')]);
    // The DELETE stays open while the sheet moves to p2. Its answer still has to be reported for
    // p1, and the rows of p2 must stay as they are.
    const release = server.hold('DELETE', '/posts/p1/comments/c1', { ok: true });
    await open({ initial: P1, onCommentDeleted });
    fireEvent.press(screen.getByTestId('comment-menu-c1'));
    await chooseMenuEntry('del');
    await act(async () => alerts.press('Delete', 'Delete'));
    await show(P2);
    release();
    await settle();
    const rows = screen.getAllByTestId(/^comment-row-/).map(r => r.props.testID);
    expect(rows).toEqual(['comment-row-c3']);
    expect(onCommentDeleted).toHaveBeenCalledWith('p1');
  });

  it('keeps the comment when the delete fails', async () => {
    const onCommentDeleted = jest.fn();
    server.on('GET', '/posts/p1/comments', [comment('c1', { user_id: 'me' })]);
    server.fail('DELETE', '/posts/p1/comments/c1', 403, 'not yours');
    await open({ initial: P1, onCommentDeleted });
    fireEvent.press(screen.getByTestId('comment-menu-c1'));
    await chooseMenuEntry('del');
    await act(async () => alerts.press('Delete', 'Delete'));
    await settle();
    expect(alerts.last()).toMatchObject({ title: 'Error', message: 'not yours' });
    // The row must be there once the failure is known, and the callback stays silent, or the
    // caller's count would drop for a comment that still exists.
    expect(screen.getByTestId('comment-row-c1')).toBeTruthy();
    expect(onCommentDeleted).not.toHaveBeenCalled();
  });
});

describe('opening and late answers', () => {
  it('drops a load that lands after the sheet moved to another post', async () => {
    const releaseP1 = server.hold('GET', '/posts/p1/comments');
    server.on('GET', '/posts/p2/comments', [comment('c3')]);
    await open({ initial: P1 });
    await show(P2);
    // p2's rows are already shown when p1's load lands. Taking it would put c1 under the wrong
    // post.
    releaseP1([comment('c1')]);
    await settle();
    const rows = screen.getAllByTestId(/^comment-row-/).map(r => r.props.testID);
    expect(rows).toEqual(['comment-row-c3']);
    expect(screen.getByText('text of p2')).toBeTruthy();
  });

  it('drops a load of an earlier opening of the same post, and its failure too', async () => {
    // Two holds on one route serve two requests in turn: the first opening gets the first, the
    // reopening the second. Both are for p1, so comparing post ids cannot tell them apart; the
    // sheet has to know which opening a load belongs to.
    const first = server.hold('GET', '/posts/p1/comments');
    const second = server.hold('GET', '/posts/p1/comments');
    await open({ initial: P1 });
    await show(null);
    await show(P1);
    first({ status: 500, body: { detail: 'late' } });
    await settle();
    expect(alerts.shown()).toHaveLength(0);
    // The late failure must neither show an alert nor end the spinner, which now belongs to the
    // second load.
    expect(screen.getByTestId('comments-loading')).toBeTruthy();
    second([comment('new')]);
    await settle();
    expect(screen.getByTestId('comment-row-new')).toBeTruthy();
  });

  it('keeps the draft across closing and opening, and clears the reply target', async () => {
    server.on('GET', '/posts/p1/comments', [comment('c1')]);
    server.on('GET', '/posts/p2/comments', []);
    await open({ initial: P1 });
    fireEvent.press(screen.getByTestId('comment-row-c1'));
    fireEvent.changeText(screen.getByTestId('comment-input'), 'half written');

    // This goes through the wrapper's default onClose, which sets the post to null, so the input
    // disappears with the sheet.
    fireEvent.press(screen.getByTestId('comments-back'));
    await settle();
    expect(screen.queryByTestId('comment-input')).toBeNull();

    await show(P2);
    expect(screen.getByTestId('comment-input').props.value).toBe('half written');
    // The reply target named a comment of p1 and would make no sense under p2, so it is dropped
    // while the typed text stays.
    expect(screen.queryByTestId('comment-reply-bar')).toBeNull();
    expect(screen.getByTestId('comment-input').props.placeholder).toBe('Add a comment...');
  });
});
