/**
 * Boundaries of the profile screens for their tests: navigation (focus and
 * the routes opened), the share sheet and the URL opener. Use from a test file with
 *
 *   jest.mock('@react-navigation/native', () => require('./profileHarness').navigationMock);
 *   jest.mock('../../../platform/share', () => require('./profileHarness').shareMock);
 *   jest.mock('../../../platform/linking', () => require('./profileHarness').linkingMock);
 */
import { clearFocus, focusEffectMock } from '../../../test/focus';
import type { Badge, UserProfile } from '../types';

export { focusAgain } from '../../../test/focus';
export { settle } from '../../../test/settle';

export const navigation = {
  navigate: jest.fn(),
  reset: jest.fn(),
  goBack: jest.fn(),
};

export const navigationMock = {
  useNavigation: () => navigation,
  ...focusEffectMock,
};

export const shareMock = { shareMessage: jest.fn(async () => 'shared') };
export const linkingMock = { openUrl: jest.fn(async () => {}) };

export function resetHarness() {
  clearFocus();
  navigation.navigate.mockClear();
  navigation.reset.mockClear();
  navigation.goBack.mockClear();
  shareMock.shareMessage.mockClear();
  linkingMock.openUrl.mockClear();
}

export function badge(type: string, over: Partial<Badge> = {}): Badge {
  return {
    badge_type: type,
    icon: '📝',
    badge_name: `Badge ${type}`,
    description: `Earned by ${type}`,
    awarded_at: '2026-03-05T12:00:00',
    ...over,
  };
}

export function profile(over: Partial<UserProfile> = {}): UserProfile {
  return {
    id: 'me',
    username: 'anahit',
    level: 3,
    xp: 1234,
    xp_to_next: 66,
    total_points: 1234,
    is_admin: false,
    created_at: '2026-01-05T10:00:00Z',
    badges: [],
    ...over,
  };
}
