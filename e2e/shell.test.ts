import type { Page } from '@playwright/test';
import { DEMO, expect, snap, storedKeys, test, visiblePage } from './fixtures';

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
    await expect.poll(() => menuDisabled(page)).toBe(true);
    // Neither a swipe from the start edge nor the menu controller opens it.
    await page.mouse.move(2, 400);
    await page.mouse.down();
    await page.mouse.move(300, 400, { steps: 10 });
    await page.mouse.up();
    expect(
      await page.evaluate(() =>
        (document.querySelector('ion-menu') as unknown as { isOpen(): Promise<boolean> }).isOpen(),
      ),
    ).toBe(false);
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
      'CapacitorStorage.zedivizevidtoken',
      'CapacitorStorage.zedivizeviduser',
    ]);
    await visiblePage(page).locator('ion-menu-button').click();
    await page.locator('ion-menu').getByRole('button', { name: 'Logout' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect.poll(() => storedKeys(page)).toEqual([]);
    await expect.poll(() => menuDisabled(page)).toBe(true);
    await page.reload();
    await expect(page).toHaveURL(/\/login$/);
  });
});

test.describe('first screen code', () => {
  /** The chunks announced at start-up beyond those index.html names itself, and whether each arrived. */
  async function announced(page: Page): Promise<{ href: string; ok: boolean }[]> {
    const loaded = new Map<string, boolean>();
    page.on('requestfinished', async (request) =>
      loaded.set(new URL(request.url()).pathname, (await request.response())?.ok() ?? false),
    );
    page.on('requestfailed', (request) => loaded.set(new URL(request.url()).pathname, false));
    const index = await (await page.request.get('/')).text();
    await page.goto('/');
    await page.waitForLoadState('networkidle');
    const hrefs = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[rel=modulepreload]')].map(
        (link) => new URL(link.href).pathname,
      ),
    );
    return hrefs
      .filter((href) => !index.includes(`"${href.slice(1)}"`))
      .map((href) => ({ href, ok: loaded.get(href) === true }));
  }

  test('a start fetches the code of the screen it opens, not of the other first screen', async ({
    browser,
    page,
    gameServer,
    storeLogin,
  }) => {
    const context = await browser.newContext({ baseURL: gameServer.url, serviceWorkers: 'block' });
    const loggedOut = await announced(await context.newPage()).finally(() => context.close());
    await storeLogin(await gameServer.login());
    const loggedIn = await announced(page);
    await expect(page).toHaveURL(/\/home$/);
    for (const list of [loggedOut, loggedIn]) {
      expect(list.length).toBeGreaterThan(0);
      expect(list.filter((chunk) => !chunk.ok)).toEqual([]);
    }
    const outSet = new Set(loggedOut.map((chunk) => chunk.href));
    expect(loggedIn.filter((chunk) => outSet.has(chunk.href))).toEqual([]);
  });
});
