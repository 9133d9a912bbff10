import { watchModals } from '../modalWatch.web';
import type { HideCoveredDialogs, NameDialog } from './types';

/** The Modal around a sheet is the browser's dialog element; it is named here by its title. */
export const nameDialog: NameDialog = (element, name) => {
  if (element instanceof Element) {
    element.closest('[aria-modal="true"]')?.setAttribute('aria-label', name);
  }
};

// Every sheet and alert is a Modal: an aria-modal element that takes the
// dialog role while it is the one on top. One that loses the role while still
// shown has another dialog over it; it would be left as a nameless aria-modal
// element whose content belongs to no landmark, still reachable by Tab. It is
// made inert until it is on top again. A Modal coming in has no role yet
// either, but was never on top, and stays as it is.
export const hideCoveredDialogs: HideCoveredDialogs = () => {
  const wasOnTop = new WeakSet<Element>();
  return watchModals(modals => {
    for (const modal of modals) {
      if (modal.getAttribute('role') === 'dialog') {
        wasOnTop.add(modal);
        modal.removeAttribute('inert');
      } else if (wasOnTop.has(modal)) {
        modal.setAttribute('inert', '');
      }
    }
  });
};
