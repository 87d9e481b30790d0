import { Readable } from 'node:stream';
import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Body } from '../schemas';
import { fromThisMachineOnly } from './loopback';

/**
 * Fault mode, for browser tests only: chosen endpoints answer the way a broken server or
 * a bad network would, so the app's handling of each can be watched screen by screen.
 * Mounted only when `buildServer` gets `faults: true`; the rules are chosen per test
 * through /api/__test/faults, from this machine only. With no rule set nothing changes.
 *
 * Kinds:
 * - whole replies instead of the route (which does not run): `not-json` (200, a body that
 *   is not JSON), `html-500` (an HTML error page), `status-401` and `status-404` (JSON
 *   with a `message`, FAULT_MESSAGES);
 * - a successful reply of the route, misshaped: `data-missing`, `data-null`,
 *   `wrong-type` (a list in `data` arrives as an object keyed by position, a record as a
 *   text), `string-for-number` (every number as its text), `list-2000`
 *   (a list in `data` holds 2,000 items; a record arrives as a list of 2,000 copies),
 *   `amounts-number`, `amounts-text`, `amounts-garbage` (every amount field as a JSON
 *   number, as a text with two decimals, or as something that is no amount);
 * - the route's reply, not delivered: `delay` (held until the caller gives up, the server
 *   closes or `holdMs` passes) and `cut` (half the body, then the connection closes).
 *   The route runs in both, as when a reply is lost after the server did the work.
 */

export const FAULT_KINDS = [
  'not-json',
  'html-500',
  'status-401',
  'status-404',
  'data-missing',
  'data-null',
  'wrong-type',
  'string-for-number',
  'list-2000',
  'amounts-number',
  'amounts-text',
  'amounts-garbage',
  'delay',
  'cut',
] as const;

export type FaultKind = (typeof FAULT_KINDS)[number];

export interface FaultRule {
  method: string;
  /** An address on this server; `*` stands for one path segment ("/api/games/*\/sessions"). */
  path: string;
  kind: FaultKind;
  /** `delay` only: the longest a reply is held. */
  holdMs?: number;
}

export const FAULT_MESSAGES = {
  'status-401': 'Your session has expired. Please log in again.',
  'status-404': 'This service is not available right now.',
} as const;

/** The fields of the replies that carry rupee amounts. */
export const AMOUNT_FIELDS: ReadonlySet<string> = new Set([
  'wallet_balance',
  'new_balance',
  'amount',
  'bet_amount',
  'win_amount',
  'payout_multiplier',
  'balance_after',
  'min_bet',
  'max_bet',
  'min_deposit',
  'min_withdraw',
  // Player protection: limits, what they leave, the statement and the reality check's figures.
  'next_amount',
  'left',
  'deposits',
  'withdrawals',
  'stakes',
  'winnings',
  'net_result',
  'lifetime_net_deposits',
  'staked',
  'won',
]);

/** What `amounts-garbage` puts in place of amounts, by their order in the reply. */
export const GARBAGE_AMOUNTS: readonly unknown[] = [
  '₹1,250',
  {},
  null,
  '',
  'abc',
  true,
  '1e3',
  'NaN',
];

const HTML_ERROR_PAGE =
  '<!DOCTYPE html><html><head><title>500 Internal Server Error</title></head>' +
  '<body><h1>Internal Server Error</h1><p>The server encountered an internal error.</p></body></html>';

const LIST_LENGTH = 2000;
const DEFAULT_HOLD_MS = 120_000;

type Json = unknown;

const isObject = (value: Json): value is Record<string, Json> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Every value of a JSON tree, rebuilt bottom-up through `change`. */
function rebuild(value: Json, change: (value: Json, key: string | null) => Json): Json {
  const walk = (node: Json, key: string | null): Json => {
    let copy = node;
    if (Array.isArray(node)) copy = node.map((item) => walk(item, null));
    else if (isObject(node))
      copy = Object.fromEntries(Object.entries(node).map(([k, v]) => [k, walk(v, k)]));
    return change(copy, key);
  };
  return walk(value, null);
}

function asAmount(value: Json): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
}

function longList(list: Json[]): Json[] {
  if (list.length === 0) return list;
  return Array.from({ length: LIST_LENGTH }, (_, i) => {
    const item = list[i % list.length];
    // Keys stay unique, as a real long list would have them.
    return isObject(item) && 'id' in item ? { ...item, id: i + 1 } : item;
  });
}

/** A successful reply of the route, reshaped as `kind` says; other kinds leave it alone. */
export function misshape(kind: FaultKind, reply: Record<string, Json>): Record<string, Json> {
  const { data } = reply;
  switch (kind) {
    case 'data-missing': {
      const rest = { ...reply };
      delete rest['data'];
      return rest;
    }
    case 'data-null':
      return { ...reply, data: null };
    case 'wrong-type':
      if (Array.isArray(data)) return { ...reply, data: { ...data } };
      if (isObject(data)) return { ...reply, data: 'unexpected' };
      return reply;
    case 'string-for-number':
      return rebuild(reply, (value) =>
        typeof value === 'number' ? String(value) : value,
      ) as Record<string, Json>;
    case 'list-2000':
      if (Array.isArray(data)) return { ...reply, data: longList(data) };
      if (isObject(data)) return { ...reply, data: Array(LIST_LENGTH).fill(data) };
      return reply;
    case 'amounts-number':
    case 'amounts-text':
    case 'amounts-garbage': {
      let seen = 0;
      return rebuild(reply, (value, key) => {
        if (key === null || !AMOUNT_FIELDS.has(key)) return value;
        if (kind === 'amounts-garbage') return GARBAGE_AMOUNTS[seen++ % GARBAGE_AMOUNTS.length];
        const n = asAmount(value);
        if (n === null) return value;
        return kind === 'amounts-number' ? n : n.toFixed(2);
      }) as Record<string, Json>;
    }
    default:
      return reply;
  }
}

