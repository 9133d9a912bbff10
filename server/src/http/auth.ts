// Passwords (scrypt), session tokens (HS256 JWT) and the signed-in user of a request.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { SignJWT, jwtVerify } from 'jose';
import { signedInAccount, type AccountRow, type UserRow } from '../data/accounts.js';
import type { VerifiedToken } from '../data/sessions.js';
import { nowIso } from '../text/common.js';
import { HttpError, forbidden } from './errors.js';
import { WorkQueue } from './queue.js';

const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 } as const;
const KEY_LENGTH = 64;
const TOKEN_LIFETIME = '30d';

/**
 * Password hashing runs in the thread pool that file work uses too (4
 * threads): one hash at a time leaves the rest to uploads and files, and a
 * flood of sign-ins waits here, not in front of them. Waiting costs nothing;
 * past 64 waiting, sign-ins are told after half a second that the server is
 * busy.
 */
const hashing = new WorkQueue(1, 64, 500);

function scryptAsync(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  return hashing.run(
    () =>
      new Promise((resolve, reject) =>
        scrypt(password, salt, keyLength, options, (error, key) => (error ? reject(error) : resolve(key))),
      ),
  );
}

/** `scrypt$N$r$p$salt$hash`, salt and hash in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, KEY_LENGTH, SCRYPT);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') {
    return false;
  }
  const [, n, r, p, saltText, keyText] = parts;
  const expected = Buffer.from(keyText, 'base64');
  const key = await scryptAsync(password, Buffer.from(saltText, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: SCRYPT.maxmem,
  });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

const DUMMY_SALT = randomBytes(16);

/** Spends the same work as a real check, so an unknown name answers as slowly as a wrong password. */
export async function burnPasswordCheck(password: string): Promise<void> {
  await scryptAsync(password, DUMMY_SALT, KEY_LENGTH, SCRYPT);
}

/**
 * A session token for the account as it was read: it carries the account's
 * session generation, so a ban that comes while the password is being checked
 * still ends it.
 */
export function issueToken(user: Pick<UserRow, 'id' | 'session_generation'>, key: Uint8Array): Promise<string> {
  return new SignJWT({ gen: user.session_generation })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(user.id)
    .setIssuedAt()
    .setExpirationTime(TOKEN_LIFETIME)
    .sign(key);
}

export interface AuthUser extends Omit<AccountRow, 'is_admin'> {
  is_admin: boolean;
}

/**
 * Why the account may not be used right now, or null when it may. A temporary
 * deactivation ends once its end time has passed; one without an end time
 * holds until an administrator lifts it.
 */
export function accountRefusal(user: Pick<UserRow, 'status' | 'deactivated_until'>, now?: string): string | null {
  switch (user.status) {
    case 'banned':
      return 'This account has been banned';
    case 'deactivated_permanent':
      return 'This account is deactivated';
    case 'deactivated_temp':
      if (user.deactivated_until === null) {
        return 'This account is deactivated';
      }
      return user.deactivated_until > (now ?? nowIso()) ? `This account is deactivated until ${user.deactivated_until}` : null;
    default:
      return null;
  }
}

const notAuthenticated = () => new HttpError(401, 'Not authenticated');

const VERIFIED_TOKENS_KEPT = 10000;

async function verifiedSubject(token: string, key: Uint8Array): Promise<VerifiedToken> {
  try {
    const { payload } = await jwtVerify(token, key, { algorithms: ['HS256'], requiredClaims: ['sub', 'exp'] });
    // Tokens from before generations were kept belong to the first one.
    const generation = payload.gen === undefined ? 0 : payload.gen;
    if (typeof payload.sub === 'string' && typeof payload.exp === 'number' && Number.isInteger(generation)) {
      return { sub: payload.sub, generation: generation as number, expiresAt: payload.exp * 1000 };
    }
  } catch {
    // fall through: any fault of the token is the same refusal
  }
  throw notAuthenticated();
}

const signedInUsers = new WeakMap<FastifyRequest, AuthUser>();

/**
 * The signed-in user of the request: 401 without a valid token, 403 for a
 * banned or deactivated account. The answer is kept for the rest of the
 * request, so the check that runs before the body is read costs nothing more.
 */
export async function requireUser(request: FastifyRequest): Promise<AuthUser> {
  const known = signedInUsers.get(request);
  if (known) {
    return known;
  }
  const user = await authenticate(request);
  signedInUsers.set(request, user);
  return user;
}

/** The signed-in user when they are an administrator; 403 for anyone else. */
export async function requireAdmin(request: FastifyRequest): Promise<AuthUser> {
  const me = await requireUser(request);
  if (!me.is_admin) {
    throw forbidden('Only administrators may do this');
  }
  return me;
}

async function authenticate(request: FastifyRequest): Promise<AuthUser> {
  const { db, jwtKey, verifiedTokens } = request.server.talvane;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
  if (!match) {
    throw notAuthenticated();
  }
  const token = match[1];
  let subject = verifiedTokens.get(token);
  if (!subject || subject.expiresAt <= Date.now()) {
    verifiedTokens.delete(token);
    subject = await verifiedSubject(token, jwtKey);
    if (verifiedTokens.size >= VERIFIED_TOKENS_KEPT) {
      verifiedTokens.clear();
    }
    verifiedTokens.set(token, subject);
  }
  const user = await signedInAccount(db, subject.sub);
  if (!user) {
    throw notAuthenticated();
  }
  // The account's state first, so a banned user is told why.
  const refusal = accountRefusal(user);
  if (refusal) {
    throw forbidden(refusal);
  }
  if (user.session_generation !== subject.generation) {
    throw notAuthenticated();
  }
  return { ...user, is_admin: user.is_admin === 1 };
}
