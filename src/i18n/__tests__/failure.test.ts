/*
 * Pins the sentence shown for a failed request in both languages, and which failures count as a
 * refusal of the account itself. Each row pairs an error with a text table and the exact sentence
 * expected. Together the rows show the order of choice: a known code gets the app's own words, a
 * request that never arrived gets a text about the connection, and anything else keeps the
 * server's detail.
 */
import { ApiError } from '../../services/api';
import { en } from '../en';
import { failureText, isAccountRefusal } from '../failure';
import { hy } from '../hy';

describe('the text of a failed request', () => {
  // The end of a deactivation, as the server writes it, in the local time of the device.
  const local = new Date(2026, 11, 26, 18, 23, 18, 663).toISOString();
  // Puts the status first, while ApiError takes the detail first. The last argument is a wait in
  // seconds: 840 reads as 14 minutes, and 5 reads as 1 minute rather than 0.
  const refusal = (status: number, detail: string, code?: string, retryAfter?: number) =>
    new ApiError(detail, status, code, retryAfter);

  // The end is built from local parts (month 11 is December) but written in UTC, so 18:23 appears
  // only if the text is converted back to the device's time.
  const cases: [Error, typeof en, string][] = [
    [refusal(403, `This account is deactivated until ${local}`, 'account_deactivated_until'), en, 'This account is deactivated until December 26, 2026, 18:23'],
    [refusal(403, `This account is deactivated until ${local}`, 'account_deactivated_until'), hy, 'Այս հաշիվն ապաակտիվացված է մինչև 26 դեկտեմբերի 2026, 18:23։'],
    [refusal(403, 'This account has been banned', 'account_banned'), en, 'This account has been banned'],
    [refusal(403, 'This account has been banned', 'account_banned'), hy, 'Այս հաշիվն արգելված է։'],
    [refusal(403, 'This account is deactivated', 'account_deactivated'), hy, 'Այս հաշիվն ապաակտիվացված է։'],
    // an end that cannot be read is left out rather than shown raw
    [refusal(403, 'This account is deactivated until someday', 'account_deactivated_until'), hy, 'Այս հաշիվն ապաակտիվացված է։'],
    [refusal(401, 'Invalid username or password', 'bad_credentials'), hy, 'Սխալ օգտանուն կամ գաղտնաբառ։'],
    [refusal(401, 'Invalid username or password', 'bad_credentials'), en, 'Wrong username or password.'],
    [refusal(409, 'Username is already taken', 'username_taken'), hy, 'Այս օգտանունն արդեն զբաղված է։'],
    [refusal(404, 'Post not found', 'not_found'), hy, 'Սա այլևս այստեղ չէ։'],
    [refusal(503, 'The server is busy; try again in a moment', 'busy'), hy, 'Տալվանեն հիմա զբաղված է։ Փորձեք մի փոքր ուշ։'],
    [refusal(429, 'Too many sign-ins; try again in 14 minutes', 'rate_limited', 840), hy, 'Չափազանց շատ փորձեր։ Փորձեք 14 րոպեից։'],
    [refusal(429, 'Too many messages', 'rate_limited', 5), en, 'Too many tries. Try again in 1 min.'],
    // the browser's and React Native's words for a request that never arrived
    [new TypeError('Failed to fetch'), en, "Can't reach Talvane. Check your connection."],
    [new TypeError('Network request failed'), hy, 'Տալվանեի հետ կապ չկա։ Ստուգեք ձեր կապը։'],
    // anything the app has no words for keeps the server's own
    [refusal(400, 'You cannot block yourself'), hy, 'You cannot block yourself'],
    [refusal(418, 'Short and stout', 'teapot'), en, 'Short and stout'],
  ];
  // Rows are turned round so that the expected sentence comes first and becomes the name of the
  // case.
  it.each(cases.map(([error, t, expected]) => [expected, error, t] as const))('%s', (expected, error, t) => {
    expect(failureText(error, t)).toBe(expected);
    // Whatever the wording, no raw timestamp beginning like 2026-12-26T may be left in it.
    expect(failureText(error, t)).not.toMatch(/\d{4}-\d\d-\d\dT/);
  });

  it('tells a refusal of the account itself from any other 403', () => {
    // The status alone does not decide: the next refusal is a 403 as well but carries no account
    // code.
    expect(isAccountRefusal(refusal(403, 'x', 'account_deactivated_until'))).toBe(true);
    expect(isAccountRefusal(refusal(403, 'Only the owner can delete the group'))).toBe(false);
    expect(isAccountRefusal(new TypeError('Failed to fetch'))).toBe(false);
  });
});