/** "/api/games/*\/sessions" matches "/api/games/velkora/sessions" (the query is not part of it). */
export function pathMatches(pattern: string, path: string): boolean {
  const want = pattern.split('/');
  const have = path.split('/');
  return want.length === have.length && want.every((part, i) => part === '*' || part === have[i]);
}

const RESHAPING: ReadonlySet<FaultKind> = new Set([
  'data-missing',
  'data-null',
  'wrong-type',
  'string-for-number',
  'list-2000',
  'amounts-number',
  'amounts-text',
  'amounts-garbage',
]);

const FaultsBody = Body({
  faults: Type.Array(
    Body({
      method: Type.Union(
        ['GET', 'POST', 'PUT'].map((m) => Type.Literal(m)),
        { refusal: 'method must be GET, POST or PUT.' },
      ),
      path: Type.String({
        pattern: '^/api/[^?#\\s]*$',
        maxLength: 200,
        refusal: 'path must be an API address such as /api/games/*/sessions.',
      }),
      kind: Type.Union(
        FAULT_KINDS.map((k) => Type.Literal(k)),
        { refusal: `kind must be one of ${FAULT_KINDS.join(', ')}.` },
      ),
      holdMs: Type.Optional(
        Type.Integer({ minimum: 0, maximum: 600_000, refusal: 'holdMs must be 0 to 600000.' }),
      ),
    }),
    { maxItems: 50, refusal: 'faults must be a list of at most 50 rules.' },
  ),
});

declare module 'fastify' {
  interface FastifyRequest {
    fault: FaultRule | null;
  }
}

/**
 * Installs the fault mode on the root instance (its hooks must see every API route) and
 * mounts its control at /api/__test/faults: PUT `{faults: [rule, ...]}` replaces the
 * rules (an empty list ends the mode), GET lists them.
 */
export async function installFaults(app: FastifyInstance): Promise<void> {
  let rules: FaultRule[] = [];
  const holds = new Set<() => void>();

  const ruleFor = (request: FastifyRequest): FaultRule | null => {
    const path = request.url.split('?')[0] ?? '';
    if (path.startsWith('/api/__test/')) return null;
    return rules.find((r) => r.method === request.method && pathMatches(r.path, path)) ?? null;
  };

  app.decorateRequest('fault', null);

  app.addHook('onRequest', async (request, reply) => {
    const rule = ruleFor(request);
    request.fault = rule;
    switch (rule?.kind) {
      case 'not-json':
        return reply.code(200).type('application/json; charset=utf-8').send('success=true&data=');
      case 'html-500':
        return reply.code(500).type('text/html; charset=utf-8').send(HTML_ERROR_PAGE);
      case 'status-401':
      case 'status-404': {
        const status = rule.kind === 'status-401' ? 401 : 404;
        return reply.code(status).send({ success: false, message: FAULT_MESSAGES[rule.kind] });
      }
    }
    return undefined;
  });

  app.addHook('preSerialization', async (request, reply, payload) => {
    const kind = request.fault?.kind;
    if (kind && RESHAPING.has(kind) && isObject(payload) && payload['success'] === true) {
      // The route's response schema would put the reply back in shape.
      reply.serializer(JSON.stringify);
      return misshape(kind, payload);
    }
    return payload;
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const rule = request.fault;
    if (rule?.kind === 'delay') {
      await new Promise<void>((resolve) => {
        const release = () => {
          clearTimeout(timer);
          holds.delete(release);
          request.raw.socket?.off('close', release);
          resolve();
        };
        const timer = setTimeout(release, rule.holdMs ?? DEFAULT_HOLD_MS);
        holds.add(release);
        // The caller gave up (the app's time-out): nothing is left to answer.
        request.raw.socket?.once('close', release);
      });
      return payload;
    }
    if (rule?.kind === 'cut' && (typeof payload === 'string' || Buffer.isBuffer(payload))) {
      const body = Buffer.from(payload);
      // The whole length is announced, so the caller knows the reply broke off.
      reply.header('content-length', body.length);
      // Compressed, the half might never leave the server before the connection goes.
      request.raw.headers['x-no-compression'] = 'fault';
      const half = new Readable({ read() {} });
      half.push(body.subarray(0, Math.floor(body.length / 2)));
      setTimeout(() => half.destroy(new Error('connection cut by the fault mode')), 50);
      return half;
    }
    return payload;
  });

  // Held replies must not keep the server from closing.
  app.addHook('preClose', async () => {
    for (const release of [...holds]) release();
  });

  await app.register(
    async (control) => {
      const api = control.withTypeProvider<TypeBoxTypeProvider>();
      api.addHook('onRequest', fromThisMachineOnly);
      api.get('/', async () => ({ success: true, data: rules }));
      api.put('/', { schema: { body: FaultsBody } }, async (request) => {
        rules = request.body.faults.map((rule) => ({ ...rule }) as FaultRule);
        return { success: true, message: `${rules.length} fault rule(s) in force.` };
      });
    },
    { prefix: '/api/__test/faults' },
  );
}
