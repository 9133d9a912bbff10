/*
 * Tests the groups screen as a whole, from taps and typing to the requests sent and the cards
 * drawn, and beside it the plain functions that build the list path and merge changes. The two
 * sheets are replaced by components that draw nothing and store their props, so a test plays the
 * part of a sheet by calling the stored callbacks. Those props change with every render, so they
 * are read afresh after each step. Routes given before openScreen take precedence over its general
 * answers.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { spyAlerts } from '../../../test/alerts';
import type { FakeServer } from '../../../test/fakeFetch';
import { renderWithProviders } from '../../../test/render';
import { signedInSession } from '../../../test/session';
import { advance, focusAgain, resetHarness, settle } from '../../feed/__tests__/feedHarness';
import { formEncode, groupsPath } from '../../../services/clients/groups';
import { mergeGroup, mergeInto } from '../groupList';
import { GroupsScreen } from '../GroupsScreen';
import type { Group, GroupChange } from '../types';
import { group, groupPost, tokenFor } from './groupsFixtures';

import { setDialogAddress } from '../../../platform/dialogBack';
import { openAt, routeParamsNow } from '../../../test/focus';

// Jest moves this call above the imports, so the factory has to fetch the harness itself and
// cannot use an imported name.
jest.mock('@react-navigation/native', () => require('../../feed/__tests__/feedHarness').navigationMock);

/**
 * Written out by hand for the stored props; a prop the screen starts to pass has to be added here
 * before a test can read it with its type.
 */
interface DetailProps {
  group: Group | null;
  visible: boolean;
  myUserId: string;
  onClose: () => void;
  onGroupChanged: (change: GroupChange) => void;
  onGroupDeleted: (id: string) => void;
  onJoin: (id: string) => void;
  joining: boolean;
}
interface CreateProps {
  visible: boolean;
  onClose: () => void;
  onCreated: (group: Group) => void;
}
// The two sheets are tested on their own; here they only record what the screen hands them.
const mockSheets: { detail: DetailProps | null; create: CreateProps | null } = { detail: null, create: null };
// The factory may refer to mockSheets only because its name starts with 'mock'; Jest rejects other
// outside variables in a factory. Each render overwrites the stored props, so the latest ones are
// what a test sees.
jest.mock('../GroupDetailModal', () => ({
  GroupDetailModal: (props: DetailProps) => {
    mockSheets.detail = props;
    return null;
  },
}));
jest.mock('../CreateGroupModal', () => ({
  CreateGroupModal: (props: CreateProps) => {
    mockSheets.create = props;
    return null;
  },
}));

let server: FakeServer;
let alerts: ReturnType<typeof spyAlerts>;

/**
 * Gives the ids in the order drawn, with the prefix cut off: group-card-g1 becomes g1.
 */
const cardIds = () => screen.queryAllByTestId(/^group-card-/).map(n => String(n.props.testID).slice('group-card-'.length));
const meta = (id: string) => screen.getByTestId(`group-meta-${id}`);
/**
 * Keeps the query string, so tests can compare the search text that was sent as well as the number
 * and order of loads.
 */
const listCalls = () => server.requests.filter(r => r.method === 'GET' && r.path.startsWith('/groups/')).map(r => r.path);
/**
 * The cast hides null. Call this only once the detail sheet has been opened in the test, since
 * nothing is stored before that.
 */
const detail = () => mockSheets.detail as DetailProps;

/**
 * The pattern for 'all' matches any search text, so it also catches requests a test has set no
 * route for. Routes for a certain search must therefore be set before this is called.
 */
async function openScreen(all: Group[] = [group('g1'), group('g2', { is_member: true })], mine: Group[] = []) {
  server.on('GET', /^\/groups\/all/, all);
  server.on('GET', '/groups/mine', mine);
  renderWithProviders(<GroupsScreen />);
  await settle();
}

/**
 * The signed-in user is set through the token, which is where the id expected by the detail sheet
 * comes from.
 */
const session = signedInSession({ token: tokenFor('user-7') });
beforeEach(() => {
  resetHarness();
  // Cleared before each test, as several of them check that a sheet has not been drawn yet.
  mockSheets.detail = null;
  mockSheets.create = null;
  ({ server, alerts } = session);
});

