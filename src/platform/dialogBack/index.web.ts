import { shownModals, watchModals } from '../modalWatch.web';
import type { CloseDialogsOnBack, SetDialogAddress } from './types';

// Every sheet and alert of the app is a Modal, which the browser sees as an
// aria-modal element for as long as it is shown; Escape closes the top one
// (the Modal's onRequestClose, or the alert's cancel). While any dialog is
// open, one history entry of ours stands above the page, so the browser's
// Back button pops that entry instead of leaving the app, and is answered
// with the same Escape. When the dialogs close another way, the entry is
// taken back; history moves one step at a time, each step awaited.
const MARK = 'talvaneDialog';

/** A dialog takes keys once it has come in; until then it is not yet the dialog role. */
const ACTIVE_DIALOG = '[role="dialog"][aria-modal="true"]';
const MAX_WAIT_FRAMES = 60;

/** Escape for the dialog on top, as soon as it has finished coming in. */
function pressEscape(frames = MAX_WAIT_FRAMES) {
  if (!document.querySelector(ACTIVE_DIALOG) && frames > 0) {
    requestAnimationFrame(() => pressEscape(frames - 1));
    return;
  }
  for (const type of ['keydown', 'keyup'] as const) {
    document.dispatchEvent(new KeyboardEvent(type, { key: 'Escape', code: 'Escape', bubbles: true }));
  }
}

const isOurs = (state: unknown): boolean =>
  state !== null && typeof state === 'object' && (state as Record<string, unknown>)[MARK] === true;

/** The address the dialog shown (or about to be) carries: one query parameter. */
let address: { key: string; value: string } | null = null;

/** The page's address now, with `key` set to `value` or taken away. */
function withParam(key: string, value: string | null): string {
  const url = new URL(window.location.href);
  if (value === null) {
    url.searchParams.delete(key);
  } else {
    url.searchParams.set(key, value);
  }
  return url.pathname + url.search + url.hash;
}

export const setDialogAddress: SetDialogAddress = (key, value) => {
  if (typeof window === 'undefined') {
    return;
  }
  address = value === null ? null : { key, value };
  // A dialog already shown takes the address on its own entry at once.
  if (isOurs(history.state)) {
    history.replaceState(history.state, '', withParam(key, value));
  }
};

export const closeDialogsOnBack: CloseDialogsOnBack = () => {
  if (typeof window === 'undefined') {
    return () => {};
  }
  /** Our entry is on top of the history. */
  let armed = false;
  /** We went back (or forward) ourselves and wait for that step to land. */
  let removing = false;

  const sync = (modals: Element[] = shownModals()) => {
    if (removing) {
      return;
    }
    const shown = modals.length > 0;
    if (shown && !armed) {
      // The entry carries the page's own state (the router's mark of where it
      // is), so the router knows the page whichever of the two is on top.
      const own = history.state !== null && typeof history.state === 'object' ? history.state : {};
      if (address) {
        // The page below keeps its own address (one opened at the dialog's
        // address, a reload, loses that part), the dialog's entry carries it.
        history.replaceState(history.state, '', withParam(address.key, null));
        history.pushState({ ...own, [MARK]: true }, '', withParam(address.key, address.value));
      } else {
        history.pushState({ ...own, [MARK]: true }, '');
      }
      armed = true;
    } else if (!shown && armed) {
      armed = false;
      // The router may have put a page of its own over ours meanwhile (a
      // dialog's button that opens a screen): then our entry stays below it.
      if (isOurs(history.state)) {
        removing = true;
        history.back();
      }
    }
  };

  // Our own steps, and the user's Back that takes our entry, are not the page's:
  // the router (listening after us) never sees them, so the page stays as it is.
  const onPop = (event: PopStateEvent) => {
    if (removing) {
      event.stopImmediatePropagation();
      if (isOurs(history.state)) {
        // The router pushed a page while our step back was on its way, so the
        // step landed on our entry below that page: go forward to it again.
        history.forward();
        return;
      }
      removing = false;
      sync();
      return;
    }
    if (armed) {
      // The user's Back took our entry: close the dialog on top instead of the page.
      event.stopImmediatePropagation();
      armed = false;
      pressEscape();
      sync();
    }
  };
  const stopWatching = watchModals(sync);
  // In the capture phase, so this runs before the router's own listener.
  window.addEventListener('popstate', onPop, true);
  return () => {
    stopWatching();
    window.removeEventListener('popstate', onPop, true);
  };
};
