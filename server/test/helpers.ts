import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../app';
import { createClock, type Clock } from '../clock';
import type { Db } from '../data/database';
import { freshDatabase, type TestDatabase } from '../testing/databases';

export { freshDatabase, onPostgres, type TestDatabase } from '../testing/databases';

export const DEMO = { mobile: '9876543210', password: 'demo1234' };

export interface Reply {
  status: number;
  // Test code reads fields freely; the shapes are asserted, not typed.
  body: any;
  headers: Headers;
}

export interface TestServer {
  app: FastifyInstance;
  /** The server's own database, for looking at what requests stored. */
  db: Db;
  /** Where that database is, for a second server or the operator's command line. */
  database: TestDatabase;
  clock: Clock;
  base: string;
  uploadsDir: string;
  call(
    method: string,
    route: string,
    options?: {
      token?: string;
      body?: unknown;
      raw?: NonNullable<RequestInit['body']>;
      headers?: Record<string, string>;
    },
  ): Promise<Reply>;
  get(route: string, token?: string): Promise<Reply>;
  post(route: string, body: unknown, token?: string): Promise<Reply>;
  login(mobile?: string, password?: string): Promise<string>;
  register(name: string, mobile: string, password?: string): Promise<string>;
  setBalance(mobile: string, rupees: number | string): Promise<void>;
  setClock(now: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * A fresh server on 127.0.0.1 with its own database and uploads folder (or on
 * the database given, to share it with another server). Unless a test says
 * otherwise, results are declared by the clock as sessions end, and the
 * background work and the demo clock are off.
 */
export async function startServer(
  options: Partial<Omit<ServerOptions, 'database'>> & {
    now?: string;
    database?: TestDatabase;
  } = {},
): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velkora-test-'));
  const clock = options.clock ?? createClock({ fixed: options.now ?? '2026-12-23T10:15:00' });
  const uploadsDir = path.join(dir, 'uploads');
  const own = options.database === undefined;
  const database = options.database ?? (await freshDatabase(dir));
  const app = await buildServer({
    uploadsDir,
    testControl: true,
    results: 'clock',
    // The suites register players freely; the limit's own test sets it.
    registrationsPerHour: 1000,
    ...options,
    database: database.target,
    clock,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  const base = `http://127.0.0.1:${address.port}`;

  const call: TestServer['call'] = async (method, route, opts = {}) => {
    const headers: Record<string, string> = { ...opts.headers };
    if (opts.token) headers['authorization'] = `Bearer ${opts.token}`;
    let body: NonNullable<RequestInit['body']> | undefined = opts.raw;
    if (opts.body !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(opts.body);
    }
    const res = await fetch(`${base}${route.startsWith('/') ? '' : '/api/'}${route}`, {
      method,
      headers,
      body,
    });
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // Not JSON: tests that care look at the text.
    }
    return { status: res.status, body: parsed, headers: res.headers };
  };

  const server: TestServer = {
    app,
    db: app.database,
    database,
    clock,
    base,
    uploadsDir,
    call,
    get: (route, token) => call('GET', route, { token }),
    post: (route, body, token) => call('POST', route, { body, token }),
    async login(mobile = DEMO.mobile, password = DEMO.password) {
      const r = await call('POST', 'login', { body: { mobile, password } });
      if (r.status !== 200) throw new Error(`login failed: ${JSON.stringify(r.body)}`);
      return r.body.data.token as string;
    },
    async register(name, mobile, password = 'secret12') {
      const r = await call('POST', 'register', {
        body: { name, mobile, reference_id: '', password, age_confirmed: true },
      });
      if (r.status !== 201) throw new Error(`register failed: ${JSON.stringify(r.body)}`);
      return r.body.data.token as string;
    },
    async setBalance(mobile, rupees) {
      const r = await call('POST', '__test/wallet', { body: { mobile, balance: rupees } });
      if (r.status !== 200) throw new Error(`setBalance failed: ${JSON.stringify(r.body)}`);
    },
    async setClock(now) {
      const r = await call('PUT', '__test/clock', { body: { fixed: now } });
      if (r.status !== 200) throw new Error(`setClock failed: ${JSON.stringify(r.body)}`);
    },
    async close() {
      await app.close();
      if (own) await database.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  return server;
}

/** credits - debits over a player's whole ledger, in paise. */
export function ledgerSum(rows: { type: string; amount: string }[]): number {
  return rows.reduce(
    (sum, r) => sum + (r.type === 'credit' ? 1 : -1) * Math.round(Number(r.amount) * 100),
    0,
  );
}

export function paise(text: string): number {
  return Math.round(Number(text) * 100);
}
