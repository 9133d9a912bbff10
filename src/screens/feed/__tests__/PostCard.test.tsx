/*
 * Exercises one feed card from four sides: the menu entries built for it, the message sent when it
 * is shared, what it draws and does on taps, and the comparison that decides whether its props
 * changed. The tests run on a fake clock fixed at `NOW`, with the share call and the alerts
 * replaced by recorders that are renewed for each test. `handlers` supplies mock menu callbacks
 * both to `menuActions` directly and, through `cardProps`, to the rendered card. The card tests go
 * through real presses, so they also cover the card's own state and the delay between a vote tap
 * and the vote.
 */
import React, { useState } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { LanguageContext, en, type Lang } from '../../../i18n';
import { hy } from '../../../i18n/hy';
import { shareMessage } from '../../../platform/share';
import { WEB_SITE_URL } from '../../../services/config';
import { spyAlerts } from '../../../test/alerts';
import { renderWithProviders } from '../../../test/render';
import { PostCardInner, postCardPropsEqual, type PostCardProps } from '../PostCard';
import { menuActions, sharePost, type MenuHandlers } from '../postMenu';
import { NOW, post } from './feedHarness';

// Jest hoists this call above the imports, so the `shareMessage` imported above is already the
// mock.
jest.mock('../../../platform/share', () => ({ shareMessage: jest.fn() }));
// Animations run in JS here, as in the browser, so their timing is observable.
jest.mock('../../../theme/motion', () => ({ USE_NATIVE_DRIVER: false }));
const share = shareMessage as jest.MockedFunction<typeof shareMessage>;

/**
 * The index signature lets a test look a mock up by its name as a string, as the table of expected
 * calls below does. Each call returns new mocks, so call counts start at zero.
 */
function handlers(): MenuHandlers & { [name: string]: jest.Mock } {
  return {
    onMessage: jest.fn(),
    onHide: jest.fn(),
    onReportPost: jest.fn(),
    onReportUser: jest.fn(),
    onBlock: jest.fn(),
    onDelete: jest.fn(),
  };
}

/**
 * The default author `u2` differs from the reader `me`, so the card counts as someone else's post.
 * `over` is spread last and therefore wins over both the defaults and the menu handlers.
 */
function cardProps(over: Partial<PostCardProps> = {}): PostCardProps {
  return {
    post: post('p1', { user_id: 'u2', username: 'ani' }),
    currentUserId: 'me',
    isAdmin: false,
    onVote: jest.fn(),
    onReact: jest.fn(),
    onComment: jest.fn(),
    onOpenPicker: jest.fn(),
    ...handlers(),
    ...over,
  };
}

let alerts: ReturnType<typeof spyAlerts>;

beforeEach(() => {
  jest.useFakeTimers();
  // Needs the fake timers installed first. Ages on the card are measured from this moment.
  jest.setSystemTime(NOW);
  // A reset drops recorded calls and also any result set by an earlier test, so each test that
  // shares must set its own result.
  share.mockReset();
  alerts = spyAlerts();
});

afterEach(() => {
  // Takes the spy off, so the next `beforeEach` starts from the real alert function and not from a
  // spy on a spy.
  alerts.restore();
  jest.useRealTimers();
});

