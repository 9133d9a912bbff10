/*
 * Renders the feed screen against a fake server and checks how loads, refreshes, focus changes and
 * the periodic new-posts check reach the list. A test usually stages the answer with `feed.set` or
 * `server.on`, may block it with `feed.hold`, triggers the load, looks at the screen while the
 * request is open, then calls the release function and settles. The clock moves only as far as
 * `advance` takes it, so minute ticks and check periods can be tested to the millisecond.
 * `appStateStats` counts subscriptions and removals, which shows when the check is set up or taken
 * down.
 */
import React from 'react';
import { FlatList } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderWithProviders } from '../../../test/render';
import { FeedScreen, NEW_POSTS_CHECK_MS } from '../FeedScreen';
import { advance, appStateStats, cardIds, focusAgain, post, setAppState, settle, sheets } from './feedHarness';
import { alerts, checks, feed, openFeed, server, serveFeedOf } from './feedScreenSetup';

// Jest lifts these calls above the imports, so a factory cannot use the imported harness bindings.
// Each factory therefore requires the harness itself when the mocked module is first loaded.
jest.mock('@react-navigation/native', () => require('./feedHarness').navigationMock);
jest.mock('../../../platform/appState', () => require('./feedHarness').appStateMock);
jest.mock('../CommentsModal', () => require('./feedHarness').commentsModalMock);
jest.mock('../NewPostModal', () => require('./feedHarness').newPostModalMock);
jest.mock('../../../components/EmojiPicker', () => require('./feedHarness').emojiPickerMock);

describe('feed loads', () => {
  it('shows the skeleton, then the posts in server order; the account and the feed load once', async () => {
    server.on('GET', '/auth/me', { id: 'me' });
    serveFeedOf([post('p2'), post('p1')]);
    // The hold must be in place before the render. Otherwise the feed could answer within `settle`
    // and the skeleton would be gone before it is counted.
    const release = feed.hold();
    renderWithProviders(<FeedScreen />);
    await settle();
    expect(screen.getAllByTestId('skeleton-card')).toHaveLength(4);

    release();
    await settle();
    expect(screen.queryByTestId('feed-skeleton')).toBeNull();
    expect(cardIds()).toEqual(['p2', 'p1']);
    expect(feed.calls()).toBe(1);
    expect(server.calls('GET', '/auth/me')).toHaveLength(1);
    expect(server.calls('GET', '/posts?limit=50')[0].headers.Authorization).toBe('Bearer tok');
  });

  it('shows the empty state for an empty feed, and nothing while refreshing', async () => {
    await openFeed([]);
    expect(screen.getByText('No posts nearby')).toBeTruthy();
    expect(screen.getByText('Be the first to post in your area!')).toBeTruthy();

    // Holding the second load keeps the refresh open long enough to see that the empty state gives
    // way to the spinner and comes back once the answer is still empty.
    const release = feed.hold();
    fireEvent(screen.getByTestId('feed-list'), 'refresh');
    await settle();
    expect(screen.getByTestId('feed-list').props.refreshing).toBe(true);
    expect(screen.queryByTestId('feed-empty')).toBeNull();
    release();
    await settle();
    expect(screen.getByTestId('feed-empty')).toBeTruthy();
  });

  it('keeps the shown posts and reports a failed reload', async () => {
    await openFeed([post('p1')]);
    // The failure is staged after the first load has succeeded, so there are posts on screen that
    // a failed reload could wrongly wipe.
    feed.fail(502, 'Bad gateway');
    fireEvent(screen.getByTestId('feed-list'), 'refresh');
    await settle();
    expect(alerts.last()).toMatchObject({ title: 'Error', message: 'Bad gateway' });
    expect(cardIds()).toEqual(['p1']);
    expect(screen.getByTestId('feed-list').props.refreshing).toBe(false);
  });

  it('records the first focus only; later ones jump to the top and reload under the spinner', async () => {
    await openFeed([post('p1')]);
    // The list instance lives inside the screen, so the spy sits on the prototype. It has to be
    // restored at the end, or later tests would share it.
    const scroll = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    expect(feed.calls()).toBe(1);

    feed.set([post('p3'), post('p1')]);
    const release = feed.hold();
    // `openFeed` has already used up the first focus, which left the call count at 1. This one
    // counts as a later focus and brings it to 2.
    focusAgain();
    await settle();
    expect(scroll).toHaveBeenCalledWith({ offset: 0, animated: false });
    expect(feed.calls()).toBe(2);
    expect(screen.getByTestId('feed-list').props.refreshing).toBe(true);
    expect(screen.queryByTestId('feed-skeleton')).toBeNull();
    release();
    await settle();
    expect(cardIds()).toEqual(['p3', 'p1']);
    scroll.mockRestore();
  });

  it('reloads after the composer reports a new post', async () => {
    await openFeed([post('p1')]);
    fireEvent.press(screen.getByTestId('new-post-fab'));
    await settle();
    expect(sheets.composer?.visible).toBe(true);
    feed.set([post('new'), post('p1')]);
    // The callback is called directly rather than through `fireEvent`, so the state changes it
    // causes need their own `act`.
    act(() => {
      sheets.composer?.onPosted();
    });
    await settle();
    expect(cardIds()).toEqual(['new', 'p1']);
  });
});

