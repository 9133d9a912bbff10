/*
 * Runs `InnerApp` with a token already stored and lets the unread check fail in different ways. A
 * refused token or a ban must clear the token, show the sign-in screen and raise an alert; other
 * failures must leave the session alone.
 */
import React from 'react';
import { screen, waitFor } from '@testing-library/react-native';
import { spyAlerts } from '../../test/alerts';
import { installFakeFetch, type FakeServer } from '../../test/fakeFetch';
import { renderWithProviders } from '../../test/render';
import { clearToken, getToken, saveToken } from '../../services/session';
import { InnerApp } from '../InnerApp';

// The feed stands for the tabs' screens; the tabs' own unread check is the request that meets the refusal.
jest.mock('../../screens/feed/FeedScreen', () => {
  // Jest lifts `jest.mock` above the imports, so the factory has to load `Text` itself.
  const { Text } = require('react-native');
  return { FeedScreen: () => <Text testID="screen-Feed">feed</Text> };
});

describe('the end of a session', () => {
  let server: FakeServer;
  let alerts: ReturnType<typeof spyAlerts>;
  beforeEach(async () => {
    server = installFakeFetch();
    server.on('POST', '/notifications/register-token', { ok: true });
    alerts = spyAlerts();
    await clearToken();
    await saveToken('stored-token');
  });
  afterEach(() => {
    server.restore();
    alerts.restore();
  });

  it.each([
    ['a refused token', 401, 'Not authenticated', 'Your session has ended. Please sign in again.'],
    ['a ban', 403, 'This account has been banned', 'This account has been banned'],
  ])('goes back to the sign-in screen after %s, saying why', async (_case, status, detail, message) => {
    // Set before rendering, since the tabs send this check on their own once they show.
    server.fail('GET', '/chat/unread_count', status, detail);
    renderWithProviders(<InnerApp />);
    expect(await screen.findByTestId('screen-Auth')).toBeTruthy();
    expect(await getToken()).toBeNull();
    await waitFor(() => expect(alerts.shown()).toContainEqual(expect.objectContaining({ title: 'Signed out', message })));
  });

  // The status alone does not decide: 403 ends the session with the ban's detail above, but not
  // with this one.
  it.each([
    [500, 'Internal server error'],
    [503, 'The server is busy'],
    [403, 'You cannot chat with this user'],
  ])('stays on the tabs after a %i', async (status, detail) => {
    server.fail('GET', '/chat/unread_count', status, detail);
    renderWithProviders(<InnerApp />);
    expect(await screen.findByTestId('screen-Feed')).toBeTruthy();
    // The feed can show before the refusal arrives. Waiting for the request, then 50 ms more,
    // gives a wrong sign-out time to appear before its absence is checked.
    await waitFor(() => expect(server.calls('GET', '/chat/unread_count').length).toBeGreaterThan(0));
    await new Promise(resolve => setTimeout(resolve, 50));
    expect(screen.queryByTestId('screen-Auth')).toBeNull();
    expect(await getToken()).toBe('stored-token');
    expect(alerts.shown()).toEqual([]);
  });
});
