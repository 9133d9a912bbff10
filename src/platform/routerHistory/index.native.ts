import type { RouterHistory } from './types';

// Phones have no browser history to keep a record of: React Navigation's
// phone linking only opens deep links and never asks for one. The web build
// puts ./index.web.ts in place of the library's own record (web/build.mjs).
export function createMemoryHistory(): RouterHistory {
  throw new Error('Phones keep no browser history');
}
