/**
 * A stand-in for navigation's focus hook in screen tests, with the way to
 * show the screen again. Spread `focusEffectMock` into the navigation mock
 * and call `clearFocus` before each test.
 */
import { useEffect, useReducer } from 'react';
import { act } from '@testing-library/react-native';

type FocusCallback = () => void | (() => void);
const focusCallbacks = new Set<FocusCallback>();
// What each focused callback gave back, run when the screen loses focus.
const cleanups = new Map<FocusCallback, () => void>();

function runFocus(callback: FocusCallback) {
  const cleanup = callback();
  if (typeof cleanup === 'function') {
    cleanups.set(callback, cleanup);
  }
}

function runBlur(callback: FocusCallback) {
  const cleanup = cleanups.get(callback);
  cleanups.delete(callback);
  cleanup?.();
}

export const focusEffectMock = {
  /** Like the real hook for a screen that is focused when it mounts. */
  useFocusEffect(callback: FocusCallback) {
    useEffect(() => {
      focusCallbacks.add(callback);
      runFocus(callback);
      return () => {
        focusCallbacks.delete(callback);
        runBlur(callback);
      };
    }, [callback]);
  },
};

/** The tab becomes visible again. */
export function focusAgain() {
  act(() => {
    focusCallbacks.forEach(callback => {
      runBlur(callback);
      runFocus(callback);
    });
  });
}

/** Another tab is shown: the screens lose focus. */
export function blurAll() {
  act(() => {
    focusCallbacks.forEach(runBlur);
  });
}

export function clearFocus() {
  focusCallbacks.clear();
  cleanups.clear();
  routeParams = undefined;
}

// The tab's route params, as the sheet addresses read and set them.
let routeParams: Record<string, unknown> | undefined;
const paramListeners = new Set<() => void>();
const navigation = {
  setParams(params: Record<string, unknown>) {
    routeParams = { ...routeParams, ...params };
    paramListeners.forEach(listener => listener());
  },
};

/** A stand-in for the route and navigation hooks of a tab screen: its params, and setParams. */
export const routeMock = {
  useRoute() {
    const [, redraw] = useReducer((n: number) => n + 1, 0);
    useEffect(() => {
      paramListeners.add(redraw);
      return () => {
        paramListeners.delete(redraw);
      };
    }, []);
    return { key: 'tab', name: 'Tab', params: routeParams };
  },
  useNavigation: () => navigation,
};

/** The tab's address now (its params). */
export const routeParamsNow = () => routeParams;

/** The next tab rendered opens at an address with these params (a reload, a link). */
export function openAt(params: Record<string, unknown> | undefined) {
  routeParams = params;
}
