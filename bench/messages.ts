// Prints, against the development server on loopback:
// - the requests the app sends in 60 s of fast-forwarded time, in chromium,
//   while idle on the main tabs and while one conversation is open, beside
//   the figures the timers are meant to give (30 s unread check, 60 s
//   new-posts check, 5 s conversation poll);
// - the server's latency for the conversation poll with 200 open
//   conversations each polling every 5 s, while new messages keep arriving
//   (bounded: 30 s of load);
// - the bytes on the wire, request and answer with their headers, of one
//   5 s poll of a conversation of 20,000 messages of 1,000 characters when
//   nothing is new (aim: under 2 KB), beside those of opening it (the
//   newest page) and of a poll that brings one new message.
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { issueToken } from '../server/src/http/auth';
import { openDb } from '../server/src/store/db';
import {
  apiUser,
  callApi,
  createPost,
  phoneUser,
  recordApi,
  type ApiCall,
} from '../e2e/feedHelpers';
import { byTestId, launchBrowser, startServer } from '../e2e/harness';
import { buildWeb } from '../web/build.mjs';

const WINDOW_MS = 60_000;
const STEP_MS = 1000;
const OPEN_CONVERSATIONS = 200;
const MESSAGES_EACH = 60;
/**
 * Sets both the gap between one poller's ticks and the stretch over which the pollers' starts are
 * spread. With 200 conversations that makes 40 polls a second, about 1,200 over the 30 s of load.
 * The printed report has "every 5 s" written out, so the two have to change together.
 */
const POLL_MS = 5000;
const LOAD_SECONDS = 30;

/**
 * Moves the page's clock on by a minute, a second at a time with a short real
 * pause between, so each request a tick sends gets its answer before the
 * transport's own time-out timer could fire.
 */
async function fastForwardMinute(page: Page): Promise<void> {
  // Sixty steps of 1,000 ms. The page's clock has to have been installed before this is called,
  // because runFor moves only timers that were made on that clock.
  for (let at = 0; at < WINDOW_MS; at += STEP_MS) {
    await page.clock.runFor(STEP_MS);
    await page.waitForTimeout(30);
  }
  // The last step may just have sent requests. This real pause gives them time to finish before
  // the caller empties the recorder.
  await page.waitForTimeout(300);
}

/**
 * Matches the whole path and ignores the query string, so a poll counts whatever `after` and
 * `since` it carries, while a POST to the same path does not.
 */
const count = (calls: ApiCall[], path: string) =>
  calls.filter(
    call => call.method === 'GET' && call.url.pathname === `/api${path}`,
  ).length;

/**
 * Measures two windows on one page, the feed left idle and then a conversation left open, and
 * prints the counts beside the expected ones. Nothing is asserted: a figure that differs shows up
 * only in the printed table.
 */
