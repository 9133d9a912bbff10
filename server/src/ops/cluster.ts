// Several server processes on one port (WORKERS=N): this primary process
// starts the workers, which share the listening socket through node:cluster,
// and replaces one that dies. The first worker starts alone, so that the
// store's migrations and the token key are made once, and it alone runs the
// background work; its replacement takes that over. The primary also hands
// out the turns at writing a SQLite file (store/write-turns.ts).
import cluster, { type Worker } from 'node:cluster';
import { serveWriteTurns } from '../store/write-turns.js';

/** The environment variable that tells a worker its place (0 runs the background work). */
export const WORKER_SLOT = 'TALVANE_WORKER_SLOT';

/** A worker that lived at least this long died of something passing: it is replaced at once (ms). */
const STABLE_AFTER_MS = 10_000;
const FIRST_RETRY_MS = 500;
const MAX_RETRY_MS = 30_000;

/** The wait before a worker's replacement after `quickDeaths` deaths in a row, each soon after its start. */
export function restartDelay(quickDeaths: number): number {
  return quickDeaths === 0 ? 0 : Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** (quickDeaths - 1));
}

interface Slot {
  worker?: Worker;
  startedAt: number;
  quickDeaths: number;
  timer?: NodeJS.Timeout;
}

/**
 * Runs `count` workers until SIGTERM or SIGINT, which is passed on to every
 * worker; exits once they have all stopped (0 when each stopped cleanly).
 * `listening` is called once, when all the workers are listening. If the
 * first worker stops before it listens (a setting or the store is wrong),
 * the primary stops with its exit code.
 */
export function runPrimary(count: number, listening: (port: number) => void): void {
  const slots: Slot[] = Array.from({ length: count }, () => ({ startedAt: 0, quickDeaths: 0 }));
  let stopping: NodeJS.Signals | undefined;
  let started = false;
  let failedExits = 0;
  let listeningCount = 0;

  const finishIfDone = () => {
    if (stopping && slots.every(slot => !slot.worker)) {
      process.exit(failedExits ? 1 : 0);
    }
  };

  const fork = (index: number) => {
    const slot = slots[index];
    slot.timer = undefined;
    slot.startedAt = Date.now();
    const worker = cluster.fork({ [WORKER_SLOT]: String(index) });
    slot.worker = worker;
    worker.once('listening', address => {
      if (!started) {
        started = true;
        // The others start once the first has set up the store.
        for (let other = 1; other < count; other++) {
          fork(other);
        }
      }
      listeningCount++;
      if (listeningCount === count) {
        listening(address.port);
      }
    });
    worker.once('exit', (code, signal) => {
      slot.worker = undefined;
      if (stopping) {
        // A worker still loading its code when the signal came ends by that signal: a clean stop too.
        if (code !== 0 && signal !== stopping) {
          failedExits++;
        }
        finishIfDone();
        return;
      }
      if (!started) {
        // The first worker could not start: the same would happen to every other.
        process.exit(code || 1);
      }
      slot.quickDeaths = Date.now() - slot.startedAt < STABLE_AFTER_MS ? slot.quickDeaths + 1 : 0;
      const delay = restartDelay(slot.quickDeaths);
      console.error(
        `worker ${index + 1} (pid ${worker.process.pid}) stopped (${signal ?? `exit code ${code}`}); ` +
          `starting another${delay ? ` in ${(delay / 1000).toFixed(1)} s` : ''}`,
      );
      slot.timer = setTimeout(() => fork(index), delay);
    });
  };

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) {
        return;
      }
      stopping = signal;
      for (const slot of slots) {
        clearTimeout(slot.timer);
        slot.worker?.process.kill(signal);
      }
      finishIfDone();
    });
  }

  serveWriteTurns();
  fork(0);
}
