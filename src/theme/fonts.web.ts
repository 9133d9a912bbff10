/**
 * Font stacks for texts whose glyphs the interface font may lack. In the
 * browser the system faces come first, as for every other text; the
 * full-width signs ("＋", U+FF0B) follow from the CJK faces common desktops
 * carry (macOS, Windows, then Linux's Noto CJK or Droid Sans Fallback).
 */
export const FONT = {
  symbols:
    'system-ui, -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, "Noto Sans", "Noto Sans Armenian", ' +
    '"Hiragino Sans", "PingFang SC", "Yu Gothic UI", "Microsoft YaHei UI", "Noto Sans CJK SC", ' +
    '"Droid Sans Fallback", sans-serif',
};
