/*
 * Drives the request layer through replaced versions of the global fetch. Most cases use the fake
 * server, which answers by method and path and keeps the requests it got; the timing cases use
 * hand-written mocks, because they need an exchange that hangs or is refused. Timing is measured
 * on Jest's fake clock, so the 15 s limit, the 500 ms pause and the 60 s upload limit pass at
 * once. The replaced fetch and the fake clock are global state, so they are put back after use.
 */
import { apiFetch, apiUploadImage, isNetworkError, seg } from '../api';
import { API_BASE_URL } from '../config';
import { installFakeFetch, type FakeServer } from '../../test/fakeFetch';

describe('apiFetch answers', () => {
  let server: FakeServer;
  beforeEach(() => {
    server = installFakeFetch();
  });
  afterEach(() => server.restore());

  // Decoding goes by the text alone: the status plays no part within 200 to 299. The text "42"
  // parses as JSON and becomes the number 42, while "plain words" makes JSON.parse throw and is
  // handed back as it came.
  it.each([
    ['an empty body gives null', { status: 204, text: '' }, null],
    ['JSON gives its value', { status: 200, body: { a: [1, 2] } }, { a: [1, 2] }],
    ['text that is not JSON comes back as text', { status: 200, text: 'plain words' }, 'plain words'],
    ['a JSON scalar is a value too', { status: 201, text: '42' }, 42],
  ])('%s', async (_name, answer, expected) => {
    server.on('GET', '/thing', answer);
    await expect(apiFetch('/thing')).resolves.toEqual(expected);
  });

  // The fallback to the status uses ??, so it applies when no detail is found (undefined), not
  // when the detail is an empty string. That is why '' stays '' while a null detail becomes "HTTP
  // 500".
  it.each([
    ['a JSON detail is the message', { status: 400, body: { detail: 'Username is taken' } }, 'Username is taken'],
    ['an empty detail still counts', { status: 422, body: { detail: '' } }, ''],
    ['an HTML page gives the status', { status: 502, text: '<html>Bad gateway</html>' }, 'HTTP 502'],
    ['JSON without detail gives the status', { status: 404, body: { error: 'x' } }, 'HTTP 404'],
    ['a null detail gives the status', { status: 500, body: { detail: null } }, 'HTTP 500'],
    ['a list of validation errors is joined', { status: 422, body: { detail: [{ msg: 'a' }, { msg: 'b' }] } }, 'a; b'],
  ])('%s', async (_name, answer, message) => {
    server.on('POST', '/thing', answer);
    // The matcher compares the whole message. A plain string given to toThrow is only searched for
    // inside the message, so the row expecting '' would pass with any text.
    await expect(apiFetch('/thing', { method: 'POST', body: '{}' })).rejects.toThrow(
      expect.objectContaining({ message }),
    );
    // An error status is never sent again.
    expect(server.requests).toHaveLength(1);
  });

  // Caller headers are spread after the default, so one with the same name wins and others are
  // added.
  it('sends the JSON content type on every request; caller headers replace or add', async () => {
    server.on('GET', '/a', {}).on('DELETE', '/b', {});
    await apiFetch('/a');
    await apiFetch('/b', {
      method: 'DELETE',
      headers: { 'Content-Type': 'text/plain', Authorization: 'Bearer t' },
    });
    // toEqual on the whole object also proves that no other header, such as Authorization, slips
    // in when the caller gives none.
    expect(server.requests[0].headers).toEqual({ 'Content-Type': 'application/json' });
    expect(server.requests[1].headers).toEqual({ 'Content-Type': 'text/plain', Authorization: 'Bearer t' });
    expect(server.requests[1].url).toBe(`${API_BASE_URL}/b`);
  });
});

