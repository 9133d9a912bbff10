import type { ErrorUtils } from 'react-native';
import type { GlobalErrorHandling } from './types';

// React Native's runtime keeps its handler for uncaught failures on the
// global ErrorUtils object.
function errorUtils(): ErrorUtils | undefined {
  return (globalThis as { ErrorUtils?: ErrorUtils }).ErrorUtils;
}

export const globalErrorHandling: GlobalErrorHandling = {
  available: () => {
    const utils = errorUtils();
    return (
      typeof utils?.getGlobalHandler === 'function' &&
      typeof utils.setGlobalHandler === 'function'
    );
  },
  getHandler: () => errorUtils()?.getGlobalHandler() ?? undefined,
  setHandler(handler) {
    errorUtils()?.setGlobalHandler(handler);
  },
};
