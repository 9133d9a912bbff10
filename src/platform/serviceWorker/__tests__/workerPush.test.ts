// The service worker's push and click handlers, run in a sandbox that plays the
// browser's worker scope (the caches' handlers are left alone here).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';

const ORIGIN = 'https://talvane.example';
/**
 * Each placeholder is swapped for a JavaScript literal so the source parses outside a build;
 * `replace` with a text pattern changes only its first occurrence. The three app pages given here
 * are what the address cases below depend on: "/profile" is kept, while "/elsewhere" falls back to
 * "/".
 */
const SOURCE = readFileSync(join(__dirname, '../../../../web/sw.js'), 'utf8')
  .replace('self.__VERSION__', '"test"')
  .replace('self.__FILES__', '[]')
  .replace('self.__APP_PAGES__', JSON.stringify(['/', '/messages', '/profile']))
  .replace('self.__ICON__', '"/assets/icon-AB12.png"');

interface Tab {
  url: string;
  focus: jest.Mock;
  navigate: jest.Mock;
}

/**
 * With `navigable` false, `navigate` rejects and `url` stays as it was, as for a page the worker
 * does not control. Otherwise the move is written to `url`, and both calls resolve to the tab
 * itself.
 */
function tab(url: string, navigable = true): Tab {
  const client: Tab = { url, focus: jest.fn(), navigate: jest.fn() };
  client.focus.mockImplementation(async () => client);
  client.navigate.mockImplementation(async (to: string) => {
    if (!navigable) {
      throw new TypeError('not controlled');
    }
    client.url = to;
    return client;
  });
  return client;
}

/**
 * Each call runs the script again in a context of its own, so no handler or queued push carries
 * over from one test to the next. `matchAll` answers with `tabs` whatever options it is given.
 */
function worker(tabs: Tab[] = []) {
  const handlers: Record<string, (event: unknown) => void> = {};
  const showNotification = jest.fn(async () => {});
  const openWindow = jest.fn(async () => null);
  const self = {
    location: new URL(`${ORIGIN}/sw.js`),
    registration: { showNotification, active: null },
    clients: { matchAll: jest.fn(async () => tabs), openWindow, claim: jest.fn() },
    addEventListener: (name: string, handler: (event: unknown) => void) => {
      handlers[name] = handler;
    },
  };
  // The script sees only these globals and the language's own built-ins; any other browser global
  // it reads while loading has to be added here, or the run throws.
  runInNewContext(SOURCE, { self, caches: {}, URL, fetch: jest.fn() });
  /** Dispatches `name` with `fields` and waits for what it handed to waitUntil. */
  const dispatch = async (name: string, fields: object) => {
    // Starts resolved, so a handler that never calls `waitUntil` does not hang the test. The
    // handler must call it before returning, and a second call would replace the first promise.
    let work: Promise<unknown> = Promise.resolve();
    handlers[name]({ ...fields, waitUntil: (p: Promise<unknown>) => (work = p) });
    await work;
  };
  // A string is parsed only when the handler calls `json()`, so "{" throws inside the worker's
  // code, not in the test. Undefined becomes a null `data`, a push without payload.
  const push = (data: unknown) =>
    dispatch('push', {
      data: data === undefined ? null : { json: () => (typeof data === 'string' ? JSON.parse(data) : data) },
    });
  // Resolves to the `close` mock only once the handler's work has ended, so a test can check it
  // straight away.
  const click = (url: string | undefined) => {
    const close = jest.fn();
    return dispatch('notificationclick', { notification: { data: url === undefined ? undefined : { url }, close } }).then(
      () => close,
    );
  };
  return { push, click, showNotification, openWindow };
}

