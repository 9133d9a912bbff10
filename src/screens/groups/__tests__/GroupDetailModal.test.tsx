/*
 * Tests the group detail sheet alone, against a fake server and with its callbacks replaced by
 * mocks. The sheet gets its group as a prop and reports changes through onGroupChanged, so a test
 * that wants to see a change drawn from the group has to pass the changed group back with
 * rerender. Routes are set before the action that requests them, and settle follows each action
 * whose answer matters. Alerts are captured as well, which lets a test read a confirmation and
 * press one of its buttons.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { imagePicker } from '../../../platform/imagePicker';
import type { spyAlerts } from '../../../test/alerts';
import type { FakeServer } from '../../../test/fakeFetch';
import { renderWithProviders } from '../../../test/render';
import { signedInSession } from '../../../test/session';
import { settle } from '../../feed/__tests__/feedHarness';
import { GroupDetailModal } from '../GroupDetailModal';
import type { Group, GroupChange } from '../types';
import { group, groupPost, member } from './groupsFixtures';

/**
 * Both are assigned anew before each test from the session object, so read them inside tests and
 * not while the file loads.
 */
let server: FakeServer;
let alerts: ReturnType<typeof spyAlerts>;

const ME = 'me';
/**
 * The author is what tells the two posts apart: this one carries the user id given to the sheet as
 * myUserId, while the next keeps the fixture's own author.
 */
const mine = groupPost('mine', { user_id: ME });
const theirs = groupPost('theirs');

/**
 * Sets the posts route before rendering, because the sheet asks for the posts as soon as it shows
 * a group. With null there is no id to build a route from, so none is set.
 */
function show(g: Group | null, posts = [mine, theirs]) {
  if (g) {
    server.on('GET', `/groups/${g.id}/posts`, posts);
  }
  const handlers = {
    onClose: jest.fn(),
    onGroupChanged: jest.fn<void, [GroupChange]>(),
    onGroupDeleted: jest.fn(),
    onJoin: jest.fn<void, [string]>(),
  };
  const view = renderWithProviders(
    <GroupDetailModal group={g} visible={g !== null} myUserId={ME} {...handlers} />,
  );
  // Passes the same mocks as the first render, so calls made before and after a change of group
  // add up on one set. Unless told otherwise, visible follows from whether there is a group.
  const rerender = (next: Group | null, visible = next !== null) =>
    view.rerender(<GroupDetailModal group={next} visible={visible} myUserId={ME} {...handlers} />);
  return { ...handlers, rerender };
}

/**
 * Uses the query form, which gives null for a missing element where the get form would throw, so
 * absence can be checked too.
 */
const has = (testID: string) => screen.queryByTestId(testID) !== null;

const session = signedInSession();
beforeEach(() => {
  // The outer parentheses are needed: a statement that begins with a brace would be read as a
  // block, not as a destructuring assignment.
  ({ server, alerts } = session);
});

