/*
 * Drives the sign-in screen through its test ids, as a user would, against a fake server, and
 * checks what was sent, where a refusal appears and whether navigation moved on. Only navigation
 * and link opening are replaced with jest mocks; the form's own logic runs behind the screen. Each
 * test renders first, switches to account creation if it needs those fields, fills them and then
 * submits. The server and alert spies are set up afresh before each test of the main group, and
 * the language group at the end renders with its own provider.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { LanguageProvider } from '../../../i18n';
import { kvStore } from '../../../platform/kvStore';
import { openUrl } from '../../../platform/linking';
import { PRIVACY_POLICY_URL, TERMS_URL } from '../../../services/config';
import { clearToken, getToken } from '../../../services/session';
import { spyAlerts } from '../../../test/alerts';
import { installFakeFetch, type FakeServer } from '../../../test/fakeFetch';
import { renderWithProviders } from '../../../test/render';
import { AuthScreen } from '../AuthScreen';

/**
 * Jest lifts jest.mock calls above the imports and lets their factories refer to outer variables
 * only if the name begins with "mock", so this prefix and the one below must stay.
 */
const mockReset = jest.fn();
/**
 * Read each time useRoute is called, so a test has to set it before rendering; beforeEach puts it
 * back to undefined.
 */
let mockParams: object | undefined;
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // Each call gives a new object but the same reset function, so calls are counted across renders.
  useNavigation: () => ({ reset: mockReset }),
  useRoute: () => ({ key: 'Auth', name: 'Auth', params: mockParams }),
}));
// Must return a promise: the terms links chain .catch onto the result, which would throw on the
// undefined of a bare jest.fn().
jest.mock('../../../platform/linking', () => ({ openUrl: jest.fn(async () => {}) }));

type Fields = Partial<Record<'username' | 'password' | 'confirm' | 'referral', string>>;

/**
 * Each key becomes a test id, and getByTestId throws when the field is not mounted, so confirm and
 * referral can be filled only after the switch to account creation.
 */
function fill(fields: Fields) {
  for (const [field, value] of Object.entries(fields)) {
    fireEvent.changeText(screen.getByTestId(`auth-${field}`), value);
  }
}

/**
 * The async act lets the promises started by the press settle before the test goes on. A request
 * that the server holds back is still pending when this returns.
 */
async function submit() {
  await act(async () => {
    fireEvent.press(screen.getByTestId('auth-submit'));
  });
}

