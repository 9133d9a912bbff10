import type { ServiceWorkerControl } from './types';

/** The worker's address (written by the web build) and the cache of pictures it fills. */
const SCRIPT = '/sw.js';
const PICTURES = 'talvane-pictures';

const listeners = new Set<() => void>();
let waiting: ServiceWorker | null = null;
let wholeAppWanted = false;

function askForWholeApp(): void {
  if (wholeAppWanted) {
    navigator.serviceWorker.controller?.postMessage({ type: 'keep-all' });
  }
}

function ready(worker: ServiceWorker): void {
  waiting = worker;
  listeners.forEach(listener => listener());
}

/** A worker installed while an older one runs this page is a new version, waiting. */
function watch(registration: ServiceWorkerRegistration | undefined): void {
  // A browser that blocks workers may give no registration at all.
  if (!registration) {
    return;
  }
  if (registration.waiting && navigator.serviceWorker.controller) {
    ready(registration.waiting);
  }
  registration.addEventListener('updatefound', () => {
    const worker = registration.installing;
    worker?.addEventListener('statechange', () => {
      if (worker.state === 'installed' && navigator.serviceWorker.controller) {
        ready(worker);
      }
    });
  });
}

/** Tells a worker that has just taken this page over which files the page loaded before it did. */
function handOver(): void {
  const files = performance
    .getEntriesByType('resource')
    .map(entry => entry.name)
    .filter(url => url.startsWith(location.origin) && !url.includes('/api/'));
  // The address the page was loaded from: the app may have moved to another since.
  const loaded = performance.getEntriesByType('navigation')[0]?.name ?? location.href;
  navigator.serviceWorker.controller?.postMessage({ type: 'keep', files: [loaded, ...files] });
  askForWholeApp();
}

function start(): void {
  navigator.serviceWorker.register(SCRIPT).then(watch, () => {
    // Without a worker the app works as before, only not offline.
  });
  if (!navigator.serviceWorker.controller) {
    navigator.serviceWorker.addEventListener('controllerchange', handOver, { once: true });
  }
}

export const serviceWorker: ServiceWorkerControl = {
  register() {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || !window.isSecureContext) {
      return;
    }
    const idle = () =>
      'requestIdleCallback' in window ? window.requestIdleCallback(start, { timeout: 5000 }) : setTimeout(start, 1000);
    if (document.readyState === 'complete') {
      idle();
    } else {
      window.addEventListener('load', idle, { once: true });
    }
  },
  onUpdateReady(listener) {
    listeners.add(listener);
    if (waiting) {
      listener();
    }
    return () => {
      listeners.delete(listener);
    };
  },
  keepWholeApp() {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) {
      return;
    }
    wholeAppWanted = true;
    askForWholeApp();
  },
  applyUpdate() {
    if (!waiting) {
      return;
    }
    navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), { once: true });
    waiting.postMessage({ type: 'take-over' });
  },
  async forgetPictures() {
    if (typeof caches !== 'undefined') {
      await caches.delete(PICTURES);
    }
  },
};
