export interface SwipeWatch {
  /** Whether a move this far from the start is a sideways swipe. */
  isSwipe(dx: number, dy: number): boolean;
  /** A released swipe, with its sideways distance (negative: to the left). */
  onSwipe(dx: number): void;
}

/**
 * Watches the pointers inside a view's element without ever taking a touch:
 * every element inside keeps its taps, scrolling and fields. A swipe that
 * began on a sideways scroller or a text field is left to it. Returns the
 * function that stops watching.
 */
export type WatchSwipes = (element: unknown, watch: SwipeWatch) => () => void;