async function requestCounts(): Promise<void> {
  await buildWeb();
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    // The clock goes in before the first navigation so that the timers the app sets as it starts
    // already run on it. Timers made on the real clock would not follow fastForwardMinute.
    const me = await phoneUser(browser, server, 'idle', {
      beforeNavigate: context => context.clock.install(),
    });
    const friend = await apiUser(server, 'friend');
    await createPost(
      server,
      friend,
      'A post, so that the feed checks for newer ones',
    );
    const request = await callApi<{ id: string }>(
      server,
      friend.token,
      'POST',
      '/chat/requests',
      {
        to_user_id: me.id,
        message: '',
      },
    );
    const { conversation_id: conversation } = await callApi<{
      conversation_id: string;
    }>(server, me.token, 'POST', `/chat/requests/${request.id}/accept`);
    // Gives the conversation a message, because the wait for a `message-row-` further down would
    // otherwise have no row to find.
    await callApi(
      server,
      friend.token,
      'POST',
      `/chat/conversations/${conversation}/messages`,
      { text: 'hi' },
    );
    const { page } = me;
    // The feed with its posts, then a fresh start of the count.
    await page.reload();
    await byTestId(page, 'feed-list').waitFor();
    await page.locator('[data-testid^="post-card-"]').first().waitFor();

    // Recording starts once the first post is on screen, so the requests that brought the feed
    // there stay out of the idle window.
    const recorded = recordApi(page);
    await fastForwardMinute(page);
    // The recorder keeps listening; each window is the slice it holds at its end.
    const idle = recorded.splice(0);
    const idleUnread = count(idle, '/chat/unread_count');
    const idleNew = count(idle, '/posts/check-new');

    await byTestId(page, 'tab-Messages').click();
    await byTestId(page, 'messages-tab-conversations').click();
    await byTestId(page, `conversation-card-${conversation}`).click();
    await page.locator('[data-testid^="message-row-"]').first().waitFor();
    // Throws away what opening the conversation sent, so that the second window starts empty.
    // splice(0) empties the recorder's own array in place; a fresh array here would not be the one
    // it adds to.
    recorded.splice(0);
    await fastForwardMinute(page);
    const open = recorded.splice(0);
    const polls = count(open, `/chat/conversations/${conversation}/messages`);
    const others = open.filter(
      call => !call.url.pathname.endsWith('/messages'),
    );
    const otherUnread = count(others, '/chat/unread_count');
    const otherNew = count(others, '/posts/check-new');

    // The expected figures are written by hand from the timers: 60/30 = 2 unread checks, 60/60 = 1
    // new-posts check and 60/5 = 12 polls, so 2 + 1 = 3 requests when idle and 12 + 2 + 1 = 15
    // with a conversation open. A change to a timer or to WINDOW_MS has to be carried over here.
    console.log('Requests in 60 s of fast-forwarded time      sent   expected');
    console.log(
      `  idle main tabs: unread checks             ${String(idleUnread).padStart(4)}   2`,
    );
    console.log(
      `  idle main tabs: new-posts checks          ${String(idleNew).padStart(4)}   1`,
    );
    console.log(
      `  idle main tabs: all requests              ${String(idle.length).padStart(4)}   3`,
    );
    console.log(
      `  open conversation: message polls          ${String(polls).padStart(4)}   12`,
    );
    console.log(
      `  open conversation: unread checks          ${String(otherUnread).padStart(4)}   2`,
    );
    console.log(
      `  open conversation: new-posts checks       ${String(otherNew).padStart(4)}   1 (the feed tab stays mounted)`,
    );
    console.log(
      `  open conversation: all requests           ${String(open.length).padStart(4)}   15`,
    );
    await me.context.close();
  } finally {
    await browser.close();
    await server.stop();
  }
}

/**
 * What pollLatency needs to start a server on the seeded data. The tokens are signed with
 * `secret`, so the server must be given the same one, and the caller has to delete `dataDir`.
 */
interface Seeded {
  dataDir: string;
  secret: string;
  /** For each conversation: its id, its newest message and the tokens of its two participants. */
  rooms: { id: string; newest: string; reader: string; writer: string }[];
}

/**
 * Writes the rows straight into the database rather than through the API, closes it, then signs a
 * token for each participant so that nobody has to log in.
 */
