// After a production build: the code of the two screens an app start can open (login,
// and home for a stored login) is announced in index.html, so the browser fetches it
// alongside the main script instead of discovering one chunk import after another, a
// round trip each on a slow network. The service worker's manifest is then written
// again, as it holds a hash of index.html.
import { readFileSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const FIRST_SCREENS = ['src/app/accounts/login/login-page.ts', 'src/app/games/home/home-page.ts'];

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

export function preloadFirstScreens(outDir, workerConfig) {
  const site = join(outDir, 'browser');
  const { outputs } = JSON.parse(readFileSync(join(outDir, 'stats.json'), 'utf8'));
  const chunks = new Set();
  for (const source of FIRST_SCREENS) {
    const own = chunksOf(outputs, source);
    if (own.size === 0) {
      console.warn(`preload: no chunk holds ${source}; it is not preloaded.`);
    }
    own.forEach((chunk) => chunks.add(chunk));
  }
  const indexPath = join(site, 'index.html');
  const index = readFileSync(indexPath, 'utf8');
  // The main script first: the browser opens a few connections at a time, and main's
  // start-up work can run while the screens' code is still arriving.
  const main = Object.keys(outputs).find((file) => /^main-.*\.js$/.test(file));
  const links = [main, ...[...chunks].sort()]
    .map((chunk) => `<link rel="modulepreload" href="${chunk}">`)
    .join('');
  writeFileSync(indexPath, index.replace('</head>', `${links}</head>`));
  const worker = spawnSync(
    process.execPath,
    ['node_modules/@angular/service-worker/ngsw-config.js', site, workerConfig, '/'],
    { stdio: 'inherit' },
  );
  if (worker.status !== 0) {
    throw new Error('the service worker manifest could not be written again');
  }
  return chunks.size;
}
