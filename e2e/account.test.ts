/*
 * Drives the account screens in a browser against the game server: editing the profile, changing
 * the password, chatting with support and reading the content pages. The tests that change an
 * account register a player through the API with newPlayer and hand the result to storeLogin
 * before opening a page, so the app starts logged in. Results are checked on screen and, for the
 * profile and the password, by asking the server directly. Two tests feed in markup and scripts;
 * they call recordDialogs before the first page load and later read back which dialogs were
 * called.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { GameServer, expect, snap, storedKeys, test, visiblePage } from './fixtures';

// Script-injection payloads, one a line.
const PAYLOADS = readFileSync(resolve(__dirname, 'data/xss-payloads.txt'), 'utf8')
  .split('\n')
  .filter((line) => line.trim() !== '');

/**
 * Shared by the tests that run in the same worker process, and never reset there.
 */
let players = 0;

/** A player of this test's own, so no other test's edits get in the way. */
async function newPlayer(gameServer: GameServer, name: string, password = 'first-pass') {
  players += 1;
  // Ten digits: 6, eight from the clock in milliseconds, one from the counter. A remainder of
  // 1234567 with the third player gives 6012345673. The padding keeps the length fixed when the
  // remainder is short, and the counter separates players made in the same millisecond.
  const mobile = `6${String(Date.now() % 1e8).padStart(8, '0')}${players % 10}`;
  const reply = await gameServer.api('POST', 'register', {
    name,
    mobile,
    reference_id: '',
    password,
    age_confirmed: true,
  });
  // The reply body is the assertion's message, so a refused registration shows the server's
  // reason.
  expect(reply.status, JSON.stringify(reply.body)).toBe(201);
  return { mobile, password, token: reply.body.data.token, user: reply.body.data.user };
}

/** Replaces the browser's dialogs before the app starts and records any call to them. */
async function recordDialogs(page: Page): Promise<() => Promise<string[]>> {
  // Init scripts run at each document load, ahead of the page's own scripts. The list therefore
  // starts empty again after a full load and has to be read before the next goto; moves inside the
  // app keep it.
  await page.addInitScript(() => {
    const calls: string[] = [];
    (window as unknown as { dialogCalls: string[] }).dialogCalls = calls;
    for (const name of ['alert', 'confirm', 'prompt'] as const) {
      // Returning null lets the caller carry on at once, as if a prompt had been cancelled, so a
      // dialog cannot stall the test.
      (window as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
        calls.push(`${name}(${args.join(',')})`);
        return null;
      };
    }
  });
  // A native dialog that still opens is closed here but does not enter the list.
  page.on('dialog', (dialog) => dialog.dismiss());
  // The list lives in the page, so the caller gets a function that fetches its state at the time
  // of the call.
  return () => page.evaluate(() => (window as unknown as { dialogCalls: string[] }).dialogCalls);
}

