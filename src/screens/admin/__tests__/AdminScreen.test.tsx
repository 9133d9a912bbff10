/*
 * Drives the whole AdminScreen against a fake server and checks what is shown, what is asked and
 * which requests go out. Each test opens the console, acts on rows or the search field by testID,
 * then lets pending work finish with settle before it looks at the result. Tests about timing hold
 * an answer and release it by hand, so the state in between can be seen. The session, with its
 * server and its alerts, is shared by the whole file.
 */
import React from 'react';
import { StyleSheet, type TextStyle } from 'react-native';
import { fireEvent, screen } from '@testing-library/react-native';
import { SHEET_ACTION_DELAY_MS } from '../../../components/ActionSheet';
import { C } from '../../../theme';
import { renderWithProviders } from '../../../test/render';
import { signedInSession } from '../../../test/session';
import { advance, settle } from '../../../test/settle';
import { AdminScreen } from '../AdminScreen';
import type { AdminUserEntry } from '../types';

/**
 * Jest lifts jest.mock above the imports and accepts an outside variable in its factory only if
 * the name starts with "mock". The variable is read when useNavigation is called, and by then it
 * has been assigned.
 */
const mockGoBack = jest.fn();
jest.mock('@react-navigation/native', () => ({ useNavigation: () => ({ goBack: mockGoBack }) }));

const session = signedInSession();

/**
 * The overrides are spread last, so they win over the defaults: entry('boss', 'active', {
 * is_admin: true }) is an administrator named user_boss.
 */
const entry = (id: string, status: string, over: Partial<AdminUserEntry> = {}): AdminUserEntry => ({
  id,
  username: `user_${id}`,
  is_admin: false,
  status,
  ...over,
});

/**
 * One person for each known status, one with a status the app does not know, and an administrator,
 * whose row must not open the sheet.
 */
const PEOPLE = [
  entry('a1', 'active'),
  entry('b1', 'banned'),
  entry('t1', 'deactivated_temp'),
  entry('p1', 'deactivated_permanent'),
  entry('x1', 'on_holiday'),
  entry('boss', 'active', { is_admin: true }),
];

/**
 * The query is inserted as it is, so callers pass text that is already URL-encoded. The limit has
 * to match ADMIN_LIST_LIMIT, or the routes would not fit the requests.
 */
const listPath = (q = '') => `/users/admin/list?q=${q}&limit=50`;

/** The answer to the unfiltered list, which a test may change; searches get their own routes. */
let listAnswer: unknown;

/**
 * The route is a function, so it reads listAnswer at each request. A test can assign a new answer
 * after opening, and the reload that follows an action receives it. The first load is over when
 * this returns.
 */
async function openConsole(users: unknown = PEOPLE) {
  listAnswer = { users };
  session.server.on('GET', listPath(), () => ({ status: 200, body: listAnswer }));
  renderWithProviders(<AdminScreen />);
  await settle();
}

/**
 * The sheet runs the chosen action only after a delay, so the clock has to be moved on by that
 * much before an alert or a request can be expected.
 */
async function choose(userId: string, key: string) {
  fireEvent.press(screen.getByTestId(`admin-user-${userId}`));
  fireEvent.press(screen.getByTestId(`sheet-action-${key}`));
  await advance(SHEET_ACTION_DELAY_MS);
}

/**
 * Gives the entries in display order without their prefix, so "sheet-action-d24" becomes "d24".
 * With no sheet open the query finds nothing and the result is an empty array.
 */
const sheetKeys = () =>
  screen.queryAllByTestId(/^sheet-action-/).map(node => String(node.props.testID).slice('sheet-action-'.length));

// The mock lives as long as the file, so its calls are cleared to keep the count of one in the
// back test independent of earlier tests.
beforeEach(() => mockGoBack.mockClear());