describe('who may do what', () => {
  // The rows differ in flags only, over the same two posts. An owner may delete both, a member
  // only their own. The visitor row shows that deleting one's own post does not depend on
  // membership: with no flags at all it still expects [true, false].
  it.each([
    // role, flags, header control, pin under posts, delete under [mine, theirs], composer (else the join button)
    ['owner', { is_owner: true, is_member: true }, 'group-delete', true, [true, true], true],
    ['member', { is_member: true }, 'group-leave', false, [true, false], true],
    ['visitor', {}, null, false, [true, false], false],
  ] as const)('%s', async (_role, flags, header, pins, deletes, composer) => {
    const view = show(group('g1', flags));
    await settle();
    // Join button and composer exclude each other, so one column of the table covers both.
    expect(has('group-join')).toBe(!composer);
    if (!composer) {
      fireEvent.press(screen.getByTestId('group-join'));
      expect(view.onJoin).toHaveBeenCalledWith('g1');
    }
    expect(has('group-delete')).toBe(header === 'group-delete');
    expect(has('group-leave')).toBe(header === 'group-leave');
    // Pinning depends on the role and not on the author, so both posts are expected to agree.
    expect([has('group-pin-mine'), has('group-pin-theirs')]).toEqual([pins, pins]);
    expect([has('group-post-delete-mine'), has('group-post-delete-theirs')]).toEqual(deletes);
    expect(has('group-composer')).toBe(composer);
  });

  it('shows a tall picture whole on a tap, and cut to the card again on the next', async () => {
    show(group('g1', { is_member: true }), [groupPost('pic', { image_url: 'https://x.test/uploads/tall.jpg' })]);
    await settle();
    // A function and not a stored element, so each check looks at the picture as drawn after the
    // latest press.
    const picture = () => screen.getByTestId('group-post-image-pic');
    expect(picture()).toHaveTextContent('↔');
    expect(picture().props.accessibilityLabel).toBe('Expand image');
    fireEvent.press(picture());
    expect(picture()).not.toHaveTextContent('↔');
    expect(picture().props.accessibilityLabel).toBe('Collapse image');
    fireEvent.press(picture());
    expect(picture()).toHaveTextContent('↔');
  });

  // No route is set and nothing is awaited here: the sheet must be absent from the very first
  // render.
  it('shows nothing without a group', () => {
    show(null);
    expect(has('group-detail')).toBe(false);
  });
});

describe('pins and deletions', () => {
  it('pins, and offers unpin only under the pinned post; unpinning reports null', async () => {
    // The group arrives with 'mine' already pinned, so the two posts start with opposite labels.
    const owner = group('g1', { is_owner: true, is_member: true, pinned_post: mine });
    server.on('POST', '/groups/g1/pin', { ok: true });
    const view = show(owner);
    await settle();
    expect(screen.getByTestId('group-announcement')).toHaveTextContent(/📌 Announcement\s*text of mine/);
    expect(screen.getByTestId('group-pin-mine')).toHaveTextContent('Unpin');
    expect(screen.getByTestId('group-pin-theirs')).toHaveTextContent('Pin announcement');

    // Pinning another post needs no unpinning first: a single request names the new post, and the
    // whole post, not just its id, is reported to the owner of the group data.
    fireEvent.press(screen.getByTestId('group-pin-theirs'));
    await settle();
    expect(server.calls('POST', '/groups/g1/pin')[0].body).toEqual({ post_id: 'theirs' });
    expect(view.onGroupChanged).toHaveBeenLastCalledWith({ id: 'g1', pinned_post: theirs });

    // The group prop has not changed since the start, so for the sheet 'mine' is still the pinned
    // post and this press unpins. The request says so with post_id null, and the report carries
    // null as well.
    fireEvent.press(screen.getByTestId('group-pin-mine'));
    await settle();
    expect(server.calls('POST', '/groups/g1/pin')[1].body).toEqual({ post_id: null });
    expect(view.onGroupChanged).toHaveBeenLastCalledWith({ id: 'g1', pinned_post: null });

    // Only now does the sheet receive the pin it reported, and announcement and labels switch
    // over. They follow the prop, not the sheet's own request.
    view.rerender({ ...owner, pinned_post: theirs });
    expect(screen.getByTestId('group-announcement')).toHaveTextContent(/text of theirs/);
    expect(screen.getByTestId('group-pin-theirs')).toHaveTextContent('Unpin');
    expect(screen.getByTestId('group-pin-mine')).toHaveTextContent('Pin announcement');
  });

  it('deletes after the confirmation; deleting the pinned post reports the announcement gone', async () => {
    server.on('DELETE', '/groups/g1/posts/mine', { ok: true });
    // The deleted post and the pinned one are the same here, which is why a report to the parent
    // is expected on top of the removal from the list.
    const view = show(group('g1', { is_member: true, pinned_post: mine }));
    await settle();
    fireEvent.press(screen.getByTestId('group-post-delete-mine'));
    expect(alerts.last()).toMatchObject({ title: 'Confirm', message: 'Delete this post?' });
    // Pressing delete only opens the question; the request must wait for the answer.
    expect(server.calls('DELETE', '/groups/g1/posts/mine')).toHaveLength(0);
    alerts.press('Confirm', 'Delete');
    await settle();
    expect(has('group-post-mine')).toBe(false);
    expect(view.onGroupChanged).toHaveBeenCalledWith({ id: 'g1', pinned_post: null });
  });

  it('shows the failure and changes nothing when a deletion is refused', async () => {
    // The server's own text, 'Not yours', is expected in the alert, so the message has to be
    // passed through and not replaced by a general one.
    server.fail('DELETE', '/groups/g1/posts/mine', 403, 'Not yours');
    const view = show(group('g1', { is_member: true }));
    await settle();
    fireEvent.press(screen.getByTestId('group-post-delete-mine'));
    alerts.press('Confirm', 'Delete');
    await settle();
    expect(alerts.last()).toMatchObject({ title: 'Error', message: 'Not yours' });
    // The post may leave the list only after the server has agreed, otherwise a refusal would have
    // to bring it back.
    expect(has('group-post-mine')).toBe(true);
    expect(view.onGroupChanged).not.toHaveBeenCalled();
  });
});

