// Every setting of the server, once: its environment name, how its text is
// read, its default, its bounds and one line of help. The server (index.ts),
// the admin command and move-data read their settings here, and the README's
// settings table lists them in this order (a test holds the two together).
// The fixed bounds that go with a setting (the largest page of a
// conversation, the largest picture) live beside it.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The checkout: the default data folder is `.data/` in it. */
export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

const MB = 1024 * 1024;
const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;

/** The largest page of a conversation a client may ask for, and the bound of `CHAT_PAGE_SIZE`. */
export const MAX_CHAT_PAGE = 200;
/** The largest picture an upload may carry. */
export const MAX_UPLOAD_BYTES = 10 * MB;
/** The most pixels a picture may have; a larger one is refused before it is decoded. */
export const MAX_PICTURE_PIXELS = 50_000_000;
/** The shortest `JWT_SECRET` taken (and the shortest kept key file). */
export const MIN_SECRET_LENGTH = 32;

/** A setting's text that cannot be used; the message names the setting and says what it must be. */
export class SettingError extends Error {}

export interface Setting<T> {
  /** The environment variable. */
  name: string;
  /** What it sets, in one line. */
  help: string;
  /** The value while the variable is unset or empty. */
  fallback: T;
  /** The default as the README shows it, when it is not the value itself in code type. */
  shown?: string;
  /** The value of a set variable; throws a SettingError when it cannot be used. */
  parse: (raw: string) => T;
}

const refuse = (message: string): never => {
  throw new SettingError(message);
};

/** A whole number within [min, max]. */
const count = (name: string, fallback: number, min: number, help: string, max?: number): Setting<number> => ({
  name,
  help,
  fallback,
  parse: raw => {
    const value = /^\d{1,9}$/.test(raw) ? Number(raw) : NaN;
    if (max === undefined ? !(value >= min) : !(value >= min && value <= max)) {
      refuse(
        max === undefined
          ? `${name} must be a whole number of at least ${min}, not "${raw}"`
          : `${name} must be a whole number from ${min} to ${max}, not "${raw}"`,
      );
    }
    return value;
  },
});

const text = (name: string, fallback: string, help: string): Setting<string> => ({ name, help, fallback, parse: raw => raw });

/** A setting that is off (undefined) unless set; `check` refuses a text that cannot be used. */
const optional = (name: string, shown: string, help: string, check: (raw: string) => void): Setting<string | undefined> => ({
  name,
  help,
  fallback: undefined,
  shown,
  parse: raw => {
    check(raw);
    return raw;
  },
});