describe('AuthScreen', () => {
  let server: FakeServer;
  let alerts: ReturnType<typeof spyAlerts>;

  beforeEach(async () => {
    server = installFakeFetch();
    server.on('POST', '/auth/register', { status: 201, body: { id: 'u1' } });
    server.on('POST', '/auth/login', { access_token: 'tok' });
    alerts = spyAlerts();
    mockReset.mockClear();
    mockParams = undefined;
    // Without this, a token left by an earlier test could pass for the one the login under test
    // should have stored.
    await clearToken();
  });
  afterEach(() => {
    // Acts on whatever the variable holds at the end, so a test that installs its own server must
    // assign it to this same variable.
    server.restore();
    alerts.restore();
  });

  const createMode = () => fireEvent.press(screen.getByTestId('auth-mode-create'));

  // The columns are the name, whether to create an account, the fields, whether to tick the terms,
  // the slot of the refusal and its text. The rows pin down the rules and their order: "  ab  "
  // counts as 2 characters once trimmed, abc against abd is reported as a mismatch although both
  // are also shorter than 8, and 7 characters fail where 8 get as far as the terms.
  it.each<[string, boolean, Fields, boolean, string, string]>([
    ['empty name', false, { password: 'x' }, false, 'username', 'Please enter a username.'],
    ['blank name', false, { username: '   ', password: 'x' }, false, 'username', 'Please enter a username.'],
    ['empty password', false, { username: 'anna' }, false, 'password', 'Please enter a password.'],
    ['two visible characters', true, { username: '  ab  ', password: 'password1', confirm: 'password1' }, true, 'username', 'Must be at least 3 characters.'],
    ['mismatch reported before length', true, { username: 'anna', password: 'abc', confirm: 'abd' }, true, 'confirm', "Passwords don't match."],
    ['short password', true, { username: 'anna', password: 'abcdefg', confirm: 'abcdefg' }, true, 'password', 'Must be at least 8 characters.'],
    ['terms not ticked', true, { username: 'anna', password: 'abcdefgh', confirm: 'abcdefgh' }, false, 'terms', 'Please accept the Terms of Service.'],
  ])('%s: says so under the field concerned and sends nothing', async (_name, creating, fields, tick, slot, message) => {
    renderWithProviders(<AuthScreen />);
    if (creating) {
      createMode();
    }
    fill(fields);
    if (tick) {
      fireEvent.press(screen.getByTestId('auth-terms'));
    }
    await submit();
    expect(screen.getByTestId(`auth-${slot}-error`)).toHaveTextContent(message);
    // The pattern matches the error of any slot, so this proves that only the first failed check
    // is shown.
    expect(screen.queryAllByTestId(/^auth-.*-error$/)).toHaveLength(1);
    expect(alerts.shown()).toHaveLength(0);
    expect(server.requests).toHaveLength(0);
    // editing the field takes the refusal away
    if (slot === 'terms') {
      fireEvent.press(screen.getByTestId('auth-terms'));
    } else {
      fireEvent.changeText(screen.getByTestId(`auth-${slot}`), 'edited');
    }
    expect(screen.queryByTestId(`auth-${slot}-error`)).toBeNull();
  });

  // The expected texts differ from the server's detail, so they must be the app's own wording for
  // the refusal. The password here has 9 characters and passes the form's check, which leaves the
  // server as the one refusing it.
  it.each([
    ['a taken name', 409, 'Username is already taken', 'username_taken', 'username', 'This username is already taken.'],
    ['an unknown invite code', 400, 'Invalid referral code', 'referral_invalid', 'referral', 'This invite code is not valid.'],
    ['a password the server finds short', 400, 'Password must be at least 8 characters', 'password_too_short', 'password', 'Must be at least 8 characters.'],
  ])('shows the server refusing %s under its field', async (_name, status, detail, code, slot, message) => {
    server.restore();
    server = installFakeFetch();
    server.on('POST', '/auth/register', { status, body: { detail, code } });
    renderWithProviders(<AuthScreen />);
    createMode();
    fill({ username: 'anna', password: 'password1', confirm: 'password1', referral: 'ZZZ' });
    fireEvent.press(screen.getByTestId('auth-terms'));
    await submit();
    expect(screen.getByTestId(`auth-${slot}-error`)).toHaveTextContent(message);
    expect(alerts.shown()).toHaveLength(0);
    expect(server.calls('POST', '/auth/login')).toHaveLength(0);
  });

  it('opens account creation with the code of an invite link filled in', async () => {
    mockParams = { invite: 'ABCD2345' };
    renderWithProviders(<AuthScreen />);
    // The selected state may arrive as accessibilityState or as aria-selected; ?? falls through
    // only when the first is missing, so a real false is not masked.
    expect(screen.getByTestId('auth-mode-create').props.accessibilityState?.selected ?? screen.getByTestId('auth-mode-create').props['aria-selected']).toBe(true);
    expect(screen.getByTestId('auth-referral').props.value).toBe('ABCD2345');
    fill({ username: 'anna', password: 'password1', confirm: 'password1' });
    fireEvent.press(screen.getByTestId('auth-terms'));
    await submit();
    // The test never filled the referral field, so this code can only have come from the link.
    expect((server.requests[0].body as Record<string, unknown>).referral_code).toBe('ABCD2345');
  });

  it('signs in with a one-character password, trimmed name and untrimmed password', async () => {
    renderWithProviders(<AuthScreen />);
    fill({ username: '  anna ', password: ' p' });
    await submit();
    expect(server.requests.map(r => r.path)).toEqual(['/auth/login']);
    expect(server.requests[0].body).toMatchObject({ username: 'anna', password: ' p' });
    // A reset to a single route leaves no sign-in screen to go back to.
    expect(mockReset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'Main' }] });
    expect(await getToken()).toBe('tok');
  });

  // The typed code is trimmed but its case is kept: "  abc12  " goes out as abc12. Blanks count as
  // no code.
  it.each([
    ['no referral code', '', undefined],
    ['blanks only', '   ', undefined],
    ['a pasted lower-case code', '  abc12  ', 'abc12'],
  ])('creates an account with %s, then signs in', async (_name, code, sent) => {
    renderWithProviders(<AuthScreen />);
    createMode();
    fill({ username: 'anna', password: 'password1', confirm: 'password1', referral: code });
    fireEvent.press(screen.getByTestId('auth-terms'));
    await submit();
    expect(server.requests.map(r => r.path)).toEqual(['/auth/register', '/auth/login']);
    expect((server.requests[0].body as Record<string, unknown>).referral_code).toBe(sent);
    // Comparing with undefined would also pass for a key that is present but undefined; this
    // checks that the key itself is left out.
    expect('referral_code' in (server.requests[0].body as object)).toBe(sent !== undefined);
    expect(mockReset).toHaveBeenCalledTimes(1);
  });

  it('shows a refused registration and does not sign in', async () => {
    server.restore();
    server = installFakeFetch();
    // No code comes with this refusal, unlike the ones shown under a field, so the server's own
    // text goes into an alert.
    server.fail('POST', '/auth/register', 409, 'Username is already taken');
    renderWithProviders(<AuthScreen />);
    createMode();
    fill({ username: 'anna', password: 'password1', confirm: 'password1' });
    fireEvent.press(screen.getByTestId('auth-terms'));
    await submit();
    expect(alerts.last()).toMatchObject({ title: 'Error', message: 'Username is already taken' });
    expect(server.calls('POST', '/auth/login')).toHaveLength(0);
    expect(mockReset).not.toHaveBeenCalled();
    // the form keeps its mode and fields
    expect(screen.getByTestId('auth-confirm').props.value).toBe('password1');
  });

  it('ignores a second submission while the first is under way', async () => {
    server.restore();
    server = installFakeFetch();
    // The login stays unanswered until release is called, which keeps the form busy for the two
    // further attempts.
    const release = server.hold('POST', '/auth/login', { access_token: 'tok' });
    renderWithProviders(<AuthScreen />);
    fill({ username: 'anna', password: 'pw' });
    await submit();
    await submit();
    // Return on the password does not pass through the disabled button, so this attempt tests the
    // form's own guard.
    fireEvent(screen.getByTestId('auth-password'), 'submitEditing');
    expect(server.requests).toHaveLength(1);
    await act(async () => release());
    expect(mockReset).toHaveBeenCalledTimes(1);
  });

  it('switching modes empties the confirmation and hides both passwords, keeping the rest', () => {
    renderWithProviders(<AuthScreen />);
    createMode();
    fill({ username: 'anna', password: 'secret12', confirm: 'secret12', referral: 'CODE' });
    fireEvent.press(screen.getByTestId('auth-terms'));
    fireEvent.press(screen.getByTestId('auth-password-toggle'));
    fireEvent.press(screen.getByTestId('auth-confirm-toggle'));
    // Confirms that the password was really visible, so that finding it hidden further down proves
    // the switch did it.
    expect(screen.getByTestId('auth-password').props.secureTextEntry).toBe(false);

    fireEvent.press(screen.getByTestId('auth-mode-signIn'));
    fireEvent.press(screen.getByTestId('auth-mode-create'));
    expect(screen.getByTestId('auth-confirm').props.value).toBe('');
    expect(screen.getByTestId('auth-confirm').props.secureTextEntry).toBe(true);
    expect(screen.getByTestId('auth-password').props.secureTextEntry).toBe(true);
    expect(screen.getByTestId('auth-username').props.value).toBe('anna');
    expect(screen.getByTestId('auth-password').props.value).toBe('secret12');
    expect(screen.getByTestId('auth-referral').props.value).toBe('CODE');
    expect(screen.getByTestId('auth-terms')).toBeChecked();
  });

  it('opens the terms and privacy pages without toggling the tick', () => {
    renderWithProviders(<AuthScreen />);
    createMode();
    fireEvent.press(screen.getByTestId('auth-terms-link'));
    fireEvent.press(screen.getByTestId('auth-privacy-link'));
    // beforeEach clears only mockReset, so an earlier test that opened a link could shift these
    // call positions.
    expect(openUrl).toHaveBeenNthCalledWith(1, TERMS_URL);
    expect(openUrl).toHaveBeenNthCalledWith(2, PRIVACY_POLICY_URL);
    expect(screen.getByTestId('auth-terms')).not.toBeChecked();
  });

  it('limits the referral code to 12 characters and gives every control a role', () => {
    renderWithProviders(<AuthScreen />);
    createMode();
    expect(screen.getByTestId('auth-referral').props.maxLength).toBe(12);
    for (const id of ['auth-password-toggle', 'auth-confirm-toggle']) {
      expect(screen.getByTestId(id).props.accessibilityLabel).toBeTruthy();
      expect(screen.getByTestId(id).props.accessibilityRole).toBe('button');
    }
  });
});

