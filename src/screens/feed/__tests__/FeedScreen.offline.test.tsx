/*
 * Runs the feed screen with a server that can be switched off, and checks what the user sees and
 * what is kept for later. The `down` flag decides for each request whether it is rejected or
 * passed on to the fake server. Saved posts go in through `writeSaved`, and unsent votes are read
 * from `outbox`. Recovery takes two steps: clear `down`, then advance by the probe interval so
 * that `connection` can notice.
 */
import React from 'react';
import { screen } from '@testing-library/react-native';
import { apiFetch } from '../../../services/api';
import { connection, PROBE_INTERVAL_MS } from '../../../services/connection';
import { outbox } from '../../../services/outbox';
import { writeSaved } from '../../../services/saved';
import type { FakeServer } from '../../../test/fakeFetch';
import { renderWithProviders } from '../../../test/render';
import { signedInSession } from '../../../test/session';
import { FeedScreen } from '../FeedScreen';
import { NOW, advance, cardIds, isSelected, post, resetHarness, serveFeed, settle, tapVote } from './feedHarness';

jest.mock('@react-navigation/native', () => require('./feedHarness').navigationMock);
jest.mock('../../../platform/appState', () => require('./feedHarness').appStateMock);
jest.mock('../CommentsModal', () => require('./feedHarness').commentsModalMock);
jest.mock('../NewPostModal', () => require('./feedHarness').newPostModalMock);
jest.mock('../../../components/EmojiPicker', () => require('./feedHarness').emojiPickerMock);

/**
 * Builds one token segment: JSON in base64url, the form in which a JWT carries its header and
 * payload.
 */
const b64 = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
const session = signedInSession({ now: NOW, token: `${b64({ alg: 'none' })}.${b64({ sub: 'me' })}.sig` });

let server: FakeServer;
let down = false;
/**
 * `fetch` rejects with a `TypeError` when no answer arrives, unlike an HTTP error status, which
 * resolves.
 */
const unreachable = () => Promise.reject(new TypeError('Failed to fetch'));

beforeEach(() => {
  resetHarness();
  server = session.server;
  down = false;
  // While the server is down, no request gets an answer.
  const answering = global.fetch;
  // The flag is read on every call, so flipping it in the middle of a test affects the next
  // request without installing anything again.
  global.fetch = ((...args: Parameters<typeof fetch>) => (down ? unreachable() : answering(...args))) as typeof fetch;
  server.on('GET', '/auth/me', { id: 'me' });
  server.on('GET', '/health', { status: 'ok' });
  // The probe goes through the same wrapped `fetch`, so it fails while `down` is set and succeeds
  // after it is cleared.
  connection.setProbe(() => apiFetch('/health'));
});

/** Lets a load that finds no server fail, its retry included. */
const unanswered = () => advance(600);

describe('the feed without its server', () => {
  it('shows the feed saved last time at once, and says it is offline instead of an alert', async () => {
    // Must finish before the render, since the screen is expected to show these posts while its
    // own load is failing.
    await writeSaved('feed', [post('s2'), post('s1')]);
    down = true;
    serveFeed(server, [post('fresh')]);
    renderWithProviders(<FeedScreen />);
    await settle();
    expect(cardIds()).toEqual(['s2', 's1']);
    await unanswered();
    expect(session.alerts.shown()).toHaveLength(0);
    expect(screen.getByTestId('offline-bar')).toHaveTextContent("You're offline. Showing what was saved.");

    // The server answers again: the bar goes; the next load brings the fresh feed and saves it.
    down = false;
    await advance(PROBE_INTERVAL_MS);
    expect(screen.queryByTestId('offline-bar')).toBeNull();
  });

  it('keeps a vote made offline marked, and sends it once the server answers', async () => {
    serveFeed(server, [post('p1')]);
    server.on('POST', '/posts/p1/vote', { upvotes: 1, downvotes: 0 });
    renderWithProviders(<FeedScreen />);
    await settle();
    // The server goes away after the feed has loaded, so the vote is the action that meets the
    // outage.
    down = true;
    await tapVote('p1', 'up');
    await unanswered();
    expect(isSelected('vote-up-p1')).toBe(true);
    expect(session.alerts.shown()).toHaveLength(0);
    expect(outbox.items()).toMatchObject([{ kind: 'vote', target: 'p1', body: { value: 1 } }]);

    down = false;
    await advance(PROBE_INTERVAL_MS);
    await settle();
    expect(outbox.items()).toEqual([]);
    // Exactly one request reached the server: the rejected attempts never got as far as the fake
    // server's log.
    expect(server.calls('POST', '/posts/p1/vote').map(r => r.body)).toEqual([{ value: 1 }]);
    expect(isSelected('vote-up-p1')).toBe(true);
  });
});