describe('the list', () => {
  it('loads everyone once on opening, with the bearer token, and shows names, badges and status pills', async () => {
    await openConsole();
    // The pattern has no end anchor, so it matches list requests with any query. The count of one
    // below thus also rules out an extra search.
    const [first] = session.server.calls('GET', /^\/users\/admin\/list/);
    expect(first.path).toBe(listPath());
    expect(first.headers.Authorization).toBe('Bearer tok');
    expect(session.server.calls('GET', /^\/users\/admin\/list/)).toHaveLength(1);

    // An unknown status gets an empty label in the secondary text colour.
    const pills: [string, string, string][] = [
      ['a1', 'Active', C.success],
      ['b1', 'Banned', '#EF4444'],
      ['t1', 'Deactivated (temp)', '#F59E0B'],
      ['p1', 'Deactivated', '#9CA3AF'],
      ['x1', '', C.textSec],
    ];
    // The pill's background is its text colour with the alpha digits 22 appended, as in #EF4444
    // giving #EF444422. This works only while the colours are written as six-digit hex.
    for (const [id, label, color] of pills) {
      const pill = screen.getByTestId(`admin-status-${id}`);
      // The label's own element is needed to read its style. The cast is there because a child may
      // also be typed as a plain string.
      const text = pill.children[0] as unknown as { props: { children: string; style: TextStyle } };
      expect(text.props.children).toBe(label);
      expect(StyleSheet.flatten(text.props.style).color).toBe(color);
      expect(StyleSheet.flatten(pill.props.style).backgroundColor).toBe(`${color}22`);
    }
    expect(screen.getByText('@user_boss')).toBeTruthy();
    expect(screen.getByTestId('admin-badge-boss')).toHaveTextContent('ADMIN');
    expect(screen.queryByTestId('admin-badge-a1')).toBeNull();
  });

  // These answers are registered directly because openConsole cannot express a missing field: it
  // wraps its argument in a users field, and undefined would select the default PEOPLE.
  it.each([
    ['no users field', {}],
    ['null users', { users: null }],
    ['an empty list', { users: [] }],
  ])('shows the empty text for %s', async (_label, answer) => {
    session.server.on('GET', listPath(), answer);
    renderWithProviders(<AdminScreen />);
    await settle();
    expect(screen.getByTestId('admin-empty')).toHaveTextContent('No users found');
  });

  // A failure other than 403 raises an alert and leaves the users state alone, so the rows of the
  // first load must still be there after the failed search.
  it("tells why a load failed and keeps what was shown", async () => {
    await openConsole();
    session.server.fail('GET', listPath('z'), 503, 'Try later');
    fireEvent.changeText(screen.getByTestId('admin-search'), 'z');
    await settle();
    expect(session.alerts.last()).toMatchObject({ title: 'Error', message: 'Try later' });
    expect(screen.getByText('@user_a1')).toBeTruthy();
  });

  // A 403 on the list takes another path than other failures: it sets the refusal, which replaces
  // the console, and raises no alert. The expected text differs from the server's detail and
  // follows the language. The lock sign runs into the sentence because the text of nested elements
  // is joined without a space.
  it.each(['en', 'hy'] as const)('shows a non-administrator only the refusal, in the app language (%s)', async lang => {
    session.server.on('GET', listPath(), {
      status: 403,
      body: { detail: 'Only administrators may do this', code: 'admin_only' },
    });
    renderWithProviders(<AdminScreen />, { lang });
    await settle();
    expect(screen.getByTestId('admin-refused')).toHaveTextContent(
      lang === 'en' ? '🔒Only administrators can open this.' : '🔒Սա կարող են բացել միայն ադմինիստրատորները։',
    );
    for (const part of ['admin-search', 'admin-empty', 'admin-loading']) {
      expect(screen.queryByTestId(part)).toBeNull();
    }
    expect(session.alerts.shown()).toHaveLength(0);
    expect(screen.getByTestId('header-back')).toHaveTextContent(lang === 'en' ? '‹ Back' : '‹ Հետ');
  });

  it('goes back from "‹ Back"', async () => {
    await openConsole();
    expect(screen.getByTestId('header-back')).toHaveTextContent('‹ Back');
    fireEvent.press(screen.getByTestId('header-back'));
    expect(mockGoBack).toHaveBeenCalledTimes(1);
  });
});

