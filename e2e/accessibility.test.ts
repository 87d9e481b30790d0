/*
 * Opens the app's screens in a browser and fails on serious axe findings, on buttons without a
 * name and on Tab focus that jumps backwards. The SCREENS table drives it: one test is built per
 * entry, which stores a login unless told otherwise, opens the address, waits for the entry's
 * locator and runs the checks. An entry's then step can afterwards bring up a menu, list, toast or
 * alert, and the axe and button checks run again. tabStops feeds outOfOrder and leaves marks on
 * the elements, so it is run once per page load. Two separate tests cover the terms checkbox and
 * zooming.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect, test, visiblePage } from './fixtures';

// A moment at which a session is live, so the game screens show their live badges and clocks.
const NOW = '2026-12-23T10:15:00';
const SESSION = 'game_id=2&session_id=4&session_name=4th%20Draw&game_slug=velkora';

/**
 * Awaiting a Screen, or returning one from an async function, would call its then member as if it
 * were a promise, so entries are handled as plain values.
 */
interface Screen {
  address: string;
  /** Shown once the screen's data is in. */
  loaded: (screen: Locator) => Locator;
  loggedOut?: boolean;
  /** Brings the screen into a further state that is checked as well. */
  then?: (page: Page, screen: Locator) => Promise<void>;
}

/**
 * Test titles are cut from these addresses and must differ, so two entries for the same path need
 * different type parameters.
 */
const SCREENS: Screen[] = [
  {
    address: '/home',
    loaded: (s) => s.locator('.slide img').first(),
    then: async (page, s) => {
      await s.locator('ion-menu-button').click();
      await expect(page.locator('ion-menu .name')).not.toBeEmpty();
      await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
    },
  },
  { address: '/login', loggedOut: true, loaded: (s) => s.locator('form') },
  { address: '/register', loggedOut: true, loaded: (s) => s.locator('ion-checkbox') },
  { address: '/forgot-password', loggedOut: true, loaded: (s) => s.locator('.number.tabular') },
  {
    address: '/kolkata-velkora?game_id=2&game_slug=velkora',
    loaded: (s) => s.locator('.live-card'),
  },
  { address: `/game-selection?${SESSION}`, loaded: (s) => s.locator('.category').first() },
  {
    address: `/single-bid?${SESSION}&type=single_patti`,
    loaded: (s) => s.locator('.digit').first(),
    // The list of bids with its icon-only remove buttons.
    then: async (_page, s) => {
      // Without exact, '7' would match any button whose name contains a 7.
      await s.getByRole('button', { name: '7', exact: true }).click();
      await s.getByRole('button', { name: 'Add to Bid List' }).click();
      await expect(s.locator('.bid')).toHaveCount(1);
    },
  },
  { address: `/single-bid?${SESSION}&type=patti`, loaded: (s) => s.locator('.digits-input') },
  {
    address: '/bid-history',
    loaded: (s) => s.locator('ion-segment'),
    then: async (_page, s) => {
      await s.locator('ion-segment-button[value="settled"]').click();
      await expect(s.locator('section[aria-label="Settled Bids"]')).toBeVisible();
    },
  },
  { address: '/game-result', loaded: (s) => s.locator('.game').first() },
  {
    address: '/result-details?game_id=2&game_name=Kolkata%20Velkora&game_slug=velkora',
    loaded: (s) => s.locator('.day .pill').first(),
  },
  {
    address: '/add-balance',
    loaded: (s) => s.locator('img.qr'),
    // A refusal's toast, then the success toast on green.
    then: async (page, s) => {
      await page.getByRole('button', { name: 'ADD BALANCE' }).click();
      await expect(page.locator('ion-toast.ion-color-danger')).toBeVisible();
      // evaluate waits for the promise that dismiss returns, so the danger toast is gone before
      // the copy step brings up the next one.
      await page.locator('ion-toast').evaluate((toast) => (toast as any).dismiss());
      await s.getByRole('button', { name: 'Copy Number' }).click();
      await expect(page.locator('ion-toast.ion-color-success')).toBeVisible();
    },
  },
  { address: '/withdraw-balance', loaded: (s) => s.locator('ion-radio').first() },
  {
    address: '/bank-account',
    loaded: (s) => s.locator('.main-action.save'),
    // The outcome alert of a save.
    then: async (page, s) => {
      await s.getByRole('button', { name: 'SAVE DETAILS' }).click();
      await expect(page.locator('ion-alert')).toContainText('Saved');
    },
  },
  { address: '/deposit-history', loaded: (s) => s.locator('.deposit').first() },
  { address: '/transactions-history', loaded: (s) => s.locator('.row').first() },
  { address: '/settings', loaded: (s) => s.locator('.profile .name').filter({ hasText: /\S/ }) },
  { address: '/profile', loaded: (s) => s.locator('input[name="name"]') },
  { address: '/notifications', loaded: (s) => s.locator('.list, .empty').first() },
  { address: '/play-limits', loaded: (s) => s.locator('.group').first() },
  { address: '/reality-check', loaded: (s) => s.locator('ion-radio').first() },
  { address: '/take-a-break', loaded: (s) => s.locator('ion-radio').first() },
  { address: '/account-activity', loaded: (s) => s.locator('.summary .tile').first() },
  { address: '/change-password', loaded: (s) => s.locator('input[name="current_password"]') },
  { address: '/privacy-policy', loaded: (s) => s.locator('.page-body h2') },
  { address: '/terms', loaded: (s) => s.locator('.page-body h2') },
  { address: '/rules', loaded: (s) => s.locator('.page-body h2') },
  { address: '/support', loaded: (s) => s.locator('.bubble').first() },
];

