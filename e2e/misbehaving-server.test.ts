/*
 * Crosses a table of screens with a table of faults and makes one browser test of each pair,
 * leaving out the amount faults where a screen carries no amounts. A test sets both clocks to
 * noon, prepares a player while the server still behaves, starts its recorders, sets the faults
 * and only then opens the page. The screen's row says what must be seen for the given fault: some
 * of it before the main action, the rest after it. The server is shared by the tests of a worker,
 * so faults and clock are put back after each one. A separate last test covers an alert closed
 * while a loading overlay is up.
 */
import type { Locator, Page, Request } from '@playwright/test';
import { FAULT_MESSAGES, pathMatches, type FaultKind } from '../server/testing/faults';
import {
  DEFAULT_REQUEST_TIMEOUT_MS,
  STORAGE_PREFIX,
  expect,
  test,
  visiblePage,
  type GameServer,
} from './fixtures';

/*
 * Every screen, for every way a server can misbehave: the screen's endpoints are set to
 * fail or to answer oddly (server/testing/faults.ts), the screen is opened and its main action
 * done, and then it must have said what its rules say (toasts, alerts, log lines), never
 * a success the server did not give, with no crash, no overlay left up, no "NaN" or
 * "[object Object]" on show, and the app must still move to another screen.
 */

// The build's request time-out. Delayed replies are outlasted on the page's own clock.
const REQUEST_TIMEOUT_MS =
  Number(process.env['VELKORA_REQUEST_TIMEOUT_MS']) || DEFAULT_REQUEST_TIMEOUT_MS;

/**
 * Groups the fault kinds by their effect: the request ends as an error, the reply succeeds with
 * data of another shape, or just its amounts take another form. The rows branch on this first and
 * on the kind only where kinds of one group differ.
 */
type Outcome = 'failed' | 'reshaped' | 'amounts';

interface Fault {
  kind: FaultKind;
  outcome: Outcome;
  /** The error reply's own message, where it has one. */
  message?: string;
  /** How the app's log describes the failure, so each fault is known to be the one meant. */
  logged?: string;
}

/**
 * A body that is not JSON counts as failed although its status is 200. A held reply and a cut one
 * both end with status 0, so only the words in the log line tell them apart. Reshaped and amount
 * faults have no log text, because their requests succeed.
 */
const FAULTS: readonly Fault[] = [
  { kind: 'not-json', outcome: 'failed', logged: '(body is not JSON, status 200)' },
  { kind: 'html-500', outcome: 'failed', logged: '(error status, status 500)' },
  {
    kind: 'status-401',
    outcome: 'failed',
    message: FAULT_MESSAGES['status-401'],
    logged: '(error status, status 401)',
  },
  {
    kind: 'status-404',
    outcome: 'failed',
    message: FAULT_MESSAGES['status-404'],
    logged: '(error status, status 404)',
  },
  { kind: 'delay', outcome: 'failed', logged: '(no reply in time, status 0)' },
  { kind: 'cut', outcome: 'failed', logged: '(no reply, status 0)' },
  { kind: 'data-missing', outcome: 'reshaped' },
  { kind: 'data-null', outcome: 'reshaped' },
  { kind: 'wrong-type', outcome: 'reshaped' },
  { kind: 'string-for-number', outcome: 'reshaped' },
  { kind: 'list-2000', outcome: 'reshaped' },
  { kind: 'amounts-number', outcome: 'amounts' },
  { kind: 'amounts-text', outcome: 'amounts' },
  { kind: 'amounts-garbage', outcome: 'amounts' },
];

/** The error body's message when the fault has one, else the screen's fallback. */
const said = (fault: Fault, fallback: string) => fault.message ?? fallback;
/** What a list screen says in place of its empty state when its first load failed. */
const LOAD_FAILED = 'Could not load. Check your internet connection.';
/** Data that a screen cannot read at all: nothing to list, no record. */
const unreadable = (fault: Fault) =>
  ['data-missing', 'data-null', 'wrong-type'].includes(fault.kind);

/**
 * One list of these decides both which replies are spoilt and which requests the test waits for,
 * so the two cannot drift apart.
 */
type Endpoint = readonly [method: 'GET' | 'POST', path: string];

/** What a screen must have shown once its requests have ended. */
interface Expected {
  /** Every distinct toast text, exactly. */
  toasts?: string[];
  /** Every distinct alert, as "header | sub-header | message", exactly. */
  alerts?: string[];
  /** Log lines that must have been written (each line's beginning). */
  logs?: string[];
  /** Texts on the screen once it has loaded, before the main action. */
  loaded?: [string, string | RegExp][];
  /** How many of these the screen lists once it has loaded: [selector, count]. */
  counts?: [string, number][];
  /** Texts on the screen in the end: [selector in the screen, text]. */
  shows?: [string, string | RegExp][];
  /** The address the app is at afterwards. */
  url?: RegExp;
  /** The stored player's balance afterwards. */
  storedBalance?: string | number;
}

interface Player {
  mobile: string;
  password: string;
  token: string;
  user: Record<string, unknown>;
}

/**
 * One row of the table. The expectation is worked out from the fault alone, before the page is
 * opened, so it cannot depend on anything the page did.
 */
interface Screen {
  name: string;
  address: string;
  /** Opened without a stored login. */
  loggedOut?: boolean;
  /** Endpoints called when the screen opens. */
  loads: Endpoint[];
  /** Endpoints called by the main action. */
  sends?: Endpoint[];
  /** Whether its replies carry amounts (else the amount faults change nothing and are skipped). */
  amounts: boolean;
  /**
   * Receives the visible screen, the page for parts looked up outside that screen, and the player
   * for forms that need the real mobile number or password.
   */
  act?: (screen: Locator, page: Page, player: Player) => Promise<void>;
  expected: (fault: Fault) => Expected;
  /** Where the screen has neither Back nor the menu button: the link that leads on. */
  link?: string;
}

