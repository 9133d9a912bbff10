import { Platform } from 'react-native';

/**
 * How the card lists draw: a few cards for the first screen, then the rest of
 * the list (at most 50) in one batch soon after; scroll positions every frame,
 * so a fast scroll past the drawn cards is filled at once instead of after the
 * scroll settles. Found by measuring (bench/feed.ts, bench/polls.ts).
 */
export const CARD_LIST_TUNING = {
  initialNumToRender: 5,
  maxToRenderPerBatch: 50,
  updateCellsBatchingPeriod: 10,
  windowSize: 21,
  scrollEventThrottle: 16,
  removeClippedSubviews: Platform.OS !== 'web',
} as const;
