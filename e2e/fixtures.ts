import { test as base, expect, Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildServer } from '../server/app';
import { createClock, parseDateTime } from '../server/clock';
import type { ResultsBy } from '../server/operator';
import { freshDatabase } from '../server/testing/databases';
import startUpNames from '../src/app/start-up-names.json';

/** The app's own prefix of every key it stores, whichever store keeps it. */
export const KEY_PREFIX = startUpNames.keyPrefix;
/** Where the web build keeps those keys: the preferences plugin's prefix, then the app's. */
export const STORAGE_PREFIX = startUpNames.webStoragePrefix + KEY_PREFIX;
/** The app's request time-out where the build sets none. */
export const DEFAULT_REQUEST_TIMEOUT_MS = startUpNames.requestTimeoutMs;
/** The moment the test servers' clocks start at: before the 4th Draw of that day opens. */
export const SERVER_START = '2026-12-23T08:00:00';
export const DEMO = { mobile: '9876543210', password: 'demo1234', name: 'Demo Player' };

export interface GameServer {
  url: string;
  /** Calls the server's API directly, as a test's own set-up. */
  api<T = any>(
    method: 'GET' | 'POST' | 'PUT',
    path: string,
    body?: unknown,
    token?: string,
  ): Promise<{ status: number; body: T }>;
  login(
    mobile?: string,
    password?: string,
  ): Promise<{ token: string; user: Record<string, unknown> }>;
  /** Makes the server's clock read this local date-time (it keeps running from there). */
  setClock(localDateTime: string): Promise<void>;
}

/**
 * A fresh game server with its own database for each worker, serving the built app.
 * Results are declared by the clock as sessions end; a file that plays the operator
 * itself says `test.use({ resultsBy: 'operator' })` and gets servers of its own.
 */
export const test = base.extend<
  { storeLogin: (login: { token: string; user: unknown }) => Promise<void> },
  { gameServer: GameServer; resultsBy: ResultsBy }
>({
  resultsBy: ['clock', { scope: 'worker', option: true }],
  gameServer: [
    async ({ resultsBy }, use) => {
      const dir = mkdtempSync(join(tmpdir(), 'velkora-e2e-'));
      // Every test server starts at the same local moment, so what its seed has already
      // drawn (the sessions ended before it) is the same on whatever day the tests run.
      const start = parseDateTime(SERVER_START)!.getTime();
      // SQLite, or PostgreSQL when the run was started by scripts/with-postgres.mjs.
      const database = await freshDatabase(dir, 'game.sqlite');
      const app = await buildServer({
        clock: createClock({ offsetMs: start - Date.now() }),
        database: database.target,
        uploadsDir: join(dir, 'uploads'),
        staticDir: resolve(__dirname, '../dist/velkora-games/browser'),
        testControl: true,
        results: resultsBy,
        // Every test of a worker registers from the same address.
        registrationsPerHour: 1000,
        faults: true,
        logger: false,
      });
      await app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = app.server.address() as AddressInfo;
      const url = `http://127.0.0.1:${port}`;
      const api: GameServer['api'] = async (method, path, body, token) => {
        const headers: Record<string, string> = {};
        if (body !== undefined) headers['content-type'] = 'application/json';
        if (token) headers['authorization'] = `Bearer ${token}`;
        const response = await fetch(`${url}/api/${path}`, {
          method,
          headers,
          body: body === undefined ? undefined : JSON.stringify(body),
        });
        return { status: response.status, body: await response.json() };
      };
      await use({
        url,
        api,
        login: async (mobile = DEMO.mobile, password = DEMO.password) => {
          const reply = await api('POST', 'login', { mobile, password });
          expect(reply.body.success, JSON.stringify(reply.body)).toBe(true);
          return reply.body.data;
        },
        setClock: async (localDateTime) => {
          const reply = await api('PUT', '__test/clock', { now: localDateTime });
          expect(reply.status).toBe(200);
        },
      });
      await app.close();
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ gameServer }, use) => {
    await use(gameServer.url);
  },
  /** Puts a login into the phone's storage before the app starts, as a previous run would have. */
  storeLogin: async ({ page }, use) => {
    await use(async ({ token, user }) => {
      await page.addInitScript(
        ([prefix, tokenText, userText]) => {
          if (!sessionStorage.getItem('velkora-e2e-seeded')) {
            localStorage.setItem(prefix + 'token', tokenText);
            localStorage.setItem(prefix + 'user', userText);
            sessionStorage.setItem('velkora-e2e-seeded', '1');
          }
        },
        [STORAGE_PREFIX, JSON.stringify(token), JSON.stringify(user)] as const,
      );
    });
  },
});

export { expect };

/** The page of the navigation stack that is in view (stacked pages stay in the DOM, hidden). */
export function visiblePage(page: Page) {
  return page
    .locator('ion-router-outlet > .ion-page:not(.ion-page-hidden):not([aria-hidden="true"])')
    .last();
}

/** A screenshot for people to look at, once the page transition has settled. */
export async function snap(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path: `e2e/screenshots/${name}.png`, animations: 'disabled' });
}

export async function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    (prefix) => Object.keys(localStorage).filter((key) => key.startsWith(prefix)),
    STORAGE_PREFIX,
  );
}
