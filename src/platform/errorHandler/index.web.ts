import type { GlobalErrorHandler, GlobalErrorHandling } from './types';

// The browser has no replaceable global handler, only events. Failures that
// reach them are never fatal: the page keeps running.
let current: GlobalErrorHandler | undefined;
let detach: (() => void) | undefined;

export const globalErrorHandling: GlobalErrorHandling = {
  available: () => typeof window !== 'undefined',
  getHandler: () => current,
  setHandler(handler) {
    detach?.();
    const onError = (event: ErrorEvent) => {
      handler(event.error ?? new Error(event.message), false);
    };
    const onRejection = (event: PromiseRejectionEvent) => {
      handler(event.reason, false);
    };
    window.addEventListener('error', onError);
    window.addEventListener('unhandledrejection', onRejection);
    current = handler;
    detach = () => {
      window.removeEventListener('error', onError);
      window.removeEventListener('unhandledrejection', onRejection);
    };
  },
};
