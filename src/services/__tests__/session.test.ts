/*
 * Covers signing in, registering, signing out, the device identifier and the reading of token
 * payloads. The session module keeps what it knows in the secure store, the key-value store and
 * memory, so tests often write through one function and check through another. Before each test
 * the token is cleared and the device identifier removed separately, because signing out leaves
 * that identifier in place. The last tests concern the user id held in memory, which must follow
 * the newest write even when an older read finishes later.
 */
import { kvStore } from '../../platform/kvStore';
import { webPush } from '../../platform/webPush';
import { secureStore } from '../../platform/secureStore';
import { installFakeFetch, type FakeServer } from '../../test/fakeFetch';
import {
  authHeader,
  b64Decode,
  clearToken,
  getDeviceId,
  getToken,
  getUserIdFromToken,
  knownUserId,
  login,
  parseJwt,
  register,
  saveToken,
} from '../session';

/**
 * Turns standard base64 into the form tokens use: + becomes -, / becomes _, and the trailing =
 * padding goes.
 */
const b64url = (text: string) =>
  Buffer.from(text, 'utf8').toString('base64').replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
const jwt = (payload: unknown) => `${b64url('{"alg":"HS256"}')}.${b64url(JSON.stringify(payload))}.sig`;

/**
 * The third group must start with 4, the version, and the fourth with 8, 9, a or b, the variant.
 */
const UUID4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('session store', () => {
  let server: FakeServer;
  beforeEach(async () => {
    server = installFakeFetch();
    await clearToken();
    await kvStore.removeItem('velorin_device_id');
  });
  afterEach(() => server.restore());

  it('signs in: sends name, password and device id in order, stores token and name', async () => {
    server.on('POST', '/auth/login', { access_token: 'tok-1', token_type: 'bearer' });
    // The spaces around the password are deliberate: it must reach the server untrimmed.
    await login('anna', ' pw ');
    const [request] = server.requests;
    // Object.keys follows insertion order, so this pins the order of the fields as well as their
    // names.
    expect(Object.keys(request.body as object)).toEqual(['username', 'password', 'device_id']);
    expect(request.body).toMatchObject({ username: 'anna', password: ' pw ' });
    expect(request.headers.Authorization).toBeUndefined();
    expect(await getToken()).toBe('tok-1');
    expect(await secureStore.getSecret('qv_username_v3')).toBe('anna');
    expect(await authHeader()).toEqual({ Authorization: 'Bearer tok-1' });
  });

  it.each([
    ['no token at all', { token_type: 'bearer' }],
    ['an empty token', { access_token: '' }],
    ['a body that is not an object', 'ok'],
  ])('refuses a sign-in answer with %s and stores nothing', async (_name, answer) => {
    server.on('POST', '/auth/login', { status: 200, body: answer });
    // The status is 200, so the refusal comes from checking the body, and it has to happen before
    // anything is stored.
    await expect(login('anna', 'pw')).rejects.toThrow(/access token/);
    expect(await getToken()).toBeNull();
  });

  it('stores nothing when the sign-in is refused', async () => {
    server.fail('POST', '/auth/login', 401, 'Invalid username or password');
    await expect(login('anna', 'bad')).rejects.toThrow('Invalid username or password');
    expect(await getToken()).toBeNull();
    expect(await authHeader()).toEqual({});
  });

  it.each([
    ['ends the browser push subscription and asks the server to forget it', 'https://push.example/s/1', 1],
    ['asks nothing of the server without a push subscription', null, 0],
  ])('signing out %s', async (_name, endpoint, deletes) => {
    // Mocked once with the endpoint that the browser subscription had, or null for none; that
    // value decides whether a DELETE follows.
    const unsubscribe = jest.spyOn(webPush, 'unsubscribe').mockResolvedValueOnce(endpoint);
    server.on('DELETE', '/notifications/web-push', {});
    await saveToken('tok-9');
    await clearToken();
    // Gives a DELETE that may still be under way after clearToken a turn to reach the fake server.
    await new Promise(resolve => setTimeout(resolve, 0));
    expect(unsubscribe).toHaveBeenCalledTimes(1);
    const calls = server.calls('DELETE', '/notifications/web-push');
    // The request must carry the old token even though sign-out removes it, so the header has to
    // be built from tok-9 and not from the emptied store.
    expect(calls.map(r => [r.body, r.headers.Authorization])).toEqual(
      deletes ? [[{ endpoint }, 'Bearer tok-9']] : [],
    );
    expect(await getToken()).toBeNull();
    unsubscribe.mockRestore();
  });

  it('signing out clears both entries but keeps the device identifier', async () => {
    server.on('POST', '/auth/login', { access_token: 'tok' });
    await login('anna', 'pw');
    const before = await getDeviceId();
    await clearToken();
    expect(await authHeader()).toEqual({});
    expect(await secureStore.getSecret('qv_username_v3')).toBeNull();
    await login('anna', 'pw');
    expect(await getDeviceId()).toBe(before);
    const ids = server.requests.map(r => (r.body as { device_id: string }).device_id);
    // Both sign-ins send the identifier that was read between them, so it was made by the first
    // one and survived the sign-out.
    expect(ids).toEqual([before, before]);
  });

  it('makes a version-4 identifier once and keeps it', async () => {
    const id = await getDeviceId();
    expect(id).toMatch(UUID4);
    expect(await kvStore.getItem('velorin_device_id')).toBe(id);
    expect(await getDeviceId()).toBe(id);
  });

  it.each([
    ['with a referral code', 'FRIEND1', { referral_code: 'FRIEND1' }],
    ['without one', undefined, {}],
    ['with an empty one', '', {}],
  ])('registers %s', async (_name, code, extra) => {
    server.on('POST', '/auth/register', { id: 'u1' });
    await register('anna', 'password1', code);
    const body = server.requests[0].body as Record<string, unknown>;
    // An empty code counts as no code: the referral_code key is absent altogether, not sent as an
    // empty string.
    expect(Object.keys(body)).toEqual([
      'username',
      'password',
      'agreed_to_terms',
      'device_id',
      ...Object.keys(extra),
    ]);
    expect(body).toMatchObject({ username: 'anna', password: 'password1', agreed_to_terms: true, ...extra });
    // Registering does not sign the user in; a separate login has to fetch the token.
    expect(await getToken()).toBeNull();
  });
});

