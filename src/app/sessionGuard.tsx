import React, { useEffect, useState } from 'react';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { isSignedIn, rememberAsked } from './linking';
import type { RootStackParamList } from './routes';

type Navigation = NativeStackNavigationProp<RootStackParamList>;

/**
 * A screen of the signed-in user. Reached while signed out (the browser's Back
 * or Forward to a page from before signing out), it draws nothing, so it sends
 * nothing, and the sign-in screen takes its place, keeping the way back to it.
 */
export function signedInOnly<P extends object>(Screen: React.ComponentType<P>): React.ComponentType<P> {
  function SignedIn(props: P) {
    const navigation = useNavigation<Navigation>();
    // Decided once, when the screen comes: signing in or out resets the stack anyway.
    const [allowed] = useState(isSignedIn);
    useEffect(() => {
      if (!allowed) {
        rememberAsked(navigation.getState());
        navigation.reset({ index: 0, routes: [{ name: 'Auth' }] });
      }
    }, [allowed, navigation]);
    return allowed ? <Screen {...props} /> : null;
  }
  SignedIn.displayName = `signedInOnly(${Screen.displayName ?? Screen.name ?? 'Screen'})`;
  return SignedIn;
}

/** The sign-in screen: reached while signed in (Back from the tabs to it), the tabs take its place. */
export function signedOutOnly<P extends object>(Screen: React.ComponentType<P>): React.ComponentType<P> {
  function SignedOut(props: P) {
    const navigation = useNavigation<Navigation>();
    const [allowed] = useState(() => !isSignedIn());
    useEffect(() => {
      if (!allowed) {
        navigation.reset({ index: 0, routes: [{ name: 'Main' }] });
      }
    }, [allowed, navigation]);
    return allowed ? <Screen {...props} /> : null;
  }
  SignedOut.displayName = `signedOutOnly(${Screen.displayName ?? Screen.name ?? 'Screen'})`;
  return SignedOut;
}