describe('leaving and deleting the group', () => {
  // The count goes down by one but not below zero: 5 gives 4, while 0 stays 0 and does not become
  // -1.
  it.each([
    [5, 4],
    [0, 0],
  ])('leaving with %i members reports %i, not a member, then closes', async (count, after) => {
    server.on('DELETE', '/groups/g1/leave', { ok: true });
    const view = show(group('g1', { is_member: true, member_count: count }));
    await settle();
    fireEvent.press(screen.getByTestId('group-leave'));
    expect(alerts.last()).toMatchObject({ title: 'Confirm', message: 'Leave this group?' });
    alerts.press('Confirm', 'Leave');
    await settle();
    // The sheet reports the new membership and count itself, so the list can be brought up to date
    // without another load.
    expect(view.onGroupChanged).toHaveBeenCalledWith({ id: 'g1', is_member: false, member_count: after });
    expect(view.onClose).toHaveBeenCalledTimes(1);
  });

  it('deletes the group after the confirmation, reports it, then closes; a refusal stays open', async () => {
    // The first route answers a single request and is then used up, so the first attempt gets the
    // 500 and the second falls through to the success below.
    server.on('DELETE', '/groups/g1', { status: 500, body: { detail: 'Try later' } }, { once: true });
    server.on('DELETE', '/groups/g1', { ok: true });
    const view = show(group('g1', { is_owner: true, is_member: true }));
    await settle();
    fireEvent.press(screen.getByTestId('group-delete'));
    alerts.press('Confirm', 'Delete group');
    await settle();
    expect(alerts.last()).toMatchObject({ title: 'Error', message: 'Try later' });
    // After a refusal the sheet has to stay open, which also lets the same button be pressed again
    // for the second attempt.
    expect(view.onClose).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('group-delete'));
    alerts.press('Confirm', 'Delete group');
    await settle();
    expect(view.onGroupDeleted).toHaveBeenCalledWith('g1');
    // Exactly one close over both attempts shows that the failed one did not close the sheet.
    expect(view.onClose).toHaveBeenCalledTimes(1);
  });
});