describe('searching', () => {
  // Five changes and the opening load make six requests, with no delay that merges keystrokes.
  // Left raw, "&" would start another parameter and "#" would end the query, so both must arrive
  // encoded. Each Armenian letter becomes two UTF-8 bytes, which makes six escapes for three
  // letters.
  it('loads at every keystroke with the text URL-encoded, and the whole list again when cleared', async () => {
    await openConsole();
    const field = screen.getByTestId('admin-search');
    for (const text of ['a', 'a b', 'a b&c=/?#%', 'Երև', '']) {
      fireEvent.changeText(field, text);
    }
    await settle();
    expect(session.server.calls('GET', /^\/users\/admin\/list/).map(r => r.path)).toEqual([
      listPath(),
      listPath('a'),
      listPath('a%20b'),
      listPath('a%20b%26c%3D%2F%3F%23%25'),
      listPath('%D4%B5%D6%80%D6%87'),
      listPath(),
    ]);
  });

  it('shows only the answer to the newest text, whatever order the answers land in', async () => {
    await openConsole();
    // hold keeps the answer back until the returned function is called, so the test decides the
    // order of landing: the newer "an" first, then the older "a".
    const slow = session.server.hold('GET', listPath('a'), { users: [entry('old', 'active')] });
    const quick = session.server.hold('GET', listPath('an'), { users: [entry('new', 'active')] });
    const field = screen.getByTestId('admin-search');
    fireEvent.changeText(field, 'a');
    fireEvent.changeText(field, 'an');
    await settle();
    expect(screen.getByTestId('admin-loading')).toBeTruthy();

    quick();
    await settle();
    expect(screen.getByText('@user_new')).toBeTruthy();
    // By now the load for "a" is no longer the current one, so its answer must change neither the
    // users nor the loading state.
    slow();
    await settle();
    expect(screen.getByText('@user_new')).toBeTruthy();
    expect(screen.queryByText('@user_old')).toBeNull();
    expect(screen.queryByTestId('admin-loading')).toBeNull();
  });

  it('stays loading while a newer search runs, even when an older one ends', async () => {
    await openConsole();
    const older = session.server.hold('GET', listPath('a'), { users: [] });
    const newer = session.server.hold('GET', listPath('ab'), { users: [entry('ab', 'active')] });
    fireEvent.changeText(screen.getByTestId('admin-search'), 'a');
    fireEvent.changeText(screen.getByTestId('admin-search'), 'ab');
    // The older load ends first here. Its finally block must not clear the loading state, because
    // that belongs to the newer load still running.
    older();
    await settle();
    expect(screen.getByTestId('admin-loading')).toBeTruthy();
    newer();
    await settle();
    expect(screen.getByText('@user_ab')).toBeTruthy();
  });
});

