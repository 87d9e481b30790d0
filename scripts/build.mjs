// Production build of the app. Build-time settings come from VELKORA_* environment
// variables; they are checked here, before anything is built.
import { spawnSync } from 'node:child_process';
import { preloadFirstScreens } from './preload-first-screens.mjs';

const VARIABLES = {
  VELKORA_API_BASE_URL: 'apiBaseUrl',
  VELKORA_PUSH_APP_ID: 'pushAppId',
  VELKORA_SUPPORT_PHONE: 'supportPhone',
  VELKORA_CHAT_LINK_BASE: 'chatLinkBase',
  VELKORA_REGISTRATION_LINK_BASE: 'registrationLinkBase',
  VELKORA_DEFAULT_PAYMENT_NUMBER: 'defaultPaymentNumber',
  VELKORA_REQUEST_TIMEOUT_MS: 'requestTimeoutMs',
  VELKORA_SEND_IDEMPOTENCY_KEY: 'sendIdempotencyKey',
};

const LOOPBACK = /^(localhost|127\.\d+\.\d+\.\d+|\[::1\])$/;

function fail(message) {
  console.error(`Build refused: ${message}`);
  process.exit(1);
}

const settings = { production: true };
for (const [variable, key] of Object.entries(VARIABLES)) {
  const value = process.env[variable];
  if (value === undefined || value === '') {
    continue;
  }
  if (key === 'sendIdempotencyKey') {
    if (value !== 'true' && value !== 'false') {
      fail('VELKORA_SEND_IDEMPOTENCY_KEY must be "true" or "false".');
    }
    settings[key] = value === 'true';
    continue;
  }
  settings[key] = key === 'requestTimeoutMs' ? Number(value) : value;
}

if (settings.apiBaseUrl !== undefined) {
  let url;
  try {
    url = new URL(settings.apiBaseUrl);
  } catch {
    fail(`VELKORA_API_BASE_URL is not an absolute URL: ${settings.apiBaseUrl}`);
  }
  if (!url.pathname.endsWith('/api/')) {
    fail(`VELKORA_API_BASE_URL must end in "/api/": ${url.href}`);
  }
  if (url.protocol !== 'https:' && !LOOPBACK.test(url.hostname)) {
    fail(
      `the bearer token must not travel in the clear; VELKORA_API_BASE_URL must be HTTPS (or loopback): ${url.href}`,
    );
  }
}
if (settings.supportPhone !== undefined && !/^\d{10}$/.test(settings.supportPhone)) {
  fail('VELKORA_SUPPORT_PHONE must be a 10-digit national number.');
}
if (
  settings.pushAppId !== undefined &&
  !/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(settings.pushAppId)
) {
  fail('VELKORA_PUSH_APP_ID must be a UUID.');
}
if (
  settings.requestTimeoutMs !== undefined &&
  !(Number.isFinite(settings.requestTimeoutMs) && settings.requestTimeoutMs > 0)
) {
  fail('VELKORA_REQUEST_TIMEOUT_MS must be a positive number of milliseconds.');
}

// Another output folder (`--output-path DIR`), so a benchmark's build leaves dist/ alone.
const extra = process.argv.slice(2);
const at = extra.indexOf('--output-path');
const outDir = at >= 0 && extra[at + 1] ? extra[at + 1] : 'dist/velkora-games';

const result = spawnSync(
  process.execPath,
  [
    'node_modules/@angular/cli/bin/ng.js',
    'build',
    '--configuration',
    'production',
    '--define',
    `VELKORA_SETTINGS=${JSON.stringify(settings)}`,
    // The chunk graph, for the preloads below and for the benchmark.
    '--stats-json',
    // Further options go to the Angular build as they are.
    ...extra,
  ],
  {
    stdio: 'inherit',
    // Merging esbuild's many small shared chunks: the first load then needs one script
    // instead of a cascade of imports, each a round trip on a slow network.
    env: { ...process.env, NG_CLI_ANALYTICS: 'false', NG_BUILD_OPTIMIZE_CHUNKS: '1' },
  },
);
if (result.status !== 0) {
  process.exit(result.status ?? 1);
}
try {
  const count = preloadFirstScreens(outDir, 'ngsw-config.json', settings);
  console.log(`The first screens' code is preloaded: ${count} chunks.`);
} catch (error) {
  console.error(`Build failed after bundling: ${error instanceof Error ? error.message : error}`);
  process.exit(1);
}