describe('a push', () => {
  it('shows its title and body with the app icon, one notification per tag', async () => {
    const w = worker();
    await w.push({ title: 'ani', body: 'Are you coming?', url: '/messages/c1', tag: 'conversation-c1', kind: 'message' });
    expect(w.showNotification).toHaveBeenCalledWith('ani', {
      body: 'Are you coming?',
      icon: '/assets/icon-AB12.png',
      badge: '/assets/icon-AB12.png',
      tag: 'conversation-c1',
      renotify: true,
      data: { url: '/messages?conversation=c1' },
    });
  });

  it.each([
    ['no payload', undefined],
    ['a payload that is not JSON', '{'],
    ['fields of the wrong kind', { title: 7, body: null, url: {} }],
  ])('with %s still shows the app name, opening the feed', async (_, data) => {
    const w = worker();
    await w.push(data);
    expect(w.showNotification).toHaveBeenCalledWith('Talvane', {
      body: '',
      icon: '/assets/icon-AB12.png',
      badge: '/assets/icon-AB12.png',
      data: { url: '/' },
    });
  });

  // "%E0" alone is not valid percent-encoding, so it cannot be decoded: the id stays as written
  // and its "%" is encoded again, giving "%25E0". "//elsewhere.example/" starts with a slash but
  // names another host.
  it.each([
    ['/messages', '/messages'],
    ['/messages/c9?x=1', '/messages?conversation=c9'],
    ['/p/42', '/?post=42'],
    ['/p/', '/'],
    ['/p/%E0', '/?post=%25E0'],
    ['/profile', '/profile'],
    ['/elsewhere', '/'],
    ['https://elsewhere.example/messages', '/'],
    ['//elsewhere.example/', '/'],
    ['data:text/html,hello', '/'],
  ])('to %s opens the app page %s', async (url, page) => {
    const w = worker();
    await w.push({ title: 't', body: 'b', url, tag: 'x' });
    expect(w.showNotification.mock.calls[0]).toEqual(['t', expect.objectContaining({ data: { url: page } })]);
  });

  it('shows pushes that come at once in their order, so the newest of a tag stays, even after one fails', async () => {
    const w = worker();
    const finish: (() => void)[] = [];
    // The first call rejects and adds nothing to `finish`, so `finish[0]` ends the second
    // notification and `finish[1]` the third.
    w.showNotification
      .mockImplementationOnce(() => Promise.reject(new Error('no permission')))
      .mockImplementation(() => new Promise<void>(resolve => finish.push(resolve)));
    const pushes = ['Did you see?', 'Are you at the market?', 'I am by the gate'].map(body =>
      w.push({ title: 'armen', body, url: '/messages/c1', tag: 'conversation-c1' }).catch(() => 'refused'),
    );
    const bodies = () => w.showNotification.mock.calls.map(call => (call as unknown[])[1] as { body: string }).map(o => o.body);
    // `setImmediate` fires after the pending promise callbacks have run, so whatever the queue
    // could start by now has started.
    await new Promise(resolve => setImmediate(resolve));
    // The second waits for nothing but the failed first; the third waits for the second.
    expect(bodies()).toEqual(['Did you see?', 'Are you at the market?']);
    finish[0]();
    await new Promise(resolve => setImmediate(resolve));
    expect(bodies()).toEqual(['Did you see?', 'Are you at the market?', 'I am by the gate']);
    finish[1]();
    expect(await Promise.all(pushes)).toEqual(['refused', undefined, undefined]);
  });
});

describe('a click on a notification', () => {
  it('focuses an open tab of the app and takes it to the address', async () => {
    // The foreign tab comes first in the list, so a worker that simply took the first one would
    // fail here.
    const other = tab('https://elsewhere.example/');
    const app = tab(`${ORIGIN}/profile`);
    const w = worker([other, app]);
    const close = await w.click('/messages');
    expect(close).toHaveBeenCalled();
    expect(app.focus).toHaveBeenCalled();
    expect(app.navigate).toHaveBeenCalledWith(`${ORIGIN}/messages`);
    expect(other.focus).not.toHaveBeenCalled();
    expect(w.openWindow).not.toHaveBeenCalled();
  });

  it('only focuses a tab already there', async () => {
    const app = tab(`${ORIGIN}/messages`);
    const w = worker([app]);
    await w.click('/messages');
    expect(app.focus).toHaveBeenCalled();
    expect(app.navigate).not.toHaveBeenCalled();
  });

  it.each([
    ['no tab of the app is open', [] as Tab[]],
    ['the open tab cannot be moved', [tab(`${ORIGIN}/`, false)]],
  ])('opens a window when %s', async (_, tabs) => {
    const w = worker(tabs);
    await w.click('/messages');
    expect(w.openWindow).toHaveBeenCalledWith(`${ORIGIN}/messages`);
  });

  it('without an address opens the feed', async () => {
    const w = worker();
    await w.click(undefined);
    expect(w.openWindow).toHaveBeenCalledWith(`${ORIGIN}/`);
  });
});
