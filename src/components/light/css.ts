// Turns a flattened React Native style into CSS declarations, the way
// react-native-web draws the same style: lengths in pixels, the shorthand
// props of React Native expanded, and a longer-hand prop winning over a
// shorter one whatever their order in the object (paddingTop over
// paddingVertical over padding).

/** Numbers of these props are written without a unit. */
const UNITLESS = new Set([
  'aspectRatio',
  'flex',
  'flexGrow',
  'flexShrink',
  'fontWeight',
  'lineClamp',
  'opacity',
  'order',
  'zIndex',
]);

/** React Native props with no meaning in a browser. */
const IGNORED = new Set([
  'elevation',
  'includeFontPadding',
  'overlayColor',
  'resizeMode',
  'textAlignVertical',
  'tintColor',
]);

const AXES: Record<string, [string, string]> = {
  Horizontal: ['Left', 'Right'],
  Vertical: ['Top', 'Bottom'],
};

/** The system face stack react-native-web gives the font family "System". */
export const SYSTEM_FONT = '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif';

const SHORTHANDS = new Set(['padding', 'margin', 'borderWidth', 'borderColor', 'borderStyle', 'borderRadius', 'flex']);

/** 0 for a shorthand, 1 for an axis (paddingHorizontal), 2 for the rest: later declarations win. */
function rank(prop: string): number {
  if (SHORTHANDS.has(prop)) {
    return 0;
  }
  return /(Horizontal|Vertical)$/.test(prop) ? 1 : 2;
}

const kebab = (prop: string) => prop.replace(/[A-Z]/g, letter => `-${letter.toLowerCase()}`);

function valueOf(prop: string, value: unknown): string {
  if (typeof value === 'number') {
    return UNITLESS.has(prop) || value === 0 ? String(value) : `${value}px`;
  }
  return String(value);
}

function declare(prop: string, value: unknown, out: string[]): void {
  if (prop === 'fontFamily' && typeof value === 'string') {
    out.push(`font-family:${value.split(/,\s*/).map(face => (face === 'System' ? SYSTEM_FONT : face)).join(',')}`);
  } else if (prop === 'fontVariant' && Array.isArray(value)) {
    out.push(`font-variant:${value.join(' ')}`);
  } else if (prop === 'flex' && value === -1) {
    out.push('flex-grow:0', 'flex-shrink:1', 'flex-basis:auto');
  } else if (prop === 'userSelect') {
    out.push(`-webkit-user-select:${value}`, `user-select:${value}`);
  } else {
    out.push(`${kebab(prop)}:${valueOf(prop, value)}`);
  }
}

/**
 * The CSS declarations of one flattened style, `;`-separated, in a fixed
 * order. Props that need more than a declaration each (shadows, transforms)
 * are not drawn: the styles given here are those of list cards, which use none.
 */
export function cssOf(style: Record<string, unknown>): string {
  const props = Object.keys(style)
    .filter(prop => style[prop] != null && style[prop] !== '' && !IGNORED.has(prop))
    .sort((a, b) => rank(a) - rank(b) || (a < b ? -1 : a > b ? 1 : 0));
  const out: string[] = [];
  for (const prop of props) {
    const value = style[prop];
    const axis = /^(.*)(Horizontal|Vertical)$/.exec(prop);
    if (axis) {
      const [, base, name] = axis;
      for (const side of AXES[name]) {
        declare(`${base}${side}`, value, out);
      }
    } else if (/^shadow|^textShadow|^transform/.test(prop)) {
      continue;
    } else {
      declare(prop, value, out);
    }
  }
  return out.join(';');
}

/**
 * The name of the `index`-th class made for a style: "ls" and a number, never
 * one of the fixed names of the resets ("lv", "lt", and "lt" with a count of
 * lines), which every light view or text carries.
 */
export function madeClassName(index: number): string {
  return `ls${index.toString(36)}`;
}