describe('apiFetch time-out and retry', () => {
  // Taken while the suite is being collected, before a test replaces fetch, so this is the
  // function to go back to.
  const original = global.fetch;
  afterEach(() => {
    global.fetch = original;
    jest.useRealTimers();
  });

  /** A fetch whose exchanges follow a script: 'hang' waits for the abort, 'refuse' fails to connect. */
  function scriptedFetch(script: ('hang' | 'refuse' | 'ok' | 'error-500')[]) {
    // Start time of each exchange. Date.now follows the fake clock, and with the clock set to 0
    // the entries read as milliseconds since the call.
    const starts: number[] = [];
    global.fetch = jest.fn((_url: unknown, init: RequestInit = {}) => {
      starts.push(Date.now());
      // Each exchange uses up one step. 'hang' has no branch of its own: it falls through to the
      // pending promise at the end, and so does an exchange made after the script has run out.
      const step = script.shift();
      if (step === 'refuse') {
        // isNetworkError recognises this message, which makes the failure one that is retried.
        return Promise.reject(new TypeError('Network request failed'));
      }
      if (step === 'ok') {
        return Promise.resolve(new Response('{"ok":true}', { status: 200 }));
      }
      if (step === 'error-500') {
        return Promise.resolve(new Response('', { status: 500 }));
      }
      return new Promise((_resolve, reject) => {
        // The abort signal is the one way this promise settles, so the test depends on rawFetch
        // passing its signal on and firing it.
        init.signal?.addEventListener('abort', () => {
          const error = new Error('Aborted');
          error.name = 'AbortError';
          reject(error);
        });
      });
    }) as unknown as typeof fetch;
    return starts;
  }

  it('retries once after a time-out and gives the second answer about 15.5 s after the call', async () => {
    jest.useFakeTimers({ now: 0 });
    const starts = scriptedFetch(['hang', 'ok']);
    let settled: unknown;
    // Not awaited: the clock stands still until the test moves it, so waiting here would never
    // end.
    apiFetch('/slow').then(value => (settled = value));
    // At 15000 ms the first exchange is aborted and the 500 ms pause begins. The second exchange
    // is therefore due at 15500: the 499 ms step must still show one start, and the next
    // millisecond brings the second.
    await jest.advanceTimersByTimeAsync(15000);
    expect(starts).toEqual([0]);
    await jest.advanceTimersByTimeAsync(499);
    expect(starts).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(starts).toEqual([0, 15500]);
    // Moves no time, but lets the pending promise steps run, so the answer is read and decoded
    // before the check.
    await jest.advanceTimersByTimeAsync(0);
    expect(settled).toEqual({ ok: true });
  });

  it('gives the second failure after two refused connections, 500 ms apart', async () => {
    jest.useFakeTimers({ now: 0 });
    // The 'ok' must remain unused: a third exchange would turn the expected failure into a
    // success.
    const starts = scriptedFetch(['refuse', 'refuse', 'ok']);
    const call = apiFetch('/down');
    // The handler is attached before the clock moves, so the rejection is already handled when it
    // happens and arrives here as a plain value.
    const outcome = call.catch((error: Error) => error);
    await jest.advanceTimersByTimeAsync(600);
    const error = (await outcome) as Error;
    expect(error).toBeInstanceOf(TypeError);
    expect(error.message).toBe('Network request failed');
    expect(starts).toEqual([0, 500]);
  });

  it('does not retry a failure that is not a network failure', async () => {
    // Neither the name nor the message matches isNetworkError, so apiFetch rethrows at once. No
    // pause is involved, and real timers will do.
    global.fetch = jest.fn(() => Promise.reject(new SyntaxError('bad options'))) as unknown as typeof fetch;
    await expect(apiFetch('/x')).rejects.toThrow('bad options');
    expect(global.fetch).toHaveBeenCalledTimes(1);
  });

  // Messages are compared in lower case and by substring, which is how "request TIMEOUT" matches.
  // A missing message counts as '', and null is accepted because the fields are read with optional
  // chaining.
  it.each([
    [{ message: 'Network request failed' }, true],
    [{ message: 'TypeError: Failed to fetch' }, true],
    [{ message: 'request TIMEOUT' }, true],
    [{ message: 'The operation was aborted.' }, true],
    [{ name: 'AbortError' }, true],
    [{ message: 'HTTP 500' }, false],
    [{}, false],
    [null, false],
  ])('isNetworkError(%j) is %s', (error, expected) => {
    expect(isNetworkError(error)).toBe(expected);
  });
});

describe('apiUploadImage', () => {
  const original = global.fetch;
  afterEach(() => {
    global.fetch = original;
    jest.useRealTimers();
  });

  it('posts one part "file" with only the bearer header and gives the decoded answer', async () => {
    const server = installFakeFetch();
    server.on('POST', '/upload', { url: 'https://cdn/x.jpg' });
    await expect(apiUploadImage('file:///p.jpg', 'p.jpg', 'image/jpeg', 'tok')).resolves.toEqual({
      url: 'https://cdn/x.jpg',
    });
    const [request] = server.requests;
    // The absence of Content-Type matters: fetch has to write that header itself for a form, since
    // only it knows the multipart boundary.
    expect(request.headers).toEqual({ Authorization: 'Bearer tok' });
    expect(request.rawBody).toBeInstanceOf(FormData);
    server.restore();
  });

  // Uploads put "Upload failed: " before the status, but a detail from the server replaces the
  // whole text, prefix included.
  it.each([
    [{ status: 502, text: '<html/>' }, 'Upload failed: HTTP 502'],
    [{ status: 413, body: { detail: 'File too large' } }, 'File too large'],
  ])('fails with the server reason or the upload status (%j)', async (answer, message) => {
    const server = installFakeFetch();
    server.on('POST', '/upload', answer);
    await expect(apiUploadImage('file:///p.jpg', 'p.jpg', 'image/jpeg', 'tok')).rejects.toThrow(message);
    expect(server.requests).toHaveLength(1);
    server.restore();
  });

  it('aborts after 60 s and does not retry', async () => {
    jest.useFakeTimers();
    const fetchMock = jest.fn(
      (_url: unknown, init: RequestInit = {}) =>
        new Promise((_resolve, reject) => {
          init.signal?.addEventListener('abort', () => reject(Object.assign(new Error('Aborted'), { name: 'AbortError' })));
        }),
    );
    global.fetch = fetchMock as unknown as typeof fetch;
    const outcome = apiUploadImage('file:///p.jpg', 'p.jpg', 'image/jpeg', 'tok').catch(e => e);
    // One millisecond before the limit the exchange is still open; the next step reaches 60000 and
    // triggers the abort.
    await jest.advanceTimersByTimeAsync(59999);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);
    expect((await outcome).name).toBe('AbortError');
    // An abort would count as a network failure in apiFetch and be sent again after 500 ms. Five
    // more seconds leave ample room for such a second upload to show itself.
    await jest.advanceTimersByTimeAsync(5000);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});

describe('seg', () => {
  // Letters, digits and "-" pass through encodeURIComponent unchanged, so a UUID keeps its form.
  // Unescaped, "a/b" would become two path segments, and the text after "?" or "#" would leave the
  // path.
  it.each([
    ['abc-123', 'abc-123'],
    ['0f8e9d3c-1b2a-4c5d-8e9f-a0b1c2d3e4f5', '0f8e9d3c-1b2a-4c5d-8e9f-a0b1c2d3e4f5'],
    ['a/b', 'a%2Fb'],
    ['x?admin=1', 'x%3Fadmin%3D1'],
    ['x#y', 'x%23y'],
  ])('puts %s into a path as %s', (id, expected) => {
    expect(seg(id)).toBe(expected);
  });
});
