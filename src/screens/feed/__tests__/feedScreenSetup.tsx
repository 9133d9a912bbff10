// The feed screen on a fake server, for its test files: the signed-in
// session, the feed it serves, and the screen opened on it. A file using it
// mocks navigation, the app state and the hosted sheets through feedHarness.
import React from 'react';
import type { spyAlerts } from '../../../test/alerts';
import type { FakeServer } from '../../../test/fakeFetch';
import { renderWithProviders } from '../../../test/render';
import { signedInSession } from '../../../test/session';
import { FeedScreen } from '../FeedScreen';
import type { Post } from '../types';
import { NOW, resetHarness, serveFeed, settle } from './feedHarness';

export let server: FakeServer;
export let alerts: ReturnType<typeof spyAlerts>;
/** The feed served by the last `serveFeedOf` or `openFeed`. */
export let feed: ReturnType<typeof serveFeed>;

/** Serves `posts` as the feed; `feed` is then its handle. */
export function serveFeedOf(posts: Post[]): ReturnType<typeof serveFeed> {
  feed = serveFeed(server, posts);
  return feed;
}

/** Opens the feed screen for `me` on a server holding `posts`. */
export async function openFeed(posts: Post[], me: object = { id: 'me', is_admin: false }) {
  server.on('GET', '/auth/me', me);
  serveFeedOf(posts);
  renderWithProviders(<FeedScreen />);
  await settle();
}

/** The new-posts checks asked so far. */
export const checks = () => server.calls('GET', /^\/posts\/check-new/);

const session = signedInSession({ now: NOW });
beforeEach(() => {
  resetHarness();
  ({ server, alerts } = session);
});
