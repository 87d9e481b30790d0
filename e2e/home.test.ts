/*
 * Browser tests of the home screen in which the expected values come from the test server's own
 * API, not from constants, wherever the server decides them. Each test logs in through the server
 * and stores a login before the first navigation, because the app reads it while starting. Two
 * tests also look at the browser's resource timings, to see which requests a start made and what
 * caused them, and the last one starts with a token the server refuses.
 */
import { STORAGE_PREFIX, expect, snap, test, visiblePage } from './fixtures';

test.describe('home', () => {
  test("shows the server's games, banners, notice and balance, and PLAY opens the game's sessions", async ({
    page,
    gameServer,
    storeLogin,
  }) => {
    const login = await gameServer.login();
    const balance = (await gameServer.api('GET', 'wallet/balance', undefined, login.token)).body
      .wallet_balance;
    const games = (await gameServer.api('GET', 'games', undefined, login.token)).body.data as {
      id: number;
      name: string;
      slug: string;
    }[];
    const settings = (await gameServer.api('GET', 'settings')).body.data;
    // The stored balance is stale on purpose: the server's figure must replace it.
    await storeLogin({ token: login.token, user: { ...login.user, wallet_balance: '1.00' } });

    await page.goto('/home');
    const home = visiblePage(page);
    // Exact match on the server's text. The stored 1.00 would fail here, so passing means the
    // reply has replaced it.
    await expect(home.locator('.wallet-badge')).toHaveText(`₹${balance}`);
    await expect(home.locator('.marquee-text')).toHaveText(settings.marquee_text);
    const banners = home.locator('.slide img');
    await expect(banners).toHaveCount(3);
    await expect(banners.first()).toHaveAttribute('src', /\/media\/banner-1\.webp$/);
    // Only the banner in view at the start competes with the screen's first paint.
    expect(
      await banners.evaluateAll((images) => images.map((image) => image.getAttribute('loading'))),
    ).toEqual([null, 'lazy', 'lazy']);
    // A picture that is broken or still loading has a natural width of 0, so this proves the file
    // itself arrived, not just its address.
    await expect(banners.first()).toHaveJSProperty('naturalWidth', 720);
    for (const game of games) {
      await expect(home.getByRole('heading', { name: game.name.toUpperCase() })).toBeVisible();
    }
    await expect(home.getByText('কলকাতা ভেলকোরা')).toBeVisible();
    // The new balance must also reach the stored user. The write may follow the badge, hence the
    // poll, and a missing entry reads as an empty object, so the poll goes on instead of throwing.
    await expect
      .poll(() =>
        page.evaluate(
          (key) => JSON.parse(localStorage.getItem(key) ?? '{}').wallet_balance,
          `${STORAGE_PREFIX}user`,
        ),
      )
      .toBe(balance);
    await snap(page, 'home');

    // A game other than velkora is taken, yet the path below is still /kolkata-velkora: the
    // sessions screen tells games apart by game_id and game_slug alone.
    const express = games.find((game) => game.slug !== 'velkora')!;
    await home
      .locator('article', { hasText: express.name.toUpperCase() })
      .getByRole('button', { name: 'PLAY' })
      .click();
    await expect(page).toHaveURL(
      new RegExp(`/kolkata-velkora\\?game_id=${express.id}&game_slug=${express.slug}$`),
    );
  });

  test("the share tile copies the invitation with the player's code when there is no share sheet", async ({
    page,
    gameServer,
    storeLogin,
    context,
  }) => {
    // Without the read permission the clipboard check at the end could not see what was copied.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const login = await gameServer.login();
    await storeLogin(login);
    // Runs before the page's own scripts, so the app finds no share function and has to use the
    // clipboard.
    await page.addInitScript(() => Object.defineProperty(navigator, 'share', { value: undefined }));
    await page.goto('/home');
    await visiblePage(page).getByRole('button', { name: 'Share' }).click();
    await expect(page.locator('ion-toast')).toContainText(
      'Referral link and code copied to clipboard!',
    );
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toContain(`Use my Referral Code: ${login.user['referral_code']} to sign up.`);
    expect(copied).toContain(`/register?ref=${login.user['referral_code']}`);
  });

  test('a logged-in start fetches the banner list and the first picture while the code arrives', async ({
    page,
    gameServer,
    storeLogin,
  }) => {
    const login = await gameServer.login();
    const banners = (await gameServer.api('GET', 'banners', undefined, login.token)).body.data as {
      image: string;
    }[];
    await storeLogin(login);
    await page.goto('/');
    await expect(page).toHaveURL(/\/home$/);
    const first = visiblePage(page).locator('.slider img').first();
    await expect(first).toHaveAttribute('src', banners[0].image);
    await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.complete)).toBe(true);
    const initiators = await page.evaluate((picture) => {
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      // Entry names are absolute addresses, so they are matched by their ending.
      const of = (end: string) =>
        entries.filter((entry) => entry.name.endsWith(end)).map((entry) => entry.initiatorType);
      return { list: of('/api/banners'), picture: of(picture) };
    }, banners[0].image);
    // Fetched by the start-up script and handed to home, the picture announced from it.
    expect(initiators.list).toContain('fetch');
    // Exactly one entry, caused by a link element. A picture fetched again by the img element
    // would add a second entry and fail.
    expect(initiators.picture).toEqual(['link']);
  });

  test('a logged-in start at another screen fetches no banners', async ({
    page,
    gameServer,
    storeLogin,
  }) => {
    await storeLogin(await gameServer.login());
    await page.goto('/bid-history');
    await expect(visiblePage(page).locator('ion-segment')).toBeVisible();
    // An empty list means something only once the start's requests are over; read earlier, it
    // could just be too soon.
    await page.waitForLoadState('networkidle');
    const banners = await page.evaluate(() =>
      performance.getEntriesByType('resource').filter((entry) => entry.name.includes('banner')),
    );
    expect(banners).toEqual([]);
  });

  test('a stored login the server no longer knows: home asks for itself and shows the built-in banner', async ({
    page,
    gameServer,
    storeLogin,
  }) => {
    const login = await gameServer.login();
    // Only the token is wrong. The user record is real, so the app still starts as logged in and
    // goes to home.
    await storeLogin({ token: 'no-longer-valid', user: login.user });
    await page.goto('/');
    await expect(page).toHaveURL(/\/home$/);
    await expect(visiblePage(page).locator('.slider img').first()).toHaveAttribute(
      'src',
      'assets/images/banners.webp',
    );
  });
});
