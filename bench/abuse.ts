// The development server under abuse, on loopback only. Starts the server as
// `npm start` does (its own process, a throw-away data folder), seeds a city
// feed, then prints:
// - the p99 of GET /api/posts?limit=50 and of a 100 kB picture upload,
//   measured alone, while 64 connections send wrong passwords, and while 4
//   connections send a 1 MB deeply nested JSON body to sign-in; side by side
//   with the ratio to the figure alone (aim: at most 2x); also with 256
//   connections of wrong passwords, more than the hashing queue holds;
//   for these the sign-in limits are raised, so the wrong passwords reach
//   the password hashing instead of being turned away early;
// - the same feed and upload figures on a second server with the default
//   limits, alone and while 64 connections send wrong passwords that the
//   limits refuse with 429 (aim: at most 2x);
// - the feed's p50 over 100,000 posts alone and while 4 connections loop a
//   post search, on both stores (aim: at most 2x; see search-load.ts).
// The memory of many large uploads at once is bench/pictures.ts's.
import { randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import sharp from 'sharp';
import { apiUser, createPost } from '../e2e/feedHelpers';
import { startServer } from '../e2e/harness';
import { printSearchRows, searchCase } from './search-load';

interface AutocannonResult {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
  statusCodeStats?: Record<string, { count: number }>;
}
type Autocannon = (options: {
  url: string;
  connections: number;
  duration: number;
  method?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  workers?: number;
}) => Promise<AutocannonResult>;
/** One load as autocannon takes it, its duration given when run. */
type Load = Omit<Parameters<Autocannon>[0], 'duration'>;

// autocannon ships without type declarations; the shape used here is typed above.
const autocannon = createRequire(__filename)('autocannon') as Autocannon;

const SECONDS = 6;

/** A PNG of random pixels, about `size` bytes long (noise keeps its size when drawn anew). */
const picture = (size: number) => {
  const side = Math.ceil(Math.sqrt(size / 3));
  return sharp(randomBytes(side * side * 3), { raw: { width: side, height: side, channels: 3 } }).png().toBuffer();
};

function form(content: Buffer): { body: Buffer; type: string } {
  const boundary = '----talvane-bench';
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { body, type: `multipart/form-data; boundary=${boundary}` };
}

type DevServer = Awaited<ReturnType<typeof startServer>>;

interface Row {
  label: string;
  feed: number;
  upload: number;
  attack?: AutocannonResult;
}

/** A feed of 300 posts, its reader and the account the attacks aim at. */
async function seed(server: DevServer): Promise<string> {
  const reader = await apiUser(server, 'reader', 'reader');
  await apiUser(server, 'victim', 'victim');
  for (let i = 0; i < 300; i++) {
    await createPost(server, reader, `Post ${i} about the neighbourhood and its streets`);
  }
  return reader.token;
}

/** Feed and upload p99 alone (the first row) and under each attack. */
async function measure(server: DevServer, token: string, attacks: [string, Load | null][]): Promise<Row[]> {
  const base = `${server.url}/api`;
  const auth = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
  const upload = form(await picture(100 * 1024));
  const feedLoad = { url: `${base}/posts?limit=50`, connections: 8, headers: auth, workers: 1 };
  const uploadLoad = {
    url: `${base}/upload`,
    method: 'POST',
    connections: 2,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': upload.type },
    // A buffer does not survive the hand-over to a worker thread: this load runs here.
    body: upload.body,
  };
  // Warm-up, not reported.
  await Promise.all([autocannon({ ...feedLoad, duration: 1 }), autocannon({ ...uploadLoad, duration: 1 })]);
  const rows: Row[] = [];
  for (const [label, attack] of attacks) {
    const [feed, uploads, attackResult] = await Promise.all([
      autocannon({ ...feedLoad, duration: SECONDS }),
      autocannon({ ...uploadLoad, duration: SECONDS }),
      attack ? autocannon({ ...attack, duration: SECONDS }) : Promise.resolve(undefined),
    ]);
    if (feed.non2xx > 0 || uploads.non2xx > 0) {
      console.log(`  (${label}: ${feed.non2xx} feed and ${uploads.non2xx} upload answers were not 2xx)`);
    }
    rows.push({ label, feed: feed.latency.p99, upload: uploads.latency.p99, attack: attackResult });
  }
  return rows;
}

const signIns = (server: DevServer, connections: number, body: string, workers: number): Load => ({
  url: `${server.url}/api/auth/login`,
  method: 'POST',
  connections,
  headers: { 'Content-Type': 'application/json' },
  body,
  workers,
});

const wrongPassword = JSON.stringify({ username: 'victim', password: 'not the password' });

function printRows(title: string, rows: Row[]): void {
  const alone = rows[0];
  const ratio = (value: number, of: number) => `${(value / Math.max(of, 1)).toFixed(2)}x`;
  console.log(title);
  console.log(
    `  ${'load'.padEnd(46)} ${'feed p99'.padStart(9)} ${'ratio'.padStart(6)} ${'upload p99'.padStart(11)} ${'ratio'.padStart(6)}  attack answers`,
  );
  for (const row of rows) {
    const answers = row.attack
      ? `${row.attack.requests.total} sent, ${Object.entries(row.attack.statusCodeStats ?? {})
          .map(([code, { count }]) => `${count}x${code}`)
          .join(' ')}`
      : '';
    console.log(
      `  ${row.label.padEnd(46)} ${String(row.feed).padStart(9)} ${ratio(row.feed, alone.feed).padStart(6)} ${String(row.upload).padStart(11)} ${ratio(row.upload, alone.upload).padStart(6)}  ${answers}`,
    );
  }
}

/** The default limits: the flood is refused with 429 by the sign-in limit per address. */
async function refusals(): Promise<void> {
  const server = await startServer({ JWT_SECRET: '', UPLOAD_QUOTA_MB: '100000' }, { stderr: 'inherit' });
  try {
    const token = await seed(server);
    const rows = await measure(server, token, [
      ['alone, default limits', null],
      ['64 connections of wrong passwords, 429s', signIns(server, 64, wrongPassword, 2)],
    ]);
    printRows('The same with the default limits, the flood refused by them', rows);
  } finally {
    await server.stop();
  }
}

async function main() {
  // The server as `npm start` runs it: its own process, its warnings on this terminal.
  const server = await startServer(
    {
      JWT_SECRET: '',
      SIGN_IN_LIMIT_PER_ADDRESS: '100000000',
      SIGN_IN_LIMIT_PER_NAME: '100000000',
      SIGN_UP_LIMIT_PER_ADDRESS: '100000000',
      UPLOAD_QUOTA_MB: '100000',
    },
    { stderr: 'inherit' },
  );
  try {
    const token = await seed(server);
    const depth = 500_000;
    const nested = `{"username":"victim","password":${'['.repeat(depth)}${']'.repeat(depth)}}`;
    const rows = await measure(server, token, [
      ['alone', null],
      ['64 connections of wrong passwords', signIns(server, 64, wrongPassword, 2)],
      ['256 connections of wrong passwords', signIns(server, 256, wrongPassword, 2)],
      ['4 connections of a 1 MB nested body', signIns(server, 4, nested, 1)],
    ]);
    printRows(
      `p99 latency in ms, ${SECONDS} s each: feed (8 connections) and 100 kB upload (2 connections), sign-in limits raised`,
      rows,
    );

  } finally {
    await server.stop();
  }
  await refusals();
  printSearchRows(await searchCase());
}

main().then(
  () => process.exit(0),
  error => {
    console.error(error);
    process.exit(1);
  },
);
