/**
 * Font stacks for texts whose glyphs the interface font may lack. Phones find
 * a font for every glyph themselves.
 */
export const FONT = {
  /** Texts with full-width signs ("＋"). */
  symbols: undefined as string | undefined,
  /** Texts with emoji (reaction and vote buttons). */
  emoji: undefined as string | undefined,
};
