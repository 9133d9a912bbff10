import React, { useEffect, useState } from 'react';
import { DarkTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { lazyScreen } from '../components/lazySheet';
import { AlertHost } from '../platform/alert';
import { closeDialogsOnBack } from '../platform/dialogBack';
import { hideCoveredDialogs } from '../platform/dialogName';
import { AuthScreen } from '../screens/auth/AuthScreen';
import { startPushRegistration } from '../services/push';
import { getToken } from '../services/session';
import { C } from '../theme';
import { bareScreenLayout, mainScreenLayout } from '../components/landmarks';
import type { RootStackParamList } from './routes';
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

  return (
    <SafeAreaProvider style={{ backgroundColor: C.bg }}>
      {ready ? (
        <NavigationContainer theme={navigationTheme()}>
          <Stack.Navigator
            initialRouteName={initialRoute}
            screenLayout={mainScreenLayout}
            screenOptions={{ headerShown: false, contentStyle: { backgroundColor: C.bg } }}>
            <Stack.Screen name="Auth" component={AuthScreen} />
            <Stack.Screen name="Main" component={MainTabs} layout={bareScreenLayout} />
            <Stack.Screen name="Leaderboard" component={LeaderboardScreen} />
            <Stack.Screen name="Admin" component={AdminScreen} />
            <Stack.Screen name="BlockedUsers" component={BlockedUsersScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      ) : (
        <SplashScreen />
      )}
      <AlertHost />
    </SafeAreaProvider>
  );
}
