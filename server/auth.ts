import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './data/database';
import { deleteToken, findToken, insertToken, touchToken } from './data/players';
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
/** In production a token also ends this long after its login, however often it is used. */
export const TOKEN_MAX_AGE_MS = 90 * 24 * 60 * 60 * 1000;

export interface TokenRules {
  maxAgeMs?: number;
}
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

export async function issueToken(db: Db, clock: Clock, userId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await insertToken(db, hashToken(token), userId, clock.now().toISOString());
  return token;
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{16,128})$/;

export interface TokenOwner {
  userId: number;
  tokenHash: string;
}

/** The player a bearer header speaks for, or null; a token idle for too long is ended here. */
export async function tokenOwner(
  db: Db,
  clock: Clock,
  header: string | undefined,
  rules: TokenRules = {},
): Promise<TokenOwner | null> {
  const match = header ? BEARER.exec(header.trim()) : null;
  if (!match) return null;
  const tokenHash = hashToken(match[1]!);
  const row = await findToken(db, tokenHash);
  if (!row) return null;
  const now = clock.now();
  const idle = now.getTime() - Date.parse(row.last_used_at);
  const age = now.getTime() - Date.parse(row.created_at);
  if (!(idle < TOKEN_IDLE_MS) || (rules.maxAgeMs !== undefined && !(age < rules.maxAgeMs))) {
    await deleteToken(db, tokenHash);
    return null;
  }
  if (idle >= TOUCH_EVERY_MS) await touchToken(db, tokenHash, now.toISOString());
  return { userId: row.user_id, tokenHash };
}

export const UNAUTHENTICATED = 'Unauthenticated. Please log in again.';

/** onRequest hook: refuses a request without a valid bearer token before its body is read. */
export function requireUser(db: Db, clock: Clock, rules: TokenRules = {}) {
  return async function (request: FastifyRequest, reply: FastifyReply) {
    const owner = await tokenOwner(db, clock, request.headers.authorization, rules);
    if (owner === null) {
      return reply.code(401).send({ success: false, message: UNAUTHENTICATED });
    }
    request.userId = owner.userId;
    request.tokenHash = owner.tokenHash;
    return undefined;
  };
}
