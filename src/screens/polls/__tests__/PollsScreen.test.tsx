/*
 * Renders the polls screen against a fake server and checks both what the user sees and which
 * requests go out. Each test registers its answers first, renders through `open` or directly, acts
 * by a press or a list event, then calls `settle` so that pending promises and state updates
 * finish before it asserts. An answer registered with `hold` stays pending until the returned
 * function is called, which lets a test choose the order in which competing requests land. The
 * server, the alert spy and the captured sheet props are shared variables, set anew before each
 * test.
 */
import React from 'react';
import { FlatList } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { spyAlerts } from '../../../test/alerts';
import type { FakeServer } from '../../../test/fakeFetch';
import { renderWithProviders } from '../../../test/render';
import { signedInSession } from '../../../test/session';
import { advance, focusAgain, resetHarness, settle } from '../../feed/__tests__/feedHarness';
import { PollsScreen } from '../PollsScreen';
import type { Poll } from '../types';
import { NOW, TOKEN_OF_ME, poll, voted } from './pollFixtures';

// Jest hoists this call above the imports, so the factory loads the harness with `require` instead
// of using an imported name that is not yet set.
jest.mock('@react-navigation/native', () => require('../../feed/__tests__/feedHarness').navigationMock);

interface SheetProps {
  visible: boolean;
  onClose: () => void;
  onCreated: (p: Poll) => void;
}
/**
 * The props the screen last gave its creation sheet. Tests call `onCreated` and `onClose` through
 * them instead of filling in a form; null means the sheet has not rendered in this test.
 */
const sheet: { props: SheetProps | null } = { props: null };
jest.mock('../CreatePollModal', () => ({
  CreatePollModal(props: SheetProps) {
    // Stored at every render, so `visible` read from here follows the hook's state after an open
    // or a close.
    sheet.props = props;
    return null;
  },
}));

let server: FakeServer;
let alerts: ReturnType<typeof spyAlerts>;

/**
 * The 30 repeats `POLLS_LIMIT` from usePolls; if only one of them changes, the registered answers
 * no longer match the requests.
 */
const listPath = (filter: string) => `/polls/${filter}?limit=30`;
/**
 * Gives the ids in rendered order, so the assertions check order as well as content. "poll-card-"
 * has 10 characters: "poll-card-p2" becomes "p2".
 */
const cardIds = () => screen.queryAllByTestId(/^poll-card-/).map(node => String(node.props.testID).slice(10));
const selected = (filter: string) => screen.getByTestId(`polls-filter-${filter}`).props.accessibilityState?.selected;

/**
 * The "all" list must be among `lists`, since the hook starts with that filter and requests it on
 * mount. Other filters are only registered here and are requested once `choose` presses their
 * chip.
 */
async function open(lists: Record<string, unknown>) {
  for (const [filter, body] of Object.entries(lists)) {
    // Once each, so a test's later answers for the same list take their turn.
    server.on('GET', listPath(filter), body, { once: true });
  }
  renderWithProviders(<PollsScreen />);
  await settle();
}

async function choose(filter: string) {
  fireEvent.press(screen.getByTestId(`polls-filter-${filter}`));
  await settle();
}

const session = signedInSession({ now: NOW, token: TOKEN_OF_ME });
beforeEach(() => {
  resetHarness();
  sheet.props = null;
  // Taken from the session before each test, not once at the top, so a test works with the server
  // and spy the session holds at that moment.
  ({ server, alerts } = session);
});

