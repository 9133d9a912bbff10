// The server behind a load balancer: whose address a request counts against
// (a real forwarding hop here, and peers from other loopback addresses), and
// which address the shared pages and picture addresses name.
import assert from 'node:assert/strict';
import { createServer, request as httpRequest, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, describe, it } from 'node:test';
import type { BuildOptions } from '../src/http/app.js';
import { IMAGES, PASSWORD, startTestServer } from './helpers.js';

/**
 * A balancer as they all work: it passes each request on and adds the
 * address of its peer to X-Forwarded-For (after any the client sent).
 */
async function forwardingProxy(target: number): Promise<number> {
  const proxy: Server = createServer((incoming, outgoing) => {
    const forwarded = [incoming.headers['x-forwarded-for'], incoming.socket.remoteAddress].filter(Boolean).join(', ');
    const upstream = httpRequest(
      {
        host: '127.0.0.1',
        port: target,
        method: incoming.method,
        path: incoming.url,
        headers: { ...incoming.headers, 'x-forwarded-for': forwarded },
      },
      answer => {
        outgoing.writeHead(answer.statusCode!, answer.headers);
        answer.pipe(outgoing);
      },
    );
    // Piping also ends the upstream request when the client's body ends; without that the server
    // would wait for the rest.
    incoming.pipe(upstream);
  });
  // Port 0 lets the system pick a free port, which is known only once the proxy is listening.
  await new Promise<void>(resolve => proxy.listen(0, '127.0.0.1', resolve));
  // A listener left open would keep the test process alive.
  after(() => new Promise(resolve => proxy.close(resolve)));
  return (proxy.address() as AddressInfo).port;
}

/** A server listening on loopback with the proxy in front; both ports. */
async function behindProxy(opts: Partial<BuildOptions>) {
  const server = await startTestServer(opts);
  // The address a request comes from has to be tested on real connections, so the app listens on a
  // port as well.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const port = (server.app.server.address() as AddressInfo).port;
  return { server, port, proxyPort: await forwardingProxy(port) };
}

/**
 * port and from together decide whom the server sees as its peer. forwardedFor is what the client
 * itself claims, before any proxy adds to it.
 */
interface Sent {
  /** The port the request goes to: the proxy's or the server's own. */
  port: number;
  /** The loopback address the request leaves from: each stands for one client or balancer. */
  from: string;
  /**
   * When it is left out, the client sends no X-Forwarded-For at all.
   */
  forwardedFor?: string;
}

function post(path: string, body: unknown, { port, from, forwardedFor }: Sent): Promise<number> {
  const payload = JSON.stringify(body);
  const headers: IncomingHttpHeaders = { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(payload)) };
  if (forwardedFor) {
    headers['x-forwarded-for'] = forwardedFor;
  }
  return new Promise((resolve, reject) => {
    // localAddress binds the socket to the given loopback address, which lets one machine act as
    // several clients. agent: false opens a new connection for each request.
    const sending = httpRequest({ host: '127.0.0.1', port, localAddress: from, method: 'POST', path, headers, agent: false }, answer => {
      // The body is of no interest, but it has to be consumed or the end event would never come.
      answer.resume();
      answer.on('end', () => resolve(answer.statusCode!));
    });
    sending.on('error', reject);
    sending.end(payload);
  });
}

/**
 * Makes each name and message new, so a refusal cannot come from a name that was already taken or
 * tried.
 */
let counter = 0;
/** Each per-address limit and a request it counts. */
const PER_ADDRESS: [string, string, () => unknown][] = [
  ['sign-ins', '/api/auth/login', () => ({ username: `nobody${++counter}`, password: 'wrong password' })],
  ['sign-ups', '/api/auth/register', () => ({ username: `fresh${++counter}`, password: PASSWORD, agreed_to_terms: true })],
  ['crash reports', '/api/errors/report', () => ({ message: `crash ${++counter}` })],
];
/**
 * Two requests from one address use up a limit exactly, and the third is answered 429.
 */
const LIMITS = { signInPerAddress: 2, signUpPerAddress: 2, crashReportsPerAddress: 2 };

