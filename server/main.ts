import path from 'node:path';
import fs from 'node:fs';
import { buildServer, DEFAULT_DEMO } from './app';
import { createClock, parseDateTime } from './clock';

const root = path.resolve(__dirname, '..');
const env = process.env;

function fromRoot(p: string): string {
  return path.isAbsolute(p) ? p : path.join(root, p);
}

function readClock() {
  const offsetText = env['VELKORA_CLOCK_OFFSET_MS'];
  const offsetMs = offsetText ? Number(offsetText) : 0;
  if (!Number.isFinite(offsetMs))
    throw new Error('VELKORA_CLOCK_OFFSET_MS must be a number of milliseconds.');
  const clock = createClock({ offsetMs });
  const start = env['VELKORA_CLOCK'];
  if (start) {
    const date = parseDateTime(start);
    if (!date)
      throw new Error('VELKORA_CLOCK must be a local date-time such as 2026-12-23T10:15:00.');
    clock.setNow(date);
  }
  return clock;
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
  const testControl = env['VELKORA_TEST_CONTROL'] === '1';
  const drawSeed = env['VELKORA_DRAW_SEED'] || undefined;

  const app = await buildServer({
    dbFile: fromRoot(env['VELKORA_DB'] ?? '.data/velkora.sqlite'),
    uploadsDir: fromRoot(env['VELKORA_UPLOADS'] ?? '.data/uploads'),
    staticDir,
    clock: readClock(),
    testControl,
    logger: true,
    logLevel: env['VELKORA_LOG_LEVEL'] ?? 'warn',
    demo,
    drawSeed,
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
  process.once('SIGINT', () => shutdown('SIGINT'));
  process.once('SIGTERM', () => shutdown('SIGTERM'));

  await app.listen({ port, host: '127.0.0.1' });
  const address = app.server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  if (!fs.existsSync(path.join(staticDir, 'index.html'))) {
    console.log(
      `No built app at ${staticDir}: serving the API only (run "npm run build" to get the app at /).`,
    );
  }
  if (testControl) console.log('Test control is on at /api/__test/.');
  if (drawSeed) console.log('VELKORA_DRAW_SEED is set: draws are repeatable. For tests only.');
  console.log(`VELKORA GAMES is running at http://127.0.0.1:${actualPort}/`);
  console.log(`Demo login: mobile ${demo.mobile}, password ${demo.password}`);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
