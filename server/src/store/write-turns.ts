// Turns at writing the SQLite file, for several server processes on one port.
//
// SQLite lets one process write at a time. A process whose BEGIN IMMEDIATE
// finds the file taken waits in SQLite's busy handler, which sleeps (1, 2,
// 5, 10 ms and longer) with the process's event loop stopped: under a write
// load, processes then spend their time asleep and serve fewer writes than one
// process alone. Instead, a worker asks the cluster's primary for the turn
// over the IPC channel, waiting without blocking its event loop, and the
// primary hands the turn out in the order it was asked for. Processes outside
// the cluster (the admin command, a second server on the same folder) still
// meet the busy timeout, as before.
import cluster, { type Worker } from 'node:cluster';

const TAKE = 'take';
const GIVE = 'give';
const GRANTED = 'granted';

interface TurnMessage {
  talvaneWriteTurn: typeof TAKE | typeof GIVE | typeof GRANTED;
  id?: number;
}

const isTurnMessage = (message: unknown): message is TurnMessage =>
  typeof message === 'object' && message !== null && 'talvaneWriteTurn' in message;

export interface WriteTurns {
  /** Resolves when this process may begin writing. */
  take(): Promise<void>;
  /** Ends this process's turn; every `take` is followed by one `give`. */
  give(): void;
}

/** The turns of a cluster worker, or undefined outside a cluster. */
export function workerWriteTurns(): WriteTurns | undefined {
  if (!cluster.isWorker || !process.send) {
    return undefined;
  }
  const send = process.send.bind(process);
  const waiting = new Map<number, () => void>();
  let lastId = 0;
  process.on('message', message => {
    if (isTurnMessage(message) && message.talvaneWriteTurn === GRANTED && message.id !== undefined) {
      waiting.get(message.id)?.();
      waiting.delete(message.id);
    }
  });
  return {
    take: () =>
      new Promise<void>(resolve => {
        const id = ++lastId;
        waiting.set(id, resolve);
        send({ talvaneWriteTurn: TAKE, id } satisfies TurnMessage);
      }),
    give: () => {
      send({ talvaneWriteTurn: GIVE } satisfies TurnMessage);
    },
  };
}

/** What the primary needs of a worker: tell it, and know whether it still runs. */
export interface TurnTaker {
  send(message: TurnMessage): unknown;
  isDead(): boolean;
}

/**
 * The primary's side: one holder at a time, the others in the order they
 * asked. A worker that dies holding the turn or waiting for it gives it up.
 */
export class TurnKeeper {
  #holder: TurnTaker | undefined;
  readonly #queue: { taker: TurnTaker; id: number }[] = [];

  message(taker: TurnTaker, message: unknown): void {
    if (!isTurnMessage(message)) {
      return;
    }
    if (message.talvaneWriteTurn === TAKE && message.id !== undefined) {
      this.#queue.push({ taker, id: message.id });
    } else if (message.talvaneWriteTurn === GIVE && this.#holder === taker) {
      this.#holder = undefined;
    }
    this.#grant();
  }

  gone(taker: TurnTaker): void {
    if (this.#holder === taker) {
      this.#holder = undefined;
    }
    for (let index = this.#queue.length - 1; index >= 0; index--) {
      if (this.#queue[index].taker === taker) {
        this.#queue.splice(index, 1);
      }
    }
    this.#grant();
  }

  #grant(): void {
    while (!this.#holder && this.#queue.length > 0) {
      const { taker, id } = this.#queue.shift()!;
      if (taker.isDead()) {
        continue;
      }
      try {
        taker.send({ talvaneWriteTurn: GRANTED, id });
        this.#holder = taker;
      } catch {
        // Its channel closed as it died: the next one takes the turn.
      }
    }
  }
}

/** Serves the workers' turns from the cluster's primary. */
export function serveWriteTurns(): void {
  const keeper = new TurnKeeper();
  const takers = new WeakMap<Worker, TurnTaker>();
  const takerOf = (worker: Worker) => {
    let taker = takers.get(worker);
    if (!taker) {
      taker = {
        send: message => worker.send(message),
        isDead: () => worker.isDead() || !worker.isConnected(),
      };
      takers.set(worker, taker);
    }
    return taker;
  };
  cluster.on('message', (worker: Worker, message: unknown) => keeper.message(takerOf(worker), message));
  cluster.on('exit', (worker: Worker) => keeper.gone(takerOf(worker)));
}
