/*
 * Drives the app's money screens in a browser against a test server and checks that a request is
 * carried out once however the player taps or the network behaves. A table of actions tells how to
 * fill each form, what success and failure look like, and how to count what the server did; two
 * loops turn that table into tests. Each test opens the screen with a new logged-in player,
 * records the outgoing POSTs, taps, and compares the page, the requests and the server's own
 * records. A separate last test follows the login token through logs, addresses, messages and
 * browser stores, up to logout.
 */
import type { Page, Request, Route } from '@playwright/test';
import {
  DEFAULT_REQUEST_TIMEOUT_MS,
  KEY_PREFIX,
  STORAGE_PREFIX,
  expect,
  test,
  visiblePage,
  type GameServer,
} from './fixtures';
import { freshPlayer, type Player } from './players';

// A moment at which the 4th Draw (9:00 AM - 11:59 AM) takes bids.
const NOW = '2026-12-23T10:15:00';
// The build's request time-out (scripts/build.mjs): the app's default unless told otherwise.
const REQUEST_TIMEOUT_MS = Number(
  process.env['VELKORA_REQUEST_TIMEOUT_MS'] ?? DEFAULT_REQUEST_TIMEOUT_MS,
);

/**
 * One row of the table both loops run on. The callbacks are called in the order fill, tap, failed
 * if the reply is lost or late, succeeded, carriedOut, and each relies on the state the one before
 * left on the screen.
 */
interface MoneyAction {
  button: string;
  address: string;
  /**
   * Path below /api/ without a leading slash. It is used both to match requests and to build route
   * patterns, so it must equal the real path exactly.
   */
  endpoint: string;
  /**
   * The new player's starting money as a two-decimal string. The balances expected in succeeded
   * and carriedOut are worked out from it, so they change together.
   */
  balance?: string;
  /** Everything up to the tap. */
  fill: (page: Page) => Promise<void>;
  /** The screen's state once the request has been accepted. */
  succeeded: (page: Page) => Promise<void>;
  /** What the screen shows when the reply never came (money requests only). */
  failed?: (page: Page) => Promise<void>;
  /** How many times the server carried the request out for this player. */
  carriedOut: (gameServer: GameServer, player: Player) => Promise<number>;
}

/**
 * Dismisses the alert and waits until it has left the page, because one still closing could take
 * the next tap or satisfy the next check with its old text.
 */
const alertSays = async (page: Page, text: string) => {
  await expect(page.locator('ion-alert')).toContainText(text);
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
};
/**
 * Looks at the last toast in the page, since an earlier one may still be there while a newer one
 * comes up.
 */
const toastSays = (page: Page, text: string) =>
  expect(page.locator('ion-toast').last()).toContainText(text);
/**
 * Counts the player's records by asking the server directly with the player's token, so the number
 * does not depend on what the app displays.
 */
const listed = async (gameServer: GameServer, player: Player, path: string) =>
  ((await gameServer.api('GET', path, undefined, player.token)).body.data as unknown[]).length;
/**
 * Gives the amount as the server sends it, a string such as '450.00', so comparisons are exact and
 * involve no rounding.
 */
const balance = async (gameServer: GameServer, player: Player) =>
  (await gameServer.api('GET', 'wallet/balance', undefined, player.token)).body.wallet_balance;

/**
 * Every row gets the quick-tap tests; all but the bank account row also get the lost or late reply
 * tests. Adding a row therefore adds tests without further code.
 */