/** An https:// address, the host possibly `*.domain`, without query or fragment. */
const PUSH_SERVICE = /^https:\/\/(\*\.)?([a-z0-9.-]+|\[[0-9a-f:.]+\])(:\d{1,5})?(\/[^\s?#]*)?$/i;

/** The public push services of the browsers: Chrome, Firefox, Safari and Edge. */
export const WEB_PUSH_SERVICES: readonly string[] = [
  'https://fcm.googleapis.com/',
  'https://updates.push.services.mozilla.com/',
  'https://web.push.apple.com/',
  'https://*.notify.windows.com/',
];

/** An https:// address (tests and proxies point it at their own). */
const httpsAddress = (name: string, fallback: string, help: string): Setting<string> => ({
  name,
  help,
  fallback,
  parse: raw => {
    if (!PUSH_SERVICE.test(raw)) {
      refuse(`${name} must be an https:// address, not "${raw}"`);
    }
    return raw;
  },
});

/** The address names a PostgreSQL database (postgres:// or postgresql://). */
export const isPostgresUrl = (url: string | undefined): url is string =>
  url !== undefined && /^postgres(?:ql)?:\/\//i.test(url);

/**
 * The rate limits: requests each lets through per window (the windows are
 * fixed in http/hardening.ts). Far above what people do: a household behind
 * one address signing in on every phone, a mistyped password or two, a test
 * run registering dozens of accounts; far below a guessing script's hundred a
 * second.
 */
export const LIMITS = {
  signInPerAddress: count('SIGN_IN_LIMIT_PER_ADDRESS', 300, 1, 'sign-ins from one address per 15 minutes'),
  signInPerName: count('SIGN_IN_LIMIT_PER_NAME', 20, 1, 'sign-ins to one account name per 15 minutes, from anywhere'),
  signUpPerAddress: count('SIGN_UP_LIMIT_PER_ADDRESS', 200, 1, 'registrations from one address per hour'),
  crashReportsPerAddress: count('CRASH_REPORT_LIMIT_PER_ADDRESS', 120, 1, 'crash reports from one address per hour'),
  // A busy person: a post every few minutes, a comment or a message every
  // few seconds, a poll or group now and then.
  postsPerAccount: count('POST_LIMIT_PER_ACCOUNT', 100, 1, 'feed posts one account writes per hour'),
  commentsPerAccount: count('COMMENT_LIMIT_PER_ACCOUNT', 300, 1, 'comments one account writes per hour'),
  pollsPerAccount: count('POLL_LIMIT_PER_ACCOUNT', 30, 1, 'polls one account creates per hour'),
  groupsPerAccount: count('GROUP_LIMIT_PER_ACCOUNT', 20, 1, 'groups one account creates per hour'),
  groupPostsPerAccount: count('GROUP_POST_LIMIT_PER_ACCOUNT', 100, 1, 'group posts one account writes per hour'),
  messagesPerAccount: count('MESSAGE_LIMIT_PER_ACCOUNT', 60, 1, 'chat messages one account sends per minute'),
  chatRequestsPerAccount: count('CHAT_REQUEST_LIMIT_PER_ACCOUNT', 60, 1, 'chat requests one account sends per hour'),
  // Searching as one types asks a few times a second for a moment, never for minutes on end.
  searchesPerAccount: count('SEARCH_LIMIT_PER_ACCOUNT', 120, 1, 'post searches, and as many people searches, one account makes per minute'),
} as const;

export type AbuseLimits = { [K in keyof typeof LIMITS]: number };

/** The settings in the README's order. */
export const SETTINGS = {
  port: count('PORT', 8080, 0, "the server's port; 0 picks a free one", 65535),
  host: text('HOST', '127.0.0.1', 'the address the server listens on; 0.0.0.0 opens it to the local network'),
  dataDir: {
    name: 'DATA_DIR',
    help: 'the SQLite file, the uploads and the generated token key',
    fallback: join(ROOT, '.data'),
    shown: '`.data/` in the checkout (ignored by git)',
    parse: raw => resolve(raw),
  } satisfies Setting<string>,
  jwtSecret: optional(
    'JWT_SECRET',
    'generated once into `DATA_DIR`',
    `the key that signs session tokens, at least ${MIN_SECRET_LENGTH} characters`,
    raw => {
      if (raw.length < MIN_SECRET_LENGTH) {
        refuse(`JWT_SECRET must be at least ${MIN_SECRET_LENGTH} characters long`);
      }
    },
  ),
  defaultCity: text('DEFAULT_CITY', 'Yerevan', 'the city new accounts belong to'),
  ...LIMITS,
  uploadQuotaMb: count('UPLOAD_QUOTA_MB', 200, 1, 'picture megabytes one account may keep stored'),
  uploadGraceMinutes: count('UPLOAD_GRACE_MINUTES', 60, 1, 'how long an uploaded picture waits for its post'),
  chatRequestWaitHours: count(
    'CHAT_REQUEST_WAIT_HOURS',
    24,
    0,
    'how long the sender of a declined chat request waits before asking the same person again',
  ),
  chatPageSize: count('CHAT_PAGE_SIZE', 100, 1, 'messages in a page of a conversation', MAX_CHAT_PAGE),
  databaseUrl: optional(
    'DATABASE_URL',
    'unset: SQLite in `DATA_DIR`',
    'postgres://user:password@host:port/database keeps everything in PostgreSQL',
    raw => {
      if (!isPostgresUrl(raw)) {
        refuse('DATABASE_URL must be a postgres:// address');
      }
    },
  ),
  databasePoolSize: count('DATABASE_POOL_SIZE', 10, 1, 'connections to PostgreSQL per process'),
  readerThreads: count('READER_THREADS', 2, 0, 'threads of each process that run the costly reads; 0 runs them on the main thread'),
  redisUrl: optional(
    'REDIS_URL',
    'unset: each process counts its own',
    "redis://host:port keeps the rate limits' counts for every process",
    raw => {
      if (!/^rediss?:\/\/./.test(raw)) {
        refuse('REDIS_URL must be an address such as redis://127.0.0.1:6379 (or rediss:// for TLS)');
      }
    },
  ),
  workers: count('WORKERS', 1, 1, 'server processes sharing the port on this host'),
  fcmServiceAccount: optional(
    'FCM_SERVICE_ACCOUNT',
    'unset: nothing is sent to phones',
    "the path of the FCM service account's JSON file, whose key signs the push messages to phones",
    () => undefined,
  ),
  fcmEndpoint: httpsAddress('FCM_ENDPOINT', 'https://fcm.googleapis.com', "where FCM's HTTP v1 interface lives"),
  vapidSubject: optional(
    'VAPID_SUBJECT',
    'unset: nothing is sent to browsers',
    'the contact (mailto: or https:) given to the browsers\' push services with each Web Push',
    raw => {
      if (!/^(mailto:[^@\s]+@[^@\s]+|https:\/\/\S+)$/.test(raw)) {
        refuse('VAPID_SUBJECT must be a mailto: address or an https:// address');
      }
    },
  ),
  webPushEndpoints: {
    name: 'WEB_PUSH_ENDPOINTS',
    help: 'the push services (https:// prefixes, comma-separated, `*.` for any host of a domain) whose endpoints browser subscriptions may name',
    fallback: WEB_PUSH_SERVICES,
    shown: 'the services of Chrome, Firefox, Safari and Edge',
    parse: raw => {
      const entries = raw.split(',').map(entry => entry.trim()).filter(entry => entry !== '');
      for (const entry of entries) {
        if (!PUSH_SERVICE.test(entry)) {
          refuse(`WEB_PUSH_ENDPOINTS: "${entry}" is not an https:// address`);
        }
      }
      return entries;
    },
  } satisfies Setting<readonly string[]>,
} as const;

type Settings = typeof SETTINGS;
export type SettingKey = keyof Settings;
export type SettingValues = { [K in SettingKey]: ReturnType<Settings[K]['parse']> };

type Environment = Record<string, string | undefined>;

/** One setting from the environment: its default while unset or empty. */
export function readSetting<K extends SettingKey>(key: K, env: Environment = process.env): SettingValues[K] {
  const setting = SETTINGS[key] as Setting<SettingValues[K]>;
  const raw = env[setting.name];
  return raw === undefined || raw === '' ? setting.fallback : setting.parse(raw);
}

/** Every setting from the environment; the first that cannot be used throws a SettingError. */
export function readSettings(env: Environment = process.env): SettingValues {
  return Object.fromEntries((Object.keys(SETTINGS) as SettingKey[]).map(key => [key, readSetting(key, env)])) as SettingValues;
}

/** The rate limits of the settings. */
export const limitsOf = (settings: Pick<SettingValues, keyof AbuseLimits>): AbuseLimits =>
  Object.fromEntries((Object.keys(LIMITS) as (keyof AbuseLimits)[]).map(key => [key, settings[key]])) as AbuseLimits;

export const DEFAULT_LIMITS: AbuseLimits = limitsOf(readSettings({}));
/** The environment names of the limits. */
export const LIMIT_SETTINGS = Object.fromEntries(Object.entries(LIMITS).map(([key, { name }]) => [key, name])) as Record<
  keyof AbuseLimits,
  string
>;

export const DEFAULT_CITY = SETTINGS.defaultCity.fallback;
export const DEFAULT_POOL_SIZE = SETTINGS.databasePoolSize.fallback;
export const DEFAULT_READER_THREADS = SETTINGS.readerThreads.fallback;
export const DEFAULT_CHAT_PAGE_SIZE = SETTINGS.chatPageSize.fallback;
export const DEFAULT_UPLOAD_QUOTA_BYTES = SETTINGS.uploadQuotaMb.fallback * MB;
export const DEFAULT_UPLOAD_GRACE_MS = SETTINGS.uploadGraceMinutes.fallback * MINUTE_MS;
export const DEFAULT_CHAT_REQUEST_WAIT_MS = SETTINGS.chatRequestWaitHours.fallback * HOUR_MS;

/** The settings in the units the server works in (bytes, milliseconds). */
export const inServerUnits = (settings: SettingValues) => ({
  uploadQuotaBytes: settings.uploadQuotaMb * MB,
  uploadGraceMs: settings.uploadGraceMinutes * MINUTE_MS,
  chatRequestWaitMs: settings.chatRequestWaitHours * HOUR_MS,
});
