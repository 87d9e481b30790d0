/*
 * Opens the app's screens at two viewport sizes and measures the laid-out page in the browser.
 * Each row of a table of screens becomes a test at 320x568 that looks for cut text and split sums
 * of money, and three of the rows are used again at 768x1024 to check a centred column. `open`
 * logs in where needed, waits for the row's own sign that its data is in, and returns the view to
 * be measured. Before each test the server and the browser are set to the same moment.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, snap, test, visiblePage } from './fixtures';

// A moment at which a session is live, so the game screens show their clocks and badges.
const NOW = '2026-12-23T10:15:00';
/**
 * Query string shared by the categories screen and the two bid screens; the bid rows differ only
 * in the `type` added after it.
 */
const SESSION = 'game_id=2&session_id=4&session_name=4th%20Draw&game_slug=velkora';

interface Screen {
  /**
   * Goes into the test title and the snapshot name, so it must differ from row to row: Playwright
   * refuses two tests with the same title in one file.
   */
  name: string;
  address: string;
  /** Shown once the screen's data is in. */
  loaded: (screen: Locator) => Locator;
  /**
   * Left out for screens that need a login; `open` then logs in before going to the address.
   */
  loggedOut?: boolean;
}

const SCREENS: Screen[] = [
  { name: 'home', address: '/home', loaded: (s) => s.locator('.game h3').first() },
  { name: 'login', address: '/login', loggedOut: true, loaded: (s) => s.locator('form') },
  {
    name: 'register',
    address: '/register',
    loggedOut: true,
    loaded: (s) => s.locator('ion-checkbox'),
  },
  {
    name: 'forgot-password',
    address: '/forgot-password',
    loggedOut: true,
    loaded: (s) => s.locator('.number.tabular'),
  },
  {
    name: 'sessions',
    address: '/kolkata-velkora?game_id=2&game_slug=velkora',
    loaded: (s) => s.locator('.live-card'),
  },
  {
    name: 'categories',
    address: `/game-selection?${SESSION}`,
    loaded: (s) => s.locator('.category').first(),
  },
  {
    name: 'single-digit',
    address: `/single-bid?${SESSION}&type=single`,
    loaded: (s) => s.locator('.digit').first(),
  },
  {
    name: 'patti',
    address: `/single-bid?${SESSION}&type=patti`,
    loaded: (s) => s.locator('.digits-input'),
  },
  { name: 'my-bids', address: '/bid-history', loaded: (s) => s.locator('ion-segment') },
  { name: 'results', address: '/game-result', loaded: (s) => s.locator('.game').first() },
  {
    name: 'result-details',
    address: '/result-details?game_id=2&game_name=Kolkata%20Velkora&game_slug=velkora',
    loaded: (s) => s.locator('.day .pill').first(),
  },
  { name: 'add-balance', address: '/add-balance', loaded: (s) => s.locator('img.qr') },
  {
    name: 'withdraw',
    address: '/withdraw-balance',
    loaded: (s) => s.locator('ion-radio').first(),
  },
  { name: 'bank-account', address: '/bank-account', loaded: (s) => s.locator('.main-action') },
  {
    name: 'deposit-history',
    address: '/deposit-history',
    loaded: (s) => s.locator('.deposit').first(),
  },
  {
    name: 'transactions',
    address: '/transactions-history',
    loaded: (s) => s.locator('.row').first(),
  },
  {
    name: 'settings',
    address: '/settings',
    // The name element can be there while still blank, so the row waits for one that holds a
    // visible character.
    loaded: (s) => s.locator('.profile .name').filter({ hasText: /\S/ }),
  },
  { name: 'profile', address: '/profile', loaded: (s) => s.locator('input[name="name"]') },
  {
    name: 'change-password',
    address: '/change-password',
    loaded: (s) => s.locator('input[name="current_password"]'),
  },
  {
    name: 'notifications',
    address: '/notifications',
    // A filled list and the empty notice both count as loaded.
    loaded: (s) => s.locator('.list, .empty').first(),
  },
  { name: 'play-limits', address: '/play-limits', loaded: (s) => s.locator('.group').first() },
  {
    name: 'reality-check',
    address: '/reality-check',
    loaded: (s) => s.locator('ion-radio').first(),
  },
  { name: 'take-a-break', address: '/take-a-break', loaded: (s) => s.locator('ion-radio').first() },
  {
    name: 'account-activity',
    address: '/account-activity',
    loaded: (s) => s.locator('.summary .tile').first(),
  },
  { name: 'rules', address: '/rules', loaded: (s) => s.locator('.page-body h2') },
  { name: 'terms', address: '/terms', loaded: (s) => s.locator('.page-body h2') },
  { name: 'support', address: '/support', loaded: (s) => s.locator('.bubble').first() },
];

/**
 * The login comes as a callback so that logged-out screens never run it. Measuring must wait until
 * the data is shown, the network is quiet and no loading overlay is left, or the layout could
 * still shift under it.
 */
