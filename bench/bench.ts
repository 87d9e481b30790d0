/*
 * Builds the app and a bare floor app, serves each from its own local server, and gathers figures
 * about both as rows that pair an app value with a floor value. Bundle sizes come first, then
 * repeated cold starts measured by DevTools and by Lighthouse, and lastly idle cost, heap and one
 * screen's start, which BENCH_ONLY=start leaves out. The rows functions reduce repeated runs to
 * medians and judge the budgets, while main owns the temporary folder, the servers and the browser
 * and releases them at the end. Builds must finish before their folders are served, and the login
 * needs the app's server running.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/app';
import type { Browser } from '@playwright/test';
import {
  coldLoad,
  idleCost,
  launch,
  roundTrips,
  screenStart,
  CPU_SLOWDOWN,
  SLOW_4G,
  type ColdLoad,
  type Login,
} from './browser';
import { bundleFigures, type BundleFigures } from './bundle';
import { buildFloor } from './floor';
import {
  ensureLighthouse,
  lighthouseStart,
  lighthouseVersion,
  type LighthouseStart,
} from './lighthouse';

/**
 * `npm run bench`: the app against a blank Ionic app of the same versions and build
 * settings, side by side in one run. Prints a table and writes bench/results.json. It
 * measures and reports; it never fails on a figure.
 */

const ROOT = path.resolve(__dirname, '..');
// Fewer runs for a quick look: BENCH_RUNS=1 BENCH_IDLE_SECONDS=5 BENCH_TRIPS=3 npm run bench
const RUNS = Number(process.env['BENCH_RUNS'] ?? 5);
/**
 * Seconds each page is left alone while its idle cost is sampled. The blank page and three screens
 * are sampled in turn, so 20 means at least 80 seconds of waiting.
 */
const IDLE_SECONDS = Number(process.env['BENCH_IDLE_SECONDS'] ?? 20);
/**
 * Trips counted after the warm-up one, so 30 means 31 trips are made.
 */
const TRIPS = Number(process.env['BENCH_TRIPS'] ?? 30);
// BENCH_ONLY=start: the bundle and the cold starts alone, for iterating on start-up.
const ONLY = process.env['BENCH_ONLY'] ?? '';
/**
 * The account must exist in a freshly created database, because each run starts its servers on
 * empty data folders.
 */
const DEMO = { mobile: '9876543210', password: 'demo1234' };

/**
 * One line of the report. Sizes are held in bytes and only divided when shown, so a KiB or MiB row
 * in results.json still carries a byte count.
 */
interface Row {
  figure: string;
  /**
   * Null means there is no such figure and prints as a dash, unlike 0, which is a measured value.
   */
  app: number | null;
  floor: number | null;
  unit: 'KiB' | 'ms' | 'ms/s' | 'MiB' | '' | 'n';
  /** What the budget asks, and whether the figures meet it. */
  budget?: string;
  /**
   * Set this wherever a budget is set: the table prints "NOT met" when it is left undefined.
   */
  met?: boolean;
  note?: string;
}

/**
 * Progress goes to stderr, which leaves stdout with the table alone for piping or redirecting.
 */
function log(text: string): void {
  process.stderr.write(`bench: ${text}\n`);
}

/**
 * Sorts a copy, so the caller's runs stay in the order they were made, and compares as numbers
 * because the default sort compares as text. For 5, 1, 9, 3 the sorted list is 1, 3, 5, 9, the
 * middle index is 2 and the result is (3 + 5) / 2 = 4. An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * App over floor, so 300 against 200 gives "1.50x". A missing side or a zero floor gives a dash
 * instead of dividing.
 */
function ratio(row: Row): string {
  if (row.app === null || row.floor === null || row.floor === 0) return '–';
  return `${(row.app / row.floor).toFixed(2)}x`;
}

/**
 * Turns a stored value into text by its unit: 1536 with KiB becomes "1.5 KiB".
 */
function show(value: number | null, unit: Row['unit']): string {
  if (value === null) return '–';
  switch (unit) {
    case 'KiB':
      return `${(value / 1024).toFixed(1)} KiB`;
    case 'MiB':
      return `${(value / 1024 / 1024).toFixed(2)} MiB`;
    case 'ms':
      return `${Math.round(value)} ms`;
    case 'ms/s':
      return `${value.toFixed(1)} ms/s`;
    default:
      // Counts and plain scores keep at most one decimal: 42.26 becomes 422.6, rounds to 423 and
      // shows as 42.3. A whole number shows without a decimal point.
      return String(Math.round(value * 10) / 10);
  }
}