/** Violations of impact serious or critical, one line each with the elements at fault. */
async function seriousViolations(page: Page): Promise<string[]> {
  // Ionic's entering animations leave colours half-faded for a moment.
  await page.waitForTimeout(400);
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Minor and moderate findings are dropped. The rest become strings, so a failing comparison with
  // [] prints the rule and the elements.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary}`).join('; ')}`,
    );
}

/** Buttons without an accessible name, as the accessibility tree shows them. */
async function namelessButtons(scope: Locator): Promise<string[]> {
  const tree = await scope.ariaSnapshot();
  // A name follows the role in quotes, so a line like - button "Save" is not matched, while a bare
  // - button, with or without a state such as [disabled], is.
  return tree.split('\n').filter((line) => /^\s*- button(\s*\[[^\]]*\])?:?\s*$/.test(line));
}

/**
 * Walks the screen with Tab and gives each stop's place: header, content (measured from the
 * content's top, scrolled or not) or footer, and its box. The walk ends when focus leaves
 * the page or comes back to a stop it has seen.
 */
async function tabStops(page: Page, count: number) {
  // zone is 0 for the header, 1 for the content and 2 for the footer. A stop's index in this array
  // equals the mark left on its element.
  const stops: { label: string; zone: number; top: number; bottom: number; left: number }[] = [];
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(async (index) => {
      // When focus is inside a shadow root this is the host element, so several inner stops of one
      // Ionic component count as one.
      const element = document.activeElement as HTMLElement | null;
      if (!element || element === document.body) return 'none';
      // With 3 stops recorded, index is 3. An element marked 2 is the latest stop, still focused,
      // so the walk goes on without adding it; one marked 0 means focus has wrapped round, and
      // null ends the walk.
      const seen = element.dataset['tabStop'];
      // A date field keeps focus while Tab moves through its day, month and year.
      if (seen !== undefined) return Number(seen) === index - 1 ? 'same' : null;
      element.dataset['tabStop'] = String(index);
      const content = element.closest('ion-content') as
        (HTMLElement & { getScrollElement(): Promise<HTMLElement> }) | null;
      const zone = element.closest('ion-header') ? 0 : element.closest('ion-footer') ? 2 : 1;
      // Focusing a stop can scroll the content, and the box is relative to the viewport. A stop at
      // 700 unscrolled and a next one at 400 after scrolling by 400 become 700 and 800, so their
      // true order is kept. Outside ion-content nothing is added.
      const scrolled = content ? (await content.getScrollElement()).scrollTop : 0;
      const box = element.getBoundingClientRect();
      const name = element.getAttribute('aria-label') ?? element.innerText ?? '';
      return {
        label: `${element.tagName.toLowerCase()} "${name.trim().slice(0, 30)}"`,
        zone,
        top: box.top + scrolled,
        bottom: box.bottom + scrolled,
        left: box.left,
      };
    }, stops.length);
    if (stop === null || (stop === 'none' && stops.length > 0)) break;
    // The first Tab may only bring the window into focus.
    if (stop !== 'none' && stop !== 'same') stops.push(stop);
  }
  return stops;
}

