import React from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * The body of one screen, announced as the page's main content. Every route
 * and tab is drawn inside one, so screen readers can jump straight to it and
 * skip the tab bar.
 */
export function MainLandmark({ children }: { children: React.ReactNode }) {
  return (
    <View role="main" style={styles.fill}>
      {children}
    </View>
  );
}

/** The main tabs' bar, announced as the app's navigation. */
export function NavigationLandmark({ children }: { children: React.ReactNode }) {
  return <View role="navigation">{children}</View>;
}

/** A navigator's `screenLayout` that puts each screen in its main landmark. */
export const mainScreenLayout = ({ children }: { children: React.ReactNode }) => (
  <MainLandmark>{children}</MainLandmark>
);

/** For a screen that holds a navigator of its own, whose screens bring their landmarks. */
export const bareScreenLayout = ({ children }: { children: React.ReactNode }) => <>{children}</>;

const styles = StyleSheet.create({ fill: { flex: 1 } });
