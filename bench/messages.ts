// Prints, against the development server on loopback:
// - the requests the app sends in 60 s of fast-forwarded time, in chromium,
//   while idle on the main tabs and while one conversation is open, beside
//   the figures the timers are meant to give (30 s unread check, 60 s
//   new-posts check, 5 s conversation poll);
// - the server's latency for the conversation poll with 200 open
//   conversations each polling every 5 s, while new messages keep arriving
//   (bounded: 30 s of load).
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { issueToken } from '../server/src/auth';
import { openDb } from '../server/src/db';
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
const POLL_MS = 5000;
const LOAD_SECONDS = 30;

/**
 * Moves the page's clock on by a minute, a second at a time with a short real
 * pause between, so each request a tick sends gets its answer before the
 * transport's own time-out timer could fire.
 */
async function fastForwardMinute(page: Page): Promise<void> {
  for (let at = 0; at < WINDOW_MS; at += STEP_MS) {
    await page.clock.runFor(STEP_MS);
    await page.waitForTimeout(30);
  }
  await page.waitForTimeout(300);
}

const count = (calls: ApiCall[], path: string) =>
  calls.filter(
    call => call.method === 'GET' && call.url.pathname === `/api${path}`,
  ).length;

async function requestCounts(): Promise<void> {
  await buildWeb();
  const server = await startServer();
  const browser = await launchBrowser();
  try {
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
    recorded.splice(0);
    await fastForwardMinute(page);
    const open = recorded.splice(0);
    const polls = count(open, `/chat/conversations/${conversation}/messages`);
    const others = open.filter(
      call => !call.url.pathname.endsWith('/messages'),
    );
    const otherUnread = count(others, '/chat/unread_count');
    const otherNew = count(others, '/posts/check-new');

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

interface Seeded {
  dataDir: string;
  secret: string;
  /** For each conversation: its id and the tokens of its two participants. */
  rooms: { id: string; reader: string; writer: string }[];
}

async function seed(): Promise<Seeded> {
  const dataDir = mkdtempSync(join(tmpdir(), 'talvane-bench-messages-'));
  const secret = randomBytes(32).toString('base64url');
  const key = new TextEncoder().encode(secret);
  const db = openDb(dataDir);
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
  const insertMessage = db.prepare(
    `INSERT INTO chat_messages (id, conversation_id, sender_id, text, created_at, read_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const pairs: { id: string; a: string; b: string }[] = [];
  db.transaction(() => {
    for (let i = 0; i < OPEN_CONVERSATIONS * 2; i++) {
      const id = randomUUID();
      users.push(id);
      insertUser.run(id, `chatter${i}`, `chatter${i}`, `CHAT${i}`, iso(0));
    }
    // Each user also has a few conversations with others, so the tables hold
    // many more conversations than are open.
    for (let i = 0; i < users.length; i++) {
      for (const step of [2, 8, 32]) {
        const [a, b] = [users[i], users[(i + step) % users.length]].sort();
        const id = randomUUID();
        const made = insertConversationIfNew.run(id, a, b, iso(0));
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
    for (let i = 0; i < OPEN_CONVERSATIONS; i++) {
      const [a, b] = [users[2 * i], users[2 * i + 1]].sort();
      const id = randomUUID();
      insertConversation.run(id, a, b, iso(0));
      for (let m = 0; m < MESSAGES_EACH; m++) {
        insertMessage.run(
          randomUUID(),
          id,
          m % 2 ? a : b,
          `Message ${m} of this chat, a line or so long`,
          iso(m * 60_000),
          iso(m * 60_000),
        );
      }
      pairs.push({ id, a, b });
    }
  })();
  db.close();
  const rooms = await Promise.all(
    pairs.map(async pair => ({
      id: pair.id,
      reader: await issueToken({ id: pair.a, session_generation: 0 }, key),
      writer: await issueToken({ id: pair.b, session_generation: 0 }, key),
    })),
  );
  return { dataDir, secret, rooms };
}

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
  const until = Date.now() + LOAD_SECONDS * 1000;
  const sleep = (ms: number) => new Promise(resolve => setTimeout(resolve, ms));

  const poller = async (room: Seeded['rooms'][number], offset: number) => {
    await sleep(offset);
    const timers: Promise<void>[] = [];
    for (let next = Date.now(); next < until; next += POLL_MS) {
      await sleep(Math.max(0, next - Date.now()));
      // Ticks do not wait for each other, as in the app.
      timers.push(
        (async () => {
          const started = performance.now();
          const response = await fetch(
            `${base}/chat/conversations/${room.id}/messages`,
            {
              headers: { Authorization: `Bearer ${room.reader}` },
            },
          );
          await response.arrayBuffer();
          latencies.push(performance.now() - started);
          if (!response.ok) {
            failures += 1;
          }
        })(),
      );
    }
    await Promise.all(timers);
  };

  // New messages keep arriving, so polls also mark messages read.
  const writer = async () => {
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
      await response.arrayBuffer();
      writes += 1;
      await sleep(100);
    }
  };

  try {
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
    await server.stop();
    rmSync(seeded.dataDir, { recursive: true, force: true });
  }
}

async function main() {
  await requestCounts();
  await pollLatency();
}

main().then(
  () => process.exit(0),
  error => {
    console.error(error);
    process.exit(1);
  },
);
