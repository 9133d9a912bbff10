/*
 * Exercises the people search and the invitation that follows from it, with a fake server and a
 * clock moved by hand. Typed text waits for a pause before one search leaves, its answer becomes
 * rows, and an invite button on a row posts a chat request. A host component controls visibility
 * and logs 'invited' and 'close' in an array emptied before each test. Search answers are
 * registered or held before the typing that triggers them, since advancing the clock is what sends
 * the request.
 */
import React, { useState } from 'react';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { spyAlerts } from '../../../test/alerts';
import type { FakeServer } from '../../../test/fakeFetch';
import { renderWithProviders } from '../../../test/render';
import { signedInSession } from '../../../test/session';
import { advance, settle, user } from '../../feed/__tests__/feedHarness';
import { FindPeopleModal } from '../FindPeopleModal';
import { SEARCH_PAUSE_MS } from '../useFindPeople';
import { NOW } from './messagesHarness';

let server: FakeServer;
let alerts: ReturnType<typeof spyAlerts>;
/**
 * Gives tests a way to open the modal again after it has closed itself; call it inside `act`, as
 * it sets state.
 */
const controls: { show: (visible: boolean) => void } = { show: () => {} };
const reports: string[] = [];

/**
 * Closing only turns `visible` off and the modal element stays in the tree. An empty field after
 * reopening is therefore the modal's own reset, not the effect of Harness dropping it.
 */
function Harness() {
  const [visible, setVisible] = useState(true);
  controls.show = setVisible;
  return (
    <FindPeopleModal
      visible={visible}
      onClose={() => {
        reports.push('close');
        setVisible(false);
      }}
      onInvited={() => reports.push('invited')}
    />
  );
}

async function open() {
  renderWithProviders(<Harness />);
  await settle();
}

const searches = () => server.calls('GET', /^\/users\/search\?/);
const type = (text: string) => fireEvent.changeText(screen.getByTestId('find-people-input'), text);
/**
 * 'find-people-row-' is 16 characters long, so 'find-people-row-u1' gives 'u1'.
 */
const rows = () => screen.queryAllByTestId(/^find-people-row-/).map(node => String(node.props.testID).slice(16));
const shows = (what: 'hint' | 'empty' | 'searching') => screen.queryByTestId(`find-people-${what}`) !== null;

const session = signedInSession({ now: NOW });
beforeEach(() => {
  ({ server, alerts } = session);
  reports.length = 0;
});

describe('searching', () => {
  it('sends nothing for one letter, and one search 300 ms after the last keystroke', async () => {
    server.on('GET', /^\/users\/search\?/, [user('u1', 'anahit')]);
    await open();
    expect(shows('hint')).toBe(true);
    expect(screen.getByText('Type a username to find people and start chatting.')).toBeTruthy();
    type('a');
    // Well past the 300 ms pause, so the silence is due to the text being too short and not to the
    // timer.
    await advance(1000);
    expect(searches()).toHaveLength(0);
    expect(shows('hint')).toBe(true);

    type('an');
    await advance(SEARCH_PAUSE_MS - 1);
    type('ana');
    // By now 299 + 299 = 598 ms have passed since 'an' without a request, because the second
    // keystroke restarted the pause. The next millisecond sends 'ana' alone.
    await advance(SEARCH_PAUSE_MS - 1);
    expect(searches()).toHaveLength(0);
    await advance(1);
    expect(searches().map(r => r.path)).toEqual(['/users/search?q=ana&limit=20']);
    expect(rows()).toEqual(['u1']);
    expect(screen.getByText('@anahit')).toBeTruthy();
  });

  // `null` means no request is expected: ' a ' is 3 characters but trims to 1, which is too short.
  // In the last row the inner space becomes %20 and the ampersand %26, so the text stays one query
  // value.
  it.each([
    [' a ', null],
    ['  an  ', '/users/search?q=an&limit=20'],
    ['a b&c', '/users/search?q=a%20b%26c&limit=20'],
  ])('trims and encodes %p', async (typed, sent) => {
    server.on('GET', /^\/users\/search\?/, []);
    await open();
    type(typed);
    await advance(SEARCH_PAUSE_MS);
    expect(searches().map(r => r.path)).toEqual(sent ? [sent] : []);
  });

  it('says nothing was found while the search waits, with the spinner only while it is under way', async () => {
    const release = server.hold('GET', /^\/users\/search\?/, [user('u1', 'aram')]);
    await open();
    type('ar');
    // Lets pending work finish without the pause running out, so no search has been sent yet and
    // 'Not found' shows without the spinner.
    await settle();
    expect(shows('empty')).toBe(true);
    expect(within(screen.getByTestId('find-people-empty')).getByText('🔍')).toBeTruthy();
    expect(within(screen.getByTestId('find-people-empty')).getByText('Not found')).toBeTruthy();
    expect(shows('searching')).toBe(false);
    await advance(SEARCH_PAUSE_MS);
    expect(shows('searching')).toBe(true);
    release();
    await settle();
    expect(shows('searching')).toBe(false);
    expect(rows()).toEqual(['u1']);

    // The rows go at once, with no time advanced, as soon as the text is too short to search.
    type('a');
    expect(rows()).toEqual([]);
    expect(shows('hint')).toBe(true);
  });

  it('shows a failed search as nothing found, without an alert', async () => {
    server.fail('GET', /^\/users\/search\?/, 500, 'down');
    await open();
    type('zz');
    await advance(SEARCH_PAUSE_MS);
    expect(shows('empty')).toBe(true);
    expect(alerts.shown()).toHaveLength(0);
  });

  it('never lets a late answer replace a newer one, nor refill a cleared list', async () => {
    // Exact paths instead of the pattern, so each query has its own answer and the order in which
    // they land can be chosen.
    const slow = server.hold('GET', '/users/search?q=ar&limit=20', [user('old', 'arpi')]);
    server.on('GET', '/users/search?q=ara&limit=20', [user('new', 'aram')]);
    await open();
    type('ar');
    await advance(SEARCH_PAUSE_MS);
    type('ara');
    await advance(SEARCH_PAUSE_MS);
    expect(rows()).toEqual(['new']);
    slow();
    await settle();
    expect(rows()).toEqual(['new']);

    const late = server.hold('GET', '/users/search?q=ab&limit=20', [user('late', 'abo')]);
    type('ab');
    await advance(SEARCH_PAUSE_MS);
    // Going back to one letter while 'ab' is unanswered must cancel its effect: the late row is
    // ignored and the spinner does not stay on.
    type('a');
    late();
    await settle();
    expect(rows()).toEqual([]);
    expect(shows('hint')).toBe(true);
    expect(shows('searching')).toBe(false);
  });
});

