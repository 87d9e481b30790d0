/*
 * Drives the deposit history screen in a page harness and checks what it renders against canned
 * server replies. Apart from the first case, the tests start from `loaded`, which creates the
 * page, answers both first loads through `loads` and renders. `search` and `tapFilter` then act on
 * the DOM as a player would, and `texts` reads the outcome back. Rendering after a reply or an
 * event matters: the page is OnPush, so the DOM is stale until then.
 */
import { config } from '../../config';
import { pageHarness } from '../../../testing/page-harness';
import { DepositHistoryPage } from './deposit-history-page';

type Harness = Awaited<ReturnType<typeof pageHarness<DepositHistoryPage>>>;

/**
 * The rows cover the three badges and the fallbacks. The last has no payment method or transaction
 * id, so it shows as "UPI Deposit" and "DEP42"; its unreadable date shows as "-", like the missing
 * one above it. The first date is built from local parts, so it reads 09:05 PM in whatever time
 * zone the tests run.
 */
const RECORDS = [
  {
    id: 3,
    amount: '500.00',
    status: 'approved',
    payment_method: 'GPay',
    transaction_id: 'UTR500AB',
    created_at: new Date(2026, 11, 23, 21, 5).toISOString(),
  },
  { id: 2, amount: '300.00', status: 'rejected', payment_method: 'Bank', transaction_id: 'RJ-1' },
  { id: 42, amount: '200.00', status: 'pending', created_at: 'whenever' },
];

/**
 * `match` also takes the requests it returns off the open list, so a second call sees just those
 * sent since the first.
 */
const loads = (h: Harness) => h.http.match((r) => r.url === config.apiBaseUrl + 'deposits');

/** Created and come into view, as on first entry: both loads answered with `data`. */
async function loaded(data: unknown = RECORDS) {
  const h = await pageHarness(DepositHistoryPage, { render: true });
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
  // `ion-input` reports typing through an `ionInput` event that carries the text in
  // `detail.value`.
  input.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
  await h.render();
}

async function tapFilter(h: Harness, word: string) {
  const button = [...h.element.querySelectorAll<HTMLButtonElement>('.filters .chip')].find(
    (b) => b.textContent?.trim() === word,
  );
  button!.click();
  await h.render();
}

describe('DepositHistoryPage', () => {
  it('loads on creation and on entry, showing the empty card and zero totals until a reply', async () => {
    const h = await pageHarness(DepositHistoryPage, { render: true });
    await h.render();
    // One overlay comes from `ngOnInit` and one from `ionViewWillEnter`; neither load has been
    // answered yet.
    expect(h.feedback.overlay).toEqual(['Loading history...', 'Loading history...']);
    expect(texts(h, '.empty')).toEqual(['No transactions found.']);
    expect(texts(h, '.summary strong')).toEqual(['₹0', '0']);
    expect(loads(h).length).toBe(2);
  });

  it('lists the rows in server order with their badges, dates and ids', async () => {
    const h = await loaded();
    expect(h.feedback.active).toBe(0);
    expect(texts(h, '.deposit h3')).toEqual(['₹500', '₹300', '₹200']);
    expect(texts(h, '.deposit .what p')).toEqual(['GPay Deposit', 'Bank Deposit', 'UPI Deposit']);
    expect(texts(h, '.deposit .badge')).toEqual(['Success', 'Failed', 'Pending']);
    expect(texts(h, '.deposit .when .value')).toEqual([
      'Dec 23, 2026',
      '09:05 PM',
      '-',
      '-',
      '-',
      '-',
    ]);
    expect(texts(h, '.deposit .txn .value')).toEqual(['UTR500AB', 'RJ-1', 'DEP42']);
    expect(texts(h, '.total .figure')).toEqual(['₹500']);
    // The sum takes the approved 500 alone, not the 1000 of all three rows, while the count takes
    // all three.
    expect(texts(h, '.summary strong')).toEqual(['₹500', '3']);
  });

  it('narrows by state and transaction id while the totals keep covering every row', async () => {
    const h = await loaded();
    await tapFilter(h, 'Failed');
    expect(texts(h, '.deposit .txn .value')).toEqual(['RJ-1']);
    expect(texts(h, '.filters .selected')).toEqual(['Failed']);
    // Filter and search combine: "UTR5" belongs to the approved row, which the Failed filter
    // hides, so nothing is left until the filter goes back to All.
    await search(h, 'UTR5');
    expect(texts(h, '.empty')).toEqual(['No transactions found.']);
    expect(texts(h, '.summary strong')).toEqual(['₹500', '3']);
    await tapFilter(h, 'All');
    expect(texts(h, '.deposit .txn .value')).toEqual(['UTR500AB']);
    await search(h, 'dep4');
    expect(texts(h, '.deposit .txn .value')).toEqual(['DEP42']);
    await search(h, '500');
    expect(texts(h, '.deposit .txn .value')).toEqual(['UTR500AB']);
  });

  it('keeps filter and search over a reload on coming back', async () => {
    const h = await loaded();
    await tapFilter(h, 'Pending');
    await search(h, 'DEP');
    await h.leaveView();
    await h.enterView();
    // Coming back sends one load, since `ngOnInit` does not run again. The added row's
    // "processing" reads as Pending and its id as "DEP43", so it passes both filter and search,
    // yet its 100 stays out of the total.
    h.reply(h.expect('GET', 'deposits'), {
      success: true,
      data: [...RECORDS, { id: 43, amount: 100, status: 'processing' }],
    });
    await h.render();
    expect(texts(h, '.deposit .txn .value')).toEqual(['DEP42', 'DEP43']);
    expect(texts(h, '.summary strong')).toEqual(['₹500', '4']);
  });

  // A request that fails is logged, while a reply that arrives but cannot be used is dropped
  // without a log entry.
  it.each<[string, (h: Harness) => void, string[]]>([
    ['a failure', (h) => h.offline(h.expect('GET', 'deposits')), ['Error fetching deposits:']],
    ['a refusal', (h) => h.reply(h.expect('GET', 'deposits'), { success: false }), []],
    ['a reply without a list', (h) => h.reply(h.expect('GET', 'deposits'), { success: true }), []],
  ])('keeps the earlier list and totals on %s, without a toast', async (_label, answer, logged) => {
    const h = await loaded();
    h.page.loadDeposits();
    answer(h);
    await h.render();
    expect(texts(h, '.deposit .txn .value').length).toBe(3);
    expect(texts(h, '.summary strong')).toEqual(['₹500', '3']);
    expect([h.feedback.toasts, h.logged, h.feedback.active]).toEqual([[], logged, 0]);
  });

  it('opens the add-balance screen from its wallet button', async () => {
    const h = await loaded();
    (h.element.querySelector('app-wallet-button ion-button') as HTMLElement).click();
    expect(h.navigations).toEqual([{ kind: 'forward', url: '/add-balance', extras: undefined }]);
  });
});
