import { StyleSheet } from 'react-native';
import { onPaletteChange, paletteName } from './live';
import type { PaletteName } from './palette';

type Named<T> = StyleSheet.NamedStyles<T> | StyleSheet.NamedStyles<any>;

/**
 * `StyleSheet.create` for styles that use the palette: `make` runs once for
 * each palette in use (with `C` holding that palette's colours), and each
 * style read from the result is the one of the palette now in use.
 */
export function themedStyles<T extends Named<T>>(make: () => T & StyleSheet.NamedStyles<any>): T {
  const sheets: Partial<Record<PaletteName, T>> = {};
  const sheet = (): T => (sheets[paletteName()] ??= StyleSheet.create(make()));
  const live = {} as T;
  for (const key of Object.keys(sheet()) as (keyof T)[]) {
    Object.defineProperty(live, key, { enumerable: true, get: () => sheet()[key] });
  }
  return live;
}

/** A style built from the palette outside of a sheet, rebuilt in place on each switch. */
export function themedStyle<S extends object>(make: () => S): S {
  const style = make();
  onPaletteChange(() => Object.assign(style, make()));
  return style;
}
