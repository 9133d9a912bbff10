import type { QuietRelease } from './types';

/** On phones the touch responder ends a long press without a tap; nothing to do. */
export const quietRelease: QuietRelease = () => {};