const ACTIONS: MoneyAction[] = [
  {
    button: 'Place Bet',
    address:
      '/single-bid?game_id=2&session_id=4&session_name=4th%20Draw&game_slug=velkora&type=single_patti',
    endpoint: 'bids',
    balance: '500.00',
    // Waiting for the ₹50 total proves the bid is in the list before the button is tapped. That
    // stake is also what the later figures rest on: 500 - 50 = 450.
    fill: async (page) => {
      const screen = visiblePage(page);
      await screen.getByRole('button', { name: '7', exact: true }).click();
      await screen.getByRole('button', { name: 'Add to Bid List' }).click();
      await expect(page.locator('.bet-footer .total')).toContainText('₹50');
    },
    succeeded: async (page) => {
      await alertSays(page, 'Your bets have been submitted successfully!');
      await expect(page).toHaveURL(/\/kolkata-velkora/);
      await expect(visiblePage(page).locator('.wallet .balance')).toHaveText('₹450');
    },
    failed: (page) => alertSays(page, 'Failed to place bet'),
    // Checks the money as well as the count: a second debit would leave 400.00 and fail here even
    // if only one bid were listed.
    carriedOut: async (gameServer, player) => {
      expect(await balance(gameServer, player)).toBe('450.00');
      return listed(gameServer, player, 'bids');
    },
  },
  {
    button: 'ADD BALANCE',
    address: '/add-balance',
    endpoint: 'deposits',
    // The transaction number comes from the test process's clock, not the page's installed one, so
    // it differs between runs. fill runs once per test, so a second tap sends the same number
    // again.
    fill: async (page) => {
      const screen = visiblePage(page);
      await screen.locator('input[placeholder="Enter Amount"]').fill('750');
      await screen
        .locator('input[placeholder="Enter UTR / Transaction ID"]')
        .fill(`UTR${Date.now()}`);
    },
    // The emptied amount field shows that the form was reset after the request was accepted, which
    // the alert alone would not prove.
    succeeded: async (page) => {
      await alertSays(page, 'Request Submitted');
      await expect(visiblePage(page).locator('input[placeholder="Enter Amount"]')).toHaveValue('');
    },
    failed: (page) => toastSays(page, 'Error communicating with server'),
    carriedOut: (gameServer, player) => listed(gameServer, player, 'deposits'),
  },
  {
    button: 'Withdraw Now',
    address: '/withdraw-balance',
    endpoint: 'withdrawals',
    balance: '5000.00',
    // The balance has to be on the screen before the amount is typed; otherwise the form could be
    // filled while the screen still lacks the player's money.
    fill: async (page) => {
      const screen = visiblePage(page);
      await expect(screen.locator('.balance .figure')).toHaveText('₹5000');
      await screen.locator('input[placeholder="Enter Amount"]').fill('600');
    },
    succeeded: async (page) => {
      await alertSays(page, 'Request Submitted');
      await expect(visiblePage(page).locator('.balance .figure')).toHaveText('₹4400');
    },
    failed: (page) => toastSays(page, 'Error communicating with server'),
    // 5000 - 600 leaves 4400.00. A withdrawal taken twice would leave 3800.00, so both the balance
    // and the list have to agree on one.
    carriedOut: async (gameServer, player) => {
      expect(await balance(gameServer, player)).toBe('4400.00');
      return listed(gameServer, player, 'withdrawals');
    },
  },
  {
    button: 'SAVE DETAILS',
    address: '/bank-account',
    endpoint: 'user/bank-account',
    fill: (page) =>
      visiblePage(page).locator('input[placeholder="Bank Name"]').fill('Punjab National Bank'),
    succeeded: (page) => alertSays(page, 'Bank details saved successfully.'),
    // Saving replaces the details instead of adding a record, so there is nothing to count: 1
    // means the new name is stored and 0 that it is not. That only one request went out is proved
    // by the list of POSTs.
    carriedOut: async (gameServer, player) => {
      const saved = (await gameServer.api('GET', 'user/bank-account', undefined, player.token)).body
        .data;
      return saved.bank_name === 'Punjab National Bank' ? 1 : 0;
    },
  },
];

/** Every POST the app sends to the endpoint, as it goes out. */
function postsTo(page: Page, endpoint: string): Request[] {
  // The caller gets this same array, and it keeps growing as requests go out. Call postsTo before
  // the tap, as earlier requests are not recorded.
  const sent: Request[] = [];
  page.on('request', (request) => {
    // The method check leaves out GETs to the same path, and comparing the pathname ignores host
    // and query.
    if (request.method() === 'POST' && new URL(request.url()).pathname === `/api/${endpoint}`) {
      sent.push(request);
    }
  });
  return sent;
}

async function openWith(
  page: Page,
  gameServer: GameServer,
  storeLogin: (login: { token: string; user: unknown }) => Promise<void>,
  action: MoneyAction,
): Promise<Player> {
  // The order matters: the player must exist before the login can be stored, and the login must be
  // stored before the page loads, or the app would start logged out.
  const player = await freshPlayer(gameServer, action.balance);
  await storeLogin(player);
  await page.goto(action.address);
  // The player types once the screen's own loads are in (the overlay holds taps till then).
  await page.waitForLoadState('networkidle');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await action.fill(page);
  return player;
}

/**
 * Ionic keeps earlier screens in the document, so a hidden one may hold a button of the same name;
 * only visible ones are considered.
 */
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true }).first();