describe('the action sheet', () => {
  // The unknown status falls into the same branch as the two deactivated ones, so it offers
  // reactivation. A banned user gets no such entry, only the unban and the deletion. Comparing
  // whole arrays checks the order and that nothing extra is offered.
  it.each([
    ['active', 'a1', ['d24', 'd72', 'dperm', 'ban', 'del']],
    ['banned', 'b1', ['unban', 'del']],
    ['deactivated_temp', 't1', ['react', 'ban', 'del']],
    ['deactivated_permanent', 'p1', ['react', 'ban', 'del']],
    ['an unknown status', 'x1', ['react', 'ban', 'del']],
  ])('offers a user who is %s the right entries, in order', async (_status, id, keys) => {
    await openConsole();
    fireEvent.press(screen.getByTestId(`admin-user-${id}`));
    expect(sheetKeys()).toEqual(keys);
    expect(screen.getByText(`@user_${id} — Actions`)).toBeTruthy();
  });

  // The row stays visible but disabled, so the press reaches no handler and no sheet entries
  // appear.
  it("never opens for an administrator's row", async () => {
    await openConsole();
    const row = screen.getByTestId('admin-user-boss');
    expect(row.props.accessibilityState).toMatchObject({ disabled: true });
    expect(StyleSheet.flatten(row.props.style)).toMatchObject({ borderColor: C.primary, opacity: 0.7 });
    fireEvent.press(row);
    expect(sheetKeys()).toEqual([]);
  });

  // The columns are user id, sheet key, alert title, alert message, confirm button, method, path
  // and body. The word in the message and the duration sent are separate values: "permanently" is
  // shown while "permanent" is sent. Bans and deletions carry no body.
  it.each([
    ['a1', 'd24', 'Deactivate 24h', 'Deactivate this user for 24h?', 'Confirm', 'POST', '/auth/admin/deactivate/a1', { duration: '24h' }],
    ['a1', 'd72', 'Deactivate 72h', 'Deactivate this user for 72h?', 'Confirm', 'POST', '/auth/admin/deactivate/a1', { duration: '72h' }],
    ['a1', 'dperm', 'Deactivate permanently', 'Deactivate this user for permanently?', 'Confirm', 'POST', '/auth/admin/deactivate/a1', { duration: 'permanent' }],
    ['a1', 'ban', 'Ban user', "Ban this user? They won't be able to log in.", 'Ban', 'POST', '/auth/admin/ban/a1', undefined],
    ['t1', 'ban', 'Ban user', "Ban this user? They won't be able to log in.", 'Ban', 'POST', '/auth/admin/ban/t1', undefined],
    ['b1', 'del', 'Delete user', 'This will permanently delete the user and all their data. Cannot be undone.', 'Delete', 'DELETE', '/auth/admin/users/b1', undefined],
  ])(
    'asks before %s %s, sends nothing on cancel, and on confirming acts and reloads the current search',
    async (id, key, title, message, button, method, path, body) => {
      await openConsole();
      // The search text is set before the action because the reload uses the query held at that
      // moment, so it asks for "user" and not for the whole list.
      session.server.on('GET', listPath('user'), { users: PEOPLE });
      fireEvent.changeText(screen.getByTestId('admin-search'), 'user');
      await settle();
      await choose(id, key);
      const alert = session.alerts.last();
      expect(alert).toMatchObject({ title, message });
      expect(alert.buttons.map(b => [b.text, b.style])).toEqual([
        ['Cancel', 'cancel'],
        [button, 'destructive'],
      ]);
      // The same entry is chosen twice. The first round is cancelled and must send nothing; the
      // second is confirmed, and its route is registered only then.
      session.alerts.press(title, 'Cancel');
      await settle();
      expect(session.server.calls(method, path)).toHaveLength(0);

      session.server.on(method, path, { ok: true });
      await choose(id, key);
      session.alerts.press(title, button);
      await settle();
      const [sent] = session.server.calls(method, path);
      expect(sent.body).toEqual(body);
      expect(session.server.calls('GET', /^\/users\/admin\/list/).map(r => r.path).slice(-1)).toEqual([
        listPath('user'),
      ]);
    },
  );

  // These two actions go straight to doAction without a confirmation, so no alert appears. The two
  // list requests are the opening load and the reload after the action.
  it.each([
    ['b1', 'unban', '/auth/admin/unban/b1'],
    ['t1', 'react', '/auth/admin/reactivate/t1'],
    ['p1', 'react', '/auth/admin/reactivate/p1'],
  ])('runs %s %s at once, without asking', async (id, key, path) => {
    await openConsole();
    session.server.on('POST', path, { ok: true });
    await choose(id, key);
    await settle();
    expect(session.alerts.shown()).toEqual([]);
    expect(session.server.calls('POST', path)).toHaveLength(1);
    expect(session.server.calls('GET', /^\/users\/admin\/list/)).toHaveLength(2);
  });

  it('holds the row with a spinner while its action runs, and shows the statuses the server reports after', async () => {
    await openConsole();
    // Holding the answer keeps the action running, so the busy row can be seen. Only b1 is held;
    // a1 stays enabled.
    const release = session.server.hold('POST', '/auth/admin/unban/b1', { ok: true });
    await choose('b1', 'unban');
    expect(screen.getByTestId('admin-busy-b1')).toBeTruthy();
    expect(screen.getByTestId('admin-user-b1').props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    expect(screen.getByTestId('admin-user-a1').props.accessibilityState).toMatchObject({ disabled: false });

    // The new answer has to be in place before the release, since the reload starts as soon as the
    // action succeeds. The row is freed only after that reload, so its spinner goes once the new
    // status has arrived.
    listAnswer = { users: [entry('b1', 'active')] };
    release();
    await settle();
    expect(screen.queryByTestId('admin-busy-b1')).toBeNull();
    expect(screen.getByTestId('admin-status-b1')).toHaveTextContent('Active');
  });

  // A failed action returns before the reload, which keeps the list requests at the opening one.
  // The busy id is still cleared, because the return passes through the finally block.
  it("shows the server's refusal and does not reload after a failed action", async () => {
    await openConsole();
    session.server.fail('POST', '/auth/admin/reactivate/t1', 403, 'Administrators cannot be moderated');
    await choose('t1', 'react');
    await settle();
    expect(session.alerts.last()).toMatchObject({ title: 'Error', message: 'Administrators cannot be moderated' });
    expect(session.server.calls('GET', /^\/users\/admin\/list/)).toHaveLength(1);
    expect(screen.queryByTestId('admin-busy-t1')).toBeNull();
  });
});
