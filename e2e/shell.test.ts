/*
 * Checks where the app lands on a plain start, a deep link, an unknown address and a logout, with
 * and without a stored login, and what the side menu does meanwhile. The second group works out
 * from the build's stats.json which chunks the login and home screens need, then compares them
 * with the preload links in the served HTML and in the running page. It reads the build output
 * from disk, so that build must be the one being served.
 */
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { DEMO, STORAGE_PREFIX, expect, snap, storedKeys, test, visiblePage } from './fixtures';

/**
 * Reads the live property of the element, not an attribute. A page without an `ion-menu` gives
 * false, so waiting for true also demands that the element is there.
 */
function menuDisabled(page: Page): Promise<boolean> {
  return page.evaluate(
    () =>
      (document.querySelector('ion-menu') as unknown as { disabled?: boolean } | null)?.disabled ===
      true,
  );
}

test.describe('start-up and side menu', () => {
  test('a first start with empty storage opens login, and the menu cannot be opened', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    // Without a login there is no menu at all, also once the screen has settled.
    await page.waitForLoadState('networkidle');
    await expect(visiblePage(page).getByRole('button', { name: 'LOGIN' })).toBeVisible();
    // A count of 0 passes on the first look, so the fixed wait gives a late menu the time to show
    // up before the check.
    await page.waitForTimeout(1500);
    await expect(page.locator('ion-menu')).toHaveCount(0);
    // A swipe from the start edge opens nothing.
    await page.mouse.move(2, 400);
    await page.mouse.down();
    // The pointer travels 298 px in ten moves of about 30 px, a drag the page can follow rather
    // than one jump.
    await page.mouse.move(300, 400, { steps: 10 });
    await page.mouse.up();
    await expect(page.locator('ion-menu')).toHaveCount(0);
    await expect(visiblePage(page).getByRole('button', { name: 'LOGIN' })).toBeVisible();
    await snap(page, 'start-logged-out');
  });

  test('with a stored token the home route opens and the menu shows the stored player', async ({
    page,
    gameServer,
    storeLogin,
  }) => {
    await storeLogin(await gameServer.login());
    await page.goto('/');
    await expect(page).toHaveURL(/\/home$/);
    await visiblePage(page).locator('ion-menu-button').click();
    const menu = page.locator('ion-menu');
    await expect(menu.getByRole('heading', { name: DEMO.name })).toBeVisible();
    await expect(menu.getByText(`+91 ${DEMO.mobile}`)).toBeVisible();
    await expect(menu.getByText('VIP MEMBER')).toBeVisible();
    await expect(menu.getByRole('button', { name: 'Home' })).toHaveAttribute(
      'aria-current',
      'page',
    );
    await snap(page, 'menu-open');
    await menu.getByRole('button', { name: 'My Bids' }).click();
    await expect(page).toHaveURL(/\/bid-history$/);
  });

  test('a link to a screen that needs a login, opened logged out, starts at login', async ({
    page,
  }) => {
    const apiCalls: string[] = [];
    // Listening starts before the navigation, so API calls made during start-up are counted as
    // well.
    page.on('request', (request) => {
      if (request.url().includes('/api/')) apiCalls.push(request.url());
    });
    await page.goto(
      '/single-bid?game_id=2&session_id=4&session_name=4th%20Draw&game_slug=velkora&type=single_digit',
    );
    await expect(page).toHaveURL(/\/login$/);
    await expect(visiblePage(page).getByRole('heading', { name: /Welcome Back/ })).toBeVisible();
    expect(apiCalls).toEqual([]);
  });

  test('an unknown address shows home', async ({ page, gameServer, storeLogin }) => {
    await storeLogin(await gameServer.login());
    await page.goto('/no/such/screen');
    await expect(page).toHaveURL(/\/home$/);
    // pushState changes the address without firing `popstate`, so the event is sent by hand to let
    // the running app notice the new address. This covers an unknown address met without a page
    // load, where the goto above covers one met at start.
    await page.evaluate(() => history.pushState({}, '', '/still/nothing'));
    await page.evaluate(() => window.dispatchEvent(new PopStateEvent('popstate')));
    await expect(page).toHaveURL(/\/home$/);
  });

  test('logout from the menu removes both keys and opens login; the menu is disabled again', async ({
    page,
    gameServer,
    storeLogin,
  }) => {
    await storeLogin(await gameServer.login());
    await page.goto('/home');
    expect((await storedKeys(page)).sort()).toEqual([
      `${STORAGE_PREFIX}token`,
      `${STORAGE_PREFIX}user`,
    ]);
    await visiblePage(page).locator('ion-menu-button').click();
    await page.locator('ion-menu').getByRole('button', { name: 'Logout' }).click();
    await expect(page).toHaveURL(/\/login$/);
    // Polled because the keys may go a moment after the address has changed.
    await expect.poll(() => storedKeys(page)).toEqual([]);
    await expect.poll(() => menuDisabled(page)).toBe(true);
    // A reload drops everything held in memory, leaving the app to choose its screen from storage
    // alone.
    await page.reload();
    await expect(page).toHaveURL(/\/login$/);
  });
});

