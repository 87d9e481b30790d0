import type { Selectable } from 'kysely';
import { dialectOf, type Db, type UsersTable } from './database';
import { formatPaise } from '../money';

// Players and the tokens they log in with.

export type UserRow = Selectable<UsersTable>;

export interface Player {
  id: number;
  name: string;
  mobile: string;
}

export function findUser(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export function findUserByMobile(db: Db, mobile: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

export async function playerWithMobile(db: Db, mobile: string): Promise<Player | undefined> {
  return db
    .selectFrom('users')
    .select(['id', 'name', 'mobile'])
    .where('mobile', '=', mobile)
    .executeTakeFirst();
}

/** The id of the player holding a referral code, whatever its letter case. */
export async function referralOwner(db: Db, code: string): Promise<number | undefined> {
  // Each dialect's own way of ignoring case, so the lookup uses its unique index.
  const row = await db
    .selectFrom('users')
    .select('id')
    .where((eb) =>
      dialectOf(db) === 'sqlite'
        ? eb('referral_code', '=', code)
        : eb(eb.fn('lower', ['referral_code']), '=', code.toLowerCase()),
    )
    .executeTakeFirst();
  return row?.id;
}

export interface NewUser {
  name: string;
  mobile: string;
  email?: string;
  passwordHash: string;
  referralCode: string;
  referredBy: number | null;
  /** When the player confirmed being 18 or older. */
  ageConfirmedAt?: string;
  at: string;
}

/** The new player's id, or null when the mobile number or the referral code is taken. */
export async function insertUser(db: Db, user: NewUser): Promise<number | null> {
  const row = await db
    .insertInto('users')
    .values({
      name: user.name,
      mobile: user.mobile,
      email: user.email ?? '',
      password_hash: user.passwordHash,
      referral_code: user.referralCode,
      referred_by: user.referredBy,
      age_confirmed_at: user.ageConfirmedAt ?? null,
      created_at: user.at,
      updated_at: user.at,
    })
    .onConflict((oc) => oc.doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id ?? null;
}

export async function updateProfile(
  db: Db,
  id: number,
  profile: { name: string; mobile: string; email: string; picture: string; at: string },
): Promise<void> {
  await db
    .updateTable('users')
    .set({
      name: profile.name,
      mobile: profile.mobile,
      email: profile.email,
      picture: profile.picture,
      updated_at: profile.at,
    })
    .where('id', '=', id)
    .execute();
}

export async function updatePassword(db: Db, id: number, hash: string, at: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ password_hash: hash, updated_at: at })
    .where('id', '=', id)
    .execute();
}

/** The player as the app stores and shows it. */
export function userRecord(pictureUrl: (path: string) => string, row: UserRow) {
  return {
    id: row.id,
    name: row.name,
    mobile: row.mobile,
    email: row.email,
    profile_picture: row.picture ? pictureUrl(`/uploads/${row.picture}`) : '',
    wallet_balance: formatPaise(row.balance_paise),
    referral_code: row.referral_code,
    created_at: row.created_at,
  };
}

// Tokens are kept only as their SHA-256.

export async function insertToken(
  db: Db,
  tokenHash: string,
  userId: number,
  at: string,
): Promise<void> {
  await db
    .insertInto('tokens')
    .values({ token_hash: tokenHash, user_id: userId, created_at: at, last_used_at: at })
    .execute();
}

export function findToken(
  db: Db,
  tokenHash: string,
): Promise<{ user_id: number; created_at: string; last_used_at: string } | undefined> {
  return db
    .selectFrom('tokens')
    .select(['user_id', 'created_at', 'last_used_at'])
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
}

export async function deleteToken(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('tokens').where('token_hash', '=', tokenHash).execute();
}

export async function touchToken(db: Db, tokenHash: string, at: string): Promise<void> {
  await db
    .updateTable('tokens')
    .set({ last_used_at: at })
    .where('token_hash', '=', tokenHash)
    .execute();
}

/** Ends every token of the player. */
export async function deleteTokensOf(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('tokens').where('user_id', '=', userId).execute();
}

/** Ends every token of the player except the one given. */
export async function deleteOtherTokens(db: Db, userId: number, keepHash: string): Promise<void> {
  await db
    .deleteFrom('tokens')
    .where('user_id', '=', userId)
    .where('token_hash', '!=', keepHash)
    .execute();
}
