/*
 * Checks how long navigator visit histories are cut and how the record of steps stays in line with
 * the browser's history. The record tests run on a small browser history made of an entries array
 * and a current index, which its methods share. It is installed as globals before each of those
 * tests and removed after, so a test can compare a record with the browser entry behind it.
 */
import type { NavigationState } from '@react-navigation/native';
import { createMemoryHistory, NAVIGATOR_HISTORY, RECORDS } from '../routerHistory/index.web';
import { capHistories } from '../routerHistory/trim';

/** The root stack over the tabs, `switches` tab switches after opening. */
function tabsAfter(switches: number, pushed?: string): NavigationState {
  const tabs = ['Feed', 'Polls', 'Groups', 'Messages', 'Profile'];
  // Visits cycle through the five tabs, and the last one matches the focused index below: 7
  // switches give 8 visits ending in "Groups-k", with index 2.
  const history = Array.from({ length: switches + 1 }, (_, i) => ({ type: 'route', key: `${tabs[i % 5]}-k` }));
  const main = {
    key: 'Main-k',
    name: 'Main',
    state: {
      key: 'tab-k',
      type: 'tab',
      index: switches % 5,
      routeNames: tabs,
      routes: tabs.map(name => ({ key: `${name}-k`, name })),
      history,
      stale: false,
    },
  };
  // Main stays at position 0 with or without a pushed screen, which tabHistory relies on.
  const routes = pushed ? [main, { key: `${pushed}-k`, name: pushed }] : [main];
  return { key: 'stack-k', type: 'stack', index: routes.length - 1, routeNames: [], routes, stale: false } as never;
}

/**
 * The cast reaches the history entries by key. An undefined state makes this throw, so a record
 * that is missing fails the test.
 */
const tabHistory = (state: NavigationState | undefined) =>
  (state?.routes[0].state as unknown as { history: { key: string }[] }).history;

describe('navigator visit histories kept for a step', () => {
  it.each([
    ['below', 3, 10],
    ['at', 4, 5],
  ])('are left as they are %s the limit', (_, switches, max) => {
    // 3 switches make 4 visits, under the limit of 10, and 4 make 5, exactly the limit. The toBe
    // check asks for the same object, so nothing may be copied when there is nothing to cut.
    const state = tabsAfter(switches, 'Leaderboard');
    expect(capHistories(state, max)).toBe(state);
  });

  it('cut a long tab history to its latest visits and share everything else', () => {
    // 30 switches make 31 visits, of which the last 10 must remain. The toBe checks below compare
    // identity, so the untouched routes have to be shared rather than cloned.
    const state = tabsAfter(30, 'Leaderboard');
    const capped = capHistories(state, 10);
    expect(tabHistory(capped)).toEqual(tabHistory(state).slice(-10));
    expect(tabHistory(capped).at(-1)).toBe(tabHistory(state).at(-1));
    expect(capped.routes[1]).toBe(state.routes[1]);
    expect(capped.routes[0].state?.routes).toBe(state.routes[0].state?.routes);
    // Both histories are blanked so that the remaining fields of the tab state can be compared as
    // a whole.
    expect({ ...capped.routes[0].state, history: [] }).toEqual({ ...state.routes[0].state, history: [] });
    // The live state is never changed.
    expect(tabHistory(state)).toHaveLength(31);
  });
});

