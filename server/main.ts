/*
 * Turns environment variables into a running server: settings are read and checked, the app is
 * built from them, it starts listening, and the console gets a summary of what is in force. The
 * checks throw before buildServer is called, so a bad value stops the start before the app exists.
 * The choice between real play and demo comes first because it decides whether there is a demo
 * clock, which in turn decides who declares results by default. An error thrown on the way ends in
 * the catch at the bottom, which prints it and exits with code 1.
 */
import path from 'node:path';
import fs from 'node:fs';
import { buildServer, DEFAULT_DEMO } from './app';
import { isDatabaseUrl } from './data/database';
import { DEFAULT_DEPOSIT_DELAY_MS, type DemoClockOptions } from './operator/demo-clock';
import { clockFrom, databaseFrom, drawSeedFrom, fromRoot, resultsByFrom, vapidFrom } from './env';

const env = process.env;

/** Real play (NODE_ENV or VELKORA_MODE "production"), or the demo that `npm start` runs. */
function readProduction(): boolean {
  const mode = env['VELKORA_MODE'];
  if (mode !== undefined && mode !== 'production' && mode !== 'demo')
    throw new Error('VELKORA_MODE must be "production" or "demo".');
  // VELKORA_MODE outranks NODE_ENV: "demo" with NODE_ENV=production still gives the demo. NODE_ENV
  // counts only when VELKORA_MODE is not set at all.
  return mode === 'production' || (mode === undefined && env['NODE_ENV'] === 'production');
}

function readDemoClock(production: boolean): DemoClockOptions | undefined {
  // Real play has nobody approving deposits unseen.
  if (production) return undefined;
  const on = env['VELKORA_DEMO_CLOCK'] ?? '1';
  if (on !== '0' && on !== '1') throw new Error('VELKORA_DEMO_CLOCK must be 1 (on) or 0 (off).');
  if (on === '0') return undefined;
  const delayText = env['VELKORA_DEMO_DEPOSIT_DELAY_S'];
  // The default is divided down to seconds so both sources share the check and the conversion
  // below. "1.5" becomes 1500 ms, and "0" is non-empty text, so it means no delay rather than the
  // default.
  const delayS = delayText ? Number(delayText) : DEFAULT_DEPOSIT_DELAY_MS / 1000;
  if (!Number.isFinite(delayS) || delayS < 0)
    throw new Error('VELKORA_DEMO_DEPOSIT_DELAY_S must be a number of seconds (0 or more).');
  return { depositDelayMs: Math.round(delayS * 1000) };
}

/** Where the data lives, without the password a database address may carry. */
function databaseLabel(target: string): string {
  if (!isDatabaseUrl(target)) return `SQLite file ${target}`;
  // Host and pathname leave out the user name, password and query string, so only host, port and
  // database name reach the console.
  const url = new URL(target);
  return `PostgreSQL at ${url.host}${url.pathname}`;
}

async function main() {
  const port = Number(env['PORT'] ?? 8100);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error('PORT must be a port number (0 picks a free one).');
  const staticDir = fromRoot(env['VELKORA_STATIC'] ?? 'dist/velkora-games/browser');
  const demo = {
    mobile: env['DEMO_MOBILE'] ?? DEFAULT_DEMO.mobile,
    password: env['DEMO_PASSWORD'] ?? DEFAULT_DEMO.password,
  };
  // Left undefined when unset, which leaves the pool size to buildServer. Text that is no number
  // becomes NaN and fails the integer test.
  const poolText = env['VELKORA_DATABASE_POOL'];
  const databasePool = poolText === undefined ? undefined : Number(poolText);
  if (databasePool !== undefined && !(Number.isInteger(databasePool) && databasePool >= 1))
    throw new Error('VELKORA_DATABASE_POOL must be a whole number of connections (1 or more).');
  const perHourText = env['VELKORA_REGISTRATIONS_PER_HOUR'];
  const registrationsPerHour = perHourText === undefined ? undefined : Number(perHourText);
  if (
    registrationsPerHour !== undefined &&
    !(Number.isInteger(registrationsPerHour) && registrationsPerHour >= 0)
  )
    throw new Error('VELKORA_REGISTRATIONS_PER_HOUR must be a whole number (0 or more).');
  // Only the exact text "1" turns this on; "true" leaves it off.
  const testControl = env['VELKORA_TEST_CONTROL'] === '1';
  const drawSeed = drawSeedFrom(env);
  const production = readProduction();
  // Undefined in real play or when switched off, and the fallback below is then "operator";
  // VELKORA_RESULTS still overrides either fallback.
  const demoClock = readDemoClock(production);
  // Without the demo clock nobody plays the operator: results wait for the real one.
  const results = resultsByFrom(env, demoClock ? 'clock' : 'operator');

  const database = databaseFrom(env);
  const app = await buildServer({
    database,
    databasePool,
    registrationsPerHour,
    production,
    trustProxy: env['VELKORA_TRUST_PROXY'] || undefined,
    uploadsDir: fromRoot(env['VELKORA_UPLOADS'] ?? '.data/uploads'),
    staticDir,
    clock: clockFrom(env),
    results,
    background: true,
    demoClock,
    testControl,
    logger: true,
    logLevel: env['VELKORA_LOG_LEVEL'] ?? 'warn',
    demo,
    drawSeed,
    vapid: vapidFrom(env),
    publicBaseUrl: env['VELKORA_PUBLIC_BASE_URL'],
    // The app's own build setting: when it points elsewhere, the CSP must allow it.
    apiBaseUrl: env['VELKORA_API_BASE_URL'],
  });

  const shutdown = (signal: string) => {
    console.log(`${signal} received, shutting down.`);
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error('Shutdown failed:', err);
        process.exit(1);
      },
    );
  };
  // Each handler runs once, so repeating the same signal during a slow close meets the default
  // action and ends the process at once.
  process.once('SIGINT', () => shutdown('SIGINT'));
  process.once('SIGTERM', () => shutdown('SIGTERM'));

  // Bound to loopback, so other machines reach it only through something forwarding on this host.
  await app.listen({ port, host: '127.0.0.1' });
  // With PORT=0 the system picks the port, so the real number is known only after listening. The
  // type test is needed because address() may also return a string or null.
  const address = app.server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  if (!fs.existsSync(path.join(staticDir, 'index.html'))) {
    console.log(
      `No built app at ${staticDir}: serving the API only (run "npm run build" to get the app at /).`,
    );
  }
  console.log(`Database: ${databaseLabel(database)}`);
  if (testControl) console.log('Test control is on at /api/__test/.');
  if (drawSeed) console.log('VELKORA_DRAW_SEED is set: draws are repeatable. For tests only.');
  console.log(
    results === 'clock'
      ? 'Results are declared as each session ends.'
      : 'Results are declared only by the operator: npm run operator -- --help',
  );
  if (demoClock) {
    console.log(
      `Demo mode: deposits are approved automatically after ${demoClock.depositDelayMs / 1000} s. Set NODE_ENV=production for real play.`,
    );
    console.log(
      'Demo clock: a new conversation in the support chat gets a greeting too (VELKORA_DEMO_CLOCK=0 turns the demo clock off).',
    );
  }
  if (production) console.log('Production mode: real play.');
  console.log(`VELKORA GAMES is running at http://127.0.0.1:${actualPort}/`);
  console.log(`Demo login: mobile ${demo.mobile}, password ${demo.password}`);
}

// Exiting explicitly matters when the failure comes after the app is built, such as a port already
// in use: open handles could otherwise keep the process alive.
main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
