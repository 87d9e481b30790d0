import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';
import config from '../playwright.config';
import { storedLogin, type Login } from './browser';

/**
 * Cold starts as Lighthouse's mobile run measures them: its default configuration (a
 * mid-range phone's screen, simulated throttling), the performance category only. Lighthouse
 * is the benchmark's own dependency (bench/package.json), installed on first use, so the
 * app's install and lint never need it; its modules are loaded at run time and typed here
 * as far as the benchmark reads them.
 */

const BENCH = __dirname;
const CHROME_FLAGS = ['--headless=new', '--no-sandbox', '--disable-gpu'];

export interface LighthouseStart {
  fcp: number;
  lcp: number;
  /** The largest paint's element, as Lighthouse names it. */
  lcpWhat: string;
  tbt: number;
  score: number;
  /** Bytes on the wire of every script the start fetched. */
  scriptTransferred: number;
  scripts: number;
  transferred: number;
  requests: number;
  finalUrl: string;
}

interface NetworkItem {
  url: string;
  resourceType?: string;
  transferSize?: number;
}

interface Audit {
  numericValue?: number;
  details?: { items?: unknown[] };
}

interface Result {
  lhr: {
    finalDisplayedUrl: string;
    lighthouseVersion: string;
    runtimeError?: { code: string; message: string };
    runWarnings: string[];
    categories: { performance?: { score: number | null } };
    audits: Record<string, Audit | undefined>;
  };
}

type RunLighthouse = (url: string, flags: Record<string, unknown>) => Promise<Result | undefined>;

interface Chrome {
  port: number;
  kill(): Promise<void> | void;
}

type LaunchChrome = (options: { chromePath: string; chromeFlags: string[] }) => Promise<Chrome>;

function lockedVersion(): string {
  const lock = JSON.parse(fs.readFileSync(path.join(BENCH, 'package-lock.json'), 'utf8'));
  return lock.packages['node_modules/lighthouse'].version;
}

function installedVersion(): string | null {
  try {
    const file = path.join(BENCH, 'node_modules/lighthouse/package.json');
    return JSON.parse(fs.readFileSync(file, 'utf8')).version;
  } catch {
    return null;
  }
}

/** Installs the benchmark's tools from its lockfile when they are missing or out of date. */
export function ensureLighthouse(log: (text: string) => void): void {
  const wanted = lockedVersion();
  if (installedVersion() === wanted) return;
  log(`installing Lighthouse ${wanted} into bench/node_modules (npm ci)...`);
  const result = spawnSync('npm', ['ci', '--prefix', BENCH, '--no-audit', '--no-fund'], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (result.status !== 0 || installedVersion() !== wanted) {
    throw new Error('npm ci --prefix bench failed; Lighthouse is not installed');
  }
}

/** Lighthouse's own module and the launcher it brings, by import from bench/node_modules. */
async function modules(): Promise<{ lighthouse: RunLighthouse; launch: LaunchChrome }> {
  const main = require.resolve('lighthouse', { paths: [BENCH] });
  const launcher = require.resolve('chrome-launcher', { paths: [path.dirname(main)] });
  const lighthouse = await import(pathToFileURL(main).href);
  const chromeLauncher = await import(pathToFileURL(launcher).href);
  return { lighthouse: lighthouse.default, launch: chromeLauncher.launch };
}

export function lighthouseVersion(): string | null {
  return installedVersion();
}

/**
 * Puts the stored login into the profile before the app's first start: from a page of the
 * same origin that is not the app (the API's "not found" reply), so no service worker is
 * registered and no script of the app is cached, then the HTTP cache is emptied anyway.
 */
async function prepare(port: number, url: string, login?: Login): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0];
    const page = await context.newPage();
    if (login) {
      await page.goto(new URL('/api/bench-no-such-endpoint', url).href);
      await page.evaluate((entries) => {
        for (const [key, value] of entries) localStorage.setItem(key, value);
      }, storedLogin(login));
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await cdp.detach();
    await page.close();
  } finally {
    // Only the connection ends here; the browser stays for Lighthouse.
    await browser.close();
  }
}

