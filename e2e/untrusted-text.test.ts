/*
 * Puts the lines of a payload file into a server setting and into the stored player's name and
 * mobile, then opens home and the menu. The strings must appear there as plain text, with no
 * dialog function called and no matching script or picture element created.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, test, visiblePage } from './fixtures';

// Script-injection payloads, one a line.
const PAYLOADS = readFileSync(resolve(__dirname, 'data/xss-payloads.txt'), 'utf8')
  .split('\n')
  .filter((line) => line.trim() !== '');

test('server texts and the stored player are shown as text: nothing in them runs', async ({
  page,
  gameServer,
  storeLogin,
}) => {
  // Guards against a shortened file, which would weaken the test and leave the lines picked by
  // index undefined.
  expect(PAYLOADS.length).toBeGreaterThan(40);
  const notice = PAYLOADS.join(' ');
  expect((await gameServer.api('PUT', '__test/settings', { marquee_text: notice })).status).toBe(
    200,
  );
  const login = await gameServer.login();
  await storeLogin({
    token: login.token,
    user: { ...login.user, name: PAYLOADS[0] + PAYLOADS[18], mobile: PAYLOADS[12] },
  });

  await page.addInitScript(() => {
    const calls: string[] = [];
    (window as unknown as { dialogCalls: string[] }).dialogCalls = calls;
    for (const name of ['alert', 'confirm', 'prompt'] as const) {
      (window as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
        calls.push(`${name}(${args.join(',')})`);
        return null;
      };
    }
  });
  page.on('dialog', (dialog) => dialog.dismiss());

  await page.goto('/home');
  const home = visiblePage(page);
  await expect(home.locator('.marquee-text')).toHaveText(notice);
  await home.locator('ion-menu-button').click();
  await expect(page.locator('ion-menu .name')).toHaveText(PAYLOADS[0] + PAYLOADS[18]);
  // Leaves time for handlers that fire late, such as a picture's load error, before the calls are
  // read.
  await page.waitForTimeout(500);
  expect(
    await page.evaluate(() => (window as unknown as { dialogCalls: string[] }).dialogCalls),
  ).toEqual([]);
  expect(
    await page.locator('ion-menu script, ion-content .marquee script, img[src="x"]').count(),
  ).toBe(0);
});