describe("the navigator's record of the browser history", () => {
  // A browser history of one tab: entries with their state and address.
  let entries: { state: unknown; url: string }[];
  // The position of the shown entry within entries; pushState and go move it, replaceState leaves
  // it alone.
  let current: number;
  beforeEach(() => {
    entries = [{ state: null, url: '/' }];
    current = 0;
    const history = {
      get state() {
        return entries[current].state;
      },
      pushState(state: unknown, _title: string, url: string) {
        // As in a browser, a push from the middle drops the entries ahead of it.
        entries = [...entries.slice(0, current + 1), { state, url }];
        current = entries.length - 1;
      },
      replaceState(state: unknown, _title: string, url: string) {
        entries[current] = { state, url };
      },
      go(n: number) {
        // The position is held within the entries, and popstate comes from a later task, so a test
        // has to wait before it looks at the result of a step.
        current = Math.min(Math.max(current + n, 0), entries.length - 1);
        setTimeout(() => window.dispatchEvent(new Event('popstate')), 0);
      },
    };
    // A real EventTarget lets the code under test add its popstate listener to window and lets go
    // dispatch to it.
    const target = new EventTarget();
    Object.assign(globalThis, {
      window: Object.assign(target, { history }),
      location: { hash: '' },
      document: { title: 'Talvane' },
    });
  });
  afterEach(() => {
    // Removed again so that no later test finds a browser where there is none.
    for (const name of ['window', 'location', 'document']) {
      delete (globalThis as Record<string, unknown>)[name];
    }
  });

  it('keeps as many steps as browsers do, each with the latest visits of its navigators', () => {
    const record = createMemoryHistory();
    record.replace({ path: '/', state: tabsAfter(0) });
    // One replace and RECORDS + 50 pushes make 51 records too many, so steps 0 to 50 fall away and
    // the oldest one kept is step 51, which is steps - RECORDS + 1.
    const steps = RECORDS + 50;
    for (let i = 1; i <= steps; i++) {
      record.push({ path: `/step-${i}`, state: tabsAfter(i) });
    }
    expect(record.index).toBe(RECORDS - 1);
    expect(record.get(RECORDS)).toBeUndefined();
    expect(record.get(0)?.path).toBe(`/step-${steps - RECORDS + 1}`);
    // The id ties the record to its browser entry: the same one must be in window.history.state.
    expect(record.get(record.index)).toMatchObject({ path: `/step-${steps}`, id: (window.history.state as { id: string }).id });
    expect(tabHistory(record.get(record.index)?.state)).toHaveLength(NAVIGATOR_HISTORY);
    expect(tabHistory(record.get(record.index)?.state).at(-1)).toEqual(tabHistory(tabsAfter(steps)).at(-1));
  });

  it('steps back to a record by its address, and a push drops the steps after it', async () => {
    const record = createMemoryHistory();
    record.replace({ path: '/', state: tabsAfter(0) });
    for (const path of ['/polls', '/groups', '/messages']) {
      record.push({ path, state: tabsAfter(1) });
    }
    // The fragment is ignored when an address is matched, so "/polls#x" still finds the record at
    // index 1.
    expect(record.backIndex({ path: '/polls#x' })).toBe(1);
    // From index 3 back to index 1 is a step of -2; the promise has to settle before the index and
    // the entry are read.
    await record.go(record.backIndex({ path: '/polls' }) - record.index);
    expect(record.index).toBe(1);
    expect(entries[current].url).toBe('/polls');
    // Pushed from index 1, this takes index 2 and drops both "/groups" and "/messages".
    record.push({ path: '/profile', state: tabsAfter(2) });
    expect([0, 1, 2].map(i => record.get(i)?.path)).toEqual(['/', '/polls', '/profile']);
    expect(record.get(3)).toBeUndefined();
  });

  it('tells its listener of the browser\'s own steps only, and starts afresh on an entry it does not know', async () => {
    const record = createMemoryHistory();
    const heard = jest.fn();
    const stop = record.listen(heard);
    record.replace({ path: '/', state: tabsAfter(0) });
    record.push({ path: '/polls', state: tabsAfter(1) });
    await record.go(-1);
    // The step back was asked for through the record itself, so its listener must stay silent.
    expect(heard).not.toHaveBeenCalled();
    // Going through window.history directly acts like the browser's own forward button, which the
    // listener must hear once.
    window.history.go(1);
    // The popstate event is sent from a zero timeout, so a short real wait lets it arrive first.
    await new Promise(done => setTimeout(done, 5));
    expect(heard).toHaveBeenCalledTimes(1);
    expect(record.index).toBe(1);
    stop();
    // An entry from before a reload: its id is unknown here.
    window.history.replaceState({ id: 'from-before' }, '', '/groups');
    // With an id the record does not know, the replace keeps that id, makes this entry index 0 and
    // lets the earlier records go.
    record.replace({ path: '/groups', state: tabsAfter(2) });
    expect(record.get(0)).toMatchObject({ id: 'from-before', path: '/groups' });
    expect(record.get(1)).toBeUndefined();
  });
});
