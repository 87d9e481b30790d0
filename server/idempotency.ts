import { createHash } from 'node:crypto';
import { Type } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { sql, type DB } from './db';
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

interface StoredReply {
  route: string;
  fingerprint: string;
  status: number;
  body: string;
}

type ReplyBody = Record<string, unknown>;

/**
 * Carries out a money request at most once per player and Idempotency-Key.
 *
 * The key's lookup, the work and the stored reply share one immediate
 * transaction, so the reply is kept exactly when the money moved: a repeat
 * that arrives while the first is being carried out waits for the write lock
 * (in this process or another one on the same file) and then finds the reply.
 * A refusal moves nothing and is not kept; a repeat of it is judged afresh, so
 * a list refused for a short balance goes through once the wallet is topped up.
 *
 * `perform` must be synchronous: all of it has to run inside the transaction.
 */
export function exactlyOnce(
  db: DB,
  clock: Clock,
  request: FastifyRequest,
  reply: FastifyReply,
  perform: () => ReplyBody,
): ReplyBody {
  const key = request.headers['idempotency-key'];
  if (typeof key !== 'string') return perform();
  const route = `${request.method} ${request.routeOptions.url ?? request.url}`;
  const fingerprint = createHash('sha256').update(canonicalJson(request.body)).digest('hex');
  return db
    .transaction((): ReplyBody => {
      const now = clock.now();
      sql(db, 'DELETE FROM idempotency_keys WHERE created_at <= ?').run(
        new Date(now.getTime() - KEY_KEPT_MS).toISOString(),
      );
      const stored = sql(
        db,
        'SELECT route, fingerprint, status, body FROM idempotency_keys WHERE user_id = ? AND key = ?',
      ).get(request.userId, key) as StoredReply | undefined;
      if (stored) {
        if (stored.route !== route || stored.fingerprint !== fingerprint) fail(422, KEY_REUSED);
        reply.code(stored.status).header('idempotent-replayed', 'true');
        return JSON.parse(stored.body) as ReplyBody;
      }
      const body = perform();
      sql(
        db,
        'INSERT INTO idempotency_keys (user_id, key, route, fingerprint, status, body, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ).run(
        request.userId,
        key,
        route,
        fingerprint,
        reply.statusCode,
        JSON.stringify(body),
        now.toISOString(),
      );
      return body;
    })
    .immediate();
}
