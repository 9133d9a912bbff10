// The profile's "Notifications" switch against a browser played by a fake
// push platform and the fake transport.
import React from 'react';
import { fireEvent, screen } from '@testing-library/react-native';
import type { WebPushState } from '../../../platform/webPush/types';
import { renderWithProviders } from '../../../test/render';
import { signedInSession } from '../../../test/session';
import { settle } from '../../../test/settle';
import { LanguageContext, type Lang } from '../../../i18n';
import { CATALOGUES } from '../../../i18n/catalogues';
import { NotificationsRow } from '../NotificationsRow';

const SUB = { endpoint: 'https://push.example/s/1', keys: { p256dh: 'pk', auth: 'au' } };

const mockBrowser = {
  available: true,
  state: 'off' as WebPushState,
  /** What the permission prompt answers. */
  prompt: 'granted' as 'granted' | 'denied' | 'default',
  subscribed: false,
};
jest.mock('../../../platform/webPush', () => ({
  webPush: {
    get available() {
      return mockBrowser.available;
    },
    state: jest.fn(async () => mockBrowser.state),
    current: jest.fn(async () => (mockBrowser.subscribed ? SUB : null)),
    subscribe: jest.fn(async (publicKey: () => Promise<string>) => {
      if (mockBrowser.state === 'blocked' || mockBrowser.state === 'unsupported') {
        return { state: mockBrowser.state };
      }
      if (mockBrowser.prompt !== 'granted') {
        mockBrowser.state = mockBrowser.prompt === 'denied' ? 'blocked' : 'off';
        return { state: mockBrowser.state };
      }
      expect(await publicKey()).toBe('server-key');
      mockBrowser.subscribed = true;
      mockBrowser.state = 'on';
      return { state: 'on', subscription: SUB };
    }),
    unsubscribe: jest.fn(async () => {
      const had = mockBrowser.subscribed;
      mockBrowser.subscribed = false;
      mockBrowser.state = 'off';
      return had ? SUB.endpoint : null;
    }),
  },
}));
const { webPush } = jest.requireMock('../../../platform/webPush');

const session = signedInSession();
beforeEach(() => {
  Object.assign(mockBrowser, { available: true, state: 'off', prompt: 'granted', subscribed: false });
  jest.clearAllMocks();
});

async function showRow(lang: Lang = 'en') {
  session.server.on('GET', '/notifications/web-push-key', { public_key: 'server-key' });
  session.server.on('POST', '/notifications/web-push', {});
  session.server.on('DELETE', '/notifications/web-push', {});
  const view = renderWithProviders(<NotificationsRow />, { lang });
  await settle();
  return view;
}

const toggle = async (on: boolean) => {
  fireEvent(screen.getByTestId('notifications-switch'), 'valueChange', on);
  await settle();
};
const switchOn = () => screen.getByTestId('notifications-switch').props.value;
const note = () => screen.getByTestId('row-notifications-note').props.children;

describe('the notifications switch', () => {
  it('is not there on phones', async () => {
    mockBrowser.available = false;
    await showRow();
    expect(screen.queryByTestId('row-notifications')).toBeNull();
  });

  it('asks nothing until tapped, then subscribes and hands the subscription to the server in the app language', async () => {
    await showRow('hy');
    expect(webPush.subscribe).not.toHaveBeenCalled();
    expect(switchOn()).toBe(false);
    await toggle(true);
    expect(switchOn()).toBe(true);
    expect(session.server.calls('POST', '/notifications/web-push').map(r => r.body)).toEqual([
      { ...SUB, language: 'hy' },
    ]);
    expect(session.alerts.shown()).toEqual([]);
  });

  it('turned off, ends the subscription and tells the server to forget it', async () => {
    mockBrowser.state = 'on';
    mockBrowser.subscribed = true;
    await showRow();
    expect(switchOn()).toBe(true);
    await toggle(false);
    expect(switchOn()).toBe(false);
    expect(session.server.calls('DELETE', '/notifications/web-push').map(r => r.body)).toEqual([
      { endpoint: SUB.endpoint },
    ]);
  });

  it.each([
    ['blocked', 'blocked', "Blocked in this browser's settings for this site"],
    ['unsupported', 'unsupported', 'This browser cannot show notifications'],
  ] as const)('says when the browser is %s, and the switch stays off', async (_, state, text) => {
    mockBrowser.state = state;
    await showRow();
    expect(note()).toBe(text);
    expect(screen.getByTestId('notifications-switch').props.disabled).toBe(true);
  });

  it.each([
    ['refused', 'denied', "Blocked in this browser's settings for this site"],
    ['dismissed', 'default', 'Messages, chat requests and comments, even with the app closed'],
  ] as const)('a prompt %s leaves it off, without an alert or a subscription', async (_, prompt, text) => {
    mockBrowser.prompt = prompt;
    await showRow();
    await toggle(true);
    expect(switchOn()).toBe(false);
    expect(note()).toBe(text);
    expect(session.server.calls('GET', '/notifications/web-push-key')).toEqual([]);
    expect(session.server.calls('POST', '/notifications/web-push')).toEqual([]);
    expect(session.alerts.shown()).toEqual([]);
  });

  it('a refusal by the server ends the browser subscription and says so', async () => {
    session.server.fail('POST', '/notifications/web-push', 400, 'This push service is not accepted');
    await showRow();
    await toggle(true);
    expect(switchOn()).toBe(false);
    expect(mockBrowser.subscribed).toBe(false);
    expect(session.alerts.shown().map(a => a.message)).toEqual([
      'Notifications could not be turned on. Try again later.',
    ]);
  });

  it('hands the subscription again, in the new language, when the language changes', async () => {
    mockBrowser.state = 'on';
    mockBrowser.subscribed = true;
    await showRow('en');
    const inLanguage = (lang: Lang) => (
      <LanguageContext.Provider value={{ lang, setLang: () => {}, t: CATALOGUES[lang] }}>
        <NotificationsRow />
      </LanguageContext.Provider>
    );
    screen.rerender(inLanguage('en'));
    await settle();
    expect(session.server.calls('POST', '/notifications/web-push')).toEqual([]);
    screen.rerender(inLanguage('hy'));
    await settle();
    expect(session.server.calls('POST', '/notifications/web-push').map(r => r.body)).toEqual([
      { ...SUB, language: 'hy' },
    ]);
  });
});
