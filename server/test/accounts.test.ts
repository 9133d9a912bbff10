/*
 * Takes accounts from registration through sign-in to deletion over the HTTP API of a test server,
 * and reads the database directly where an answer cannot show the outcome. Each group starts one
 * server and shares it among its cases, so accounts made in one case are still there in the next,
 * and the cases use different names. Refusals are checked by status and detail together. Session
 * tokens come from signing in, or are made by hand with jose when a faulty one is needed; ban and
 * deactivation states are written straight into the users table.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { SignJWT, decodeJwt } from 'jose';
import { setAdmin, UnknownUserError } from '../src/data/admins.js';
import { IMAGES, PASSWORD, refused, startTestServer, type TestUser } from './helpers.js';

describe('registration', async () => {
  // No registration below sends a city, so finding this one in the profile shows that it came from
  // the server's setting.
  const server = await startTestServer({ defaultCity: 'Gyumri' });
  const register = (body: Record<string, unknown>) => server.call('POST', '/api/auth/register', { body });

  it('creates the account with its own referral code, level 1 and the default city', async () => {
    const created = await register({ username: 'Anahit', password: PASSWORD, agreed_to_terms: true, device_id: 'd-1' });
    assert.equal(created.status, 201);
    assert.equal(created.body.username, 'Anahit');
    assert.match(created.body.referral_code, /^[A-Z0-9]{8}$/);
    const login = await server.call('POST', '/api/auth/login', { body: { username: 'Anahit', password: PASSWORD } });
    const me = await server.call('GET', '/api/auth/me', { headers: { authorization: `Bearer ${login.body.access_token}` } });
    // created_at differs on every run, so it is reduced to its type here and its form is checked
    // below. Comparing the whole object also fails when the profile gains a field, which keeps
    // private columns from slipping into the answer.
    assert.deepEqual(
      { ...me.body, created_at: typeof me.body.created_at },
      {
        id: created.body.id,
        username: 'Anahit',
        is_admin: false,
        city: 'Gyumri',
        referral_code: created.body.referral_code,
        created_at: 'string',
        level: 1,
        // the day's first sign-in
        points: 5,
      },
    );
    // The form is fixed to milliseconds and a closing Z, that is, UTC.
    assert.match(me.body.created_at, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('accepts names of letters of any script, digits, "_", "." and "-" from 3 to 32 characters', async () => {
    // "abc" and the 32 x's sit exactly on the two length limits; the others mix Armenian and
    // Cyrillic letters with the permitted signs.
    for (const username of ['Արամ_1', 'jo.do-e', 'abc', 'x'.repeat(32), 'Ёжик']) {
      const created = await register({ username, password: PASSWORD, agreed_to_terms: true });
      assert.equal(created.status, 201, `${username}: ${created.raw}`);
    }
  });

  it('refuses bad registrations with a reason', async () => {
    // A body that would be accepted. The rows below spoil one thing in it or leave something out,
    // so a refusal can be traced to that one change.
    const good = { username: 'valid_name', password: PASSWORD, agreed_to_terms: true };
    // The lengths lie just past the limits: 2 and 33 for names, 7 and 257 for passwords. A value
    // of the right type that breaks a rule gets 400; a missing field or a wrong type gets 422, and
    // so does the over-long referral code.
    const cases: [string, Record<string, unknown> | undefined, number, RegExp?][] = [
      ['name too short', { ...good, username: 'ab' }, 400, /3 to 32/],
      ['name too long', { ...good, username: 'x'.repeat(33) }, 400, /3 to 32/],
      ['leading space', { ...good, username: ' anna' }, 400, /space/],
      ['trailing space', { ...good, username: 'anna ' }, 400, /space/],
      ['inner space', { ...good, username: 'an na' }, 400, /letters/],
      ['punctuation', { ...good, username: 'anna!' }, 400, /letters/],
      ['markup', { ...good, username: '<script>' }, 400, /letters/],
      ['SQL', { ...good, username: "a'; DROP TABLE users;--" }, 400],
      ['emoji', { ...good, username: 'anna😀' }, 400, /letters/],
      ['password too short', { ...good, password: '1234567' }, 400, /at least 8/],
      ['password too long', { ...good, password: 'p'.repeat(257) }, 400, /at most 256/],
      ['terms refused', { ...good, agreed_to_terms: false }, 400, /agree/],
      ['terms missing', { username: good.username, password: PASSWORD }, 422],
      ['terms as text', { ...good, agreed_to_terms: 'true' }, 422],
      ['name as number', { ...good, username: 12345 }, 422],
      ['password missing', { username: good.username, agreed_to_terms: true }, 422],
      ['unknown referral code', { ...good, referral_code: 'NOPE1234' }, 400, /Invalid referral code/],
      ['referral code too long', { ...good, referral_code: 'X'.repeat(40) }, 422],
      ['no body', undefined, 422],
    ];
    for (const [label, body, status, detail] of cases) {
      // Calls the server directly because the last row has no body at all, which register does not
      // accept.
      refused(await server.call('POST', '/api/auth/register', { body }), status, detail, label);
    }
    // none of them made an account
    assert.equal(await server.value("SELECT COUNT(*) FROM users WHERE username_lower = 'valid_name'"), 0);
  });

  it('refuses a name taken in another case', async () => {
    // The Armenian pair needs more than lower-casing. The small letter "և" has no single capital
    // and is written "ԵՎ" here, so "ԵՐԵՎԱՆ" lower-cased is "երեվան" and not "երևան"; compared that
    // way, the two would count as different names.
    const taken: [string, string[]][] = [
      ['Narek', ['narek', 'NAREK', 'Narek']],
      ['Երևան', ['ԵՐԵՎԱՆ', 'երևան']],
    ];
    for (const [first, others] of taken) {
      assert.equal((await register({ username: first, password: PASSWORD, agreed_to_terms: true })).status, 201);
      for (const username of others) {
        refused(await register({ username, password: PASSWORD, agreed_to_terms: true }), 409, 'Username is already taken', username);
      }
    }
  });

  it('lets only one of two simultaneous registrations of a name through', async () => {
    // Both requests are under way before either is answered, so looking the name up first is not
    // enough to keep one out: both lookups could find it free. Which one wins is open, hence the
    // sorted statuses.
    const answers = await Promise.all(
      ['Twin', 'twin'].map(username => register({ username, password: PASSWORD, agreed_to_terms: true })),
    );
    assert.deepEqual(answers.map(answer => answer.status).sort(), [201, 409]);
  });

  it('records who referred whom, with the code in any case and surrounding blanks', async () => {
    const referrer = await register({ username: 'Referrer', password: PASSWORD, agreed_to_terms: true });
    const code: string = referrer.body.referral_code;
    const friend = await register({
      username: 'Friend',
      password: PASSWORD,
      agreed_to_terms: true,
      referral_code: ` ${code.toLowerCase()} `,
    });
    assert.equal(friend.status, 201);
    assert.notEqual(friend.body.referral_code, code);
    // Read from the table, where referred_by holds the referrer's user id and not the code that
    // was typed.
    const [row] = await server.query('SELECT referred_by FROM users WHERE id = ?', friend.body.id);
    assert.deepEqual(row, { referred_by: referrer.body.id });
  });

  it('stores the password only as a salted scrypt hash', async () => {
    const password = 'plain-text-secret-42';
    await register({ username: 'Hasmik', password, agreed_to_terms: true });
    await register({ username: 'Hasmik2', password, agreed_to_terms: true });
    const rows = await server.query<Record<string, unknown>>("SELECT * FROM users WHERE username IN ('Hasmik', 'Hasmik2')");
    for (const row of rows) {
      // The stored text names the method and its cost settings ahead of two base64 parts, so a
      // change of settings shows up here.
      assert.match(String(row.password_hash), /^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
      // Looks through every column of the row, not just password_hash, in case the plain password
      // was kept somewhere else.
      assert.ok(!Object.values(row).some(value => String(value).includes(password)));
    }
    // Both accounts have the same password, so equal hashes would mean that the salt is missing or
    // shared.
    assert.notEqual(rows[0].password_hash, rows[1].password_hash);
  });
});

describe('sign-in and the session token', async () => {
  const server = await startTestServer();
  // Sends a fixed device id with every sign-in, so that the stored device can be compared later.
  const login = (username: string, password = PASSWORD) =>
    server.call('POST', '/api/auth/login', { body: { username, password, device_id: 'phone-7' } });

  it('signs in whatever the case of the name, with a token whose subject is the user id', async () => {
    const user = await server.namedUser('Lusine');
    const answer = await login('lUSINE');
    assert.equal(answer.status, 200);
    assert.equal(answer.body.token_type, 'bearer');
    // decodeJwt only reads the claims and does not check the signature, which is enough to look at
    // them.
    const claims = decodeJwt(answer.body.access_token);
    assert.equal(claims.sub, user.id);
    // exp counts in seconds and Date.now() in milliseconds, hence the division. 7 * 86400 is
    // 604,800 seconds, so the token has to last more than a week from now.
    assert.ok(typeof claims.exp === 'number' && claims.exp > Date.now() / 1000 + 7 * 86400);
    const [row] = await server.query<{ last_login_device_id: string; last_login_at: string }>(
      'SELECT last_login_device_id, last_login_at FROM users WHERE id = ?',
      user.id,
    );
    assert.equal(row.last_login_device_id, 'phone-7');
    assert.ok(row.last_login_at);
  });

  it('gives the same refusal for an unknown name and a wrong password', async () => {
    await server.namedUser('Tigran');
    // All three get the same status and text, so the answer does not reveal whether a name exists.
    // An empty password is treated as a wrong one, not as a malformed request.
    for (const [username, password] of [
      ['Tigran', 'wrong password'],
      ['Nobody', PASSWORD],
      ['Tigran', ''],
    ]) {
      refused(await login(username, password), 401, 'Invalid username or password', username);
    }
  });

  it('refuses banned and deactivated accounts, at sign-in and for tokens already given', async () => {
    const future = new Date(Date.now() + 3600_000).toISOString();
    const past = new Date(Date.now() - 1000).toISOString();
    // Stored status, end of the deactivation, expected answer, detail. A temporary deactivation
    // without an end holds like a permanent one, and one that ended a second ago no longer counts.
    // The end appears in the detail exactly as stored.
    const cases: [string, string | null, number, RegExp | null][] = [
      ['banned', null, 403, /^This account has been banned$/],
      ['deactivated_permanent', null, 403, /^This account is deactivated$/],
      ['deactivated_temp', future, 403, new RegExp(`^This account is deactivated until ${future}`)],
      ['deactivated_temp', null, 403, /^This account is deactivated$/],
      ['deactivated_temp', past, 200, null],
    ];
    for (const [status, until, code, detail] of cases) {
      // The user gets a token while the account is still active; the status changes afterwards, so
      // the first request below tests a token given earlier.
      const user = await server.user(status);
      server.exec('UPDATE users SET status = ?, deactivated_until = ? WHERE id = ?', status, until, user.id);
      const me = await server.call('GET', '/api/auth/me', { user });
      const answer = await login(user.username);
      if (detail) {
        refused(me, code, detail, `${status} token`);
        refused(answer, code, detail, `${status} login`);
      } else {
        assert.equal(me.status, 200);
        assert.equal(answer.status, 200);
        // Letting the user in is not enough, the row itself has to be set back to active. It is
        // read after both requests, so either of them may have done it.
        const row = await server.value('SELECT status FROM users WHERE id = ?', user.id);
        assert.equal(row, 'active', 'an ended deactivation is lifted');
      }
    }
  });

  it('answers 401 "Not authenticated" without a valid token', async () => {
    const user = await server.user();
    // The server's own key, so the expired token and the one without a subject are correctly
    // signed and can be refused only for the fault in their claims.
    const key = server.app.talvane.jwtKey;
    const expired = await new SignJWT({})
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(user.id)
      .setExpirationTime(Math.floor(Date.now() / 1000) - 60)
      .sign(key);
    // The reverse: the subject and expiry are good, and only the key is another one.
    const foreign = await new SignJWT({})
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(user.id)
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode('another key that is long enough for HS256'));
    // Put together by hand as header, payload and an empty signature after the last dot. A server
    // that let the token choose its own algorithm would accept it for a real user.
    const unsigned = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(
      JSON.stringify({ sub: user.id }),
    ).toString('base64url')}.`;
    const noSubject = await new SignJWT({}).setProtectedHeader({ alg: 'HS256' }).setExpirationTime('1h').sign(key);
    // The "not bearer" row carries a valid token under another scheme, so it is refused for the
    // scheme alone.
    const headers: [string, Record<string, string>][] = [
      ['none', {}],
      ['not bearer', { authorization: `Basic ${user.token}` }],
      ['garbage', { authorization: 'Bearer not-a-token' }],
      ['expired', { authorization: `Bearer ${expired}` }],
      ['other key', { authorization: `Bearer ${foreign}` }],
      ['alg none', { authorization: `Bearer ${unsigned}` }],
      ['no subject', { authorization: `Bearer ${noSubject}` }],
    ];
    for (const [label, header] of headers) {
      refused(await server.call('GET', '/api/auth/me', { headers: header }), 401, 'Not authenticated', label);
    }
  });

  it('keeps administration with the account it was granted to, never with its name', async () => {
    // Asks the server anew with the token the user already has, so a grant or withdrawal has to
    // show without a new sign-in.
    const isAdmin = async (user: TestUser) => (await server.call('GET', '/api/auth/me', { user })).body.is_admin;
    // A name nobody holds yet grants nothing to whoever registers it later.
    await assert.rejects(setAdmin(server.app.talvane.db, 'chief', true), UnknownUserError);
    const chief = await server.namedUser('Chief');
    assert.equal(await isAdmin(chief), false);

    await setAdmin(server.app.talvane.db, 'CHIEF', true);
    assert.equal(await isAdmin(chief), true, 'granted by name in any case, effective at once');
    // A name that merely begins with the administrator's gets nothing: the whole name has to
    // match.
    assert.equal(await isAdmin(await server.namedUser('Chiefs')), false);

    // The administrator leaves; the same name in any case starts from nothing.
    assert.equal((await server.call('DELETE', '/api/auth/me', { user: chief })).status, 200);
    // Each newcomer leaves again before the next round, because a name counts as taken in any case
    // and the second spelling could not be registered otherwise.
    for (const name of ['Chief', 'cHIEF']) {
      const newcomer = await server.namedUser(name);
      assert.equal(await isAdmin(newcomer), false, name);
      assert.equal((await server.call('DELETE', '/api/auth/me', { user: newcomer })).status, 200);
    }

    const other = await server.admin();
    // Withdrawn while the account has a session, so a right that was only read at sign-in would
    // still be there below.
    await setAdmin(server.app.talvane.db, other.username, false);
    assert.equal(await isAdmin(other), false, 'revoked at once');
  });
});

describe('account deletion', async () => {
  const server = await startTestServer();

  it('removes the account and everything it made, and nothing of other people', async () => {
    const leaving = await server.user('leaving');
    const staying = await server.user('staying');
    const otherPost = await server.post(staying, 'Staying here');
    const ownPost = await server.post(leaving, 'Leaving soon');
    const uploaded = await server.upload(leaving, [{ name: 'file', filename: 'a.png', content: IMAGES.png }]);
    // The last part of the address is the file's name in the store, needed later to look for it
    // among the pictures.
    const uploadName = String(uploaded.body.url).split('/').pop() as string;
    // Things the leaving user does to another person's post and account, spread over the tables
    // that are counted after the deletion.
    const acts: [string, string, unknown][] = [
      ['POST', `/api/posts/${otherPost}/vote`, { value: 1 }],
      ['POST', `/api/posts/${otherPost}/react`, { emoji: '🔥' }],
      ['POST', `/api/posts/${otherPost}/comments`, { text: 'Nice' }],
      ['POST', `/api/posts/${otherPost}/hide`, undefined],
      ['POST', `/api/posts/${otherPost}/report`, { reason: 'spam' }],
      ['POST', `/api/users/${staying.id}/report`, { reason: 'rude' }],
      ['POST', `/api/blocks/${staying.id}`, undefined],
      ['POST', '/api/notifications/register-token', { token: 'push-token-1' }],
    ];
    for (const [method, url, body] of acts) {
      const answer = await server.call(method as 'POST', url, { user: leaving, body });
      // Every act has to succeed: one that failed would leave no row, and the zero counted later
      // would prove nothing.
      assert.ok(answer.status < 300, `${url}: ${answer.raw}`);
    }
    // the other way round: a chat request and a comment answering the leaving user
    server.exec('DELETE FROM blocks');
    assert.equal(
      (await server.call('POST', '/api/chat/requests', { user: leaving, body: { to_user_id: staying.id } })).status,
      201,
    );
    // The leaving user's comment is the only one on the post so far, so it comes first. The reply
    // below ties a comment of the staying user to it, which the deletion has to undo without
    // removing the reply.
    const leavingComment = (await server.call('GET', `/api/posts/${otherPost}/comments`, { user: staying })).body[0];
    const reply = await server.call('POST', `/api/posts/${otherPost}/comments`, {
      user: staying,
      body: { text: 'Thanks', parent_comment_id: leavingComment.id },
    });
    // Makes sure the tie exists beforehand; otherwise the null found after the deletion could have
    // been there all along.
    assert.equal(reply.body.reply_to_username, leaving.username);

    const deleted = await server.call('DELETE', '/api/auth/me', { user: leaving });
    assert.equal(deleted.status, 200);
    assert.deepEqual(deleted.body, { ok: true });

    const count = (sqlText: string, ...params: unknown[]) => server.value(sqlText, ...params);
    // The post is also looked up by its own id, which finds a row that was kept and merely
    // detached from its owner.
    const traces: [string, string][] = [
      ['users', 'SELECT COUNT(*) FROM users WHERE id = ?'],
      ['posts', 'SELECT COUNT(*) FROM posts WHERE user_id = ? OR id = ?'],
      ['votes', 'SELECT COUNT(*) FROM votes WHERE user_id = ?'],
      ['reactions', 'SELECT COUNT(*) FROM reactions WHERE user_id = ?'],
      ['comments', 'SELECT COUNT(*) FROM comments WHERE user_id = ? OR reply_to_user_id = ?'],
      ['hides', 'SELECT COUNT(*) FROM hidden_posts WHERE user_id = ?'],
      ['reports', 'SELECT COUNT(*) FROM reports WHERE reporter_id = ?'],
      ['blocks', 'SELECT COUNT(*) FROM blocks WHERE blocker_id = ? OR blocked_id = ?'],
      ['requests', 'SELECT COUNT(*) FROM chat_requests WHERE from_user_id = ? OR to_user_id = ?'],
      ['tokens', 'SELECT COUNT(*) FROM push_tokens WHERE user_id = ?'],
      ['uploads', 'SELECT COUNT(*) FROM uploads WHERE user_id = ?'],
    ];
    for (const [label, sqlText] of traces) {
      // Supplies one value for each "?" in the query. The comments query has two and gets the user
      // id twice; the posts query gets the user id and then the id of the user's own post.
      const params = (sqlText.match(/\?/g) ?? []).map((_, i) => (label === 'posts' && i === 1 ? ownPost : leaving.id));
      assert.equal(await count(sqlText, ...params), 0, label);
    }
    assert.equal((await server.pictures()).includes(uploadName), false, 'the picture file is gone');

    // the other user's post keeps its own row, its counts back to what remains
    const feed = await server.call('GET', '/api/posts', { user: staying });
    const post = feed.body.find((p: { id: string }) => p.id === otherPost);
    // The only vote and reaction came from the leaving user, so they fall back to 0 and {}. Of the
    // two comments one was the leaving user's, so the count is 1.
    assert.deepEqual(
      { upvotes: post.upvotes, comment_count: post.comment_count, reactions: post.reactions },
      { upvotes: 0, comment_count: 1, reactions: {} },
    );
    const comments = await server.call('GET', `/api/posts/${otherPost}/comments`, { user: staying });
    // The reply outlives the comment it answered: its text stays, while the parent and the name it
    // answered become null.
    assert.deepEqual(
      comments.body.map((c: Record<string, unknown>) => [c.text, c.parent_comment_id, c.reply_to_username]),
      [['Thanks', null, null]],
    );

    // The token itself has neither expired nor changed; it is refused because its account no
    // longer exists.
    refused(await server.call('GET', '/api/auth/me', { user: leaving }), 401, 'Not authenticated');
    refused(
      await server.call('POST', '/api/auth/login', { body: { username: leaving.username, password: PASSWORD } }),
      401,
    );
  });

  // The request names no account, since the one to delete is taken from the session; without a
  // session there is nothing it could apply to.
  it('refuses an anonymous deletion', async () => {
    refused(await server.call('DELETE', '/api/auth/me'), 401, 'Not authenticated');
  });
});
