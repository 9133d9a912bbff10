import type { NavigationState, PartialState } from '@react-navigation/native';

type AnyState = NavigationState | PartialState<NavigationState>;

interface Shape {
  routes: readonly { state?: Shape }[];
  history?: readonly unknown[];
}

function cap(state: Shape, max: number): Shape {
  let routes = state.routes;
  state.routes.forEach((route, i) => {
    const capped = route.state === undefined ? undefined : cap(route.state, max);
    if (capped !== route.state) {
      routes = routes === state.routes ? [...state.routes] : routes;
      (routes as Shape['routes'][number][])[i] = { ...route, state: capped };
    }
  });
  const long = state.history !== undefined && state.history.length > max;
  if (routes === state.routes && !long) {
    return state;
  }
  return { ...state, routes, ...(long ? { history: state.history!.slice(-max) } : null) };
}

/**
 * `state` with the visit history of every navigator in it (the tabs keep one
 * entry for each switch, for good) cut to its last `max` entries. What is
 * already short enough is returned as it is, so records share it.
 */
export const capHistories = <S extends AnyState>(state: S, max: number): S =>
  cap(state as unknown as Shape, max) as unknown as S;
