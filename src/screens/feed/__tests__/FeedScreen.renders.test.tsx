/*
 * Measures how often feed cards are drawn, so that a change which makes unrelated cards draw again
 * fails a test. The mocked card module counts draws into `mockDrawn`, and `drawnDuring` compares
 * the counts before and after a step. The tests let the list finish its initial drawing first,
 * then expect an exact map from post id to number of draws. Answers are held back where the draw
 * caused by the tap must be told apart from the one caused by the server.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { FakeServer } from '../../../test/fakeFetch';
import { saveToken } from '../../../services/session';
import { signedInSession } from '../../../test/session';
import { renderWithProviders } from '../../../test/render';
import { FeedScreen } from '../FeedScreen';
import {
  NOW,
  advance,
  post,
  resetHarness,
  serveFeed,
  settle,
  sheets,
} from './feedHarness';

jest.mock(
  '@react-navigation/native',
  () => require('./feedHarness').navigationMock,
);
jest.mock(
  '../../../platform/appState',
  () => require('./feedHarness').appStateMock,
);
jest.mock('../CommentsModal', () => require('./feedHarness').commentsModalMock);
jest.mock('../NewPostModal', () => require('./feedHarness').newPostModalMock);
jest.mock(
  '../../../components/EmojiPicker',
  () => require('./feedHarness').emojiPickerMock,
);

// Counts the prop-driven drawings of each card, behind the card's own comparator.
const mockDrawn = new Map<string, number>();
jest.mock('../PostCard', () => {
  const actual = jest.requireActual('../PostCard');
  const ReactActual = jest.requireActual('react');
  const inner = actual.PostCardInner;
  // The wrapper is memoised with the real card's `compare`, so it is drawn exactly when changed
  // props would have drawn the real one. It then renders the unwrapped `inner.type`, which avoids
  // comparing the props a second time.
  const Counted = ReactActual.memo((props: { post: { id: string } }) => {
    mockDrawn.set(props.post.id, (mockDrawn.get(props.post.id) ?? 0) + 1);
    return ReactActual.createElement(inner.type, props);
  }, inner.compare);
  return { ...actual, PostCardInner: Counted };
});

/**
 * Upvotes equal the index, so p3 starts at 3 and one vote makes it 4. The reaction count cycles
 * through 0, 1 and 2, which gives the cards differing props.
 */
const POSTS = Array.from({ length: 50 }, (_, i) =>
  post(`p${i}`, {
    image_url: `https://img.example/p${i}.jpg`,
    reactions: { '🔥': i % 3, '🦄': 1 },
    upvotes: i,
  }),
);

/** Which cards were drawn while `step` ran, and how often. */
async function drawnDuring(
  step: () => Promise<void>,
): Promise<Record<string, number>> {
  // A copy is needed because `mockDrawn` keeps changing while the step runs.
  const before = new Map(mockDrawn);
  await step();
  const changed: Record<string, number> = {};
  mockDrawn.forEach((count, id) => {
    // A card first drawn during the step has no earlier count and starts from 0. Cards with no new
    // draws are left out, so an empty object means nothing was drawn.
    const delta = count - (before.get(id) ?? 0);
    if (delta > 0) {
      changed[id] = delta;
    }
  });
  return changed;
}

let server: FakeServer;

const session = signedInSession({ now: NOW });
beforeEach(() => {
  resetHarness();
  mockDrawn.clear();
  ({ server } = session);
});

describe('once the feed is shown', () => {
  beforeEach(async () => {
    server.on('GET', '/auth/me', { id: 'me', is_admin: true });
    serveFeed(server, POSTS);
    renderWithProviders(<FeedScreen />);
    await settle();
    // Let the list finish drawing its first batches.
    await advance(2000);
  });

  it('draws only the voted card, once for the mark and once for the answer', async () => {
    // Guards against an empty success: with no cards drawn, the expectations about untouched cards
    // would prove nothing.
    expect(mockDrawn.size).toBeGreaterThanOrEqual(5);
    // With the answer held, the draw for the mark and the draw for the server's counts fall into
    // separate measurements.
    const release = server.hold('POST', '/posts/p3/vote', {
      upvotes: 4,
      downvotes: 0,
    });

    const onTap = await drawnDuring(async () => {
      fireEvent.press(screen.getByTestId('vote-up-p3'));
      await advance(200);
    });
    expect(onTap).toEqual({ p3: 1 });

    const onAnswer = await drawnDuring(async () => {
      release();
      await settle();
    });
    expect(onAnswer).toEqual({ p3: 1 });
    expect(screen.getByTestId('vote-up-p3')).toHaveTextContent('👍 4');
  });

  it('draws nothing again when a sheet opens or a search is typed', async () => {
    // Opening the comments, typing and closing again all change state in the screen, yet none of
    // it may reach the cards as changed props.
    const drawn = await drawnDuring(async () => {
      fireEvent.press(screen.getByTestId('comments-p1'));
      fireEvent.press(screen.getByTestId('search-open'));
      fireEvent.changeText(screen.getByTestId('search-input'), 'caf');
      act(() => {
        sheets.comments?.onClose();
      });
      await settle();
    });
    expect(drawn).toEqual({});
  });

  it('draws only the card whose comment count changed', async () => {
    const drawn = await drawnDuring(async () => {
      act(() => {
        sheets.comments?.onCommentAdded('p2');
      });
      await settle();
    });
    expect(drawn).toEqual({ p2: 1 });
  });
});

describe('the user named by the stored token', () => {
  const b64url = (text: string) =>
    Buffer.from(text, 'utf8').toString('base64url');
  // The `sub` claim names the user, so the screen can know who is signed in before `/auth/me`
  // answers.
  const token = (sub: string) =>
    `${b64url('{"alg":"HS256"}')}.${b64url(JSON.stringify({ sub }))}.sig`;

  // The same user expects an empty map. Another user expects one more draw for each of p0 to p4.
  it.each([
    ['the same user', 'me', {}],
    [
      'another user',
      'someone-else',
      Object.fromEntries(POSTS.slice(0, 5).map(p => [p.id, 1])),
    ],
  ])(
    'when the account answers late naming %s, draws the cards again only for another user',
    async (_name, answeredId, expected) => {
      // Stored before the render, so the user from the token is already in use when the first
      // cards are drawn.
      await saveToken(token('me'));
      const release = server.hold('GET', '/auth/me', {
        id: answeredId,
        is_admin: false,
      });
      serveFeed(server, POSTS);
      renderWithProviders(<FeedScreen />);
      await settle();
      await advance(2000);
      const drawn = await drawnDuring(async () => {
        release();
        await settle();
      });
      // Every card drawn so far is drawn again for another user; the first five are always among them.
      const firstFive = Object.fromEntries(
        Object.entries(drawn).filter(([id]) => Number(id.slice(1)) < 5),
      );
      // How many cards beyond the fifth exist depends on the list's batches, so they are filtered
      // out before comparing. The id `p12` gives 12 and is dropped, `p4` gives 4 and stays.
      expect(firstFive).toEqual(expected);
    },
  );
});
