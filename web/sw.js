/* global self, caches */
// The app's service worker. It keeps the app's page and the bundle of one
// version of the app in a cache of that version, so the app opens without its
// server and never mixes the files of two versions: a newer worker fills its
// own cache beside the old one and takes over on the next start (or when the
// page's "New version ready" notice is tapped), and then drops the old cache.
// Pictures already seen are kept in a cache of their own, taken first from it.
// The server's API is left alone: the app keeps its own copy of what it loaded.
//
// The web build fills in the version and the files (web/build.mjs).
const VERSION = self.__VERSION__;
const FILES = self.__FILES__;
const APP_PAGES = self.__APP_PAGES__;
const ICON = self.__ICON__;

const CACHE = `talvane-app-${VERSION}`;
const APP_PREFIX = 'talvane-app-';
const PICTURES = 'talvane-pictures';
/** The page is kept under one key, whichever of the app's addresses it came from. */
const PAGE = '/';
/** At most this many pictures are kept; the oldest kept go first. */
const PICTURE_LIMIT = 400;

const known = new Set(FILES);

/**
 * Copies `urls` into this version's cache. `cache: 'force-cache'` takes what the
 * browser has already (the page has just loaded it), so nothing comes twice.
 */
async function keep(urls, mode) {
  const cache = await caches.open(CACHE);
  await Promise.all(
    urls.map(async url => {
      const path = new URL(url, self.location.origin);
      const key = APP_PAGES.includes(path.pathname) ? PAGE : path.pathname;
      if (key !== PAGE && !known.has(key)) {
        return;
      }
      if (mode !== 'no-cache' && (await cache.match(key))) {
        return;
      }
      try {
        const response = await fetch(path.href, { cache: mode, credentials: 'same-origin' });
        if (response.ok) {
          await cache.put(key, response);
        }
      } catch {
        // taken again the next time it passes
      }
    }),
  );
}

self.addEventListener('install', event => {
  // The first worker of this browser: the page tells it what it has loaded
  // (see "keep"), so nothing is fetched now. A newer version fetches its files.
  if (self.registration.active) {
    event.waitUntil(keep([PAGE, ...FILES], 'no-cache'));
  }
});

self.addEventListener('activate', event => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(names.filter(name => name.startsWith(APP_PREFIX) && name !== CACHE).map(name => caches.delete(name)));
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('message', event => {
  const data = event.data || {};
  if (data.type === 'keep' && Array.isArray(data.files)) {
    event.waitUntil(keep(data.files, 'force-cache'));
  } else if (data.type === 'keep-all') {
    // Signed in: every file of this version, those the browser has from its own cache.
    event.waitUntil(keep(FILES, 'default'));
  } else if (data.type === 'take-over') {
    self.skipWaiting();
  }
});

/** The cached answer to `key`, else the network's, kept for next time. */
async function cacheFirst(cacheName, key, request, trim) {
  const cache = await caches.open(cacheName);
  const cached = await cache.match(key);
  if (cached) {
    return cached;
  }
  const response = await fetch(request);
  if (response.ok || response.type === 'opaque') {
    await cache.put(key, response.clone());
    if (trim) {
      const keys = await cache.keys();
      await Promise.all(keys.slice(0, Math.max(0, keys.length - PICTURE_LIMIT)).map(old => cache.delete(old)));
    }
  }
  return response;
}

self.addEventListener('fetch', event => {
  const request = event.request;
  if (request.method !== 'GET') {
    return;
  }
  const url = new URL(request.url);
  if (url.pathname.startsWith('/uploads/')) {
    event.respondWith(cacheFirst(PICTURES, request.url, request, true));
    return;
  }
  if (url.origin !== self.location.origin) {
    return;
  }
  if (request.mode === 'navigate' && APP_PAGES.includes(url.pathname)) {
    event.respondWith(cacheFirst(CACHE, PAGE, request, false));
  } else if (known.has(url.pathname)) {
    event.respondWith(cacheFirst(CACHE, url.pathname, request, false));
  }
});

// Push notifications. Each push carries the JSON of a notification (title,
// body, the app address it opens, and a tag: one per conversation or post, so
// a later one replaces the one before it instead of piling up).
/** The notification a push carries; a payload that is not ours shows the app's name alone. */
function readPush(data) {
  let payload = {};
  try {
    payload = data ? data.json() : {};
  } catch {
    payload = {};
  }
  const text = value => (typeof value === 'string' ? value : '');
  return {
    title: text(payload.title) || 'Talvane',
    body: text(payload.body),
    url: pageFor(text(payload.url)),
    tag: text(payload.tag),
  };
}

/** `text` with its %-escapes undone, as it is when they are malformed. */
function decoded(text) {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * The app's address that shows `url`: a conversation and a post's comments
 * open as the sheets of their tabs (`/messages?conversation=<id>`,
 * `/?post=<id>`). Only the app's own pages are opened, never another site's.
 */
function pageFor(url) {
  if (!url.startsWith('/') || url.startsWith('//')) {
    return PAGE;
  }
  const [first, second] = url.split(/[?#]/)[0].split('/').filter(Boolean);
  const id = second ? encodeURIComponent(decoded(second)) : '';
  if (first === 'p' && id) {
    return `/?post=${id}`;
  }
  if (first === 'messages' && id) {
    return `/messages?conversation=${id}`;
  }
  const page = `/${first || ''}`;
  return APP_PAGES.includes(page) ? page : PAGE;
}

// Pushes are shown in the order they came. Showing one first loads its icon,
// so two shown at once may land in either order, and an older one would then
// replace a newer one of the same tag.
let lastShown = Promise.resolve();

self.addEventListener('push', event => {
  const push = readPush(event.data);
  const options = { body: push.body, icon: ICON, badge: ICON, data: { url: push.url } };
  if (push.tag) {
    options.tag = push.tag;
    options.renotify = true;
  }
  const shown = lastShown.then(() => self.registration.showNotification(push.title, options));
  lastShown = shown.catch(() => {});
  event.waitUntil(shown);
});

/** Focuses a tab of the app and takes it to `url`, or opens one there. */
async function openAddress(url) {
  const target = new URL(url, self.location.origin).href;
  const tabs = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const tab = tabs.find(client => new URL(client.url).origin === self.location.origin);
  if (tab) {
    const focused = await tab.focus();
    if (focused.url === target) {
      return;
    }
    try {
      await focused.navigate(target);
      return;
    } catch {
      // a tab this worker does not control cannot be moved: open one instead
    }
  }
  await self.clients.openWindow(target);
}

self.addEventListener('notificationclick', event => {
  event.notification.close();
  const url = (event.notification.data && event.notification.data.url) || '/';
  event.waitUntil(openAddress(url));
});
