/*
 * Exercises chat from the first request to a deleted conversation: asking and answering, the wait
 * after a rejection, messages and their unread counts, blocks, paging, polling and the numbering
 * of older messages. Most tests go through HTTP with small helpers that ask, connect and say, and
 * look at the database where an answer cannot show the effect. Tests in one describe block share a
 * server, its accounts and often one conversation, so they run in order and build on earlier
 * messages. Reading a conversation marks the other person's messages as read, so the moment of
 * each read matters for the counts that follow.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { openDb } from '../src/store/db.js';
import { refused, startTestServer, type TestServer, type TestUser } from './helpers.js';

/** A pending request from `from` to `to`; its id. */
async function ask(server: TestServer, from: TestUser, to: TestUser, message = ''): Promise<string> {
  // An empty message means a request without a greeting, so a conversation opened from it starts
  // with no messages.
  const sent = await server.call('POST', '/api/chat/requests', { user: from, body: { to_user_id: to.id, message } });
  // Fails here with the server's raw answer; otherwise an undefined id would surface in some later
  // call.
  assert.equal(sent.status, 201, sent.raw);
  return sent.body.id;
}

/** Two people with an accepted request: the conversation's id. */
async function connect(server: TestServer, from: TestUser, to: TestUser): Promise<string> {
  // The answer has to come from to, since the sender may not accept their own request. No greeting
  // is sent, so message counts in the new conversation start from zero.
  const id = await ask(server, from, to);
  const accepted = await server.call('POST', `/api/chat/requests/${id}/accept`, { user: to });
  assert.equal(accepted.status, 200, accepted.raw);
  return accepted.body.conversation_id;
}

/**
 * body is unknown so that malformed bodies can be sent too, and the response is returned unchecked
 * for tests that expect a refusal.
 */
const say = (server: TestServer, user: TestUser, conversation: string, body: unknown) =>
  server.call('POST', `/api/chat/conversations/${conversation}/messages`, { user, body });

/**
 * The total adds requests waiting for an answer to the unread messages, so a pending request left
 * by an earlier test shows up in it.
 */
const unread = async (server: TestServer, user: TestUser) =>
  (await server.call('GET', '/api/chat/unread_count', { user })).body;

const conversationsOf = async (server: TestServer, user: TestUser) =>
  (await server.call('GET', '/api/chat/conversations', { user })).body;