async function open(page: Page, screen: Screen, login: () => Promise<void>): Promise<Locator> {
  if (!screen.loggedOut) await login();
  await page.goto(screen.address);
  const view = visiblePage(page);
  // Some rows match several elements, such as the headings of the rules page, and a visibility
  // check on more than one element is an error; hence `first()`.
  await expect(screen.loaded(view).first()).toBeVisible();
  await page.waitForLoadState('networkidle');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return view;
}

/**
 * Everything on the screen that must be read whole: each header title (its text box inside
 * the title's shadow), the name at the head of Settings, each amount, figure and chip. A line is given for each one cut at its
 * side, clipped at its foot or running past the screen's edge (outside a box that scrolls
 * sideways), and for each sum of money whose ₹ sign sits on another line than its figure.
 */
async function cutTexts(view: Locator): Promise<string[]> {
  // This function is sent to the browser and runs there, so its helpers have to be defined inside
  // it and it can use nothing from the test's scope but the element passed in.
  return view.evaluate((root) => {
    const width = document.documentElement.clientWidth;
    const faults: string[] = [];
    // Names an element in a fault line: a div with the classes amount and big holding "₹ 500"
    // gives `div.amount.big "₹ 500"`. The text is limited to 30 characters.
    const label = (element: Element) =>
      `${element.tagName.toLowerCase()}.${[...element.classList].join('.')} "${(element.textContent ?? '').trim().slice(0, 30)}"`;
    // Starts at the parent, so a box that scrolls sideways itself does not excuse its own
    // position. For a box in a shadow tree the climb ends at the shadow root.
    const inSideScroller = (element: Element) => {
      for (let up = element.parentElement; up; up = up.parentElement) {
        if (['auto', 'scroll'].includes(getComputedStyle(up).overflowX)) return true;
      }
      return false;
    };
    // `box` is measured and `named` is what the fault line calls it. They differ for titles,
    // because the text box in the shadow tree does not carry the title's slotted text as its own.
    const check = (box: Element, named: Element) => {
      const rect = box.getBoundingClientRect();
      // No width means the element is not laid out, for instance on a hidden part, so there is
      // nothing to judge.
      if (rect.width === 0) return;
      // One pixel is allowed for rounding: content of 101 px in a box of 100 px passes, 102 px is
      // a fault.
      if (box.scrollWidth > box.clientWidth + 1) faults.push(`${label(named)}: cut at its side`);
      // Text that overflows a box with visible overflow can still be read, so only boxes that hide
      // or scroll it count as clipped.
      if (box.scrollHeight > box.clientHeight + 1 && getComputedStyle(box).overflowY !== 'visible')
        faults.push(`${label(named)}: clipped at its foot`);
      if ((rect.left < -1 || rect.right > width + 1) && !inSideScroller(box))
        faults.push(`${label(named)}: past the screen's edge`);
    };
    for (const title of root.querySelectorAll('ion-header ion-title')) {
      const box = title.shadowRoot?.querySelector('.toolbar-title');
      if (box) check(box, title);
      // Text inside the title's shadow box can still be clipped by its own wrapper.
      for (const inner of title.querySelectorAll('*')) check(inner, title);
    }
    const whole = '.amount, .figure, .chip, .wallet-badge, .profile .name';
    for (const element of root.querySelectorAll(whole)) {
      check(element, element);
    }
    // Visits the text nodes of the view's own tree, without entering shadow roots. A sum is found
    // only when its sign and figure are in the same text node.
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let text = walker.nextNode(); text; text = walker.nextNode()) {
      for (const money of text.textContent!.matchAll(/₹\s*[\d,.]+/g)) {
        // The range covers just the sum: in "Win ₹ 500" the match starts at 4 and is 5 characters
        // long, so the range runs from 4 to 9.
        const range = document.createRange();
        range.setStart(text, money.index);
        range.setEnd(text, money.index + money[0].length);
        // A range gives a rectangle for each line its text touches. Rounded tops of 100 and 120
        // make two entries, meaning the sum is split; empty rectangles are dropped because they
        // show nothing.
        const tops = new Set(
          [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)),
        );
        if (tops.size > 1) faults.push(`"${money[0]}": the ₹ sign on a line of its own`);
      }
    }
    return faults;
  });
}

