// Accounts: registration, the reads of sign-in and of every signed-in
// request, the sign-in bookkeeping and the search by name. The functions
// decide nothing a request sees: they give what they found (or why a write
// did not happen) and the routes answer.
import { randomInt } from 'node:crypto';
import { sql, type Selectable, type SqlBool } from 'kysely';
import { isUniqueViolation } from '../store/db.js';
import type { UsersTable } from '../store/schema.js';
import { compiledOnce, type Executor, type Store } from '../store/store.js';
import type { BadgeKeeper } from './badges.js';
import { visibleUser } from './visibility.js';

/**
 * An account as stored. `is_admin` is 1 for an administrator: set by `npm
 * run admin`, never by a name; `session_generation` is raised by a ban, and
 * tokens of an earlier generation are refused.
 */
export type UserRow = Selectable<UsersTable>;

/** What a request knows of its signed-in account: the columns below, not the password hash or login records. */
const ACCOUNT_COLUMNS = [
  'id',
  'username',
  'username_lower',
  'city',
  'referral_code',
  'status',
  'deactivated_until',
  'level',
  'points',
  'created_at',
  'is_admin',
  'session_generation',
] as const satisfies readonly (keyof UserRow)[];
export type AccountRow = Pick<UserRow, (typeof ACCOUNT_COLUMNS)[number]>;

/** The account of every authenticated request, compiled once per store. */
const accountQueries = new WeakMap<Executor, (db: Executor, values: { id: string }) => Promise<{ rows: AccountRow[] }>>();

function accountQuery(db: Executor) {
  let query = accountQueries.get(db);
  if (!query) {
    query = compiledOnce<{ id: string }, AccountRow>(['id'], ({ id }) =>
      db.selectFrom('users').select(ACCOUNT_COLUMNS).where('id', '=', id),
    );
    accountQueries.set(db, query);
  }
  return query;
}

/** The account a token names, as every signed-in request reads it. */
export async function signedInAccount(db: Executor, id: string): Promise<AccountRow | undefined> {
  const [account] = (await accountQuery(db)(db, { id })).rows;
  return account;
}

/** The whole stored account of a name key (see `nameKey`), password hash included, for a sign-in. */
export const accountByName = (db: Executor, usernameLower: string): Promise<UserRow | undefined> =>
  db.selectFrom('users').selectAll().where('username_lower', '=', usernameLower).executeTakeFirst();

/** The device and address of the last successful sign-in to the name, for the sign-in limits. */
export const lastSignIn = (db: Executor, usernameLower: string) =>
  db
    .selectFrom('users')
    .select(['last_login_device_id as device', 'last_login_ip as ip'])
    .where('username_lower', '=', usernameLower)
    .executeTakeFirst();

export const userExists = async (db: Executor, id: string): Promise<boolean> =>
  (await db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;

/** The level and points as stored now (after points were credited during the request). */
export const levelAndPoints = (db: Executor, id: string) =>
  db.selectFrom('users').select(['level', 'points']).where('id', '=', id).executeTakeFirstOrThrow();

const REFERRAL_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const REFERRAL_LENGTH = 8;

/** A referral code no account holds yet. */
export async function newReferralCode(db: Executor): Promise<string> {
  for (;;) {
    let code = '';
    for (let i = 0; i < REFERRAL_LENGTH; i++) {
      code += REFERRAL_ALPHABET[randomInt(REFERRAL_ALPHABET.length)];
    }
    if (!(await db.selectFrom('users').select('id').where('referral_code', '=', code).executeTakeFirst())) {
      return code;
    }
  }
}

/** The account whose referral code this is (written in capitals), if any. */
export const referrerOf = async (db: Executor, code: string): Promise<string | undefined> =>
  (await db.selectFrom('users').select('id').where('referral_code', '=', code.toUpperCase()).executeTakeFirst())?.id;

/** Why a name cannot be registered: the same name, or one written alike; null while it is free. */
export type NameClash = 'taken' | 'looks-taken';

export async function nameClash(db: Executor, usernameLower: string, skeleton: string): Promise<NameClash | null> {
  if (await db.selectFrom('users').select('id').where('username_lower', '=', usernameLower).executeTakeFirst()) {
    return 'taken';
  }
  if (await db.selectFrom('users').select('id').where('username_skeleton', '=', skeleton).executeTakeFirst()) {
    return 'looks-taken';
  }
  return null;
}

export interface NewAccount {
  id: string;
  username: string;
  username_lower: string;
  username_skeleton: string;
  password_hash: string;
  city: string;
  referral_code: string;
  referred_by: string | null;
  device_id: string | null;
  created_at: string;
}

/**
 * Stores the account, or says which name clash came first: a look-alike or
 * the same name may have been registered since `nameClash` was asked (while
 * the password was hashed). The inviter's milestone comes with the friend's
 * account.
 */
export async function createAccount(store: Store, badges: BadgeKeeper, account: NewAccount): Promise<NameClash | null> {
  try {
    return await store.transaction(async trx => {
      if (await trx.selectFrom('users').select('id').where('username_skeleton', '=', account.username_skeleton).executeTakeFirst()) {
        return 'looks-taken' as const;
      }
      await trx.insertInto('users').values(account).execute();
      if (account.referred_by !== null) {
        await badges.check(trx, account.referred_by);
      }
      return null;
    });
  } catch (error) {
    if (isUniqueViolation(error, 'users.username_lower')) {
      return 'taken';
    }
    // Another registration of a look-alike name committed first (the index of the looks holds it).
    if (isUniqueViolation(error, 'users.username_skeleton')) {
      return 'looks-taken';
    }
    throw error;
  }
}

/**
 * Writes down a successful sign-in (its time, device and address) and ends a
 * temporary deactivation whose time is up.
 */
export const recordSignIn = (db: Executor, id: string, at: { now: string; deviceId: string | null; ip: string }) =>
  db
    .updateTable('users')
    .set(eb => ({
      last_login_at: at.now,
      last_login_device_id: eb.fn.coalesce(eb.val(at.deviceId), eb.ref('last_login_device_id')),
      last_login_ip: at.ip,
      status: eb.case().when('status', '=', 'deactivated_temp').then('active' as const).else(eb.ref('status')).end(),
      deactivated_until: eb.case().when('status', '=', 'deactivated_temp').then(null).else(eb.ref('deactivated_until')).end(),
    }))
    .where('id', '=', id)
    .execute();

/** The column matches the LIKE pattern, written with ESCAPE '\'. */
export const like = (column: string, pattern: string) => sql<SqlBool>`${sql.ref(column)} LIKE ${pattern} ESCAPE '\\'`;

/**
 * Accounts whose name holds the pattern (a folded, escaped LIKE text), the
 * viewer and those hidden from them left out: names that begin with it
 * first, then the others, each alphabetically.
 */
export const searchNames = (db: Executor, me: string, pattern: string, limit: number, now: string) =>
  db
    .selectFrom('users as u')
    .select(['u.id', 'u.username'])
    .where(like('u.username_lower', `%${pattern}%`))
    .where('u.id', '<>', me)
    .where(eb => visibleUser(eb, 'u', 'u.id', me, now))
    .orderBy(like('u.username_lower', `${pattern}%`), 'desc')
    .orderBy('u.username_lower')
    .orderBy('u.id')
    .limit(limit)
    .execute();
