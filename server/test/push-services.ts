// Push services on this machine for the tests and the benchmark, over HTTPS
// with a certificate made here: a Web Push receiver that checks each push's
// VAPID signature and decrypts its payload with the subscription's own keys
// (RFC 8291), and FCM's token endpoint and send endpoint, which check the
// assertion's signature and the bearer token.
import { execFileSync } from 'node:child_process';
import { createECDH, createDecipheriv, generateKeyPairSync, hkdfSync, randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import { Agent } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { importSPKI, jwtVerify, importJWK, type JWTPayload } from 'jose';

/**
 * What a test needs for both sides of a connection: the server's certificate and key, and the
 * client's ways to accept it, as a file for another process or as an agent within this one.
 */
export interface Certificate {
  /** The PEM file of the certificate (for NODE_EXTRA_CA_CERTS). */
  caFile: string;
  /**
   * The PEM text, read into memory, so it stays usable after `remove`.
   */
  cert: string;
  key: string;
  /** An agent that trusts it. */
  agent: Agent;
  /**
   * Deletes the directory with the certificate and key files. Call it when no process has to read
   * `caFile` any more.
   */
  remove(): void;
}

/** A self-signed certificate for 127.0.0.1 and localhost. */
export function makeCertificate(): Certificate {
  const dir = mkdtempSync(join(tmpdir(), 'talvane-push-cert-'));
  const keyFile = join(dir, 'key.pem');
  const caFile = join(dir, 'cert.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1,DNS:localhost',
      '-keyout',
      keyFile,
      '-out',
      caFile,
    ],
    { stdio: 'ignore' },
  );
  const cert = execFileSync('cat', [caFile]).toString();
  const key = execFileSync('cat', [keyFile]).toString();
  // The certificate is self-signed, so it serves as its own authority in the agent's `ca`.
  return {
    caFile,
    cert,
    key,
    agent: new Agent({ ca: cert, keepAlive: true }),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/**
 * Collects raw buffers and joins them once at the end. An encrypted push is binary, and decoding
 * chunk by chunk would damage it, as it would a character split between two chunks.
 */
const readBody = (req: IncomingMessage) =>
  new Promise<Buffer>((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });

/**
 * Port 0 lets the system pick a free port, so several services can run side by side. The returned
 * origin is therefore known only after listening.
 */
async function listen(server: Server): Promise<string> {
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  // address() is typed to give a string or null too, for pipes and servers that do not listen; on
  // a TCP port it is an object.
  return `https://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
}

const close = (server: Server) =>
  new Promise<void>(resolve => {
    // Without this, kept-alive connections could hold back the close callback. Requests still
    // waiting for an answer are cut off.
    server.closeAllConnections();
    server.close(() => resolve());
  });

/** A browser's subscription: its endpoint at the receiver and the keys only the browser holds. */
export interface BrowserSubscription {
  /**
   * Also the key under which the receiver finds the subscription when a push arrives.
   */
  endpoint: string;
  /**
   * Both in base64url: the uncompressed public point of 65 bytes and a secret of 16 random bytes.
   */
  keys: { p256dh: string; auth: string };
  /** The private half of p256dh. */
  ecdh: ReturnType<typeof createECDH>;
}

/**
 * A push that passed the signature check and was decrypted; refused ones leave only a message in
 * `refusals`.
 */
export interface ReceivedPush {
  endpoint: string;
  topic: string | undefined;
  ttl: string | undefined;
  /** The decrypted payload, parsed. */
  payload: any;
  /**
   * Milliseconds at the moment of acceptance, thus after any `delayMs` pause.
   */
  at: number;
}

export interface WebPushReceiver {
  url: string;
  /** The prefix of its endpoints (for WEB_PUSH_ENDPOINTS). */
  prefix: string;
  subscribe(): BrowserSubscription;
  /**
   * Accepted pushes in order of acceptance. It is a live array that keeps growing.
   */
  received: ReceivedPush[];
  /** Pushes refused: a wrong signature or a payload that did not decrypt. */
  refusals: string[];
  /** Requests of any kind that reached the receiver. */
  hits: number;
  /** The answer to the next pushes to this endpoint (201 when none is set), or a pause before answering. */
  answer(endpoint: string, status: number): void;
  /**
   * In milliseconds and read anew for each request, so a test can change it between pushes. The
   * request counts in `hits` before the pause.
   */
  delayMs: number;
  /** Resolves once `count` pushes in all have been received. */
  waitFor(count: number, timeoutMs?: number): Promise<ReceivedPush[]>;
  close(): Promise<void>;
}

/** RFC 8291: the payload of an aes128gcm body, decrypted with the subscription's private key and secret. */
export function decryptPush(body: Buffer, subscription: BrowserSubscription): string {
  // The body starts with a 16-byte salt, a 4-byte record size, one length byte and the sender's
  // public key. With a key of 65 bytes the key spans bytes 21 to 85 and the sealed data starts at
  // 86. The record size is not read: everything after the key is taken as one record.
  const salt = body.subarray(0, 16);
  const idLength = body[20];
  const serverKey = body.subarray(21, 21 + idLength);
  const sealed = body.subarray(21 + idLength);
  const uaPublic = Buffer.from(subscription.keys.p256dh, 'base64url');
  const auth = Buffer.from(subscription.keys.auth, 'base64url');
  const shared = subscription.ecdh.computeSecret(serverKey);
  // Ties the derived key to both parties. The order is fixed, receiver's key first and sender's
  // second; swapped, the result would differ and decryption would fail.
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), uaPublic, serverKey]);
  // The subscription's auth secret is the salt of this first derivation; the salt from the body is
  // used in the next two.
  const ikm = Buffer.from(hkdfSync('sha256', shared, auth, keyInfo, 32));
  // Key and nonce come from the same input and salt and differ by their info text and length: 16
  // bytes for AES-128, 12 for the GCM nonce.
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  // The last 16 bytes are the GCM tag. It has to be set before `final()`, which throws if the data
  // or a key does not match.
  decipher.setAuthTag(sealed.subarray(sealed.length - 16));
  const plain = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2, then any padding of zeros.
  let end = plain.length - 1;
  // Skips the padding from the end. For the bytes 123, 125, 2, 0, 0 the index goes from 4 to 2,
  // where the delimiter stands, and `{}` is returned.
  while (end >= 0 && plain[end] === 0) {
    end--;
  }
  // An empty or all-zero record leaves the index at -1, where the lookup gives undefined, so it is
  // rejected here too.
  if (plain[end] !== 2) {
    throw new Error('the record has no final delimiter');
  }
  return plain.subarray(0, end).toString('utf8');
}

/** RFC 8292: the push's `vapid t=..., k=...` authorization, checked against the receiver's origin and the subject. */
async function checkVapid(header: string | undefined, origin: string, subject: string): Promise<JWTPayload> {
  // Captures the token up to a comma or space and the public key in base64url. A missing header is
  // matched as an empty string and so ends in the error below.
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!match) {
    throw new Error(`no VAPID authorization: ${header}`);
  }
  // The key is an uncompressed point: one marker byte, then 32 bytes for x and 32 for y. The JWK
  // wants the two coordinates separately.
  const point = Buffer.from(match[2], 'base64url');
  const key = await importJWK(
    {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33).toString('base64url'),
    },
    'ES256',
  );
  // Throws on a bad signature, an expired token, or an audience or subject other than the ones
  // given.
  const { payload } = await jwtVerify(match[1], key, {
    audience: origin,
    subject,
    algorithms: ['ES256'],
  });
  // `exp` counts seconds, hence the division. A token without an expiry is refused as well, since
  // jwtVerify does not ask for one here.
  if (!payload.exp || payload.exp > Date.now() / 1000 + 24 * 3600) {
    throw new Error('the VAPID token lives longer than a day');
  }
  return payload;
}

/**
 * Starts a receiver that shares its maps and arrays with the request handler, so what a test sets
 * on the returned object takes effect on the next request.
 */
export async function startWebPushReceiver(certificate: Certificate, subject: string): Promise<WebPushReceiver> {
  const subscriptions = new Map<string, BrowserSubscription>();
  // Statuses set by `answer`. An entry stays until it is replaced, so setting 201 brings back
  // normal handling.
  const answers = new Map<string, number>();
  const received: ReceivedPush[] = [];
  const refusals: string[] = [];
  const waiters: { count: number; done: () => void }[] = [];
  // Filled in after listening. `subscribe` and the handler read it when called, by which time the
  // port is known.
  let url = '';
  const receiver: WebPushReceiver = {
    url: '',
    prefix: '',
    received,
    refusals,
    hits: 0,
    delayMs: 0,
    subscribe() {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const subscription = {
        endpoint: `${url}/push/${randomUUID()}`,
        keys: {
          p256dh: ecdh.getPublicKey().toString('base64url'),
          auth: randomBytes(16).toString('base64url'),
        },
        ecdh,
      };
      // Registered before it is returned, so a push sent right away finds it.
      subscriptions.set(subscription.endpoint, subscription);
      return subscription;
    },
    answer: (endpoint, status) => answers.set(endpoint, status),
    // Counts from the start of the receiver, not from this call: with 3 pushes received, waiting
    // for 3 resolves at once and waiting for 5 needs two more. It resolves with the live array.
    waitFor(count, timeoutMs = 10_000) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`${received.length} of ${count} pushes came`)), timeoutMs);
        const done = () => {
          // A timer left running would keep the process alive until it fires.
          clearTimeout(timer);
          resolve(received);
        };
        if (received.length >= count) {
          done();
        } else {
          waiters.push({ count, done });
        }
      });
    },
    close: () => close(server),
  };
  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    // Counted before anything is checked, so requests answered with 404 or a preset status are
    // included.
    receiver.hits++;
    const body = await readBody(req);
    if (receiver.delayMs > 0) {
      await new Promise(resolve => setTimeout(resolve, receiver.delayMs));
    }
    // Rebuilds the full endpoint from the request path, as the maps are keyed by whole urls.
    const endpoint = `${url}${req.url}`;
    const subscription = subscriptions.get(endpoint);
    const status = answers.get(endpoint) ?? 201;
    if (!subscription || req.method !== 'POST') {
      res.writeHead(404).end();
      return;
    }
    // A preset status is answered without checking the push, which then appears neither in
    // `received` nor in `refusals`.
    if (status !== 201) {
      res.writeHead(status).end();
      return;
    }
    try {
      // The signature is checked first, so a push with a wrong one is refused with that reason
      // whatever its payload is.
      await checkVapid(req.headers.authorization, url, subject);
      if (req.headers['content-encoding'] !== 'aes128gcm') {
        throw new Error(`content encoding ${req.headers['content-encoding']}`);
      }
      const payload = JSON.parse(decryptPush(body, subscription));
      received.push({
        endpoint,
        topic: req.headers.topic as string | undefined,
        ttl: req.headers.ttl as string | undefined,
        payload,
        at: Date.now(),
      });
      // `filter` makes a new array, so removing waiters from the original does not disturb this
      // loop.
      for (const waiter of waiters.filter(w => received.length >= w.count)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.done();
      }
      // Sent after the waiters are resolved, so the sender may not have its answer yet when a test
      // resumes from `waitFor`.
      res.writeHead(201).end();
    } catch (error) {
      // Whatever failed above, from the signature to the JSON, is noted and answered with 403.
      refusals.push((error as Error).message);
      res.writeHead(403).end();
    }
  };
  const server = createServer({ cert: certificate.cert, key: certificate.key }, (req, res) => {
    // A rejection here, such as a body that broke off, closes the connection instead of becoming
    // an unhandled rejection.
    handle(req, res).catch(() => res.destroy());
  });
  url = await listen(server);
  receiver.url = url;
  receiver.prefix = `${url}/push/`;
  return receiver;
}

/**
 * `token` repeats the phone token found inside `message`, for easy lookup.
 */
export interface FcmMessage {
  token: string;
  message: any;
}

export interface FcmService {
  url: string;
  /** The service account's JSON file, its token_uri at this service. */
  accountFile: string;
  projectId: string;
  /** Access tokens handed out. */
  tokensIssued: number;
  /** Assertions or bearer tokens refused. */
  refusals: string[];
  /**
   * Accepted messages in order; sends to an unregistered token are not among them.
   */
  messages: FcmMessage[];
  /** Phone tokens that FCM says are no longer registered. */
  unregistered: Set<string>;
  waitFor(count: number, timeoutMs?: number): Promise<FcmMessage[]>;
  close(): Promise<void>;
}

/**
 * Writes the account file into `dir`, which must exist and belongs to the caller: `close` stops
 * the server but leaves the file.
 */
export async function startFcmService(certificate: Certificate, dir: string): Promise<FcmService> {
  // A new key pair for each service. The private half goes into the account file for the sender,
  // the public half stays here to check assertions.
  const { privateKey, publicKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
  });
  const verifyKey = await importSPKI(publicKey.export({ type: 'spki', format: 'pem' }).toString(), 'RS256');
  const email = 'talvane-push@test-project.iam.example';
  const projectId = 'test-project';
  // Tokens handed out by /token. The send endpoint accepts these and no others, so a sender has to
  // do the exchange first.
  const issued = new Set<string>();
  const waiters: { count: number; done: () => void }[] = [];
  let url = '';
  const service: FcmService = {
    url: '',
    accountFile: join(dir, 'service-account.json'),
    projectId,
    tokensIssued: 0,
    refusals: [],
    messages: [],
    unregistered: new Set(),
    // Works as the Web Push receiver's wait does: the count covers all messages since the start.
    waitFor(count, timeoutMs = 10_000) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`${service.messages.length} of ${count} FCM messages came`)), timeoutMs);
        const done = () => {
          clearTimeout(timer);
          resolve(service.messages);
        };
        if (service.messages.length >= count) {
          done();
        } else {
          waiters.push({ count, done });
        }
      });
    },
    close: () => close(server),
  };
  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const body = (await readBody(req)).toString('utf8');
    const json = (status: number, value: unknown) =>
      res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(value));
    if (req.url === '/token') {
      const form = new URLSearchParams(body);
      try {
        if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') {
          throw new Error(`grant type ${form.get('grant_type')}`);
        }
        // A missing assertion is verified as an empty string, which fails and leads to the same
        // 400 as a wrong one.
        const { payload } = await jwtVerify(form.get('assertion') ?? '', verifyKey, {
          issuer: email,
          audience: `${url}/token`,
          algorithms: ['RS256'],
        });
        if (payload.scope !== 'https://www.googleapis.com/auth/firebase.messaging') {
          throw new Error(`scope ${payload.scope}`);
        }
      } catch (error) {
        // The prefix lets a test tell a refused assertion from a refused bearer token.
        service.refusals.push(`assertion: ${(error as Error).message}`);
        return json(400, { error: 'invalid_grant' });
      }
      const token = randomBytes(24).toString('base64url');
      issued.add(token);
      service.tokensIssued++;
      return json(200, {
        access_token: token,
        expires_in: 3599,
        token_type: 'Bearer',
      });
    }
    if (req.url === `/v1/projects/${projectId}/messages:send` && req.method === 'POST') {
      const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
      if (!bearer || !issued.has(bearer)) {
        service.refusals.push('bearer token');
        return json(401, { error: { code: 401, status: 'UNAUTHENTICATED' } });
      }
      // A body that is not JSON throws here, and the connection is then closed without an answer.
      const message = JSON.parse(body).message;
      // Looked up at each send, so a test can add a phone token at any time. The error has the
      // shape a sender must recognise to drop the token.
      if (service.unregistered.has(message.token)) {
        return json(404, {
          error: {
            code: 404,
            status: 'NOT_FOUND',
            message: 'Requested entity was not found.',
            details: [{ errorCode: 'UNREGISTERED' }],
          },
        });
      }
      service.messages.push({ token: message.token, message });
      for (const waiter of waiters.filter(w => service.messages.length >= w.count)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.done();
      }
      return json(200, {
        name: `projects/${projectId}/messages/${randomUUID()}`,
      });
    }
    return json(404, { error: { code: 404 } });
  };
  const server = createServer({ cert: certificate.cert, key: certificate.key }, (req, res) => {
    handle(req, res).catch(() => res.destroy());
  });
  url = await listen(server);
  service.url = url;
  // Written only now because token_uri contains the port. `accountFile` is thus readable once
  // startFcmService has resolved.
  writeFileSync(
    service.accountFile,
    JSON.stringify({
      type: 'service_account',
      project_id: projectId,
      client_email: email,
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      token_uri: `${url}/token`,
    }),
  );
  return service;
}