describe('the language before signing in', () => {
  it('opens the language sheet from the sign-in screen and redraws the form in the language chosen', async () => {
    const alerts = spyAlerts();
    render(
      <LanguageProvider>
        <AuthScreen />
      </LanguageProvider>,
    );
    // Lets whatever the provider starts on mounting finish before the first label is read.
    await act(async () => {});
    expect(screen.getByTestId('auth-language')).toHaveTextContent('🇬🇧 English');
    await act(async () => {
      fireEvent.press(screen.getByTestId('auth-language'));
    });
    await act(async () => {
      // The sheet is loaded by a dynamic import when first opened, so its entries have to be
      // awaited with findBy.
      fireEvent.press(await screen.findByTestId('language-hy'));
    });
    expect(screen.getByTestId('auth-language')).toHaveTextContent('🇦🇲 Հայերեն');
    expect(screen.getByTestId('auth-submit')).toHaveTextContent('Մուտք գործել →');
    // a refusal of the form is in the language chosen, too
    await act(async () => {
      fireEvent.press(screen.getByTestId('auth-submit'));
    });
    // The empty name is refused before any request, which is why this group needs no fake server.
    expect(screen.getByTestId('auth-username-error')).toHaveTextContent('Մուտքագրեք օգտանունը։');
    // The choice is also stored, not just applied to the screen.
    expect(await kvStore.getItem('@kelmora_lang')).toBe('hy');
    alerts.restore();
  });
});