describe('answering chat requests', async () => {
  const server = await startTestServer();
  // The tests of this block rely on their order: the conversation anna and ben get in the first
  // one is counted on by the later ones.
  const [anna, ben, carl] = [await server.user('anna'), await server.user('ben'), await server.user('carl')];

  it('lists the inbox newest first with the sender and greeting; accepting opens one conversation', async () => {
    const first = await ask(server, anna, ben, 'Hi Ben!');
    const second = await ask(server, carl, ben);
    const inbox = (await server.call('GET', '/api/chat/requests/inbox', { user: ben })).body;
    // carl asked after anna, so his request comes first.
    assert.deepEqual(
      inbox.map((r: Record<string, unknown>) => [r.id, r.from_username, r.message, r.status]),
      [
        [second, carl.username, '', 'pending'],
        [first, anna.username, 'Hi Ben!', 'pending'],
      ],
    );
    // An inbox holds requests received, not sent: anna has one pending, yet hers is empty.
    assert.deepEqual((await server.call('GET', '/api/chat/requests/inbox', { user: anna })).body, []);

    const accepted = await server.call('POST', `/api/chat/requests/${first}/accept`, { user: ben });
    assert.equal(accepted.body.ok, true);
    const [forBen] = await conversationsOf(server, ben);
    // The inbox is newest first, so index 1 is anna's request. Its time has to become the time of
    // the greeting message; the moment of acceptance would be wrong.
    const askedAt = inbox[1].created_at;
    // The conversation's own creation time cannot be known in advance, so just its type is
    // compared.
    assert.deepEqual(
      { ...forBen, created_at: typeof forBen.created_at },
      {
        id: accepted.body.conversation_id,
        other_user_id: anna.id,
        other_username: anna.username,
        last_message: 'Hi Ben!',
        last_message_at: askedAt,
        unread_count: 0,
        created_at: 'string',
      },
    );
    // The greeting is the conversation's first message: from anna, when she asked, read by ben.
    const messages = (await server.call('GET', `/api/chat/conversations/${forBen.id}/messages`, { user: anna })).body;
    assert.deepEqual(
      messages.map((m: Record<string, unknown>) => [m.sender_id, m.text, m.created_at, typeof m.read_at]),
      [[anna.id, 'Hi Ben!', askedAt, 'string']],
    );
    assert.equal((await unread(server, ben)).total, 1, "carl's request only: the greeting counts as read");
    assert.equal((await conversationsOf(server, anna))[0].other_username, ben.username);
    assert.deepEqual(
      (await server.call('GET', '/api/chat/requests/inbox', { user: ben })).body.map((r: { id: string }) => r.id),
      [second],
    );

    // A rejection takes the request out of the inbox and opens no conversation, which the two
    // checks below confirm.
    assert.deepEqual((await server.call('POST', `/api/chat/requests/${second}/reject`, { user: ben })).body, {
      ok: true,
    });
    assert.deepEqual((await server.call('GET', '/api/chat/requests/inbox', { user: ben })).body, []);
    assert.equal((await conversationsOf(server, carl)).length, 0);
  });

  it('starts a conversation without messages when the request had no greeting', async () => {
    const [dora, finn] = [await server.user('dora'), await server.user('finn')];
    const room = await connect(server, dora, finn);
    // The empty greeting must not turn into an empty first message.
    assert.deepEqual((await server.call('GET', `/api/chat/conversations/${room}/messages`, { user: finn })).body, []);
  });

  it('lets only the addressee answer, once, and tells a stranger nothing', async () => {
    const id = await ask(server, carl, anna);
    // None of these refusals may settle the request: it has to stay pending for the second round
    // and for anna's real answer afterwards.
    for (const action of ['accept', 'reject']) {
      const path = `/api/chat/requests/${id}/${action}`;
      // A stranger gets the same answer as for an id that does not exist, so the response does not
      // reveal that there is a request. The sender knows it exists and is told why with a 403.
      refused(await server.call('POST', path, { user: ben }), 404, 'Request not found', `${action} as stranger`);
      refused(await server.call('POST', `/api/chat/requests/no-such/${action}`, { user: ben }), 404, 'Request not found');
      refused(await server.call('POST', path, { user: carl }), 403, /Only the person asked/, `${action} as sender`);
      refused(await server.call('POST', path), 401, 'Not authenticated');
      // An id of 65 characters counts as malformed, which is a 422 and not the 404 of an unknown
      // id.
      refused(await server.call('POST', `/api/chat/requests/${'x'.repeat(65)}/${action}`, { user: anna }), 422);
    }
    assert.equal((await server.call('POST', `/api/chat/requests/${id}/reject`, { user: anna })).status, 200);
    // After a rejection neither answer is possible any more, not even the same one again.
    for (const action of ['accept', 'reject']) {
      refused(
        await server.call('POST', `/api/chat/requests/${id}/${action}`, { user: anna }),
        409,
        'This request has already been answered',
        `${action} again`,
      );
    }
    assert.equal((await conversationsOf(server, anna)).length, 1, 'only the conversation with ben');
  });

  it('keeps one conversation per pair however often they ask again', async () => {
    // Here ben asks, while anna had asked the first time. The pair counts as one whoever asks, so
    // accepting must not add a second conversation to anna's list.
    const again = await ask(server, ben, anna);
    const answer = await server.call('POST', `/api/chat/requests/${again}/accept`, { user: anna });
    const ids = (await conversationsOf(server, anna)).map((c: { id: string }) => c.id);
    assert.deepEqual(ids, [answer.body.conversation_id]);
  });

  it('refuses accepting a request across a block made since, and hides it from the inbox', async () => {
    const dan = await server.user('dan');
    const id = await ask(server, dan, carl);
    // The block comes after the request was sent, so a check made at sending cannot cover it:
    // accepting has to look for blocks itself.
    await server.call('POST', `/api/blocks/${dan.id}`, { user: carl });
    assert.deepEqual((await server.call('GET', '/api/chat/requests/inbox', { user: carl })).body, []);
    refused(await server.call('POST', `/api/chat/requests/${id}/accept`, { user: carl }), 403, /cannot chat/);
    refused(await server.call('GET', '/api/chat/requests/inbox'), 401, 'Not authenticated');
  });
});

describe('asking again after a rejection', async () => {
  // One hour, which is where the "1 hour" in the message and the Retry-After of nearly 3600
  // seconds come from.
  const server = await startTestServer({ chatRequestWaitMs: 3600_000 });
  const [anna, ben, carl] = [await server.user('anna'), await server.user('ben'), await server.user('carl')];
  // Unlike ask it does not assert 201, because refusals are expected here.
  const send = (from: TestUser, to: TestUser) =>
    server.call('POST', '/api/chat/requests', { user: from, body: { to_user_id: to.id, message: 'again?' } });

  it('makes the sender wait before asking the same person again, and no one else', async () => {
    const first = await ask(server, anna, ben);
    assert.equal((await server.call('POST', `/api/chat/requests/${first}/reject`, { user: ben })).status, 200);
    const again = await send(anna, ben);
    refused(again, 429, 'This user declined your last request; you can ask again in 1 hour');
    const wait = Number(again.headers['retry-after']);
    // Retry-After is in seconds. It can never exceed the full wait, and ten seconds are allowed
    // for the time between the rejection and this attempt.
    assert.ok(wait > 3590 && wait <= 3600, `Retry-After ${wait}`);
    // The wait binds one sender towards one person. It stops neither anna's requests to others nor
    // ben's request to her.
    const cases: [string, TestUser, TestUser, number][] = [
      ['the sender asks someone else', anna, carl, 201],
      ['the one who said no asks the sender', ben, anna, 201],
    ];
    for (const [label, from, to, status] of cases) {
      assert.equal((await send(from, to)).status, status, label);
    }
    // Once the wait is over (the rejection an hour and a bit ago), asking works again.
    server.exec(
      "UPDATE chat_requests SET status = 'rejected', responded_at = ? WHERE from_user_id = ? AND to_user_id = ?",
      new Date(Date.now() - 3601_000).toISOString(),
      ben.id,
      anna.id,
    );
    // Moves anna's rejection 3601 seconds back, one second more than the wait. ben's request to
    // her was turned into an old rejection just before, so nothing between the two is still
    // pending.
    server.exec('UPDATE chat_requests SET responded_at = ? WHERE id = ?', new Date(Date.now() - 3601_000).toISOString(), first);
    assert.equal((await send(anna, ben)).status, 201);
  });
});

