import type { QuietRelease } from './types';

/**
 * The finger's release is cancelled: a cancelled `touchend` sends neither the
 * mouse events that stand for it nor the click. A mouse needs nothing, as its
 * click goes to the element both the press and the release were on, which is
 * not a backdrop that came in between.
 */
export const quietRelease: QuietRelease = () => {
  if (typeof window === 'undefined') {
    return;
  }
  const stop = () => {
    window.removeEventListener('touchend', end, { capture: true });
    window.removeEventListener('touchcancel', stop, { capture: true });
    window.removeEventListener('pointerup', up, { capture: true });
  };
  const end = (event: TouchEvent) => {
    if (event.cancelable) {
      event.preventDefault();
    }
    if (event.touches.length === 0) {
      stop();
    }
  };
  const up = (event: PointerEvent) => {
    if (event.pointerType === 'mouse') {
      stop();
    }
  };
  window.addEventListener('touchend', end, { capture: true, passive: false });
  window.addEventListener('touchcancel', stop, { capture: true });
  window.addEventListener('pointerup', up, { capture: true });
};
