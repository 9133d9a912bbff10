import { saveToken } from '../services/session';
import { spyAlerts } from './alerts';
import { installFakeFetch, type FakeServer } from './fakeFetch';

export interface TestSession {
  server: FakeServer;
  alerts: ReturnType<typeof spyAlerts>;
}

/**
 * Registers the set-up most screen tests share: fake timers (at `now` when
 * given), a signed-in user with a stored token, the fake transport and the
 * alert spy — all undone after each test. The returned object's fields are
 * replaced before every test.
 */
export function signedInSession(options: { now?: Date | number; token?: string } = {}): TestSession {
  const session = {} as TestSession;
  beforeEach(async () => {
    jest.useFakeTimers();
    if (options.now !== undefined) {
      jest.setSystemTime(options.now);
    }
    require('react-native-keychain').__reset();
    await saveToken(options.token ?? 'tok');
    session.server = installFakeFetch();
    session.alerts = spyAlerts();
  });
  afterEach(() => {
    session.server.restore();
    session.alerts.restore();
    jest.useRealTimers();
  });
  return session;
}