async function seed(): Promise<Seeded> {
  const dataDir = mkdtempSync(join(tmpdir(), 'talvane-bench-messages-'));
  const secret = randomBytes(32).toString('base64url');
  // The key is the bytes of the base64url text itself, 43 of them, not the 32 random bytes it
  // encodes. The server receives that same text as JWT_SECRET.
  const key = new TextEncoder().encode(secret);
  const db = openDb(dataDir);
  // A day back, so every seeded time is in the past: the last message of an open conversation
  // falls 59 minutes after this, still about 23 hours before the run.
  const start = Date.now() - 86_400_000;
  const iso = (offset: number) => new Date(start + offset).toISOString();
  const users: string[] = [];
  const insertUser = db.prepare(
    `INSERT INTO users (id, username, username_lower, password_hash, city, referral_code, created_at)
     VALUES (?, ?, ?, 'not-a-login', 'Yerevan', ?, ?)`,
  );
  const insertConversation = db.prepare(
    'INSERT INTO conversations (id, user_a_id, user_b_id, created_at) VALUES (?, ?, ?, ?)',
  );
  const insertConversationIfNew = db.prepare(
    'INSERT OR IGNORE INTO conversations (id, user_a_id, user_b_id, created_at) VALUES (?, ?, ?, ?)',
  );
  const insertRow = db.prepare(
    `INSERT INTO chat_messages (id, conversation_id, sender_id, text, created_at, read_at, position)
     VALUES (?, ?, ?, ?, ?, ?, (SELECT last_position FROM conversations WHERE id = ?))`,
  );
  const nextPosition = db.prepare('UPDATE conversations SET last_position = last_position + 1 WHERE id = ?');
  // Each message takes the next position of its conversation, as the server gives them.
  const insertMessage = {
    // The counter must move before the row goes in, since insertRow reads last_position back: a
    // conversation standing at 7 goes to 8 and the row is stored at 8. Without the first
    // statement, successive messages would share a position.
    run: (id: string, conversation: string, sender: string, text: string, at: string, readAt: string | null) => {
      nextPosition.run(conversation);
      insertRow.run(id, conversation, sender, text, at, readAt, conversation);
    },
  };
  const pairs: { id: string; newest: string; a: string; b: string }[] = [];
  // One transaction for some 24,000 messages, so they are committed once rather than row by row.
  // The callback has to stay synchronous, which is why the tokens are issued after it.
  db.transaction(() => {
    for (let i = 0; i < OPEN_CONVERSATIONS * 2; i++) {
      const id = randomUUID();
      users.push(id);
      insertUser.run(id, `chatter${i}`, `chatter${i}`, `CHAT${i}`, iso(0));
    }
    // Each user also has a few conversations with others, so the tables hold
    // many more conversations than are open.
    for (let i = 0; i < users.length; i++) {
      // The steps are even and so is the number of users, so these pairs join two even or two odd
      // places in the list. The open conversations below join 2i with 2i + 1, and so never meet a
      // pair made here. An odd step could break that.
      for (const step of [2, 8, 32]) {
        // Sorting gives a pair the same a and b whichever of the two users the loop reaches first.
        const [a, b] = [users[i], users[(i + step) % users.length]].sort();
        const id = randomUUID();
        const made = insertConversationIfNew.run(id, a, b, iso(0));
        // An ignored insert reports 0 changes, and its id then belongs to no conversation, so no
        // messages are written for it.
        if (made.changes) {
          for (let m = 0; m < 10; m++) {
            insertMessage.run(
              randomUUID(),
              id,
              m % 2 ? a : b,
              `Older note ${m}`,
              iso(m * 1000),
              iso(m * 1000),
            );
          }
        }
      }
    }
    // Users 0 and 1 share the first open conversation, 2 and 3 the second, and so on, so each user
    // has exactly one. All messages are stored as read, so at first only the writer's new ones are
    // unread.
    for (let i = 0; i < OPEN_CONVERSATIONS; i++) {
      const [a, b] = [users[2 * i], users[2 * i + 1]].sort();
      const id = randomUUID();
      insertConversation.run(id, a, b, iso(0));
      let newest = '';
      for (let m = 0; m < MESSAGES_EACH; m++) {
        newest = randomUUID();
        insertMessage.run(
          newest,
          id,
          m % 2 ? a : b,
          `Message ${m} of this chat, a line or so long`,
          iso(m * 60_000),
          iso(m * 60_000),
        );
      }
      pairs.push({ id, newest, a, b });
    }
  })();
  // Closed before the caller starts a server on the same directory.
  db.close();
  const rooms = await Promise.all(
    pairs.map(async pair => ({
      id: pair.id,
      newest: pair.newest,
      reader: await issueToken({ id: pair.a, session_generation: 0 }, key),
      writer: await issueToken({ id: pair.b, session_generation: 0 }, key),
    })),
  );
  return { dataDir, secret, rooms };
}