test.describe('sizes', () => {
  test.beforeEach(async ({ page, gameServer }) => {
    await gameServer.setClock(NOW);
    // Installed before any navigation, so the page's scripts see this time from their first line
    // on. `NOW` has no zone, so `new Date` reads it in the local time of the test process.
    await page.clock.install({ time: new Date(NOW) });
  });

  test.describe('at 320x568', () => {
    test.use({ viewport: { width: 320, height: 568 } });

    for (const screen of SCREENS) {
      test(`${screen.name}: no header title, amount or chip is cut`, async ({
        page,
        gameServer,
        storeLogin,
      }) => {
        const view = await open(page, screen, async () => storeLogin(await gameServer.login()));
        // Measured again until the list is empty, so a layout that is still settling does not fail
        // the test. If faults remain, the failure prints their lines.
        await expect.poll(() => cutTexts(view)).toEqual([]);
        await snap(page, `320-${screen.name}`);
      });
    }

    test('a content table wider than the screen scrolls in its box and keeps its words whole', async ({
      page,
    }) => {
      await page.goto('/rules');
      const view = visiblePage(page);
      const table = view.locator('.page-body table');
      await expect(table).toBeVisible();
      // All the figures are taken in one call and so belong to the same layout.
      const box = await table.evaluate((element) => {
        const scroller = element.parentElement!;
        const card = element.closest('.page-body')!;
        // Every word of every cell stays on one line: a word broken inside shows as a
        // single word whose letters sit on more than one line.
        const broken: string[] = [];
        for (const cell of element.querySelectorAll('th, td')) {
          // Only text that comes first in a cell is looked at; a cell that is empty or starts with
          // an element is passed over.
          const text = cell.firstChild;
          if (!text || text.nodeType !== Node.TEXT_NODE) continue;
          const words = text.textContent!.matchAll(/\S+/g);
          for (const word of words) {
            const range = document.createRange();
            range.setStart(text, word.index);
            range.setEnd(text, word.index + word[0].length);
            const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
            if (tops.size > 1) broken.push(word[0]);
          }
        }
        return {
          broken,
          tableWidth: element.getBoundingClientRect().width,
          scrollerWidth: scroller.clientWidth,
          scrollable: scroller.scrollWidth > scroller.clientWidth,
          overflowX: getComputedStyle(scroller).overflowX,
          cardRight: card.getBoundingClientRect().right,
          pageWidth: document.documentElement.clientWidth,
        };
      });
      expect(box.broken).toEqual([]);
      // The table has to be wider than the 320 px viewport, otherwise the scrolling checks would
      // have nothing to show.
      expect(box.tableWidth).toBeGreaterThan(320);
      expect(box.scrollable).toBe(true);
      expect(box.overflowX).toBe('auto');
      // The card around the table must stay within the page even though the table does not.
      expect(box.cardRight).toBeLessThanOrEqual(box.pageWidth);

      // The table moves sideways inside its box, bringing its last column in; the page stays.
      const payout = table.getByRole('cell', { name: '150x' });
      // This scrolls whichever ancestors it needs to, the page included, so the page's own offset
      // is read below and must still be 0.
      await payout.scrollIntoViewIfNeeded();
      const moved = await payout.evaluate((cell) => {
        const scroller = cell.closest('table')!.parentElement!;
        const [box, inCell] = [scroller, cell].map((e) => e.getBoundingClientRect());
        return {
          scrolled: scroller.scrollLeft,
          shown: inCell.left >= box.left - 1 && inCell.right <= box.right + 1,
          page: document.scrollingElement!.scrollLeft,
        };
      });
      // The distance depends on the layout, so any number is accepted here and the next line asks
      // that it be above 0.
      expect(moved).toEqual({ scrolled: expect.any(Number), shown: true, page: 0 });
      expect(moved.scrolled).toBeGreaterThan(0);
      await snap(page, '320-rules-table');
    });
  });

  test.describe('at 768x1024', () => {
    test.use({ viewport: { width: 768, height: 1024 } });

    for (const screen of SCREENS.filter((s) => ['home', 'categories', 'login'].includes(s.name))) {
      test(`${screen.name}: the screen stands in a centred column of at most 560 px`, async ({
        page,
        gameServer,
        storeLogin,
      }) => {
        const view = await open(page, screen, async () => storeLogin(await gameServer.login()));
        const column = await view.evaluate((element) => {
          const box = element.getBoundingClientRect();
          // A 560 px column centred in 768 px leaves 104 px on each side, so a point 8 px from the
          // left edge lies outside it. Pictures that have not loaded have no natural width and are
          // left out below.
          const beside = document.elementFromPoint(8, innerHeight / 2);
          return {
            left: box.left,
            right: box.right,
            width: box.width,
            besideInPage: beside !== null && element.contains(beside),
            pictures: [...element.querySelectorAll('img')]
              .filter((image) => image.complete && image.naturalWidth > 0)
              .map((image) => ({
                src: image.getAttribute('src'),
                shown: image.getBoundingClientRect().width,
                natural: image.naturalWidth,
              })),
          };
        });
        expect(column.width).toBeLessThanOrEqual(560);
        // The lower bound keeps a collapsed column from passing as a narrow one.
        expect(column.width).toBeGreaterThan(300);
        // Compares the two side gaps: a column from 104 to 664 leaves 104 on the left and 768 -
        // 664 = 104 on the right. One pixel of difference is allowed.
        expect(Math.abs(column.left - (768 - column.right))).toBeLessThanOrEqual(1);
        expect(column.besideInPage, 'the background shows beside the column').toBe(false);
        // No picture (the banners above all) is drawn wider than its own pixels.
        for (const picture of column.pictures) {
          expect(picture.shown, picture.src ?? '').toBeLessThanOrEqual(picture.natural);
        }
        await snap(page, `768-${screen.name}`);
      });
    }
  });
});
