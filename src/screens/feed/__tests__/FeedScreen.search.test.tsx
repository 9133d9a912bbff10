/*
 * Checks the search mode of the feed screen: what is sent, what the list shows meanwhile, and how
 * the mode ends. One submitted search makes two requests, for posts and for users, and the lists
 * change after both have ended. The input text, the last search sent and the results shown are
 * separate things, and many tests set them apart on purpose. `feed.calls()` tells a reload of the
 * feed from a repeated search, so both counts matter wherever a reload is triggered.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { NEW_POSTS_CHECK_MS } from '../FeedScreen';
import { advance, cardIds, focusAgain, post, settle, user } from './feedHarness';
import { alerts, feed, openFeed, server } from './feedScreenSetup';

jest.mock('@react-navigation/native', () => require('./feedHarness').navigationMock);
jest.mock('../../../platform/appState', () => require('./feedHarness').appStateMock);
jest.mock('../CommentsModal', () => require('./feedHarness').commentsModalMock);
jest.mock('../NewPostModal', () => require('./feedHarness').newPostModalMock);
jest.mock('../../../components/EmojiPicker', () => require('./feedHarness').emojiPickerMock);

describe('search', () => {
  // Goes through the real controls, so it needs the screen outside search mode, where the
  // `search-open` button exists. After `settle`, any answer not held has been applied.
  async function search(query: string) {
    fireEvent.press(screen.getByTestId('search-open'));
    fireEvent.changeText(screen.getByTestId('search-input'), query);
    fireEvent.press(screen.getByTestId('search-submit'));
    await settle();
  }

  it.each([
    ['blanks around it trimmed', '  coffee  ', 'coffee'],
    ['reserved characters', 'rock & roll #1? 50/50', 'rock & roll #1? 50/50'],
    ['Armenian text', ' Երևան սուրճ ', 'Երևան սուրճ'],
  ])('sends both calls with %s, encoded as one query value', async (_, typed, trimmed) => {
    await openFeed([post('p1')]);
    server.on('GET', /^\/posts\/search/, []);
    server.on('GET', /^\/users\/search/, []);
    await search(typed);
    // Encoding keeps the text a single value: `rock & roll #1?` becomes
    // `rock%20%26%20roll%20%231%3F`. A raw `&` would start a new parameter and a raw `#` would cut
    // the query off.
    const q = encodeURIComponent(trimmed);
    expect(server.calls('GET', /^\/posts\/search/).map(r => r.path)).toEqual([`/posts/search?q=${q}`]);
    expect(server.calls('GET', /^\/users\/search/).map(r => r.path)).toEqual([`/users/search?q=${q}&limit=10`]);
  });

  // The length that counts is the one after trimming: `  x  ` has five characters but leaves one,
  // which is too short to send, and blanks leave none.
  it.each([['x'], ['  x  '], ['   ']])('sends nothing for %j', async typed => {
    await openFeed([post('p1')]);
    await search(typed);
    // The keyboard's submit key is a second way to send, so it must apply the same limit as the
    // button.
    fireEvent(screen.getByTestId('search-input'), 'submitEditing');
    await settle();
    expect(server.requests.filter(r => r.path.includes('/search'))).toHaveLength(0);
    expect(cardIds()).toEqual(['p1']);
  });

  it('lists users above the empty state, and a tap on one offers a chat request', async () => {
    await openFeed([post('p1')]);
    // No posts but one user: the case in which the list is empty although the search did find
    // something.
    server.on('GET', /^\/posts\/search/, []);
    server.on('GET', /^\/users\/search/, [user('u7', 'ani')]);
    await search('ani');

    expect(screen.getByText('👤 Users')).toBeTruthy();
    // under the people found, a quiet line rather than the large empty state
    expect(screen.getByTestId('feed-no-post-match')).toHaveTextContent('No post matches this search.');
    expect(screen.queryByTestId('feed-empty')).toBeNull();
    expect(cardIds()).toEqual([]);

    fireEvent.press(screen.getByTestId('search-user-u7'));
    expect(screen.getByText('Connect with @ani')).toBeTruthy();
  });

  it('turns a failed side into an empty list and shows the other', async () => {
    await openFeed([post('p1')]);
    server.on('GET', /^\/posts\/search/, [post('s1')]);
    // The posts side succeeds while the users side answers 500. The failure must neither raise an
    // alert nor hold back the post found.
    server.fail('GET', /^\/users\/search/, 500);
    await search('cafe');
    expect(cardIds()).toEqual(['s1']);
    expect(screen.queryByTestId('search-users')).toBeNull();
    expect(alerts.shown()).toHaveLength(0);
  });

  it('changes no list before both calls have ended', async () => {
    await openFeed([post('p1')]);
    // Only the users answer is held. The posts answer is already in, yet p1 stays on screen, which
    // shows that the two are applied together.
    const users = server.hold('GET', /^\/users\/search/, [user('u7', 'ani')]);
    server.on('GET', /^\/posts\/search/, [post('s1')]);
    await search('cafe');
    expect(cardIds()).toEqual(['p1']);
    expect(screen.getByTestId('search-spinner')).toBeTruthy();
    users();
    await settle();
    expect(cardIds()).toEqual(['s1']);
    expect(screen.getByTestId('search-users')).toBeTruthy();
    expect(screen.getByTestId('search-submit')).toBeTruthy();
  });

  it('"✕" clears the search and reloads the feed with the skeleton', async () => {
    await openFeed([post('p1')]);
    server.on('GET', /^\/posts\/search/, [post('s1')]);
    server.on('GET', /^\/users\/search/, [user('u7', 'ani')]);
    await search('cafe');
    // Held after the search has finished, so this blocks the reload that closing starts and leaves
    // the skeleton visible.
    const release = feed.hold();

    fireEvent.press(screen.getByTestId('search-close'));
    await settle();
    expect(screen.getByTestId('feed-skeleton')).toBeTruthy();
    expect(screen.getByTestId('search-open')).toBeTruthy();
    release();
    await settle();
    expect(cardIds()).toEqual(['p1']);

    // Opening the search again shows whether the text and the users were really cleared or merely
    // hidden.
    fireEvent.press(screen.getByTestId('search-open'));
    expect(screen.getByTestId('search-input').props.value).toBe('');
    expect(screen.queryByTestId('search-users')).toBeNull();
  });

  it('leaving the empty input ends search mode only; the results stay for the next time', async () => {
    await openFeed([post('p1')]);
    server.on('GET', /^\/posts\/search/, [post('s1')]);
    server.on('GET', /^\/users\/search/, [user('u7', 'ani')]);
    await search('cafe');
    // The input has to be empty before the blur, because a blur with text in it keeps search mode.
    fireEvent.changeText(screen.getByTestId('search-input'), '');
    fireEvent(screen.getByTestId('search-input'), 'blur');
    await settle();

    expect(screen.getByTestId('search-open')).toBeTruthy();
    expect(screen.queryByTestId('search-users')).toBeNull();
    expect(cardIds()).toEqual(['s1']);
    // Still the one load from `openFeed`: leaving this way hides the users but fetches nothing, so
    // the list goes on showing s1.
    expect(feed.calls()).toBe(1);

    fireEvent.press(screen.getByTestId('search-open'));
    expect(screen.getByTestId('search-users')).toBeTruthy();
  });

  it('"✕" still clears and reloads when pressing it took the focus from the empty input', async () => {
    await openFeed([post('p1')]);
    server.on('GET', /^\/posts\/search/, [post('s1')]);
    server.on('GET', /^\/users\/search/, [user('u7', 'ani')]);
    await search('cafe');
    fireEvent.changeText(screen.getByTestId('search-input'), '');

    const close = screen.getByTestId('search-close');
    // Replays the order of a real press: the touch lands on the button, the input loses focus,
    // then the press completes. An empty input losing focus would normally end search mode, and
    // the press would then come too late to clear anything.
    fireEvent(close, 'pointerDown');
    fireEvent(screen.getByTestId('search-input'), 'blur');
    fireEvent(close, 'pressOut');
    fireEvent.press(close);
    await settle();
    expect(feed.calls()).toBe(2);
    expect(cardIds()).toEqual(['p1']);
    fireEvent.press(screen.getByTestId('search-open'));
    expect(screen.queryByTestId('search-users')).toBeNull();
  });

  // Counts the posts side alone, so one search adds 1 here although it sends two requests.
  const searchCalls = () => server.calls('GET', /^\/posts\/search/).length;
  const field = () => screen.getByTestId('search-input').props.value;

  it.each([
    ['the tab is shown again (after a language switch elsewhere)', () => focusAgain()],
    ['the list is pulled', () => fireEvent(screen.getByTestId('feed-list'), 'refresh')],
  ])('asks for the results again when %s: the field and the list agree', async (_label, reload) => {
    await openFeed([post('p1')]);
    server.on('GET', /^\/posts\/search/, [post('s1')]);
    server.on('GET', /^\/users\/search/, [user('u7', 'ani')]);
    await search('cafe');
    expect(cardIds()).toEqual(['s1']);
    // The feed now differs from the results, so loading it by mistake would show p2 and p1 instead
    // of s1.
    feed.set([post('p2'), post('p1')]);
    act(() => reload());
    await settle();
    // The feed count stays at 1 while the search count goes to 2, so the reload was spent on the
    // search.
    expect(feed.calls()).toBe(1);
    expect(searchCalls()).toBe(2);
    expect(server.calls('GET', /^\/posts\/search/)[1].path).toBe('/posts/search?q=cafe');
    expect(field()).toBe('cafe');
    expect(cardIds()).toEqual(['s1']);
    expect(screen.getByTestId('search-users')).toBeTruthy();
  });

  it('repeats the search that is shown, not text typed since and never sent', async () => {
    await openFeed([post('p1')]);
    server.on('GET', /^\/posts\/search/, [post('s1')]);
    server.on('GET', /^\/users\/search/, []);
    await search('cafe');
    // This text is typed but not submitted. Sending it on focus would show results for something
    // the user had not asked for.
    fireEvent.changeText(screen.getByTestId('search-input'), 'cafe and more');
    focusAgain();
    await settle();
    expect(server.calls('GET', /^\/posts\/search/).map(r => r.path)).toEqual([
      '/posts/search?q=cafe',
      '/posts/search?q=cafe',
    ]);
  });

  it('loads the feed on a reload while search mode shows the feed (no search sent yet)', async () => {
    await openFeed([post('p1')]);
    fireEvent.press(screen.getByTestId('search-open'));
    fireEvent.changeText(screen.getByTestId('search-input'), 'caf');
    // Search mode is open, but the list still holds the feed. What is shown decides what is
    // reloaded, not the mode or the text `caf`.
    focusAgain();
    await settle();
    expect(feed.calls()).toBe(2);
    expect(searchCalls()).toBe(0);
  });

  it('ends the search when the new-posts banner is tapped, and shows the feed', async () => {
    await openFeed([post('p1')]);
    server.on('GET', /^\/posts\/search/, [post('s1')]);
    server.on('GET', /^\/users\/search/, []);
    server.on('GET', /^\/posts\/check-new/, { count: 1 });
    await search('cafe');
    // The new-posts check goes on while results are shown, which is how the banner can appear in
    // search mode.
    await advance(NEW_POSTS_CHECK_MS);
    feed.set([post('p2'), post('p1')]);
    fireEvent.press(screen.getByTestId('new-posts-banner'));
    // Gives the banner time to slide away; the reload follows it.
    await advance(250);
    expect(screen.queryByTestId('search-input')).toBeNull();
    expect(cardIds()).toEqual(['p2', 'p1']);
    fireEvent.press(screen.getByTestId('search-open'));
    expect(field()).toBe('');
  });

  it('a blur with text in the input keeps search mode', async () => {
    await openFeed([post('p1')]);
    fireEvent.press(screen.getByTestId('search-open'));
    fireEvent.changeText(screen.getByTestId('search-input'), 'ca');
    fireEvent(screen.getByTestId('search-input'), 'blur');
    expect(screen.getByTestId('search-input')).toBeTruthy();
  });
});