test.describe('account and support', () => {
  test('edit the name and upload a picture, then see both on the settings screen', async ({
    page,
    gameServer,
    storeLogin,
  }) => {
    const player = await newPlayer(gameServer, 'Ravi Kumar');
    await storeLogin(player);
    await page.goto('/settings');
    const settings = visiblePage(page);
    await expect(settings.locator('.profile .name')).toHaveText('Ravi Kumar');
    await expect(settings.locator('.profile .mobile')).toHaveText(`+91 ${player.mobile}`);
    // The stock picture is shown until the player has one, which makes the later change of src
    // meaningful.
    await expect(settings.locator('.profile img')).toHaveAttribute('src', 'assets/images/user.png');
    await expect(settings.getByRole('button', { name: 'Notifications' })).toBeVisible();
    await snap(page, 'settings');

    await settings.locator('.profile').click();
    await expect(page).toHaveURL(/\/profile$/);
    const profile = visiblePage(page);
    const name = profile.locator('input[placeholder="Enter Full Name"]');
    await expect(name).toHaveValue('Ravi Kumar');
    await name.fill('Ravi K. Sharma');
    await profile
      .locator('input[type="file"]')
      .setInputFiles(resolve(__dirname, '../public/assets/images/user.png'));
    // The chosen file is previewed from a data URL before anything is saved.
    await expect(profile.locator('img.avatar')).toHaveAttribute('src', /^data:image\/png;base64,/);

    // Listening starts before the click and is awaited after it; started later, it could miss the
    // request.
    const sent = page.waitForRequest((request) => request.url().endsWith('/api/user/profile'));
    await profile.getByRole('button', { name: 'Save Profile Changes' }).click();
    // The boundary separates the parts of the form and is needed to read the body. The browser
    // adds it when it sets the header itself for form data; a hand-set type would lack it.
    expect((await sent).headers()['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    await expect(page.locator('ion-toast')).toContainText('Profile updated successfully');
    const uploaded = profile.locator('img.avatar');
    // After the save the preview gives way to the address of the stored file.
    await expect(uploaded).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\.png$/);
    const pictureUrl = await uploaded.getAttribute('src');
    // naturalWidth stays 0 until the image has loaded, so this proves that the address serves a
    // real picture and not just that src was set.
    await expect
      .poll(() => uploaded.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    await snap(page, 'profile');

    await profile.locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/settings$/);
    const back = visiblePage(page);
    await expect(back.locator('.profile .name')).toHaveText('Ravi K. Sharma');
    await expect(back.locator('.profile img')).toHaveAttribute('src', pictureUrl!);
    // Reading the player back with the token shows that the edit reached the server and is not
    // just state kept in the app.
    const server = await gameServer.api('GET', 'user', undefined, player.token);
    expect(server.body.data).toMatchObject({ name: 'Ravi K. Sharma', profile_picture: pictureUrl });
  });

  test('change the password, log out and log in with the new one', async ({
    page,
    gameServer,
    storeLogin,
  }) => {
    const player = await newPlayer(gameServer, 'Neha Das');
    await storeLogin(player);
    await page.goto('/settings');
    await visiblePage(page).getByRole('button', { name: 'Change Password' }).click();
    await expect(page).toHaveURL(/\/change-password$/);
    const form = visiblePage(page);
    await form.locator('input[placeholder="Enter Current Password"]').fill(player.password);
    // Five characters, one short of the minimum. Both new fields match, so the length is what gets
    // refused.
    await form.locator('input[placeholder="Enter New Password (min 6 chars)"]').fill('12345');
    await form.locator('input[placeholder="Confirm New Password"]').fill('12345');
    await form.getByRole('button', { name: 'Change Password' }).click();
    await expect(page.locator('ion-toast')).toContainText(
      'New password must be at least 6 characters',
    );

    await form.locator('input[placeholder="Enter New Password (min 6 chars)"]').fill('second-pass');
    await form.locator('input[placeholder="Confirm New Password"]').fill('second-pass');
    await snap(page, 'change-password');
    await form.getByRole('button', { name: 'Change Password' }).click();
    // The refusal's toast may still be on screen, so the newest one is read.
    await expect(page.locator('ion-toast').last()).toContainText('Password updated successfully');
    await expect(page).toHaveURL(/\/settings$/);
    // The player stays logged in after the change: the same two keys are stored as after a login.
    expect(await storedKeys(page)).toHaveLength(2);

    const settings = visiblePage(page);
    await settings.getByRole('button', { name: 'LOGOUT' }).click();
    await expect(page).toHaveURL(/\/login$/);
    // Polled, because the address can change before the keys are removed.
    await expect.poll(() => storedKeys(page)).toEqual([]);
    // The old password is tried through the API, which leaves the browser logged out for the login
    // that follows.
    expect(
      (await gameServer.api('POST', 'login', { mobile: player.mobile, password: player.password }))
        .status,
    ).toBe(401);

    const login = visiblePage(page);
    await login.locator('input[placeholder="Enter Mobile Number"]').fill(player.mobile);
    await login.locator('input[placeholder="Enter Password"]').fill('second-pass');
    await login.getByRole('button', { name: 'LOGIN' }).click();
    await expect(page).toHaveURL(/\/home$/);
    expect(await storedKeys(page)).toHaveLength(2);
  });

  test("send a support message and see support's reply arrive with the refresh", async ({
    page,
    gameServer,
    storeLogin,
  }) => {
    const player = await newPlayer(gameServer, 'Imran Ali');
    await storeLogin(player);
    // Has to come before goto, or the page would start with the browser's own dialogs.
    const dialogs = await recordDialogs(page);
    await page.goto('/settings');
    await visiblePage(page).getByRole('button', { name: 'WhatsApp Support' }).click();
    await expect(page).toHaveURL(/\/support$/);
    const chat = visiblePage(page);
    await expect(chat.getByRole('heading', { name: '24x7 Customer Support' })).toBeVisible();

    const field = chat.locator('input[placeholder="Type a message..."]');
    await field.fill('My deposit <b>UTR 4411</b> is pending');
    await field.press('Enter');
    await expect(field).toHaveValue('');
    const mine = chat.locator('.bubble.mine');
    await expect(mine).toHaveCount(1);
    // The tags must appear as typed. Had they been parsed as HTML, the text would read "My deposit
    // UTR 4411 is pending".
    await expect(mine.locator('.text')).toHaveText('My deposit <b>UTR 4411</b> is pending');
    await expect(mine.locator('.time')).toHaveText(/^\d{1,2}:\d{2} [AP]M$/);

    // The reply is put in on the server's side, so the open chat can learn of it by its own
    // refresh alone.
    const reply = await gameServer.api('POST', '__test/support/reply', {
      mobile: player.mobile,
      message: 'We are checking <img src=x onerror=alert(1)> it now.',
    });
    expect(reply.status).toBe(200);
    // One refresh is 5 s; the reply must be there by the next one.
    const theirs = chat.locator('.bubble.theirs');
    await expect(theirs.locator('.text')).toHaveText(
      'We are checking <img src=x onerror=alert(1)> it now.',
      { timeout: 6_500 },
    );
    // No elements may have been built from either message; the text checks above show that the
    // tags came through as characters.
    expect(await chat.locator('.conversation img, .conversation b').count()).toBe(0);
    expect(await dialogs()).toEqual([]);
    await snap(page, 'support');
  });

  test('the privacy policy, terms and rules open from their addresses, also logged out', async ({
    page,
  }) => {
    for (const [address, title, heading] of [
      ['/privacy-policy', 'Privacy Policy', 'Privacy Policy'],
      ['/terms', 'Terms & Conditions', 'Terms & Conditions'],
      ['/rules', 'Game Rules', 'Game Rules'],
    ]) {
      await page.goto(address);
      await expect(page).toHaveURL(new RegExp(`${address}$`));
      const screen = visiblePage(page);
      await expect(screen.locator('ion-title')).toHaveText(title);
      await expect(screen.locator('.page-body h2').first()).toHaveText(heading);
      expect(await screen.locator('.page-body li').count()).toBeGreaterThan(0);
    }
    // Taken after the loop, so it shows the last address, the rules.
    await snap(page, 'content-rules');
  });

  test('a content page that carries scripts and event attributes runs nothing and keeps its text', async ({
    page,
  }) => {
    const dialogs = await recordDialogs(page);
    // The script, the image handler and the link all set the same flag, so one read below covers
    // the three. Payloads that call a dialog show up in the recorded list instead.
    const content =
      '<h2>House Rules</h2><p id="kept">Play fair and <strong>have fun</strong>.</p>' +
      '<script>window.pageScriptRan = true</script>' +
      '<img src="x" onerror="window.pageScriptRan = true">' +
      '<p><a href="javascript:window.pageScriptRan = true">Tap here</a></p>' +
      PAYLOADS.join('\n');
    // The operator's page as the server would store it; other tests keep the seeded one.
    await page.route('**/api/pages/rules', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ success: true, data: { slug: 'rules', title: 'Rules', content } }),
      }),
    );
    // The route must be in place before this, or the seeded page would be loaded.
    await page.goto('/rules');
    const screen = visiblePage(page);
    // Found by its id, so ordinary markup and attributes have to survive along with the text.
    await expect(screen.locator('#kept')).toHaveText('Play fair and have fun.');
    await expect(screen.getByRole('heading', { name: 'House Rules' })).toBeVisible();
    await screen.getByText('Tap here').click();
    // Something that must not happen cannot be awaited, so late handlers get half a second to
    // fire.
    await page.waitForTimeout(500);
    expect(
      await page.evaluate(() => (window as unknown as { pageScriptRan?: boolean }).pageScriptRan),
    ).toBe(undefined);
    expect(await dialogs()).toEqual([]);
    // Looks for leftover elements and attributes too, since one that has not fired yet would leave
    // no trace in the flag or the dialogs.
    expect(
      await screen
        .locator('.page-body')
        .evaluate(
          (body) =>
            body.querySelectorAll('script, iframe, svg, [onerror], [onload], a[href^="javascript"]')
              .length,
        ),
    ).toBe(0);
    await expect(page).toHaveURL(/\/rules$/);
  });
});
