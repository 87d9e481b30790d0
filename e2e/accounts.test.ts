/*
 * Takes a player through registration, logout and login in the browser, and covers a refused login
 * and the forgotten-password screen. The first test carries one new account from a referral link
 * through both refused submissions to home, then out and in again, so its steps depend on their
 * order. The stored keys in the browser show whether a login is held: two after logging in, none
 * after a logout or a refusal.
 */
import { DEMO, STORAGE_PREFIX, expect, snap, storedKeys, test, visiblePage } from './fixtures';

test.describe('log in and register', () => {
  test('a new player registers from a shared link, lands on home, and can log out and in again', async ({
    page,
    gameServer,
  }) => {
    // A 7 and the last nine digits of the clock: 1766463300123 gives 7463300123. The number is new
    // on each run, so registering again does not collide with an earlier player.
    const mobile = `7${Date.now().toString().slice(-9)}`;
    const referrer = await gameServer.login();
    const code = String(referrer.user['referral_code']);

    await page.goto(`/register?ref=${encodeURIComponent(code)}`);
    const form = visiblePage(page);
    await expect(form.locator('input[placeholder="Referral Code (Optional)"]')).toHaveValue(code);
    await form.locator('input[placeholder="Full Name"]').fill('Meera Sen');
    await form.locator('input[placeholder="Mobile Number"]').fill(mobile);
    await form.locator('input[placeholder="Password"]').fill('meera-pass');
    await form.locator('input[placeholder="Confirm Password"]').fill('meera-pass');
    await snap(page, 'register');

    await form.getByRole('button', { name: 'CREATE ACCOUNT' }).click();
    await expect(page.locator('ion-toast')).toContainText('Please accept the Terms & Conditions.');
    // Clicks near the corner, where the box is, because the middle of the row may hold the link to
    // the terms.
    await form.locator('ion-checkbox[name="agreed"]').click({ position: { x: 12, y: 12 } });
    await form.getByRole('button', { name: 'CREATE ACCOUNT' }).click();
    // Matched by colour and text, so the earlier toast about the terms cannot satisfy it.
    await expect(
      page.locator('ion-toast.ion-color-warning', {
        hasText: 'Please confirm you are 18 or older',
      }),
    ).toBeVisible();
    await form.locator('ion-checkbox[name="ageConfirmed"]').click({ position: { x: 12, y: 12 } });

    // Set up after the two refusals, so it catches the request of the third click.
    const sent = page.waitForRequest((request) => request.url().endsWith('/api/register'));
    await form.getByRole('button', { name: 'CREATE ACCOUNT' }).click();
    // The whole body is compared: the repeated password and the terms tick stay in the browser,
    // while the age confirmation is sent.
    expect((await sent).postDataJSON()).toEqual({
      name: 'Meera Sen',
      mobile,
      reference_id: code,
      password: 'meera-pass',
      age_confirmed: true,
    });
    await expect(page).toHaveURL(/\/home$/);
    await expect(visiblePage(page).getByText('₹0.00')).toBeVisible();

    await visiblePage(page).locator('ion-menu-button').click();
    await expect(
      page.locator('ion-menu').getByRole('heading', { name: 'Meera Sen' }),
    ).toBeVisible();
    // The value is stored as JSON, so parsing strips the quotes that would otherwise end up in the
    // token.
    const token = JSON.parse(
      (await page.evaluate((key) => localStorage.getItem(key), `${STORAGE_PREFIX}token`))!,
    ) as string;
    // Shows that the token works before the logout; without this, the 401 afterwards would prove
    // nothing.
    expect((await gameServer.api('GET', 'user', undefined, token)).status).toBe(200);
    const ended = page.waitForResponse((response) => response.url().endsWith('/api/logout'));
    await page.locator('ion-menu').getByRole('button', { name: 'Logout' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect.poll(() => storedKeys(page)).toEqual([]);
    // The app can show the login screen before the server has answered, so the token is tried
    // again after this response.
    expect((await ended).status()).toBe(200);
    // Whoever copied the token before the logout can no longer use it.
    expect((await gameServer.api('GET', 'user', undefined, token)).status).toBe(401);

    const login = visiblePage(page);
    await login.locator('input[placeholder="Enter Mobile Number"]').fill(mobile);
    await login.locator('input[placeholder="Enter Password"]').fill('meera-pass');
    await login.getByRole('button', { name: 'LOGIN' }).click();
    await expect(page).toHaveURL(/\/home$/);
    expect((await storedKeys(page)).length).toBe(2);
  });

  test("a wrong password shows the server's message and stores nothing", async ({ page }) => {
    await page.goto('/login');
    const login = visiblePage(page);
    await login.locator('input[placeholder="Enter Mobile Number"]').fill(DEMO.mobile);
    const password = login.locator('input[placeholder="Enter Password"]');
    await password.fill('not-the-password');
    await login.getByRole('button', { name: 'Show Enter Password' }).click();
    await expect(password).toHaveAttribute('type', 'text');
    await login.getByRole('button', { name: 'Hide Enter Password' }).click();
    await expect(password).toHaveAttribute('type', 'password');
    // Switching between hidden and visible must not clear what was typed.
    await expect(password).toHaveValue('not-the-password');
    await login.getByRole('button', { name: 'LOGIN' }).click();
    await expect(page.locator('ion-toast')).toContainText('Invalid mobile number or password.');
    await expect(page).toHaveURL(/\/login$/);
    // Read after the toast, when the server's refusal has already been handled.
    expect(await storedKeys(page)).toEqual([]);
    await snap(page, 'login-refused');
  });

  test("the forgotten-password screen shows the operator's number from the settings", async ({
    page,
  }) => {
    await page.goto('/login');
    await visiblePage(page).getByRole('link', { name: 'Forgot Password?' }).click();
    await expect(page).toHaveURL(/\/forgot-password$/);
    const screen = visiblePage(page);
    // No login is stored in this test, so the number has to be available to a visitor who is
    // logged out.
    await expect(screen.getByText('+91 98300-12345')).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Call Admin Now' })).toBeEnabled();
    await snap(page, 'forgot-password');
  });
});
