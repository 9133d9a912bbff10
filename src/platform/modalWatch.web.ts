// Every sheet and alert of the app is a Modal, which the browser sees as an
// aria-modal element for as long as it is shown (with the dialog role while it
// is the one on top). One watcher of the page serves everything that follows
// them: after each change to the page it hands every listener the modals shown.
const MODALS = '[aria-modal="true"]';

type Listener = (modals: Element[]) => void;

const listeners = new Set<Listener>();
let observer: MutationObserver | null = null;

/** The modals shown now, bottom first. */
export function shownModals(): Element[] {
  return Array.from(document.querySelectorAll(MODALS));
}

function notify() {
  const modals = shownModals();
  listeners.forEach(listener => listener(modals));
}

/** Calls `listener` after each change that may show, hide or cover a modal; returns the function that stops it. */
export function watchModals(listener: Listener): () => void {
  if (typeof document === 'undefined' || typeof MutationObserver === 'undefined') {
    return () => {};
  }
  listeners.add(listener);
  if (observer === null) {
    observer = new MutationObserver(notify);
    observer.observe(document.body, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['aria-modal', 'role'],
    });
  }
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0) {
      observer?.disconnect();
      observer = null;
    }
  };
}
