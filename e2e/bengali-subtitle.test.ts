import type { Page } from '@playwright/test';
import { expect, test, visiblePage } from './fixtures';

const SUBTITLE = 'কলকাতা ভেলকোরা';
const FONT = '/assets/fonts/bengali-subtitle.woff2';

/** The fonts Chromium drew a node's text with, as its developer tools list them. */
async function fontsDrawing(page: Page, selector: string) {
  const cdp = await page.context().newCDPSession(page);
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
  await cdp.send('CSS.enable');
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
  await cdp.detach();
  return fonts;
}

test.describe('the Bengali subtitle', () => {
  test('home draws it with the font that comes with the screen, which the server hands out', async ({
    page,
    gameServer,
    storeLogin,
  }) => {
    await storeLogin(await gameServer.login());
    const fetched = page.waitForResponse((response) => response.url().endsWith(FONT));
    await page.goto('/home');
    const home = visiblePage(page);
    const subtitle = home.locator('.game p', { hasText: SUBTITLE });
    await expect(subtitle).toBeVisible();
    await expect(subtitle).toHaveAttribute('lang', 'bn');

    const reply = await fetched;
    expect(reply.status()).toBe(200);
    expect(reply.headers()['content-type']).toBe('font/woff2');
    const bytes = (await reply.body()).length;
    expect(bytes).toBeGreaterThan(500);
    expect(bytes).toBeLessThan(8_000);

    await expect
      .poll(() => page.evaluate(() => document.fonts.check('14px "Velkora Bengali"', 'কলকাতা')))
      .toBe(true);
    // Every glyph of the subtitle is the shipped font's (on a phone without a Bengali font a
    // system font's would be empty boxes or dotted circles): 13 letters and signs, ো drawn as
    // its two halves around its ক, so 14 glyphs; only the space is left to the system font.
    await home
      .locator('.game p[lang="bn"]')
      .first()
      .evaluate((p) => (p.id = 'bengali-subtitle'));
    const fonts = await fontsDrawing(page, '#bengali-subtitle');
    expect(fonts.filter((font) => font.isCustomFont)).toEqual([
      expect.objectContaining({ postScriptName: 'NotoSansBengali-Regular', glyphCount: 14 }),
    ]);
    const system = fonts.filter((font) => !font.isCustomFont);
    expect(system.reduce((sum, font) => sum + font.glyphCount, 0)).toBe(1);
  });

  test('a screen without Bengali text does not fetch the font', async ({ page }) => {
    const fonts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'font') fonts.push(request.url());
    });
    await page.goto('/login');
    await expect(visiblePage(page).locator('form')).toBeVisible();
    await page.waitForLoadState('networkidle');
    expect(fonts).toEqual([]);
  });
});
