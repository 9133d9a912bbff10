/**
 * Font stacks for texts whose glyphs the interface font may lack. In the
 * browser the system faces come first, in the order every other text uses;
 * the full-width signs ("＋", U+FF0B) then come from the CJK faces common
 * desktops carry (macOS, Windows, then Linux's Noto CJK or Droid Sans
 * Fallback), before the generic family. Emoji come from the faces each system
 * draws them with, named after the system faces: found in the stack, they
 * need no search through every installed face for each text that has one,
 * which costs a list of cards more layout time than the rest of the cards.
 */
export const FONT = {
  symbols:
    '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, ' +
    '"Hiragino Sans", "PingFang SC", "Yu Gothic UI", "Microsoft YaHei UI", "Noto Sans CJK SC", ' +
    '"Droid Sans Fallback", sans-serif',
  /** Texts with emoji (reaction and vote buttons). */
  emoji:
    '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif, ' +
    '"Apple Color Emoji", "Segoe UI Emoji", "Noto Color Emoji"',
};
