import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { sql, type DB } from './db';
import type { Clock } from './clock';

declare module 'fastify' {
  interface FastifyRequest {
    userId: number;
    /** SHA-256 of the bearer token the request came with. */
    tokenHash: string;
  }
}

/** A token nobody has used for this long stops working. */
export const TOKEN_IDLE_MS = 30 * 24 * 60 * 60 * 1000;
// Last use is written at most this often, so reads do not all turn into writes.
const TOUCH_EVERY_MS = 5 * 60 * 1000;

const KEY_LENGTH = 64;
const COST = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

function scryptAsync(
  password: string,
  salt: Buffer,
  keyLength: number,
  cost: typeof COST,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyLength, cost, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

function encode(salt: Buffer, key: Buffer): string {
  return `scrypt$${COST.N}$${COST.r}$${COST.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return encode(salt, await scryptAsync(password, salt, KEY_LENGTH, COST));
}

/** For the seed, which runs once before the server accepts requests. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return encode(salt, scryptSync(password, salt, KEY_LENGTH, COST));
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  const salt = Buffer.from(parts[4]!, 'base64');
  const expected = Buffer.from(parts[5]!, 'base64');
  const actual = await scryptAsync(password, salt, expected.length, {
    N,
    r,
    p,
    maxmem: COST.maxmem,
  });
  return timingSafeEqual(actual, expected);
}

// Unknown mobiles still pay for one scrypt, so response time does not tell
// which numbers have accounts.
let dummyHash: string | null = null;
export async function burnPasswordCheck(password: string): Promise<void> {
  dummyHash ??= await hashPassword('not-a-real-account');
  await verifyPassword(password, dummyHash);
}

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function issueToken(db: DB, clock: Clock, userId: number): string {
  const token = randomBytes(32).toString('base64url');
  const at = clock.now().toISOString();
  sql(
    db,
    'INSERT INTO tokens (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  ).run(hashToken(token), userId, at, at);
  return token;
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{16,128})$/;

export interface TokenOwner {
  userId: number;
  tokenHash: string;
}

/** The player a bearer header speaks for, or null; a token idle for too long is ended here. */
export function tokenOwner(db: DB, clock: Clock, header: string | undefined): TokenOwner | null {
  const match = header ? BEARER.exec(header.trim()) : null;
  if (!match) return null;
  const tokenHash = hashToken(match[1]!);
  const row = sql(db, 'SELECT user_id, last_used_at FROM tokens WHERE token_hash = ?').get(
    tokenHash,
  ) as { user_id: number; last_used_at: string } | undefined;
  if (!row) return null;
  const now = clock.now();
  const idle = now.getTime() - Date.parse(row.last_used_at);
  if (!(idle < TOKEN_IDLE_MS)) {
    sql(db, 'DELETE FROM tokens WHERE token_hash = ?').run(tokenHash);
    return null;
  }
  if (idle >= TOUCH_EVERY_MS) {
    sql(db, 'UPDATE tokens SET last_used_at = ? WHERE token_hash = ?').run(
      now.toISOString(),
      tokenHash,
    );
  }
  return { userId: row.user_id, tokenHash };
}

/** Ends every token of the player except the one given (the one making the change). */
export function endOtherTokens(db: DB, userId: number, keepHash: string): void {
  sql(db, 'DELETE FROM tokens WHERE user_id = ? AND token_hash != ?').run(userId, keepHash);
}

export const UNAUTHENTICATED = 'Unauthenticated. Please log in again.';

/** onRequest hook: refuses a request without a valid bearer token before its body is read. */
export function requireUser(db: DB, clock: Clock) {
  return async function (request: FastifyRequest, reply: FastifyReply) {
    const owner = tokenOwner(db, clock, request.headers.authorization);
    if (owner === null) {
      return reply.code(401).send({ success: false, message: UNAUTHENTICATED });
    }
    request.userId = owner.userId;
    request.tokenHash = owner.tokenHash;
    return undefined;
  };
}