test.describe('money safety', () => {
  test.beforeEach(async ({ page, gameServer }) => {
    // Server and page are set to the same moment, so both agree that the draw is open. The page's
    // clock has to be installed before the first navigation, and the late-reply test later moves
    // it forward.
    await gameServer.setClock(NOW);
    await page.clock.install({ time: new Date(NOW) });
  });

  for (const action of ACTIONS) {
    for (const taps of [2, 3]) {
      test(`${taps} quick taps on "${action.button}" send one request`, async ({
        page,
        gameServer,
        storeLogin,
      }) => {
        const player = await openWith(page, gameServer, storeLogin, action);
        const sent = postsTo(page, action.endpoint);
        // The reply waits until every tap is in, so each comes while the request is on its way.
        let release!: () => void;
        // The promise's executor runs at once, so release is already assigned when the next line
        // is reached; the exclamation mark in its declaration tells the compiler so.
        const held = new Promise<void>((resolve) => (release = resolve));
        await page.route(`**/api/${action.endpoint}`, async (route) => {
          await held;
          await route.fallback();
        });
        // With clickCount the clicks follow each other without a wait between them, which is how a
        // hurried double or triple tap reaches the button.
        await button(page, action.button).click({ clickCount: taps });
        // The poll is satisfied as soon as the first request is seen, so it cannot rule out a
        // later one. The same count is checked again after success for that reason.
        await expect.poll(() => sent.length).toBe(1);
        release();
        await action.succeeded(page);
        expect(sent.length).toBe(1);
        expect(await action.carriedOut(gameServer, player)).toBe(1);
      });
    }
  }

  // A lost placement is tested with the bid flow (betting.test.ts); here the other two, and
  // each of the three with a reply that comes too late.
  const cases = ACTIONS.filter((action) => action.endpoint !== 'user/bank-account').flatMap(
    (action) =>
      (['lost', 'late'] as const)
        .filter((how) => how === 'late' || action.endpoint !== 'bids')
        .map((how) => ({ action, how })),
  );
  // This gives five tests: bids late, deposits lost and late, withdrawals lost and late.
  for (const { action, how } of cases) {
    test(`"${action.button}" whose reply was ${how}, tapped again, is carried out once and ends in success`, async ({
      page,
      gameServer,
      storeLogin,
    }) => {
      const player = await openWith(page, gameServer, storeLogin, action);
      const sent = postsTo(page, action.endpoint);
      if (how === 'lost') {
        // Armed before the tap, so that the reply to this very POST is the one that gets lost.
        const armed = await gameServer.api('POST', '__test/lose-reply', {
          method: 'POST',
          path: `/api/${action.endpoint}`,
        });
        expect(armed.status).toBe(200);
      }
      // A late reply: the server carries the request out at once, its answer is held back
      // until the app has given up waiting for it, and then arrives at a screen that moved on.
      let handled!: () => void;
      const reachedServer = new Promise<void>((resolve) => (handled = resolve));
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      if (how === 'late') {
        // Only the first request is held. The second tap must go straight through, or it would
        // time out as well.
        let first = true;
        await page.route(`**/api/${action.endpoint}`, async (route: Route) => {
          if (!first) return route.fallback();
          first = false;
          // Performs the request for real and keeps the answer here, so the server has acted
          // before the page hears anything.
          const response = await route.fetch();
          handled();
          await held;
          // By now the app may have dropped the request, and fulfilling it then rejects; the catch
          // keeps that from failing the test.
          await route.fulfill({ response }).catch(() => undefined);
        });
      }

      await button(page, action.button).click();
      if (how === 'late') {
        // The clock may jump only after the server has answered the route. Jumping earlier could
        // end the request before it was carried out, and the count of one below would fail.
        await reachedServer;
        await page.clock.fastForward(REQUEST_TIMEOUT_MS + 1_000);
      }
      // The only row without failed is the bank account, which the filter above leaves out, so the
      // exclamation mark holds for every case here.
      await action.failed!(page);
      release();
      // The server did it, although the app never heard.
      expect(await action.carriedOut(gameServer, player)).toBe(1);

      // The form is not filled again: the second tap depends on the screen having kept the
      // player's entries after the failure.
      await button(page, action.button).click();
      await action.succeeded(page);
      // Still one after two requests. For a withdrawal the balance must be 4400.00 both times, so
      // the repeat took no money.
      expect(await action.carriedOut(gameServer, player)).toBe(1);
      expect(sent.length).toBe(2);
      // Both POSTs must carry the same 36-character key. A fresh key on the second tap would make
      // it look like a new request instead of a repeat.
      const keys = await Promise.all(sent.map((request) => request.headerValue('idempotency-key')));
      expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
      expect(keys[1]).toBe(keys[0]);
    });
  }
});

