import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from '@playwright/test';
import config from '../playwright.config';
import startUpNames from '../src/app/start-up-names.json';

/**
 * What the benchmark measures in Chromium, with Playwright and the DevTools protocol:
 * paint and long-task timings from the page's own Performance API, main-thread time
 * from `Performance.getMetrics`, the JS heap after a forced collection.
 */

const STORAGE_PREFIX = startUpNames.webStoragePrefix + startUpNames.keyPrefix;

/** DevTools' "Slow 4G", the figures Lighthouse's mobile run applies in a real browser. */
export const SLOW_4G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1474.56 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
};
export const CPU_SLOWDOWN = 4;

export interface Login {
  token: string;
  user: unknown;
}

/** Chromium as the browser tests launch it (Debian's, never a download). */
export async function launch(): Promise<Browser> {
  const options = config.use?.launchOptions ?? {};
  if (!options.executablePath) {
    throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROME_PATH.');
  }
  return chromium.launch(options);
}

/** The localStorage entries of a stored login, as the app's web build keeps them. */
export function storedLogin(login: Login): [string, string][] {
  return [
    [STORAGE_PREFIX + 'token', JSON.stringify(login.token)],
    [STORAGE_PREFIX + 'user', JSON.stringify(login.user)],
  ];
}

/** A fresh phone (empty cache and storage), logged in when a login is given. */
async function phone(browser: Browser, login?: Login): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-IN',
  });
  if (login) {
    await context.addInitScript((entries) => {
      for (const [key, value] of entries) localStorage.setItem(key, value);
    }, storedLogin(login));
  }
  return context;
}

interface PageTimings {
  fcp: number | null;
  lcp: number | null;
  /** What the largest paint was: a picture's address or an element's tag and class. */
  lcpWhat: string;
  longTasks: [number, number][];
  lastLongTaskEnd: number;
  overlayGone: number;
}

