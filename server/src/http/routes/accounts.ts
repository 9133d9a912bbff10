// Accounts: registration, sign-in, the current user and account deletion.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';
import {
  accountByName,
  createAccount,
  levelAndPoints,
  nameClash,
  newReferralCode,
  recordSignIn,
  referrerOf,
  type NameClash,
} from '../../data/accounts.js';
import { rewardsOf } from '../../data/points.js';
import { removeAccount } from '../../data/removal.js';
import { nowIso } from '../../text/common.js';
import { holdsInvisible, misplacedMark, mixesScripts, nameKey, nameSkeleton, normalName } from '../../text/names.js';
import { accountRefusal, burnPasswordCheck, hashPassword, issueToken, requireUser, verifyPassword } from '../auth.js';
import { HttpError, badRequest, conflict, forbidden } from '../errors.js';
import { OK, optionalText } from './common.js';

/**
 * With the u flag, letters and decimal digits of any script pass, and \p{M} admits combining
 * marks, which misplacedMark judges later. The anchors make a single foreign character, such as a
 * space in the middle, refuse the whole name.
 */
const USERNAME_CHARS = /^[\p{L}\p{M}\p{Nd}_.-]+$/u;
/**
 * USERNAME_CHARS alone would accept a name made of punctuation or marks, such as "_.-"; this asks
 * for at least one real character.
 */
const LETTER_OR_DIGIT = /[\p{L}\p{Nd}]/u;
/**
 * The Record type makes the compiler demand a text for each kind of clash. Both the early check
 * and the one made with the insert take their message from here.
 */
const CLASHES: Record<NameClash, string> = {
  taken: 'Username is already taken',
  'looks-taken': 'Username is too much like one already taken',
};
/** A sign-in or registration is a few hundred bytes; a few kilobytes allow for escapes. */
const AUTH_BODY_LIMIT = 8 * 1024;

/**
 * Throws at the first rule broken, so the order of the tests decides which message the user sees.
 * It expects the result of normalName, because that same value is stored afterwards.
 */
function checkUsername(username: string): void {
  // Refused here, not trimmed. The character test below would refuse it too, but with a less exact
  // message.
  if (username !== username.trim()) {
    throw badRequest('Username must not start or end with a space');
  }
  // Counts UTF-16 code units, so a letter outside the basic plane counts as two: two such letters
  // give 4 and pass the minimum. The schema's 64 applies to the name as sent, this limit to its
  // normalised form.
  if (username.length < 3 || username.length > 32) {
    throw badRequest('Username must be 3 to 32 characters');
  }
  // Unicode classes some characters that show nothing as letters or marks, the Hangul filler
  // U+3164 for one, so the character test below cannot stand in for this one.
  if (holdsInvisible(username)) {
    throw badRequest('Username must not hold invisible characters');
  }
  if (!USERNAME_CHARS.test(username)) {
    throw badRequest('Username may only hold letters, digits, "_", "." and "-"');
  }
  if (misplacedMark(username)) {
    throw badRequest('Username may hold accents and vowel signs only on a letter of their own alphabet');
  }
  if (!LETTER_OR_DIGIT.test(username)) {
    throw badRequest('Username must hold a letter or a digit');
  }
  if (mixesScripts(username)) {
    throw badRequest('Username must be written in one alphabet');
  }
}

/**
 * Both ends are allowed: 8 and 256 characters pass, with nothing trimmed first. The schema lets up
 * to 1024 through, so a password of 300 gets the message below instead of a schema error. Only
 * registration applies these rules; sign-in goes straight to the comparison.
 */
function checkPassword(password: string): void {
  if (password.length < 8) {
    throw badRequest('Password must be at least 8 characters');
  }
  if (password.length > 256) {
    throw badRequest('Password must be at most 256 characters');
  }
}

/**
 * Reads api.talvane at once, so the instance must carry it before this is called. Registration and
 * sign-in are marked public and work from the request body, while both /auth/me routes find their
 * user through requireUser. Registration hands out no token: the client signs in afterwards to get
 * one.
 */
