import type { NavigatorScreenParams } from '@react-navigation/native';

export type TabParamList = {
  Feed: undefined;
  Polls: undefined;
  Groups: undefined;
  Messages: undefined;
  Profile: undefined;
};

export type TabRouteName = keyof TabParamList;

export type RootStackParamList = {
  Auth: undefined;
  Main: NavigatorScreenParams<TabParamList> | undefined;
  Leaderboard: undefined;
  Admin: undefined;
  BlockedUsers: undefined;
};

/** The tabs in the order of the bar; swiping follows the same order. */
export const TAB_ORDER: TabRouteName[] = ['Feed', 'Polls', 'Groups', 'Messages', 'Profile'];

interface Resettable {
  reset(state: { index: number; routes: { name: keyof RootStackParamList }[] }): void;
}

/** After signing in: the stack becomes the single route "Main". */
export function goToMain(navigation: Resettable): void {
  navigation.reset({ index: 0, routes: [{ name: 'Main' }] });
}

/** After signing out or deleting the account: the stack becomes the single route "Auth". */
export function goToAuth(navigation: Resettable): void {
  navigation.reset({ index: 0, routes: [{ name: 'Auth' }] });
}
