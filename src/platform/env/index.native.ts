import type { PageOrigin } from './types';

// A phone app has no page; the configured origins apply.
export const pageOrigin: PageOrigin = () => null;
