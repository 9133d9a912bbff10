import { TAB_ORDER, type TabRouteName } from './routes';

const TAKE_DISTANCE = 12;
const TAKE_RATIO = 1.5;
const SWITCH_DISTANCE = 80;

/** Whether a move is clearly horizontal enough to be a swipe between tabs. */
export function isSwipeMove(dx: number, dy: number): boolean {
  return Math.abs(dx) > TAKE_DISTANCE && Math.abs(dx) > TAKE_RATIO * Math.abs(dy);
}

/** The tab a released swipe leads to, or null. A move to the left opens the next tab. */
export function swipeTarget(route: TabRouteName, dx: number): TabRouteName | null {
  const index = TAB_ORDER.indexOf(route);
  if (dx <= -SWITCH_DISTANCE && index < TAB_ORDER.length - 1) {
    return TAB_ORDER[index + 1];
  }
  if (dx >= SWITCH_DISTANCE && index > 0) {
    return TAB_ORDER[index - 1];
  }
  return null;
}
