import type { WatchSwipes } from './types';

/** Phones recognise swipes through the touch responder (src/app/swipe.tsx); nothing to watch. */
export const watchSwipes: WatchSwipes = () => () => {};
