// Makes sure the browser tests have a Chromium. On a fresh Debian machine run as root it
// installs Debian's package (never a browser download); elsewhere it says what to install.
const { spawnSync } = require('node:child_process');
const { findChromium } = require('./find-chromium.cjs');

function run(command, args) {
  const result = spawnSync(command, args, {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  return result.status === 0;
}

if (findChromium()) {
  process.exit(0);
}
if (process.env.CHROME_PATH) {
  console.error(
    `CHROME_PATH is set to ${process.env.CHROME_PATH}, but there is no browser there: point it at a Chromium executable.`,
  );
  process.exit(1);
}
const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
if (isRoot && hasApt) {
  console.log("Chromium not found: installing Debian's chromium package for the browser tests...");
  if (
    run('apt-get', ['update', '-qq']) &&
    run('apt-get', ['install', '-y', '-qq', 'chromium']) &&
    findChromium()
  ) {
    process.exit(0);
  }
  console.error(
    "Installing Debian's chromium package failed; install it (apt-get install chromium) or set CHROME_PATH.",
  );
  process.exit(1);
}
console.error(
  'The browser tests need Chromium: install it (on Debian: sudo apt-get install chromium) or set CHROME_PATH to its executable.',
);
process.exit(1);