describe('the composer', () => {
  // Stands in for the device's picture library with one chosen photo. The answer holds for a
  // single call, so each pick needs its own call of this helper.
  const pickPhoto = async () => {
    jest.spyOn(imagePicker, 'launchLibrary').mockResolvedValueOnce({
      assets: [{ uri: 'file:///ride.jpg', type: 'image/jpeg', fileName: 'ride.jpg' }],
    });
    fireEvent.press(screen.getByTestId('group-composer-photo'));
    await settle();
  };
  // The disabled mark may be found under either of two props, depending on how the button is
  // rendered. If neither is set the result is false, that is, enabled.
  const sendDisabled = () => {
    const { props } = screen.getByTestId('group-composer-send');
    return Boolean(props['aria-disabled'] ?? props.accessibilityState?.disabled);
  };

  // Follows one post from draft to list. The photo alone and the photo with three spaces both
  // leave the button disabled; real text enables it.
  it('needs text besides a photo, uploads first, puts the new post first and empties the composer', async () => {
    const created = groupPost('new', { user_id: ME, text: 'Ride at nine' });
    server.on('POST', '/upload', { url: 'https://cdn.test/ride.jpg' });
    server.on('POST', '/groups/g1/posts', created);
    show(group('g1', { is_member: true }));
    await settle();
    await pickPhoto();
    expect(screen.getByTestId('group-composer-preview').props.source).toEqual({ uri: 'file:///ride.jpg' });
    expect(sendDisabled()).toBe(true);
    fireEvent.changeText(screen.getByTestId('group-composer-input'), '   ');
    expect(sendDisabled()).toBe(true);
    expect(screen.getByTestId('group-composer-input').props.maxLength).toBe(500);
    fireEvent.changeText(screen.getByTestId('group-composer-input'), '  Ride at nine ');
    expect(sendDisabled()).toBe(false);
    fireEvent.press(screen.getByTestId('group-composer-send'));
    await settle();
    // Looks at the last two requests only, since the loads made on opening come before them. The
    // order matters because the post needs the address that the upload returns.
    expect(server.requests.map(r => `${r.method} ${r.path}`).slice(-2)).toEqual(['POST /upload', 'POST /groups/g1/posts']);
    // The typed text had two spaces in front and one behind; the body shows it trimmed. The
    // picture address is the server's, not the local file's.
    expect(server.calls('POST', '/groups/g1/posts')[0].body).toEqual({
      text: 'Ride at nine',
      image_url: 'https://cdn.test/ride.jpg',
    });
    // The lookahead leaves out the delete buttons, whose ids share the prefix. Picture ids such as
    // group-post-image-pic would still match, so keep pictures out of the posts compared this way.
    expect(screen.getAllByTestId(/^group-post-(?!delete)/).map(n => n.props.testID)).toEqual([
      'group-post-new',
      'group-post-mine',
      'group-post-theirs',
    ]);
    expect(screen.getByTestId('group-composer-input').props.value).toBe('');
    expect(has('group-composer-preview')).toBe(false);
  });

  // An upload can fail in two ways: the server refuses it, or it answers normally but without a
  // url. The second has no server message to show, so the sheet supplies its own.
  it.each([
    ['the upload fails', { status: 413, body: { detail: 'Too large' } }, 'Too large'],
    ['the upload answer has no url', {}, 'Upload failed: the server returned no picture address.'],
  ])('posts nothing and keeps text and photo when %s', async (_case, answer, message) => {
    server.on('POST', '/upload', answer);
    show(group('g1', { is_member: true }));
    await settle();
    await pickPhoto();
    fireEvent.changeText(screen.getByTestId('group-composer-input'), 'With a photo');
    fireEvent.press(screen.getByTestId('group-composer-send'));
    await settle();
    expect(alerts.last()).toMatchObject({ title: 'Error', message });
    // Without an address the post must not go out at all; text and photo stay so that the user can
    // try again.
    expect(server.calls('POST', '/groups/g1/posts')).toHaveLength(0);
    expect(screen.getByTestId('group-composer-input').props.value).toBe('With a photo');
    expect(has('group-composer-preview')).toBe(true);
  });
});

