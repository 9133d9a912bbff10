import type { CloseDialogsOnBack } from './types';

// Every sheet and alert of the app is a Modal, which the browser sees as an
// aria-modal element for as long as it is shown; Escape closes the top one (the
// Modal's onRequestClose, or the alert's cancel). While dialogs are open, one
// history entry per dialog stands above the page, so the browser's Back
// button pops that entry instead of leaving the app, and is answered with the
// same Escape. A dialog closed another way takes its entry back with it.
const OPEN_DIALOGS = '[aria-modal="true"]';
const MARK = 'talvaneDialog';

function pressEscape() {
  for (const type of ['keydown', 'keyup'] as const) {
    document.dispatchEvent(new KeyboardEvent(type, { key: 'Escape', code: 'Escape', bubbles: true }));
  }
}

export const closeDialogsOnBack: CloseDialogsOnBack = () => {
  if (typeof window === 'undefined' || typeof MutationObserver === 'undefined') {
    return () => {};
  }
  /** History entries of ours above the page, one per open dialog. */
  let entries = 0;
  /** Backs we made ourselves, whose popstate is not the user's. */
  let ownBacks = 0;
  /** Dialogs the user closed with Back that may still be fading out. */
  let closing = 0;
  let lastShown = 0;

  const sync = () => {
    const shown = document.querySelectorAll(OPEN_DIALOGS).length;
    closing = Math.max(0, closing - Math.max(0, lastShown - shown));
    lastShown = shown;
    const wanted = shown - closing;
    while (entries < wanted) {
      history.pushState({ [MARK]: entries + 1 }, '');
      entries += 1;
    }
    if (entries > wanted) {
      // Closed by its own buttons: drop its entries so Back means the page again.
      const extra = entries - wanted;
      entries = wanted;
      ownBacks += 1;
      history.go(-extra);
    }
  };

  const onPop = () => {
    if (ownBacks > 0) {
      ownBacks -= 1;
      return;
    }
    if (entries > 0) {
      entries -= 1;
      closing += 1;
      pressEscape();
    }
  };

  const observer = new MutationObserver(sync);
  observer.observe(document.body, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['aria-modal'],
  });
  window.addEventListener('popstate', onPop);
  return () => {
    observer.disconnect();
    window.removeEventListener('popstate', onPop);
  };
};