describe('token payload', () => {
  // A token needs exactly three segments and a payload that decodes to JSON; anything else gives
  // null instead of throwing.
  it.each([
    ['two segments', 'a.b'],
    ['four segments', 'a.b.c.d'],
    ['a payload that is not JSON', `x.${b64url('not json')}.y`],
    ['a payload outside the alphabet', 'x.@@@@.y'],
    ['an empty text', ''],
  ])('gives nothing for %s', (_name, token) => {
    expect(parseJwt(token)).toBeNull();
  });

  // The text lengths are picked for their remainders: 7 bytes encode to 10 characters, 8 to 11 and
  // 9 to 12, which leaves 2, 3 and 0 over a multiple of 4.
  it.each([
    ['length 2 mod 4', '{"a":1}'],
    ['length 3 mod 4', '{"ab":1}'],
    ['length 0 mod 4', '{"abc":1}'],
  ])('decodes an unpadded payload of %s', (_name, json) => {
    expect(parseJwt(`h.${b64url(json)}.s`)).toEqual(JSON.parse(json));
  });

  it('reads "-" and "_" as base64url', () => {
    const encoded = 'eyJzcyI6Ij8-Pz4_In0'; // {"ss":"?>?>?"}
    expect(parseJwt(`h.${encoded}.s`)).toEqual({ ss: '?>?>?' });
  });

  it('decodes non-ASCII claims as UTF-8', () => {
    // These Armenian letters take two bytes each and the emoji four, so reading one character per
    // byte would garble the name.
    expect(parseJwt(jwt({ sub: 'u-1', name: 'Արամ 🎉' }))).toEqual({ sub: 'u-1', name: 'Արամ 🎉' });
  });

  it('decodes ASCII exactly as the byte-per-character reading would', () => {
    const text = '{"sub":"42","iat":1700000000}';
    expect(b64Decode(b64url(text))).toBe(text);
  });

  it.each([
    ['a token with sub', jwt({ sub: 'user-7' }), 'user-7'],
    ['a numeric sub', jwt({ sub: 7 }), '7'],
    ['no sub claim', jwt({ name: 'x' }), ''],
    ['a payload that is not JSON', `a.${b64url('nope')}.c`, ''],
  ])('takes the user id from %s', async (_name, token, expected) => {
    await saveToken(token);
    expect(knownUserId()).toBe(expected);
    expect(await getUserIdFromToken()).toBe(expected);
  });

  it('has no user id when signed out', async () => {
    await saveToken(jwt({ sub: 'user-7' }));
    await clearToken();
    expect(knownUserId()).toBe('');
    expect(await getUserIdFromToken()).toBe('');
  });

  it('knows the user of a token an earlier run stored once it has been read', async () => {
    await clearToken();
    // Written straight to the store, past saveToken, so memory knows nothing of the user until
    // getToken reads it.
    await secureStore.setSecret('qv_token_v3', 'token', jwt({ sub: 'user-9' }));
    expect(knownUserId()).toBe('');
    await getToken();
    expect(knownUserId()).toBe('user-9');
  });

  it.each([
    ['signing out', () => clearToken(), ''],
    ['signing in as another user', () => saveToken(jwt({ sub: 'user-2' })), 'user-2'],
  ])('a read that was under way before %s does not bring the old user back', async (_name, write, expected) => {
    await saveToken(jwt({ sub: 'user-1' }));
    // Starts as a no-op and is replaced as soon as getSecret is called, since a Promise runs its
    // executor at once.
    let finish: (token: string) => void = () => {};
    jest
      .spyOn(secureStore, 'getSecret')
      .mockImplementationOnce(() => new Promise<string | null>(resolve => (finish = resolve)));
    // The order is the point: the read starts, the write completes, and only then does the store
    // deliver user-1's old token. The late result must not overwrite the user id the write has
    // set.
    const read = getToken();
    await write();
    finish(jwt({ sub: 'user-1' }));
    await read;
    expect(knownUserId()).toBe(expected);
  });
});
