/*
 * Tests the blocked users screen against the fake server and alert spy of a signed-in session. One
 * helper sets the list's answer, renders and waits; another reads the ids of the rows on screen; a
 * third presses a row's button and answers the confirmation. The cases go from loading, empty and
 * failed lists to the course of an unblock, including an answer that arrives after the screen has
 * gone.
 */
import React from 'react';
import { fireEvent, screen } from '@testing-library/react-native';
import { renderWithProviders } from '../../../test/render';
import { signedInSession } from '../../../test/session';
import { settle } from '../../../test/settle';
import { BlockedUsersScreen } from '../BlockedUsersScreen';

const mockGoBack = jest.fn();
// Replaces the whole module with this one hook; anything else imported from it would be undefined.
jest.mock('@react-navigation/native', () => ({ useNavigation: () => ({ goBack: mockGoBack }) }));

const session = signedInSession();

/**
 * The id goes into the test IDs and the DELETE path, the username into the visible text.
 */
const ANNA = { id: 'u1', username: 'anna' };
const BOB = { id: 'u2', username: 'bob' };

/**
 * `answer` is unknown so that malformed replies can be served too. It is set before rendering
 * because the screen loads its list on opening.
 */
async function openBlocks(answer: unknown = { blocked: [ANNA, BOB] }, lang: 'en' | 'hy' = 'en') {
  session.server.on('GET', '/blocks', answer);
  const view = renderWithProviders(<BlockedUsersScreen />, { lang });
  await settle();
  return view;
}

/**
 * slice(8) cuts off the eight characters of 'blocked-', so 'blocked-u1' gives 'u1'. The ids keep
 * their order on screen, and with no rows the result is an empty array, not an error.
 */
const rows = () => screen.queryAllByTestId(/^blocked-/).map(node => String(node.props.testID).slice(8));

/** Presses a row's button and answers its confirmation with `button`. */
async function unblock(user: { id: string }, button: string) {
  fireEvent.press(screen.getByTestId(`unblock-${user.id}`));
  // The first argument is the title of the alert, the second the label of the button to press in
  // it.
  session.alerts.press('Unblock', button);
  await settle();
}

beforeEach(() => mockGoBack.mockClear());

describe('the list', () => {
  it('loads once with the bearer token and shows each blocked user with a button', async () => {
    await openBlocks();
    expect(session.server.calls('GET', '/blocks')).toHaveLength(1);
    expect(session.server.calls('GET', '/blocks')[0].headers.Authorization).toBe('Bearer tok');
    expect(rows()).toEqual(['u1', 'u2']);
    expect(screen.getByText('@anna')).toBeTruthy();
    expect(screen.getByTestId('unblock-u1')).toHaveTextContent('Unblock');
    expect(screen.getByTestId('header-back')).toHaveTextContent('‹ Back');
    fireEvent.press(screen.getByTestId('header-back'));
    expect(mockGoBack).toHaveBeenCalledTimes(1);
  });

  // A null answer has no `blocked` property to read at all, yet must end in the same empty list as
  // the others.
  it.each([
    ['no blocked field', {}],
    ['a null answer', null],
    ['an empty list', { blocked: [] }],
  ])('shows the empty state for %s', async (_label, answer) => {
    await openBlocks(answer);
    expect(screen.getByTestId('blocks-empty')).toHaveTextContent(/No blocked users/);
  });

  it('tells why the load failed and shows the empty state', async () => {
    // Renders without openBlocks, which would set a successful answer for the same route.
    session.server.fail('GET', '/blocks', 500, 'Database busy');
    renderWithProviders(<BlockedUsersScreen />);
    await settle();
    expect(session.alerts.last()).toMatchObject({ title: 'Error', message: 'Database busy' });
    expect(screen.getByTestId('blocks-empty')).toBeTruthy();
  });
});

describe('unblocking', () => {
  it('asks first, with a plain button, and sends nothing when cancelled', async () => {
    await openBlocks();
    // Pressed directly, without the helper, so that the alert can be examined before it is
    // answered.
    fireEvent.press(screen.getByTestId('unblock-u2'));
    const alert = session.alerts.last();
    expect(alert).toMatchObject({ title: 'Unblock', message: 'Unblock @bob?' });
    // An undefined style means an ordinary button, not a destructive one.
    expect(alert.buttons.map(b => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Unblock', undefined],
    ]);
    session.alerts.press('Unblock', 'Cancel');
    await settle();
    expect(session.server.calls('DELETE', /^\/blocks\//)).toHaveLength(0);
    expect(rows()).toEqual(['u1', 'u2']);
  });

  it('removes the row at once after the server agrees, without reloading, down to the empty state', async () => {
    await openBlocks();
    session.server.on('DELETE', '/blocks/u1', { ok: true });
    session.server.on('DELETE', '/blocks/u2', { ok: true });
    await unblock(ANNA, 'Unblock');
    expect(rows()).toEqual(['u2']);
    await unblock(BOB, 'Unblock');
    expect(rows()).toEqual([]);
    expect(screen.getByTestId('blocks-empty')).toBeTruthy();
    // Still the one request from opening: the rows left the list without a second load.
    expect(session.server.calls('GET', '/blocks')).toHaveLength(1);
  });

  it('shows a spinner on the row while its request runs, then keeps the row after a failure', async () => {
    await openBlocks();
    // The answer is held so that the running state can be seen before the 500 arrives.
    const release = session.server.hold('DELETE', '/blocks/u1', { status: 500, body: { detail: 'Try later' } });
    await unblock(ANNA, 'Unblock');
    expect(screen.getByTestId('unblock-busy-u1')).toBeTruthy();
    expect(screen.getByTestId('unblock-u1').props.accessibilityState).toMatchObject({ disabled: true });
    // Only the row whose request is running is locked; the other stays pressable.
    expect(screen.getByTestId('unblock-u2').props.accessibilityState).toMatchObject({ disabled: false });

    release();
    await settle();
    expect(session.alerts.last()).toMatchObject({ title: 'Error', message: 'Try later' });
    expect(rows()).toEqual(['u1', 'u2']);
    expect(screen.queryByTestId('unblock-busy-u1')).toBeNull();
    expect(screen.getByTestId('unblock-u1').props.accessibilityState).toMatchObject({ disabled: false });
  });

  it('drops the answer of an unblock that ends after the screen has gone', async () => {
    const view = await openBlocks();
    const release = session.server.hold('DELETE', '/blocks/u1', { status: 500, body: { detail: 'late' } });
    await unblock(ANNA, 'Unblock');
    view.unmount();
    release();
    await settle();
    // Only the confirmation is on record; handling the late 500 would have added an 'Error' alert.
    expect(session.alerts.shown().map(a => a.title)).toEqual(['Unblock']);
  });

  it('speaks in the chosen language', async () => {
    await openBlocks({ blocked: [ANNA] }, 'hy');
    // The helper answers an alert titled 'Unblock', which does not exist in Armenian, so the
    // button is pressed directly.
    fireEvent.press(screen.getByTestId('unblock-u1'));
    expect(session.alerts.last()).toMatchObject({ title: 'Ապաարգելափակել', message: 'Ապաարգելափակե՞լ @anna-ին:' });
    expect(screen.getByTestId('header-back')).toHaveTextContent('‹ Հետ');
  });
});