describe('messages of a conversation', async () => {
  const server = await startTestServer();
  const [anna, ben, eve] = [await server.user('anna'), await server.user('ben'), await server.user('eve')];
  const conversation = await connect(server, anna, ben);
  // Not a neutral look: it marks what the other person wrote as read, so each call can change the
  // unread counts checked later.
  const read = (user: TestUser, id = conversation) =>
    server.call('GET', `/api/chat/conversations/${id}/messages`, { user });

  it('stores the trimmed text, lists oldest first with names and quotes, and keeps the preview', async () => {
    // The spaces around the text are dropped before storing, so the answer already has the trimmed
    // form.
    const first = await say(server, anna, conversation, { text: '  Hello Ben  ' });
    assert.equal(first.status, 201);
    // The id and the time are made by the server, so they are replaced by their types while all
    // the other fields are compared exactly.
    assert.deepEqual(
      { ...first.body, id: typeof first.body.id, created_at: typeof first.body.created_at },
      {
        id: 'string',
        conversation_id: conversation,
        sender_id: anna.id,
        sender_username: anna.username,
        text: 'Hello Ben',
        created_at: 'string',
        read_at: null,
        reply_to_id: null,
        reply_to_username: null,
        reply_to_text: null,
      },
    );
    // Quoting takes just the id; the server adds the name and text of the message quoted.
    const answer = await say(server, ben, conversation, { text: 'Hi!', reply_to_id: first.body.id });
    assert.deepEqual(
      [answer.body.reply_to_id, answer.body.reply_to_username, answer.body.reply_to_text],
      [first.body.id, anna.username, 'Hello Ben'],
    );
    const listed = (await read(anna)).body;
    assert.deepEqual(
      listed.map((m: { text: string; sender_username: string }) => [m.sender_username, m.text]),
      [
        [anna.username, 'Hello Ben'],
        [ben.username, 'Hi!'],
      ],
    );
    const [forAnna] = await conversationsOf(server, anna);
    assert.equal(forAnna.last_message, 'Hi!');
    // The preview carries the time of the message it shows, here ben's answer.
    assert.equal(forAnna.last_message_at, answer.body.created_at);
  });

  it('lists each message as JSON.stringify writes the message sent, quotes and read times included', async () => {
    // A separate conversation, so the unread messages of the shared one stay as the next test
    // expects them.
    const other = await connect(server, anna, eve);
    // Quotation marks and backslashes need escaping in JSON, and the emoji and Armenian letters
    // take several bytes, so a mistake in writing the text out would show here.
    const question = await say(server, eve, other, { text: 'Quotes " and \\ backslashes, emoji 🔥 and Բարեւ?' });
    const reply = await say(server, anna, other, { text: 'Yes', reply_to_id: question.body.id });
    const plain = await say(server, eve, other, { text: 'Plain' });
    // Each reads the conversation, marking what the other wrote as read.
    await read(anna, other);
    // anna's read came first and set the time on eve's two messages. This one sets the time on
    // anna's reply and already has to show it, so none of the three is left with a null read_at.
    const page = await read(eve, other);
    // Parsing the answer and writing it again must give the same characters, so spacing and
    // escapes have to be those of JSON.stringify.
    assert.equal(page.raw, JSON.stringify(page.body));
    const [byEve, byAnna] = [page.body[0].read_at, page.body[1].read_at];
    for (const at of [byEve, byAnna]) {
      assert.match(at, /^\d{4}-\d\d-\d\dT/);
    }
    // Both of eve's messages are expected with one time, because a single read marked them
    // together.
    assert.deepEqual(page.body, [
      { ...question.body, read_at: byEve },
      { ...reply.body, read_at: byAnna },
      { ...plain.body, read_at: byEve },
    ]);
  });

  it('counts unread per reader and clears them for the reader only', async () => {
    const other = await connect(server, eve, ben);
    await say(server, eve, other, { text: 'one' });
    await say(server, eve, other, { text: 'two' });
    // Activity is ordered by time to the millisecond: let one pass.
    await new Promise(resolve => setTimeout(resolve, 5));
    // Written last, so this conversation must now come before eve's in ben's list.
    await say(server, anna, conversation, { text: 'three' });
    const counts = async (user: TestUser) =>
      Object.fromEntries(
        (await conversationsOf(server, user)).map((c: { other_username: string; unread_count: number }) => [
          c.other_username,
          c.unread_count,
        ]),
      );
    // The newest activity first: anna wrote last.
    assert.deepEqual(
      (await conversationsOf(server, ben)).map((c: { other_username: string }) => c.other_username),
      [anna.username, eve.username],
    );
    // ben has not read anna's conversation since the first test, so her two are "Hello Ben" and
    // "three". With "one" and "two" from eve that makes the total of 4.
    assert.deepEqual(await counts(ben), { [anna.username]: 2, [eve.username]: 2 });
    assert.deepEqual(await unread(server, ben), { total: 4 });

    // Clears one conversation and leaves the other as it was.
    await read(ben, other);
    assert.deepEqual(await counts(ben), { [anna.username]: 2, [eve.username]: 0 });
    assert.equal((await unread(server, eve)).total, 0, 'her own messages are never unread for her');
    // eve is the sender here, so her own read cannot have set these times: they come from ben's
    // read just before.
    assert.ok((await read(eve, other)).body.every((m: { read_at: string | null }) => m.read_at !== null));
    await read(ben);
    assert.deepEqual(await unread(server, ben), { total: 0 });
    await say(server, ben, conversation, { text: 'four' });
    assert.equal((await unread(server, anna)).total, 1, "ben's new message is unread for anna only");
    assert.equal((await unread(server, ben)).total, 0);
    // A request waiting for an answer counts beside the unread messages.
    await ask(server, await server.user('newcomer'), anna);
    // One unread message from ben and one pending request from the newcomer.
    assert.equal((await unread(server, anna)).total, 2);
  });

  it('refuses empty, too long or misplaced messages', async () => {
    const elsewhere = await connect(server, eve, anna);
    // anna takes part in the other conversation and may read this message, so refusing it as a
    // quote is about the wrong conversation, not about access.
    const foreign = (await say(server, eve, elsewhere, { text: 'elsewhere' })).body.id;
    // Text that is readable but empty or over 1000 characters gets a 400 with an explanation,
    // while 4001 characters, a missing text or a wrong type get a 422. A quote from elsewhere and
    // one that does not exist get the same answer.
    const cases: [unknown, number, string | RegExp | undefined][] = [
      [{ text: ' \n ' }, 400, 'The message must be 1 to 1000 characters'],
      [{ text: 'x'.repeat(1001) }, 400, /1000/],
      [{ text: 'x'.repeat(4001) }, 422, undefined],
      [{}, 422, undefined],
      [{ text: 5 }, 422, undefined],
      [{ text: 'hi', reply_to_id: foreign }, 400, 'The message replied to is not in this conversation'],
      [{ text: 'hi', reply_to_id: 'no-such' }, 400, 'The message replied to is not in this conversation'],
      [{ text: 'hi', reply_to_id: 7 }, 422, undefined],
    ];
    for (const [body, status, detail] of cases) {
      refused(await say(server, anna, conversation, body), status, detail, JSON.stringify(body).slice(0, 60));
    }
    // Length is counted in UTF-16 code units, two for this emoji. 500 of them make exactly 1000
    // once the spaces are trimmed, which still fits, and 501 make 1002, which does not.
    const fits = await say(server, anna, conversation, { text: `  ${'😀'.repeat(500)}  ` });
    assert.equal(fits.status, 201, 'a thousand code units after trimming');
    refused(await say(server, anna, conversation, { text: '😀'.repeat(501) }), 400, /1000/);
    // An explicit null means the same as leaving the field out: the message quotes nothing.
    const nullReply = await say(server, anna, conversation, { text: 'plain', reply_to_id: null });
    assert.equal(nullReply.body.reply_to_id, null);
  });

  it('shows a stranger nothing and lets them change nothing', async () => {
    // Taken after anna's own read has done its marking, so the comparison at the end shows just
    // what eve's attempts might have changed.
    const before = (await read(anna)).body;
    const beforeUnread = await unread(server, ben);
    // A message that exists and is still there afterwards, so the 404 for eve is about her having
    // no part in the conversation.
    const mine = before[before.length - 1].id;
    const attempts = [
      await read(eve),
      await say(server, eve, conversation, { text: 'intruder' }),
      await server.call('DELETE', `/api/chat/messages/${mine}`, { user: eve }),
      await server.call('DELETE', `/api/chat/conversations/${conversation}`, { user: eve }),
    ];
    const details = ['Conversation not found', 'Conversation not found', 'Message not found', 'Conversation not found'];
    attempts.forEach((reply, i) => refused(reply, 404, details[i], `attempt ${i}`));
    // Ids that do not exist are refused with the same status as those above, so a stranger cannot
    // tell the two apart.
    for (const [method, path] of [
      ['GET', `/api/chat/conversations/no-such/messages`],
      ['DELETE', '/api/chat/conversations/no-such'],
      ['DELETE', '/api/chat/messages/no-such'],
    ] as const) {
      refused(await server.call(method, path, { user: eve }), 404, undefined, path);
    }
    assert.deepEqual((await read(anna)).body, before);
    assert.deepEqual(await unread(server, ben), beforeUnread, 'reading as a stranger marked nothing read');
  });

  it('refuses every route without a signed-in user', async () => {
    const routes: [('GET' | 'POST' | 'DELETE'), string][] = [
      ['GET', '/api/chat/conversations'],
      ['GET', `/api/chat/conversations/${conversation}/messages`],
      ['POST', `/api/chat/conversations/${conversation}/messages`],
      ['DELETE', `/api/chat/conversations/${conversation}`],
      ['DELETE', '/api/chat/messages/any'],
      ['GET', '/api/chat/unread_count'],
    ];
    for (const [method, path] of routes) {
      // POST gets a valid body, so the 401 is not competing with a complaint about the body. The
      // message id "any" need not exist either.
      refused(
        await server.call(method, path, { body: method === 'POST' ? { text: 'hi' } : undefined }),
        401,
        'Not authenticated',
        path,
      );
    }
  });

  it('refuses identifiers that cannot be ones on every route that takes one', async () => {
    // One length for each kind of route: 65 characters, refused as malformed.
    const long = 'x'.repeat(65);
    const routes: [('GET' | 'POST' | 'DELETE'), string][] = [
      ['GET', `/api/chat/conversations/${long}/messages`],
      ['POST', `/api/chat/conversations/${long}/messages`],
      ['DELETE', `/api/chat/conversations/${long}`],
      ['DELETE', `/api/chat/messages/${long}`],
    ];
    for (const [method, path] of routes) {
      refused(
        await server.call(method, path, { user: anna, body: method === 'POST' ? { text: 'hi' } : undefined }),
        422,
        undefined,
        `${method} ${path.slice(0, 40)}`,
      );
    }
    // A body that cannot be parsed is a 400, whereas one that parses but has the wrong shape gets
    // a 422.
    refused(await say(server, anna, conversation, 'not json'), 400, 'The request body is not valid JSON');
  });

  it('lets only the sender delete a message; the preview and counts follow', async () => {
    // A new account, so its unread total starts from zero.
    const fay = await server.user('fay');
    const room = await connect(server, anna, fay);
    const kept = (await say(server, anna, room, { text: 'kept' })).body;
    const gone = (await say(server, anna, room, { text: 'gone' })).body;
    const quoting = (await say(server, fay, room, { text: 'about that', reply_to_id: gone.id })).body;
    // fay takes part in the conversation and can see the message, so she gets a 403 with the
    // reason, where a stranger would get a 404.
    refused(await server.call('DELETE', `/api/chat/messages/${gone.id}`, { user: fay }), 403, /your own messages/);
    assert.equal((await unread(server, fay)).total, 2);

    // fay's message quotes this one, and that must not stop the deletion.
    assert.equal((await server.call('DELETE', `/api/chat/messages/${gone.id}`, { user: anna })).status, 200);
    assert.equal((await server.call('DELETE', `/api/chat/messages/${quoting.id}`, { user: fay })).status, 200);
    // Read as anna, since a read by fay would mark the messages as read and spoil the count below.
    const left = (await read(anna, room)).body;
    assert.deepEqual(left.map((m: { id: string }) => m.id), [kept.id]);
    // fay had two unread messages, "kept" and "gone", and one of them no longer exists.
    assert.equal((await unread(server, fay)).total, 1, 'the deleted unread message is no longer counted');
    const preview = (await conversationsOf(server, fay)).find((c: { id: string }) => c.id === room);
    // The two newer messages are gone, so the preview has to fall back to the newest one left.
    assert.equal(preview.last_message, 'kept');

    assert.equal((await server.call('DELETE', `/api/chat/messages/${kept.id}`, { user: anna })).status, 200);
    const empty = (await conversationsOf(server, fay)).find((c: { id: string }) => c.id === room);
    // With its last message deleted the conversation stays in the list, with nulls for text and
    // time and nothing unread.
    assert.deepEqual([empty.last_message, empty.last_message_at, empty.unread_count], [null, null, 0]);
  });

  it('deletes a whole conversation for both participants', async () => {
    const room = await connect(server, ben, eve);
    await say(server, ben, room, { text: 'soon gone' });
    // eve deletes although ben wrote the message: either participant may remove the whole
    // conversation, and it disappears for both.
    assert.equal((await server.call('DELETE', `/api/chat/conversations/${room}`, { user: eve })).status, 200);
    for (const user of [ben, eve]) {
      assert.ok(!(await conversationsOf(server, user)).some((c: { id: string }) => c.id === room));
      refused(await read(user, room), 404, 'Conversation not found');
    }
    // The messages must be gone from the table too, not just out of reach behind the 404.
    assert.equal(await server.value('SELECT COUNT(*) FROM chat_messages WHERE conversation_id = ?', room), 0);
  });
});

