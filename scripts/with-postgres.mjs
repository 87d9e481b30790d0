// Runs a command against a throw-away PostgreSQL server: a temporary data
// directory, a free port on 127.0.0.1, a random password, all removed when the
// command ends. The command finds the server in VELKORA_TEST_DATABASE_URL.
//
//   node scripts/with-postgres.mjs <command> [args...]
//
// The server comes from Debian's postgresql package. On a fresh Debian machine
// run as root it installs that package itself; elsewhere it says what to install.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

function findBin() {
  const fromEnv = process.env.PG_BIN;
  if (fromEnv) return fs.existsSync(path.join(fromEnv, 'initdb')) ? fromEnv : null;
  const base = '/usr/lib/postgresql';
  if (fs.existsSync(base)) {
    const versions = fs
      .readdirSync(base)
      .filter((v) => fs.existsSync(path.join(base, v, 'bin', 'postgres')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions[0]) return path.join(base, versions[0], 'bin');
  }
  const which = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  const initdb = which.status === 0 ? which.stdout.trim() : '';
  return initdb && fs.existsSync(path.join(path.dirname(initdb), 'postgres'))
    ? path.dirname(initdb)
    : null;
}

function ensureBin() {
  const bin = findBin();
  if (bin) return bin;
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
  if (isRoot && hasApt) {
    console.log("PostgreSQL not found: installing Debian's postgresql package for the tests...");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const ok = (args) => spawnSync('apt-get', args, { stdio: 'inherit', env }).status === 0;
    if (ok(['update', '-qq']) && ok(['install', '-y', '-qq', 'postgresql'])) {
      const installed = findBin();
      if (installed) return installed;
    }
  }
  console.error(
    'The PostgreSQL tests need a PostgreSQL server: install it (on Debian: sudo apt-get install postgresql) or set PG_BIN to the folder holding initdb and postgres.',
  );
  process.exit(1);
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** initdb and postgres refuse to run as root: as root they run as the postgres user. */
function asServerUser(command, args) {
  return isRoot ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args];
}

async function main() {
  const [command, ...args] = process.argv.slice(2);
  if (!command) {
    console.error('Usage: node scripts/with-postgres.mjs <command> [args...]');
    process.exit(2);
  }
  const bin = ensureBin();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velkora-pg-'));
  const data = path.join(dir, 'data');
  const password = randomBytes(18).toString('base64url');
  const pwfile = path.join(dir, 'pw');
  fs.writeFileSync(pwfile, password, { mode: 0o600 });
  if (isRoot) spawnSync('chown', ['-R', 'postgres', dir]);

  let server = null;
  // runuser passes no signal on, so the server is told to stop through pg_ctl.
  const stop = () => {
    if (!server || server.exitCode !== null) return;
    const [cmd, stopArgs] = asServerUser(path.join(bin, 'pg_ctl'), [
      'stop',
      '-D',
      data,
      '-m',
      'fast',
      '-s',
    ]);
    spawnSync(cmd, stopArgs, { stdio: 'ignore' });
  };
  const cleanUp = stop;
  process.on('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => {
      cleanUp();
      process.exit(130);
    });
  }

  const [initCmd, initArgs] = asServerUser(path.join(bin, 'initdb'), [
    '-D',
    data,
    '-U',
    'velkora',
    `--pwfile=${pwfile}`,
    '--auth=scram-sha-256',
    '--encoding=UTF8',
    '--no-instructions',
  ]);
  const init = spawnSync(initCmd, initArgs, { encoding: 'utf8' });
  if (init.status !== 0) {
    console.error(`initdb failed:\n${init.stdout}${init.stderr}`);
    process.exit(1);
  }

  const port = await freePort();
  const [pgCmd, pgArgs] = asServerUser(path.join(bin, 'postgres'), [
    '-D',
    data,
    '-p',
    String(port),
    '-k',
    dir,
    '-c',
    'listen_addresses=127.0.0.1',
    '-c',
    'max_connections=300',
    // A test server holds nothing worth a disk flush; a killed process still
    // loses nothing that was committed.
    '-c',
    'fsync=off',
    '-c',
    'synchronous_commit=off',
    '-c',
    'full_page_writes=off',
  ]);
  let log = '';
  server = spawn(pgCmd, pgArgs, { stdio: ['ignore', 'pipe', 'pipe'] });
  server.stdout.on('data', (d) => (log += d));
  server.stderr.on('data', (d) => (log += d));

  // Connection refused until the server listens: ask again for up to 30 s.
  let ready = false;
  for (let i = 0; i < 300 && !ready && server.exitCode === null; i++) {
    ready =
      spawnSync(path.join(bin, 'pg_isready'), ['-q', '-h', '127.0.0.1', '-p', String(port)])
        .status === 0;
    if (!ready) await new Promise((r) => setTimeout(r, 100));
  }
  if (!ready) {
    cleanUp();
    console.error(`PostgreSQL did not start:\n${log}`);
    process.exit(1);
  }

  const url = `postgres://velkora:${password}@127.0.0.1:${port}/postgres`;
  const child = spawn(command, args, {
    stdio: 'inherit',
    env: { ...process.env, VELKORA_TEST_DATABASE_URL: url },
  });
  const code = await new Promise((resolve) =>
    child.on('exit', (status, signal) => resolve(status ?? (signal ? 1 : 0))),
  );
  stop();
  process.exit(code);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
