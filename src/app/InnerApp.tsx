import React, { useEffect, useState } from 'react';
import { DarkTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AlertHost } from '../platform/alert';
import { closeDialogsOnBack } from '../platform/dialogBack';
import { AdminScreen } from '../screens/admin/AdminScreen';
import { AuthScreen } from '../screens/auth/AuthScreen';
import { BlockedUsersScreen } from '../screens/blocks/BlockedUsersScreen';
import { LeaderboardScreen } from '../screens/profile/LeaderboardScreen';
import { startPushRegistration } from '../services/push';
import { getToken } from '../services/session';
import { C } from '../theme';
import { MainTabs } from './MainTabs';
import type { RootStackParamList } from './routes';
import { SplashScreen } from './SplashScreen';

const Stack = createNativeStackNavigator<RootStackParamList>();

const theme: Theme = {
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
};

/** The session gate: splash while the stored token is read, then the route stack. */
export function InnerApp() {
  const [ready, setReady] = useState(false);
  const [initialRoute, setInitialRoute] = useState<'Auth' | 'Main'>('Auth');

  useEffect(() => {
    let alive = true;
    const decide = (route: 'Auth' | 'Main') => {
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
    return () => {
      alive = false;
      stopBack();
    };
  }, []);

  return (
    <SafeAreaProvider style={{ backgroundColor: C.bg }}>
      {ready ? (
        <NavigationContainer theme={theme}>
          <Stack.Navigator
            initialRouteName={initialRoute}
            screenOptions={{ headerShown: false, contentStyle: { backgroundColor: C.bg } }}>
            <Stack.Screen name="Auth" component={AuthScreen} />
            <Stack.Screen name="Main" component={MainTabs} />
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
