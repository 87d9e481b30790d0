// After a production build: the code of the two screens an app start can open (login,
// and home for a stored login) is announced early, so the browser fetches it alongside the
// main script instead of discovering one chunk import after another, a round trip each on
// a slow network. Main and the code both screens share are announced in index.html. The
// small start-up script, the first file the page asks for (first-screen.js), fetches
// home's banners for a stored login and then announces the code of the one screen this
// start opens: announced in the page, both screens' code took the few connections of a
// slow network before the banner list could have one, and home's largest paint came more
// than a second later. The service worker's manifest is then written again, as it holds a
// hash of index.html and lists the files.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { join, relative } from 'node:path';

const LOGIN_SCREEN = 'src/app/accounts/login/login-page.ts';
const HOME_SCREEN = 'src/app/games/home/home-page.ts';
// The names the start-up script shares with the app (and its browser tests and benchmark).
const NAMES = JSON.parse(
  readFileSync(new URL('../src/app/start-up-names.json', import.meta.url), 'utf8'),
);
// Where the app keeps the stored login on the web: the preferences plugin's prefix
// (core/platform.ts), the app's key prefix (core/local-store.ts), then "token".
const STORED_LOGIN_KEY = NAMES.webStoragePrefix + NAMES.keyPrefix + 'token';

/** Every chunk a screen's code imports statically, its own included; main is already there. */
function chunksOf(outputs, source) {
  const found = new Set();
  const pending = Object.keys(outputs).filter((file) =>
    Object.keys(outputs[file].inputs ?? {}).includes(source),
  );
  while (pending.length > 0) {
    const file = pending.pop();
    if (found.has(file) || file.startsWith('main-') || !file.endsWith('.js')) continue;
    found.add(file);
    for (const imported of outputs[file].imports ?? []) {
      if (imported.kind === 'import-statement') pending.push(imported.path);
    }
  }
  return found;
}

/** The start-up script (first-screen.js) with this build's names filled in. */
function startUpScript(login, home, settings) {
  const names = {
    STORED_LOGIN_KEY,
    LOGIN_CHUNKS: login,
    HOME_CHUNKS: home,
    API_BASE_URL: settings.apiBaseUrl ?? '',
    // The app's own default (src/app/config.ts) where the build sets none.
    REQUEST_TIMEOUT_MS: settings.requestTimeoutMs ?? NAMES.requestTimeoutMs,
    // Where the home screen finds the banner list fetched here (games-api.ts).
    EARLY_BANNERS: NAMES.earlyBanners,
  };
  const template = readFileSync(new URL('./first-screen.js', import.meta.url), 'utf8');
  return template.replace(/\b[A-Z][A-Z_]+\b/g, (name) =>
    Object.hasOwn(names, name) ? JSON.stringify(names[name]) : name,
  );
}

export function preloadFirstScreens(outDir, workerConfig, settings = {}) {
  const site = join(outDir, 'browser');
  const { outputs } = JSON.parse(readFileSync(join(outDir, 'stats.json'), 'utf8'));
  const login = chunksOf(outputs, LOGIN_SCREEN);
  const home = chunksOf(outputs, HOME_SCREEN);
  // A renamed or moved screen would otherwise ship a build whose first screen is found
  // one import at a time again, with nothing to say so.
  for (const [source, own] of [
    [LOGIN_SCREEN, login],
    [HOME_SCREEN, home],
  ]) {
    if (own.size === 0) {
      throw new Error(`no chunk of the build holds ${source}; its code cannot be preloaded.`);
    }
  }
  const shared = [...login].filter((chunk) => home.has(chunk)).sort();
  const only = (own, other) => [...own].filter((chunk) => !other.has(chunk)).sort();
  const startUp = startUpScript(only(login, home), only(home, login), settings);
  // A name of the bundles' own form, so it is cached for good and the worker keeps it.
  const hash = createHash('sha256').update(startUp).digest('base64url').slice(0, 12);
  const startUpFile = `chunk-first-screen-${hash}.js`;
  writeFileSync(join(site, startUpFile), startUp);
  const indexPath = join(site, 'index.html');
  const index = readFileSync(indexPath, 'utf8');
  // The start-up script first, then the main script: the browser opens a few connections
  // at a time, and main's start-up work can run while the screens' code is still arriving.
  // What both screens need comes before what only one does.
  const main = Object.keys(outputs).find((file) => /^main-.*\.js$/.test(file));
  const chunks = [main, ...shared];
  const links =
    // Async scripts would otherwise wait behind every preload for a connection.
    `<script src="${startUpFile}" async fetchpriority="high"></script>` +
    chunks.map((chunk) => `<link rel="modulepreload" href="${chunk}">`).join('');
  writeFileSync(indexPath, index.replace('</head>', `${links}</head>`));
  const worker = spawnSync(
    process.execPath,
    // The generator takes the folder relative to the working directory, even an absolute one.
    [
      'node_modules/@angular/service-worker/ngsw-config.js',
      relative(process.cwd(), site),
      workerConfig,
      '/',
    ],
    { stdio: 'inherit' },
  );
  if (worker.status !== 0) {
    throw new Error('the service worker manifest could not be written again');
  }
  return login.size + home.size - shared.length;
}
