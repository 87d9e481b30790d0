/*
 * Takes each configuration through the same course, one after another: runConfig() creates a
 * store, starts server processes on it, registers players and runs timed phases, each of which
 * returns its figures. Where the configuration asks for it, the servers are stopped, the database
 * is filled directly and restarted servers repeat two of the phases. With the servers stopped
 * again, balances are compared with the ledger, and main() turns the collected figures into
 * ratios, a table and a JSON file. Every spawned process is kept in one shared set and every
 * temporary file under one folder, so both can be cleared after success, failure or a signal.
 */
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { Client } from 'pg';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { localDate } from '../server/clock';
import { BIG, fillPostgres, fillSqlite } from './server-seed';

/**
 * `npm run bench:server`: the game server under load, as real processes, on SQLite and
 * on PostgreSQL (one process, then four sharing one database), each on a fresh database,
 * then again after a million bids were written into it. Prints tables and writes
 * bench/server-results.json. It measures and reports; it fails only when something
 * broke: a server that does not start or dies, or a balance that left its ledger.
 */

const ROOT = path.resolve(__dirname, '..');
// For a quick look: BENCH_SECONDS=5 BENCH_CONNECTIONS=16 npm run bench:server
const SECONDS = Number(process.env['BENCH_SECONDS'] ?? 30);
/**
 * The total for a phase, not a figure per server: with four processes the default 64 comes to 16
 * connections each.
 */
const CONNECTIONS = Number(process.env['BENCH_CONNECTIONS'] ?? 64);
/**
 * Used directly only to create and drop databases, so its role must be allowed to do both. The
 * servers get the same URL with the path replaced by the bench database's name.
 */
const ADMIN_URL = process.env['VELKORA_TEST_DATABASE_URL'];
const PLAYERS = 200;
/**
 * Large enough that wallets do not run dry while measuring: at 10 a bid, one player can place
 * 100,000 bids.
 */
const FUNDS_RUPEES = 1_000_000;
const PASSWORD = 'bench-pass-1';
/**
 * Taken once at load, so every server start and every fill uses the same day even when the run
 * crosses midnight.
 */
const TODAY = localDate(new Date());
// 10:15 is inside the 4th draw (9:00 to 11:59), so bids are taken all through the run.
const CLOCK = `${TODAY}T10:15:00`;
/**
 * The time in CLOCK as minutes after midnight, 615, on the scale minuteOf() returns. Change both
 * together, or liveSession() picks a session by a different time from the one the servers are
 * given.
 */
const CLOCK_MINUTE = 10 * 60 + 15;
/**
 * How long stop() waits after SIGTERM before it sends SIGKILL.
 */
const STOP_GRACE_MS = 5_000;

type Engine = 'sqlite' | 'postgres';
type PhaseName = 'login' | 'sessions' | 'balance' | 'bids';

interface Config {
  /**
   * Also the key by which main() finds a configuration's result again, so it must be unique.
   */
  name: string;
  engine: Engine;
  processes: number;
  /**
   * Whether the filled-database part runs after the fresh phases.
   */
  big: boolean;
}

/**
 * The order matters: main() takes the results apart by position as SQLite with one process, then
 * PostgreSQL with one and with four.
 */
const CONFIGS: Config[] = [
  { name: 'SQLite, 1 process', engine: 'sqlite', processes: 1, big: true },
  { name: 'PostgreSQL, 1 process', engine: 'postgres', processes: 1, big: false },
  { name: 'PostgreSQL, 4 processes', engine: 'postgres', processes: 4, big: true },
];

interface Phase {
  phase: PhaseName;
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  /**
   * The sum of the three counts below. With 5 refused replies and 3 autocannon errors, 2 of them
   * timeouts, this is 8: non2xx 5, socketErrors 1, timeouts 2.
   */
  errors: number;
  non2xx: number;
  socketErrors: number;
  timeouts: number;
  statusCodes: Record<string, number>;
}