describe('blocks, closed accounts and account deletion', async () => {
  const server = await startTestServer();
  const [anna, ben] = [await server.user('anna'), await server.user('ben')];
  const conversation = await connect(server, anna, ben);
  // anna never reads this message, so it is the single unread one that has to vanish and come back
  // below.
  await say(server, ben, conversation, { text: 'before the block' });

  it('hides the conversation and its unread messages across a block, both ways, and refuses writing', async () => {
    // The same checks run twice with the roles swapped, because a block has to work alike for the
    // one who made it and the one it is aimed at.
    for (const [blocker, blocked] of [
      [anna, ben],
      [ben, anna],
    ]) {
      await server.call('POST', `/api/blocks/${blocked.id}`, { user: blocker });
      for (const user of [anna, ben]) {
        assert.deepEqual(await conversationsOf(server, user), [], `${user.username} sees no conversation`);
        // Writing gives a 403 that explains itself, while reading and deleting answer as if the
        // conversation did not exist.
        refused(await say(server, user, conversation, { text: 'hello?' }), 403, 'You cannot message this user');
        refused(
          await server.call('GET', `/api/chat/conversations/${conversation}/messages`, { user }),
          404,
          'Conversation not found',
        );
      }
      assert.equal((await unread(server, anna)).total, 0);
      // Neither can erase the conversation or a message of it for the other.
      const [message] = await server.query<{ id: string; sender_id: string }>(
        'SELECT id, sender_id FROM chat_messages WHERE conversation_id = ?',
        conversation,
      );
      // The deletion is tried as the message's own author. The other person would be refused for
      // not having written it, which would say nothing about the block.
      const sender = message.sender_id === anna.id ? anna : ben;
      refused(
        await server.call('DELETE', `/api/chat/messages/${message.id}`, { user: sender }),
        404,
        'Message not found',
      );
      for (const user of [anna, ben]) {
        refused(
          await server.call('DELETE', `/api/chat/conversations/${conversation}`, { user }),
          404,
          'Conversation not found',
          `${user.username} deletes`,
        );
      }
      // Lifted at the end of each round, so that the next one tests its own block alone and the
      // count after the loop is taken with none in place.
      await server.call('DELETE', `/api/blocks/${blocked.id}`, { user: blocker });
    }
    // The refused reads in between must not have marked the message as read.
    assert.equal((await unread(server, anna)).total, 1, 'the message counts again once unblocked');
  });

  it('hides conversations with closed accounts', async () => {
    server.exec("UPDATE users SET status = 'banned' WHERE id = ?", ben.id);
    assert.deepEqual(await conversationsOf(server, anna), []);
    assert.equal((await unread(server, anna)).total, 0);
    // Restored because the next test needs ben to be able to delete his own account.
    server.exec("UPDATE users SET status = 'active' WHERE id = ?", ben.id);
  });

  it('removes the conversations and messages of a deleted account', async () => {
    const gone = await server.call('DELETE', '/api/auth/me', { user: ben });
    if (gone.status === 404) {
      // Without the account-deletion route, delete the row as that route would.
      server.exec('DELETE FROM users WHERE id = ?', ben.id);
    }
    // Whole tables can be counted, as the conversation of anna and ben is the only one this block
    // makes.
    assert.equal(await server.value('SELECT COUNT(*) FROM conversations'), 0);
    assert.equal(await server.value('SELECT COUNT(*) FROM chat_messages'), 0);
    assert.deepEqual(await conversationsOf(server, anna), []);
  });
});