describe('polls loads', () => {
  it('shows the spinner, then the "all" list in server order, loaded once', async () => {
    // The body is fixed here but held back, which keeps the load pending long enough to see the
    // spinner.
    const release = server.hold('GET', listPath('all'), [poll('p2'), poll('p1')]);
    renderWithProviders(<PollsScreen />);
    await settle();
    expect(screen.getByTestId('polls-loading')).toBeTruthy();
    release();
    await settle();
    expect(screen.queryByTestId('polls-loading')).toBeNull();
    expect(cardIds()).toEqual(['p2', 'p1']);
    expect(selected('all')).toBe(true);
    // A single request shows that mounting and the first focus do not both load the list.
    expect(server.requests.map(r => r.path)).toEqual([listPath('all')]);
    expect(server.requests[0].headers.Authorization).toBe(`Bearer ${TOKEN_OF_ME}`);
  });

  it.each([
    ['all', 'No polls yet'],
    ['ended', 'No ended polls yet'],
    ['mine', "You haven't started any polls yet"],
    ['participated', "You haven't voted on any polls yet"],
  ])('shows the empty state of "%s"', async (filter, title) => {
    // In the "all" row the computed key repeats `all`, and the later one wins, so the first load
    // is already empty. Pressing that chip then leaves the filter unchanged and sends no second
    // request.
    await open({ all: [poll('p1')], [filter]: [] });
    await choose(filter);
    expect(selected(filter)).toBe(true);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText('Ask anything!')).toBeTruthy();
  });

  it('treats an answer that is not a list as empty', async () => {
    await open({ all: null });
    expect(screen.getByTestId('polls-empty')).toBeTruthy();
  });

  it('keeps the list and reports a failed load', async () => {
    await open({ all: [poll('p1')] });
    server.fail('GET', listPath('ended'), 502, 'Bad gateway');
    await choose('ended');
    expect(alerts.last()).toMatchObject({ title: 'Error', message: 'Bad gateway' });
    // The failed load only alerts and never touches the list, so the card of "all" stays while the
    // "ended" chip is selected.
    expect(cardIds()).toEqual(['p1']);
  });

  it('refreshes on pull and on a later focus, jumping to the top; the first focus only loads once', async () => {
    await open({ all: [poll('p1')] });
    // Spied on the prototype because the test has no hold of the list instance inside the screen.
    // It must be restored at the end, or later tests would run with the spy in place.
    const scroll = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    const release = server.hold('GET', listPath('all'), [poll('p3'), poll('p1')]);
    focusAgain();
    await settle();
    expect(scroll).toHaveBeenCalledWith({ offset: 0, animated: false });
    expect(screen.getByTestId('polls-list').props.refreshing).toBe(true);
    release();
    await settle();
    expect(cardIds()).toEqual(['p3', 'p1']);
    server.on('GET', listPath('all'), [poll('p3')]);
    fireEvent(screen.getByTestId('polls-list'), 'refresh');
    await settle();
    // Three requests: the opening, the later focus and the pull.
    expect(server.calls('GET', listPath('all'))).toHaveLength(3);
    expect(cardIds()).toEqual(['p3']);
    scroll.mockRestore();
  });
});

describe('times on the cards', () => {
  it('move on each minute while the list stays open: the age and the time left', async () => {
    await open({ all: [poll('p1')] });
    // The fixture is created at 11:00 and ends at 17:00. With the clock at 12:00 that gives 1h of
    // age and 5h left; an hour later it gives 2h and 4h.
    expect(screen.getByTestId('poll-meta-p1')).toHaveTextContent('1h ago · Gyumri · 5h left');
    await advance(60 * 60_000);
    expect(screen.getByTestId('poll-meta-p1')).toHaveTextContent('2h ago · Gyumri · 4h left');
  });
});

describe('late answers', () => {
  it('drops the answer of a filter the user has left, however late it lands', async () => {
    await open({ all: [poll('a1')] });
    const endedLate = server.hold('GET', listPath('ended'));
    await choose('ended');
    server.on('GET', listPath('mine'), [poll('m1')]);
    await choose('mine');
    expect(cardIds()).toEqual(['m1']);
    // The opening was load 1, "ended" load 2 and "mine" load 3. This answer belongs to load 2, no
    // longer the newest, so it may not replace m1.
    endedLate([poll('e1')]);
    await settle();
    expect(cardIds()).toEqual(['m1']);
    expect(selected('mine')).toBe(true);
  });

  it('drops a late failure and keeps the spinner of the newer load', async () => {
    await open({ all: [poll('a1')] });
    const endedLate = server.hold('GET', listPath('ended'));
    await choose('ended');
    const mineLate = server.hold('GET', listPath('mine'));
    await choose('mine');
    // The outdated load must stay silent in both its error and its final step: an alert would
    // concern a list already left, and clearing the loading flag would hide the spinner while
    // "mine" is still pending.
    endedLate({ status: 500, body: { detail: 'old' } });
    await settle();
    expect(alerts.shown()).toHaveLength(0);
    expect(screen.getByTestId('polls-loading')).toBeTruthy();
    mineLate([]);
    await settle();
    expect(screen.getByText("You haven't started any polls yet")).toBeTruthy();
  });

  it('lets a refresh overtake an earlier load of the same list', async () => {
    await open({ all: [poll('a1')] });
    // Both held loads are for "all", so comparing filters cannot tell them apart; only the load
    // number can. The pull is load 2 and the focus load 3, so load 2 is dropped although it lands
    // last.
    const first = server.hold('GET', listPath('all'));
    fireEvent(screen.getByTestId('polls-list'), 'refresh');
    await settle();
    const second = server.hold('GET', listPath('all'));
    focusAgain();
    await settle();
    second([poll('new'), poll('a1')]);
    await settle();
    first([poll('old')]);
    await settle();
    expect(cardIds()).toEqual(['new', 'a1']);
  });
});