describe('menuActions', () => {
  const other = post('p1', { user_id: 'u2', username: 'ani' });
  const own = post('p2', { user_id: 'me', username: 'me_myself' });

  // The administrator flag adds `del` to other people's posts but changes nothing on one's own,
  // where `del` is already the only entry. Only the name and the key list appear in the test
  // title; the remaining columns are inputs.
  it.each([
    ['own post', ['del'], own, 'me', false],
    ['own post, administrator', ['del'], own, 'me', true],
    ["someone else's post", ['msg', 'hide', 'rp', 'ru', 'block'], other, 'me', false],
    ["someone else's post, administrator", ['msg', 'hide', 'rp', 'ru', 'block', 'del'], other, 'me', true],
    ['before the account is known', ['msg', 'hide', 'rp', 'ru', 'block'], post('p3', { user_id: '' }), '', false],
  ] as const)('%s offers %j', (_, keys, p, currentUserId, isAdmin) => {
    const actions = menuActions(p, { currentUserId, isAdmin, t: en, handlers: handlers() });
    // Compares order as well as membership, so moving an entry in the menu fails here.
    expect(actions.map(a => a.key)).toEqual(keys);
  });

  it('labels each entry, marks the harmful ones and runs the right handler', () => {
    const h = handlers();
    const actions = menuActions(other, { currentUserId: 'me', isAdmin: true, t: en, handlers: h });
    // `Boolean` turns a flag that was left out into false, so an entry need not state that it is
    // harmless. The reader is an administrator here so that all six entries are present.
    expect(actions.map(a => [a.key, a.label, Boolean(a.destructive)])).toEqual([
      ['msg', '💬  Message @ani', false],
      ['hide', '🙈  Hide', false],
      ['rp', '🚨  Report post', false],
      ['ru', '⚠\uFE0F  Report @ani', true],
      ['block', '🚫  Block user', true],
      ['del', '🗑\uFE0F  Delete', true],
    ]);
    // Entries about the post pass its id; entries about the author pass the user id and the name.
    const expected: [string, string, unknown[]][] = [
      ['msg', 'onMessage', ['u2', 'ani']],
      ['hide', 'onHide', ['p1']],
      ['rp', 'onReportPost', ['p1']],
      ['ru', 'onReportUser', ['u2', 'ani']],
      ['block', 'onBlock', ['u2', 'ani']],
      ['del', 'onDelete', ['p1']],
    ];
    for (const [key, handler, args] of expected) {
      // A missing entry does not throw here; the expectation after it fails instead, because the
      // handler was never called.
      actions.find(a => a.key === key)?.onPress();
      expect(h[handler]).toHaveBeenLastCalledWith(...args);
    }
    // Exactly one call each: this catches an entry that runs a second handler besides its own,
    // which the loop above would not notice.
    expect(Object.values(h).map(fn => fn.mock.calls.length)).toEqual([1, 1, 1, 1, 1, 1]);
  });

  it('speaks the language it is given', () => {
    const labels = menuActions(other, { currentUserId: 'me', isAdmin: false, t: hy, handlers: handlers() })
      .map(a => a.label);
    expect(labels).toContain('🙈  Թաքցնել');
    expect(labels).toContain('⚠\uFE0F  Բողոքել @ani');
  });
});

describe('sharePost', () => {
  const link = (id: string) => `${WEB_SITE_URL}/p/${id}`;

  // The limit is 140 characters: a text of 200 keeps its first 140 and gains an ellipsis, while
  // one of exactly 140 goes out whole without it. With no text the message is the link alone, with
  // no blank line before it.
  it.each([
    ['a 200-character text', 'x'.repeat(199) + 'y', `${'x'.repeat(140)}…\n\n${link('p1')}`],
    ['a text of exactly 140', 'z'.repeat(140), `${'z'.repeat(140)}\n\n${link('p1')}`],
    ['an empty text', '', link('p1')],
  ])('shares %s as excerpt, blank line and link', async (_, text, message) => {
    share.mockResolvedValue('shared');
    await sharePost({ id: 'p1', text });
    expect(share).toHaveBeenCalledWith({ message, url: link('p1'), title: 'Talvane' });
    expect(alerts.shown()).toHaveLength(0);
  });

  // A raw slash would add a path segment and a raw question mark would start a query, so both must
  // arrive escaped, as `%2F` and `%3F`.
  it('keeps an odd id inside the link path', async () => {
    share.mockResolvedValue('shared');
    await sharePost({ id: 'a/b?c', text: '' });
    expect(share.mock.calls[0][0].url).toBe(`${WEB_SITE_URL}/p/a%2Fb%3Fc`);
  });

  it('tells the user when the link went to the clipboard instead', async () => {
    share.mockResolvedValue('copied');
    // No notices are passed, so the title expected below is the English one.
    await sharePost({ id: 'p1', text: 'hello' });
    expect(alerts.last().title).toBe('Link copied to clipboard');
  });

  it('ignores a failed or dismissed share', async () => {
    // The two results are used up in order: the first call rejects, the second resolves as
    // dismissed. Both must end quietly, since a rejection that escaped `sharePost` would fail the
    // first `resolves`.
    share.mockRejectedValueOnce(new Error('no share sheet')).mockResolvedValueOnce('dismissed');
    await expect(sharePost({ id: 'p1', text: 'a' })).resolves.toBeUndefined();
    await expect(sharePost({ id: 'p1', text: 'a' })).resolves.toBeUndefined();
    expect(alerts.shown()).toHaveLength(0);
  });
});

