// Phones: the palette is one object whose colours are swapped in place when
// the device asks for more contrast; styles made by `themedStyles` and colours
// read while drawing then follow on the next draw.
import { PALETTES, type Palette, type PaletteName } from './palette';

let current: PaletteName = 'standard';

/** The colours now in use, by role. */
export const C: Palette = { ...PALETTES.standard };

const followers = new Set<() => void>();

/** The palette now in use. */
export const paletteName = (): PaletteName => current;

/** Switches every colour role to the named palette. */
export function applyPalette(name: PaletteName): void {
  if (name === current) {
    return;
  }
  current = name;
  Object.assign(C, PALETTES[name]);
  followers.forEach(follow => follow());
}

/** Runs `follow` after each switch (for styles built from the roles outside of drawing). */
export function onPaletteChange(follow: () => void): void {
  followers.add(follow);
}

/** The colour with an alpha byte appended, e.g. withAlpha('#8B5CF6', 0x20). */
export function withAlpha(hex: string, alpha: number): string {
  return hex + Math.max(0, Math.min(255, Math.round(alpha))).toString(16).padStart(2, '0');
}