/**
 * Put into the wallet first. The approved deposit and the bid then give 5000 + 500 - 10 = 5490.
 */
const BALANCE = '5000.00';
/**
 * The bid in the set-up and the bid entry screen both use this session, which must still be open
 * at the noon the clocks are set to.
 */
const BID_SESSION = 8;
/** The balance after the set-up's bid of ₹10 and its approved deposit of ₹500. */
const SET_UP_BALANCE = '5490.00';

/**
 * The exact name matters: "5" must not match "₹50", nor "Deposit" a longer label. Where several
 * buttons share a name, the first is pressed.
 */
const press = (screen: Locator, name: string) =>
  screen.getByRole('button', { name, exact: true }).first().click();

/** The balance as shown unformatted: the server's number, else its text or the stored one. */
const plainBalance = (fault: Fault) => (fault.kind === 'amounts-number' ? '5490' : SET_UP_BALANCE);

/**
 * When adding a row, note that toasts and alerts left out mean that none may appear, while any
 * other field left out is simply not checked. An empty expectation therefore still forbids toasts
 * and alerts, and the general checks for crashes and nonsense texts run regardless.
 */
const SCREENS: Screen[] = [
  {
    name: 'home',
    address: '/home',
    loads: [
      ['GET', '/api/wallet/balance'],
      ['GET', '/api/games'],
      ['GET', '/api/settings'],
      ['GET', '/api/banners'],
      ['GET', '/api/responsible'],
      ['GET', '/api/notifications'],
    ],
    amounts: true,
    // The click waits for a button to exist, so even without any games the screen has to show one.
    // It then reads LOADING... and leads nowhere.
    act: (screen) => screen.locator('.game ion-button').first().click(),
    expected: (fault) => {
      // Every load fails here, and each one is only logged: no toast is expected. The badge keeps
      // the balance from the stored login.
      if (fault.outcome === 'failed') {
        return {
          logs: [
            'Error fetching balance on home page:',
            'Error loading games:',
            'Error loading settings marquee:',
            'Error loading banners:',
            'Error loading the break on home page:',
            'Could not read the unread notifications:',
          ],
          loaded: [
            ['.wallet-badge', `₹${SET_UP_BALANCE}`],
            ['.game ion-button', 'LOADING...'],
          ],
          url: /\/home$/,
        };
      }
      // The badge shows the server's value as it came: 5490 for a number, 5490.00 for text. With
      // garbage the stored 5490.00 stays.
      if (fault.outcome === 'amounts') {
        return {
          loaded: [['.wallet-badge', `₹${plainBalance(fault)}`]],
          url: /\/kolkata-velkora\?game_id=2&game_slug=velkora$/,
        };
      }
      // Without readable games the tap leaves the address alone. Otherwise only the form of the
      // address is checked, as a list of 2000 need not start with game 2.
      return {
        counts: fault.kind === 'list-2000' ? [['.game', 2000]] : [],
        url: unreadable(fault) ? /\/home$/ : /\/kolkata-velkora\?game_id=\d+&game_slug=/,
      };
    },
  },
  {
    name: 'sessions',
    address: '/kolkata-velkora?game_id=2&game_slug=velkora',
    loads: [
      ['GET', '/api/wallet/balance'],
      ['GET', '/api/games/*/sessions'],
    ],
    amounts: true,
    // The count is read once, without waiting. That is enough because the expected number of
    // sessions has been asserted before this runs, except after a failed load, where the address
    // must stay the same either way.
    act: async (screen) => {
      const open = screen.locator('.session:not(.closed)');
      if ((await open.count()) > 0) await open.first().click();
    },
    expected: (fault) => {
      if (fault.outcome === 'failed') {
        return {
          logs: ['Error loading sessions:'],
          loaded: [['.wallet .balance', '₹5,490']],
          url: /\/kolkata-velkora\?/,
        };
      }
      // This screen formats the balance with grouping and no decimals, so 5490, "5490.00" and the
      // stored value all come out as ₹5,490.
      return {
        loaded: [['.wallet .balance', '₹5,490']],
        // The day's eight sessions are drawn before the tap.
        counts: [['.session', fault.kind === 'list-2000' ? 2000 : unreadable(fault) ? 0 : 8]],
        url: unreadable(fault) ? /\/kolkata-velkora\?/ : /\/game-selection\?.*session_id=\d+/,
      };
    },
  },
  {
    name: 'bet categories',
    address: '/game-selection?game_id=2&session_id=7&session_name=7th%20Draw&game_slug=velkora',
    loads: [['GET', '/api/subgames']],
    amounts: true,
    // With no cards there is nothing to tap, and the empty or failed state is then checked where
    // it stands.
    act: async (screen) => {
      const cards = screen.locator('.category');
      if ((await cards.count()) > 0) await cards.first().click();
    },
    expected: (fault) => {
      const empty: [string, string] = [
        '.empty',
        'No active game categories available at this moment.',
      ];
      // A failed load and an empty list must look different: the first shows the load failure and
      // a toast, the second the empty text without any toast.
      if (fault.outcome === 'failed') {
        return {
          toasts: ['Error loading game categories'],
          shows: [['app-load-failure p', LOAD_FAILED]],
          url: /game-selection/,
        };
      }
      if (unreadable(fault)) return { shows: [empty], url: /game-selection/ };
      return {
        // The four categories are drawn before the tap.
        counts: [['.category', fault.kind === 'list-2000' ? 2000 : 4]],
        url: /\/single-bid\?.*session_id=7.*type=single_patti/,
      };
    },
  },
  {
    name: 'bid entry',
    address: `/single-bid?game_id=2&session_id=${BID_SESSION}&session_name=8th%20Draw&game_slug=velkora&type=single_patti`,
    loads: [
      ['GET', '/api/subgames'],
      ['GET', '/api/games/*/sessions'],
    ],
    // The sessions screen that a placed list returns to reloads the balance.
    sends: [
      ['POST', '/api/bids'],
      ['GET', '/api/wallet/balance'],
    ],
    amounts: true,
    // The wait for one listed bid keeps Place Bet from being pressed before the list has taken it.
    // That button is looked up in the page, not inside the screen's locator.
    act: async (screen, page) => {
      await press(screen, '5');
      await press(screen, '₹10');
      await press(screen, 'Add to Bid List');
      await expect(screen.locator('.bid')).toHaveCount(1);
      await page.locator('.bet-footer').getByRole('button', { name: 'Place Bet' }).click();
    },
    expected: (fault) => {
      // After a refused bid the entry stays listed, so it can be sent again, and the stored
      // balance is not reduced. The limits failing to load is reported by a toast of its own,
      // separate from the alert.
      if (fault.outcome === 'failed') {
        return {
          toasts: ['Error loading bet categories limits'],
          alerts: [
            `Error | Failed to place bet | ${said(fault, 'Something went wrong. Please check your balance.')}`,
          ],
          shows: [['.bid', /Number: 5/]],
          url: /\/single-bid\?/,
          storedBalance: SET_UP_BALANCE,
        };
      }
      // The ₹10 bid takes 5490 to 5480. A numeric reply is stored as the number 5480 and text as
      // "5480.00", while a garbage amount leaves the balance from before the bid in place.
      const charged: Record<string, string | number> = {
        'amounts-number': 5480,
        'amounts-garbage': SET_UP_BALANCE,
      };
      return {
        alerts: ['Success | Bet Placed | Your bets have been submitted successfully!'],
        url: /\/kolkata-velkora\?game_id=2&game_slug=velkora$/,
        storedBalance: charged[fault.kind] ?? '5480.00',
      };
    },
  },
  {
    name: 'bid history',
    address: '/bid-history',
    loads: [['GET', '/api/bids']],
    amounts: true,
    // The set-up's only bid is still pending, so the settled tab is the one that shows an empty
    // state when the data cannot be read.
    act: (screen) => screen.locator('ion-segment-button[value="settled"]').click(),
    expected: (fault) => {
      if (fault.outcome === 'failed') {
        // Nothing was ever on show: the screen says the load failed, not that there are no bids.
        return {
          toasts: ['Error connecting to server'],
          shows: [['app-load-failure p', LOAD_FAILED]],
        };
      }
      if (unreadable(fault)) return { shows: [['.empty h3', 'No Settled Bids']] };
      // The tab's label counts the pending bids: one from the set-up, or all 2000 of the long
      // list.
      const pending = fault.kind === 'list-2000' ? 2000 : 1;
      // Other kinds, garbage amounts among them, give undefined here, and then only the tab's
      // count is checked. Number and text are shown as they came: ₹10 and ₹10.00.
      const stake = { 'amounts-number': '₹10', 'amounts-text': '₹10.00' }[fault.kind as string];
      return {
        loaded: [
          ['ion-segment-button[value="pending"]', `Active Bids (${pending})`],
          ...(stake ? ([['.bid .rows .amount', stake]] as [string, string][]) : []),
        ],
      };
    },
  },
  {
    name: 'results overview',
    address: '/game-result',
    loads: [['GET', '/api/games']],
    amounts: false,
    act: async (screen) => {
      const games = screen.locator('.game');
      if ((await games.count()) > 0) await games.first().click();
    },
    expected: (fault) => {
      // No count is given for this case, and the tap is skipped if no game is drawn. The address
      // must not change.
      if (fault.outcome === 'failed') {
        return { toasts: ['Error connecting to server'], url: /\/game-result$/ };
      }
      return {
        // The list is in place before the tap (the seed has two games): tapping an empty
        // screen before its reply is drawn would test nothing.
        counts: [['.game', fault.kind === 'list-2000' ? 2000 : unreadable(fault) ? 0 : 2]],
        url: unreadable(fault) ? /\/game-result$/ : /\/result-details\?game_id=\d+/,
      };
    },
  },
  {
    name: 'result details',
    address: '/result-details?game_id=2&game_name=Kolkata%20Velkora&game_slug=velkora',
    loads: [
      ['GET', '/api/games/*/sessions'],
      ['GET', '/api/results'],
    ],
    amounts: false,
    act: (screen) => press(screen, 'CP / Jodi'),
    expected: (fault) => {
      // Both requests fail, yet only the sessions toast is expected. The results failure has its
      // own row below, where the sessions load properly.
      if (fault.outcome === 'failed') {
        return { toasts: ['Error loading sessions'], shows: [['.none', 'No results found.']] };
      }
      // Fifteen days are expected for a list of 2000 as well as for missing data, so the number of
      // rows must not follow from the replies.
      return { counts: [['.day', 15]] };
    },
  },
  {
    name: 'result details, days',
    address: '/result-details?game_id=2&game_name=Kolkata%20Velkora&game_slug=velkora',
    loads: [['GET', '/api/results']],
    amounts: false,
    // Same screen as above, with only the results spoilt, so that their failure can be seen apart
    // from that of the sessions.
    act: (screen) => press(screen, 'CP / Jodi'),
    expected: (fault) => {
      if (fault.outcome === 'failed') {
        return { toasts: ['Error loading results'], shows: [['.none', 'No results found.']] };
      }
      return { counts: [['.day', 15]] };
    },
  },
  {
    name: 'add balance',
    address: '/add-balance',
    loads: [
      ['GET', '/api/wallet/balance'],
      ['GET', '/api/settings'],
      ['GET', '/api/responsible'],
    ],
    sends: [['POST', '/api/deposits']],
    amounts: true,
    // The transaction number joins the time with a random part below one million, so deposits from
    // tests that share a server do not collide.
    act: async (screen) => {
      await screen.locator('input[placeholder="Enter Amount"]').fill('500');
      await screen
        .locator('input[placeholder="Enter UTR / Transaction ID"]')
        .fill(`utr${Date.now()}${Math.floor(Math.random() * 1e6)}`);
      await press(screen, 'ADD BALANCE');
    },
    expected: (fault) => {
      // The three loads fail quietly into the log. The one toast belongs to the player's own
      // request, and it repeats the server's message where the error reply had one.
      if (fault.outcome === 'failed') {
        return {
          toasts: [said(fault, 'Error communicating with server')],
          logs: [
            'Error fetching balance:',
            'Error fetching settings:',
            'Error fetching limits:',
            'Error submitting deposit:',
          ],
          shows: [['.balance-box .figure', `₹ ${SET_UP_BALANCE}`]],
        };
      }
      const alerts = [
        'Success | Request Submitted | Deposit request submitted. It will be credited after verification.',
      ];
      // The figure keeps the form it came in, ₹ 5490 for a number and ₹ 5490.00 otherwise, and
      // garbage falls back to the stored value.
      if (fault.outcome === 'amounts') {
        return { alerts, shows: [['.balance-box .figure', `₹ ${plainBalance(fault)}`]] };
      }
      return { alerts };
    },
  },
  {
    name: 'withdraw',
    address: '/withdraw-balance',
    loads: [
      ['GET', '/api/wallet/balance'],
      ['GET', '/api/settings'],
      ['GET', '/api/withdrawals'],
    ],
    sends: [['POST', '/api/withdrawals']],
    amounts: true,
    // The amount has to stay below the player's 5490 so that the request reaches the server.
    act: async (screen) => {
      await screen.locator('input[placeholder="Enter Amount"]').fill('500');
      await press(screen, 'Withdraw Now');
    },
    expected: (fault) => {
      // Unlike the deposit screen, this one shows the stored 5490.00 without its decimals.
      if (fault.outcome === 'failed') {
        return {
          toasts: [said(fault, 'Error communicating with server')],
          logs: [
            'Error fetching balance:',
            'Error fetching settings for withdraw page:',
            'Error fetching withdrawals:',
            'Error submitting withdrawal:',
          ],
          shows: [['.balance .figure', '₹5490']],
        };
      }
      return { alerts: ['Success | Request Submitted | Withdrawal request submitted.'] };
    },
  },
  {
    name: 'bank account',
    address: '/bank-account',
    loads: [['GET', '/api/user/bank-account']],
    sends: [['POST', '/api/user/bank-account']],
    amounts: false,
    act: async (screen) => {
      await screen.locator('input[placeholder="UPI ID (e.g. name@upi)"]').fill('player@upi');
      await press(screen, 'SAVE DETAILS');
    },
    // Two different failures give two toasts: the load has a fixed text, while the save repeats
    // the server's message if there is one. With a 404, for example, only the second text changes.
    expected: (fault) =>
      fault.outcome === 'failed'
        ? {
            toasts: ['Failed to load bank details', said(fault, 'Error saving details')],
            logs: ['Error loading bank details:', 'Error saving bank details:'],
          }
        : { alerts: ['Success | Saved | Bank details saved successfully.'] },
  },
  {
    name: 'deposit history',
    address: '/deposit-history',
    loads: [['GET', '/api/deposits']],
    amounts: true,
    act: (screen) => press(screen, 'Success'),
    // The total counts the set-up's approved deposit of ₹500, and it must read ₹0, not blank, when
    // nothing could be loaded.
    expected: (fault) => {
      if (fault.outcome === 'failed') {
        return { logs: ['Error fetching deposits:'], shows: [['.total .figure', '₹0']] };
      }
      if (fault.outcome === 'amounts' && fault.kind !== 'amounts-garbage') {
        return { shows: [['.total .figure', '₹500']] };
      }
      // The selector's index starts at 0, so nth=1 is the second figure of the summary, which
      // holds the number of successful deposits.
      return fault.kind === 'list-2000' ? { loaded: [['.summary strong >> nth=1', '2000']] } : {};
    },
  },
  {
    name: 'transactions history',
    address: '/transactions-history',
    loads: [['GET', '/api/wallet/transactions']],
    amounts: true,
    act: (screen) => press(screen, 'Deposit'),
    expected: (fault) => {
      if (fault.outcome === 'failed') {
        return {
          logs: ['Error loading transaction history:'],
          shows: [['app-load-failure p', LOAD_FAILED]],
        };
      }
      // An unreadable reply is treated as an empty history, whereas a failed request shows the
      // load failure above.
      if (unreadable(fault)) return { shows: [['h2', 'No Transactions Yet']] };
      if (fault.kind === 'list-2000') return { loaded: [['.tile strong', '2000']] };
      // The look-ahead keeps a larger sum from passing: "+ ₹500" and "+ ₹500.00" match, "+ ₹5000"
      // does not.
      return fault.outcome === 'amounts' && fault.kind !== 'amounts-garbage'
        ? { shows: [['.list', /\+ ₹500(?!\d)/]] }
        : {};
    },
  },
  {
    name: 'settings',
    address: '/settings',
    loads: [
      ['GET', '/api/user'],
      ['GET', '/api/notifications'],
    ],
    amounts: true,
    act: (screen) => press(screen, 'Edit Profile'),
    // Neither failure may stop the player from reaching the profile, so the address is the same
    // for every fault.
    expected: (fault) => ({
      logs:
        fault.outcome === 'failed'
          ? ['Error syncing user data:', 'Could not read the unread notifications:']
          : [],
      url: /\/profile$/,
    }),
  },
  {
    name: 'profile',
    address: '/profile',
    loads: [],
    sends: [['POST', '/api/user/profile']],
    amounts: true,
    // The screen loads nothing by itself, so the fault is met only when the form is saved.
    act: (screen) => press(screen, 'Save Profile Changes'),
    expected: (fault) =>
      fault.outcome === 'failed'
        ? { toasts: [said(fault, 'Error updating profile')], logs: ['Error updating profile:'] }
        : { toasts: ['Profile updated successfully'] },
  },
  {
    name: 'change password',
    address: '/change-password',
    loads: [],
    sends: [['POST', '/api/user/password']],
    amounts: false,
    // The current password has to be the real one, so that a failure can come only from the fault.
    act: async (screen, _page, player) => {
      await screen.locator('input[placeholder="Enter Current Password"]').fill(player.password);
      await screen
        .locator('input[placeholder="Enter New Password (min 6 chars)"]')
        .fill('changed-pass');
      await screen.locator('input[placeholder="Confirm New Password"]').fill('changed-pass');
      await press(screen, 'Change Password');
    },
    expected: (fault) =>
      fault.outcome === 'failed'
        ? {
            toasts: [said(fault, 'Error updating password')],
            logs: ['Error updating password:'],
            url: /\/change-password$/,
          }
        : { toasts: ['Password updated successfully'], url: /\/settings$/ },
  },
  {
    name: 'support chat',
    address: '/support',
    loads: [['GET', '/api/support/messages']],
    sends: [['POST', '/api/support/messages']],
    amounts: false,
    act: async (screen) => {
      await screen.locator('input[placeholder="Type a message..."]').fill('Is my deposit in?');
      await screen.getByRole('button', { name: 'Send message' }).click();
    },
    // The toast text is fixed even when the error reply carries its own message, which is why the
    // fallback helper is not used here.
    expected: (fault) =>
      fault.outcome === 'failed'
        ? {
            toasts: ['Failed to send message'],
            logs: ['Error loading support messages:', 'Error sending support message:'],
          }
        : {},
  },
  ...(['privacy-policy', 'terms', 'rules'] as const).map((slug): Screen => ({
    name: `content page ${slug}`,
    address: `/${slug}`,
    loads: [['GET', '/api/pages/*']],
    amounts: false,
    // Two texts tell two cases apart: "Error loading" for a failed request, "Failed to load" for a
    // reply without a usable page. Numbers sent as strings leave the page readable, so that kind
    // expects neither.
    expected: (fault) => {
      if (fault.outcome === 'failed') {
        return { toasts: ['Error loading page content'], shows: [['ion-title', 'Page']] };
      }
      return fault.kind === 'string-for-number'
        ? {}
        : { toasts: ['Failed to load page content'], shows: [['ion-title', 'Page']] };
    },
  })),
  {
    name: 'login',
    address: '/login',
    loggedOut: true,
    loads: [],
    sends: [['POST', '/api/login']],
    amounts: true,
    act: async (screen, _page, player) => {
      await screen.locator('input[placeholder="Enter Mobile Number"]').fill(player.mobile);
      await screen.locator('input[placeholder="Enter Password"]').fill(player.password);
      await press(screen, 'LOGIN');
    },
    expected: (fault) => {
      if (fault.outcome === 'failed') {
        return {
          toasts: [said(fault, 'Error communicating with server')],
          logs: ['Login request failed:'],
          url: /\/login$/,
        };
      }
      // A reply from which no login can be read must not let the player in, and a list of 2000
      // counts as such. Numbers sent as strings and odd amounts still leave a valid login.
      return fault.outcome === 'reshaped' && fault.kind !== 'string-for-number'
        ? { toasts: ['Login failed'], url: /\/login$/ }
        : { toasts: ['Login successful'], url: /\/home$/ };
    },
    link: 'Create Account',
  },
  {
    name: 'registration',
    address: '/register',
    loggedOut: true,
    loads: [],
    sends: [['POST', '/api/register']],
    amounts: true,
    // A new number is made up here because the prepared player's own is already registered.
    act: async (screen) => {
      await screen.locator('input[placeholder="Full Name"]').fill('New Player');
      await screen.locator('input[placeholder="Mobile Number"]').fill(newMobile());
      await screen.locator('input[placeholder="Password"]').fill('secret-1');
      await screen.locator('input[placeholder="Confirm Password"]').fill('secret-1');
      // Playwright clicks the centre of an element by default. This click lands near the top left
      // corner instead, at the start of the checkbox and away from the middle of its label.
      await screen.locator('ion-checkbox[name="agreed"]').click({ position: { x: 12, y: 12 } });
      await screen
        .locator('ion-checkbox[name="ageConfirmed"]')
        .click({ position: { x: 12, y: 12 } });
      await press(screen, 'CREATE ACCOUNT');
    },
    expected: (fault) => {
      if (fault.outcome === 'failed') {
        return {
          toasts: [said(fault, 'Error communicating with server')],
          logs: ['Registration request failed:'],
          url: /\/register$/,
        };
      }
      // Same rule as for the login: a success is reported only if the reply really holds a new
      // login.
      return fault.outcome === 'reshaped' && fault.kind !== 'string-for-number'
        ? { toasts: ['Registration failed'], url: /\/register$/ }
        : { toasts: ['Registration successful'], url: /\/home$/ };
    },
    link: 'Login',
  },
  {
    name: 'forgot password',
    address: '/forgot-password',
    loggedOut: true,
    loads: [['GET', '/api/settings']],
    amounts: true,
    // There is no main action. The number comes from the settings, so the waiting text stays
    // whenever they hold no usable record, and otherwise five digits in a row are enough to show
    // that it arrived.
    expected: (fault) =>
      fault.outcome === 'failed' || unreadable(fault) || fault.kind === 'list-2000'
        ? {
            logs:
              fault.outcome === 'failed' ? ['Error loading settings on forgot-password page:'] : [],
            shows: [['.number', 'Please wait...']],
          }
        : { shows: [['.number', /\d{5}/]] },
  },
];