describe('tabs and late answers', () => {
  it('reloads the members at every visit to the tab and shows "—" for none', async () => {
    // The first visit gets the empty list and the second gets two members, so the names can only
    // appear if the tab really asks again.
    server.on('GET', '/groups/g1/members', [], { once: true });
    server.on('GET', '/groups/g1/members', [member(ME, { is_owner: true, username: 'ani' }), member('u2')]);
    show(group('g1'));
    await settle();
    fireEvent.press(screen.getByTestId('group-tab-members'));
    await settle();
    expect(screen.getByText('—')).toBeTruthy();
    fireEvent.press(screen.getByTestId('group-tab-posts'));
    fireEvent.press(screen.getByTestId('group-tab-members'));
    await settle();
    expect(server.calls('GET', '/groups/g1/members')).toHaveLength(2);
    expect(screen.getByTestId(`group-member-${ME}`)).toHaveTextContent(/@ani\s*Owner/);
    expect(screen.getByTestId('group-member-u2')).not.toHaveTextContent(/Owner/);
  });

  // The header starts at 1 in every row. A list of two reports 2 and an empty one reports 0, while
  // a list of one agrees with the header and must cause no report.
  it.each([
    ['more members than the header says', [member(ME), member('u2')], { id: 'g1', member_count: 2 }],
    ['no member left', [], { id: 'g1', member_count: 0 }],
    ['the count the header says', [member(ME)], null],
  ])('reports the count of the member list when it finds %s', async (_label, members, change) => {
    server.on('GET', '/groups/g1/members', members);
    const view = show(group('g1', { member_count: 1, is_member: true }));
    await settle();
    expect(screen.getByTestId('group-detail-members')).toHaveTextContent('1 member');
    fireEvent.press(screen.getByTestId('group-tab-members'));
    await settle();
    if (change === null) {
      expect(view.onGroupChanged).not.toHaveBeenCalled();
      return;
    }
    // The header count comes from the group prop, so the reported number is passed back before the
    // header is read again. Both counts that reach this point, 2 and 0, take the plural.
    expect(view.onGroupChanged).toHaveBeenCalledWith(change);
    view.rerender(group('g1', { member_count: change.member_count, is_member: true }));
    expect(screen.getByTestId('group-detail-members')).toHaveTextContent(`${change.member_count} members`);
  });

  // A failed load must not be taken for an empty list, which would report 0 members.
  it('reports no count when the member list cannot be read', async () => {
    server.fail('GET', '/groups/g1/members', 500);
    const view = show(group('g1', { member_count: 1 }));
    await settle();
    fireEvent.press(screen.getByTestId('group-tab-members'));
    await settle();
    expect(view.onGroupChanged).not.toHaveBeenCalled();
  });

  it('drops a posts load and a sent post that land after another group has opened', async () => {
    // Held before show sets its own route for the same path, so the first request waits here and
    // its answer can be let go later.
    const releasePosts = server.hold('GET', '/groups/g1/posts', [groupPost('old')]);
    const view = show(group('g1', { is_member: true }), []);
    // show has set the posts route for g1 only; the group opened later needs its own.
    server.on('GET', '/groups/g2/posts', [groupPost('fresh')]);
    await settle();
    fireEvent.changeText(screen.getByTestId('group-composer-input'), 'draft for g1');
    const releaseSent = server.hold('POST', '/groups/g1/posts', groupPost('sent-late'));
    fireEvent.press(screen.getByTestId('group-composer-send'));
    await settle();

    // The sheet stays mounted and only its group changes, so draft and posts of g1 have to be
    // cleared by the sheet itself.
    view.rerender(group('g2', { is_member: true }));
    await settle();
    expect(screen.getByTestId('group-composer-input').props.value).toBe('');
    // Both late answers land together while g2 is open. Neither 'old' nor 'sent-late' may get into
    // its list.
    await act(async () => {
      releasePosts();
      releaseSent();
    });
    await settle();
    expect(screen.queryAllByTestId(/^group-post-(?!delete)/).map(n => n.props.testID)).toEqual(['group-post-fresh']);
  });
});
