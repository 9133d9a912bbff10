// The browser: the roles that differ between the palettes are CSS custom
// properties, set on the root once per palette, the second under
// `@media (prefers-contrast: more)`. Every style sheet, react-native-web's and
// the light views', holds `var(--c-role, fallback)` and the browser redraws
// them itself when the setting changes; nothing is drawn again by React.
import { PALETTES, VARYING_ROLES, type ColorRole, type Palette, type PaletteName } from './palette';

const STANDARD = PALETTES.standard;
const MORE = PALETTES.moreContrast;
const VARYING = new Set<string>(VARYING_ROLES);

const variable = (role: string) => `--c-${role}`;
const reference = (name: string, fallback: string) => `var(${name}, ${fallback})`;

export const C: Palette = Object.fromEntries(
  (Object.keys(STANDARD) as ColorRole[]).map(role => [
    role,
    VARYING.has(role) ? reference(variable(role), STANDARD[role]) : STANDARD[role],
  ]),
) as unknown as Palette;

let sheet: CSSStyleSheet | null = null;
/** Declares custom properties for both palettes: `values` gives each one's standard and high-contrast value. */
function declare(values: [name: string, standard: string, more: string][]): void {
  if (typeof document === 'undefined') {
    return;
  }
  if (sheet === null) {
    const element = document.createElement('style');
    element.setAttribute('data-palette', '');
    document.head.appendChild(element);
    sheet = element.sheet as CSSStyleSheet;
  }
  const list = (pick: 1 | 2) => values.map(entry => `${entry[0]}:${entry[pick]}`).join(';');
  sheet.insertRule(`:root{${list(1)}}`, sheet.cssRules.length);
  sheet.insertRule(`@media (prefers-contrast: more){:root{${list(2)}}}`, sheet.cssRules.length);
}
declare(VARYING_ROLES.map(role => [variable(role), STANDARD[role], MORE[role]]));

/** In the browser the style sheets follow the setting by themselves. */
export const paletteName = (): PaletteName => 'standard';
export function applyPalette(_name: PaletteName): void {}
export function onPaletteChange(_follow: () => void): void {}

const alphaByte = (alpha: number) => Math.max(0, Math.min(255, Math.round(alpha))).toString(16).padStart(2, '0');
const declaredAlphas = new Set<string>();

/**
 * The colour with an alpha byte appended, e.g. withAlpha('#8B5CF6', 0x20). For
 * a role that follows the contrast setting, a custom property of its own that
 * follows it too.
 */
export function withAlpha(hex: string, alpha: number): string {
  const byte = alphaByte(alpha);
  const role = /^var\(--c-(\w+),/.exec(hex)?.[1] as ColorRole | undefined;
  if (role === undefined || !VARYING.has(role)) {
    return hex + byte;
  }
  const name = `${variable(role)}-${byte}`;
  if (!declaredAlphas.has(name)) {
    declaredAlphas.add(name);
    declare([[name, STANDARD[role] + byte, MORE[role] + byte]]);
  }
  return reference(name, STANDARD[role] + byte);
}
