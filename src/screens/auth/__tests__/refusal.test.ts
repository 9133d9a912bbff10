import { en } from '../../../i18n/en';
import { hy } from '../../../i18n/hy';
import { signInFailureText } from '../refusal';

describe('the text of a refused sign-in', () => {
  // The end of a deactivation, as the server writes it, in the local time of the device.
  const local = new Date(2026, 11, 26, 18, 23, 18, 663).toISOString();

  it.each([
    [`This account is deactivated until ${local}`, en, 'This account is deactivated until December 26, 2026, 18:23'],
    [`This account is deactivated until ${local}`, hy, 'Այս հաշիվն ապաակտիվացված է մինչև 26 դեկտեմբերի 2026, 18:23։'],
    ['This account has been banned', en, 'This account has been banned'],
    ['This account has been banned', hy, 'Այս հաշիվն արգելված է։'],
    ['This account is deactivated', hy, 'Այս հաշիվն ապաակտիվացված է։'],
    // Anything else keeps the server's own words, an unreadable time too.
    ['This account is deactivated until someday', en, 'This account is deactivated until someday'],
    ['Invalid username or password', hy, 'Invalid username or password'],
  ])('%s', (message, t, expected) => {
    expect(signInFailureText(message, t)).toBe(expected);
    expect(signInFailureText(message, t)).not.toMatch(/\d{4}-\d\d-\d\dT/);
  });
});
