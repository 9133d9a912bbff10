// The queue between a write and the push services: the write adds a job and
// answers; workers send it. With Redis it is BullMQ's, shared by every process
// and host, and kept in Redis, so a process that stops loses none; without, a
// queue in this process. Both retry a failed job with growing pauses.
import { Queue, Worker } from 'bullmq';
import { Redis } from 'ioredis';

/** One notification to push; `done` names the addresses that already took it (a retry skips them). */
export interface PushJob {
  notification: number;
  done: string[];
}

/** Sends a job; throws to have it tried again, after `save` kept what it got done. */
export type JobHandler = (job: PushJob, save: (job: PushJob) => Promise<void>) => Promise<void>;

export interface JobQueue {
  add(job: PushJob): Promise<void>;
  /** Resolves once no job is waiting or running in this process (in-process queue only: tests and benchmarks). */
  idle(): Promise<void>;
  close(): Promise<void>;
}

/** Tries of a job, and the pause before the second (doubling after it). */
export const ATTEMPTS = 6;
export const FIRST_RETRY_MS = 1000;
/** Jobs sent at once by each process. */
const CONCURRENCY = 32;

export const QUEUE_NAME = 'talvane-push';

export function inProcessQueue(handle: JobHandler, onFailure: (error: unknown, job: PushJob) => void): JobQueue {
  const waiting: { job: PushJob; attempt: number }[] = [];
  const timers = new Set<NodeJS.Timeout>();
  let running = 0;
  let closed = false;
  let idleWaiters: (() => void)[] = [];

  const settle = () => {
    if (running === 0 && waiting.length === 0 && timers.size === 0) {
      idleWaiters.forEach(done => done());
      idleWaiters = [];
    }
  };
  const pump = () => {
    while (!closed && running < CONCURRENCY && waiting.length > 0) {
      const { job, attempt } = waiting.shift()!;
      running++;
      handle(job, async saved => {
        Object.assign(job, saved);
      })
        .catch(error => {
          if (attempt + 1 >= ATTEMPTS || closed) {
            onFailure(error, job);
            return;
          }
          const timer = setTimeout(
            () => {
              timers.delete(timer);
              waiting.push({ job, attempt: attempt + 1 });
              pump();
            },
            FIRST_RETRY_MS * 2 ** attempt,
          );
          timer.unref();
          timers.add(timer);
        })
        .finally(() => {
          running--;
          pump();
          settle();
        });
    }
  };

  return {
    async add(job) {
      if (!closed) {
        waiting.push({ job, attempt: 0 });
        pump();
      }
    },
    idle: () =>
      new Promise<void>(done => {
        idleWaiters.push(done);
        settle();
      }),
    async close() {
      closed = true;
      timers.forEach(clearTimeout);
      timers.clear();
      waiting.length = 0;
      await new Promise<void>(done => {
        idleWaiters.push(done);
        settle();
      });
    },
  };
}

/** How long a step on Redis (the first connection, adding a job, closing) may take before the queue goes on without it (ms). */
const REDIS_WAIT_MS = 2000;

/** The promise's value, or `fallback` once `ms` have passed without one (or on its failure). */
const within = <T>(promise: Promise<T>, ms: number, fallback: T): Promise<T> =>
  Promise.race([promise.catch(() => fallback), new Promise<T>(resolve => setTimeout(() => resolve(fallback), ms).unref())]);

/**
 * BullMQ's queue on Redis. While Redis cannot be reached a job is sent from
 * this process's own queue instead (`local`), so that the write that made it
 * neither waits nor loses its push; only those jobs die with the process.
 */
export async function redisQueue(
  url: string,
  handle: JobHandler,
  onFailure: (error: unknown, job: PushJob) => void,
  local: JobQueue,
  onOutage: (error: unknown) => void,
): Promise<JobQueue> {
  // Adding fails at once while disconnected (then the local queue takes the job).
  const producer = new Redis(url, {
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    connectTimeout: REDIS_WAIT_MS,
  });
  // BullMQ's workers block on Redis: their connection waits as long as it takes.
  const consumer = new Redis(url, {
    maxRetriesPerRequest: null,
    connectTimeout: REDIS_WAIT_MS,
  });
  producer.on('error', () => undefined);
  consumer.on('error', () => undefined);
  const queue = new Queue<PushJob>(QUEUE_NAME, { connection: producer });
  const worker = new Worker<PushJob>(
    QUEUE_NAME,
    async job => {
      await handle(job.data, data => job.updateData(data));
    },
    { connection: consumer, concurrency: CONCURRENCY },
  );
  worker.on('failed', (job, error) => {
    if (job && job.attemptsMade >= ATTEMPTS) {
      onFailure(error, job.data);
    }
  });
  // A dropped connection is retried by ioredis; the listeners keep it from being thrown.
  worker.on('error', () => undefined);
  queue.on('error', () => undefined);
  await within(worker.waitUntilReady(), REDIS_WAIT_MS, undefined);
  return {
    async add(job) {
      const added = await within(
        queue
          .add('push', job, {
            attempts: ATTEMPTS,
            backoff: { type: 'exponential', delay: FIRST_RETRY_MS },
            removeOnComplete: true,
            removeOnFail: 1000,
          })
          .then(
            () => true,
            error => {
              onOutage(error);
              return false;
            },
          ),
        REDIS_WAIT_MS,
        false,
      );
      if (!added) {
        await local.add(job);
      }
    },
    idle: () => local.idle(),
    async close() {
      // With Redis there, the jobs in hand are finished first; while it is away nothing could finish, and
      // a forced close ends BullMQ's own connections (a job in hand goes back to the queue once its lock expires).
      const reachable = consumer.status === 'ready';
      await within(worker.close(!reachable), REDIS_WAIT_MS, undefined);
      await within(queue.close(), REDIS_WAIT_MS, undefined);
      producer.disconnect();
      consumer.disconnect();
      await local.close();
    },
  };
}
