/**
 * Whether the server can be reached, as the transport last found it: any
 * answer at all (an error status included) says it can; an exchange that got
 * no answer, its retry included, says it cannot. While it cannot, a probe asks
 * again every few seconds, so the app learns of its return without a tap.
 */
type Listener = (offline: boolean) => void;

/** How often the server is asked whether it is back, while it cannot be reached. */
export const PROBE_INTERVAL_MS = 5000;

let offline = false;
const listeners = new Set<Listener>();
let probe: (() => Promise<unknown>) | null = null;
let probeTimer: ReturnType<typeof setTimeout> | null = null;

function schedule(): void {
  if (probeTimer !== null || !probe || !offline) {
    return;
  }
  probeTimer = setTimeout(async () => {
    probeTimer = null;
    try {
      await probe?.();
    } catch {
      // the transport has reported what it found
    }
    schedule();
  }, PROBE_INTERVAL_MS);
}

function set(next: boolean): void {
  if (offline === next) {
    return;
  }
  offline = next;
  listeners.forEach(listener => listener(next));
  schedule();
}

export const connection = {
  isOffline: (): boolean => offline,
  /** The server answered. */
  reached: (): void => set(false),
  /** A request got no answer, even after its retry. */
  unreachable: (): void => set(true),
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  /** The request that asks whether the server is back; set once at start. */
  setProbe(ask: () => Promise<unknown>): void {
    probe = ask;
    schedule();
  },
  /** For tests: online again, without a probe (listeners stay: they belong to their modules). */
  reset(): void {
    offline = false;
    probe = null;
    if (probeTimer !== null) {
      clearTimeout(probeTimer);
      probeTimer = null;
    }
  },
};
