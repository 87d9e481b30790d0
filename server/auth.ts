import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DB } from './db';
import type { Clock } from './clock';

declare module 'fastify' {
  interface FastifyRequest {
    userId: number;
  }
}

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
  db.prepare('INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(
    hashToken(token),
    userId,
    clock.now().toISOString(),
  );
  return token;
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{16,128})$/;

export function userIdForToken(db: DB, header: string | undefined): number | null {
  const match = header ? BEARER.exec(header.trim()) : null;
  if (!match) return null;
  const row = db
    .prepare('SELECT user_id FROM tokens WHERE token_hash = ?')
    .get(hashToken(match[1]!)) as { user_id: number } | undefined;
  return row ? row.user_id : null;
}

export const UNAUTHENTICATED = 'Unauthenticated. Please log in again.';

export function requireUser(db: DB) {
  return async function (request: FastifyRequest, reply: FastifyReply) {
    const userId = userIdForToken(db, request.headers.authorization);
    if (userId === null) {
      return reply.code(401).send({ success: false, message: UNAUTHENTICATED });
    }
    request.userId = userId;
    return undefined;
  };
}