interface ConfigResult {
  name: string;
  processes: number;
  fresh: Phase[];
  /**
   * Left out for a configuration without the filled-database part; its ratios then come out as
   * null.
   */
  big?: Phase[];
  playersChecked: number;
  /**
   * Zero in every result that runConfig() returns, because it throws as soon as one balance
   * differs.
   */
  drifted: number;
}

interface Server {
  child: ChildProcess;
  /**
   * Scheme, host and port without a trailing slash; callers append the path.
   */
  base: string;
  /**
   * A function rather than a string, because the kept text goes on changing while the server runs.
   */
  output: () => string;
}

interface Player {
  mobile: string;
  /**
   * Issued at registration and used in every later phase, also against servers restarted on the
   * same database.
   */
  token: string;
}

/** A database for one configuration: the server's settings for it and how to read it. */
interface Store {
  engine: Engine;
  env: Record<string, string>;
  /** better-sqlite3's file or the bench database's own URL. */
  location: string;
  /**
   * Call it once the servers have stopped. For SQLite it does nothing, since the file goes with
   * the temporary folder.
   */
  drop(): Promise<void>;
}

/**
 * A failure the bench itself recognises. The handler at the end prints only its message, while
 * other errors are printed with their stack.
 */
class Broken extends Error {}

/**
 * Children join when spawned and leave on exit. A server that failed to start is never returned to
 * a caller, so this set is the only way to reach it for stopping.
 */
const running = new Set<ChildProcess>();
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'velkora-bench-'));

/**
 * Progress goes to stderr, which leaves stdout to the final table.
 */
function log(text: string): void {
  process.stderr.write(`bench: ${text}\n`);
}

async function createStore(config: Config, index: number): Promise<Store> {
  const dir = path.join(tmp, `config-${index}`);
  fs.mkdirSync(dir);
  if (config.engine === 'sqlite') {
    const file = path.join(dir, 'velkora.sqlite');
    return { engine: 'sqlite', env: { VELKORA_DB: file }, location: file, drop: async () => {} };
  }
  if (!ADMIN_URL) throw new Broken('VELKORA_TEST_DATABASE_URL is not set.');
  // The process id keeps two benches on the same PostgreSQL server apart: configuration 3 in
  // process 4711 gets bench_3_4711. Only digits are filled in, so the name can stand unquoted in
  // the SQL, where a database name cannot be a query parameter.
  const name = `bench_${index}_${process.pid}`;
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(ADMIN_URL);
  url.pathname = `/${name}`;
  return {
    engine: 'postgres',
    env: { VELKORA_DATABASE_URL: url.toString() },
    location: url.toString(),
    // Servers are stopped by then; FORCE only spares a wait for a straggling connection.
    drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

/**
 * Opens a connection of its own for one statement and sends it outside a transaction, because
 * PostgreSQL refuses CREATE DATABASE and DROP DATABASE inside one.
 */
async function admin(statement: string): Promise<void> {
  const client = new Client({ connectionString: ADMIN_URL });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

function startServer(store: Store, index: number): Promise<Server> {
  // Settings from the caller's shell would change what is measured: only the bench's own.
  const inherited = Object.fromEntries(
    Object.entries(process.env).filter(([key]) => !/^(VELKORA_|DEMO_|PORT$)/.test(key)),
  );
  // PORT 0 lets the system pick a free port, so several processes can run side by side; the chosen
  // address is read from the output below. The bench's settings come after the inherited ones and
  // therefore win.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    env: {
      ...inherited,
      ...store.env,
      PORT: '0',
      VELKORA_UPLOADS: path.join(tmp, `uploads-${index}`),
      VELKORA_STATIC: path.join(tmp, 'no-build'),
      VELKORA_TEST_CONTROL: '1',
      // All the bench's players register from 127.0.0.1.
      VELKORA_REGISTRATIONS_PER_HOUR: '1000',
      // The periodic work runs as in production (the demo clock included), so its cost is in every figure.
      VELKORA_DEMO_CLOCK: '1',
      VELKORA_RESULTS: 'operator',
      VELKORA_CLOCK: CLOCK,
      VELKORA_LOG_LEVEL: 'error',
      DEMO_PASSWORD: 'demo1234',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Registered before it is known whether the server comes up: neither a timeout nor a failed
  // start kills the child here, that is left to stopAll().
  running.add(child);
  let output = '';
  // The tail is enough to tell why a server died.
  const keep = (chunk: Buffer) => (output = (output + chunk.toString()).slice(-20_000));
  // These listeners must be attached before the one that looks for the address. Listeners run in
  // the order they were added, so the newest chunk is already in the buffer when it is searched.
  child.stdout!.on('data', keep);
  child.stderr!.on('data', keep);
  child.on('exit', () => running.delete(child));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Broken(`A server did not start in 60 s:\n${output}`)),
      60_000,
    );
    // Searches the collected output instead of the single chunk, because the line may arrive in
    // two pieces. Matches after the first have no effect, as the promise is already settled.
    child.stdout!.on('data', () => {
      const m = /running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve({ child, base: m[1]!, output: () => output });
      }
    });
    // Only an exit before the address appeared counts here. Later the rejection is ignored, and
    // assertAlive() is what notices a dead server.
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Broken(`A server exited with ${code} while starting:\n${output}`));
    });
  });
}

