/**
 * A stand-in for navigation's focus hook in screen tests, with the way to
 * show the screen again. Spread `focusEffectMock` into the navigation mock
 * and call `clearFocus` before each test.
 */
import { useEffect } from 'react';
import { act } from '@testing-library/react-native';

type FocusCallback = () => void | (() => void);
const focusCallbacks = new Set<FocusCallback>();

export const focusEffectMock = {
  /** Like the real hook for a screen that is focused when it mounts. */
  useFocusEffect(callback: FocusCallback) {
    useEffect(() => {
      focusCallbacks.add(callback);
      const cleanup = callback();
      return () => {
        focusCallbacks.delete(callback);
        if (typeof cleanup === 'function') {
          cleanup();
        }
      };
    }, [callback]);
  },
};

/** The tab becomes visible again. */
export function focusAgain() {
  act(() => {
    focusCallbacks.forEach(callback => callback());
  });
}

export function clearFocus() {
  focusCallbacks.clear();
}