describe('behind a load balancer', async () => {
  // Trusts the balancer's address; 127.0.0.2 is another peer, reaching the server directly.
  const trusting = await behindProxy({ trustProxy: ['127.0.0.1'], limits: LIMITS });
  // The same limits on a server of its own, so its counts do not mix with those of the trusting
  // one.
  const untrusting = await behindProxy({ limits: LIMITS });

  // The three tests reuse the same client addresses, which works because each limit keeps its own
  // count.
  for (const [what, path, body] of PER_ADDRESS) {
    it(`counts ${what} against the client the trusted balancer names, and a forged address for nothing`, async () => {
      const { port, proxyPort } = trusting;
      const steps: [string, Sent, number][] = [
        ['client A', { port: proxyPort, from: '127.0.0.10' }, 2],
        ['client A again', { port: proxyPort, from: '127.0.0.10' }, 0],
        ['client A naming another address through the balancer', { port: proxyPort, from: '127.0.0.10', forwardedFor: '203.0.113.9' }, 0],
        ['client B through the same balancer', { port: proxyPort, from: '127.0.0.11' }, 2],
        ['an untrusted peer naming client C', { port, from: '127.0.0.2', forwardedFor: '127.0.0.12' }, 2],
        ['the untrusted peer naming another', { port, from: '127.0.0.2', forwardedFor: '127.0.0.13' }, 0],
      ];
      for (const [label, sent, allowed] of steps) {
        const statuses = [];
        for (let i = 0; i < 2; i++) {
          statuses.push(await post(path, body(), sent));
        }
        // Allowed means anything but 429: a sign-in with a wrong password fails for its own
        // reason, yet it got past the limit.
        assert.equal(statuses.filter(status => status !== 429).length, allowed, `${label}: ${statuses}`);
      }
    });
  }

  it('records the client as the address of a sign-in: the one the trusted hops name', async () => {
    const hops = await behindProxy({ trustProxy: 1 });
    const cases: [string, Awaited<ReturnType<typeof behindProxy>>, (at: typeof hops) => Sent, string][] = [
      ['a trusted balancer', trusting, at => ({ port: at.proxyPort, from: '127.0.0.20' }), '127.0.0.20'],
      ['an untrusted peer naming another', trusting, at => ({ port: at.port, from: '127.0.0.3', forwardedFor: '127.0.0.21' }), '127.0.0.3'],
      ['one hop through the balancer', hops, at => ({ port: at.proxyPort, from: '127.0.0.22', forwardedFor: '203.0.113.9' }), '127.0.0.22'],
      // Which is why a count of hops suits only a port that the balancers alone reach.
      ['one hop, from whoever connects', hops, at => ({ port: at.port, from: '127.0.0.2', forwardedFor: '127.0.0.23' }), '127.0.0.23'],
    ];
    for (const [label, at, sent, address] of cases) {
      // A real account with the right password is needed, because the address is read back from
      // the row of the user who signed in.
      const user = await at.server.user('forwarded');
      const body = { username: user.username, password: PASSWORD };
      assert.equal(await post('/api/auth/login', body, sent(at)), 200, label);
      assert.equal(await at.server.value('SELECT last_login_ip FROM users WHERE id = ?', user.id), address, label);
    }
  });

  it('without TRUST_PROXY counts everyone behind the balancer as the balancer', async () => {
    const { proxyPort, port } = untrusting;
    const statuses = [];
    for (const [from, forwardedFor] of [['127.0.0.10'], ['127.0.0.11'], ['127.0.0.12', '203.0.113.9']]) {
      statuses.push(await post('/api/errors/report', { message: 'boom' }, { port: proxyPort, from, forwardedFor }));
    }
    assert.deepEqual(statuses, [201, 201, 429]);
    assert.equal(await post('/api/errors/report', { message: 'boom' }, { port, from: '127.0.0.2', forwardedFor: '127.0.0.1' }), 201);
  });
});

describe('the public address', async () => {
  const PUBLIC = 'https://talvane.example';
  const cases: [string, Partial<BuildOptions>, string][] = [
    ['with PUBLIC_URL, whatever the Host header says', { publicUrl: PUBLIC }, PUBLIC],
    ["without it, the request's own address (one machine, development)", {}, 'http://evil.example'],
  ];
  for (const [label, opts, origin] of cases) {
    it(`names the shared page, its preview tags and picture addresses: ${label}`, async () => {
      const server = await startTestServer(opts);
      const host = { host: 'evil.example' };
      const author = await server.user('sharer');
      // The multipart body is put together by hand so that the Host header can be set. The
      // boundary b must match the one in content-type, and the picture stays a Buffer because
      // turning its bytes into text would corrupt them.
      const uploaded = await server.app.inject({
        method: 'POST',
        url: '/api/upload',
        headers: { ...host, authorization: `Bearer ${author.token}`, 'content-type': 'multipart/form-data; boundary=b' },
        payload: Buffer.concat([
          Buffer.from('--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n'),
          IMAGES.png,
          Buffer.from('\r\n--b--\r\n'),
        ]),
      });
      assert.equal(uploaded.statusCode, 200, uploaded.body);
      const url: string = uploaded.json().url;
      assert.ok(url.startsWith(`${origin}/uploads/`), url);
      const created = await server.call('POST', '/api/posts', { user: author, headers: host, body: { text: 'Look', image_url: url } });
      assert.equal(created.status, 201, created.raw);
      const feed = await server.call('GET', '/api/posts', { user: author, headers: host });
      // The address is checked both in the answer to the creation and in the feed, since each
      // builds a post for output.
      for (const answered of [created.body.image_url, feed.body[0].image_url]) {
        assert.ok(String(answered).startsWith(`${origin}/uploads/`), answered);
      }

      // Requested without a user: the shared page has to open for someone who is not signed in.
      const page = await server.call('GET', `/p/${created.body.id}`, { headers: host });
      assert.equal(page.status, 200);
      assert.match(page.raw, new RegExp(`<meta property="og:url" content="${origin}/p/${created.body.id}">`));
      assert.match(page.raw, new RegExp(`<meta property="og:image" content="${url}">`));
      assert.match(page.raw, new RegExp(`<meta name="twitter:image" content="${url}">`));
      // In the other case evil.example is the expected origin, so its absence can be required only
      // where a public address is set.
      if (opts.publicUrl) {
        assert.doesNotMatch(page.raw, /evil\.example/);
      }
    });
  }
});
