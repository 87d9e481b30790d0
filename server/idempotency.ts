import { createHash } from 'node:crypto';
import { Type } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { transaction, type Db, type Tx } from './data/database';
import { claimKey, reclaimKey, storeReply } from './data/keys';
import type { Clock } from './clock';
import { fail } from './http';

export const KEY_REUSED = 'This request key was already used for a different request.';
/** How long a carried-out request is remembered under its key. */
export const KEY_KEPT_MS = 24 * 60 * 60 * 1000;

/** Header schema of the routes that take a key. */
export const IdempotencyHeaders = Type.Object({
  'idempotency-key': Type.Optional(
    Type.String({
      pattern: '^[A-Za-z0-9_-]{1,100}$',
      refusal:
        'The Idempotency-Key header must be 1 to 100 letters, digits, "-" or "_" characters.',
    }),
  ),
});

/** JSON with the keys of every object in order, so equal bodies give equal texts. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonicalJson(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

type ReplyBody = Record<string, unknown>;

/**
 * Carries out a money request in one transaction, and at most once per player
 * and Idempotency-Key.
 *
 * The key is claimed first, inside the transaction that does the work and
 * stores the reply, so the reply is kept exactly when the money moved. A
 * repeat that arrives while the first is being carried out (in this process
 * or another one on the same database) waits for the claim to end, then
 * finds the reply. A refusal moves nothing and is not kept: its transaction
 * rolls back with the claim, so a list refused for a short balance goes
 * through once the wallet is topped up.
 *
 * Everything `perform` reads or writes must go through the transaction it is given.
 */
export async function exactlyOnce<Body extends ReplyBody>(
  db: Db,
  clock: Clock,
  request: FastifyRequest,
  reply: FastifyReply,
  perform: (tx: Tx) => Promise<Body>,
): Promise<Body> {
  const key = request.headers['idempotency-key'];
  if (typeof key !== 'string') return transaction(db, perform);
  const route = `${request.method} ${request.routeOptions.url ?? request.url}`;
  const fingerprint = createHash('sha256').update(canonicalJson(request.body)).digest('hex');
  return transaction(db, async (tx) => {
    const now = clock.now();
    const claim = {
      userId: request.userId,
      key,
      route,
      fingerprint,
      at: now.toISOString(),
    };
    const stored = await claimKey(tx, claim);
    if (stored) {
      // Expired keys are swept in the background; until then one counts as unused.
      const expired = Date.parse(stored.created_at) <= now.getTime() - KEY_KEPT_MS;
      if (expired) {
        await reclaimKey(tx, claim);
      } else {
        if (stored.route !== route || stored.fingerprint !== fingerprint) fail(422, KEY_REUSED);
        reply.code(stored.status).header('idempotent-replayed', 'true');
        // Stored by this route from a body of the same type.
        return JSON.parse(stored.body) as Body;
      }
    }
    const body = await perform(tx);
    await storeReply(tx, request.userId, key, reply.statusCode, JSON.stringify(body));
    return body;
  });
}