/**
 * Nearest rank, without interpolation; the list must be in ascending order and not empty. With 5
 * readings, p50 gives ceil(2.5) - 1 = 2, the middle one, and p99 gives ceil(4.95) - 1 = 4, the
 * largest.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[
    Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)
  ];
}

async function pollLatency(): Promise<void> {
  const seeded = await seed();
  const server = await startServer({
    DATA_DIR: seeded.dataDir,
    JWT_SECRET: seeded.secret,
  });
  const base = `${server.url}/api`;
  const latencies: number[] = [];
  let failures = 0;
  let writes = 0;
  // Set once the server is up, so its start takes nothing from the 30 s. The pollers and the
  // writer all stop by this one moment.
  const until = Date.now() + LOAD_SECONDS * 1000;
  const sleep = (ms: number) => new Promise(resolve => setTimeout(resolve, ms));

  const poller = async (room: Seeded['rooms'][number], offset: number) => {
    await sleep(offset);
    const timers: Promise<void>[] = [];
    // As the open view polls: after the newest message it holds, with the last cursor.
    let newest = room.newest;
    let cursor: string | undefined;
    // `next` moves by a fixed step from the first tick, not from when the last one ended, so a
    // late tick does not push back those after it. Each poller makes about six polls.
    for (let next = Date.now(); next < until; next += POLL_MS) {
      await sleep(Math.max(0, next - Date.now()));
      // Ticks do not wait for each other, as in the app.
      timers.push(
        (async () => {
          const started = performance.now();
          // The first poll has no cursor yet and leaves `since` out. Both values are read as the
          // poll is sent, so one that overlaps an unfinished poll goes out with the earlier ones.
          const since = cursor === undefined ? '' : `&since=${cursor}`;
          const response = await fetch(
            `${base}/chat/conversations/${room.id}/messages?after=${newest}${since}`,
            {
              headers: { Authorization: `Bearer ${room.reader}` },
            },
          );
          const answer = (await response.json()) as {
            messages: { id: string }[];
            cursor: string;
          };
          // Taken after the body has been read and parsed, so the time covers the whole answer.
          // Answers with an error status are timed too, besides being counted as failures.
          latencies.push(performance.now() - started);
          if (!response.ok) {
            failures += 1;
          } else {
            // An empty list means nothing new, and the id already held stays; the cursor moves on
            // with each successful answer.
            newest = answer.messages.at(-1)?.id ?? newest;
            cursor = answer.cursor;
          }
        })(),
      );
    }
    // Polls sent just before the end may still be under way; waiting for them gets their times in
    // before the list is sorted.
    await Promise.all(timers);
  };

  // New messages keep arriving, so polls also mark messages read.
  const writer = async () => {
    // One message at a time, going round the rooms, with 100 ms after each answer: at most 10 a
    // second, so a full round of 200 rooms takes at least 20 s.
    let i = 0;
    while (Date.now() < until) {
      const room = seeded.rooms[i++ % seeded.rooms.length];
      const response = await fetch(
        `${base}/chat/conversations/${room.id}/messages`,
        {
          method: 'POST',
          headers: {
            Authorization: `Bearer ${room.writer}`,
            'Content-Type': 'application/json',
          },
          body: JSON.stringify({ text: `news ${i}` }),
        },
      );
      // The answer is not used, but reading it to its end lets fetch reuse the connection.
      await response.arrayBuffer();
      writes += 1;
      await sleep(100);
    }
  };

  try {
    // Starts are spread evenly over one interval, room i waiting i × 25 ms: room 1 at 25 ms, room
    // 199 at 4,975 ms. Started together, all 200 would poll in bursts every 5 s.
    await Promise.all([
      ...seeded.rooms.map((room, i) =>
        poller(room, Math.floor((i / seeded.rooms.length) * POLL_MS)),
      ),
      writer(),
    ]);
    const sorted = [...latencies].sort((a, b) => a - b);
    console.log(
      `Conversation poll, ${OPEN_CONVERSATIONS} open conversations of ${MESSAGES_EACH} messages polling every 5 s, ${LOAD_SECONDS} s`,
    );
    console.log(
      `  polls: ${sorted.length} (${(sorted.length / LOAD_SECONDS).toFixed(1)}/s), failed: ${failures}, new messages meanwhile: ${writes}`,
    );
    console.log(
      `  latency ms: p50 ${percentile(sorted, 50).toFixed(1)}, p99 ${percentile(sorted, 99).toFixed(1)}, max ${sorted[sorted.length - 1].toFixed(1)}`,
    );
  } finally {
    // The server is stopped first, since it still has the database in this directory open.
    await server.stop();
    rmSync(seeded.dataDir, { recursive: true, force: true });
  }
}

/**
 * One GET as a browser sends it (compression accepted), over its own
 * connection: the bytes sent and received, headers included.
 */
function wireBytes(
  origin: URL,
  path: string,
  token: string,
): Promise<{ sent: number; received: number; body: string }> {
  // A plain TCP socket, because fetch does not show the size of the headers it sends and receives.
  // `Connection: close` makes the server end the connection, and that is what marks the answer as
  // complete; on a connection kept alive the promise would go on waiting.
  return new Promise((resolve, reject) => {
    const request =
      `GET ${path} HTTP/1.1\r\nHost: ${origin.host}\r\nAuthorization: Bearer ${token}\r\n` +
      'Accept: application/json\r\nAccept-Encoding: gzip, deflate, br\r\nConnection: close\r\n\r\n';
    const chunks: Buffer[] = [];
    const socket = connect(Number(origin.port), origin.hostname, () => socket.write(request));
    socket.on('data', chunk => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      // `received` counts the bytes as they came. `body` is what follows the first blank line,
      // neither decompressed nor freed of chunk framing, so parsing it as JSON needs an answer
      // sent without either.
      const answer = Buffer.concat(chunks);
      resolve({
        sent: Buffer.byteLength(request),
        received: answer.length,
        body: answer.subarray(answer.indexOf('\r\n\r\n') + 4).toString(),
      });
    });
  });
}