/** The first server migrates and seeds; the others start on the finished database. */
async function startServers(store: Store, count: number): Promise<Server[]> {
  const first = await startServer(store, 0);
  // With a count of 1 the array is empty and nothing more is started. If one start fails, the
  // others may still be coming up; they are in the running set and get stopped from there.
  const rest = await Promise.all(
    Array.from({ length: count - 1 }, (_, i) => startServer(store, i + 1)),
  );
  return [first, ...rest];
}

async function stop(child: ChildProcess): Promise<void> {
  // A child that has already ended emits no further exit event, so waiting for one would never
  // finish. This also makes a second stop of the same server harmless.
  if (child.exitCode !== null || child.signalCode !== null) return;
  // The listener is in place before the signal is sent, so a quick exit cannot be missed.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS);
  await exited;
  clearTimeout(timer);
}

/**
 * Works on a copy, since each exit removes its child from the set.
 */
const stopAll = () => Promise.all([...running].map(stop));

function assertAlive(servers: Server[]): void {
  // Node sets exitCode after a normal exit and signalCode after a kill; both stay null while the
  // process runs.
  const dead = servers.find((s) => s.child.exitCode !== null || s.child.signalCode !== null);
  if (dead) throw new Broken(`A server died during the run:\n${dead.output()}`);
}

/**
 * Requests that were under way when autocannon hung up are still worked off by the
 * server: the next phase starts once a cheap public request gets through again.
 */
async function settle(servers: Server[]): Promise<void> {
  // Each server is asked separately, because each has its own backlog. Any HTTP status will do:
  // what counts is that a reply came, and its body is read to the end.
  await Promise.all(
    servers.map((s) =>
      fetch(`${s.base}/api/settings`, { signal: AbortSignal.timeout(120_000) }).then(
        (res) => res.arrayBuffer(),
        () => {
          throw new Broken(`A server did not answer for 2 minutes after a phase:\n${s.output()}`);
        },
      ),
    ),
  );
}