/** Stops that come before the one they follow: in an earlier zone, wholly above, or left on its row. */
function outOfOrder(stops: Awaited<ReturnType<typeof tabStops>>): string[] {
  const wrong: string[] = [];
  for (let i = 1; i < stops.length; i++) {
    const [before, after] = [stops[i - 1], stops[i]];
    // Boxes share a row when their heights overlap. After a stop from 100 to 140 at left 200, one
    // from 110 to 150 at left 20 is on the same row and counts as wrong; one starting at 140 is on
    // the next row and may start further left.
    const sameRow = after.top < before.bottom && after.bottom > before.top;
    if (
      after.zone < before.zone ||
      (after.zone === before.zone &&
        (after.bottom <= before.top || (sameRow && after.left < before.left)))
    ) {
      wrong.push(`${before.label} -> ${after.label}`);
    }
  }
  return wrong;
}

test.describe('accessibility at 390x844', () => {
  test.beforeEach(async ({ page, gameServer }) => {
    await gameServer.setClock(NOW);
    // The server and the browser get the same moment, before the test opens a page. NOW has no
    // offset, so Date reads it in the test process's local time zone.
    await page.clock.install({ time: new Date(NOW) });
  });

  for (const screen of SCREENS) {
    // The first replace keeps the type, giving "/single-bid single_patti"; the second cuts the
    // query from addresses without a type.
    test(`${screen.address.replace(/\?.*type=/, ' ').replace(/\?.*/, '')}: no serious violation, named buttons, focus in reading order`, async ({
      page,
      gameServer,
      storeLogin,
      context,
    }) => {
      // The copy step on the add-balance screen uses the clipboard.
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      if (!screen.loggedOut) await storeLogin(await gameServer.login());
      await page.goto(screen.address);
      const view = visiblePage(page);
      await expect(screen.loaded(view).first()).toBeVisible();
      await page.waitForLoadState('networkidle');
      // A loading overlay still on screen would be scanned in place of the finished screen.
      await expect(page.locator('ion-loading')).toHaveCount(0);

      expect(await seriousViolations(page), 'loaded').toEqual([]);
      expect(await namelessButtons(view)).toEqual([]);
      const stops = await tabStops(page, 40);
      // outOfOrder returns [] for an empty walk, so without this a screen that Tab cannot reach
      // would pass.
      expect(stops.length, 'reachable by Tab').toBeGreaterThan(0);
      expect(outOfOrder(stops)).toEqual([]);

      if (screen.then) {
        await screen.then(page, view);
        expect(await seriousViolations(page), 'after its action').toEqual([]);
        // Menus, toasts and alerts are looked up from the page, not from the screen's own element,
        // so this second check covers the whole body.
        expect(await namelessButtons(page.locator('body'))).toEqual([]);
      }
    });
  }

  test('a tap on the words of the terms row ticks the box; the link opens the terms', async ({
    page,
  }) => {
    await page.goto('/register');
    const form = visiblePage(page);
    const box = form.locator('ion-checkbox[name="agreed"]');
    await form.getByText('I agree to the').click();
    await expect(box).toHaveJSProperty('checked', true);
    // The tap on the words must not follow the link in the same row.
    await expect(page).toHaveURL(/\/register$/);
    await form.getByRole('link', { name: 'Terms & Conditions' }).click();
    await expect(page).toHaveURL(/\/terms$/);
    await page.goBack();
    // The screen is looked up afresh after going back, and the tick made before leaving must still
    // be there.
    await expect(visiblePage(page).locator('ion-checkbox[name="agreed"]')).toHaveJSProperty(
      'checked',
      true,
    );
  });

  test('the page can be zoomed', async ({ page }) => {
    await page.goto('/login');
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    // maximum-scale=1 and 1.0 are refused; 5 passes, and so does 10, because \b needs the number
    // to end there.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0)?\b/);
  });
});
