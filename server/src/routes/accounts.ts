// Accounts: registration, sign-in, the current user and account deletion.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomInt, randomUUID } from 'node:crypto';
import {
  accountRefusal,
  burnPasswordCheck,
  hashPassword,
  issueToken,
  requireUser,
  verifyPassword,
  type UserRow,
} from '../auth.js';
import { isUniqueViolation, nowIso } from '../db.js';
import { HttpError, badRequest, conflict, forbidden } from '../errors.js';
import { removeAccount } from '../removal.js';
import { rewardsOf } from '../points.js';
import { mixesScripts, nameKey, nameSkeleton, normalName } from '../names.js';
import { OK, optionalText } from './common.js';

/**
 * Letters and decimal digits of any script; the u flag is what makes \p{...} work. A space inside
 * a name fails here, since the trim check before it only looks at the ends.
 */
const USERNAME_CHARS = /^[\p{L}\p{Nd}_.-]+$/u;
/**
 * Needed beside USERNAME_CHARS, which would let a name such as "_.-" through.
 */
const LETTER_OR_DIGIT = /[\p{L}\p{Nd}]/u;
const LOOKS_TAKEN = 'Username is too much like one already taken';
/**
 * 32 characters, without I, O, 0 and 1, so 8 of them give 32^8 codes, about 1.1 trillion. Upper
 * case only: registration puts a typed code in upper case before looking it up.
 */
const REFERRAL_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const REFERRAL_LENGTH = 8;
/** A sign-in or registration is a few hundred bytes; a few kilobytes allow for escapes. */
const AUTH_BODY_LIMIT = 8 * 1024;

/**
 * Expects the name as normalName returns it, the form that is stored. The first rule broken
 * decides the message, and each one is thrown as a 400.
 */
function checkUsername(username: string): void {
  if (username !== username.trim()) {
    throw badRequest('Username must not start or end with a space');
  }
  // Counts UTF-16 units, not visible characters: a letter outside the basic plane counts as two.
  if (username.length < 3 || username.length > 32) {
    throw badRequest('Username must be 3 to 32 characters');
  }
  if (!USERNAME_CHARS.test(username)) {
    throw badRequest('Username may only hold letters, digits, "_", "." and "-"');
  }
  if (!LETTER_OR_DIGIT.test(username)) {
    throw badRequest('Username must hold a letter or a digit');
  }
  if (mixesScripts(username)) {
    throw badRequest('Username must be written in one alphabet');
  }
}

/**
 * Applied at registration only. The schema lets up to 1024 characters in, so a password of 257 to
 * 1024 gets the message from here rather than a schema error.
 */
function checkPassword(password: string): void {
  if (password.length < 8) {
    throw badRequest('Password must be at least 8 characters');
  }
  if (password.length > 256) {
    throw badRequest('Password must be at most 256 characters');
  }
}

