import type { SwipeWatch, WatchSwipes } from './types';

/** True when the pointer went down on something that moves sideways on its own. */
function ownsSidewaysMoves(target: EventTarget | null, root: Element): boolean {
  for (let node = target instanceof Element ? target : null; node && node !== root; node = node.parentElement) {
    if (node instanceof HTMLInputElement || node instanceof HTMLTextAreaElement || (node as HTMLElement).isContentEditable) {
      return true;
    }
    const overflow = getComputedStyle(node).overflowX;
    if ((overflow === 'auto' || overflow === 'scroll') && node.scrollWidth > node.clientWidth) {
      return true;
    }
  }
  return false;
}

/** The click that ends a swipe on a button must not press it. */
function swallowNextClick() {
  const swallow = (event: Event) => {
    event.stopPropagation();
    event.preventDefault();
  };
  window.addEventListener('click', swallow, { capture: true, once: true });
  setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), 0);
}

/**
 * The browser's pointer events, watched in the capture phase: they reach us
 * whatever element (a card, its text or picture, a list) handles the touch,
 * and we never stop them, so scrolling and taps go on as before. Only a move
 * that is a swipe ends text selection and the click at its release.
 *
 * A finger is different: unless told otherwise, the browser takes a touch for
 * panning at its first move past a few pixels and cancels its pointer, so the
 * release never comes. The lists here pan up and down, and a sideways move on
 * a finger is ours: once a touch move passes the swipe test it is cancelled,
 * which keeps the browser from panning and the pointer alive; a move that
 * is not a swipe is left to the browser, and the list scrolls.
 */
export const watchSwipes: WatchSwipes = (element, watch: SwipeWatch) => {
  if (!(element instanceof Element)) {
    return () => {};
  }
  let start: { x: number; y: number; id: number } | null = null;
  let swiping = false;

  const down = (event: PointerEvent) => {
    const primary = event.isPrimary && (event.pointerType !== 'mouse' || event.button === 0);
    start = primary && !ownsSidewaysMoves(event.target, element) ? { x: event.clientX, y: event.clientY, id: event.pointerId } : null;
    swiping = false;
  };
  const move = (event: PointerEvent) => {
    if (!start || event.pointerId !== start.id || swiping) {
      return;
    }
    if (watch.isSwipe(event.clientX - start.x, event.clientY - start.y)) {
      swiping = true;
      window.getSelection()?.removeAllRanges();
    }
  };
  const up = (event: PointerEvent) => {
    if (!start || event.pointerId !== start.id) {
      return;
    }
    const dx = event.clientX - start.x;
    start = null;
    if (swiping) {
      swiping = false;
      swallowNextClick();
      watch.onSwipe(dx);
    }
  };
  const touchMove = (event: TouchEvent) => {
    const finger = event.touches.length === 1 ? event.touches[0] : null;
    if (!start || !finger || !event.cancelable) {
      return;
    }
    if (swiping || watch.isSwipe(finger.clientX - start.x, finger.clientY - start.y)) {
      event.preventDefault();
    }
  };
  const cancel = () => {
    start = null;
    swiping = false;
  };
  const noSelection = (event: Event) => {
    if (swiping) {
      event.preventDefault();
    }
  };

  element.addEventListener('pointerdown', down as EventListener, true);
  window.addEventListener('pointermove', move, true);
  window.addEventListener('pointerup', up, true);
  window.addEventListener('pointercancel', cancel, true);
  document.addEventListener('selectstart', noSelection, true);
  // Not passive: only a listener that may cancel the move keeps the browser from panning.
  element.addEventListener('touchmove', touchMove as EventListener, { capture: true, passive: false });
  return () => {
    element.removeEventListener('touchmove', touchMove as EventListener, { capture: true });
    element.removeEventListener('pointerdown', down as EventListener, true);
    window.removeEventListener('pointermove', move, true);
    window.removeEventListener('pointerup', up, true);
    window.removeEventListener('pointercancel', cancel, true);
    document.removeEventListener('selectstart', noSelection, true);
  };
};