/** Installed before any of the page's own scripts: records paints and long tasks. */
function recordTimings(): void {
  const timings: PageTimings = {
    fcp: null,
    lcp: null,
    lcpWhat: '',
    longTasks: [],
    lastLongTaskEnd: 0,
    overlayGone: 0,
  };
  (window as unknown as { __bench: PageTimings }).__bench = timings;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'first-contentful-paint') timings.fcp = entry.startTime;
    }
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & {
      url?: string;
      element?: Element | null;
    })[]) {
      timings.lcp = entry.startTime;
      const element = entry.element;
      timings.lcpWhat =
        entry.url?.split('/').pop() ||
        (element ? `${element.tagName.toLowerCase()}.${element.className}` : '');
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      timings.longTasks.push([entry.startTime, entry.duration]);
      timings.lastLongTaskEnd = Math.max(timings.lastLongTaskEnd, entry.startTime + entry.duration);
    }
  }).observe({ type: 'longtask', buffered: true });
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of Array.from(record.removedNodes)) {
        if (node.nodeName === 'ION-LOADING') timings.overlayGone = performance.now();
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

/** Lighthouse's rule: the part of each long task after first paint beyond 50 ms blocks. */
export function totalBlockingTime(longTasks: [number, number][], fcp: number): number {
  let sum = 0;
  for (const [start, duration] of longTasks) {
    const clipped = start + duration - Math.max(start, fcp);
    if (clipped > 50) sum += clipped - 50;
  }
  return sum;
}

/** Waits until the page has had no request in flight and no long task for `quietMs`. */
async function settle(page: Page, quietMs: number, timeoutMs = 60_000): Promise<void> {
  let inFlight = 0;
  let lastNetwork = Date.now();
  const started = () => {
    inFlight += 1;
    lastNetwork = Date.now();
  };
  const ended = () => {
    inFlight = Math.max(0, inFlight - 1);
    lastNetwork = Date.now();
  };
  page.on('request', started);
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  const deadline = Date.now() + timeoutMs;
  try {
    while (Date.now() < deadline) {
      await page.waitForTimeout(250);
      const sinceTask = await page.evaluate(
        () =>
          performance.now() -
          (window as unknown as { __bench?: PageTimings }).__bench!.lastLongTaskEnd,
      );
      if (inFlight === 0 && Date.now() - lastNetwork >= quietMs && sinceTask >= quietMs) return;
    }
  } finally {
    page.off('request', started);
    page.off('requestfinished', ended);
    page.off('requestfailed', ended);
  }
}

export interface ColdLoad {
  fcp: number;
  lcp: number;
  lcpWhat: string;
  tbt: number;
  /** Blocking time of every long task from the start, first paint or not. */
  blockingFromStart: number;
  requests: number;
  transferred: number;
  /** Bytes on the wire of every script the start fetched, as the network log counts them. */
  scriptTransferred: number;
}

/** One cold start at `url` with the phone and network slowed down. */
export async function coldLoad(browser: Browser, url: string, login?: Login): Promise<ColdLoad> {
  const context = await phone(browser, login);
  try {
    await context.addInitScript(recordTimings);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    let requests = 0;
    let transferred = 0;
    let scriptTransferred = 0;
    const scripts = new Set<string>();
    cdp.on('Network.requestWillBeSent', (event) => {
      requests += 1;
      if (event.type === 'Script') scripts.add(event.requestId);
    });
    // A request is not always sent with its type; its reply always carries one.
    cdp.on('Network.responseReceived', (event) => {
      if (event.type === 'Script') scripts.add(event.requestId);
    });
    cdp.on('Network.loadingFinished', (event) => {
      transferred += event.encodedDataLength;
      if (scripts.has(event.requestId)) scriptTransferred += event.encodedDataLength;
    });
    await page.goto(url, { waitUntil: 'load', timeout: 120_000 });
    // Lighthouse's end of loading: five seconds without a long task or a request.
    await settle(page, 5000);
    const timings = await page.evaluate(
      () => (window as unknown as { __bench: PageTimings }).__bench,
    );
    if (timings.fcp === null || timings.lcp === null) {
      throw new Error(`${url}: no paint was recorded`);
    }
    return {
      fcp: timings.fcp,
      lcp: timings.lcp,
      lcpWhat: timings.lcpWhat,
      tbt: totalBlockingTime(timings.longTasks, timings.fcp),
      blockingFromStart: totalBlockingTime(timings.longTasks, 0),
      requests,
      transferred,
      scriptTransferred,
    };
  } finally {
    await context.close();
  }
}

export interface IdleCost {
  script: number;
  task: number;
  style: number;
  layout: number;
}

async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map((metric) => [metric.name, metric.value]));
}

/**
 * Main-thread milliseconds per second of a screen left alone for `seconds`, once it has
 * loaded. `ready` is a selector of the screen's content.
 */
export async function idleCost(
  browser: Browser,
  url: string,
  ready: string,
  seconds: number,
  login?: Login,
): Promise<IdleCost> {
  const context = await phone(browser, login);
  try {
    await context.addInitScript(recordTimings);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: 'load' });
    await page.locator(ready).first().waitFor({ state: 'visible', timeout: 60_000 });
    await settle(page, 2000);
    await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
    const before = await metrics(cdp);
    await page.waitForTimeout(seconds * 1000);
    const after = await metrics(cdp);
    const perSecond = (name: string) => ((after[name] - before[name]) * 1000) / seconds;
    return {
      script: perSecond('ScriptDuration'),
      task: perSecond('TaskDuration'),
      style: perSecond('RecalcStyleDuration'),
      layout: perSecond('LayoutDuration'),
    };
  } finally {
    await context.close();
  }
}

/** The page of the navigation stack in view, once its transition has ended. */
async function onScreen(page: Page, selector: string): Promise<void> {
  const settled = (tag: string) => {
    const shown = Array.from(
      document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)'),
    );
    return (
      shown.length === 1 &&
      shown[0].matches(tag) &&
      !shown[0].classList.contains('ion-page-invisible') &&
      document.querySelector('ion-loading') === null
    );
  };
  try {
    await page.waitForFunction(settled, selector, { timeout: 30_000 });
  } catch (error) {
    const state = await page.evaluate(() => ({
      address: location.href,
      pages: Array.from(document.querySelectorAll('ion-router-outlet > *')).map(
        (element) => `${element.tagName.toLowerCase()}.${element.className}`,
      ),
      overlays: document.querySelectorAll('ion-loading').length,
    }));
    throw new Error(`${selector} did not settle: ${JSON.stringify(state)}`, { cause: error });
  }
}