const BIG_CONVERSATION = 20_000;

async function pollBytes(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'talvane-bench-poll-'));
  const secret = randomBytes(32).toString('base64url');
  const db = openDb(dataDir);
  const [a, b] = [randomUUID(), randomUUID()].sort();
  const conversation = randomUUID();
  const start = Date.now() - 86_400_000;
  let newest = '';
  db.transaction(() => {
    const insertUser = db.prepare(
      `INSERT INTO users (id, username, username_lower, password_hash, city, referral_code, created_at)
       VALUES (?, ?, ?, 'not-a-login', 'Yerevan', ?, ?)`,
    );
    insertUser.run(a, 'talker_a', 'talker_a', 'TALKA', new Date(start).toISOString());
    insertUser.run(b, 'talker_b', 'talker_b', 'TALKB', new Date(start).toISOString());
    // last_position is set to its final value at once instead of being raised for each message. It
    // has to equal the position of the last row inserted below.
    db.prepare(
      'INSERT INTO conversations (id, user_a_id, user_b_id, created_at, last_position) VALUES (?, ?, ?, ?, ?)',
    ).run(conversation, a, b, new Date(start).toISOString(), BIG_CONVERSATION);
    const insert = db.prepare(
      `INSERT INTO chat_messages (id, conversation_id, sender_id, text, created_at, read_at, position)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    // Positions run from 1 to 20,000, at times 100 ms apart, about 33 minutes in all. Each text is
    // padded to exactly 1,000 characters, and b sends them all, so the reader is always the
    // receiving side.
    for (let i = 1; i <= BIG_CONVERSATION; i++) {
      const at = new Date(start + i * 100).toISOString();
      newest = randomUUID();
      insert.run(newest, conversation, b, `${i} `.padEnd(1000, 'x'), at, at, i);
    }
  })();
  db.close();
  const key = new TextEncoder().encode(secret);
  const reader = await issueToken({ id: a, session_generation: 0 }, key);
  const writer = await issueToken({ id: b, session_generation: 0 }, key);
  const server = await startServer({ DATA_DIR: dataDir, JWT_SECRET: secret });
  try {
    const origin = new URL(server.url);
    const path = `/api/chat/conversations/${conversation}/messages`;
    const opened = await wireBytes(origin, path, reader);
    // Made only for its cursor and not printed: the polls measured below carry `since`, as an open
    // view's do after its first.
    const first = await wireBytes(origin, `${path}?after=${newest}`, reader);
    const { cursor } = JSON.parse(first.body) as { cursor: string };
    const idle = await wireBytes(origin, `${path}?after=${newest}&since=${cursor}`, reader);
    // Awaited to the end of its answer, so that the message is there before the next poll asks for
    // it.
    await fetch(`${server.url}${path}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${writer}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ text: 'y'.repeat(1000) }),
    }).then(answer => answer.arrayBuffer());
    // The same request as the idle poll, byte for byte, so the two rows differ only by what the
    // new message adds to the answer.
    const news = await wireBytes(origin, `${path}?after=${newest}&since=${cursor}`, reader);
    const row = (label: string, bytes: { sent: number; received: number }) =>
      console.log(
        `  ${label.padEnd(36)} ${String(bytes.sent).padStart(6)} ${String(bytes.received).padStart(9)} ${String(bytes.sent + bytes.received).padStart(7)}`,
      );
    console.log(
      `Bytes on the wire, a conversation of ${BIG_CONVERSATION} messages of 1,000 characters (headers included)`,
    );
    console.log(`  ${''.padEnd(36)} ${'sent'.padStart(6)} ${'received'.padStart(9)} ${'total'.padStart(7)}`);
    row('opening it: the newest page', opened);
    row('5 s poll, nothing new (aim < 2048)', idle);
    row('5 s poll, one new message', news);
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * One after the other, each with a server of its own that is stopped before the next starts, so
 * the load of one does not weigh on the figures of another.
 */
async function main() {
  await requestCounts();
  await pollLatency();
  await pollBytes();
}

// Exits explicitly, so that a connection or timer still open cannot keep the process alive, and
// with code 1 when a part has thrown.
main().then(
  () => process.exit(0),
  error => {
    console.error(error);
    process.exit(1);
  },
);