export function accountRoutes(api: FastifyInstance): void {
  const { sql, db, jwtKey, defaultCity } = api.talvane;
  const rewards = rewardsOf(api.talvane);

  /** The daily login points; a failure to write them never stands in the way of the user. */
  const creditDailyLogin = (request: FastifyRequest, userId: string): number => {
    try {
      return rewards.dailyLogin(userId);
    } catch (error) {
      request.log.error(error);
      // /auth/me takes 0 as nothing credited and answers with the level and points it already has.
      return 0;
    }
  };

  // Draws codes until one is free. The code is looked up, not reserved: the register route calls
  // this after its last await and inserts without another, so no other request of this process
  // runs in between. An await added there would open that gap.
  const newReferralCode = (): string => {
    for (;;) {
      let code = '';
      for (let i = 0; i < REFERRAL_LENGTH; i++) {
        // The upper bound of randomInt is exclusive, so the index runs from 0 to 31.
        code += REFERRAL_ALPHABET[randomInt(REFERRAL_ALPHABET.length)];
      }
      if (!sql('SELECT 1 FROM users WHERE referral_code = ?').get(code)) {
        return code;
      }
    }
  };

  // Cheap checks come first, then the hashing, then one transaction that repeats the look-alike
  // check and inserts. The answer holds the id, the name and the new referral code but no token:
  // the client signs in separately.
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
      // The schema only asks for a boolean, so an explicit false gets this far.
      if (agreed !== true) {
        throw badRequest('You must agree to the terms of service and the privacy policy');
      }
      // Two keys for two questions: username_lower finds the same name, username_skeleton one that
      // looks like it. The same name is looked for first, so it gets the plainer message.
      const usernameLower = nameKey(username);
      const skeleton = nameSkeleton(username);
      if (sql('SELECT 1 FROM users WHERE username_lower = ?').get(usernameLower)) {
        throw conflict('Username is already taken');
      }
      if (sql('SELECT 1 FROM users WHERE username_skeleton = ?').get(skeleton)) {
        throw conflict(LOOKS_TAKEN);
      }
      let referredBy: string | null = null;
      // Absent, null and blank all mean no referral. Any other code must exist: "abcd2345" is
      // looked up as "ABCD2345", and an unknown one refuses the registration instead of being
      // dropped.
      const referral = request.body.referral_code?.trim() ?? '';
      if (referral !== '') {
        const referrer = sql('SELECT id FROM users WHERE referral_code = ?').get(referral.toUpperCase()) as
          | { id: string }
          | undefined;
        if (!referrer) {
          throw badRequest('Invalid referral code');
        }
        referredBy = referrer.id;
      }
      // Hashing comes after the checks, so a refused request does not pay for it. Other requests
      // can run during this await, which is why the lookups above do not settle the matter.
      const passwordHash = await hashPassword(password);
      const user = { id: randomUUID(), username, referral_code: newReferralCode() };
      try {
        // The callback must stay synchronous, as the transaction ends when it returns. A throw
        // inside rolls everything back.
        db.transaction(() => {
          // Again with the insert: a look-alike may have been registered during hashing.
          if (sql('SELECT 1 FROM users WHERE username_skeleton = ?').get(skeleton)) {
            throw conflict(LOOKS_TAKEN);
          }
          sql(
            `INSERT INTO users (id, username, username_lower, username_skeleton, password_hash, city, referral_code, referred_by, device_id, created_at)
             VALUES (@id, @username, @usernameLower, @skeleton, @passwordHash, @city, @referralCode, @referredBy, @deviceId, @now)`,
          ).run({
            id: user.id,
            username,
            usernameLower,
            skeleton,
            passwordHash,
            city: defaultCity,
            referralCode: user.referral_code,
            referredBy,
            deviceId: deviceId ?? null,
            now: nowIso(),
          });
          // The inviter's milestone comes with the friend's account.
          if (referredBy !== null) {
            // Runs after the insert so that the check sees the new user's row with its
            // referred_by. If it throws, the registration is undone too.
            rewards.badges.check(referredBy);
          }
        })();
      } catch (error) {
        // A second registration of the same name may have won the race during hashing.
        if (isUniqueViolation(error, 'users.username_lower')) {
          throw conflict('Username is already taken');
        }
        // The look-alike conflict thrown inside the transaction also passes through here,
        // unchanged.
        throw error;
      }
      return reply.code(201).send(user);
    },
  );

  // The state of the account is looked at only after the password has matched, so a ban or
  // deactivation is told only to someone who knows the password.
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
      const user = sql('SELECT * FROM users WHERE username_lower = ?').get(nameKey(username)) as
        | UserRow
        | undefined;
      if (!user) {
        // An unknown name waits for burnPasswordCheck and then gets the same status and words as a
        // wrong password, so the answer does not tell which names exist.
        await burnPasswordCheck(password);
        throw new HttpError(401, 'Invalid username or password');
      }
      if (!(await verifyPassword(password, user.password_hash))) {
        throw new HttpError(401, 'Invalid username or password');
      }
      // One moment serves both the refusal check and last_login_at.
      const now = nowIso();
      const refusal = accountRefusal(user, now);
      if (refusal) {
        throw forbidden(refusal);
      }
      // Bookkeeping only: a full disk must not lock everyone out. An ended
      // deactivation that cannot be cleared here still counts as ended.
      try {
        // In an UPDATE the right-hand sides read the row as it was, so the second CASE still sees
        // 'deactivated_temp' although the first sets 'active'. A row in that state has passed
        // accountRefusal, so its term is over. COALESCE keeps the last known device when the
        // client sends none.
        sql(
          `UPDATE users SET last_login_at = @now, last_login_device_id = COALESCE(@deviceId, last_login_device_id), last_login_ip = @ip,
             status = CASE WHEN status = 'deactivated_temp' THEN 'active' ELSE status END,
             deactivated_until = CASE WHEN status = 'deactivated_temp' THEN NULL ELSE deactivated_until END
           WHERE id = @id`,
        ).run({ now, deviceId: deviceId ?? null, ip: request.ip, id: user.id });
      } catch (error) {
        request.log.warn({ err: error }, 'sign-in bookkeeping not written');
      }
      // The amount is not needed here, since the answer carries only the token.
      creditDailyLogin(request, user.id);
      return { access_token: await issueToken(user, jwtKey), token_type: 'bearer' };
    },
  );

  // requireUser reads the user before the points are credited, so level and points are read again
  // when the credit is above 0; otherwise the first read still holds.
  api.get('/auth/me', async request => {
    const user = await requireUser(request);
    // The app asks for the account when it starts, also on a session kept from
    // an earlier day: that counts as the day's login too.
    const fresh =
      creditDailyLogin(request, user.id) > 0
        ? (sql('SELECT level, points FROM users WHERE id = ?').get(user.id) as { level: number; points: number })
        : user;
    // Fields are picked one by one, so a column added to users does not reach the client by
    // itself.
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

  // Acts on the caller's own account, an administrator's included, whereas the admin route refuses
  // administrators as targets.
  api.delete('/auth/me', async request => {
    const user = await requireUser(request);
    removeAccount(api.talvane, user.id);
    return OK;
  });
}
