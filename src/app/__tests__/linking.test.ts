/*
 * Checks how addresses become navigation states and back, signed in and signed out. The linking
 * module holds the signed-in flag and the asked address in module variables, so a test sets the
 * flag before it parses a path. Signed out, `stateForPath` answers with the sign-in screen and
 * stores the address; `takeAskedState` then hands it out and forgets it.
 */
import { getPathFromState } from '@react-navigation/native';
import { LINKING_CONFIG, rememberAsked, setSignedIn, stateForPath, takeAskedState } from '../linking';

/**
 * Reduces a state to its route names. A route with a nested state becomes a pair, as in `['Main',
 * ['Feed']]`; a `Main` put beneath a pushed screen has no nested state and stays a plain string.
 */
const names = (state: ReturnType<typeof stateForPath>): unknown =>
  state?.routes.map(route =>
    route.state ? [route.name, route.state.routes.map(inner => inner.name)] : route.name,
  );

describe('addresses', () => {
  // Signing out also clears the asked address, so neither variable leaks into the next test.
  afterEach(() => setSignedIn(false));

  it.each([
    ['/', [['Main', ['Feed']]]],
    ['/polls', [['Main', ['Polls']]]],
    ['/groups', [['Main', ['Groups']]]],
    ['/messages', [['Main', ['Messages']]]],
    ['/profile', [['Main', ['Profile']]]],
    // A pushed screen opens over the tabs, so its back control returns to them.
    ['/leaderboard', ['Main', 'Leaderboard']],
    ['/admin', ['Main', 'Admin']],
    ['/blocked-users', ['Main', 'BlockedUsers']],
    ['/signin', ['Main']],
    // An address of nothing: the app's own not-found screen, over the tabs.
    ['/nothing-here', ['Main', 'NotFound']],
    ['/polls/nothing/here', ['Main', 'NotFound']],
  ])('signed in, %s opens %j', (path, expected) => {
    setSignedIn(true);
    expect(names(stateForPath(path))).toEqual(expected);
  });

  it.each([
    ['/?post=p7', 'Feed', { post: 'p7' }],
    ['/post/p7', 'Feed', { post: 'p7' }],
    ['/groups?group=g3', 'Groups', { group: 'g3' }],
    ['/messages?conversation=c9', 'Messages', { conversation: 'c9' }],
  ])('signed in, %s opens the %s tab with %j', (path, tab, params) => {
    setSignedIn(true);
    const state = stateForPath(path);
    const inner = state?.routes[0].state?.routes[0];
    expect(inner).toMatchObject({ name: tab, params });
  });

  // `/post/p7` comes back as `/?post=p7`: an alias is only read, while writing uses the main path
  // of `Feed`, with the id as a query.
  it('gives each sheet back its address', () => {
    for (const [path, back] of [
      ['/?post=p7', '/?post=p7'],
      ['/post/p7', '/?post=p7'],
      ['/groups?group=g3', '/groups?group=g3'],
      ['/messages?conversation=c9', '/messages?conversation=c9'],
    ]) {
      setSignedIn(true);
      expect(getPathFromState(stateForPath(path) as never, LINKING_CONFIG)).toBe(back);
    }
  });

  it('gives each screen back its address', () => {
    for (const path of ['/polls', '/profile', '/leaderboard', '/blocked-users']) {
      setSignedIn(true);
      const state = stateForPath(path);
      expect(getPathFromState(state as never, LINKING_CONFIG)).toBe(path);
    }
  });

  it('signed out, shows the sign-in screen at every address and opens the asked one after signing in, once', () => {
    setSignedIn(false);
    expect(names(stateForPath('/leaderboard'))).toEqual(['Auth']);
    setSignedIn(true);
    expect(names(takeAskedState())).toEqual(['Main', 'Leaderboard']);
    expect(names(takeAskedState())).toEqual(['Main']);
  });

  it('signed out, opens account creation with the code of an invite link', () => {
    setSignedIn(false);
    const state = stateForPath('/signin?invite=ABCD2345');
    expect(state?.routes).toEqual([expect.objectContaining({ name: 'Auth', params: { invite: 'ABCD2345' } })]);
  });

  // `/signin` is not stored because its state contains `Auth`. `/admin` is stored, then wiped by
  // the second `setSignedIn(false)`.
  it('does not keep the sign-in screen, nor an ask from before a sign-out', () => {
    setSignedIn(false);
    stateForPath('/signin');
    expect(names(takeAskedState())).toEqual(['Main']);
    stateForPath('/admin');
    setSignedIn(false);
    expect(names(takeAskedState())).toEqual(['Main']);
    // A page from before signing out, reached by the browser's Back.
    rememberAsked({ index: 0, routes: [{ name: 'Main', state: { index: 0, routes: [{ name: 'Groups' }] } }] } as never);
    // The remembered state was turned into `/groups` and is parsed again here, which brings back
    // the nested tab.
    expect(names(takeAskedState())).toEqual([['Main', ['Groups']]]);
  });
});