describe('closing and inviting', () => {
  it('resets and closes from cancel; a search pending then is never sent', async () => {
    await open();
    type('ani');
    fireEvent.press(screen.getByTestId('find-people-cancel'));
    // Twice the pause, so the search for 'ani' would have left if closing had not dropped its
    // timer.
    await advance(2 * SEARCH_PAUSE_MS);
    expect(reports).toEqual(['close']);
    expect(searches()).toHaveLength(0);
    act(() => controls.show(true));
    await settle();
    expect(screen.getByTestId('find-people-input').props.value).toBe('');
    expect(shows('hint')).toBe(true);
  });

  it('invites one person at a time, says so, reports it, resets and closes', async () => {
    server.on('GET', /^\/users\/search\?/, [user('u1', 'gor'), user('u2', 'gohar')]);
    const release = server.hold('POST', '/chat/requests', { id: 'r1' });
    await open();
    type('go');
    await advance(SEARCH_PAUSE_MS);
    fireEvent.press(screen.getByTestId('find-people-invite-u1'));
    // Tapped while the first invitation is unanswered. Only the request for u1 may leave, and the
    // checks below find both buttons disabled, not just the one tapped.
    fireEvent.press(screen.getByTestId('find-people-invite-u2'));
    await settle();
    expect(server.calls('POST', '/chat/requests').map(r => r.body)).toEqual([{ to_user_id: 'u1', message: '' }]);
    const busy = screen.getByTestId('find-people-invite-u1');
    expect(busy.props.accessibilityState?.disabled).toBe(true);
    expect(screen.getByTestId('find-people-invite-u2').props.accessibilityState?.disabled).toBe(true);

    release();
    await settle();
    expect(alerts.last()).toMatchObject({ title: 'Request sent! 🎉', message: '@gor will see your request.' });
    // The host hears of the invitation before the close, and each report comes once.
    expect(reports).toEqual(['invited', 'close']);
    act(() => controls.show(true));
    await settle();
    expect(screen.getByTestId('find-people-input').props.value).toBe('');
    expect(rows()).toEqual([]);
  });

  it('reports a refused invitation and keeps the query and the results', async () => {
    server.on('GET', /^\/users\/search\?/, [user('u1', 'gor')]);
    server.fail('POST', '/chat/requests', 409, 'A chat request between you is already pending');
    await open();
    type('go');
    await advance(SEARCH_PAUSE_MS);
    fireEvent.press(screen.getByTestId('find-people-invite-u1'));
    await settle();
    expect(alerts.last()).toMatchObject({ title: 'Error', message: 'A chat request between you is already pending' });
    expect(reports).toEqual([]);
    expect(rows()).toEqual(['u1']);
    expect(screen.getByTestId('find-people-input').props.value).toBe('go');
    // Enabled again after the refusal, so the same person can be invited once more without a new
    // search.
    expect(screen.getByTestId('find-people-invite-u1').props.accessibilityState?.disabled).toBe(false);
  });
});
