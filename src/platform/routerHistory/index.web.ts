import type { NavigationState } from '@react-navigation/native';
import { capHistories } from './trim';
import type { HistoryRecord, RouterHistory } from './types';

// The navigator's record of the browser's history: for each step the app took,
// the address and the screens, so that Back and Forward show each step again
// as it was. The web build puts this in place of React Navigation's own
// record, which keeps every step's whole navigation state for as long as the
// page lives (with the tabs' visit history in it, one entry longer at each
// switch), so that each switch of tab or screen cost a few kilobytes for good.
//
// Browsers keep 50 steps of a tab's history (Chromium, Firefox) or 100
// (WebKit), so no Back reaches further than RECORDS steps; a step older than
// that, if one is ever reached, is rebuilt from its address. The screens kept
// for a step keep the last NAVIGATOR_HISTORY visits of each navigator: Back or
// Forward to a step puts its screens back as kept (the same screens, none drawn
// anew), and the tabs' own visit history, one small entry longer at each
// switch, is cut back to those visits with them.
export const RECORDS = 100;
export const NAVIGATOR_HISTORY = 20;

/** How long a step through the history may take before it is taken as not happening. */
const STEP_WAIT_MS = 1000;

const withoutHash = (path: string) => path.split('#')[0] ?? '';

let counter = 0;
/** An id no step of this tab's history has, also from before a reload. */
const newId = () => `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}-${(counter += 1)}`;

const currentId = (): string | undefined => {
  const state: unknown = window.history.state;
  return state !== null && typeof state === 'object' ? (state as { id?: string }).id : undefined;
};

interface Pending {
  done: (interrupted?: boolean) => void;
}

export function createMemoryHistory(): RouterHistory {
  let records: HistoryRecord[] = [];
  let at = 0;
  // Steps through the history we asked the browser for, not yet landed.
  const pending: Pending[] = [];

  const record = (id: string, path: string, state: NavigationState): HistoryRecord => ({
    id,
    path: withoutHash(path),
    state: capHistories(state, NAVIGATOR_HISTORY),
  });

  // Another change of the history makes the steps under way moot: they end as interrupted.
  const interrupt = () => {
    for (const step of pending) {
      const done = step.done;
      step.done = () => done(true);
    }
  };

  const history: RouterHistory = {
    // The browser's entry carries the record's id (an index would not survive a reload).
    get index() {
      const id = currentId();
      const found = id === undefined ? -1 : records.findIndex(item => item.id === id);
      return found > -1 ? found : 0;
    },

    get: index => records[index],

    backIndex({ path }) {
      const target = withoutHash(path);
      for (let i = at - 1; i >= 0; i--) {
        if (records[i]?.path === target) {
          return i;
        }
      }
      return -1;
    },

    push({ path, state }) {
      interrupt();
      const id = newId();
      // The steps after this one are gone from the browser: drop them, and the
      // oldest ones past what any browser keeps.
      records = [...records.slice(Math.max(0, at + 2 - RECORDS), at + 1), record(id, path, state)];
      at = records.length - 1;
      // Only the id goes into the browser's entry: the state may be large and need not be cloneable.
      window.history.pushState({ id }, '', path);
    },

    replace({ path, state }) {
      interrupt();
      const id = currentId() ?? newId();
      const known = records.findIndex(item => item.id === id) > -1;
      // The hash stays when the address does not change (or on the first record).
      const keepHash = !path.includes('#') && (!known || records[at]?.path === withoutHash(path));
      if (known) {
        records[at] = record(id, path, state);
      } else {
        // The first record, or an entry from before a reload: the steps known
        // so far would mislead Forward, so this one starts afresh.
        records = [record(id, path, state)];
        at = 0;
      }
      window.history.replaceState({ id }, '', keepHash ? path + location.hash : path);
    },

    // Goes as many of `n` steps as the records allow (never out of the app),
    // resolving once the browser has landed on the step, and rejecting when
    // another change came first or the step did not happen in time.
    go(n) {
      interrupt();
      const target = Math.min(Math.max(at + n, 0), records.length - 1);
      const steps = target - at;
      at = target;
      if (steps === 0) {
        return undefined;
      }
      const targetId = records[at]?.id;
      return new Promise<void>((resolve, reject) => {
        const step: Pending = {
          done: interrupted => {
            clearTimeout(timer);
            window.removeEventListener('popstate', onPop);
            if (interrupted || currentId() !== targetId) {
              reject(new Error('The history changed during the step.'));
              return;
            }
            // Chromium loses a title set just before a step unless it is set again.
            const { title } = document;
            document.title = '';
            document.title = title;
            resolve();
          },
        };
        const settle = () => {
          at = history.index;
          const index = pending.indexOf(step);
          if (index > -1) {
            pending.splice(index, 1);
          }
          step.done();
        };
        const onPop = () => settle();
        const timer = setTimeout(settle, STEP_WAIT_MS);
        pending.push(step);
        window.addEventListener('popstate', onPop);
        window.history.go(steps);
      });
    },

    // Back and Forward of the user only: the steps we take ourselves (go) are not told.
    listen(listener) {
      const onPop = () => {
        at = history.index;
        if (pending.length === 0) {
          listener();
        }
      };
      window.addEventListener('popstate', onPop);
      return () => window.removeEventListener('popstate', onPop);
    },
  };
  return history;
}