test.describe('first screen code', () => {
  /** The chunk holding a screen's source and every chunk it imports as it loads, main aside. */
  function screenCode(source: string): string[] {
    const { outputs } = JSON.parse(
      readFileSync(resolve(__dirname, '../dist/velkora-games/stats.json'), 'utf8'),
    ) as {
      outputs: Record<
        string,
        { inputs?: Record<string, unknown>; imports?: { path: string; kind: string }[] }
      >;
    };
    // A source path that is in no chunk gives an empty list here rather than an error; the length
    // check in the test below turns that into a failure.
    const own = Object.keys(outputs).filter((file) =>
      Object.keys(outputs[file].inputs ?? {}).includes(source),
    );
    // Only static imports count, since a dynamic one is not fetched as the chunk loads. The search
    // goes one level down from the screen's own chunks.
    const imported = own.flatMap((file) =>
      (outputs[file].imports ?? [])
        .filter((entry) => entry.kind === 'import-statement')
        .map((entry) => entry.path),
    );
    return [...new Set([...own, ...imported])].filter((file) => !file.startsWith('main-'));
  }

  /** Opens the app; the chunks it announced (in the page or from the start-up script) and which arrived. */
  async function start(page: Page): Promise<{ announced: string[]; arrived: string[] }> {
    const ok = new Set<string>();
    page.on('requestfinished', async (request) => {
      // The leading slash is cut so the names compare with the keys in stats.json: "/chunk-A.js"
      // becomes "chunk-A.js". Replies with an error status are left out.
      if ((await request.response())?.ok()) ok.add(new URL(request.url()).pathname.slice(1));
    });
    await page.goto('/');
    await page.waitForLoadState('networkidle');
    // Read from the live document, so links added by a script are included, unlike in the raw HTML
    // the test fetches.
    const announced = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[rel=modulepreload]')].map((link) =>
        new URL(link.href).pathname.slice(1),
      ),
    );
    return { announced, arrived: announced.filter((file) => ok.has(file)) };
  }

  test("a start announces the shared code and its own screen's, not the other first screen's", async ({
    browser,
    page,
    gameServer,
    storeLogin,
  }) => {
    // Fetched as plain text with no script run, so `inPage` holds just the links the server itself
    // sends.
    const index = await (await page.request.get('/')).text();
    const inPage = [...index.matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map(
      (match) => match[1],
    );
    // The banner fetch goes out first, then main, which can start its work while the rest arrives.
    expect(index.indexOf('<script src="chunk-first-screen-')).toBeLessThan(
      index.indexOf('<link rel="modulepreload"'),
    );
    expect(inPage[0]).toMatch(/^main-/);
    const login = screenCode('src/app/accounts/login/login-page.ts');
    const home = screenCode('src/app/games/home/home-page.ts');
    // If login needs A, B and C and home needs A, B and D, then `loginOnly` is C and `homeOnly` is
    // D, while A and B must be in the page.
    const loginOnly = login.filter((file) => !home.includes(file));
    const homeOnly = home.filter((file) => !login.includes(file));
    // With either list empty, the comparisons below would pass without having compared anything.
    expect([loginOnly.length, homeOnly.length]).not.toContain(0);
    // What both need is in the page; what one needs, only the start that opens it asks for.
    expect(login.filter((file) => home.includes(file) && !inPage.includes(file))).toEqual([]);
    expect(inPage.filter((file) => loginOnly.includes(file) || homeOnly.includes(file))).toEqual(
      [],
    );

    // The new context has storage of its own, which makes this start a logged-out one, and with
    // service workers blocked none can answer for the network.
    const context = await browser.newContext({ baseURL: gameServer.url, serviceWorkers: 'block' });
    const loggedOut = await start(await context.newPage());
    await context.close();
    await storeLogin(await gameServer.login());
    const loggedIn = await start(page);
    await expect(page).toHaveURL(/\/home$/);
    // Both starts get the same checks with the roles swapped: own chunks announced, the other
    // screen's not, and each announced chunk received.
    for (const [got, own, other] of [
      [loggedOut, loginOnly, homeOnly],
      [loggedIn, homeOnly, loginOnly],
    ] as const) {
      expect(own.filter((file) => !got.announced.includes(file))).toEqual([]);
      expect(got.announced.filter((file) => other.includes(file))).toEqual([]);
      expect(got.arrived).toEqual(got.announced);
    }
  });
});