/**
 * Lays the rows out as a Markdown table that also lines up as plain text. The cells must follow
 * the order of the titles in head, since widths are matched to them by index.
 */
function table(rows: Row[]): string {
  const cells = rows.map((row) => [
    row.figure,
    show(row.app, row.unit),
    show(row.floor, row.unit),
    ratio(row),
    row.budget ? `${row.budget} ${row.met ? 'met' : 'NOT met'}` : '',
    row.note ?? '',
  ]);
  const head = ['figure', 'this app', 'floor', 'ratio', 'budget', 'note'];
  // Each column is as wide as its longest cell or its title, whichever is longer, so the title
  // still fits when there are no rows.
  const widths = head.map((title, i) => Math.max(title.length, ...cells.map((c) => c[i].length)));
  const line = (c: string[]) => `| ${c.map((cell, i) => cell.padEnd(widths[i])).join(' | ')} |`;
  return [line(head), line(widths.map((w) => '-'.repeat(w))), ...cells.map(line)].join('\n');
}

/**
 * Both sites run on the same server code and differ only in the static folder and data folder, so
 * the server weighs alike on both sides of a comparison.
 */
async function serve(staticDir: string, dataDir: string): Promise<FastifyInstance> {
  fs.mkdirSync(dataDir, { recursive: true });
  const app = await buildServer({
    database: path.join(dataDir, 'game.sqlite'),
    uploadsDir: path.join(dataDir, 'uploads'),
    staticDir,
    results: 'clock',
    logger: false,
  });
  // Port 0 asks the system for a free port, which lets the two servers run together and avoids a
  // clash with one already in use.
  await app.listen({ port: 0, host: '127.0.0.1' });
  return app;
}

/**
 * Call this only after listen has finished: the port is not known before then and the server has
 * no address to read.
 */
