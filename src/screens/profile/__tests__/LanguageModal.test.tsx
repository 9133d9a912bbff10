/*
 * Tests the language sheet through the real profile screen, with a second component mounted beside
 * it under the same provider. Each test starts from empty storage and fixed server answers, opens
 * the sheet from its row and then either picks a language or dismisses the sheet. The results are
 * read in three places: the texts on screen, the stored language and the number of profile
 * requests.
 */
import React from 'react';
import { Text } from 'react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { LANG_STORAGE_KEY, LanguageProvider, useTranslation } from '../../../i18n';
import { hy } from '../../../i18n/hy';
import { signedInSession } from '../../../test/session';
import { ProfileScreen } from '../ProfileScreen';
import { profile, resetHarness, settle } from './profileHarness';

// Jest lifts these calls above the imports, so each factory requires the harness itself rather
// than using an imported name.
jest.mock('@react-navigation/native', () => require('./profileHarness').navigationMock);
jest.mock('../../../platform/share', () => require('./profileHarness').shareMock);
jest.mock('../../../platform/linking', () => require('./profileHarness').linkingMock);

const session = signedInSession();
beforeEach(async () => {
  resetHarness();
  // The first test stores 'hy'; left in place, it would break the later checks that nothing was
  // stored.
  await AsyncStorage.clear();
  session.server.on('GET', '/users/me/profile', profile());
  session.server.on('GET', '/points/me', { total_points: 10 });
  session.server.on('GET', '/referral/code', { code: 'ABCD2345', uses: 0 });
});

/** Another mounted tab that shows catalogue texts. */
function OtherTab() {
  const t = useTranslation();
  return <Text testID="other-tab">{t.tabs.posts}</Text>;
}

async function openApp() {
  render(
    <LanguageProvider>
      <ProfileScreen />
      <OtherTab />
    </LanguageProvider>,
  );
  await settle();
}

/**
 * The ids come back in tree order, so comparing the array also checks the order of the rows. The
 * anchored pattern leaves out the sheet's other ids, such as `language-sheet-top`.
 */
const rowIds = () => screen.queryAllByTestId(/^language-(hy|en)$/).map(node => node.props.testID);

describe('language sheet', () => {
  it('lists Armenian first, marks the current language, and switches every mounted screen at once', async () => {
    await openApp();
    expect(screen.getByText('🇬🇧 English')).toBeTruthy();
    fireEvent.press(screen.getByTestId('row-language'));
    expect(await screen.findByText('Language / Լեզու')).toBeTruthy();
    expect(rowIds()).toEqual(['language-hy', 'language-en']);
    const checked = (id: string) => {
      const { props } = screen.getByTestId(id);
      // The checked state is accepted in either form, the ARIA prop or the older accessibility
      // state.
      return props['aria-checked'] ?? props.accessibilityState?.checked;
    };
    expect([checked('language-hy'), checked('language-en')]).toEqual([false, true]);
    expect(within(screen.getByTestId('language-en')).getByText('✓')).toBeTruthy();
    expect(within(screen.getByTestId('language-hy')).queryByText('✓')).toBeNull();

    fireEvent.press(screen.getByTestId('language-hy'));
    await settle();
    expect(screen.queryByTestId('language-sheet')).toBeNull();
    expect(screen.getByText(hy.profile.account)).toBeTruthy();
    expect(screen.getByText(hy.profile.signOut)).toBeTruthy();
    expect(screen.getByText('🇦🇲 Հայերեն')).toBeTruthy();
    // This component sits outside the profile screen, so its new text shows that the change
    // travels through the provider.
    expect(screen.getByTestId('other-tab').props.children).toBe(hy.tabs.posts);
    expect(await AsyncStorage.getItem(LANG_STORAGE_KEY)).toBe('hy');
    // Nothing is asked of the server again for a change of language.
    expect(session.server.calls('GET', '/users/me/profile')).toHaveLength(1);
  });

  it.each(['language-backdrop', 'language-sheet-top'])('closes without a choice on a tap on %s', async target => {
    await openApp();
    fireEvent.press(screen.getByTestId('row-language'));
    fireEvent.press(await screen.findByTestId(target));
    expect(screen.queryByTestId('language-sheet')).toBeNull();
    // Null means that dismissing the sheet does not even store the current language.
    expect(await AsyncStorage.getItem(LANG_STORAGE_KEY)).toBeNull();
  });
});
