/*
 * Gives phones a control whose calls do nothing and report no update.
 */
import type { ServiceWorkerControl } from './types';

export const serviceWorker: ServiceWorkerControl = {
  register() {},
  onUpdateReady: () => () => {},
  applyUpdate() {},
  keepWholeApp() {},
  forgetPictures: async () => {},
};