/**
 * Always ten digits: a 9, the last five of the time in milliseconds and four random ones from 1000
 * to 9999. A time ending in 12345 with the random part 5500 gives 9123455500. The time part
 * repeats every 100 seconds, so the random part is needed as well.
 */
function newMobile(): string {
  return `9${Date.now().toString().slice(-5)}${Math.floor(Math.random() * 9000 + 1000)}`;
}

/** A player of the test's own, with one of everything the screens list. */
async function freshPlayer(gameServer: GameServer): Promise<Player> {
  const mobile = newMobile();
  const password = 'secret-1';
  const registered = await gameServer.api('POST', 'register', {
    name: 'Fault Tester',
    mobile,
    reference_id: '',
    password,
    age_confirmed: true,
  });
  expect(registered.status, JSON.stringify(registered.body)).toBe(201);
  const token = registered.body.data.token as string;
  // Fails at once on any status of 300 or above and names the call, so a broken set-up is not
  // mistaken for a fault of the screen.
  const call = async (method: 'GET' | 'POST' | 'PUT', path: string, body?: unknown) => {
    const reply = await gameServer.api(method, path, body, token);
    expect(reply.status, `${method} ${path}: ${JSON.stringify(reply.body)}`).toBeLessThan(300);
    return reply.body;
  };
  await call('POST', '__test/wallet', { mobile, balance: BALANCE });
  await call('POST', 'deposits', {
    amount: 500,
    transaction_id: `SETUP${mobile}`,
    payment_method: 'GPay',
  });
  // The player is new, so the first deposit listed is the one just made. It must be approved
  // before it counts towards the balance.
  const deposits = await call('GET', 'deposits');
  await call('POST', `__test/deposits/${deposits.data[0].id}/decide`, { status: 'approved' });
  await call('POST', 'bids', {
    game_id: 2,
    gamesession_id: BID_SESSION,
    bids: [{ bet_type: 'single_patti', digits: '3', amount: 10 }],
  });
  await call('POST', 'user/bank-account', { bank_name: 'State Bank', upi_id: 'fault@upi' });
  await call('POST', 'support/messages', { message: 'Hello support' });
  // Checks the sum that the table's expectations rest on before any screen is opened.
  const balance = (await call('GET', 'wallet/balance')).wallet_balance as string;
  expect(balance).toBe(SET_UP_BALANCE);
  // The user record dates from the registration, before the wallet was filled. Its balance is
  // replaced so that screens falling back to the stored value show 5490.00.
  const user = { ...registered.body.data.user, wallet_balance: balance };
  return { mobile, password, token, user };
}