export function accountRoutes(api: FastifyInstance): void {
  const { db, store, jwtKey, defaultCity } = api.talvane;
  const rewards = rewardsOf(api.talvane);

  /** The daily login points; a failure to write them never stands in the way of the user. */
  const creditDailyLogin = async (request: FastifyRequest, userId: string): Promise<number> => {
    try {
      // The await is needed: a bare returned promise would reject after the try block was left,
      // and the catch would never see it.
      return await rewards.dailyLogin(db, userId);
    } catch (error) {
      request.log.error(error);
      // Zero reads as "nothing credited", so /auth/me then answers with the figures it has already
      // loaded.
      return 0;
    }
  };

  // The checks that need no database run first, then the lookups, and the costly hashing only when
  // all of them have passed. The schema limits are wider than the handler's own, so that common
  // mistakes get the handler's precise messages.
  api.post<{
    Body: { username: string; password: string; agreed_to_terms: boolean; device_id?: string | null; referral_code?: string | null };
  }>(
    '/auth/register',
    {
      config: { public: true },
      bodyLimit: AUTH_BODY_LIMIT,
      schema: {
        body: {
          type: 'object',
          required: ['username', 'password', 'agreed_to_terms'],
          properties: {
            username: { type: 'string', maxLength: 64 },
            password: { type: 'string', maxLength: 1024 },
            agreed_to_terms: { type: 'boolean' },
            device_id: optionalText(128),
            referral_code: optionalText(32),
          },
        },
      },
    },
    async (request, reply) => {
      const { password, agreed_to_terms: agreed, device_id: deviceId } = request.body;
      // Stored and compared in one written form, so that look-alike spellings are one name.
      const username = normalName(request.body.username);
      checkUsername(username);
      checkPassword(password);
      // The schema only asks for a boolean, so false gets this far and is turned away here.
      if (agreed !== true) {
        throw badRequest('You must agree to the terms of service and the privacy policy');
      }
      // Both keys come from the normalised name, and the same two values serve the early check and
      // the insert, so the two cannot compare different things.
      const usernameLower = nameKey(username);
      const skeleton = nameSkeleton(username);
      // An early answer that spares the hashing for a name already gone. It reserves nothing;
      // createAccount has the last word.
      const clash = await nameClash(db, usernameLower, skeleton);
      if (clash) {
        throw conflict(CLASHES[clash]);
      }
      let referredBy: string | null = null;
      // An absent, null or blank code all become '' and mean no referral. A code that is given but
      // unknown stops the registration, so a typing mistake is not silently lost.
      const referral = request.body.referral_code?.trim() ?? '';
      if (referral !== '') {
        referredBy = (await referrerOf(db, referral)) ?? null;
        if (referredBy === null) {
          throw badRequest('Invalid referral code');
        }
      }
      const passwordHash = await hashPassword(password);
      const user = { id: randomUUID(), username, referral_code: await newReferralCode(db) };
      // Asked again with the insert: a look-alike or the same name may have been registered during hashing.
      const late = await createAccount(store, rewards.badges, {
        ...user,
        username_lower: usernameLower,
        username_skeleton: skeleton,
        password_hash: passwordHash,
        city: defaultCity,
        referred_by: referredBy,
        device_id: deviceId ?? null,
        created_at: nowIso(),
      });
      if (late) {
        throw conflict(CLASHES[late]);
      }
      return reply.code(201).send(user);
    },
  );

  api.post<{ Body: { username: string; password: string; device_id?: string | null } }>(
    '/auth/login',
    {
      config: { public: true },
      bodyLimit: AUTH_BODY_LIMIT,
      schema: {
        body: {
          type: 'object',
          required: ['username', 'password'],
          properties: {
            username: { type: 'string', maxLength: 64 },
            password: { type: 'string', maxLength: 1024 },
            device_id: optionalText(128),
          },
        },
      },
    },
    async request => {
      const { username, password, device_id: deviceId } = request.body;
      // The key is made with nameKey, as for username_lower at registration. The name rules are
      // not applied here, so a malformed name gets no message of its own.
      const user = await accountByName(db, nameKey(username));
      if (!user) {
        // An unknown name goes through a password check as well and gets the same status and text
        // as a wrong password, so the answer does not tell whether the name exists.
        await burnPasswordCheck(password);
        throw new HttpError(401, 'Invalid username or password');
      }
      if (!(await verifyPassword(password, user.password_hash))) {
        throw new HttpError(401, 'Invalid username or password');
      }
      const now = nowIso();
      // Asked only after the password has matched, so the state of an account is told to no one
      // who lacks its password. One value of now serves this test and the sign-in record.
      const refusal = accountRefusal(user, now);
      if (refusal) {
        throw forbidden(refusal);
      }
      // Bookkeeping only: a full disk must not lock everyone out. An ended
      // deactivation that cannot be cleared here still counts as ended.
      try {
        await recordSignIn(db, user.id, { now, deviceId: deviceId ?? null, ip: request.ip });
      } catch (error) {
        request.log.warn({ err: error }, 'sign-in bookkeeping not written');
      }
      // The number is dropped but the call is awaited, so the credit is settled before the client
      // holds a token and can ask for /auth/me.
      await creditDailyLogin(request, user.id);
      return { access_token: await issueToken(user, jwtKey), token_type: 'bearer' };
    },
  );

  api.get('/auth/me', async request => {
    const user = await requireUser(request);
    // The app asks for the account when it starts, also on a session kept from
    // an earlier day: that counts as the day's login too.
    const fresh = (await creditDailyLogin(request, user.id)) > 0 ? await levelAndPoints(db, user.id) : user;
    // The user was loaded before the credit. If it held 40 points and 5 were credited, user.points
    // would still say 40, so level and points are then read again; with no credit the second query
    // is spared.
    return {
      id: user.id,
      username: user.username,
      is_admin: user.is_admin,
      city: user.city,
      referral_code: user.referral_code,
      created_at: user.created_at,
      level: fresh.level,
      points: fresh.points,
    };
  });

  // The id comes from the session, so callers can only remove themselves. No callback is passed,
  // unlike in the administrators' removal, so this route records no decision on reports.
  api.delete('/auth/me', async request => {
    const user = await requireUser(request);
    await removeAccount(api.talvane, user.id);
    return OK;
  });
}