describe('poll actions', () => {
  it('replaces the poll by the vote answer, and shows a refusal', async () => {
    await open({ all: [poll('p1'), poll('p2')] });
    // Answers once only, leaving the second vote on the same path to the failure registered below.
    server.on('POST', '/polls/p1/vote', voted('p1'), { once: true });
    fireEvent.press(screen.getByTestId('poll-option-p1-a'));
    await settle();
    expect(server.calls('POST', '/polls/p1/vote')[0].body).toEqual({ option_id: 'p1-a' });
    expect(screen.getByTestId('poll-total-p1')).toBeTruthy();
    expect(screen.queryByTestId('poll-hint-p1')).toBeNull();

    server.fail('POST', '/polls/p1/vote', 409, 'You have already voted on this poll');
    fireEvent.press(screen.getByTestId('poll-option-p1-b'));
    await settle();
    expect(alerts.last()).toMatchObject({ title: 'Error', message: 'You have already voted on this poll' });
    // A refused vote alerts without changing the list, so the first option keeps its mark.
    expect(screen.getByTestId('poll-option-p1-a').props.accessibilityState).toMatchObject({ checked: true });
  });

  it('changes nothing when the answer lands for a poll the list no longer holds', async () => {
    await open({ all: [poll('p1'), poll('p2')] });
    const late = server.hold('POST', '/polls/p1/vote', voted('p1'));
    fireEvent.press(screen.getByTestId('poll-option-p1-a'));
    // The refresh removes p1 while its vote is still pending. When the vote answer lands, no entry
    // has its id and the list is kept, so p1 is not brought back.
    server.on('GET', listPath('all'), [poll('p2')]);
    fireEvent(screen.getByTestId('polls-list'), 'refresh');
    await settle();
    late();
    await settle();
    expect(cardIds()).toEqual(['p2']);
  });

  it('deletes the own poll after the confirmation only', async () => {
    await open({ all: [poll('p1', { user_id: 'me' }), poll('p2')] });
    // The fixture names "author-p2" as the owner, while the token names "me", so this card has no
    // delete button.
    expect(screen.queryByTestId('poll-delete-p2')).toBeNull();
    server.on('DELETE', '/polls/p1', { ok: true });
    fireEvent.press(screen.getByTestId('poll-delete-p1'));
    expect(alerts.last()).toMatchObject({ title: 'Delete poll', message: 'Delete this poll? This cannot be undone.' });
    expect(alerts.last().buttons.map(b => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete', 'destructive'],
    ]);
    alerts.press('Delete poll', 'Cancel');
    await settle();
    expect(server.calls('DELETE', '/polls/p1')).toHaveLength(0);
    fireEvent.press(screen.getByTestId('poll-delete-p1'));
    // Awaited inside `act` because the confirmed handler sends the request first and changes the
    // list only after the answer.
    await act(async () => alerts.press('Delete poll', 'Delete'));
    await settle();
    expect(cardIds()).toEqual(['p2']);
  });

  it('keeps the poll and reports a failed deletion', async () => {
    await open({ all: [poll('p1', { user_id: 'me' })] });
    server.fail('DELETE', '/polls/p1', 403, 'You can only delete your own polls');
    fireEvent.press(screen.getByTestId('poll-delete-p1'));
    await act(async () => alerts.press('Delete poll', 'Delete'));
    await settle();
    expect(alerts.last()).toMatchObject({ title: 'Error', message: 'You can only delete your own polls' });
    expect(cardIds()).toEqual(['p1']);
  });

  it('puts a created poll at the top of the list shown, even under "ended"', async () => {
    await open({ all: [poll('a1')], ended: [poll('e1', { is_expired: true })] });
    await choose('ended');
    fireEvent.press(screen.getByTestId('polls-create'));
    await settle();
    expect(sheet.props?.visible).toBe(true);
    act(() => {
      // The new poll is not expired, yet it goes to the top of "ended": `addCreated` looks at no
      // filter. The single request counted below shows that no reload follows.
      sheet.props?.onCreated(poll('new', { user_id: 'me' }));
      sheet.props?.onClose();
    });
    expect(sheet.props?.visible).toBe(false);
    expect(cardIds()).toEqual(['new', 'e1']);
    expect(screen.getByTestId('poll-delete-new')).toBeTruthy();
    expect(server.calls('GET', listPath('ended'))).toHaveLength(1);
  });
});

describe('without a readable token', () => {
  it('offers no deletion', async () => {
    // Saved before the screen opens, since the hook reads the user's id from the token once, on
    // mount.
    await require('../../../services/session').saveToken('not-a-token');
    await open({ all: [poll('p1', { user_id: '' })] });
    expect(screen.queryByTestId('poll-delete-p1')).toBeNull();
  });
});
