import type { NavigationState, NavigatorScreenParams, PartialState } from '@react-navigation/native';
import { setSignedIn, takeAskedState } from './linking';

export type TabParamList = {
  Feed: undefined;
  Polls: undefined;
  Groups: undefined;
  Messages: undefined;
  Profile: undefined;
};

export type TabRouteName = keyof TabParamList;

export type RootStackParamList = {
  /** `invite`: a friend's invite code, from the link they shared. */
  Auth: { invite?: string } | undefined;
  Main: NavigatorScreenParams<TabParamList> | undefined;
  Leaderboard: undefined;
  Admin: undefined;
  BlockedUsers: undefined;
  /** An address of nothing the app has. */
  NotFound: undefined;
};

/** The tabs in the order of the bar; swiping follows the same order. */
export const TAB_ORDER: TabRouteName[] = ['Feed', 'Polls', 'Groups', 'Messages', 'Profile'];

interface Resettable {
  reset(state: PartialState<NavigationState<RootStackParamList>> | NavigationState<RootStackParamList>): void;
}

/**
 * After signing in: the stack becomes the single route "Main", or, when an
 * address was asked for while signed out, the screens of that address.
 */
export function goToMain(navigation: Resettable): void {
  setSignedIn(true);
  navigation.reset(takeAskedState());
}

/** From a screen off the tabs' path (an unknown address): the stack becomes the tabs. */
export function goToMainTabs(navigation: Resettable): void {
  navigation.reset({ index: 0, routes: [{ name: 'Main' }] });
}

/** After signing out, deleting the account or the end of the session: the stack becomes the single route "Auth". */
export function goToAuth(navigation: Resettable): void {
  setSignedIn(false);
  navigation.reset({ index: 0, routes: [{ name: 'Auth' }] });
}
