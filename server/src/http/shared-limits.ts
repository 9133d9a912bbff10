// Rate limits shared by every server process through Redis (REDIS_URL). Each
// count goes to Redis while it answers; while it cannot be reached the
// counts fall back to this process, requests are still served, a warning is
// logged once per outage, and the client keeps reconnecting by itself.
import type { FastifyBaseLogger } from 'fastify';
import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { Redis } from 'ioredis';
import { createRequire } from 'node:module';

type Counted = { current: number; ttl: number };
type Callback = (error: Error | null, result?: Counted) => void;
type Method = 'incr' | 'read' | 'decr';

interface PluginStore {
  incr(key: string, callback: Callback, timeWindow: number, max: number): void;
  read(key: string, callback: Callback, timeWindow: number, max: number): void;
  decr(key: string, callback: Callback, timeWindow: number, max: number): void;
  child(params: object): PluginStore;
}

// The plugin's own two stores: the same counting, in Redis (one Lua script per
// count) and in an LRU map of this process.
const require = createRequire(import.meta.url);
const RedisStore = require('@fastify/rate-limit/store/RedisStore.js') as new (
  continueExceeding: boolean,
  exponentialBackoff: boolean,
  redis: Redis,
  key: string,
) => PluginStore;
const LocalStore = require('@fastify/rate-limit/store/LocalStore.js') as new (
  continueExceeding: boolean,
  exponentialBackoff: boolean,
  cache?: number,
) => PluginStore;

const KEY_PREFIX = 'talvane:limit:';
/** A count Redis has not answered by then is taken as an outage (ms). */
const COMMAND_TIMEOUT_MS = 500;
/** How long buildApp waits for the first connection before it serves without it (ms). */
const FIRST_CONNECT_WAIT_MS = 2000;

/** Where a redis:// address points, without its password, for the log. */
function shownAddress(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.protocol}//${parsed.host}${parsed.pathname === '/' ? '' : parsed.pathname}`;
  } catch {
    return 'the REDIS_URL address';
  }
}

export interface SharedLimits {
  /** The store to register @fastify/rate-limit with. */
  store: FastifyRateLimitStoreCtor;
  /** Resolves when Redis answers now, throws why not (for the health route). */
  check(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Connects to Redis at `url` (waiting up to two seconds for the first
 * connection; without it the server starts all the same and counts in the
 * process meanwhile).
 */
export async function connectSharedLimits(url: string, log: FastifyBaseLogger): Promise<SharedLimits> {
  const where = shownAddress(url);
  const redis = new Redis(url, {
    // While disconnected a count fails at once (and is made here) instead of waiting in a queue.
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    commandTimeout: COMMAND_TIMEOUT_MS,
    connectTimeout: 2000,
    // Reconnects for ever, at most every two seconds.
    retryStrategy: times => Math.min(times * 100, 2000),
    lazyConnect: true,
  });

  let outage = false;
  const lost = (error: Error) => {
    if (!outage) {
      outage = true;
      log.warn(`Redis at ${where} cannot be reached (${error.message}); rate limits count in each process until it is back`);
    }
  };
  const back = () => {
    if (outage) {
      outage = false;
      log.warn(`Redis at ${where} answers again; rate limits are shared again`);
    }
  };
  redis.on('error', lost);
  redis.on('ready', back);

  await Promise.race([
    redis.connect().catch(() => undefined),
    new Promise(resolve => setTimeout(resolve, FIRST_CONNECT_WAIT_MS).unref()),
  ]);
  if (redis.status !== 'ready') {
    lost(new Error('no connection at start'));
  }

  /** A store of counts in Redis with this process's own counts beside it for an outage. */
  class FallbackStore implements PluginStore {
    constructor(
      private readonly shared: PluginStore,
      private readonly local: PluginStore,
    ) {}

    private count(method: Method, key: string, callback: Callback, timeWindow: number, max: number): void {
      if (redis.status !== 'ready') {
        this.local[method](key, callback, timeWindow, max);
        return;
      }
      this.shared[method](
        key,
        (error, result) => {
          if (error) {
            lost(error);
            this.local[method](key, callback, timeWindow, max);
            return;
          }
          back();
          callback(null, result);
        },
        timeWindow,
        max,
      );
    }

    incr(key: string, callback: Callback, timeWindow: number, max: number) {
      this.count('incr', key, callback, timeWindow, max);
    }
    read(key: string, callback: Callback, timeWindow: number, max: number) {
      this.count('read', key, callback, timeWindow, max);
    }
    decr(key: string, callback: Callback, timeWindow: number, max: number) {
      this.count('decr', key, callback, timeWindow, max);
    }

    /**
     * The store of one limiter. Limiters made with `createRateLimit` carry no
     * route, so each names its counts with the `nameSpace` it is made with.
     */
    child(params: { nameSpace?: string }): PluginStore {
      if (!params.nameSpace) {
        throw new Error('a shared rate limit needs a nameSpace of its own');
      }
      return new FallbackStore(
        new RedisStore(false, false, redis, `${KEY_PREFIX}${params.nameSpace}:`),
        new LocalStore(false, false),
      );
    }
  }

  class RootStore extends FallbackStore {
    constructor() {
      super(new RedisStore(false, false, redis, KEY_PREFIX), new LocalStore(false, false));
    }
  }

  return {
    store: RootStore as unknown as FastifyRateLimitStoreCtor,
    async check() {
      if (redis.status !== 'ready') {
        throw new Error(`not connected (${redis.status})`);
      }
      const answer = await redis.ping();
      if (answer !== 'PONG') {
        throw new Error(`answered ${answer}`);
      }
    },
    async close() {
      redis.removeListener('ready', back);
      if (redis.status === 'ready') {
        await redis.quit().catch(() => redis.disconnect());
      } else {
        redis.disconnect();
      }
    },
  };
}