function visible(page: Page) {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
}

interface HeapState {
  heap: number;
  /** Leak signs besides the heap: the page's DOM nodes and its event listeners. */
  nodes: number;
  listeners: number;
}

async function afterCollection(cdp: CDPSession): Promise<HeapState> {
  for (let i = 0; i < 3; i += 1) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const counts = await metrics(cdp);
  return { heap: usedSize, nodes: counts['Nodes'], listeners: counts['JSEventListeners'] };
}

export interface HeapGrowth {
  coldHome: HeapState;
  before: HeapState;
  after: HeapState;
  growth: number;
}

/**
 * The JS heap after a forced collection at home, after one warm-up round trip (each
 * screen's code loaded once) and after `trips` more: home → sessions → bet category →
 * bid entry → back home, by the screens' own buttons.
 */
export async function roundTrips(
  browser: Browser,
  base: string,
  trips: number,
  login: Login,
): Promise<HeapGrowth> {
  const context = await phone(browser, login);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    await cdp.send('Performance.enable');
    await page.goto(`${base}/home`);
    await visible(page).getByRole('button', { name: 'PLAY' }).first().waitFor();
    await onScreen(page, 'app-home-page');
    const coldHome = await afterCollection(cdp);
    const trip = async () => {
      await visible(page).getByRole('button', { name: 'PLAY' }).first().click();
      await onScreen(page, 'app-kolkata-velkora-page');
      await visible(page).locator('.session:not(.closed)').first().click();
      await onScreen(page, 'app-game-selection-page');
      await visible(page).locator('.category').first().click();
      await onScreen(page, 'app-single-bid-page');
      await visible(page).locator('ion-back-button').click();
      await onScreen(page, 'app-game-selection-page');
      await visible(page).locator('ion-back-button').click();
      await onScreen(page, 'app-kolkata-velkora-page');
      await visible(page).getByRole('button', { name: 'Back' }).click();
      await onScreen(page, 'app-home-page');
    };
    await trip();
    const before = await afterCollection(cdp);
    for (let i = 0; i < trips; i += 1) await trip();
    const after = await afterCollection(cdp);
    return { coldHome, before, after, growth: after.heap - before.heap };
  } finally {
    await context.close();
  }
}

export interface ScreenStart {
  interactive: number;
  requests: number;
  parallel: number;
}

/**
 * From the start of the app at `url` until the screen's requests are all answered, its
 * overlay is gone and its largest content is painted, with the phone slowed down and the local server at full speed.
 * The code comes from the cache of an earlier visit, as on a phone that has the app.
 */
export async function screenStart(
  browser: Browser,
  url: string,
  requestPath: string,
  runs: number,
  login: Login,
): Promise<ScreenStart[]> {
  const context = await phone(browser, login);
  const results: ScreenStart[] = [];
  try {
    await context.addInitScript(recordTimings);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(url);
    await settle(page, 1000);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    for (let run = 0; run < runs; run += 1) {
      await page.goto(url);
      await settle(page, 1000);
      results.push(
        await page.evaluate((path) => {
          const timings = (window as unknown as { __bench: PageTimings }).__bench;
          const calls = performance
            .getEntriesByType('resource')
            .filter((entry) => entry.name.includes('/api/')) as PerformanceResourceTiming[];
          const own = calls.filter((entry) => entry.name.includes(path));
          let parallel = 0;
          for (const call of own) {
            const overlapping = own.filter(
              (other) => other.startTime < call.responseEnd && other.responseEnd > call.startTime,
            ).length;
            parallel = Math.max(parallel, overlapping);
          }
          const answered = Math.max(0, ...calls.map((entry) => entry.responseEnd));
          return {
            interactive: Math.max(answered, timings.overlayGone, timings.lcp ?? 0),
            requests: own.length,
            parallel,
          };
        }, requestPath),
      );
    }
  } finally {
    await context.close();
  }
  return results;
}
