import type { Page } from '@playwright/test';
import { expect, test, visiblePage } from './fixtures';
import { freshPlayer } from './players';

/**
 * Ionic listens for the hardware back button only inside the native shell; this turns its
 * listener on in the browser, where the test then raises the page event the shell raises.
 */
async function withHardwareBackButton(page: Page): Promise<void> {
  await page.addInitScript(() => {
    (window as { Ionic?: unknown }).Ionic = { config: { hardwareBackButton: true } };
  });
}

function pressBack(page: Page): Promise<void> {
  return page.evaluate(() => void document.dispatchEvent(new Event('backbutton')));
}

function menuOpen(page: Page): Promise<boolean> {
  return page.evaluate(() =>
    (document.querySelector('ion-menu') as unknown as { isOpen(): Promise<boolean> }).isOpen(),
  );
}

const exitHint = (page: Page) => page.locator('ion-toast', { hasText: 'Press back again to exit' });

test.describe('leaving screens', () => {
  test('after logout, back and forward through history open login, not a logged-in screen', async ({
    page,
    gameServer,
    storeLogin,
  }) => {
    await storeLogin(await freshPlayer(gameServer));
    await page.goto('/home');
    await page.getByRole('button', { name: 'SETTING' }).click();
    await expect(page).toHaveURL(/\/settings$/);
    const settings = visiblePage(page);
    await expect(settings.getByText('Test Player')).toBeVisible();
    await settings.getByRole('button', { name: /Logout/i }).click();
    await expect(page).toHaveURL(/\/login$/);

    for (const step of ['back', 'back', 'forward'] as const) {
      await (step === 'back' ? page.goBack() : page.goForward());
      await expect(page).toHaveURL(/\/login$/);
      await expect(visiblePage(page).getByRole('heading', { name: /Welcome Back/ })).toBeVisible();
      await expect(page.locator('ion-title', { hasText: 'Settings' })).toBeHidden();
    }
  });

  test('the back button closes the alert, then the menu, then goes back, then offers to exit', async ({
    page,
    gameServer,
    storeLogin,
  }) => {
    await withHardwareBackButton(page);
    await storeLogin(await freshPlayer(gameServer));
    await page.goto('/home');
    await visiblePage(page).locator('ion-menu-button').click();
    await page.locator('ion-menu').getByRole('button', { name: 'Bank Account' }).click();
    await expect(page).toHaveURL(/\/bank-account$/);
    const bank = visiblePage(page);
    await bank.locator('input[placeholder="Bank Name"]').fill('Punjab National Bank');
    await bank.getByRole('button', { name: 'SAVE DETAILS' }).click();
    await expect(page.locator('ion-alert')).toContainText('Bank details saved successfully.');

    await pressBack(page);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page).toHaveURL(/\/bank-account$/);

    // This screen's header has a back arrow instead of the menu button: a swipe opens it.
    await page.evaluate(() =>
      (document.querySelector('ion-menu') as unknown as { open(): Promise<boolean> }).open(),
    );
    await expect.poll(() => menuOpen(page)).toBe(true);
    await pressBack(page);
    await expect.poll(() => menuOpen(page)).toBe(false);
    await expect(page).toHaveURL(/\/bank-account$/);

    await pressBack(page);
    await expect(page).toHaveURL(/\/home$/);
    await expect(exitHint(page)).toHaveCount(0);

    await pressBack(page);
    await expect(exitHint(page)).toBeVisible();
    // The web build cannot leave: the second press is the native shell's to act on.
    await pressBack(page);
    await expect(page).toHaveURL(/\/home$/);
  });

  test('on login a first press offers to exit', async ({ page }) => {
    await withHardwareBackButton(page);
    await page.goto('/');
    await expect(visiblePage(page).getByRole('heading', { name: /Welcome Back/ })).toBeVisible();
    // Ionic starts listening once its app element has loaded its code, after the first screen.
    await page.waitForLoadState('networkidle');
    await pressBack(page);
    await expect(exitHint(page)).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
  });
});
