/**
 * Draws the caller again when the palette switches: nothing to do in the
 * browser, whose style sheets follow the setting by themselves.
 */
export function useFollowPalette(): void {}