describe('PostCardInner', () => {
  it('shows the quick six, then other emoji with counts in map order, then "+"', () => {
    // The map mixes the cases: 😂 has a count of zero but belongs to the quick six, so it stays
    // without a number; 🐙 has zero and does not, so it is left out. 🔥 comes third in the map yet
    // first in the row, because the quick six keep their own order.
    const props = cardProps({
      post: post('p1', { reactions: { '🦄': 2, '😂': 0, '🔥': 3, '🐙': 0, '🥑': 1 } }),
      myReaction: '🦄',
    });
    renderWithProviders(<PostCardInner {...props} />);
    // The pattern also matches `react-more-p1`, so the list below fixes the place of "+" as well.
    const buttons = screen.getAllByTestId(/^react-/).map(n => n.props.testID);
    expect(buttons).toEqual([
      'react-p1-🔥',
      'react-p1-❤\uFE0F',
      'react-p1-😂',
      'react-p1-😮',
      'react-p1-👍',
      'react-p1-🎉',
      'react-p1-🦄',
      'react-p1-🥑',
      'react-more-p1',
    ]);
    expect(screen.getByTestId('react-p1-🔥')).toHaveTextContent('🔥 3');
    expect(screen.getByTestId('react-p1-😂')).toHaveTextContent('😂', { exact: true });
    expect(screen.getByTestId('react-p1-🦄')).toBeSelected();
    expect(screen.getByTestId('react-p1-🔥')).not.toBeSelected();

    fireEvent.press(screen.getByTestId('react-p1-🥑'));
    fireEvent.press(screen.getByTestId('react-more-p1'));
    expect(props.onReact).toHaveBeenCalledWith('p1', '🥑');
    expect(props.onOpenPicker).toHaveBeenCalledWith('p1');
  });

  // The down count of 34 shows only to a reader whose own mark is -1; with no mark, zero or an
  // upvote the button carries the bare icon. The up count shows in every row.
  it.each([
    [undefined, false],
    [0, false],
    [1, false],
    [-1, true],
  ] as const)('with vote mark %s shows the down count: %s', (myVote, shown) => {
    renderWithProviders(
      <PostCardInner {...cardProps({ post: post('p1', { upvotes: 12, downvotes: 34 }), myVote })} />,
    );
    expect(screen.getByTestId('vote-up-p1')).toHaveTextContent('👍 12');
    expect(screen.getByTestId('vote-down-p1')).toHaveTextContent(shown ? '👎 34' : '👎', { exact: true });
  });

  // The spoken labels follow the same rule as the drawn ones: the down count is read out only
  // after a downvote.
  it.each([
    ['en', undefined, 'Upvote, 12', 'Downvote'],
    ['en', -1, 'Upvote, 12', 'Downvote, 34'],
    ['hy', 1, 'Կողմ քվեարկել, 12', 'Դեմ քվեարկել'],
  ] as const)('in %s with mark %s speaks the vote buttons as %j and %j', (lang, myVote, up, down) => {
    renderWithProviders(
      <PostCardInner {...cardProps({ post: post('p1', { upvotes: 12, downvotes: 34 }), myVote })} />,
      { lang },
    );
    expect(screen.getByTestId('vote-up-p1').props.accessibilityLabel).toBe(up);
    expect(screen.getByTestId('vote-down-p1').props.accessibilityLabel).toBe(down);
    // Toggles: on phones an "on" button is selected; it is never a tab.
    expect(screen.getByTestId('vote-up-p1').props.accessibilityState).toEqual({ selected: myVote === 1 });
    expect(screen.getByTestId('vote-up-p1').props.accessibilityRole).toBe('button');
  });

  it('speaks each reaction with its count and marks the user\'s own as selected', () => {
    renderWithProviders(
      <PostCardInner {...cardProps({ post: post('p1', { reactions: { '🔥': 3 } }), myReaction: '🔥' })} />,
    );
    const fire = screen.getByTestId('react-p1-🔥');
    expect(fire.props.accessibilityLabel).toBe('React with 🔥, 3');
    expect(fire.props.accessibilityState).toEqual({ selected: true });
    expect(screen.getByTestId('react-p1-😂').props.accessibilityLabel).toBe('React with 😂');
    // The state must say false outright; leaving `selected` undefined would not pass.
    expect(screen.getByTestId('react-p1-😂').props.accessibilityState).toEqual({ selected: false });
  });

  it.each([
    ['the quick six alone', { '🔥': 3 }, false],
    ['one emoji more', { '🦄': 1 }, true],
    ['a count of two digits', { '🔥': 12 }, true],
  ])('with %s the reaction row scrolls sideways: %s; "+" never scrolls away', (_, reactions, scrolls) => {
    renderWithProviders(<PostCardInner {...cardProps({ post: post('p1', { reactions }) })} />);
    // A horizontal scroll view holds the chips only when they may not fit one line.
    const inScroller = (testID: string) => {
      // Climbs from the button towards the root, and the walk ends when there is no parent left.
      // Any ancestor with a truthy `horizontal` counts as the scroller.
      let node = screen.getByTestId(testID).parent;
      while (node) {
        if (node.props.horizontal) {
          return true;
        }
        node = node.parent;
      }
      return false;
    };
    expect(inScroller('react-p1-🔥')).toBe(scrolls);
    expect(inScroller('react-more-p1')).toBe(false);
  });

  it('pulses the vote icon first and votes once the pulse is over', () => {
    const props = cardProps();
    renderWithProviders(<PostCardInner {...props} />);
    fireEvent.press(screen.getByTestId('vote-down-p1'));
    // After 140 ms the pulse is still running and no vote may have gone out; 40 ms later, at 180
    // ms, it must be over. A change to the pulse length has to stay between these two points or
    // move them.
    act(() => {
      jest.advanceTimersByTime(140);
    });
    expect(props.onVote).not.toHaveBeenCalled();
    act(() => {
      jest.advanceTimersByTime(40);
    });
    expect(props.onVote).toHaveBeenCalledTimes(1);
    expect(props.onVote).toHaveBeenCalledWith('p1', -1);
  });

  it('draws the author, age, city, stamp and the comment count', () => {
    renderWithProviders(
      <PostCardInner
        {...cardProps({
          post: post('p1', { username: 'ani', city: 'Unknown', comment_count: 3, created_at: '2025-05-10T11:50:00Z' }),
        })}
      />,
    );
    expect(screen.getByText('@ani')).toBeTruthy();
    // Created at 11:50 against a clock fixed at 12:00, hence ten minutes.
    expect(screen.getByText('10m ago')).toBeTruthy();
    expect(screen.getByTestId('comments-p1')).toHaveTextContent('💬 3 comments');
    expect(screen.getByTestId('share-p1')).toHaveTextContent('↗ Share');
  });

  it('toggles the picture between cropped with a badge and fitted on black', () => {
    renderWithProviders(<PostCardInner {...cardProps({ post: post('p1', { image_url: 'https://img/x.jpg' }) })} />);
    // Looked up afresh at each use, so every check reads the picture as drawn after the latest
    // press.
    const picture = () => screen.getByTestId('post-image-p1');
    expect(picture()).toHaveStyle({ height: 220 });
    expect(screen.getByText('↔')).toBeTruthy();
    fireEvent.press(picture());
    expect(picture()).toHaveStyle({ height: 400 });
    expect(screen.queryByText('↔')).toBeNull();
    fireEvent.press(picture());
    expect(picture()).toHaveStyle({ height: 220 });
  });

  it('redraws in the new language although its props did not change', () => {
    // Created once, outside the component, so both renders hand the card the very same values and
    // only the language context differs.
    const props = cardProps();
    const setters: { setLang: (lang: Lang) => void } = { setLang: () => {} };
    function Languages() {
      const [lang, setLang] = useState<Lang>('en');
      // Hands the state setter out to the test, which can then switch the language from outside.
      // It is filled in during render, so `render` must come before the call.
      setters.setLang = setLang;
      return (
        <LanguageContext.Provider value={{ lang, setLang, t: lang === 'hy' ? hy : en }}>
          <PostCardInner {...props} />
        </LanguageContext.Provider>
      );
    }
    render(<Languages />);
    expect(screen.getByTestId('comments-p1')).toHaveTextContent('💬 0 comments');
    act(() => setters.setLang('hy'));
    expect(screen.getByTestId('comments-p1')).toHaveTextContent('💬 0 կարծիք');
    expect(screen.getByTestId('share-p1')).toHaveTextContent('↗ Կիսվել');
  });

  it('says in the language shown that the link went to the clipboard', async () => {
    share.mockResolvedValue('copied');
    renderWithProviders(<PostCardInner {...cardProps()} />, { lang: 'hy' });
    // The alert comes only after the share promise settles, so an async `act` is awaited to let
    // that happen before the check.
    await act(async () => fireEvent.press(screen.getByTestId('share-p1')));
    expect(alerts.last().title).toBe('Հղումը պատճենվեց');
  });

  it('opens its menu titled with the author name', () => {
    renderWithProviders(<PostCardInner {...cardProps()} />);
    fireEvent.press(screen.getByTestId('post-menu-p1'));
    // One match is the author on the card, the other the title of the opened sheet.
    expect(screen.getAllByText('@ani')).toHaveLength(2);
    expect(screen.getByTestId('sheet-action-msg')).toBeTruthy();
  });
});

