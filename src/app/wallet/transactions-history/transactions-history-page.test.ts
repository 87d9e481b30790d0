/*
 * Drives the transaction history screen in a page harness, from canned replies to rendered rows,
 * count tiles, empty state and log. `loaded` answers the load of creation and that of the first
 * entry, then renders; `search` and `tap` act on the DOM, and `texts` reads it with white space
 * collapsed. Unlike a deposit list, this one is replaced by whatever a reply holds, and its search
 * does not outlive a filter change or a reload.
 */
import { config } from '../../config';
import { pageHarness } from '../../../testing/page-harness';
import { TransactionsHistoryPage } from './transactions-history-page';

type Harness = Awaited<ReturnType<typeof pageHarness<TransactionsHistoryPage>>>;

/**
 * Ten in the morning local time, so the day shown does not depend on the time zone of the machine.
 */
const at = (day: number) => new Date(2026, 0, day, 10, 0).toISOString();
// Oldest first on purpose: the screen sorts.
const RECORDS = [
  { type: 'debit', amount: '50.00', description: 'Bid placed: 4th Draw', created_at: at(3) },
  { type: 'credit', amount: '500.00', description: 'Deposit approved (GPay)', created_at: at(4) },
  { type: 'credit', amount: '90.00', description: 'Winning: bid 125', created_at: at(5) },
  { amount: '5000.00', created_at: at(6) },
];

/**
 * Returns the loads sent since the last call, as `match` takes what it finds off the open list.
 */
const loads = (h: Harness) =>
  h.http.match((r) => r.url === config.apiBaseUrl + 'wallet/transactions');

/** Created and come into view, as on first entry: both loads answered with `data`. */
async function loaded(data: unknown = RECORDS) {
  const h = await pageHarness(TransactionsHistoryPage, { render: true });
  for (const request of loads(h)) {
    h.reply(request, { success: true, data });
  }
  await h.render();
  return h;
}

const texts = (h: Harness, selector: string) =>
  [...h.element.querySelectorAll(selector)].map((el) =>
    el.textContent?.replace(/\s+/g, ' ').trim(),
  );

async function search(h: Harness, value: string) {
  const input = h.element.querySelector('.search-box ion-input') as HTMLElement;
  input.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
  await h.render();
}

async function tap(h: Harness, word: string) {
  // Finds the chip by its exact trimmed label; a label that is not there makes the click throw and
  // the test fail.
  [...h.element.querySelectorAll<HTMLButtonElement>('.filters .chip')]
    .find((b) => b.textContent?.trim() === word)!
    .click();
  await h.render();
}

describe('TransactionsHistoryPage', () => {
  it('lists newest first with the direction, sign, date and counts', async () => {
    const h = await loaded();
    expect(h.feedback.overlay).toEqual(['Loading transactions...', 'Loading transactions...']);
    expect(h.feedback.active).toBe(0);
    // The reverse of `RECORDS`. The newest has neither type nor description, so it counts as a
    // withdrawal and is titled by that direction.
    expect(texts(h, '.row h3')).toEqual([
      'Withdraw',
      'Winning: bid 125',
      'Deposit approved (GPay)',
      'Bid placed: 4th Draw',
    ]);
    expect(texts(h, '.row .how-much strong')).toEqual(['- ₹5000', '+ ₹90', '+ ₹500', '- ₹50']);
    expect(texts(h, '.row .what p')[0]).toBe('Jan 6, 2026');
    expect(texts(h, '.row .badge')).toEqual(Array(4).fill('Completed'));
    // Total, completed and pending, in that order.
    expect(texts(h, '.tile strong')).toEqual(['4', '4', '0']);
  });

  it('filters by direction, and a filter change or a reload drops the search', async () => {
    const h = await loaded();
    await tap(h, 'Deposit');
    await search(h, 'BID');
    // "BID" also occurs in "Bid placed: 4th Draw", but that row is a debit and the Deposit filter
    // has removed it.
    expect(texts(h, '.row h3')).toEqual(['Winning: bid 125']);
    await tap(h, 'Withdraw');
    // Both withdrawals are back although the first has no "bid" in it, which shows that the tap
    // dropped the search.
    expect(texts(h, '.row h3')).toEqual(['Withdraw', 'Bid placed: 4th Draw']);
    await search(h, '500');
    expect(texts(h, '.row h3')).toEqual(['Withdraw']);
    await h.leaveView();
    await h.enterView();
    h.reply(h.expect('GET', 'wallet/transactions'), { success: true, data: RECORDS });
    await h.render();
    expect(texts(h, '.filters .selected')).toEqual(['Withdraw']);
    // The reload keeps the Withdraw filter but not "500", so the row of 50 shows again.
    expect(texts(h, '.row h3')).toEqual(['Withdraw', 'Bid placed: 4th Draw']);
  });

  // A search without a hit shows the same empty state as a wallet without transactions.
  it('shows the empty state when nothing matches, and its button opens add balance', async () => {
    const h = await loaded();
    await search(h, 'nothing like it');
    expect(texts(h, '.empty h2')).toEqual(['No Transactions Yet']);
    expect(texts(h, '.empty p')).toEqual([
      "You haven't made any transactions yet. Your deposit and withdrawal history will appear here.",
    ]);
    (h.element.querySelector('.empty ion-button') as HTMLElement).click();
    expect(h.navigations).toEqual([{ kind: 'forward', url: '/add-balance', extras: undefined }]);
  });

  // `success` is not consulted: the refusal carries no `data`, which reads as an empty list, so
  // rows and counts go to zero.
  it('empties the list on a reply without data, whatever its success says', async () => {
    const h = await loaded();
    h.page.loadTransactions();
    h.reply(h.expect('GET', 'wallet/transactions'), { success: false });
    await h.render();
    expect(texts(h, '.row').length).toBe(0);
    expect(texts(h, '.tile strong')).toEqual(['0', '0', '0']);
    expect(texts(h, '.empty h2')).toEqual(['No Transactions Yet']);
  });

  // A failed request never reaches the code that replaces the list, so the four rows and their
  // counts stay.
  it('keeps the list and counts on a failure, and only logs it', async () => {
    const h = await loaded();
    h.page.loadTransactions();
    h.offline(h.expect('GET', 'wallet/transactions'));
    await h.render();
    expect(texts(h, '.row').length).toBe(4);
    expect(texts(h, '.tile strong')).toEqual(['4', '4', '0']);
    expect([h.feedback.toasts, h.logged, h.feedback.active]).toEqual([
      [],
      ['Error loading transaction history:'],
      0,
    ]);
  });

  it('loads on creation and again on each entry', async () => {
    const h = await pageHarness(TransactionsHistoryPage, { render: true });
    expect(loads(h).length).toBe(2);
    await h.leaveView();
    await h.enterView();
    // The two earlier loads were taken by the first `loads` call, so this counts the one sent on
    // coming back.
    expect(loads(h).length).toBe(1);
  });
});
