/*
 * Checks the CSS text made from React Native styles and the names given to the generated classes.
 * Each row of the table passes one style object to `cssOf` and compares the complete string, so
 * units, expansion, omissions and the order of declarations are all held fixed. The class names
 * are checked in bulk instead, over a run of indexes.
 */
import { cssOf, madeClassName, SYSTEM_FONT } from '../css';

describe('cssOf', () => {
  it.each([
    ['lengths in pixels, unitless numbers as they are', { width: 40, lineHeight: 21, flexGrow: 1, opacity: 0.5, fontWeight: '700' }, 'flex-grow:1;font-weight:700;line-height:21px;opacity:0.5;width:40px'],
    ['percentages and zero', { width: '100%', marginTop: 0 }, 'margin-top:0;width:100%'],
    ['an axis expands to both sides', { paddingHorizontal: 8, marginVertical: -2 }, 'margin-top:-2px;margin-bottom:-2px;padding-left:8px;padding-right:8px'],
    // Whatever the order of the keys, the longer hand comes later and wins.
    ['a side over its axis over the shorthand', { paddingLeft: 1, paddingHorizontal: 2, padding: 3 }, 'padding:3px;padding-left:2px;padding-right:2px;padding-left:1px'],
    ['a border side over the border', { borderTopWidth: 1, borderWidth: 2, borderTopColor: 'red', borderColor: 'blue' }, 'border-color:blue;border-width:2px;border-top-color:red;border-top-width:1px'],
    ['flex as the shorthand, before its longhands', { flexShrink: 0, flex: 2 }, 'flex:2;flex-shrink:0'],
    ['flex -1 as React Native means it', { flex: -1 }, 'flex-grow:0;flex-shrink:1;flex-basis:auto'],
    ['font variants and the system face', { fontVariant: ['tabular-nums'], fontFamily: 'System, serif' }, `font-family:${SYSTEM_FONT},serif;font-variant:tabular-nums`],
    ['browser-only props pass through', { contentVisibility: 'auto', containIntrinsicSize: 'auto 460px', userSelect: 'none' }, 'contain-intrinsic-size:auto 460px;content-visibility:auto;-webkit-user-select:none;user-select:none'],
    ['phone-only, empty and unsupported props are left out', { elevation: 3, color: undefined, shadowRadius: 4, transform: [{ scale: 2 }], textAlignVertical: 'center' }, ''],
  ])('%s', (_, style, css) => {
    // An exact match matters because later declarations win in CSS: `paddingLeft: 1` beats
    // `paddingHorizontal: 2` only while `padding-left:1px` is written last.
    expect(cssOf(style as Record<string, unknown>)).toBe(css);
  });
});

describe('madeClassName', () => {
  it('never names a class like the resets every light view and text carries', () => {
    // The index is written in base 36, so this range covers one to three digits: 35 gives `lsz`,
    // 36 gives `ls10`, 4999 gives `ls3uv`.
    const names = Array.from({ length: 5000 }, (_, i) => madeClassName(i));
    expect(new Set(names).size).toBe(names.length);
    // Comparing the filtered list with an empty one makes a failure print the clashing names.
    expect(names.filter(name => /^(lv|lt\d*)$/.test(name))).toEqual([]);
  });
});
