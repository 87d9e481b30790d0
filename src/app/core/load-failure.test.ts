import type { Type } from '@angular/core';
import { pageHarness } from '../../testing/page-harness';
import { shownText as text } from '../../testing/shown-text';
import { BidHistoryPage } from '../games/bid-history/bid-history-page';
import { GameResultPage } from '../games/game-result/game-result-page';
import { GameSelectionPage } from '../games/game-selection/game-selection-page';
import { KolkataVelkoraPage } from '../games/kolkata-velkora/kolkata-velkora-page';
import { DepositHistoryPage } from '../wallet/deposit-history/deposit-history-page';
import { TransactionsHistoryPage } from '../wallet/transactions-history/transactions-history-page';
import { LOAD_FAILED_TEXT } from './load-failure';

type Harness = Awaited<ReturnType<typeof pageHarness<unknown>>>;

interface ListScreen {
  name: string;
  page: Type<unknown>;
  /** A successful reply of one entry for each request the screen's load sends. */
  replies: Record<string, unknown>;
  /** One entry of the list as it shows. */
  entry: string;
  /** The empty state's text, which must not stand in for a failure. */
  empty: string | null;
  /** The toast each failed load raises, as before. */
  toast: string | null;
  /** Starts a later load, as the screen does on coming back into view. */
  reload(h: Harness): Promise<void>;
  /** The address parameters the screen is opened with, if any. */
  inputs?: Record<string, unknown>;
}

const enterAgain = async (h: Harness) => {
  await h.leaveView();
  await h.enterView();
};

const SCREENS: ListScreen[] = [
  {
    name: 'My Bids',
    page: BidHistoryPage,
    replies: {
      subgames: { success: true, data: [] },
      bids: {
        success: true,
        data: [{ id: 1, status: 'pending', bet_type: 'jodi', digits: '47', bet_amount: '10' }],
      },
    },
    entry: '.bid',
    empty: 'No Active Bids',
    toast: 'Error connecting to server',
    reload: enterAgain,
  },
  {
    name: 'the sessions',
    page: KolkataVelkoraPage,
    replies: {
      'wallet/balance': { success: true, wallet_balance: '100.00' },
      'games/velkora/sessions': {
        success: true,
        data: [{ id: 1, name: '1st Draw', start: '12:00 AM', end: '11:59 PM' }],
      },
    },
    entry: '.sessions .session',
    empty: null,
    toast: null,
    reload: enterAgain,
  },
  {
    name: 'deposit history',
    page: DepositHistoryPage,
    replies: {
      deposits: {
        success: true,
        data: [{ id: 1, amount: '500.00', status: 'approved', transaction_id: 'UTR1' }],
      },
    },
    entry: '.deposit',
    empty: 'No transactions found.',
    toast: null,
    reload: enterAgain,
  },
  {
    name: 'transactions history',
    page: TransactionsHistoryPage,
    replies: {
      'wallet/transactions': {
        success: true,
        data: [{ type: 'credit', amount: '500.00', description: 'Deposit approved (GPay)' }],
      },
    },
    entry: '.list .row',
    empty: 'No Transactions Yet',
    toast: null,
    reload: enterAgain,
  },
  {
    name: 'game results',
    page: GameResultPage,
    replies: { games: { success: true, data: [{ id: 2, name: 'Kolkata Velkora', slug: 'x' }] } },
    entry: '.game',
    empty: null,
    toast: 'Error connecting to server',
    // It loads once per instance; only its own button asks again.
    reload: async (h) => (h.page as GameResultPage).loadGames(),
  },
  {
    name: 'bet categories',
    page: GameSelectionPage,
    inputs: { game_id: '2', session_id: '7', session_name: '7th Draw', game_slug: 'velkora' },
    replies: {
      subgames: {
        success: true,
        data: [{ id: 1, code: 'jodi', name: 'Jodi', payout: 90, logic: 'jodi', length: 2 }],
      },
    },
    entry: '.category',
    empty: 'No active game categories available at this moment.',
    toast: 'Error loading game categories',
    // New address parameters load it again.
    reload: async (h) => h.setInputs({ session_id: '8', session_name: '8th Draw' }),
  },
];

/** Every request still open fails as with the network gone. */
function goOffline(h: Harness): void {
  for (const request of h.http.match(() => true)) {
    // A failed request can end its companions; those have nothing left to answer.
    if (!request.cancelled) h.offline(request);
  }
}

/** Every request still open gets the screen's reply; `empty` takes the lists out of them. */
function answer(h: Harness, screen: ListScreen, empty = false): void {
  const open = h.http.match(() => true);
  expect(open.length).toBeGreaterThan(0);
  for (const request of open) {
    const path = Object.keys(screen.replies).find((p) => request.request.url.endsWith('/' + p));
    expect(path, request.request.url).toBeDefined();
    const body = screen.replies[path!] as Record<string, unknown>;
    h.reply(request, empty && Array.isArray(body['data']) ? { ...body, data: [] } : body);
  }
}

const failure = (h: Harness) => h.element.querySelector('app-load-failure');

async function tryAgain(h: Harness): Promise<void> {
  const button = failure(h)?.querySelector('ion-button');
  expect(text(button)).toBe('Try Again');
  (button as HTMLElement).click();
  await h.render();
}

describe.each(SCREENS)('$name', (screen) => {
  async function opened() {
    return pageHarness(screen.page, {
      render: true,
      stored: { user: { name: 'A' } },
      ...(screen.inputs ? { inputs: screen.inputs } : {}),
    });
  }

  it('says a failed first load could not load, and "Try Again" loads again', async () => {
    const h = await opened();
    goOffline(h);
    await h.render();
    expect(text(failure(h))).toBe(LOAD_FAILED_TEXT + ' Try Again');
    expect(h.element.querySelectorAll(screen.entry).length).toBe(0);
    if (screen.empty) expect(text(h.element)).not.toContain(screen.empty);

    // Still no network: the message stays.
    await tryAgain(h);
    goOffline(h);
    await h.render();
    expect(text(failure(h))).toContain(LOAD_FAILED_TEXT);

    await tryAgain(h);
    answer(h, screen);
    await h.render();
    expect(failure(h)).toBeNull();
    expect(h.element.querySelectorAll(screen.entry).length).toBe(1);
    const toasts = h.feedback.toasts.map((toast) => toast.message);
    expect(new Set(toasts)).toEqual(new Set(screen.toast ? [screen.toast] : []));
    expect(h.feedback.active).toBe(0);
  });

  it.each([
    ['the list', false, 1],
    ['an empty list', true, 0],
  ])('keeps %s over a failure once a load has succeeded', async (_label, empty, entries) => {
    const h = await opened();
    answer(h, screen, empty);
    await h.render();
    await screen.reload(h);
    goOffline(h);
    await h.render();
    expect(failure(h)).toBeNull();
    expect(h.element.querySelectorAll(screen.entry).length).toBe(entries);
    if (empty && screen.empty) expect(text(h.element)).toContain(screen.empty);
  });
});