describe('the conversation poll stays on indexes', async () => {
  const server = await startTestServer();
  // Asks SQLite how it would run a query and joins the steps, one per line. One parameter object
  // names the parameters of all the queries, so each finds its own in it. The handle exists only
  // with the SQLite store, so a test has to check the store before calling this.
  const plan = (text: string) =>
    server.app.talvane.store.sqlite!
      .prepare(`EXPLAIN QUERY PLAN ${text}`)
      .all({ me: 'u', id: 'c', other: 'o', now: '' })
      .map(row => (row as { detail: string }).detail)
      .join('\n');

  // The plan is SQLite's; PostgreSQL chooses by the table's size and has the same indexes.
  it('reads a conversation, its unread messages and a user’s conversations without scanning', t => {
    if (server.store !== 'sqlite') {
      t.skip('SQLite query plans');
      // t.skip marks the test but does not stop the function, so without this return the missing
      // SQLite handle would be used.
      return;
    }
    // The queries are spelled out here, so they have to be updated by hand when the ones they
    // stand for change.
    const queries = [
      'SELECT * FROM chat_messages m WHERE m.conversation_id = @id ORDER BY m.created_at',
      "UPDATE chat_messages SET read_at = @now WHERE conversation_id = @id AND sender_id = @other AND read_at IS NULL",
      'SELECT id FROM conversations c WHERE c.user_a_id = @me OR c.user_b_id = @me',
      'SELECT * FROM chat_messages m WHERE m.conversation_id = @id AND m.position < 9 ORDER BY m.position DESC LIMIT 100',
      'SELECT * FROM chat_messages m WHERE m.conversation_id = @id AND m.position > 9 ORDER BY m.position LIMIT 101',
      'SELECT COALESCE(MAX(id), 0) FROM chat_message_deletions WHERE conversation_id = @id',
      "SELECT position FROM chat_message_deletions WHERE message_id = @id AND conversation_id = 'c'",
    ];
    for (const query of queries) {
      const detail = plan(query);
      // A plan line that starts with SCAN visits the table or a whole index from end to end, while
      // an index lookup reads SEARCH. The m flag tests each line of the plan, since a query can
      // have several steps.
      assert.doesNotMatch(detail, /^SCAN (m|c|chat_messages|conversations|chat_message_deletions)\b/m, `${query}\n${detail}`);
      // A temporary B-tree means that rows are sorted after being fetched; an index in the right
      // order makes that unnecessary.
      assert.doesNotMatch(detail, /USE TEMP B-TREE/, `${query}\n${detail}`);
    }
  });
});