describe('the list query', () => {
  // Text made of spaces counts as no search and leaves out q. A space inside becomes a plus, so a
  // typed plus must become %2B or the server would read it as a space. 'mine' ignores the text
  // altogether.
  it.each([
    ['all', '', '/groups/all'],
    ['all', '   ', '/groups/all'],
    ['all', '  chess club ', '/groups/all?q=chess+club'],
    ['all', 'a&b=c?#', '/groups/all?q=a%26b%3Dc%3F%23'],
    ['all', "it's (ok)!~*", '/groups/all?q=it%27s+%28ok%29%21%7E*'],
    ['all', 'Երևան', `/groups/all?q=${encodeURIComponent('Երևան')}`],
    ['all', 'a+b', '/groups/all?q=a%2Bb'],
    ['mine', 'ignored', '/groups/mine'],
  ] as const)('%s with %j asks %s', (section, text, path) => {
    expect(groupsPath(section, text)).toBe(path);
  });

  it('encodes as the URL standard form serialiser does', () => {
    const sample = "a b&c=d+e/f?g#h%i'j(k)l!m~n*o-p_q.r Ω 😀";
    // The slice drops the leading 'q=' so that only the encoded value is compared.
    expect(formEncode(sample)).toBe(new URLSearchParams({ q: sample }).toString().slice(2));
    // A lone half of a surrogate pair has no UTF-8 form, and encodeURIComponent alone would throw
    // on it. It is expected as the replacement character, whose three bytes are EF BF BD.
    expect(formEncode('\uD800x')).toBe('%EF%BF%BDx');
  });

  // Each step adds one load: opening, 'c', 'c h', submitting, 'mine', back to 'all', and focus,
  // seven in all. Submitting repeats the request even though the text is the same.
  it('loads at every keystroke and on focus; the text survives a section change', async () => {
    await openScreen();
    fireEvent.changeText(screen.getByTestId('groups-search'), 'c');
    fireEvent.changeText(screen.getByTestId('groups-search'), 'c h');
    fireEvent(screen.getByTestId('groups-search'), 'submitEditing');
    fireEvent.press(screen.getByTestId('groups-tab-mine'));
    await settle();
    // The field itself is gone in this section, so the text in the later requests must have been
    // kept outside it.
    expect(screen.queryByTestId('groups-search')).toBeNull();
    fireEvent.press(screen.getByTestId('groups-tab-all'));
    await settle();
    focusAgain();
    await settle();
    expect(listCalls()).toEqual([
      '/groups/all',
      '/groups/all?q=c',
      '/groups/all?q=c+h',
      '/groups/all?q=c+h',
      '/groups/mine',
      '/groups/all?q=c+h',
      '/groups/all?q=c+h',
    ]);
    // The selected state can sit under either prop, depending on how the tab is rendered, so both
    // are tried.
    expect(screen.getByTestId('groups-tab-all').props['aria-selected'] ?? screen.getByTestId('groups-tab-all').props.accessibilityState?.selected).toBe(true);
  });

  it('shows the empty state of the section only once no load runs', async () => {
    // Keeps the first load open, so the screen can be checked while it has no groups but cannot
    // know yet whether there are any.
    const release = server.hold('GET', '/groups/all', []);
    await openScreen([], []);
    expect(screen.queryByTestId('groups-empty')).toBeNull();
    await act(async () => release());
    await settle();
    expect(screen.getByTestId('groups-empty')).toHaveTextContent(/No groups nearby\s*Start a group in your area!/);
    fireEvent.press(screen.getByTestId('groups-tab-mine'));
    await settle();
    expect(screen.getByTestId('groups-empty')).toHaveTextContent(/You haven't joined any groups yet/);
  });

  it('keeps the list when a load fails, and drops a late answer for an older text', async () => {
    // Routes for the searches first: the screen's catch-all answer comes after them.
    const releaseOld = server.hold('GET', '/groups/all?q=ch', [group('old')]);
    server.on('GET', '/groups/all?q=cho', [group('choir')], { once: true });
    server.on('GET', '/groups/all?q=chop', { status: 500, body: { detail: 'down' } }, { once: true });
    await openScreen([group('g1')]);
    expect(cardIds()).toEqual(['g1']);
    fireEvent.changeText(screen.getByTestId('groups-search'), 'ch');
    fireEvent.changeText(screen.getByTestId('groups-search'), 'cho');
    await settle();
    expect(cardIds()).toEqual(['choir']);
    // The late answer carries 'old'. Were it accepted, the list would no longer fit the text in
    // the search field.
    await act(async () => releaseOld());
    await settle();
    expect(cardIds()).toEqual(['choir']);
    // The load for 'chop' gets a 500. The list keeps its last good content, and the failure raises
    // no alert.
    fireEvent.changeText(screen.getByTestId('groups-search'), 'chop');
    await settle();
    expect(cardIds()).toEqual(['choir']);
    expect(alerts.shown()).toEqual([]);
  });
});

describe('cards and joins', () => {
  it('shows members and place; nothing for an empty, absent or "Unknown" city', async () => {
    await openScreen([
      group('a', { member_count: 1, city: 'Gyumri' }),
      group('b', { member_count: 2, city: '' }),
      group('c', { member_count: 0, city: null }),
      group('d', { member_count: 5, city: 'Unknown', description: '' }),
    ]);
    // The number decides singular or plural, with 0 taking the plural. Where there is no usable
    // city the separating dot goes too, not just the name.
    expect([meta('a'), meta('b'), meta('c'), meta('d')].map(n => n.props.children)).toEqual([
      '1 member · Gyumri',
      '2 members',
      '0 members',
      '5 members',
    ]);
    expect(screen.queryByText('About d')).toBeNull();
  });

  it('joins one card: a spinner, then the badge and one member more; a refusal changes nothing', async () => {
    await openScreen([group('g1', { member_count: 3 }), group('g2', { member_count: 8 })]);
    const release = server.hold('POST', '/groups/g1/join', { ok: true });
    fireEvent.press(screen.getByTestId('group-join-g1'));
    await settle();
    expect(screen.getByTestId('group-joining-g1')).toBeTruthy();
    // A second press while the first join is still waiting; the check below expects one request in
    // total.
    fireEvent.press(screen.getByTestId('group-join-g1'));
    await act(async () => release());
    await settle();
    expect(server.calls('POST', '/groups/g1/join')).toHaveLength(1);
    expect(screen.getByTestId('group-joined-g1')).toBeTruthy();
    // The answer named no member count, so the screen adds the user itself: 3 becomes 4.
    expect(meta('g1').props.children).toBe('4 members · Gyumri');
    // Joining opens nothing (the sheet is not even drawn before its first opening).
    expect(mockSheets.detail?.group ?? null).toBeNull();

    // The refused join leaves button and count as they were, so the count may rise only after the
    // server has agreed.
    server.fail('POST', '/groups/g2/join', 403, 'Closed');
    fireEvent.press(screen.getByTestId('group-join-g2'));
    await settle();
    expect(alerts.last()).toMatchObject({ title: 'Error', message: 'Closed' });
    expect(screen.getByTestId('group-join-g2')).toBeTruthy();
    expect(meta('g2').props.children).toBe('8 members · Gyumri');
  });
});

describe('what the sheets report back', () => {
  it('hands the detail view the token\'s user and the tapped group', async () => {
    await openScreen();
    // The detail view's code is fetched on first opening only.
    expect(mockSheets.detail).toBeNull();
    // Opening a card is what loads the sheet, so the wait below is needed before its props can be
    // read.
    fireEvent.press(screen.getByTestId('group-open-g2'));
    await settle();
    expect(detail()).toMatchObject({ group: { id: 'g2' }, visible: true, myUserId: 'user-7' });
    act(() => detail().onClose());
    // The sheet stays mounted after closing and is told so by group null and visible false.
    expect(detail()).toMatchObject({ group: null, visible: false });
  });

  it('gives the open group an address, and opens the group an address names, listed or not', async () => {
    await openScreen([group('g1'), group('g2')]);
    fireEvent.press(screen.getByTestId('group-open-g2'));
    await settle();
    // Opening names the group in the address, and closing takes it out again with null.
    expect(setDialogAddress).toHaveBeenLastCalledWith('group', 'g2');
    act(() => detail().onClose());
    await settle();
    expect(setDialogAddress).toHaveBeenLastCalledWith('group', null);
  });

  it('opens the group an address names, also one the list shown lacks', async () => {
    // Set before openScreen, so this answer is used instead of the empty list given there. It is
    // the only place g9 can be found, as the section shown holds just g1.
    server.on('GET', '/groups/mine', [group('g9', { name: 'Far away' })]);
    // The parameter must be in place before the screen is rendered, as if the user had arrived by
    // a link.
    openAt({ group: 'g9' });
    await openScreen([group('g1')]);
    await advance(100);
    expect(detail()).toMatchObject({ visible: true, group: { id: 'g9' } });
    // The route parameter is gone once it has been used, while the open group's address is still
    // set.
    expect(routeParamsNow()?.group).toBeUndefined();
    expect(setDialogAddress).toHaveBeenLastCalledWith('group', 'g9');
  });

  it('joins from the open group, marked as joining until the answer lands', async () => {
    await openScreen([group('g1', { member_count: 3 })]);
    fireEvent.press(screen.getByTestId('group-open-g1'));
    await settle();
    const release = server.hold('POST', '/groups/g1/join', { ok: true, member_count: 4 });
    act(() => {
      detail().onJoin('g1');
    });
    // The same callback serves the cards, so the mark has to reach the sheet as a prop without the
    // sheet tracking the request.
    expect(detail().joining).toBe(true);
    await act(async () => release());
    await settle();
    // This answer does carry a count, and the open group takes it over.
    expect(detail()).toMatchObject({ joining: false, group: { is_member: true, member_count: 4 } });
  });

  it('shows a join that lands while its group is open in the open group too', async () => {
    await openScreen([group('g1', { member_count: 3 })]);
    // With 3 members before, adding one would give 4; the answer says 5. Expecting 5 below shows
    // that the server's count wins when there is one.
    const release = server.hold('POST', '/groups/g1/join', { ok: true, member_count: 5 });
    fireEvent.press(screen.getByTestId('group-join-g1'));
    // Opened while the join is still waiting, so the sheet first shows the group as it was: not a
    // member, 3 members.
    fireEvent.press(screen.getByTestId('group-open-g1'));
    await settle();
    expect(detail().group).toMatchObject({ is_member: false, member_count: 3 });
    await act(async () => release());
    await settle();
    expect(detail().group).toMatchObject({ is_member: true, member_count: 5 });
    // What the member list tells the view reaches the card as well.
    act(() => detail().onGroupChanged({ id: 'g1', member_count: 6 }));
    expect(detail().group).toMatchObject({ member_count: 6 });
    expect(meta('g1').props.children).toBe('6 members · Gyumri');
  });

  it('puts a created group first in the section shown and opens it', async () => {
    await openScreen([group('g1')], [group('m1', { is_member: true })]);
    fireEvent.press(screen.getByTestId('groups-tab-mine'));
    await settle();
    fireEvent.press(screen.getByTestId('groups-create'));
    await settle();
    expect(mockSheets.create?.visible).toBe(true);
    // Handed over as if the server had just returned it; the screen must use this object without
    // loading the list again.
    const made = group('new', { is_member: true, is_owner: true, member_count: 1 });
    act(() => mockSheets.create?.onCreated(made));
    // The new group goes in front of the section on screen, which here is 'mine' with its single
    // entry m1.
    expect(cardIds()).toEqual(['new', 'm1']);
    expect(detail()).toMatchObject({ group: made, visible: true });
    // Creating and closing are separate reports: onCreated adds and opens the group, and the
    // create sheet is closed by its own callback.
    act(() => mockSheets.create?.onClose());
    expect(mockSheets.create?.visible).toBe(false);
  });

  it('merges a change into the list entry and the open group; fields it lacks stay', async () => {
    await openScreen([group('g1', { is_member: true, member_count: 4 }), group('g2')]);
    fireEvent.press(screen.getByTestId('group-open-g1'));
    await settle();
    const pinned = groupPost('p1');
    act(() => detail().onGroupChanged({ id: 'g1', pinned_post: pinned }));
    // Compared with a complete group, so a merge that lost membership or count while adding the
    // pinned post would fail here.
    expect(detail().group).toEqual(group('g1', { is_member: true, member_count: 4, pinned_post: pinned }));
    act(() => detail().onGroupChanged({ id: 'g1', is_member: false, member_count: 3 }));
    act(() => detail().onClose());
    // Back on the list: the join button again and one member fewer.
    expect(screen.getByTestId('group-join-g1')).toBeTruthy();
    expect(meta('g1').props.children).toBe('3 members · Gyumri');
    // A change for a group that is not open touches only its entry.
    act(() => detail().onGroupChanged({ id: 'g2', name: 'Renamed' }));
    expect(screen.getByText('Renamed')).toBeTruthy();
    expect(detail().group).toBeNull();
  });

  it('removes a deleted group at once', async () => {
    await openScreen();
    fireEvent.press(screen.getByTestId('group-open-g1'));
    await settle();
    // The sheet reports the deletion first and closes afterwards, and the entry has to be gone
    // without a new load.
    act(() => detail().onGroupDeleted('g1'));
    act(() => detail().onClose());
    expect(cardIds()).toEqual(['g2']);
  });
});

describe('merge rules', () => {
  // The base has values for the fields the cases change, so replacing, clearing and keeping can be
  // told apart.
  const base = group('g1', { member_count: 4, pinned_post: groupPost('p1') });
  it.each([
    ['replaces the fields it carries', { id: 'g1', member_count: 3, is_member: false }, { member_count: 3, is_member: false }],
    ['null is a value: the announcement goes', { id: 'g1', pinned_post: null }, { pinned_post: null }],
    ['an undefined field counts as absent', { id: 'g1', name: undefined }, {}],
    ['fields the list did not have are added', { id: 'g1', extra: 1 } as GroupChange, { extra: 1 }],
  ])('%s', (_case, change, expected) => {
    // The third column lists only what should differ from the base. An empty object therefore
    // means no difference: a name given as undefined must leave the old name in place.
    expect(mergeGroup(base, change)).toEqual({ ...base, ...expected });
  });

  it('leaves the list itself when no entry has the id', () => {
    const list = [base];
    // Checks for the same array, not an equal copy, so a caller can tell by reference that nothing
    // has changed.
    expect(mergeInto(list, { id: 'other', name: 'x' })).toBe(list);
  });
});