/**
 * Today's noon on both clocks: the day's sessions are known and the bid's session (the
 * 8th) is still to come. The page's clock is also the one that outlasts held replies.
 */
async function atNoon(page: Page, gameServer: GameServer): Promise<void> {
  // The Swedish locale writes a date as year-month-day in local time, whereas an ISO string would
  // give the UTC day, which can be a different one. Without a zone at its end, the text is read as
  // local time again.
  const noon = `${new Date().toLocaleDateString('sv')}T12:00:00`;
  await gameServer.setClock(noon);
  // Has to come before the page is opened, so that the app's timers are created on the clock the
  // test can move.
  await page.clock.install({ time: new Date(noon) });
}

/** Toasts and alerts as they are put up, so a short toast is not missed. */
function recordOverlays(page: Page) {
  // Runs before the page's own scripts on each full load, so the first overlay is caught too. The
  // list lives on the window and starts empty again after such a load.
  return page.addInitScript(() => {
    const shown: { kind: string; text: string }[] = [];
    (window as unknown as { shownOverlays: typeof shown }).shownOverlays = shown;
    // The whole document is observed because the body does not exist yet at this point. Only the
    // added nodes themselves are looked at, not what is inside them.
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          const el = node as HTMLElement & Record<string, unknown>;
          // The text is read from the element's property, so it is there even if the toast has not
          // drawn its content yet.
          if (el.nodeName === 'ION-TOAST')
            shown.push({ kind: 'toast', text: String(el['message']) });
          if (el.nodeName === 'ION-ALERT') {
            // A part that is not set becomes an empty string between the bars, so the expected
            // texts always have three parts.
            const text = [el['header'], el['subHeader'], el['message']].join(' | ');
            shown.push({ kind: 'alert', text });
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

async function shownOverlays(page: Page, kind: 'toast' | 'alert'): Promise<string[]> {
  const shown = await page.evaluate(
    () => (window as unknown as { shownOverlays?: { kind: string; text: string }[] }).shownOverlays,
  );
  // Repeats are dropped and the rest is sorted, so neither the order nor a text shown twice
  // affects the comparison.
  return [...new Set((shown ?? []).filter((o) => o.kind === kind).map((o) => o.text))].sort();
}

/** The faulted requests the page has sent and which of them are still open. */
function watchRequests(page: Page, endpoints: Endpoint[]) {
  // The count only grows, which lets a caller compare it with an earlier reading. The set holds
  // just the requests that have not ended yet.
  const watch = { sent: 0, open: new Set<Request>() };
  // Only method and path are compared. Query parameters play no part, so a filtered list is
  // recognised too.
  const faulted = (request: Request) =>
    endpoints.some(
      ([method, path]) =>
        request.method() === method && pathMatches(path, new URL(request.url()).pathname),
    );
  page.on('request', (request) => {
    if (faulted(request)) {
      watch.sent += 1;
      watch.open.add(request);
    }
  });
  page.on('requestfinished', (request) => watch.open.delete(request));
  // Cut connections and requests given up after the time-out end here, not as finished. Without
  // this they would stay open for good.
  page.on('requestfailed', (request) => watch.open.delete(request));
  return watch;
}

/** Waits until the watched requests have been sent and have ended; held replies time out. */
async function requestsEnded(
  page: Page,
  watch: ReturnType<typeof watchRequests>,
  sentBefore: number,
  fault: Fault,
): Promise<void> {
  // Nothing open could also mean nothing sent yet. Waiting for the count to pass the earlier
  // reading rules that out.
  await expect
    .poll(() => watch.sent, { message: 'the screen asks the server' })
    .toBeGreaterThan(sentBefore);
  if (fault.kind === 'delay') {
    // The second round is for requests that are sent only after the first ones have timed out. If
    // none are open by then, the loop ends early.
    for (let round = 0; round < 2; round += 1) {
      // Requests sent together are in flight together: one jump outlasts them all.
      await page.waitForTimeout(300);
      const held = [...watch.open];
      if (held.length === 0) break;
      // Moves the page's clock one second past the app's time-out, so a held reply costs the test
      // almost no real time.
      await page.clock.fastForward(REQUEST_TIMEOUT_MS + 1000);
      // A screen that refreshes by itself has sent its next request meanwhile; only those
      // that were held have to end.
      await expect
        .poll(() => held.filter((request) => watch.open.has(request)).length, {
          message: 'the held requests time out',
        })
        .toBe(0);
    }
    return;
  }
  await expect.poll(() => watch.open.size, { message: 'the requests end' }).toBe(0);
}

/**
 * Word boundaries keep longer words that merely contain one of these from matching.
 */
const NONSENSE = /\bNaN\b|\bundefined\b|\[object Object\]|\bInfinity\b/;

test.describe('a misbehaving server', () => {
  // The server is the worker's: a test that stops half-way must not leave it misbehaving,
  // and the next test finds the machine's clock again.
  test.afterEach(async ({ gameServer }) => {
    await gameServer.api('PUT', '__test/faults', { faults: [] });
    await gameServer.api('PUT', '__test/clock', { reset: true });
  });

  for (const screen of SCREENS) {
    for (const fault of FAULTS) {
      if (fault.outcome === 'amounts' && !screen.amounts) continue;

      test(`${screen.name} under ${fault.kind}`, async ({ page, gameServer, storeLogin }) => {
        // The clock comes first, because the set-up places a bid in a session that must still be
        // open.
        await atNoon(page, gameServer);
        const player = await freshPlayer(gameServer);
        if (!screen.loggedOut) await storeLogin({ token: player.token, user: player.user });
        await recordOverlays(page);

        const crashes: string[] = [];
        const logs: string[] = [];
        page.on('pageerror', (error) => crashes.push(String(error)));
        page.on('console', (message) => {
          logs.push(message.text());
          // Angular's error handler: a template or handler that threw.
          if (message.type() === 'error' && message.text().startsWith('ERROR')) {
            crashes.push(message.text());
          }
        });

        const endpoints = [...screen.loads, ...(screen.sends ?? [])];
        const faults = endpoints.map(([method, path]) => ({ method, path, kind: fault.kind }));
        // Set only after the player is prepared, since that uses some of the same endpoints, and
        // before the page opens, so that its first requests already meet the fault.
        const set = await gameServer.api('PUT', '__test/faults', { faults });
        expect(set.status).toBe(200);
        const watch = watchRequests(page, endpoints);

        const expected = screen.expected(fault);
        await page.goto(screen.address);
        const view = visiblePage(page);
        await expect(view.locator('ion-content')).toBeVisible();
        // A screen that loads nothing would never send a watched request, and the wait would fail.
        if (screen.loads.length > 0) await requestsEnded(page, watch, 0, fault);
        // These must be checked before the main action, which may leave the screen.
        for (const [selector, text] of expected.loaded ?? []) {
          await expect(view.locator(selector).first()).toHaveText(text);
        }
        for (const [selector, count] of expected.counts ?? []) {
          await expect(view.locator(selector)).toHaveCount(count);
        }
        expect(await view.innerText()).not.toMatch(NONSENSE);
        if (screen.act) {
          // Read before the action, so that the wait below asks for a request newer than those of
          // the opening.
          const sent = watch.sent;
          await screen.act(view, page, player);
          if (screen.sends) await requestsEnded(page, watch, sent, fault);
        }

        if (expected.url) await expect(page).toHaveURL(expected.url);
        // Looked up again because the action may have moved the app to another screen.
        const now = visiblePage(page);
        await expect(now.locator('ion-content')).toBeVisible();
        for (const [selector, text] of expected.shows ?? []) {
          await expect(now.locator(selector).first()).toHaveText(text);
        }
        // The whole list has to be equal, so a toast nobody expected fails the test just as a
        // missing one does.
        await expect
          .poll(() => shownOverlays(page, 'toast'), { message: 'toasts' })
          .toEqual([...new Set(expected.toasts ?? [])].sort());
        await expect
          .poll(() => shownOverlays(page, 'alert'), { message: 'alerts' })
          .toEqual([...new Set(expected.alerts ?? [])].sort());
        for (const line of expected.logs ?? []) {
          // Each expected line must appear at least once, and among its occurrences the fault's
          // own description must be found. This shows that the request failed in the way that was
          // meant.
          const written = logs.filter((logged) => logged.startsWith(line));
          expect(written, `log "${line}"`).not.toEqual([]);
          if (fault.logged) expect(written.join('\n')).toContain(fault.logged);
        }
        await expect(page.locator('ion-loading')).toHaveCount(0);
        expect(await now.innerText()).not.toMatch(NONSENSE);
        for (const text of [
          ...(await shownOverlays(page, 'toast')),
          ...(await shownOverlays(page, 'alert')),
        ]) {
          expect(text).not.toMatch(NONSENSE);
        }
        const stored = () =>
          page.evaluate((key) => localStorage.getItem(key) ?? '{}', STORAGE_PREFIX + 'user');
        if (expected.storedBalance !== undefined) {
          await expect
            .poll(async () => JSON.parse(await stored()).wallet_balance)
            .toBe(expected.storedBalance);
        }
        // The stored balance must not be an object, null, true or a text with anything but digits
        // and dots. "5490.00" passes, while "abc" and an empty text fail.
        expect(await stored()).not.toMatch(/"wallet_balance":(\{|null|true|"(?![0-9.]+")[^"]*")/);
        expect(crashes).toEqual([]);

        // The app still moves on: to another screen, by the player's own taps.
        await gameServer.api('PUT', '__test/faults', { faults: [] });
        const alert = page.locator('ion-alert');
        // An open alert lies over the screen and would take the taps that follow.
        if ((await alert.count()) > 0) await alert.getByRole('button', { name: 'OK' }).click();
        // Closes the toasts directly instead of waiting for them to run out. The returned promises
        // are not awaited here, so the next line waits until the elements are gone.
        await page.evaluate(() =>
          document.querySelectorAll('ion-toast').forEach((toast) => {
            (toast as unknown as { dismiss(): Promise<boolean> }).dismiss();
          }),
        );
        await expect(page.locator('ion-toast')).toHaveCount(0);
        // Ionic hides the outlet from assistive technology while an overlay is up. Lookups by role
        // skip hidden elements, so the buttons below would not be found until this is lifted.
        await expect(page.locator('ion-router-outlet')).not.toHaveAttribute('aria-hidden', 'true');
        const before = page.url();
        const here = visiblePage(page);
        await expect(here.locator('ion-content')).toBeVisible();
        const back = here.getByRole('button', { name: /^back$/i });
        const menu = here.locator('ion-menu-button');
        // Back is preferred, then the menu, and the row's own link is the last resort. A new
        // screen with neither of the first two needs a link in its row.
        if ((await back.count()) > 0) {
          await back.first().click();
        } else if ((await menu.count()) > 0) {
          await menu.click();
          // From home the menu has to lead elsewhere, because choosing Home again would leave the
          // address unchanged and fail the check below.
          const target = before.endsWith('/home') ? 'My Bids' : 'Home';
          await page.locator('ion-menu').getByRole('button', { name: target }).click();
        } else {
          await here.getByRole('link', { name: screen.link }).click();
        }
        await expect(page).not.toHaveURL(before);
        await expect(visiblePage(page).locator('ion-content')).toBeVisible();
        expect(crashes).toEqual([]);
      });
    }
  }

  test("an alert closed while a slow reply's overlay goes leaves the app readable", async ({
    page,
    gameServer,
    storeLogin,
  }) => {
    await atNoon(page, gameServer);
    const player = await freshPlayer(gameServer);
    await storeLogin({ token: player.token, user: player.user });
    // The sessions screen that a placed bid returns to answers late: its overlay comes up
    // over the success alert and is still going when the alert is closed.
    const slow = { method: 'GET', path: '/api/games/*/sessions', kind: 'delay', holdMs: 800 };
    await page.goto(
      `/single-bid?game_id=2&session_id=${BID_SESSION}&session_name=8th%20Draw&game_slug=velkora&type=single_patti`,
    );
    const screen = visiblePage(page);
    await press(screen, 'Add to Bid List');
    // Set only now, because the bid entry screen reads the sessions itself when it opens and would
    // be held up too.
    expect((await gameServer.api('PUT', '__test/faults', { faults: [slow] })).status).toBe(200);
    await page.locator('.bet-footer').getByRole('button', { name: 'Place Bet' }).click();
    await expect(page.locator('ion-alert')).toContainText('Bet Placed');
    // Makes sure the loading overlay really is up together with the alert before OK is pressed;
    // otherwise the overlap would go untested.
    await expect(page.locator('ion-loading')).toHaveCount(1);
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('ion-alert, ion-loading')).toHaveCount(0);
    // With both overlays gone the outlet must be visible to assistive technology again. The lookup
    // of the Back button by its role depends on the same thing.
    await expect(page.locator('ion-router-outlet')).not.toHaveAttribute('aria-hidden', 'true');
    await expect(visiblePage(page).getByRole('button', { name: /^back$/i })).toBeVisible();
  });
});
