/*
 * Checks that the built app can be installed, starts without a network once its service worker has
 * cached it, and tells the player when a screen's code cannot be fetched. The offline start runs
 * against a server the test creates and shuts down itself, after waiting until the worker's cache
 * is full. The last test blocks the worker instead, so that going offline really leaves the code
 * out of reach.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { buildServer } from '../server/app';
import { freshDatabase } from '../server/testing/databases';
import { DEMO, expect, test, visiblePage } from './fixtures';

// This suite is about the service worker, which the other suites keep out of the way.
test.use({ serviceWorkers: 'allow' });

/**
 * Checked both ways: it must not appear when the code comes from the cache, and must appear when
 * there is no worker to supply it.
 */
const NO_CONNECTION = 'Check your internet connection and try again.';
/** Headers the server puts on its pages, which a start from the cache must keep. */
const PAGE_HEADERS = [
  'content-security-policy',
  'x-content-type-options',
  'x-frame-options',
  'referrer-policy',
  'permissions-policy',
  'cross-origin-opener-policy',
];

/** A server of its own, which the test can take away. */
async function ownServer() {
  // Database file and uploads share one temporary directory, so removing it at the end clears
  // both.
  const dir = mkdtempSync(join(tmpdir(), 'velkora-offline-'));
  const database = await freshDatabase(dir, 'game.sqlite');
  const app = await buildServer({
    database: database.target,
    uploadsDir: join(dir, 'uploads'),
    staticDir: resolve(__dirname, '../dist/velkora-games/browser'),
    results: 'clock',
    logger: false,
  });
  // Port 0 lets the system pick a free port, so this server does not collide with another; the
  // real number is read back for the address below.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  let closed = false;
  return {
    url,
    async close() {
      // The offline test closes the server midway and again in its finally block; the second call
      // returns here. The flag is set before the first await, so overlapping calls do not repeat
      // the work either.
      if (closed) return;
      closed = true;
      // The app stops first so that nothing uses the database when it is dropped, and the
      // directory goes last because the others live in it.
      await app.close();
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Until the service worker holds this version of the app: the shell and every screen's code. */
async function appCached(page: Page): Promise<void> {
  // Resolves once a worker is active, which may be before its cache is full, hence the poll below.
  // Without a registered worker it never resolves, so load a page of the app first.
  await page.evaluate(() => navigator.serviceWorker.ready);
  const missing = () =>
    page.evaluate(async () => {
      // The changing query keeps an older copy of the manifest from being reused by the HTTP
      // cache.
      const manifest = await (await fetch(`/ngsw.json?t=${Date.now()}`)).json();
      const urls: string[] = manifest.assetGroups
        .filter((group: { installMode: string }) => group.installMode === 'prefetch')
        .flatMap((group: { urls: string[] }) => group.urls);
      // Looks through all caches of the origin. With 40 files listed and 3 not yet stored, missing
      // returns 3, and the poll goes on until it returns 0.
      const absent = await Promise.all(urls.map(async (url) => !(await caches.match(url))));
      return urls.filter((_, i) => absent[i]).length;
    });
  await expect.poll(missing, { timeout: 30_000 }).toBe(0);
}

/**
 * Keeps only the listed headers that are present, so two replies can be compared without those
 * that naturally differ, such as the date.
 */
function pageHeaders(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(
    PAGE_HEADERS.filter((name) => name in headers).map((name) => [name, headers[name]]),
  );
}

test.describe('installable and offline', () => {
  test('the manifest is served, complete, and makes the app installable', async ({
    page,
    context,
    request,
  }) => {
    const reply = await request.get('/manifest.webmanifest');
    expect(reply.status()).toBe(200);
    expect(reply.headers()['content-type']).toMatch(/^application\/manifest\+json/);
    const manifest = await reply.json();
    expect(manifest).toMatchObject({
      name: 'VELKORA GAMES',
      short_name: expect.any(String),
      start_url: '/',
      display: 'standalone',
      theme_color: '#3B0A8C',
    });
    await page.goto('/');
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute(
      'content',
      manifest.theme_color,
    );
    // Every icon is there, in the type and size the manifest gives.
    const icons: { src: string; sizes: string; type: string }[] = manifest.icons;
    // Sorting makes the order in the manifest irrelevant, but the list must hold exactly these two
    // sizes.
    expect(icons.map((icon) => icon.sizes).sort()).toEqual(['192x192', '512x512']);
    for (const icon of icons) {
      const picture = await request.get(`/${icon.src}`);
      expect(picture.status(), icon.src).toBe(200);
      expect(picture.headers()['content-type']).toBe(icon.type);
      // Decoding the picture in the page gives its true pixel size, for example 192x192, and a
      // broken file rejects here.
      const size = await page.evaluate(async (src) => {
        const image = new Image();
        image.src = src;
        await image.decode();
        return `${image.naturalWidth}x${image.naturalHeight}`;
      }, icon.src);
      expect(size).toBe(icon.sizes);
    }
    // The browser's own reading: no manifest errors, nothing that stops an install (a
    // test browser's private profile aside).
    const cdp = await context.newCDPSession(page);
    // The DevTools protocol gives Chromium's own verdict, so this test needs a Chromium browser.
    const read = await cdp.send('Page.getAppManifest');
    expect(read.errors).toEqual([]);
    await appCached(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([]);
  });

  test('with the server gone after a first visit, the app starts and opens a screen it never visited', async ({
    page,
    context,
    storeLogin,
  }) => {
    const server = await ownServer();
    try {
      // The login has to come from this server, because its database is its own and a token from
      // the shared game server belongs to another one.
      const login = await fetch(`${server.url}/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ mobile: DEMO.mobile, password: DEMO.password }),
      });
      await storeLogin((await login.json()).data);
      const online = await page.goto(`${server.url}/home`);
      await expect(
        visiblePage(page).getByRole('heading', { name: 'Games', exact: true }),
      ).toBeVisible();
      await appCached(page);
      const served = pageHeaders(online!.headers());
      // Makes sure the headers kept for comparison are not an empty set, which would match an
      // equally empty one offline.
      expect(served['x-content-type-options']).toBe('nosniff');

      // Both steps are taken only after the cache is full. With the server closed and the browser
      // offline, whatever the app shows next must come from what it has stored.
      await server.close();
      await context.setOffline(true);
      const offline = await page.reload();
      // Shows that the page came from the worker; the next check then requires the same header
      // values the server gave.
      expect(offline!.fromServiceWorker()).toBe(true);
      expect(pageHeaders(offline!.headers())).toEqual(served);
      const home = visiblePage(page);
      await expect(page).toHaveURL(/\/home$/);
      await expect(home.getByRole('heading', { name: 'Games', exact: true })).toBeVisible();
      await expect(home.getByRole('button', { name: 'Add Money' })).toBeVisible();

      // Never visited: its code comes from the cache, and it shows itself.
      await home.getByRole('button', { name: 'RESULT' }).click();
      await expect(page).toHaveURL(/\/game-result$/);
      // The address alone could change while the old screen stayed, so the element on display is
      // checked as well.
      expect(await visiblePage(page).evaluate((element) => element.tagName)).not.toBe(
        'APP-HOME-PAGE',
      );
      await expect(page.locator('ion-toast', { hasText: NO_CONNECTION })).toHaveCount(0);
    } finally {
      // Runs when a check fails too, so no server or temporary directory is left behind.
      await server.close();
    }
  });

  test.describe('without a service worker', () => {
    // An active worker would answer from its cache and the missing code could never be noticed, so
    // this group overrides the setting at the top.
    test.use({ serviceWorkers: 'block' });

    test('a screen whose code cannot be fetched says so and leaves the player where they were', async ({
      page,
      context,
      gameServer,
      storeLogin,
    }) => {
      await storeLogin(await gameServer.login());
      await page.goto('/home');
      const home = visiblePage(page);
      const play = home.getByRole('button', { name: 'PLAY' }).first();
      await expect(play).toBeVisible();
      // What the app fetches once its first screen is up (the menu, the overlays' code) is in.
      await expect(page.locator('ion-menu')).toBeAttached();
      // Going offline with requests still on their way could raise the same message for another
      // reason; after this wait only the tapped screen's code is left to fail.
      await page.waitForLoadState('networkidle');

      await context.setOffline(true);
      await play.click();
      const toast = page.locator('ion-toast', { hasText: NO_CONNECTION });
      await expect(toast).toBeVisible();
      await expect(toast).toHaveClass(/ion-color-danger/);
      await expect(page).toHaveURL(/\/home$/);
      expect(await visiblePage(page).evaluate((element) => element.tagName)).toBe('APP-HOME-PAGE');
      await expect(play).toBeVisible();

      // Back online, the same tap opens the screen.
      await context.setOffline(false);
      // Without a reload in between, this shows that the failed fetch is not remembered and the
      // code is requested anew.
      await play.click();
      await expect(page).toHaveURL(/\/kolkata-velkora\?/);
    });
  });
});
