import type { NameDialog } from './types';

/** The Modal around a sheet is the browser's dialog element; it is named here by its title. */
export const nameDialog: NameDialog = (element, name) => {
  if (element instanceof Element) {
    element.closest('[aria-modal="true"]')?.setAttribute('aria-label', name);
  }
};