describe('postCardPropsEqual', () => {
  // Shared by all rows, so each change is spread into a copy and the base itself is never altered.
  const base = cardProps({ post: post('p1', { reactions: { '🔥': 2 } }) });
  // New handlers count as unchanged because the card's taps read the latest props when pressed,
  // not those of the last redraw. Reactions are compared by content: a new map holding the same
  // `🔥: 2` is equal, while a count of 3 or an added emoji is not.
  it.each<[string, Partial<PostCardProps>, boolean]>([
    ['a new handler', { onVote: jest.fn(), onBlock: jest.fn() }, true],
    ['the same reactions in a new map', { post: { ...base.post, reactions: { '🔥': 2 } } }, true],
    ['a field the card ignores', { post: { ...base.post, username: 'renamed', city: 'Vanadzor' } }, true],
    ['a reaction count', { post: { ...base.post, reactions: { '🔥': 3 } } }, false],
    ['one more reaction', { post: { ...base.post, reactions: { '🔥': 2, '🦄': 1 } } }, false],
    ['the up count', { post: { ...base.post, upvotes: 1 } }, false],
    ['the comment count', { post: { ...base.post, comment_count: 1 } }, false],
    ['the picture', { post: { ...base.post, image_url: 'https://img/1.jpg' } }, false],
    ['the vote mark', { myVote: 1 }, false],
    ['the reaction mark', { myReaction: '🔥' }, false],
    ['the account', { currentUserId: 'other' }, false],
    ['the admin flag', { isAdmin: true }, false],
    ['a minute passed on the list', { minute: 1 }, false],
  ])('%s: unchanged = %s', (_, change, equal) => {
    // The change is spread last, so a row replaces just the props it names and the rest stay
    // identical to the base.
    expect(postCardPropsEqual(base, { ...base, ...change })).toBe(equal);
  });
});