async function call(
  base: string,
  method: string,
  route: string,
  options: { body?: unknown; token?: string } = {},
): Promise<any> {
  const res = await fetch(`${base}/api/${route}`, {
    method,
    headers: {
      ...(options.body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
    },
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  // A reply that is not JSON becomes an empty object, so the status is still reported instead of a
  // parse error.
  const body = (await res.json().catch(() => ({}))) as any;
  if (!res.ok) throw new Broken(`${method} /api/${route} answered ${res.status}: ${body.message}`);
  return body;
}

/** Registered through the API like real players, a few at a time, and funded through the ledger. */
async function preparePlayers(base: string): Promise<Player[]> {
  const players: Player[] = [];
  const atOnce = 8;
  for (let start = 0; start < PLAYERS; start += atOnce) {
    // Each batch of 8 runs at once and is awaited before the next, which makes 25 batches for 200
    // players. The minimum trims the last batch if the number of players is not a multiple of 8.
    const batch = Array.from({ length: Math.min(atOnce, PLAYERS - start) }, async (_, i) => {
      // Ten digits beginning with 7. The filler players' numbers begin with 60, so the two groups
      // cannot collide when the database is filled later.
      const mobile = String(7_000_000_000 + start + i);
      const registered = await call(base, 'POST', 'register', {
        body: {
          name: `Bench player ${start + i}`,
          mobile,
          password: PASSWORD,
          reference_id: '',
          age_confirmed: true,
        },
      });
      await call(base, 'POST', '__test/wallet', { body: { mobile, balance: FUNDS_RUPEES } });
      return { mobile, token: registered.data.token as string };
    });
    players.push(...(await Promise.all(batch)));
  }
  return players;
}

/** "9:00 AM" -> 540. */
function minuteOf(text: string): number {
  const m = /^(\d{1,2}):(\d{2}) (AM|PM)$/.exec(text);
  if (!m) throw new Broken(`Unexpected session time "${text}".`);
  // The remainder turns 12 into 0 before the afternoon's 720 is added: "12:30 AM" gives 30, "12:30
  // PM" 750 and "3:15 PM" 915.
  return (Number(m[1]) % 12) * 60 + Number(m[2]) + (m[3] === 'PM' ? 720 : 0);
}

async function liveSession(base: string, token: string): Promise<number> {
  const sessions = (await call(base, 'GET', 'games/velkora/sessions', { token })).data as {
    id: number;
    start: string;
    end: string;
  }[];
  // Both ends are inclusive. A session from 9:00 AM to 11:59 AM spans 540 to 719, which holds 615.
  const live = sessions.find(
    (s) => minuteOf(s.start) <= CLOCK_MINUTE && CLOCK_MINUTE <= minuteOf(s.end),
  );
  if (!live) throw new Broken('No session of the game is open at 10:15.');
  return live.id;
}

/** Each request of a phase is built afresh: the next player's token, a new key for bids. */
function requestFor(phase: PhaseName, players: Player[], sessionId: number): autocannon.Request {
  // One counter for all connections of the phase, so consecutive requests go to consecutive
  // players and the 201st starts again with the first. Each phase begins at zero.
  let turn = 0;
  const next = () => players[turn++ % players.length];
  const json = { 'content-type': 'application/json' };
  const authorised = (req: autocannon.Request, extra: Record<string, string> = {}) => ({
    ...req,
    headers: { ...req.headers, authorization: `Bearer ${next().token}`, ...extra },
  });
  switch (phase) {
    case 'login':
      return {
        method: 'POST',
        path: '/api/login',
        setupRequest: (req) => ({
          ...req,
          headers: { ...req.headers, ...json },
          body: JSON.stringify({ mobile: next().mobile, password: PASSWORD }),
        }),
      };
    case 'sessions':
      return {
        method: 'GET',
        path: '/api/games/velkora/sessions',
        setupRequest: (r) => authorised(r),
      };
    case 'balance':
      return { method: 'GET', path: '/api/wallet/balance', setupRequest: (r) => authorised(r) };
    case 'bids':
      return {
        method: 'POST',
        path: '/api/bids',
        // A repeated idempotency key would mark the request as a retry of an earlier bid, so each
        // gets a new one. The headers are built first and advance the counter, so the digit comes
        // from the raised value: the first player bids on 1, the tenth on 0.
        setupRequest: (req) => ({
          ...authorised(req, { ...json, 'idempotency-key': randomUUID() }),
          body: JSON.stringify({
            game_id: 2,
            gamesession_id: sessionId,
            bids: [{ bet_type: 'single_patti', digits: String(turn % 10), amount: 10 }],
          }),
        }),
      };
  }
}

async function runPhase(
  phase: PhaseName,
  servers: Server[],
  players: Player[],
  sessionId: number,
): Promise<Phase> {
  const result = await autocannon({
    // autocannon spreads its connections over several targets; its typings predate that.
    url: servers.map((s) => s.base) as unknown as string,
    connections: CONNECTIONS,
    duration: SECONDS,
    requests: [requestFor(phase, players, sessionId)],
    // Latency of the replies that did the work: a quick refusal is not a fast answer.
    excludeErrorStats: true,
  });
  // Checked before settling, so that a crash is reported with the dead server's own output and not
  // as a request that got no answer.
  assertAlive(servers);
  await settle(servers);
  const statusCodes = Object.fromEntries(
    Object.entries(result.statusCodeStats ?? {}).map(([code, s]) => [code, s.count ?? 0]),
  );
  const figures: Phase = {
    phase,
    requestsPerSecond: result.requests.average,
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    // autocannon's errors already hold its timeouts.
    errors: result.non2xx + result.errors,
    non2xx: result.non2xx,
    socketErrors: result.errors - result.timeouts,
    timeouts: result.timeouts,
    statusCodes,
  };
  const codes = Object.entries(statusCodes)
    .map(([code, n]) => `${code}: ${n}`)
    .join(', ');
  log(
    `  ${phase}: ${Math.round(figures.requestsPerSecond)} req/s, p50 ${figures.p50Ms} ms, p99 ${figures.p99Ms} ms, errors ${figures.errors} (${codes})`,
  );
  return figures;
}

/** Players whose balance is not the sum of their ledger. Sums as text: PostgreSQL's are numeric. */
async function checkLedger(
  store: Store,
): Promise<{ checked: number; drifted: (number | string)[] }> {
  // The left join keeps players without ledger rows. Their sum is NULL, which COALESCE turns into
  // 0, so the fillers with their zero balance pass. For the others credits count up and every
  // other type down: a credit of 5000 and a debit of 1000 must leave a balance of 4000.
  const query = `SELECT u.id AS id, CAST(u.balance_paise AS text) AS balance,
      CAST(COALESCE(SUM(CASE WHEN l.type = 'credit' THEN l.amount_paise ELSE -l.amount_paise END), 0) AS text) AS ledger
    FROM users u LEFT JOIN ledger l ON l.user_id = u.id GROUP BY u.id, u.balance_paise`;
  let rows: { id: number | string; balance: string; ledger: string }[];
  if (store.engine === 'sqlite') {
    const db = new Database(store.location, { readonly: true });
    try {
      rows = db.prepare(query).all() as typeof rows;
    } finally {
      db.close();
    }
  } else {
    const client = new Client({ connectionString: store.location });
    await client.connect();
    try {
      rows = (await client.query(query)).rows;
    } finally {
      await client.end();
    }
  }
  // Compared as BigInt, because a Number loses exactness above 2^53.
  const drifted = rows.filter((r) => BigInt(r.balance) !== BigInt(r.ledger)).map((r) => r.id);
  return { checked: rows.length, drifted };
}

/** A server that ignores VELKORA_DATABASE_URL would quietly measure some other database. */
async function assertServerUses(store: Store): Promise<void> {
  if (store.engine !== 'postgres') return;
  const client = new Client({ connectionString: store.location });
  await client.connect();
  try {
    // An empty table is enough, since only a failing query leads to the error below.
    await client.query('SELECT 1 FROM users LIMIT 1');
  } catch {
    throw new Broken(
      'The server started but created no tables in its PostgreSQL database: does it read VELKORA_DATABASE_URL?',
    );
  } finally {
    await client.end();
  }
}

async function runConfig(config: Config, index: number): Promise<ConfigResult> {
  log(`${config.name}: fresh database`);
  const store = await createStore(config, index);
  try {
    let servers = await startServers(store, config.processes);
    await assertServerUses(store);
    // One server is enough for the setup: all processes share the database, and the phases use
    // these tokens against each of them.
    const players = await preparePlayers(servers[0]!.base);
    const sessionId = await liveSession(servers[0]!.base, players[0]!.token);
    const fresh: Phase[] = [];
    // Bids come last, so the three phases before them run while the load has not yet written any.
    for (const phase of ['login', 'sessions', 'balance', 'bids'] as const) {
      fresh.push(await runPhase(phase, servers, players, sessionId));
    }
    let big: Phase[] | undefined;
    if (config.big) {
      // Same database, players and tokens: only the tables grew.
      await Promise.all(servers.map((s) => stop(s.child)));
      log(
        `${config.name}: writing ${BIG.bids.toLocaleString('en')} bids and ${BIG.messages.toLocaleString('en')} support messages`,
      );
      const started = Date.now();
      // The fill gets the servers' pretended time, not the real one, so its pending bids fall on
      // draws that are open or still to come at 10:15.
      if (store.engine === 'sqlite') fillSqlite(store.location, new Date(CLOCK));
      else await fillPostgres(store.location, new Date(CLOCK), log);
      log(
        `${config.name}: written in ${Math.round((Date.now() - started) / 1000)} s, big database`,
      );
      // The list must be replaced: the new processes listen on new ports, and the old entries
      // point to stopped ones.
      servers = await startServers(store, config.processes);
      big = [];
      for (const phase of ['bids', 'balance'] as const) {
        big.push(await runPhase(phase, servers, players, sessionId));
      }
    }
    // No request may still be changing a balance or the ledger while the two are compared.
    await Promise.all(servers.map((s) => stop(s.child)));
    const ledger = await checkLedger(store);
    if (ledger.drifted.length > 0) {
      throw new Broken(
        `${config.name}: ${ledger.drifted.length} players' balances differ from their ledger (ids ${ledger.drifted.slice(0, 10).join(', ')}).`,
      );
    }
    log(`${config.name}: all ${ledger.checked} balances equal their ledger`);
    return {
      name: config.name,
      processes: config.processes,
      fresh,
      big,
      playersChecked: ledger.checked,
      drifted: 0,
    };
  } finally {
    // Also reached after an error, when the stops above were skipped. It has to come before the
    // drop, which would otherwise take the database away from a live server.
    await stopAll();
    // A database left behind goes with the throw-away server; the run's own error matters more.
    await store.drop().catch((error: unknown) => log(`could not drop the database: ${error}`));
  }
}

const phaseOf = (phases: Phase[] | undefined, name: PhaseName) =>
  phases?.find((p) => p.phase === name);

/**
 * Null means there is nothing to compare: a phase did not run, or the lower figure is zero. The
 * result is rounded to two decimals before it meets its goal, so 2496 over 1000 requests per
 * second becomes 2.5 and reaches a goal of 2.5.
 */
function ratio(top: Phase | undefined, bottom: Phase | undefined): number | null {
  if (!top || !bottom || bottom.requestsPerSecond === 0) return null;
  return Math.round((top.requestsPerSecond / bottom.requestsPerSecond) * 100) / 100;
}

function summary(
  results: ConfigResult[],
  ratios: { figure: string; value: number | null; goal: number }[],
): string {
  const lines = [
    `${os.cpus().length} cores, ${CONNECTIONS} connections, ${SECONDS} s per phase, ${PLAYERS} players`,
    '',
    '| configuration | database | phase | req/s | p50 ms (2xx) | p99 ms (2xx) | errors |',
    '| --- | --- | --- | ---: | ---: | ---: | ---: |',
  ];
  for (const r of results) {
    for (const [database, phases] of [
      ['fresh', r.fresh],
      ['big', r.big ?? []],
    ] as const) {
      for (const p of phases) {
        lines.push(
          `| ${r.name} | ${database} | ${p.phase} | ${Math.round(p.requestsPerSecond)} | ${p.p50Ms} | ${p.p99Ms} | ${p.errors} |`,
        );
      }
    }
  }
  lines.push('', '| ratio | value | goal |', '| --- | ---: | ---: |');
  for (const r of ratios) {
    // A ratio without a value is neither met nor missed and shows as a dash.
    const met = r.value === null ? '' : r.value >= r.goal ? ' (met)' : ' (missed)';
    lines.push(
      `| ${r.figure} | ${r.value === null ? '–' : `${r.value.toFixed(2)}x`} | ≥ ${r.goal}${met} |`,
    );
  }
  return lines.join('\n');
}

async function main(): Promise<void> {
  const started = Date.now();
  // The servers' static folder, left empty by the bench.
  fs.mkdirSync(path.join(tmp, 'no-build'));
  const configs = ADMIN_URL ? CONFIGS : CONFIGS.filter((c) => c.engine === 'sqlite');
  if (!ADMIN_URL)
    log('VELKORA_TEST_DATABASE_URL is not set: SQLite only (npm run bench:server sets it).');
  const results: ConfigResult[] = [];
  // Strictly one after another, so configurations do not compete for the same cores. The first one
  // that throws ends the run before any results are written.
  for (const [i, config] of configs.entries()) results.push(await runConfig(config, i + 1));

  // Looks names up from the full list, not the filtered one, so the positions hold when PostgreSQL
  // is skipped. Those results are then undefined and their ratios null.
  const [sqlite1, pg1, pg4] = CONFIGS.map((c) => results.find((r) => r.name === c.name));
  const bigOverFresh = (r: ConfigResult | undefined, phase: PhaseName) =>
    ratio(phaseOf(r?.big, phase), phaseOf(r?.fresh, phase));
  const ratios = [
    {
      figure: 'PostgreSQL-4 ÷ SQLite-1, bids',
      value: ratio(phaseOf(pg4?.fresh, 'bids'), phaseOf(sqlite1?.fresh, 'bids')),
      goal: 2,
    },
    {
      figure: 'PostgreSQL-4 ÷ PostgreSQL-1, bids',
      value: ratio(phaseOf(pg4?.fresh, 'bids'), phaseOf(pg1?.fresh, 'bids')),
      goal: 2.5,
    },
    { figure: 'SQLite-1 big ÷ fresh, bids', value: bigOverFresh(sqlite1, 'bids'), goal: 0.8 },
    { figure: 'SQLite-1 big ÷ fresh, balance', value: bigOverFresh(sqlite1, 'balance'), goal: 0.8 },
    { figure: 'PostgreSQL-4 big ÷ fresh, bids', value: bigOverFresh(pg4, 'bids'), goal: 0.8 },
    { figure: 'PostgreSQL-4 big ÷ fresh, balance', value: bigOverFresh(pg4, 'balance'), goal: 0.8 },
  ];
  const table = summary(results, ratios);
  console.log(`\n${table}\n`);
  fs.writeFileSync(
    path.join(__dirname, 'server-results.json'),
    JSON.stringify(
      {
        date: new Date().toISOString(),
        cores: os.cpus().length,
        connections: CONNECTIONS,
        secondsPerPhase: SECONDS,
        players: PLAYERS,
        bigDatabase: BIG,
        configurations: results,
        ratios,
        durationSeconds: Math.round((Date.now() - started) / 1000),
      },
      null,
      2,
    ),
  );
  log(
    `done in ${Math.round((Date.now() - started) / 1000)} s; figures in bench/server-results.json`,
  );
}

function cleanUp(): void {
  // With force a missing folder is no error, so a second call does no harm.
  fs.rmSync(tmp, { recursive: true, force: true });
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    // No time for a polite stop: the bench itself is being ended.
    for (const child of running) child.kill('SIGKILL');
    cleanUp();
    // Exits at once, so the handlers after main() do not run; that is why the children and the
    // folder are dealt with here.
    process.exit(130);
  });
}

main()
  .catch((error: unknown) => {
    console.error(
      `bench: ${error instanceof Broken ? error.message : error instanceof Error ? error.stack : error}`,
    );
    // Sets the code without exiting, so the cleanup that follows still runs.
    process.exitCode = 1;
  })
  .finally(async () => {
    // The servers go first, because their databases and uploads lie in the folder that is removed
    // next.
    await stopAll();
    cleanUp();
  });