describe('pages of a conversation and the poll', async () => {
  // A page of five, so that twelve messages fill two pages and leave two over.
  const server = await startTestServer({ chatPageSize: 5 });
  const [anna, ben, eve] = [await server.user('anna'), await server.user('ben'), await server.user('eve')];
  const conversation = await connect(server, anna, ben);
  const sent: { id: string; text: string }[] = [];
  for (let i = 0; i < 12; i++) {
    // Sent one after another so that the index in sent is also the order in the conversation. ben
    // writes m0, m3, m6 and m9 and anna the rest, which is why she can delete m10 and m11 later.
    sent.push((await say(server, i % 3 ? anna : ben, conversation, { text: `m${i}` })).body);
  }
  const page = (user: TestUser, query = '', id = conversation) =>
    server.call('GET', `/api/chat/conversations/${id}/messages${query}`, { user });
  const texts = (messages: { text: string }[]) => messages.map(m => m.text);
  // The end is not included: range(7, 12) gives m7 to m11.
  const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `m${from + i}`);

  it('answers the newest page, and with before the page before a message, oldest first', async () => {
    // Without a query come the last five of twelve, m7 to m11. before leaves out the message it
    // names: before m7 gives m2 to m6, before m2 just the two that are left, and before m0 an
    // empty page, which is no error. A limit of 200 shows that a client may ask for more than the
    // default.
    const cases: [string, string[]][] = [
      ['', range(7, 12)],
      ['?limit=3', range(9, 12)],
      ['?limit=200', range(0, 12)],
      [`?before=${sent[7].id}`, range(2, 7)],
      [`?before=${sent[2].id}`, range(0, 2)],
      [`?before=${sent[0].id}`, []],
      [`?before=${sent[9].id}&limit=2`, range(7, 9)],
    ];
    for (const [query, expected] of cases) {
      const answer = await page(anna, query);
      assert.equal(answer.status, 200, `${query} ${answer.raw}`);
      assert.deepEqual(texts(answer.body), expected, query);
    }
  });

  it('polls with after: what is newer, at most a page with more, and the cursor', async () => {
    const idle = await page(anna, `?after=${sent[11].id}`);
    // With after the answer is an object, where the other forms give a bare array. The cursor is a
    // string, still "0" because nothing has been deleted, and more is absent when nothing further
    // is waiting.
    assert.deepEqual(idle.body, { messages: [], removed: [], cursor: '0' });
    // more says whether messages remain beyond the page. After m5 the page is m6 to m10 and m11
    // remains, so it is true. After m6 exactly five are left: the page is full, yet nothing
    // follows, so it must not be set.
    const cases: [string, string[], boolean][] = [
      [`?after=${sent[8].id}`, range(9, 12), false],
      [`?after=${sent[0].id}&limit=3`, range(1, 4), true],
      [`?after=${sent[0].id}`, range(1, 6), true],
      [`?after=${sent[5].id}&since=0`, range(6, 11), true],
      [`?after=${sent[6].id}&since=0`, range(7, 12), false],
    ];
    for (const [query, expected, more] of cases) {
      const answer = (await page(anna, query)).body;
      assert.deepEqual(texts(answer.messages), expected, query);
      assert.equal(answer.more === true, more, `${query} more`);
      assert.deepEqual(answer.removed, [], query);
    }
  });

  it('tells each poll of the deletions since its cursor, also when the message it polls after is gone', async () => {
    // Without since a poll reports no deletions, but it hands out the cursor from which to count
    // them.
    const start = (await page(ben, `?after=${sent[11].id}`)).body.cursor;
    for (const gone of [sent[10], sent[11]]) {
      assert.equal((await server.call('DELETE', `/api/chat/messages/${gone.id}`, { user: anna })).status, 200);
    }
    // m11 was deleted just now, yet its id still has to mark a place in the conversation: a client
    // whose newest message is removed knows no other place to go on from.
    const first = (await page(ben, `?after=${sent[11].id}&since=${start}`)).body;
    assert.deepEqual(first.messages, []);
    // Reported in the order in which they were deleted.
    assert.deepEqual(first.removed, [sent[10].id, sent[11].id]);
    assert.notEqual(first.cursor, start);
    // Without since: nothing to tell, and the cursor to start from.
    assert.deepEqual((await page(ben, `?after=${sent[11].id}`)).body, { ...first, removed: [] });
    // A new message after the deleted newest one takes a new place, found by the poll after the deleted one.
    const next = (await say(server, ben, conversation, { text: 'm12' })).body;
    const second = (await page(anna, `?after=${sent[11].id}&since=${first.cursor}`)).body;
    assert.deepEqual(texts(second.messages), ['m12']);
    assert.deepEqual(second.removed, []);
    // The cursor follows deletions alone, so a new message leaves it where it was.
    assert.equal(second.cursor, first.cursor);
    // A deleted message also works with before. m10 and m11 are gone, so the two places ahead of
    // m11 are m8 and m9, and m12 has the same two ahead of it.
    assert.deepEqual(texts((await page(anna, `?before=${sent[11].id}&limit=2`)).body), ['m8', 'm9']);
    assert.deepEqual(texts((await page(anna, `?before=${next.id}&limit=2`)).body), ['m8', 'm9']);
  });

  it('marks what the other wrote as read on every form, and an idle poll writes nothing', async () => {
    const fresh = (await say(server, ben, conversation, { text: 'unread' })).body;
    assert.equal((await unread(server, anna)).total, 1);
    // Polling from m9, so the answer holds the messages after it, among them the unread one.
    const answer = (await page(anna, `?after=${sent[9].id}`)).body;
    // The answer that delivers the message already shows it as read; a client need not ask again
    // for that.
    assert.notEqual(answer.messages.find((m: { id: string }) => m.id === fresh.id).read_at, null);
    assert.equal((await unread(server, anna)).total, 0);
    // SQLite counts the rows its connection changed; on PostgreSQL every write
    // gives the row a new version (xmin).
    const changes = () =>
      server.store === 'sqlite'
        ? server.value('SELECT total_changes()')
        : server.value(
            `SELECT (SELECT xmin::text FROM conversations WHERE id = @id) || ':' ||
               (SELECT string_agg(xmin::text, ',' ORDER BY position) FROM chat_messages WHERE conversation_id = @id)`,
            { id: conversation },
          );
    // Taken after anna has read everything. With something unread, the poll below would have a
    // reason to write a read time.
    const before = await changes();
    // since=0 makes the answer repeat the old deletions, and even then the poll may not write.
    await page(anna, `?after=${fresh.id}&since=0`);
    assert.equal(await changes(), before, 'nothing written');
  });

  it('keeps an idle poll answer well under 2 kB, headers included', async () => {
    const newest = (await page(anna, '?limit=1')).body[0].id;
    const cursor = (await page(anna, `?after=${newest}`)).body.cursor;
    // Injected directly, because both the headers and the raw payload are needed to add up the
    // size.
    const answer = await server.app.inject({
      method: 'GET',
      url: `/api/chat/conversations/${conversation}/messages?after=${newest}&since=${cursor}`,
      headers: { authorization: `Bearer ${anna.token}` },
    });
    // The sum starts with the status line and the closing blank line, 19 bytes, and adds each
    // header as "name: value" with its line break. Byte lengths are used, as characters could take
    // more than one byte.
    const headerBytes = Object.entries(answer.headers).reduce(
      (sum, [name, value]) => sum + Buffer.byteLength(`${name}: ${String(value)}\r\n`),
      'HTTP/1.1 200 OK\r\n\r\n'.length,
    );
    assert.ok(headerBytes + answer.rawPayload.length < 2048, `${headerBytes} + ${answer.rawPayload.length} bytes`);
  });

  it('refuses ids of other conversations, broken cursors and mixed forms', async () => {
    const elsewhere = await connect(server, eve, anna);
    // anna can read this message, so refusing its id shows that before and after must belong to
    // the conversation in the path.
    const foreign = (await say(server, eve, elsewhere, { text: 'elsewhere' })).body.id;
    const newest = (await page(anna, '?limit=1')).body[0].id;
    // before and after exclude each other, since is accepted together with after and as a whole
    // number from 0 up, and limit must stay within 1 to 200. An overlong id is a 422 and not a
    // 400, as on the other routes.
    const cases: [string, number, string | RegExp | undefined][] = [
      [`?before=${foreign}`, 400, 'before must be a message of this conversation'],
      [`?after=${foreign}`, 400, 'after must be a message of this conversation'],
      ['?after=no-such', 400, 'after must be a message of this conversation'],
      [`?before=${newest}&after=${newest}`, 400, /not both/],
      ['?since=0', 400, /since must be/],
      [`?after=${newest}&since=abc`, 400, /since must be/],
      [`?after=${newest}&since=-1`, 400, /since must be/],
      ['?limit=0', 400, /limit/],
      ['?limit=201', 400, /limit/],
      ['?limit=ten', 400, /limit/],
      [`?before=${'x'.repeat(65)}`, 422, undefined],
    ];
    for (const [query, status, detail] of cases) {
      refused(await page(anna, query), status, detail, query);
    }
  });

  it('answers a blocked pair and a stranger 404 on every form', async () => {
    // Fetched before the block, since afterwards anna could no longer read the conversation to
    // learn the id.
    const newest = (await page(anna, '?limit=1')).body[0].id;
    await server.call('POST', `/api/blocks/${anna.id}`, { user: ben });
    try {
      // A blocked participant and a stranger must get one and the same answer whichever form is
      // used, so no form can serve as a way round the block.
      for (const query of ['', `?before=${newest}`, `?after=${newest}`, `?after=${newest}&since=0`]) {
        for (const user of [anna, ben, eve]) {
          refused(await page(user, query), 404, 'Conversation not found', `${user.username} ${query}`);
        }
      }
    } finally {
      // In finally, so that a failed assertion does not leave the pair blocked.
      await server.call('DELETE', `/api/blocks/${anna.id}`, { user: ben });
    }
  });
});