function numeric(result: Result, audit: string): number {
  const value = result.lhr.audits[audit]?.numericValue;
  if (typeof value !== 'number') throw new Error(`Lighthouse gave no ${audit}`);
  return value;
}

function lcpElement(result: Result): string {
  // A list whose first table holds the element's node.
  const list = result.lhr.audits['largest-contentful-paint-element']?.details?.items ?? [];
  const table = list[0] as { items?: { node?: { selector?: string; nodeLabel?: string } }[] };
  const node = table?.items?.[0]?.node;
  if (!node) return '';
  // A picture's label is its selector again; a text's label is the text.
  const label = node.nodeLabel && node.nodeLabel !== node.selector ? ` "${node.nodeLabel}"` : '';
  return `${node.selector ?? ''}${label}`;
}

/**
 * One cold start at `url` in a fresh Chromium profile, logged in when a login is given.
 * `expectPath` is where the start must end (home for a stored login, not the login screen),
 * so a start that lost its login or met a warm cache is refused rather than counted.
 */
export async function lighthouseStart(
  url: string,
  expectPath: string,
  login?: Login,
): Promise<LighthouseStart> {
  const chromePath = config.use?.launchOptions?.executablePath;
  if (!chromePath) {
    throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROME_PATH.');
  }
  const { lighthouse, launch } = await modules();
  // A new temporary profile for every launch, removed on kill. The browser runs detached
  // from this process, so the launcher's own Ctrl-C handling, which ends it, stays on.
  const chrome = await launch({ chromePath, chromeFlags: CHROME_FLAGS });
  try {
    await prepare(chrome.port, url, login);
    const result = await lighthouse(url, {
      port: chrome.port,
      hostname: '127.0.0.1',
      output: 'json',
      logLevel: 'silent',
      onlyCategories: ['performance'],
      // The stored login must survive; the profile is new and its cache was just emptied.
      disableStorageReset: true,
    });
    if (!result) throw new Error(`${url}: Lighthouse returned nothing`);
    const { lhr } = result;
    // The whole report, to see which tasks and requests a figure comes from.
    const reports = process.env['BENCH_REPORTS'];
    if (reports) {
      fs.mkdirSync(reports, { recursive: true });
      const name = `${new URL(url).port}${expectPath.replace(/\W/g, '-')}-${Date.now()}.json`;
      fs.writeFileSync(path.join(reports, name), JSON.stringify(lhr));
    }
    if (lhr.runtimeError) {
      throw new Error(`${url}: Lighthouse ${lhr.runtimeError.code}: ${lhr.runtimeError.message}`);
    }
    const finalUrl = lhr.finalDisplayedUrl;
    if (new URL(finalUrl).pathname !== expectPath) {
      throw new Error(`${url}: the start ended at ${finalUrl}, not at ${expectPath}`);
    }
    const items = (lhr.audits['network-requests']?.details?.items ?? []) as NetworkItem[];
    const scripts = items.filter((item) => item.resourceType === 'Script');
    const warm = scripts.filter((item) => !(Number(item.transferSize) > 0));
    if (scripts.length === 0 || warm.length > 0) {
      throw new Error(
        `${url}: not a cold start, scripts without bytes on the wire: ${warm.map((item) => item.url).join(', ') || 'no scripts at all'}`,
      );
    }
    const bytes = (list: NetworkItem[]) =>
      list.reduce((sum, item) => sum + Number(item.transferSize ?? 0), 0);
    return {
      fcp: numeric(result, 'first-contentful-paint'),
      lcp: numeric(result, 'largest-contentful-paint'),
      lcpWhat: lcpElement(result),
      tbt: numeric(result, 'total-blocking-time'),
      score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      scriptTransferred: bytes(scripts),
      scripts: scripts.length,
      transferred: bytes(items),
      requests: items.length,
      finalUrl,
    };
  } finally {
    await chrome.kill();
  }
}