describe('relative times', () => {
  it('move on each minute on every card while the feed stays open', async () => {
    // The labels imply a clock at 12:00 UTC. After one minute p1 is 2 minutes old and p2, at 61
    // minutes, still reads 1h. After 59 more, p1 is 61 minutes old and reads 1h, while p2 is 120
    // minutes old and reads 2h.
    await openFeed([
      post('p1', { created_at: '2025-05-10T11:59:00Z' }),
      post('p2', { created_at: '2025-05-10T11:00:00Z' }),
    ]);
    expect(screen.getByText(/^1m ago/)).toBeTruthy();
    expect(screen.getByText(/^1h ago/)).toBeTruthy();
    await advance(60_000);
    expect(screen.getByText(/^2m ago/)).toBeTruthy();
    await advance(59 * 60_000);
    expect(screen.getByText(/^1h ago/)).toBeTruthy();
    expect(screen.getByText(/^2h ago/)).toBeTruthy();
  });
});

describe('new-posts check', () => {
  // The fraction and the plus sign are deliberate test material: a raw plus in a query is commonly
  // read as a space, so the mark must go out with `%2B`.
  const SINCE = '2025-05-10T11:59:00.5+04:00';

  it('runs only once there is a since-mark, then every minute with the mark encoded', async () => {
    await openFeed([]);
    // An empty feed has no post to take a mark from, so three whole periods pass without a check
    // or an app-state subscription.
    await advance(3 * NEW_POSTS_CHECK_MS);
    expect(checks()).toHaveLength(0);
    expect(appStateStats.subscribed).toBe(0);

    feed.set([post('p2', { created_at: SINCE }), post('p1')]);
    fireEvent(screen.getByTestId('feed-list'), 'refresh');
    await settle();
    server.on('GET', `/posts/check-new?since=${encodeURIComponent(SINCE)}`, { count: 0 });

    // One millisecond short of the period nothing may be sent; the next millisecond brings the
    // first check. This also shows that setting up the check does not send one at once.
    await advance(NEW_POSTS_CHECK_MS - 1);
    expect(checks()).toHaveLength(0);
    await advance(1);
    expect(checks().map(r => r.path)).toEqual(['/posts/check-new?since=2025-05-10T11%3A59%3A00.5%2B04%3A00']);
    expect(checks()[0].headers.Authorization).toBe('Bearer tok');
    expect(screen.queryByTestId('new-posts-banner')).toBeNull();
  });

  it('shows the latest count, not a sum, and pauses in the background', async () => {
    await openFeed([post('p1', { created_at: SINCE })]);
    // Each check takes one number from the front. The banner goes 3, 5, and stays at 5 on the 0,
    // so a zero count does not hide what was already announced.
    const counts = [3, 5, 0];
    server.on('GET', /^\/posts\/check-new/, () => ({ status: 200, body: { count: counts.shift() } }));

    await advance(NEW_POSTS_CHECK_MS);
    expect(screen.getByTestId('new-posts-banner')).toHaveTextContent('↑ 3 new posts — tap to refresh');
    await advance(NEW_POSTS_CHECK_MS);
    expect(screen.getByTestId('new-posts-banner')).toHaveTextContent('↑ 5 new posts — tap to refresh');
    await advance(NEW_POSTS_CHECK_MS);
    expect(screen.getByTestId('new-posts-banner')).toHaveTextContent('↑ 5 new posts — tap to refresh');

    setAppState('background');
    await advance(3 * NEW_POSTS_CHECK_MS);
    expect(checks()).toHaveLength(3);
    setAppState('active');
    // The three staged counts are used up by now, so the fourth check needs a new one before the
    // clock moves. The 1 also replaces the 5 and covers the singular wording.
    counts.push(1);
    await advance(NEW_POSTS_CHECK_MS);
    expect(checks()).toHaveLength(4);
    expect(screen.getByTestId('new-posts-banner')).toHaveTextContent('↑ 1 new post — tap to refresh');
  });

  it('ignores a failed check and tries again on the next tick', async () => {
    await openFeed([post('p1')]);
    server.fail('GET', /^\/posts\/check-new/, 500);
    await advance(2 * NEW_POSTS_CHECK_MS);
    expect(checks()).toHaveLength(2);
    expect(alerts.shown()).toHaveLength(0);
  });

  it('a tap on the banner slides it away, then reloads under the pull-to-refresh spinner', async () => {
    await openFeed([post('p1')]);
    server.on('GET', /^\/posts\/check-new/, { count: 2 });
    await advance(NEW_POSTS_CHECK_MS);
    feed.set([post('p3'), post('p2'), post('p1')]);
    const release = feed.hold();

    fireEvent.press(screen.getByTestId('new-posts-banner'));
    // The press alone loads nothing. The reload starts within the 250 ms given to the slide, so a
    // count of 2 right here would mean it did not wait.
    expect(feed.calls()).toBe(1);
    await advance(250);
    expect(feed.calls()).toBe(2);
    expect(screen.queryByTestId('new-posts-banner')).toBeNull();
    expect(screen.queryByTestId('feed-skeleton')).toBeNull();
    expect(screen.getByTestId('feed-list').props.refreshing).toBe(true);
    release();
    await settle();
    expect(cardIds()).toEqual(['p3', 'p2', 'p1']);
  });

  it('is set up anew when the since-mark changes and removed with the screen', async () => {
    await openFeed([post('p1', { created_at: '2025-05-10T11:00:00Z' })]);
    server.on('GET', /^\/posts\/check-new/, { count: 0 });
    // One subscription stands for one running set-up, so these counters tell a restart from a
    // check that was left alone.
    expect(appStateStats).toEqual({ subscribed: 1, removed: 0 });

    // The same mark again changes nothing.
    fireEvent(screen.getByTestId('feed-list'), 'refresh');
    await settle();
    expect(appStateStats).toEqual({ subscribed: 1, removed: 0 });

    // Half a period is spent on the old mark before it changes, so an old timer that survived
    // would fire at the next half and be caught by the zero below.
    await advance(NEW_POSTS_CHECK_MS / 2);
    feed.set([post('p2', { created_at: '2025-05-10T11:30:00Z' })]);
    fireEvent(screen.getByTestId('feed-list'), 'refresh');
    await settle();
    expect(appStateStats).toEqual({ subscribed: 2, removed: 1 });
    // A full period from the new set-up, not from the old one.
    await advance(NEW_POSTS_CHECK_MS / 2);
    expect(checks()).toHaveLength(0);
    await advance(NEW_POSTS_CHECK_MS / 2);
    expect(checks().map(r => r.path)).toEqual([`/posts/check-new?since=${encodeURIComponent('2025-05-10T11:30:00Z')}`]);

    screen.unmount();
    expect(appStateStats).toEqual({ subscribed: 2, removed: 2 });
    // The count stays at the one check made before unmounting, so no timer outlives the screen.
    await advance(2 * NEW_POSTS_CHECK_MS);
    expect(checks()).toHaveLength(1);
  });
});