function address(app: FastifyInstance): string {
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

/**
 * Logs in over the real API and returns the token and user, which the browser helpers put in
 * localStorage so that a page opens already logged in.
 */
async function login(base: string): Promise<Login> {
  const reply = await fetch(`${base}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(DEMO),
  });
  const body = await reply.json();
  // The outcome is read from the body, not the HTTP status, and a refusal stops the run here
  // instead of letting later measurements open the wrong screen.
  if (!body.success) throw new Error(`demo login failed: ${JSON.stringify(body)}`);
  return body.data;
}

function bundleRows(app: BundleFigures, floor: BundleFigures): Row[] {
  // bundleFigures sorts lazy chunks by gzip size, largest first, so the first screen is the
  // largest. It is undefined when no chunk matches a screen.
  const largestScreen = app.screens[0];
  return [
    { figure: 'initial JS, raw', app: app.initialJs.raw, floor: floor.initialJs.raw, unit: 'KiB' },
    {
      figure: 'initial JS, gzip',
      app: app.initialJs.gzip,
      floor: floor.initialJs.gzip,
      unit: 'KiB',
      budget: '≤ 1.3x floor',
      met: app.initialJs.gzip <= 1.3 * floor.initialJs.gzip,
    },
    {
      figure: 'initial CSS, raw',
      app: app.initialCss.raw,
      floor: floor.initialCss.raw,
      unit: 'KiB',
    },
    {
      figure: 'initial CSS, gzip',
      app: app.initialCss.gzip,
      floor: floor.initialCss.gzip,
      unit: 'KiB',
    },
    { figure: 'initial files', app: app.initialFiles, floor: floor.initialFiles, unit: 'n' },
    {
      figure: 'largest lazy chunk, gzip',
      app: app.largestLazy.gzip,
      floor: floor.largestLazy.gzip,
      unit: 'KiB',
      note: `${app.largestLazy.source} (${(app.largestLazy.raw / 1024).toFixed(1)} KiB raw)`,
    },
    {
      figure: 'largest screen chunk, gzip',
      app: largestScreen?.gzip ?? null,
      floor: floor.screens[0]?.gzip ?? null,
      unit: 'KiB',
      budget: '≤ 60 KiB',
      met: (largestScreen?.gzip ?? 0) <= 60 * 1024,
      note: largestScreen ? `${largestScreen.source}; ${app.screens.length} screen chunks` : '',
    },
  ];
}

const LIGHTHOUSE = 'Lighthouse, simulated';
const DEVTOOLS = 'DevTools, applied throttling';

/**
 * Takes the median of one field on its own, so the figures in a row set may come from different
 * runs.
 */
function medianOf<K extends string>(list: Record<K, number>[], key: K): number {
  return median(list.map((run) => run[key]));
}

/** What both measures give of a cold start. */
type Start = Pick<ColdLoad, 'fcp' | 'lcp' | 'lcpWhat' | 'tbt' | 'scriptTransferred'>;

/** The budgets every cold start is held to, by either measure, and its first paint. */
function startRows(screen: string, measure: string, app: Start[], floor: Start[]): Row[] {
  // In these pairs index 0 is the app and index 1 the floor. Budgets are judged on the unrounded
  // medians, so two values that print as the same millisecond can still miss a 1.0x budget.
  const lcp = [medianOf(app, 'lcp'), medianOf(floor, 'lcp')];
  const tbt = medianOf(app, 'tbt');
  const scripts = [medianOf(app, 'scriptTransferred'), medianOf(floor, 'scriptTransferred')];
  return [
    {
      figure: `${screen} LCP (${measure})`,
      app: lcp[0],
      floor: lcp[1],
      unit: 'ms',
      budget: '≤ 1.0x floor',
      met: lcp[0] <= lcp[1],
      note: `${app[0]?.lcpWhat ?? ''}; runs ${app.map((run) => Math.round(run.lcp)).join(', ')}`,
    },
    {
      figure: `${screen} total blocking time (${measure})`,
      app: tbt,
      floor: medianOf(floor, 'tbt'),
      unit: 'ms',
      budget: '< 150 ms',
      met: tbt < 150,
    },
    {
      figure: `${screen} script transferred (${measure})`,
      app: scripts[0],
      floor: scripts[1],
      unit: 'KiB',
      budget: '≤ 1.4x floor',
      met: scripts[0] <= 1.4 * scripts[1],
    },
    {
      figure: `${screen} FCP (${measure})`,
      app: medianOf(app, 'fcp'),
      floor: medianOf(floor, 'fcp'),
      unit: 'ms',
    },
  ];
}

/**
 * Adds what Lighthouse alone reports to the shared start rows. The measure's name goes into each
 * figure so its rows stay distinct from the DevTools ones.
 */
function lighthouseRows(screen: string, app: LighthouseStart[], floor: LighthouseStart[]): Row[] {
  return [
    ...startRows(screen, LIGHTHOUSE, app, floor),
    {
      figure: `${screen} performance score (${LIGHTHOUSE})`,
      app: medianOf(app, 'score'),
      floor: medianOf(floor, 'score'),
      unit: '',
      note: `${medianOf(app, 'scripts')} scripts, ${medianOf(app, 'requests')} requests`,
    },
  ];
}

function devToolsRows(screen: string, app: ColdLoad[], floor: ColdLoad[]): Row[] {
  return [
    ...startRows(screen, DEVTOOLS, app, floor),
    {
      figure: `${screen} blocking time from the start (${DEVTOOLS})`,
      app: medianOf(app, 'blockingFromStart'),
      floor: medianOf(floor, 'blockingFromStart'),
      unit: 'ms',
      note: 'long tasks before the first paint too',
    },
    {
      figure: `${screen} requests (${DEVTOOLS})`,
      app: medianOf(app, 'requests'),
      floor: medianOf(floor, 'requests'),
      unit: 'n',
    },
    {
      figure: `${screen} transferred (${DEVTOOLS})`,
      app: medianOf(app, 'transferred'),
      floor: medianOf(floor, 'transferred'),
      unit: 'KiB',
    },
  ];
}

/** What a screen costs once started: idle main thread, heap over round trips, result details. */
async function steadyRows(
  browser: Browser,
  app: string,
  floor: string,
  player: Login,
): Promise<Row[]> {
  const rows: Row[] = [];
  log(`idle cost, ${IDLE_SECONDS} s per screen...`);
  // One blank measurement, without a login, serves as the floor for all three screens.
  const blank = await idleCost(browser, `${floor}/`, 'ion-content', IDLE_SECONDS);
  const screens: [string, string, string][] = [
    ['sessions', '/kolkata-velkora?game_id=2&game_slug=velkora', '.session'],
    ['home', '/home', '.marquee-text'],
    ['bid', '/single-bid?game_id=2&game_slug=velkora&type=single_digit', '.timer-card'],
  ];
  // Each entry is a name, a route and a selector. The selector must match content of the loaded
  // screen, because idle sampling waits for it to be visible first.
  for (const [name, route, ready] of screens) {
    const cost = await idleCost(browser, `${app}${route}`, ready, IDLE_SECONDS, player);
    // The budget is on the difference, not the ratio: 3.4 ms/s against a blank 2.9 is 0.5 above
    // and meets the limit of 1.
    const scriptAbove = cost.script - blank.script;
    const taskAbove = cost.task - blank.task;
    rows.push(
      {
        figure: `${name} idle: script`,
        app: cost.script,
        floor: blank.script,
        unit: 'ms/s',
        budget: '< 1 ms/s above blank',
        met: scriptAbove < 1,
        note: `above blank ${scriptAbove.toFixed(2)} ms/s`,
      },
      {
        figure: `${name} idle: all tasks`,
        app: cost.task,
        floor: blank.task,
        unit: 'ms/s',
        budget: '< 10 ms/s above blank',
        met: taskAbove < 10,
        note: `above blank ${taskAbove.toFixed(2)} ms/s; style ${cost.style.toFixed(2)}, layout ${cost.layout.toFixed(2)} ms/s`,
      },
    );
  }

  log(`memory, ${TRIPS} round trips...`);
  // Growth is measured from the state after the warm-up trip, so code loaded on a first visit does
  // not count as growth.
  const heap = await roundTrips(browser, app, TRIPS, player);
  // The type is taken from the result because browser.ts does not export its name.
  const counts = (state: typeof heap.before) =>
    `${state.nodes} DOM nodes, ${state.listeners} listeners`;
  rows.push(
    {
      figure: 'JS heap at home, cold',
      app: heap.coldHome.heap,
      floor: null,
      unit: 'MiB',
      note: counts(heap.coldHome),
    },
    {
      figure: 'JS heap after 1 warm-up trip',
      app: heap.before.heap,
      floor: null,
      unit: 'MiB',
      note: counts(heap.before),
    },
    {
      figure: `JS heap after ${TRIPS} more trips`,
      app: heap.after.heap,
      floor: null,
      unit: 'MiB',
      note: counts(heap.after),
    },
    {
      figure: 'JS heap growth',
      app: heap.growth,
      floor: null,
      unit: 'MiB',
      budget: '< 2 MiB',
      met: heap.growth < 2 * 1024 * 1024,
    },
  );

  log('result details start...');
  // The path selects which requests are counted and checked for overlap, while the time to
  // interactive waits for every API call.
  const details = await screenStart(
    browser,
    `${app}/result-details?game_id=2&game_name=Kolkata%20Velkora&game_slug=velkora`,
    '/api/results',
    RUNS,
    player,
  );
  // With an even number of runs this can be a half: counts of 3 and 4 give 3.5.
  const requests = median(details.map((run) => run.requests));
  rows.push({
    figure: 'result details: start to interactive',
    app: median(details.map((run) => run.interactive)),
    floor: null,
    unit: 'ms',
    note:
      requests > 0
        ? `${requests} results requests, up to ${Math.max(...details.map((r) => r.parallel))} at once`
        : 'the screen made no results requests',
  });
  return rows;
}

async function main(): Promise<void> {
  const started = Date.now();
  // Checked before anything is built, so a mistyped value fails at once.
  if (ONLY !== '' && ONLY !== 'start') {
    throw new Error(`BENCH_ONLY=${ONLY}: the only part that runs alone is "start"`);
  }
  ensureLighthouse(log);
  // Holds both builds and both servers' data, and is deleted as a whole at the end.
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velkora-bench-'));
  const servers: FastifyInstance[] = [];
  let browser: Browser | null = null;
  try {
    // A folder of its own, so a browser-test run reading dist/ and this bench never meet.
    const appDist = path.join(work, 'app');
    log(`building the app (production, with stats) in ${appDist}...`);
    // Blocks until the build ends. The script path is relative, so the working directory must be
    // the root. Normal output is dropped to keep stdout for the table, while errors still reach
    // the terminal.
    const build = spawnSync(process.execPath, ['scripts/build.mjs', '--output-path', appDist], {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    // A build killed by a signal has a null status and is caught here too.
    if (build.status !== 0) throw new Error('the production build failed');
    browser = await launch();
    log(`generating and building the floor in ${work}...`);
    const workspace = JSON.parse(fs.readFileSync(path.join(ROOT, 'angular.json'), 'utf8'));
    // The same optimisation and hashing; a blank app has no service worker to configure.
    const { serviceWorker: _worker, ...production } =
      workspace.projects['velkora-games'].architect.build.configurations.production;
    const floorBuild = buildFloor(ROOT, work, production);

    const appServer = await serve(path.join(appDist, 'browser'), path.join(work, 'app-data'));
    const floorServer = await serve(floorBuild.site, path.join(work, 'floor-data'));
    servers.push(appServer, floorServer);
    const app = address(appServer);
    const floor = address(floorServer);
    const player = await login(app);

    const rows: Row[] = bundleRows(
      bundleFigures(path.join(appDist, 'stats.json'), path.join(appDist, 'browser')),
      bundleFigures(floorBuild.stats, floorBuild.site),
    );

    // Each start: where it opens, where it must end, and the stored login it starts with.
    // The floor has no login, so its home start is its one screen again.
    const starts: [string, string, string, Login | undefined][] = [
      ['appLogin', `${app}/`, '/login', undefined],
      ['floorLogin', `${floor}/`, '/', undefined],
      ['appHome', `${app}/home`, '/home', player],
      ['floorHome', `${floor}/`, '/', undefined],
    ];
    const loads: Record<string, ColdLoad[]> = {};
    const lighthouse: Record<string, LighthouseStart[]> = {};
    for (const [name] of starts) {
      loads[name] = [];
      lighthouse[name] = [];
    }
    const open = browser;
    for (let run = 1; run <= RUNS; run += 1) {
      // Alternating which goes first, so neither always meets a warmer machine.
      const order = run % 2 ? [0, 1, 2, 3] : [1, 0, 3, 2];
      log(`cold starts by DevTools, run ${run} of ${RUNS}...`);
      // Loads are awaited one at a time so they do not compete for the machine. Even runs use 1,
      // 0, 3, 2, which opens the floor before the app in both pairs.
      for (const index of order) {
        const [name, url, , stored] = starts[index];
        loads[name].push(await coldLoad(open, url, stored));
      }
      log(`cold starts by Lighthouse, run ${run} of ${RUNS}...`);
      for (const index of order) {
        const [name, url, ends, stored] = starts[index];
        lighthouse[name].push(await lighthouseStart(url, ends, stored));
      }
    }
    for (const [screen, appName, floorName] of [
      ['login', 'appLogin', 'floorLogin'],
      ['home', 'appHome', 'floorHome'],
    ]) {
      rows.push(...lighthouseRows(screen, lighthouse[appName], lighthouse[floorName]));
      rows.push(...devToolsRows(screen, loads[appName], loads[floorName]));
    }

    // These rows come last and need the app's server, the floor's server and the browser still
    // open.
    if (ONLY !== 'start') rows.push(...(await steadyRows(open, app, floor, player)));

    const printed = table(rows);
    process.stdout.write(`${printed}\n`);
    const chromium = open.version();
    // Keeps every single run beside the medians, so the spread behind a figure can be looked up
    // later.
    const results = {
      date: new Date().toISOString(),
      machine: `${os.cpus()[0]?.model ?? 'unknown CPU'}, ${os.cpus().length} cores`,
      node: process.version,
      chromium,
      settings: {
        runs: RUNS,
        cpuSlowdown: CPU_SLOWDOWN,
        network: SLOW_4G,
        idleSeconds: IDLE_SECONDS,
        roundTrips: TRIPS,
        only: ONLY || 'everything',
        lighthouse: lighthouseVersion(),
      },
      rows: rows.map((row) => ({ ...row, ratio: ratio(row) })),
      loads,
      lighthouse,
      durationSeconds: Math.round((Date.now() - started) / 1000),
    };
    // Reached only when every measurement succeeded, so a failed run leaves the earlier results
    // file as it was.
    fs.writeFileSync(path.join(__dirname, 'results.json'), JSON.stringify(results, null, 2));
    const part = ONLY ? `the ${ONLY} part` : 'everything';
    log(`${part} done in ${results.durationSeconds} s; figures in bench/results.json`);
  } finally {
    // Runs after success and failure alike. The browser goes first, then the servers it was
    // talking to, and last the folder that holds their databases.
    await browser?.close();
    for (const server of servers) await server.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  // Sets the code without exiting on the spot, so pending output can still be written. A missed
  // budget does not lead here; only a thrown error does.
  process.exitCode = 1;
});
