/*
 * Drives the sheet through its fields and button against a fake server, and checks the request
 * sent, the alerts and the callbacks. open renders it visible, typeIn and submit act as the user,
 * and setVisible hides or shows the same instance. server and alerts are filled in before each
 * test, so they can only be used inside one.
 */
import React from 'react';
import { fireEvent, screen } from '@testing-library/react-native';
import type { spyAlerts } from '../../../test/alerts';
import type { FakeServer } from '../../../test/fakeFetch';
import { renderWithProviders } from '../../../test/render';
import { signedInSession } from '../../../test/session';
import { settle } from '../../feed/__tests__/feedHarness';
import { CreateGroupModal } from '../CreateGroupModal';
import { group } from './groupsFixtures';

let server: FakeServer;
let alerts: ReturnType<typeof spyAlerts>;

function open() {
  // Both mocks write to one array, since their separate call counts would not show which came
  // first.
  const order: string[] = [];
  const onClose = jest.fn(() => order.push('close'));
  const onCreated = jest.fn(() => order.push('created'));
  const view = renderWithProviders(<CreateGroupModal visible onClose={onClose} onCreated={onCreated} />);
  // Renders again with the same handlers, so the component keeps its state; calling open a second
  // time would mount a new one.
  const setVisible = (visible: boolean) =>
    view.rerender(<CreateGroupModal visible={visible} onClose={onClose} onCreated={onCreated} />);
  return { onClose, onCreated, order, setVisible };
}

const typeIn = (name: string, description?: string) => {
  fireEvent.changeText(screen.getByTestId('create-group-name'), name);
  // Left out means the field is not touched at all, which differs from typing an empty text.
  if (description !== undefined) {
    fireEvent.changeText(screen.getByTestId('create-group-description'), description);
  }
};
const submit = async () => {
  fireEvent.press(screen.getByTestId('create-group-submit'));
  await settle();
};
const value = (testID: string) => screen.getByTestId(testID).props.value;

const session = signedInSession();
beforeEach(() => {
  // The parentheses are needed: a statement that opens with a brace is read as a block.
  ({ server, alerts } = session);
});

describe('creating a group', () => {
  it('limits the fields to 60 and 300 characters', () => {
    open();
    expect(screen.getByTestId('create-group-name').props.maxLength).toBe(60);
    expect(screen.getByTestId('create-group-description').props.maxLength).toBe(300);
  });

  it('refuses a name of spaces only and sends nothing', async () => {
    open();
    typeIn('   ', 'something');
    await submit();
    expect(alerts.last()).toMatchObject({ title: 'Error', message: 'Group name is required.' });
    // Counts requests to any path, so the refusal has to come before anything is sent.
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    ['trims both, keeping inner spaces', '  Chess  club ', ' Blitz on Fridays  ', 'Chess  club', 'Blitz on Fridays'],
    ['sends an empty description as the empty text', 'Choir', undefined, 'Choir', ''],
  ])('%s; then empties the fields, hands over the group and closes', async (_c, name, description, sentName, sentDescription) => {
    const made = group('new', { is_owner: true, is_member: true });
    server.on('POST', '/groups', made);
    const view = open();
    typeIn(name, description);
    await submit();
    expect(server.calls('POST', '/groups')[0].body).toEqual({ name: sentName, description: sentDescription });
    expect(view.onCreated).toHaveBeenCalledWith(made);
    expect(view.order).toEqual(['created', 'close']);
    // The fields can still be read after closing because onClose is a mock and visible stays true.
    expect([value('create-group-name'), value('create-group-description')]).toEqual(['', '']);
  });

  it('keeps the typed text across closing and after a refusal; one request at a time', async () => {
    // The answer is held back until release(), so both presses below fall into the time the first
    // request is open.
    const release = server.hold('POST', '/groups', { status: 409, body: { detail: 'Taken' } });
    const view = open();
    typeIn('Readers', 'Books');
    view.setVisible(false);
    view.setVisible(true);
    expect([value('create-group-name'), value('create-group-description')]).toEqual(['Readers', 'Books']);
    fireEvent.press(screen.getByTestId('create-group-submit'));
    fireEvent.press(screen.getByTestId('create-group-submit'));
    await settle();
    expect(server.calls('POST', '/groups')).toHaveLength(1);
    release();
    await settle();
    expect(alerts.last()).toMatchObject({ title: 'Error', message: 'Taken' });
    expect([value('create-group-name'), value('create-group-description')]).toEqual(['Readers', 'Books']);
    expect(view.onCreated).not.toHaveBeenCalled();
    expect(view.onClose).not.toHaveBeenCalled();
  });
});
