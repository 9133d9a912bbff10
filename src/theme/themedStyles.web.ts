import { StyleSheet } from 'react-native';

type Named<T> = StyleSheet.NamedStyles<T> | StyleSheet.NamedStyles<any>;

/**
 * `StyleSheet.create` for styles that use the palette. In the browser the
 * palette's roles are custom properties that follow the setting by
 * themselves, so one sheet serves both.
 */
export function themedStyles<T extends Named<T>>(make: () => T & StyleSheet.NamedStyles<any>): T {
  return StyleSheet.create(make());
}

/** A style built from the palette outside of a sheet. */
export function themedStyle<S extends object>(make: () => S): S {
  return make();
}