describe('the paging migration', () => {
  it('numbers the stored messages of each conversation in their order', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'talvane-paging-'));
    try {
      // Opened with 10, the database is at an earlier stage of its schema: the messages below are
      // stored without a position.
      const old = openDb(dataDir, 10);
      // The ids run backwards, z, y, x, so numbering by id would give the wrong order. z and y
      // share one time, which leaves the order of insertion to decide between them.
      old.exec(`
        INSERT INTO users (id, username, username_lower, password_hash, city, referral_code, created_at) VALUES
          ('a', 'a', 'a', 'x', 'Yerevan', 'A', '2024-01-01T00:00:00.000Z'),
          ('b', 'b', 'b', 'x', 'Yerevan', 'B', '2024-01-01T00:00:00.000Z');
        INSERT INTO conversations (id, user_a_id, user_b_id, created_at) VALUES ('c1', 'a', 'b', '2024-01-01T00:00:00.000Z');
        INSERT INTO chat_messages (id, conversation_id, sender_id, text, created_at) VALUES
          ('z', 'c1', 'a', 'first', '2024-01-01T00:00:01.000Z'),
          ('y', 'c1', 'b', 'same time, later', '2024-01-01T00:00:01.000Z'),
          ('x', 'c1', 'a', 'last', '2024-01-01T00:00:02.000Z');
      `);
      old.close();
      // Opening the same folder without a number applies what was still missing, including the
      // numbering being tested. The first handle is closed before that.
      const db = openDb(dataDir);
      assert.deepEqual(db.prepare('SELECT id, position FROM chat_messages ORDER BY position').all(), [
        { id: 'z', position: 1 },
        { id: 'y', position: 2 },
        { id: 'x', position: 3 },
      ]);
      // The conversation has to remember the highest number given, here 3, or the next message
      // could be given a place that is already taken. pluck returns the bare value instead of a
      // row object.
      assert.equal(db.prepare('SELECT last_position FROM conversations').pluck().get(), 3);
      db.close();
    } finally {
      // Runs after a failure too, so no temporary folder is left behind.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