test('the token never reaches the log, an address or a message, and logout leaves it in no store', async ({
  page,
  gameServer,
  context,
}) => {
  const player = await freshPlayer(gameServer, '1000.00');
  const logged: string[] = [];
  const addresses: string[] = [];
  // The listeners are attached before the first page load, so the login itself is covered too.
  // Navigation events add address changes made inside the app, which send no request.
  page.on('console', (message) => logged.push(message.text()));
  page.on('request', (request) => addresses.push(request.url()));
  page.on('framenavigated', (frame) => addresses.push(frame.url()));
  // Every toast and alert the app raises, as the player reads it, over every page load.
  const shown: string[] = [];
  // Both the exposed function and the init script outlast navigation, so messages from every later
  // page load land in the same array.
  await page.exposeFunction('recordShown', (text: string) => shown.push(text));
  await page.addInitScript(() => {
    new MutationObserver((changes) => {
      for (const node of changes.flatMap((change) => [...change.addedNodes])) {
        if (node instanceof HTMLElement && /^ION-(TOAST|ALERT)$/.test(node.tagName)) {
          // The wait of one task lets the overlay's texts be set after the element is added. Texts
          // that are not set join as empty strings.
          setTimeout(() => {
            const overlay = node as any;
            (window as any).recordShown(
              [overlay.header, overlay.subHeader, overlay.message].join(' '),
            );
          });
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });

  await page.goto('/login');
  const login = visiblePage(page);
  await login.locator('input[placeholder="Enter Mobile Number"]').fill(player.mobile);
  await login.locator('input[placeholder="Enter Password"]').fill(player.password);
  await login.getByRole('button', { name: 'LOGIN' }).click();
  await expect(page).toHaveURL(/\/home$/);
  // The web build keeps it in the ordinary store; the search after logout reads every store.
  const token = await page.evaluate(
    (key) => JSON.parse(localStorage.getItem(key) ?? 'null') as string,
    `${STORAGE_PREFIX}token`,
  );
  // The searches below mean something only with a real token in hand; a missing one is null and
  // already throws here.
  expect(token.length).toBeGreaterThan(20);

  // Failures of every kind: refused as logged out, no reply at all, a body that is not JSON.
  await page.route('**/api/wallet/balance', (route) =>
    route.fulfill({
      status: 401,
      json: { success: false, message: 'Unauthenticated. Please log in again.' },
    }),
  );
  await page.route('**/api/deposits', (route) => route.abort('connectionreset'));
  await page.route('**/api/user/bank-account', (route) =>
    route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>Server Error</h1>' }),
  );
  await page.goto('/add-balance');
  const deposit = visiblePage(page);
  await deposit.locator('input[placeholder="Enter Amount"]').fill('500');
  await deposit.locator('input[placeholder="Enter UTR / Transaction ID"]').fill(`UTR${Date.now()}`);
  await page.getByRole('button', { name: 'ADD BALANCE' }).click();
  await toastSays(page, 'Error communicating with server');
  await page.goto('/bank-account');
  await toastSays(page, 'Failed to load bank details');
  // Proves that the failure was really logged, so the search of the log does not pass merely
  // because nothing was written.
  await expect
    .poll(() => logged.some((line) => line.startsWith('Error loading bank details')))
    .toBe(true);

  await page.goto('/settings');
  await visiblePage(page).getByRole('button', { name: 'LOGOUT' }).click();
  await expect(page).toHaveURL(/\/login$/);

  // At least three messages must have been recorded, otherwise the search through them would prove
  // little.
  expect(shown.length).toBeGreaterThan(2);
  for (const [where, texts] of [
    ['the diagnostic log', logged],
    ['an address', addresses],
    ['a toast or alert', shown],
  ] as const) {
    // Comparing the matching texts with an empty list makes a failure print the offending text,
    // together with where it was found.
    expect(
      texts.filter((text) => text.includes(token)),
      where,
    ).toEqual([]);
  }
  // Every store of the page, read whole.
  const stores = await page.evaluate(async () => {
    const entries = (storage: Storage) =>
      Object.keys(storage).map((key) => `${key}=${storage.getItem(key)}`);
    const databases = await Promise.all(
      (await indexedDB.databases()).map(
        ({ name }) =>
          new Promise<string>((resolve) => {
            const open = indexedDB.open(name!);
            open.onsuccess = () => {
              const db = open.result;
              const names = [...db.objectStoreNames];
              // Opening a transaction on no object stores throws, so an empty database is answered
              // before that.
              if (names.length === 0) return resolve(`${name}: empty`);
              const read = db.transaction(names).objectStore(names[0]).getAll();
              read.onsuccess = () => resolve(`${name}: ${JSON.stringify(read.result)}`);
              read.onerror = () => resolve(`${name}: unreadable`);
            };
            open.onerror = () => resolve(`${name}: unopened`);
          }),
      ),
    );
    return {
      localStorage: entries(localStorage),
      sessionStorage: entries(sessionStorage),
      cookies: document.cookie,
      indexedDB: databases,
    };
  });
  // The context also returns HttpOnly cookies, which document.cookie cannot show.
  const cookies = await context.cookies();
  expect(JSON.stringify({ ...stores, cookies })).not.toContain(token);
  expect(stores.localStorage.filter((entry) => entry.includes(KEY_PREFIX))).toEqual([]);
});
