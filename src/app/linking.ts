import {
  getPathFromState,
  getStateFromPath,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { WEB_SITE_URL } from '../services/config';
import type { RootStackParamList } from './routes';

/** The phones' own addresses: `talvane://polls`, `talvane://leaderboard`... */
export const APP_SCHEME = 'talvane';

/**
 * Every tab and pushed screen has an address of its own; the pushed screens
 * open over the tabs, so Back from one of them lands on the tabs.
 */
export const LINKING_CONFIG = {
  initialRouteName: 'Main' as const,
  screens: {
    Auth: 'signin',
    Main: {
      path: '',
      // A sheet of a tab has the tab's address with its record: `?post=<id>`
      // (a post's comments), `groups?group=<id>`, `messages?conversation=<id>`.
      // `talvane://post/<id>` is the phones' link to a post.
      screens: {
        Feed: { path: '', alias: ['post/:post'] },
        Polls: 'polls',
        Groups: 'groups',
        Messages: 'messages',
        Profile: 'profile',
      },
    },
    Leaderboard: 'leaderboard',
    Admin: 'admin',
    BlockedUsers: 'blocked-users',
    // Anything else is an address of nothing: the app says so.
    NotFound: '*',
  },
};

type RootState = PartialState<NavigationState<RootStackParamList>>;

/** The address that opens account creation with an invite code filled in. */
export function inviteLink(code: string): string {
  return `${WEB_SITE_URL}/signin?invite=${encodeURIComponent(code)}`;
}

const AUTH_STATE: RootState = { index: 0, routes: [{ name: 'Auth' }] };
const MAIN_STATE: RootState = { index: 0, routes: [{ name: 'Main' }] };

// Whether a session is stored, as the gate and the sign-in and sign-out steps
// last set it; and the address asked for while signed out, opened after signing in.
let signedIn = false;
let askedPath: string | null = null;

export function setSignedIn(value: boolean): void {
  signedIn = value;
  if (!value) {
    askedPath = null;
  }
}

export const isSignedIn = (): boolean => signedIn;

/** Remembers the address of `state` (one behind the sign-in screen), unless it is that screen's own. */
export function rememberAsked(state: RootState | NavigationState | undefined): void {
  const routes = state?.routes ?? [];
  if (routes.length > 0 && routes.every(route => route.name !== 'Auth')) {
    askedPath = getPathFromState(state as NavigationState, LINKING_CONFIG);
  }
}

/** The screens asked for while signed out, once (then forgotten), or the tabs. */
export function takeAskedState(): RootState {
  const path = askedPath;
  askedPath = null;
  const state = path === null ? undefined : (getStateFromPath(path, LINKING_CONFIG) as RootState | undefined);
  return state ?? MAIN_STATE;
}

/**
 * An address to screens: signed out, every address is the sign-in screen (the
 * address is kept for after signing in); signed in, the sign-in screen's own
 * address is the tabs. An address of nothing known gives nothing: the stack's
 * first route.
 */
export function stateForPath(path: string, options?: Parameters<typeof getStateFromPath>[1]): RootState | undefined {
  const state = getStateFromPath(path, options ?? LINKING_CONFIG) as RootState | undefined;
  if (!signedIn) {
    rememberAsked(state);
    // The sign-in screen's own address keeps what it carries (an invite code).
    const auth = state?.routes.find(route => route.name === 'Auth');
    return auth?.params ? { index: 0, routes: [{ name: 'Auth', params: auth.params }] } : AUTH_STATE;
  }
  if (state?.routes.some(route => route.name === 'Auth')) {
    return MAIN_STATE;
  }
  return state;
}

/** The navigation container's linking: the browser's addresses and history, and the phones' deep links. */
export const LINKING: LinkingOptions<RootStackParamList> = {
  prefixes: [`${APP_SCHEME}://`],
  config: LINKING_CONFIG,
  getStateFromPath: stateForPath,
};
