/*
 * Covers the decision that a failure ends the session, and what follows from it. endsSession
 * judges an error together with whether the request carried a token; get and send act on that by
 * forgetting the token and telling the listeners why. While a listener is registered, the refused
 * call stays pending, since the app is leaving the screen that made it; otherwise the failure
 * reaches the caller.
 */
import { installFakeFetch, type FakeServer } from '../../test/fakeFetch';
import { ApiError } from '../api';
import { get, send } from '../request';
import { clearToken, getToken, saveToken } from '../session';
import { endsSession, onSessionEnded, reportSessionEnd } from '../sessionEnd';

describe('what ends a session', () => {
  // The columns are the case, the error, whether the request carried a token, and whether the
  // session ends. The status alone cannot decide: a 401 counts only with a token, and the ban, the
  // deactivation and a refused action all share 403, so the message tells them apart.
  const table: [string, unknown, boolean, boolean][] = [
    ['a 401 to a request with a token', new ApiError('Not authenticated', 401), true, true],
    ['a 401 to a request without one (a sign-in refused)', new ApiError('Invalid username or password', 401), false, false],
    ['the ban', new ApiError('This account has been banned', 403), true, true],
    ['a deactivation (it ends by itself)', new ApiError('This account is deactivated until 2026-12-26T18:23:18.663Z', 403), true, false],
    ['a refused action', new ApiError('You can only delete your own posts', 403), true, false],
    ['a missing record', new ApiError('Not found', 404), true, false],
    ['a rate limit', new ApiError('Too many requests', 429), true, false],
    ['a server error', new ApiError('Internal server error', 500), true, false],
    ['a busy server', new ApiError('The server is busy', 503), true, false],
    ['a gateway time-out', new ApiError('HTTP 504', 504), true, false],
    ['a network failure', new TypeError('Network request failed'), true, false],
    ['a time-out', Object.assign(new Error('Aborted'), { name: 'AbortError' }), true, false],
  ];
  it.each(table)('%s', (_case, error, sentWithToken, ends) => {
    expect(endsSession(error, sentWithToken)).toBe(ends);
  });
});

describe('a request refused as an ended session', () => {
  let server: FakeServer;
  // Shared by the whole suite, so its calls are cleared before each test; otherwise the counts
  // would add up.
  const ended = jest.fn();
  let stop: () => void;
  beforeEach(async () => {
    server = installFakeFetch();
    await saveToken('tok-old');
    ended.mockClear();
    // The listener is registered anew for each test, and the returned function removes it. One
    // test calls that function early, so afterEach calls it a second time.
    stop = onSessionEnded(ended);
  });
  afterEach(async () => {
    stop();
    server.restore();
    await clearToken();
  });

  /** How each call ended within a moment: 'answered', 'failed', or 'open' (never). */
  const outcomes = (calls: Promise<unknown>[]) =>
    Promise.all(
      calls.map(call =>
        Promise.race([
          call.then(
            () => 'answered',
            () => 'failed',
          ),
          new Promise(resolve => setTimeout(() => resolve('open'), 50)),
        ]),
      ),
    );

  it('forgets the token and tells the listeners once, however many requests fail together', async () => {
    // A pattern is used because two of the requests differ in their query, and both have to be
    // refused.
    server.fail('GET', /^\/posts/, 401, 'Not authenticated');
    server.fail('GET', '/chat/unread_count', 401, 'Not authenticated');
    const results = await outcomes([get('/posts?limit=50'), get('/chat/unread_count'), get('/posts?limit=5')]);
    // The listener takes the app to the sign-in screen: the callers, gone with it, hear nothing more.
    expect(results).toEqual(['open', 'open', 'open']);
    expect(await getToken()).toBeNull();
    // Three refusals of the same token are one event: a second call would send the user to the
    // sign-in screen again.
    expect(ended).toHaveBeenCalledTimes(1);
    expect(ended).toHaveBeenCalledWith('Not authenticated');
  });

  it('passes on the ban as the reason', async () => {
    server.fail('POST', '/posts', 403, 'This account has been banned');
    // The call is left open just as with a 401, and the server's own text goes to the listener, so
    // the user can be told about the ban.
    expect(await outcomes([send('POST', '/posts', { text: 'x' })])).toEqual(['open']);
    expect(await getToken()).toBeNull();
    expect(ended).toHaveBeenCalledWith('This account has been banned');
  });

  it('passes the failure on when no one takes the app back to the sign-in screen', async () => {
    // With no listener left, an open promise would leave the caller waiting for good, so the
    // failure is passed on. The token is forgotten all the same.
    stop();
    server.fail('GET', '/users/me/profile', 401, 'Not authenticated');
    await expect(get('/users/me/profile')).rejects.toThrow('Not authenticated');
    expect(await getToken()).toBeNull();
  });

  // The answers are functions, so the lost link throws when the request is made and not while the
  // table is built.
  it.each([
    ['a server error', () => ({ status: 500, body: { detail: 'Internal server error' } })],
    ['a busy server', () => ({ status: 503, body: { detail: 'The server is busy' } })],
    ['a refused action', () => ({ status: 403, body: { detail: 'Only the owner can pin an announcement' } })],
    [
      'a lost link',
      () => {
        throw new TypeError('Network request failed');
      },
    ],
  ])('keeps the session after %s', async (_case, answer) => {
    // A lost link is tried again after a pause, and the fake clock skips that wait.
    jest.useFakeTimers();
    try {
      server.on('GET', '/users/me/profile', answer);
      // Both handlers are attached before the timers run, so a rejection during the run is already
      // handled.
      const failed = get('/users/me/profile').then(
        () => 'answered',
        () => 'failed',
      );
      await jest.runAllTimersAsync();
      expect(await failed).toBe('failed');
    } finally {
      // In a finally block because later tests need real timers, even when this one fails.
      jest.useRealTimers();
    }
    // The stored token is the same one as before, so a passing fault or a refused action does not
    // sign the user out.
    expect(await getToken()).toBe('tok-old');
    expect(ended).not.toHaveBeenCalled();
  });

  it('leaves a newer session alone: the refusal was of a token no longer stored', async () => {
    await saveToken('tok-new');
    // The first argument is the token the refused request was sent with. It no longer matches the
    // stored 'tok-new', so a late answer to an old request must neither clear the new session nor
    // alert the listener.
    await reportSessionEnd('tok-old', 'Not authenticated');
    expect(await getToken()).toBe('tok-new');
    expect(ended).not.toHaveBeenCalled();
  });
});
