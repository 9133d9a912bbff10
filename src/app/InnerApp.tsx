import React, { useEffect, useRef, useState } from 'react';
import { createNavigationContainerRef, DarkTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { lazyScreen } from '../components/lazySheet';
import { AlertHost, showAlert } from '../platform/alert';
import { closeDialogsOnBack } from '../platform/dialogBack';
import { hideCoveredDialogs } from '../platform/dialogName';
import { AuthScreen } from '../screens/auth/AuthScreen';
import { resendPushLanguage, startPushRegistration } from '../services/push';
import { getToken } from '../services/session';
import { BANNED_REFUSAL, onSessionEnded } from '../services/sessionEnd';
import { useLang, useTranslation } from '../i18n';
import { C } from '../theme';
import { bareScreenLayout, mainScreenLayout } from '../components/landmarks';
import { LINKING, setSignedIn } from './linking';
import { goToAuth, type RootStackParamList } from './routes';
import { signedInOnly, signedOutOnly } from './sessionGuard';
import { SplashScreen } from './SplashScreen';

const Stack = createNativeStackNavigator<RootStackParamList>();

// Only the sign-in screen is in the first bundle; the rest arrives when first
// opened (on the web as chunks of their own; on phones from the one bundle).
const MainTabs = lazyScreen(() => import('./MainTabs').then(m => m.MainTabs));
const LeaderboardScreen = lazyScreen(() => import('../screens/profile/LeaderboardScreen').then(m => m.LeaderboardScreen));
const AdminScreen = lazyScreen(() => import('../screens/admin/AdminScreen').then(m => m.AdminScreen));
const BlockedUsersScreen = lazyScreen(() =>
  import('../screens/blocks/BlockedUsersScreen').then(m => m.BlockedUsersScreen),
);

// Each address may be opened signed out (a reload, the browser's Back, a link):
// the screens of the signed-in user then give way to the sign-in screen.
const SignIn = signedOutOnly(AuthScreen);
const Tabs = signedInOnly(MainTabs);
const Leaderboard = signedInOnly(LeaderboardScreen);
const Admin = signedInOnly(AdminScreen);
const BlockedUsers = signedInOnly(BlockedUsersScreen);
const NotFound = lazyScreen(() => import('./NotFoundScreen').then(m => m.NotFoundScreen));

const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** The server's refusal of a request without a session it accepts. */
const NOT_AUTHENTICATED = 'Not authenticated';

/** While the sign-in screen is up, the main tabs are fetched once the link is quiet. */
const MAIN_PRELOAD_DELAY_MS = 3000;

/** The navigator's colours, from the palette now in use. */
const navigationTheme = (): Theme => ({
  ...DarkTheme,
  colors: {
    ...DarkTheme.colors,
    primary: C.primary,
    background: C.bg,
    card: C.card,
    text: C.text,
    border: C.border,
    notification: C.like,
  },
});

/** The session gate: splash while the stored token is read, then the route stack. */
export function InnerApp() {
  const t = useTranslation();
  const [ready, setReady] = useState(false);
  const [initialRoute, setInitialRoute] = useState<'Auth' | 'Main'>('Auth');

  useEffect(() => {
    let alive = true;
    let preload: ReturnType<typeof setTimeout> | undefined;
    const decide = (route: 'Auth' | 'Main') => {
      if (route === 'Main') {
        MainTabs.preload();
      } else {
        preload = setTimeout(MainTabs.preload, MAIN_PRELOAD_DELAY_MS);
      }
      if (alive) {
        setSignedIn(route === 'Main');
        setInitialRoute(route);
        setReady(true);
      }
    };
    // A store that cannot be read leaves no session to resume: sign in again.
    getToken().then(
      token => decide(token ? 'Main' : 'Auth'),
      () => decide('Auth'),
    );
    startPushRegistration();
    const stopBack = closeDialogsOnBack();
    const stopCovering = hideCoveredDialogs();
    return () => {
      alive = false;
      clearTimeout(preload);
      stopBack();
      stopCovering();
    };
  }, []);

  // Phones' notifications are written in the app's language: a new choice goes to the server.
  const { lang } = useLang();
  const firstLang = useRef(lang);
  useEffect(() => {
    if (lang !== firstLang.current) {
      firstLang.current = lang;
      resendPushLanguage();
    }
  }, [lang]);

  // The server no longer accepts the session (the account was banned or
  // deleted, or its sessions were ended): the token is gone already; back to
  // the sign-in screen, saying why.
  const texts = useRef(t);
  texts.current = t;
  useEffect(
    () =>
      onSessionEnded(reason => {
        if (navigationRef.isReady()) {
          goToAuth(navigationRef);
        } else {
          setSignedIn(false);
        }
        const { auth } = texts.current;
        // A ban is told as a ban, a refusal of the token as the end of the session.
        const message =
          reason === NOT_AUTHENTICATED ? auth.sessionEndedMsg : reason === BANNED_REFUSAL ? auth.errors.banned : reason;
        showAlert(auth.sessionEnded, message);
      }),
    [],
  );

  return (
    <SafeAreaProvider style={{ backgroundColor: C.bg }}>
      {ready ? (
        <NavigationContainer theme={navigationTheme()} linking={LINKING} ref={navigationRef}>
          <Stack.Navigator
            initialRouteName={initialRoute}
            screenLayout={mainScreenLayout}
            screenOptions={{ headerShown: false, contentStyle: { backgroundColor: C.bg } }}>
            <Stack.Screen name="Auth" component={SignIn} />
            <Stack.Screen name="Main" component={Tabs} layout={bareScreenLayout} />
            <Stack.Screen name="Leaderboard" component={Leaderboard} />
            <Stack.Screen name="Admin" component={Admin} />
            <Stack.Screen name="BlockedUsers" component={BlockedUsers} />
            <Stack.Screen name="NotFound" component={NotFound} />
          </Stack.Navigator>
        </NavigationContainer>
      ) : (
        <SplashScreen />
      )}
      <AlertHost />
    </SafeAreaProvider>
  );
}
